/*
 * Shows a profile's favorites, history or unfinished titles for one playlist, with a filter by
 * kind and a way to remove entries. The rows come from the library at once; each then asks for the
 * catalog bundle of its kind to replace the saved title and add artwork. Rows and opening share
 * one loader, so a kind is loaded once per catalog view. Clicks, and an item handed in by the
 * caller, go through the same guarded `open`, which lets a single opening run at a time.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import CloseIcon from '@mui/icons-material/Close';
import {
  AppBar,
  Box,
  Chip,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { catalogStoreProvider, libraryProvider } from '../app/app-providers';
import type { NavigatorState } from '../app/navigator';
import { useRoute } from '../app/navigator-view';
import { useNotice } from '../app/notices';
import { useContainer, useProvider, useWatch } from '../app/providers';
import { CancelToken } from '../base/cancel-token';
import { readArchiveEntryId } from '../playback/archive-item';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import { SeriesModel } from '../models/catalog/series-model';
import { VodStreamModel } from '../models/catalog/vod-stream-model';
import { catalogKinds, type CatalogKind } from '../models/media-kind';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { CatalogArtwork } from '../screen_parts/artwork/catalog-artwork';
import { LibraryKindIcon } from '../screen_parts/library-kind-icon';
import type { CatalogBundle } from '../services/catalog/catalog-store';
import { catalogKindLabels } from '../services/catalog/catalog-store';
import type { LibraryItem } from '../services/library/library-item';
import type { LibraryScope } from '../services/library/library-scope';
import type { LocalLibrary } from '../services/library/local-library';
import {
  activityPageTitles,
  catalogItem,
  catalogKind,
  libraryLabel,
  positionLabel,
  type ActivityPage,
  type BundleLoads,
} from './activity-labels';
import { openActivityItem } from './activity-open';
import { ReminderList } from './guide-reminders';
import { confirm } from './library-settings-dialogs';
import { screenHeight } from '../platform/television-scale';

export const activityRouteName = '/activity';
export const removeFailedMessage = 'Não foi possível salvar a alteração.';
export const clearFailedMessage = 'Não foi possível limpar o histórico.';
export const emptyActivityMessage = 'Nenhum conteúdo nesta playlist.';

/** Pushes the activity page; with `item`, it opens that item at once (`resume` already decided, or asked). */
export function showActivity(
  nav: NavigatorState,
  source: CatalogSource,
  page: ActivityPage,
  item?: LibraryItem,
  resume?: boolean,
): Promise<void> {
  // The promise settles when the page is popped; the popped value is dropped.
  return nav
    .push<void>({ name: activityRouteName, build: () => <ActivityView source={source} page={page} item={item} resume={resume} /> })
    .then(() => undefined);
}

/**
 * Without a scope there is no playlist to read from, so the page shows its empty message. The last
 * return serves the progress page.
 */
function pageItems(page: ActivityPage, library: LocalLibrary, scope: LibraryScope | undefined): readonly LibraryItem[] {
  if (!scope) return [];
  if (page === 'favorites') return library.favorites(scope);
  if (page === 'history') return library.history(scope);
  return library.resumeItems(scope);
}

/**
 * Returns a loader that keeps its identity between renders while store and source stay the same.
 * The rows have it in their effect dependencies, so a new function on each render would make them
 * all ask again.
 */
function useBundleLoads(source: CatalogSource): BundleLoads {
  const store = useProvider(catalogStoreProvider);
  return useMemo(() => {
    // Kept per view: after the PIN opens the lock, the next read gets the bundle that shows it.
    const loads = new Map<CatalogKind, { view: unknown; load: Promise<CatalogBundle> }>();
    return (kind: CatalogKind) => {
      let entry = loads.get(kind);
      // Ten movie rows on one view thus share one promise; a changed `store.view` makes the next
      // request load afresh.
      if (!entry || entry.view !== store.view) {
        const load = store.load(source, kind);
        // Marks a rejection as handled even if nobody is waiting yet. Callers still receive it,
        // because the original promise is what gets stored and returned.
        load.catch(() => {});
        entry = { view: store.view, load };
        loads.set(kind, entry);
      }
      return entry.load;
    };
  }, [store, source]);
}

