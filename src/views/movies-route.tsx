import type { NavigatorState } from '../app/navigator';
import type { CatalogSource } from '../services/catalog/catalog-source';
import type { CatalogBackSlot } from './catalog-grid-adaptive';
import { VodView } from './movies-view';

export const moviesRouteName = '/movies';

/** Pushes the movies page for the source; completes when it is popped. */
export function showMovies(nav: NavigatorState, source: CatalogSource): Promise<void> {
  const back: CatalogBackSlot = { current: undefined };
  return nav
    .push<void>({
      name: moviesRouteName,
      onSystemBack: () => back.current?.() ?? false,
      build: () => <VodView source={source} backSlot={back} />,
    })
    .then(() => undefined);
}
