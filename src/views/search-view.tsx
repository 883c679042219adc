/*
 * Draws the global search page and turns typing, filter chips and row presses into calls on one
 * `GlobalSearchModel`. The model is created once per mounted page, started in a layout effect and
 * closed on unmount; the page watches it and redraws from its getters. Its flat rows pass through
 * `useFirstRows` and become kind headers, hits or "more" buttons. A pressed hit goes through a
 * stable callback to the newest opening code, which takes the model's opening flag, plays the
 * channel or shows the title's details, and then releases the flag. Separate effects reload the
 * kinds when the store's view changes and leave the page when the source changes.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import MovieIcon from '@mui/icons-material/Movie';
import SearchIcon from '@mui/icons-material/Search';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import {
  AppBar,
  Box,
  Button,
  Chip,
  IconButton,
  InputAdornment,
  LinearProgress,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  styled,
} from '@mui/material';
import { memo, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useIsTelevision } from '../app/app-device';
import { colors } from '../app/theme';
import { catalogStoreProvider, playerControllerProvider, sessionControllerProvider } from '../app/app-providers';
import { moveFocus } from '../app/focus/directional-focus';
import { useRoute } from '../app/navigator-view';
import { useContainer, useProvider, useSelect, useWatch } from '../app/providers';
import { readySourceOf } from '../controllers/session-controller';
import { leadingYear } from '../models/catalog/catalog-item';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import { SeriesModel } from '../models/catalog/series-model';
import { VodStreamModel } from '../models/catalog/vod-stream-model';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { CatalogArtwork } from '../screen_parts/artwork/catalog-artwork';
import { catalogKindLabels, type CatalogBundle, type CatalogKind } from '../services/catalog/catalog-store';
import type { CatalogItem } from '../services/catalog/smart-catalog';
import { twoLines } from './catalog-grid-adaptive';
import { channelNumbers } from '../screen_parts/catalog-order';
import { playLiveChannel } from './live-tv-play';
import { showMainPlayer } from './player-route';
import { useFirstRows } from './search-first-rows';
import { GlobalSearchModel, type SearchRow } from './search-model';
import { showMovieDetails, showSeriesDetails, useDetailsCaller, type DetailsCaller } from './title-details-route';
import { screenHeight } from '../platform/television-scale';

export const searchTexts = {
  title: 'Pesquisa global',
  field: 'Pesquisar no catálogo',
  clear: 'Limpar pesquisa',
  all: 'Todos',
  loadingKind: 'Carregando catálogo…',
  failedKind: 'Catálogo indisponível.',
  retry: 'Tentar novamente',
  more: (label: string) => `Mostrar mais em ${label}`,
  playing: 'Em reprodução',
} as const;

type KeyboardApi = { show(): void; boundingRect: { height: number } };
/**
 * Looked up at each use and optional, since not every browser has this API; without it, select
 * does nothing more than cancel the key's default.
 */
const virtualKeyboard = () => (navigator as Navigator & { virtualKeyboard?: KeyboardApi }).virtualKeyboard;

/** Television keys in the search field: select asks for the on-screen keyboard, up and down leave it. */
export function onSearchKey(event: KeyboardEvent<HTMLElement>, television: boolean): void {
  // Off television the field keeps its usual handling of Enter and the arrows.
  if (!television || event.type !== 'keydown') return;
  if (event.key === 'Enter' || event.key === 'Select' || event.code === 'NumpadEnter') {
    event.preventDefault();
    virtualKeyboard()?.show();
    return;
  }
  // While the on-screen keyboard takes up height, the arrows are not used to move focus out of the
  // field. A missing API counts as height 0, so the arrows then work as if the keyboard were
  // hidden.
  if ((virtualKeyboard()?.boundingRect.height ?? 0) > 0) return;
  if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
    // The default is cancelled only when focus really moved; with nowhere to go, the key stays
    // with the field.
    if (moveFocus(event.key === 'ArrowUp' ? 'up' : 'down')) event.preventDefault();
  }
}

