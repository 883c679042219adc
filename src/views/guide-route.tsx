import GuideIcon from '@mui/icons-material/ViewTimeline';
import { IconButton, Tooltip } from '@mui/material';
import type { NavigatorState } from '../app/navigator';
import { useRoute } from '../app/navigator-view';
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

/** Opens the guide grid from a page's toolbar. */
export function GuideGridButton({ source }: { source: CatalogSource }) {
  const route = useRoute();
  return (
    <Tooltip title="Guia de programação">
      <IconButton aria-label="Guia de programação" onClick={() => void showGuideGrid(route.navigator, source)}>
        <GuideIcon />
      </IconButton>
    </Tooltip>
  );
}
