/*
 * Opens the series catalogue as a route, with one back slot shared between the route's system-back
 * handler and the page it builds.
 */
import type { NavigatorState } from '../app/navigator';
import type { CatalogSource } from '../services/catalog/catalog-source';
import type { CatalogBackSlot } from './catalog-grid-adaptive';
import { SeriesView } from './series-view';

export const seriesRouteName = '/series';

/** Pushes the series page for the source; completes when it is popped. */
export function showSeries(nav: NavigatorState, source: CatalogSource): Promise<void> {
  const back: CatalogBackSlot = { current: undefined };
  return nav
    .push<void>({
      name: seriesRouteName,
      // Reads the slot at each press, so the handler current at that moment runs; an empty slot
      // gives false.
      onSystemBack: () => back.current?.() ?? false,
      build: () => <SeriesView source={source} backSlot={back} />,
    })
    .then(() => undefined);
}