const fallbackIcons: Record<CatalogKind, ReactNode> = {
  live: <LiveTvIcon />,
  movies: <MovieIcon />,
  series: <VideoLibraryIcon />,
};

/** The parts once each: a film's genre is often also its category's name. */
function joined(parts: readonly (string | undefined)[]): string {
  // A set keeps the first of equal parts in order: 'Drama', '2019', 'Drama' gives 'Drama · 2019'.
  // Missing and empty parts go first, so no separator is left hanging.
  return [...new Set(parts.filter((part): part is string => part !== undefined && part !== ''))].join(' · ');
}

/** The live row's detail: whether it is the channel now playing, and what is on. */
function usePlayingDetail(item: CatalogItem | undefined): string {
  // Runs for rows of every kind, because hooks may not be called conditionally; for a film, a
  // series or a missing item `id` stays undefined and the detail is ''.
  const player = useProvider(playerControllerProvider);
  const id = item instanceof LiveStreamModel ? String(item.streamId) : undefined;
  return useSelect(player, (value) => {
    const content = value.content;
    // The id alone is not enough: a film playing with id '7' must not mark channel 7, so the
    // content must also be a channel. Content ids are strings, hence the `String` above.
    if (id === undefined || content?.traits.isChannel !== true || content.id !== id) return '';
    const programme = value.currentProgram?.title;
    return programme ? `${searchTexts.playing} · ${programme}` : searchTexts.playing;
  });
}

function seriesYear(series: SeriesModel): string {
  return leadingYear(series.releaseDate);
}

// Static styles only: a search lists up to a few hundred rows at each answer.
const ResultButton = styled('button')({
  all: 'unset',
  boxSizing: 'border-box',
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '8px 12px',
  borderRadius: 4,
  cursor: 'pointer',
  color: '#fff',
  WebkitTapHighlightColor: 'transparent',
  '&:hover': { backgroundColor: 'rgba(255,255,255,0.06)' },
  '&:focus-visible': { backgroundColor: 'rgba(0,255,255,0.24)' },
  'body[data-tv="true"] &:focus': { backgroundColor: colors.televisionFocus, outline: '3px solid #fff', outlineOffset: -3 },
});

/**
 * The fixed size and `flexShrink: 0` keep titles aligned whatever the picture's shape and however
 * long the name.
 */
const ResultArt = styled('span')({
  display: 'block',
  width: 52,
  height: 45,
  flexShrink: 0,
  borderRadius: 2,
  overflow: 'hidden',
  backgroundColor: 'rgba(255,255,255,0.05)',
});

/**
 * Digits of equal width, set to the right in a minimum width, keep short and long channel numbers
 * in one column.
 */
const ResultNumber = styled('span')({
  flexShrink: 0,
  minWidth: '2.6em',
  textAlign: 'right',
  fontSize: 14,
  fontVariantNumeric: 'tabular-nums',
  color: 'rgba(255,255,255,0.7)',
});

const ResultTitle = styled('span')({ ...twoLines, fontSize: 15, lineHeight: 1.35 });
const ResultSubtitle = styled('span')({ ...twoLines, fontSize: 13, lineHeight: 1.35, color: 'rgba(255,255,255,0.7)' });

/**
 * Memoized, so a redraw of the page skips rows whose four props are unchanged. That depends on
 * `onOpen` keeping its identity; an inline function passed there would redraw every row at each
 * keystroke.
 */