/**
 * Without an image the row draws the icon of the item's kind.
 */
interface RowLook {
  title: string;
  image: string | undefined;
}

/**
 * Prefers the catalog's current name and picture over what the library saved. Until the bundle
 * arrives, or when the title is not in it, the saved label stands and there is no image.
 */
function rowLook(item: LibraryItem, bundle: CatalogBundle | undefined): RowLook {
  const record = bundle ? catalogItem(bundle, item) : undefined;
  if (record instanceof LiveStreamModel) {
    // A past programme keeps the name it was watched under: the channel's and the programme's.
    return { title: readArchiveEntryId(item.id) ? item.title : record.name, image: record.streamIcon };
  }
  if (record instanceof VodStreamModel) return { title: record.name, image: record.streamIcon };
  if (record instanceof SeriesModel) {
    // The record found for an episode is its series, so the cover comes from there, but the title
    // must still name the episode.
    return { title: item.kind === 'episode' ? libraryLabel(item) : record.name, image: record.cover };
  }
  return { title: libraryLabel(item), image: undefined };
}

/**
 * Draws an entry at once from its own fields and again when its bundle arrives. A failed load
 * changes nothing: the saved label and the kind's icon stay.
 */
export function ActivityRow({ item, load, onOpen, onRemove }: { item: LibraryItem; load: BundleLoads; onOpen: () => void; onRemove: () => void }) {
  const [bundle, setBundle] = useState<CatalogBundle | undefined>();
  useEffect(() => {
    // Cleared on unmount and when `item` or `load` changes, so a late answer to an earlier request
    // cannot overwrite the current one.
    let shown = true;
    load(catalogKind(item)).then(
      (loaded) => shown && setBundle(loaded),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [item, load]);
  const look = rowLook(item, bundle);
  // Both values need at least one second, which hides the bar for live entries saved with zeros
  // and keeps the division below away from a zero duration. At 475 of 600 s the bar stands at
  // about 79%.
  const withProgress = item.position >= 1 && item.duration >= 1;
  return (
    <ListItem
      disablePadding
      data-activity-row={look.title}
      secondaryAction={
        <Tooltip title="Remover item">
          <IconButton edge="end" aria-label="Remover item" onClick={onRemove}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemButton onClick={onOpen} sx={{ gap: 1.5, pr: 7 }}>
        <Box sx={{ width: 48, height: 40, flexShrink: 0, borderRadius: 0.5, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {look.image ? (
            <CatalogArtwork
              url={look.image}
              width={72}
              fit={item.kind === 'live' ? 'contain' : 'cover'}
              placeholder={<LibraryKindIcon kind={item.kind} />}
            />
          ) : (
            <LibraryKindIcon kind={item.kind} sx={{ color: 'text.secondary' }} />
          )}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
          >
            {look.title}
          </Typography>
          {withProgress ? (
            <>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {positionLabel(item.position)}
              </Typography>
              <LinearProgress variant="determinate" value={Math.min(1, Math.max(0, item.position / item.duration)) * 100} sx={{ mt: 0.5 }} />
            </>
          ) : null}
        </Box>
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Holds the state the rows share: the filter, the loader and the guard against double opening. The
 * lists themselves are not copied into state but read from the library on each render.
 */
export function ActivityView({ source, page, item, resume }: { source: CatalogSource; page: ActivityPage; item?: LibraryItem; resume?: boolean }) {
  const route = useRoute();
  const container = useContainer();
  const notice = useNotice();
  const library = useWatch(useProvider(libraryProvider));
  const [filter, setFilter] = useState<CatalogKind | undefined>();
  const load = useBundleLoads(source);
  // A ref, not state, because it must change immediately: a second click before the next render
  // would still see the old state value.
  const opening = useRef(false);
  const seriesToken = useRef<CancelToken | undefined>(undefined);
  const scope = library.scope;
  const items = pageItems(page, library, scope);
  // Episodes and series both pass the series filter, as `catalogKind` files them together.
  const rows = filter === undefined ? items : items.filter((entry) => catalogKind(entry) === filter);

  // The ref is read at unmount, not when the effect runs, so the token cancelled is the latest
  // one.
  useEffect(() => () => seriesToken.current?.cancel(), []);

  // Further clicks are ignored until the running opening ends, including the time spent on the
  // resume question or the PIN. `finally` frees the guard after a cancelled opening too.
  const open = async (target: LibraryItem, decision?: boolean) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await openActivityItem({ route, container, notice, source, page, load, seriesToken }, target, decision);
    } finally {
      opening.current = false;
    }
  };

  // What removal means depends on the page. Each row on the favorites page is already a favorite,
  // so toggling takes it out; on the progress page the entry is hidden through `hideProgress`, not
  // removed through `removeHistory`.
  const remove = async (target: LibraryItem) => {
    if (!scope) return;
    try {
      if (page === 'favorites') await library.toggleFavorite(scope, target);
      else if (page === 'history') await library.removeHistory(scope, target);
      else await library.hideProgress(scope, target);
    } catch {
      if (route.isActive) notice.show(removeFailedMessage);
    }
  };

  // Asks first, since the saved progress goes along with the history. Dismissing the question, or
  // leaving the page meanwhile, clears nothing.
  const clear = async () => {
    const yes = await confirm(route.navigator, 'Limpar histórico desta playlist?', 'O progresso da playlist também será removido deste perfil.', 'Limpar');
    if (!yes || !route.isActive) return;
    try {
      await library.clearHistory();
    } catch {
      if (route.isActive) notice.show(clearFailedMessage);
    }
  };

  // An item handed in opens after the first frame, once, if the page is still shown.
  const initial = useRef<{ item: LibraryItem; resume: boolean | undefined } | undefined>(item ? { item, resume } : undefined);
  // The ref is emptied inside the frame, not here. If the effect is cleaned up and run again
  // before that, as React's strict mode does in development, the item is still there and gets a
  // new frame.
  useEffect(() => {
    if (!initial.current) return;
    const frame = requestAnimationFrame(() => {
      const first = initial.current;
      initial.current = undefined;
      if (first && route.isActive) void open(first.item, first.resume);
    });
    // Leaving before the frame fires cancels the automatic opening.
    return () => cancelAnimationFrame(frame);
    // Runs for the item the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The clear button depends on the unfiltered `items`, so it stays while a filter leaves no rows.
  // Row keys join kind and id, because a movie and a channel may carry the same number.
  return (
    <Box component="main" sx={{ minHeight: screenHeight(100), bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Voltar">
            <IconButton edge="start" aria-label="Voltar" onClick={() => route.pop()}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            {activityPageTitles[page]}
          </Typography>
          {page === 'history' && items.length > 0 ? (
            <Tooltip title="Limpar histórico desta playlist">
              <IconButton aria-label="Limpar histórico desta playlist" onClick={() => void clear()}>
                <DeleteSweepIcon />
              </IconButton>
            </Tooltip>
          ) : null}
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 960, mx: 'auto', px: { xs: 1, sm: 2 }, py: 1 }}>
        <Box data-focus-scope="" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 1 }}>
          <Chip label="Todos" color={filter === undefined ? 'primary' : 'default'} onClick={() => setFilter(undefined)} data-autofocus="" />
          {catalogKinds.map((kind) => (
            <Chip key={kind} label={catalogKindLabels[kind]} color={filter === kind ? 'primary' : 'default'} onClick={() => setFilter(kind)} />
          ))}
        </Box>
        <ReminderList />
        {rows.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>{emptyActivityMessage}</Typography>
        ) : (
          <List data-focus-scope="">
            {rows.map((entry) => (
              <ActivityRow
                key={`${entry.kind}/${entry.id}`}
                item={entry}
                load={load}
                onOpen={() => void open(entry)}
                onRemove={() => void remove(entry)}
              />
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}
