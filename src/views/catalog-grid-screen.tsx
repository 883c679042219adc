/*
 * Shows the movies or the series of one source as a catalog to browse. useCatalogScreen loads the
 * bundle and yields the titles of the selected category, useMadeOrder puts them in the wanted
 * order, and AdaptiveCatalog frames the categories, the title bar buttons and the poster grid that
 * content builds. Activating a poster runs open, which passes the title and its group to the
 * details screen. One ScrollMemory serves both the category list and the grids.
 */
import MovieIcon from '@mui/icons-material/Movie';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { Box, Typography } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { useIsTelevision } from '../app/app-device';
import { SeriesModel } from '../models/catalog/series-model';
import { VodStreamModel } from '../models/catalog/vod-stream-model';
import type { CatalogSource } from '../services/catalog/catalog-source';
import type { CatalogKind } from '../services/catalog/catalog-store';
import { AdaptiveCatalog, type CatalogBackSlot } from './catalog-grid-adaptive';
import { useCatalogScreen } from './catalog-grid-load';
import { CatalogPoster, PosterGrid } from './catalog-grid-poster';
import { ScrollMemory } from './catalog-grid-scroll';
import { titleOrdering, titleOrders, type TitleOrder } from '../screen_parts/catalog-order';
import { useMadeOrder } from '../screen_parts/use-made-order';
import { SortButton } from '../screen_parts/sort-order';
import { GlobalSearchButton } from './search-route';
import { showMovieDetails, showSeriesDetails, useDetailsCaller } from './title-details-route';

interface OnDemandScreen {
  kind: CatalogKind;
  title: string;
  accent: string;
  failureText: string;
  emptyText: string;
  /**
   * Put before the category id to form the grid's scroll key: category '12' of the movies is
   * remembered as 'movies-12'.
   */
  storagePrefix: string;
  label: string;
}

const screens: Record<'movies' | 'series', OnDemandScreen> = {
  movies: {
    kind: 'movies',
    title: 'Filmes (VOD)',
    accent: '#00A8E1',
    failureText: 'Erro ao carregar Filmes VOD.',
    emptyText: 'Nenhum filme nesta categoria',
    storagePrefix: 'movies-',
    label: 'Filmes',
  },
  series: {
    kind: 'series',
    title: 'Séries',
    accent: '#FF9800',
    failureText: 'Erro ao carregar Séries.',
    emptyText: 'Nenhuma série nesta categoria',
    storagePrefix: 'series-',
    label: 'Séries',
  },
};

/**
 * Thrown values that aren't an Error, and errors with an empty message, get the general text.
 */
function openFailureText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'Não foi possível abrir o título.';
}

export function OnDemandView({ which, source, backSlot }: { which: 'movies' | 'series'; source: CatalogSource; backSlot?: CatalogBackSlot }) {
  const screen = screens[which];
  const television = useIsTelevision();
  const caller = useDetailsCaller();
  // The lazy initializer makes one memory per mounted screen; a new one on each render would lose
  // the offsets.
  const [memory] = useState(() => new ScrollMemory());
  const state = useCatalogScreen<VodStreamModel | SeriesModel>(source, screen.kind, screen.failureText);
  const opening = useRef(false);
  // Rewritten on every render so that open reads the current caller and state without depending on
  // them. Its identity then changes only with source.
  const latest = useRef({ caller, state });
  latest.current = { caller, state };

  const open = useCallback(
    (title: VodStreamModel | SeriesModel) => {
      const { caller: current, state: now } = latest.current;
      const group = now.bundle?.groupOf(title);
      const category = now.categories.find((entry) => entry.categoryId === title.categoryId)?.categoryName;
      // A failure that arrives once the route is no longer active shows no notice.
      const fail = (error: unknown) => {
        if (current.route.isActive) current.notice.show(openFailureText(error), { tone: 'error' });
      };
      if (title instanceof VodStreamModel) {
        showMovieDetails(current, source, title, group, { category }).catch(fail);
        return;
      }
      // While one series is being opened, further series activations are dropped. finally clears
      // the flag after success and failure alike, so a failed opening can be tried again.
      if (opening.current) return;
      opening.current = true;
      showSeriesDetails(current, source, title, group, { category })
        .catch(fail)
        .finally(() => (opening.current = false));
    },
    [source],
  );

  // This is the order asked for; shownOrder below is the one the drawn list really has, and the
  // two can differ while a long list is being sorted.
  const [order, setOrder] = useState<TitleOrder>('recent');
  // A long "A–Z" is made in slices; the grid keeps the order it shows until then.
  const { list: visible, order: shownOrder } = useMadeOrder(state.visible, order, titleOrdering);
  const content = (wide: boolean) => {
    // A first load that fails also ends here, since its title list stays empty.
    if (visible.length === 0) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{screen.emptyText}</Typography>
        </Box>
      );
    }
    // In the narrow layout the content replaces the category list, so the first poster takes the
    // remote's focus. Beside the list, AdaptiveCatalog moves the focus itself after a choice.
    const autoFocusIndex = !wide && television ? 0 : undefined;
    // The key joins category and shown order, so a change of either mounts a new grid. storageKey
    // leaves the order out: both orders of a category share one remembered offset.
    return (
      <PosterGrid
        key={`${state.selected ?? ''}-${shownOrder ?? ''}`}
        count={visible.length}
        storageKey={`${screen.storagePrefix}${state.selected ?? ''}`}
        scrollMemory={memory}
        autoFocusIndex={autoFocusIndex}
        label={screen.label}
        renderItem={(index, autoFocus) => {
          const title = visible[index]!;
          return (
            <CatalogPoster
              title={title.name}
              image={title instanceof VodStreamModel ? title.streamIcon : title.cover}
              fallback={which === 'movies' ? <MovieIcon fontSize="large" /> : <VideoLibraryIcon fontSize="large" />}
              onActivate={() => open(title)}
              autoFocus={autoFocus}
            />
          );
        }}
      />
    );
  };

  // state.select answers a promise for a locked category, and AdaptiveCatalog waits for it before
  // showing the content.
  return (
    <AdaptiveCatalog
      title={screen.title}
      categories={state.categories}
      selectedCategory={state.selected}
      loading={state.loading}
      accent={screen.accent}
      onCategorySelected={state.select}
      lockedCategories={state.lockedCategories}
      content={content}
      sortAction={<SortButton nav={caller.route.navigator} options={titleOrders} value={order} onChange={setOrder} />}
      searchAction={<GlobalSearchButton source={source} />}
      scrollMemory={memory}
      backSlot={backSlot}
    />
  );
}