const ResultRow = memo(function ResultRow({
  bundle,
  kind,
  position,
  onOpen,
}: {
  bundle: CatalogBundle;
  kind: CatalogKind;
  /**
   * Has meaning only together with `bundle`: another bundle may hold a different title at the same
   * position.
   */
  position: number;
  onOpen: (kind: CatalogKind, bundle: CatalogBundle, position: number) => void;
}) {
  const item = bundle.searchItem(position);
  // Called before the early return below, so the hooks run in the same order whether or not the
  // item exists.
  const playing = usePlayingDetail(item);
  if (!item) return null;
  let image = '';
  let detail: readonly (string | undefined)[] = [];
  let number: number | undefined;
  if (item instanceof LiveStreamModel) {
    image = item.streamIcon;
    detail = [playing];
    // Numbers come from the bundle's whole channel list, not from the hits, so a channel keeps its
    // number whatever the query. The lookup is by the item object itself.
    number = channelNumbers(bundle.items as readonly LiveStreamModel[]).get(item);
  } else if (item instanceof VodStreamModel) {
    image = item.streamIcon;
    detail = [item.year, item.genre];
  } else if (item instanceof SeriesModel) {
    image = item.cover;
    detail = [seriesYear(item), item.genre];
  }
  // The category leads, then the details of the kind, for example category, year and genre for a
  // film; `joined` drops a genre that repeats the category's name.
  const subtitle = joined([bundle.categoryNames.get(item.categoryId), ...detail]);
  return (
    <ResultButton type="button" data-result-kind={kind} onClick={() => onOpen(kind, bundle, position)}>
      {number !== undefined ? <ResultNumber data-channel-number={number}>{number}</ResultNumber> : null}
      <ResultArt>
        <CatalogArtwork url={image} width={336} fit="cover" placeholder={fallbackIcons[kind]} />
      </ResultArt>
      <span style={{ minWidth: 0, flex: 1 }}>
        <ResultTitle>{item.name}</ResultTitle>
        {subtitle !== '' ? <ResultSubtitle>{subtitle}</ResultSubtitle> : null}
      </span>
    </ResultButton>
  );
});

/**
 * Left without `memo` on purpose of its props: `model` is the same object for the page's whole
 * life, so a memoized header would not notice a kind starting, failing or finishing to load.
 */
function HeaderRow({ model, kind }: { model: GlobalSearchModel; kind: CatalogKind }) {
  const failed = model.hasFailed(kind);
  // `load` takes the kind out of the failed set as it begins, so a press on retry replaces the
  // failure text with the loading text and removes the button until the outcome is known.
  const subtitle = model.isLoading(kind) ? searchTexts.loadingKind : failed ? searchTexts.failedKind : undefined;
  return (
    <Box data-result-header={kind} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 2, pb: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {catalogKindLabels[kind]}
        </Typography>
        {subtitle ? <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography> : null}
      </Box>
      {failed ? (
        <Button variant="outlined" size="small" onClick={() => void model.load(kind, true)}>
          {searchTexts.retry}
        </Button>
      ) : null}
    </Box>
  );
}

