import SearchIcon from '@mui/icons-material/Search';
import { IconButton, Tooltip } from '@mui/material';
import type { NavigatorState } from '../app/navigator';
import { useNavigator } from '../app/navigator-view';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { GlobalSearchView } from './search-view';

export const searchRouteName = '/search';

/** Pushes the search page for the source; completes when it is popped. */
export function showGlobalSearch(nav: NavigatorState, source: CatalogSource): Promise<void> {
  return nav.push<void>({ name: searchRouteName, build: () => <GlobalSearchView source={source} /> }).then(() => undefined);
}

/** The search control of a title bar. */
export function GlobalSearchButton({ source }: { source: CatalogSource }) {
  const nav = useNavigator();
  return (
    <Tooltip title="Pesquisa global">
      <IconButton aria-label="Pesquisa global" onClick={() => void showGlobalSearch(nav, source)}>
        <SearchIcon />
      </IconButton>
    </Tooltip>
  );
}
