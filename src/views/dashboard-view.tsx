/*
 * Builds the home screen of one catalog source and turns presses on it into navigation, session
 * changes and notices. Selected parts of the library, the parental control and the catalog store
 * drive the rendering, while the profile and playlist choice reads the library at the moment of
 * the press. The movie and series shelves arrive once they are ready and feed the highlights, the
 * rails and the continue-watching actions alike. After waiting for a PIN, a choice or a session
 * change, the handlers check that the route is still active before they act on the outcome.
 */
import GuideIcon from '@mui/icons-material/ViewTimeline';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import MovieIcon from '@mui/icons-material/Movie';
import StarIcon from '@mui/icons-material/Star';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useCallback, useRef, type KeyboardEvent, type ReactNode } from 'react';
import {
  catalogStoreProvider,
  parentalControlProvider,
  homeShelvesProvider,
  libraryProvider,
  sessionControllerProvider,
} from '../app/app-providers';
import { useIsTelevision } from '../app/app-device';
import { useRoute } from '../app/navigator-view';
import { useNotice } from '../app/notices';
import { useContainer, useProvider, useSelect, useWatch } from '../app/providers';
import { SeriesModel } from '../models/catalog/series-model';
import { VodStreamModel } from '../models/catalog/vod-stream-model';
import type { CatalogKind } from '../models/media-kind';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { HomeHighlights } from '../screen_parts/home-carousel';
import { unlockWithPin } from '../screen_parts/parental-lock';
import { HomeFavoriteChannels, HomeRecentChannels } from '../screen_parts/home-favorite-channels';
import { HomeProgress, type CatalogShelf, type ProgressAction } from '../screen_parts/home-progress';
import { HomeRail, HomeTile } from '../screen_parts/home-rail';
import type { CatalogBundle } from '../services/catalog/catalog-store';
import { homeHighlights, type HomeShelf, type HomeShelfKind, type HomeTitle } from '../services/catalog/home-catalog';
import type { LibraryItem } from '../services/library/library-item';
import type { LibraryScope } from '../services/library/library-scope';
import { catalogItem } from './activity-labels';
import { showActivity } from './activity-view';
import { DashboardHeader } from './dashboard-header';
import { openGuide, openLiveTv, openMovieDetails, openMovies, openSearch, openSeries, openSeriesDetails } from './home-links';
import { chooseOption } from './library-settings-dialogs';
import { openDownloads } from './downloads-view';
import { openLibrarySettings } from './page-openers';
import { screenHeight } from '../platform/television-scale';

export const changeFailedMessage = 'Não foi possível concluir a alteração.';
export const unavailableMessage = 'Conteúdo indisponível no catálogo atual.';
/**
 * Milliseconds between the start of the scroll to the top and the move of focus to the carousel.
 */
const scrollUpMs = 140;

/**
 * The part of the library that the rendering depends on. The lists of profiles and sources are
 * left out, since only the selection dialog needs them and it reads them itself.
 */
interface LibraryView {
  privateMode: boolean;
  profileName: string | undefined;
  scope: LibraryScope | undefined;
  sourceName: string | undefined;
}

/**
 * The selector builds a new object each time, so a comparison by reference would report a change
 * on every run. A field added to LibraryView must be added here as well, or a change in that field
 * alone would count as no change.
 */
const sameView = (a: LibraryView, b: LibraryView) =>
  a.privateMode === b.privateMode && a.profileName === b.profileName && a.scope === b.scope && a.sourceName === b.sourceName;

/** The ready shelf of (source, kind) when the kind is offered; nothing while loading or failed. */
function useShelf(source: CatalogSource, kind: HomeShelfKind, offered: boolean): CatalogShelf | undefined {
  // The hooks run before the early return, so their order stays the same when a kind starts or
  // stops being offered.
  const shelves = useWatch(useProvider(homeShelvesProvider));
  if (!offered) return undefined;
  // Loading and failed states both end as undefined, so callers have one case to handle: no shelf
  // to show.
  const state = shelves.shelf(source, kind);
  return state.status === 'ready' ? (state.value as HomeShelf<CatalogBundle>) : undefined;
}

/** The load progress of the kinds still loading, from the catalog store. */
function LoadProgress({ source, kinds }: { source: CatalogSource; kinds: readonly CatalogKind[] }) {
  const store = useWatch(useProvider(catalogStoreProvider));
  // A kind without progress counts as not loading. The kinds keep the order of the source's list,
  // and the whole line goes away once none of them has progress.
  const loading = kinds
    .map((kind) => ({ kind, progress: store.progress(source, kind) }))
    .filter((entry) => entry.progress !== undefined);
  if (loading.length === 0) return null;
  const labels: Record<CatalogKind, string> = { live: 'canais', movies: 'filmes', series: 'séries' };
  // The item count is added only above zero, so a load that has just begun shows its bare name:
  // movies at 12500 items and series at 0 give "Carregando filmes (12.500), séries…".
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary', mb: 1 }} data-load-progress="">
      <CircularProgress size={14} />
      <Typography variant="caption">
        {`Carregando ${loading
          .map(({ kind, progress }) => (progress!.items > 0 ? `${labels[kind]} (${progress!.items.toLocaleString('pt-BR')})` : labels[kind]))
          .join(', ')}…`}
      </Typography>
    </Box>
  );
}