/** The search page: one field over every kind of the source, the hits grouped by kind. */
export function GlobalSearchView({ source }: { source: CatalogSource }) {
  const route = useRoute();
  const container = useContainer();
  const caller = useDetailsCaller();
  const television = useIsTelevision();
  const store = useProvider(catalogStoreProvider);
  const session = useProvider(sessionControllerProvider);
  // The initializer runs once per mount, so query, answers and filter survive redraws. The model
  // holds on to the source it was created with.
  const [model] = useState(() => new GlobalSearchModel(store, source, source.kinds));
  useWatch(model);
  const field = useRef<HTMLInputElement>(null);
  const top = useRef<HTMLDivElement>(null);
  const callerRef = useRef<DetailsCaller>(caller);
  // Refreshed at each render, so an opening that started earlier still uses the newest caller when
  // it reaches the details call.
  callerRef.current = caller;

  // Started as the page is put in, before any key can reach its field (which takes focus then).
  useLayoutEffect(() => {
    // `start` also reopens a closed model, so an effect that is cleaned up and run again leaves a
    // working search with its query kept.
    model.start();
    return () => model.close();
  }, [model]);

  // A new catalog view (the lock opened or closed) searches the bundles it gives.
  useEffect(
    () =>
      store.onDidChangeView(() => {
        // Without the retry flag the store's copies are not invalidated. The previous bundles stay
        // in use until the new ones arrive, and each finished load searches the current query
        // again.
        for (const kind of model.kinds) void model.load(kind);
      }),
    [store, model],
  );

  // A switch to another source closes the page and everything above the first route.
  useEffect(() => {
    let previous = readySourceOf(session.state);
    return session.addListener(() => {
      const next = readySourceOf(session.state);
      const before = previous;
      previous = next;
      // Both sides must be ready sources: a session that merely becomes ready, or stops being so,
      // does not close the page. Closing before the navigation makes running searches stale and
      // silences the error notice of an opening still under way.
      if (before !== undefined && next !== undefined && next !== before && !model.closed) {
        model.close();
        route.navigator.popUntilFirst();
      }
    });
  }, [session, model, route]);

  const resets = model.scrollResets;
  // Starts at the current value, so mounting does not scroll; after that, each move of the counter
  // by an edit or a filter change scrolls once.
  const lastReset = useRef(resets);
  useEffect(() => {
    if (lastReset.current === resets) return;
    lastReset.current = resets;
    if (window.scrollY > 0) window.scrollTo({ top: 0 });
  }, [resets]);

  const openRef = useRef<(kind: CatalogKind, bundle: CatalogBundle, position: number) => void>(() => {});
  openRef.current = (kind, bundle, position) => {
    // A row drawn from a bundle that has since been replaced is ignored, as its position may now
    // mean another title. The order matters: the flag is taken last, so a refused press does not
    // leave it set.
    if (model.bundleOf(kind) !== bundle || !model.beginOpening()) return;
    const item = bundle.searchItem(position);
    // A function rather than a value, because the page may be covered or closed while the opening
    // is still waiting.
    const shown = () => route.isActive && !model.closed;
    const run = async () => {
      if (item instanceof LiveStreamModel) {
        // The player is given all the bundle's visible channels rather than the hits, with the
        // pressed one found by object identity.
        const channels = bundle.visible() as LiveStreamModel[];
        const index = channels.indexOf(item);
        const started = await playLiveChannel({
          navigator: route.navigator,
          container,
          source,
          bundle,
          channels,
          index,
          contextual: false,
          preselect: false,
          isShown: shown,
        });
        if (started) await showMainPlayer(route.navigator);
      } else if (item instanceof VodStreamModel) {
        await showMovieDetails(callerRef.current, source, item, bundle.groupOf(item), {
          category: bundle.categoryNames.get(item.categoryId),
        });
      } else if (item instanceof SeriesModel) {
        await showSeriesDetails(callerRef.current, source, item, bundle.groupOf(item), {
          category: bundle.categoryNames.get(item.categoryId),
        });
      }
    };
    // `run` is async, so even an error thrown before its first await arrives at `catch`. `finally`
    // frees the flag on success and failure alike; if it stayed set, `beginOpening` would refuse
    // all later presses.
    run()
      .catch((error: unknown) => {
        if (shown()) caller.notice.show(error instanceof Error && error.message !== '' ? error.message : 'Não foi possível abrir o título.');
      })
      .finally(() => model.endOpening());
  };
  // Created once and never replaced, which lets memoized rows skip redraws, while the call through
  // the ref still reaches the closure of the latest render.
  const [onOpen] = useState(() => (kind: CatalogKind, bundle: CatalogBundle, position: number) => openRef.current(kind, bundle, position));

  // The channel rows show numbers worked out over the whole list at once: done ahead of the first key.
  const liveBundle = model.bundleOf('live');
  useEffect(() => {
    if (!liveBundle) return;
    // The result is not used here; `ResultRow` later passes the same array. The timer moves the
    // work out of the effect, and the cleanup cancels it if the bundle changes or the page goes
    // first.
    const timer = setTimeout(() => channelNumbers(liveBundle.items as readonly LiveStreamModel[]), 0);
    return () => clearTimeout(timer);
  }, [liveBundle]);

  const query = model.query;
  const hasQuery = query.trim() !== '';
  // `answers` moves on each edit and each finished search, so those redraw a screenful first. A
  // filter change leaves it alone and draws in full at once.
  const rows = useFirstRows(model.rows, model.answers);
  const countText = model.countText;

  const clear = () => {
    model.setQuery('');
    // Clearing disables the pressed button, so focus is moved to the field instead of being lost,
    // and typing can go on.
    field.current?.focus();
  };

  // The prefixes keep the keys of the three roles apart. An item's key also holds its bundle's
  // token, so rows of a reloaded catalog are mounted anew rather than reused for a different title
  // at the same position.
  const renderRow = (row: SearchRow) => {
    if (row.role === 'header') return <HeaderRow key={`h-${row.kind}`} model={model} kind={row.kind} />;
    if (row.role === 'more') {
      return (
        <Box key={`m-${row.kind}`} sx={{ px: 1, py: 0.5 }}>
          <Button onClick={() => void model.showMore(row.kind)}>{searchTexts.more(catalogKindLabels[row.kind])}</Button>
        </Box>
      );
    }
    const bundle = model.bundleOf(row.kind);
    if (!bundle) return null;
    return (
      <ResultRow
        key={`i-${bundle.sourceToken.id}-${row.kind}-${row.position}`}
        bundle={bundle}
        kind={row.kind}
        position={row.position!}
        onOpen={onOpen}
      />
    );
  };

  // Header rows count as rows, so a loading or failed kind shows its header in place of the empty
  // text. The progress bar sits in a box of fixed height, so the list does not jump as it comes
  // and goes. The span around the clear button lets its tooltip work while the button is disabled.
  // Off television, touching the results takes focus from the field, which lets a touch keyboard
  // close.
  return (
    <Box sx={{ minHeight: screenHeight(100), bgcolor: 'background.default' }} data-focus-scope="">
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: '#1E1E24' }}>
        <Toolbar variant="dense" sx={{ minHeight: 56, gap: 1 }}>
          <Tooltip title="Voltar">
            <IconButton edge="start" aria-label="Voltar" onClick={() => route.isCurrent && route.pop()}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700 }}>
            {searchTexts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box ref={top} sx={{ maxWidth: 1000, mx: 'auto', px: 2, pb: 4 }}>
        <Box sx={{ pt: 2 }}>
          <TextField
            fullWidth
            inputRef={field}
            label={searchTexts.field}
            value={query}
            autoFocus
            onChange={(event) => model.setQuery(event.target.value)}
            onKeyDown={(event) => onSearchKey(event, television)}
            slotProps={{
              htmlInput: { enterKeyHint: 'search', 'data-autofocus': '', autoComplete: 'off', spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title={searchTexts.clear}>
                      <span>
                        <IconButton aria-label={searchTexts.clear} disabled={!hasQuery} onClick={clear} edge="end">
                          <ClearIcon />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box role="group" aria-label="Tipos" sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5 }} data-focus-scope="">
          {([undefined, ...model.kinds] as const).map((kind) => (
            <Chip
              key={kind ?? 'all'}
              label={kind === undefined ? searchTexts.all : catalogKindLabels[kind]}
              color={model.filter === kind ? 'secondary' : 'default'}
              variant={model.filter === kind ? 'filled' : 'outlined'}
              aria-pressed={model.filter === kind}
              onClick={() => model.setFilter(kind)}
            />
          ))}
        </Box>
        <Box sx={{ height: 4 }}>{model.busy ? <LinearProgress color="secondary" aria-label="Pesquisando" /> : null}</Box>
        {countText !== undefined ? (
          <Typography data-result-count sx={{ color: 'text.secondary', fontSize: 14, px: 1.5, pt: 1 }}>
            {countText}
          </Typography>
        ) : null}
        {rows.length === 0 ? (
          <Typography data-search-empty sx={{ textAlign: 'center', color: 'text.secondary', mt: 6 }}>
            {model.emptyText}
          </Typography>
        ) : (
          <Box role="list" aria-label="Resultados" onPointerDown={() => !television && field.current?.blur()}>
            {rows.map(renderRow)}
          </Box>
        )}
      </Box>
    </Box>
  );
}
