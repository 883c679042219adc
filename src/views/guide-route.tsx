import type { NavigatorState } from '../app/navigator';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { GuideGridView } from './guide-grid-view';

export const guideRouteName = '/guide';

/** Pushes the programme guide of `source`; completes when it is popped. */
export function showGuideGrid(nav: NavigatorState, source: CatalogSource): Promise<void> {
  // From the player or from live TV again, the guide already open comes back to the top.
  if (nav.top?.name === guideRouteName) return Promise.resolve();
  return nav
    .push<void>({
      name: guideRouteName,
      build: () => <GuideGridView source={source} />,
    })
    .then(() => undefined);
}
