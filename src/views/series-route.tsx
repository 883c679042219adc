/*
 * Pushes a named route whose page and system-back handler share one mutable slot, so the page can
 * answer back presses while it is open.
 */
import type { NavigatorState } from '../app/navigator';
import type { PortalCredentials } from '../models/portal-credentials';
import type { CatalogBackSlot } from './catalog-grid-adaptive';
import { SeriesView } from './series-view';

export const seriesRouteName = '/series';

/** Pushes the series page for the source; completes when it is popped. */
export function showSeries(nav: NavigatorState, source: PortalCredentials): Promise<void> {
  const back: CatalogBackSlot = { current: undefined };
  return nav
    .push<void>({
      name: seriesRouteName,
      // While the slot is empty the handler answers false.
      onSystemBack: () => back.current?.() ?? false,
      build: () => <SeriesView source={source} backSlot={back} />,
    })
    .then(() => undefined);
}