/**
 * The data attribute is an empty string when wanted and undefined otherwise, because React leaves
 * an attribute out only when its value is missing, not when it is an empty string.
 */
function Shortcut({ label, icon, onClick, autoFocus }: { label: string; icon: ReactNode; onClick: () => void; autoFocus: boolean }) {
  return (
    <Button
      variant="contained"
      color="inherit"
      startIcon={icon}
      onClick={onClick}
      data-autofocus={autoFocus ? '' : undefined}
      autoFocus={autoFocus}
      sx={{ bgcolor: '#24242c', color: '#fff', fontWeight: 700, py: 1.25, px: 2.5, '&:hover': { bgcolor: '#30303a' } }}
    >
      {label}
    </Button>
  );
}

/** The home screen of a ready source: highlights, shortcuts, continue watching, favourites and rails. */
export function DashboardView({ source }: { source: CatalogSource }) {
  const route = useRoute();
  const nav = route.navigator;
  const container = useContainer();
  const notice = useNotice();
  const television = useIsTelevision();
  const library = useProvider(libraryProvider);
  const session = useProvider(sessionControllerProvider);
  const view = useSelect(
    library,
    (value): LibraryView => ({
      privateMode: value.privateMode,
      profileName: value.profile?.name,
      scope: value.scope,
      sourceName: value.activeSource?.name,
    }),
    sameView,
  );
  const kinds = source.kinds;
  const offers = (kind: CatalogKind) => kinds.includes(kind);
  // A kind the source does not offer gives undefined, just like one that is still loading, so the
  // code below treats both alike.
  const movies = useShelf(source, 'movies', offers('movies'));
  const series = useShelf(source, 'series', offers('series'));
  const highlights = homeHighlights(movies, series);
  const parental = useProvider(parentalControlProvider);
  // Without a PIN there is nothing to lock with, so an open lock alone is not enough to offer the
  // lock button in the header.
  const lockOpen = useSelect(parental, (value) => value.hasPin && !value.locked);
  // The shortcuts are read before any load, so the catalog view's own rule sorts them.
  const catalogView = useSelect(useProvider(catalogStoreProvider), (value) => value.view);
  // Hidden categories are removed before the cut to eight, so they use up no place: with twelve
  // categories of which the first three are hidden, the fourth to the eleventh are shown. Locked
  // ones stay in the list and ask for the PIN when pressed. A source that knows no categories yet
  // gives an empty list, and the row is left out.
  const liveCategories = (source.knownCategories('live') ?? [])
    .filter((category) => catalogView.rule.access('live', category.categoryId, category.categoryName) !== 'hidden')
    .slice(0, 8);
  const openLiveCategory = async (categoryId: string, name: string) => {
    // Two conditions have to meet: the catalog view is locked now, and the rule marks this
    // category as locked. With the view unlocked, the category opens without a PIN.
    const locked = catalogView.locked && catalogView.rule.access('live', categoryId, name) === 'locked';
    if (locked && !(await unlockWithPin(nav, parental))) return;
    // The PIN prompt can stay open for a while, so the route is checked after it and not before.
    if (route.isActive) await openLiveTv(nav, source, categoryId);
  };
  // Handed to HomeHighlights as its focus target and read by the arrow-up handler of the
  // shortcuts.
  const carouselFocus = useRef<HTMLButtonElement>(null);
  const caller = { route, container, notice };

  /** Runs a session change; its failure shows one notice while the screen is still shown. */
  const change = (operation: () => Promise<void>) => {
    // The handler sees only a rejected promise, so an operation has to report its failure through
    // the promise it returns.
    operation().catch(() => {
      if (route.isActive) notice.show(changeFailedMessage);
    });
  };

  const openTitle = (title: HomeTitle) => {
    // The class of the item tells which shelf it came from: a VodStreamModel belongs to the
    // movies, anything else here to the series. Without a ready shelf the group is undefined, and
    // the details still open without it.
    const bundle = title.item instanceof VodStreamModel ? movies?.bundle : series?.bundle;
    const group = bundle?.groupOf(title.item);
    if (title.item instanceof VodStreamModel) void openMovieDetails(caller, source, title.item, group, { category: title.category });
    else void openSeriesDetails(caller, source, title.item, group, { category: title.category });
  };

  // The type shuts out 'remove', so this handler never has to deal with deleting an entry.
  const progressAction = (item: LibraryItem, action: Exclude<ProgressAction, 'remove'>, shelf: CatalogShelf | undefined) => {
    // These two need only the library item, so they work before any shelf is ready. The last
    // argument is true for resume and false for restart.
    if (action === 'resume' || action === 'restart') {
      void showActivity(nav, source, 'progress', item, action === 'resume');
      return;
    }
    // The remaining actions need the record in the current catalog. With no shelf, or with no
    // match in it, the record stays undefined and the press ends in the notice below.
    const record = shelf ? catalogItem(shelf.bundle, item) : undefined;
    const category = record ? shelf?.bundle.categoryNames.get(record.categoryId) : undefined;
    // Only 'version' passes the group of the record along, and for a movie it also forces the
    // picker. The other actions open the details of the single record.
    const withGroup = action === 'version';
    if (record instanceof VodStreamModel) {
      void openMovieDetails(caller, source, record, withGroup ? shelf?.bundle.groupOf(record) : undefined, { category, forcePicker: withGroup });
    } else if (record instanceof SeriesModel) {
      void openSeriesDetails(caller, source, record, withGroup ? shelf?.bundle.groupOf(record) : undefined, { category });
    } else {
      // Reached when the record is of neither class, which includes the undefined one from above.
      notice.show(unavailableMessage);
    }
  };

  const select = async (mode: 'profile' | 'playlist') => {
    // Read from the library itself at the press, because the selected view carries only names and
    // not the lists needed here.
    const profile = library.profile;
    // An id of the same sort as the options below: a profile id in the first mode, a source id in
    // the second.
    const current = mode === 'profile' ? library.active : profile?.active;
    // A profile stores ids of its sources, and an id that the library does not hold is dropped. A
    // profile with sources a and b, where b is missing from the library, offers only a. Without a
    // profile the playlist list is empty.
    const options =
      mode === 'profile'
        ? [...library.profiles.values()].map((entry) => ({ id: entry.id, label: entry.name }))
        : (profile?.sources ?? [])
            .map((id) => library.sources.get(id))
            .filter((entry) => entry !== undefined)
            .map((entry) => ({ id: entry.id, label: entry.name }));
    const chosen = await chooseOption(nav, mode === 'profile' ? 'Selecionar perfil' : 'Selecionar playlist', options, {
      current,
      last: mode === 'profile' ? 'Gerenciar perfis' : 'Gerenciar playlists',
    });
    // Nothing is done when no choice came back, when the choice is already the active one, or when
    // the screen went away while the dialog was open.
    if (chosen === undefined || chosen === current || !route.isActive) return;
    // This result is not an id. It leads to the library settings and has to be caught before the
    // switch below, which takes the choice as a profile or source id.
    if (chosen === '') {
      void openLibrarySettings(nav);
      return;
    }
    // The switch goes through change, so a failure ends in a notice instead of an unhandled
    // rejection.
    change(() => (mode === 'profile' ? session.switchProfile(chosen) : session.switchSource(chosen)));
  };

  // Arrow up on the shortcuts brings the carousel back into view and focus.
  const onShortcutsKey = useCallback((event: KeyboardEvent) => {
    if (event.key !== 'ArrowUp') return;
    const target = carouselFocus.current;
    const scroller = document.scrollingElement;
    // Without a carousel in the page there is nowhere to go, so the key is left untouched for the
    // browser and for other handlers.
    if (!target || !target.isConnected || !scroller) return;
    // From here on the key belongs to this handler: the browser must not scroll by its own step,
    // and handlers further up must not move the focus as well.
    event.preventDefault();
    event.stopPropagation();
    scroller.scrollTo({ top: 0, behavior: 'smooth' });
    // The route is asked when the timer fires, not when the key is pressed, because another page
    // may have come up within those 140 ms and must not lose its focus. The focusVisible option
    // asks for a visible focus ring although a script moves the focus.
    setTimeout(() => {
      if (route.isCurrent) target.focus({ focusVisible: true } as FocusOptions);
    }, scrollUpMs);
  }, [route]);

  // Picks the shortcut that takes the first focus on a television, in the same order as the
  // buttons: a source with movies and series but no live channels starts on the movies button. The
  // guide and favourites shortcuts are never chosen.
  const firstCatalog = (['live', 'movies', 'series'] as const).find((kind) => offers(kind));
  // Gives null until the shelf is ready, so each rail appears on its own as its catalog finishes
  // loading.
  const shelfRail = (shelf: CatalogShelf | undefined, kind: HomeShelfKind) =>
    shelf ? (
      <HomeRail
        heading={shelf.label}
        count={shelf.recent.length}
        poster
        onMore={() => void (kind === 'movies' ? openMovies(nav, source) : openSeries(nav, source)).catch((error: unknown) => notice.show(String((error as Error).message)))}
        item={(position) => {
          // The rail is given the length of this list as its count, and the non-null assertion
          // rests on positions staying below it.
          const title = shelf.recent[position]!;
          // The two models keep their picture under different names, streamIcon for a movie and
          // cover for a series.
          const poster = title.item instanceof VodStreamModel ? title.item.streamIcon : title.item.cover;
          return (
            <HomeTile
              title={title.item.name}
              image={poster}
              placeholder={kind === 'movies' ? <MovieIcon fontSize="large" /> : <VideoLibraryIcon fontSize="large" />}
              subtitle={title.year || undefined}
              onTap={() => openTitle(title)}
              poster
            />
          );
        }}
      />
    ) : null;

  // Shows the message of an opening that fails, which would otherwise be an unhandled rejection.
  // It expects the rejection to be an Error, since it reads the message from it.
  const reportOpen = (opening: Promise<void>) => void opening.catch((error: unknown) => notice.show((error as Error).message));

  // The continue-watching and channel sections need a library scope and are left out without one,
  // while the shortcuts and rails depend only on the source. The side padding keeps the column
  // centred: at a width of 1600 px it is (1600 - 1240) / 2 = 180 px on each side, and at 1280 px
  // the result of 20 px gives way to the minimum of 22 px.
  return (
    <Box component="main" sx={{ minHeight: screenHeight(100), bgcolor: 'background.default' }} data-dashboard="">
      <DashboardHeader
        privateMode={view.privateMode}
        profileName={view.profileName}
        sourceName={view.sourceName}
        onSearch={() => reportOpen(openSearch(nav, source))}
        onSettings={() => void openLibrarySettings(nav)}
        onSignOut={() => change(() => session.signOut())}
        onProfiles={() => void select('profile')}
        onPlaylists={() => void select('playlist')}
        onHistory={() => void showActivity(nav, source, 'history')}
        onDownloads={() => void openDownloads(nav)}
        onLockNow={lockOpen ? () => parental.lock() : undefined}
      />
      <Box
        sx={{
          // A centred column of at most 1240 px, whatever zoom the screen is drawn at.
          px: { xs: '10px', sm: 'max(22px, calc((100% - 1240px) / 2))' },
          pt: '10px',
          pb: '12px',
        }}
      >
        <LoadProgress source={source} kinds={kinds} />
        <HomeHighlights titles={highlights} onOpen={openTitle} focusRef={carouselFocus} />
        <Box data-focus-scope="" onKeyDown={onShortcutsKey} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
          {offers('live') ? (
            <Shortcut label="TV AO VIVO" icon={<LiveTvIcon />} autoFocus={television && firstCatalog === 'live'} onClick={() => reportOpen(openLiveTv(nav, source))} />
          ) : null}
          {offers('live') ? (
            <Shortcut label="GUIA" icon={<GuideIcon />} autoFocus={false} onClick={() => reportOpen(openGuide(nav, source))} />
          ) : null}
          {offers('movies') ? (
            <Shortcut label="FILMES (VOD)" icon={<MovieIcon />} autoFocus={television && firstCatalog === 'movies'} onClick={() => reportOpen(openMovies(nav, source))} />
          ) : null}
          {offers('series') ? (
            <Shortcut label="SÉRIES" icon={<VideoLibraryIcon />} autoFocus={television && firstCatalog === 'series'} onClick={() => reportOpen(openSeries(nav, source))} />
          ) : null}
          <Shortcut label="FAVORITOS" icon={<StarIcon />} autoFocus={false} onClick={() => void showActivity(nav, source, 'favorites')} />
        </Box>
        {view.scope ? (
          <>
            <HomeProgress
              scope={view.scope}
              movies={movies}
              series={series}
              onOpen={(item) => void showActivity(nav, source, 'progress', item)}
              onAction={progressAction}
            />
            {offers('live') ? (
              <>
                <HomeRecentChannels source={source} scope={view.scope} onMore={() => void showActivity(nav, source, 'history')} />
                <HomeFavoriteChannels source={source} scope={view.scope} onMore={() => void showActivity(nav, source, 'favorites')} />
              </>
            ) : null}
          </>
        ) : null}
        {shelfRail(movies, 'movies')}
        {shelfRail(series, 'series')}
        {liveCategories.length > 0 ? (
          <Box data-focus-scope="" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {liveCategories.map((category) => (
              <Button key={category.categoryId} variant="outlined" onClick={() => reportOpen(openLiveCategory(category.categoryId, category.categoryName))}>
                {category.categoryName}
              </Button>
            ))}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
