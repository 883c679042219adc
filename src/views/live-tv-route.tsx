import type { NavigatorState } from '../app/navigator';
import type { CatalogSource } from '../services/catalog/catalog-source';
import type { CatalogBackSlot } from './catalog-grid-adaptive';
import { LiveTvView } from './live-tv-view';

export const liveTvRouteName = '/live';

/** Pushes the live TV page for the source, opening `initialCategory` when it exists; completes when popped. */
export function showLiveTv(nav: NavigatorState, source: CatalogSource, initialCategory?: string): Promise<void> {
  const back: CatalogBackSlot = { current: undefined };
  return nav
    .push<void>({
      name: liveTvRouteName,
      onSystemBack: () => back.current?.() ?? false,
      build: () => <LiveTvView source={source} initialCategory={initialCategory} backSlot={back} />,
    })
    .then(() => undefined);
}
