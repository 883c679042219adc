/*
 * Lets the viewer choose a live channel, from a drawer or by its number, and gives the player a
 * sequence to play it in. The drawer runs as a popup route: it loads the live bundle, narrows the
 * sorted channels by search, category and mode, and pops with the chosen sequence, position and
 * item. Its list draws only the rows near the visible window and tracks scroll offset and focus
 * itself. Choosing by number skips the drawer and searches the bundle's visible channels directly.
 * Both paths compare the session's source again after waiting, so a choice from a replaced source
 * is dropped.
 */
import CloseIcon from '@mui/icons-material/Close';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SearchIcon from '@mui/icons-material/Search';
import TvIcon from '@mui/icons-material/Tv';
import {
  Box,
  CircularProgress,
  Drawer,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { ActiveRoute, NavigatorState } from '../app/navigator';
import {
  catalogStoreProvider,
  libraryProvider,
  playerControllerProvider,
  sessionControllerProvider,
} from '../app/app-providers';
import type { NoticeApi } from '../app/notices';
import type { ProviderContainer } from '../app/provider-container';
import { useContainer, useProvider, useWatch } from '../app/providers';
import { readySourceOf } from '../controllers/session-controller';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { liveSequence } from '../playback/live-sequence';
import type { PlaybackItem, PlaybackSequence } from '../playback/playback-content';
import type { CatalogBundle } from '../services/catalog/catalog-store';
import { normalizeSearch } from '../services/catalog/normalize-search';
import type { SmartCatalog } from '../services/catalog/smart-catalog';
import {
  filterChannels,
  isCurrentChannel,
  sortChannels,
  type ChannelBundle,
  type ChannelMode,
  type ListedChannel,
} from './quick-channels-list';
import { channelNumbers } from './catalog-order';
import { rememberedVariant } from './remembered-variant';
import { pickVariant } from './variant-picker';
import { GuideNowNext } from './guide-now-next';
import { CatalogArtwork } from './artwork/catalog-artwork';
import { screenWidth } from '../platform/television-scale';
import { sharedGuide } from '../app/app-providers';

/**
 * The order of `modes` matters: an entry's index is the `ChannelMode` value the menu selects, so 1
 * must stay the favourites and 2 the recent items.
 */
export const quickChannelsTexts = {
  title: 'Canais',
  close: 'Fechar canais',
  search: 'Buscar canal',
  failed: 'Não foi possível carregar canais.',
  empty: 'Nenhum canal encontrado.',
  modes: ['Todos', 'Favoritos', 'Recentes'] as const,
  categories: 'Categorias',
  notFound: (number: number) => `Canal ${number} não encontrado.`,
} as const;

/**
 * Height of one row in pixels. Scroll offsets, the window of drawn rows and each row's absolute
 * position are all computed from it, so rows must really be this tall.
 */
export const rowHeight = 72;
/**
 * Rows drawn beyond each edge of the visible window, so that short scrolls and the next arrow key
 * find their row already in the document.
 */
const overscan = 8;

/**
 * What the drawer's route answers. `position` indexes `sequence`, while `item` is the variant
 * settled on, which can differ from the one the sequence offers at that position.
 */
export interface QuickChannelsResult {
  sequence: PlaybackSequence;
  position: number;
  item: PlaybackItem;
}

/**
 * Narrows the type only and checks nothing at run time, so pass it only bundles loaded for 'live'.
 */
function liveSmart(bundle: CatalogBundle): SmartCatalog<LiveStreamModel> | undefined {
  return bundle.smart as SmartCatalog<LiveStreamModel> | undefined;
}

/**
 * The drawer itself. Rows pass through two steps: `sorted` holds every visible channel and changes
 * only with the bundle, and `listed` is what the current search, category and mode leave of it.
 * Positions reported by the list refer to `listed`.
 */
function QuickChannels({
  route,
  source,
}: {
  /**
   * Popping this route with a value resolves the push in `pickQuickChannel`; closing pops it with
   * undefined, which counts as no choice.
   */
  route: ActiveRoute<QuickChannelsResult>;
  source: CatalogSource;
}) {
  const store = useProvider(catalogStoreProvider);
  const library = useProvider(libraryProvider);
  const player = useProvider(playerControllerProvider);
  const container = useContainer();
  // The library's lists and revision are read during render, so its changes have to cause one for
  // the favourites and recent modes to stay current.
  useWatch(library);
  // Loading starts in the state initialiser, so re-renders keep the same promise. A different
  // `source` prop would not start another load; the drawer stays with the source it opened with.
  const [load] = useState(() => store.load(source, 'live'));
  const [bundle, setBundle] = useState<CatalogBundle | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<string | undefined>(undefined);
  const [mode, setMode] = useState<ChannelMode>(0);
  // A ref rather than state, because a second click must see the change at once, before any
  // re-render.
  const busy = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Cleared on cleanup, so a load that settles after the drawer has gone no longer sets state.
    let shown = true;
    load.then(
      (value) => shown && setBundle(value),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [load]);

  // Kept apart from the filtering so that typing in the search field does not normalise and sort
  // every name again. Empty until the bundle arrives.
  const sorted = useMemo(() => (bundle ? sortChannels(bundle as unknown as ChannelBundle) : []), [bundle]);
  // Numbers come from the bundle's items, not from the listed rows, so a filter does not renumber
  // channels. The map is keyed by the model object, so a lookup needs the same instance, not an
  // equal copy.
  const numbers = useMemo(() => channelNumbers((bundle?.items ?? []) as readonly LiveStreamModel[]), [bundle]);
  const scope = library.scope;
  // Ids that the favourites or recent mode lets through. In mode 0 the set stays empty because
  // `filterChannels` does not consult it; without a scope the other two modes list nothing.
  // Entries of other kinds are left out, since only their ids are compared with stream ids.
  const modeIds = useMemo(() => {
    if (mode === 0 || !scope) return new Set<string>();
    const items = mode === 1 ? library.favorites(scope) : library.history(scope);
    return new Set(items.filter((item) => item.kind === 'live').map((item) => item.id));
    // The library notifies on every change; its lists are rebuilt then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mode, scope, library, library.historyRevision, library.favoriteEntries]);
  const listed = useMemo(
    () => filterChannels(sorted, query, category, mode, modeIds),
    [sorted, query, category, mode, modeIds],
  );
  const content = player.content;
  // Index in the full sorted list, or -1 when no row is playing. It sets the opening scroll
  // offset: index 10 gives 10 × 72 = 720 pixels, and -1 is raised to 0.
  const currentSorted = sorted.findIndex((row) => isCurrentChannel(row, content));

  // Goes back to the top before the rows change, since the old offset means nothing in a new
  // result. The ref is null while no list is drawn, for instance after a filter that matched
  // nothing.
  const resetList = (apply: () => void) => {
    if (listRef.current) listRef.current.scrollTop = 0;
    apply();
  };

  const close = () => route.pop(undefined);

  // Turns a listed row into the route's result. It builds the sequence from all listed rows,
  // settles the variant by the remembered choice or by asking, and then pops. Calls made while one
  // is in progress are ignored.
  const select = async (position: number) => {
    if (busy.current || !bundle) return;
    busy.current = true;
    try {
      const chosen = listed[position];
      if (!chosen) return;
      // A chosen category names the sequence; otherwise the name comes from the chosen channel's
      // own category.
      const categoryName =
        category !== undefined
          ? bundle.categoryNames.get(category)
          : bundle.categoryNames.get(chosen.channel.categoryId);
      // Built from `listed` in its present order, so `position` points to the same channel in
      // both. Stepping through channels later therefore follows the filtered list the viewer saw.
      const sequence = liveSequence(
        source,
        listed.map((row) => row.channel),
        categoryName,
        library,
        liveSmart(bundle),
        { contextual: category !== undefined, guide: sharedGuide(container, source) },
      );
      const offered = sequence.itemAt(position);
      // A preference is stored per group, so a channel without a group has none to look up.
      const preferred = chosen.group ? library.preferredVariant('live', chosen.group.id) : undefined;
      // Undefined here means the variant is still open, and only then is the picker shown.
      let item: PlaybackItem | undefined = rememberedVariant(offered, preferred);
      if (item === undefined) {
        // The picker starts on the variant the sequence offers, found among the alternatives by
        // its content id.
        const own = offered.content.id;
        item = await pickVariant(
          route.navigator,
          offered.alternatives,
          (variant) => variant.content.title,
          chosen.group?.title ?? offered.content.title,
          { preferred: offered.alternatives.find((variant) => variant.content.id === own) },
        );
      }
      // The drawer may have been closed while the picker was open, so only an active route is
      // popped. A picker left without a choice gives no item, and the drawer stays open for
      // another try.
      if (route.isActive && item) route.pop({ sequence, position, item });
    } finally {
      // Runs on every way out, including the early return and a failed picker; otherwise the
      // drawer would ignore all further choices.
      busy.current = false;
    }
  };

  const categories = bundle ? bundle.categories.filter((entry) => entry.categoryId !== '') : [];
  return (
    <Drawer
      open
      anchor="left"
      onClose={close}
      slotProps={{
        paper: {
          sx: {
            width: { xs: screenWidth(86), sm: 420 },
            maxWidth: 420,
            bgcolor: 'rgba(26,23,28,0.96)',
            backgroundImage: 'none',
            borderTopRightRadius: 12,
            borderBottomRightRadius: 12,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
      sx={{ '& .MuiDrawer-paper': { '@media (min-width: 500px)': { width: 420 } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5 }} data-focus-scope>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          {quickChannelsTexts.title}
        </Typography>
        <Tooltip title={quickChannelsTexts.close}>
          <IconButton aria-label={quickChannelsTexts.close} onClick={close}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ px: 2, py: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={quickChannelsTexts.search}
          onChange={(event) => {
            // Normalised with the same function as the row keys, because the filter is a plain
            // substring test between the two.
            const next = normalizeSearch(event.target.value);
            resetList(() => setQuery(next));
          }}
          slotProps={{
            htmlInput: { 'aria-label': quickChannelsTexts.search, autoComplete: 'off', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {failed ? (
        <Typography sx={{ px: 2, py: 3 }} role="alert">
          {quickChannelsTexts.failed}
        </Typography>
      ) : !bundle ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Carregando canais" />
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', gap: 1.5, px: 2, pb: 1 }} data-focus-scope>
            <TextField
              select
              size="small"
              value={mode}
              onChange={(event) => {
                // The menu's values are indexes into `modes`, which is what makes this cast hold.
                const next = Number(event.target.value) as ChannelMode;
                resetList(() => setMode(next));
              }}
              sx={{ flex: 1, minWidth: 0 }}
              slotProps={{
                htmlInput: { 'aria-label': 'Modo' },
                select: { inputProps: { 'aria-label': 'Modo' } },
              }}
            >
              {quickChannelsTexts.modes.map((text, index) => (
                <MenuItem key={text} value={index}>
                  {text}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              size="small"
              value={category ?? ''}
              onChange={(event) => {
                // Undefined turns the category filter off. With a category set, each row stands
                // for its group's variant in that category, and rows without one drop out.
                const next = event.target.value === '' ? undefined : String(event.target.value);
                resetList(() => setCategory(next));
              }}
              sx={{ flex: 1, minWidth: 0 }}
              slotProps={{
                select: { displayEmpty: true, inputProps: { 'aria-label': quickChannelsTexts.categories } },
              }}
            >
              <MenuItem value="">{quickChannelsTexts.categories}</MenuItem>
              {categories.map((entry) => (
                <MenuItem key={entry.categoryId} value={entry.categoryId}>
                  {entry.categoryName}
                </MenuItem>
              ))}
            </TextField>
          </Box>
          {listed.length === 0 ? (
            <Typography sx={{ px: 2, py: 3 }}>{quickChannelsTexts.empty}</Typography>
          ) : (
            <ChannelList
              listRef={listRef}
              rows={listed}
              numbers={numbers}
              initialOffset={rowHeight * Math.max(0, currentSorted)}
              isCurrent={(row) => isCurrentChannel(row, content)}
              playingTitle={content?.title}
              onSelect={(position) => void select(position).catch(() => {})}
            />
          )}
        </>
      )}
    </Drawer>
  );
}

/**
 * The rows of the list, only those near the visible window in the document. Up and Down move focus
 * row by row (scrolling rows in as needed), so the remote reaches every channel.
 */
function ChannelList({
  listRef,
  rows,
  numbers,
  initialOffset,
  isCurrent,
  playingTitle,
  onSelect,
}: {
  /**
   * Owned by the drawer, which scrolls the element to the top when a filter changes.
   */
  listRef: React.RefObject<HTMLDivElement | null>;
  rows: readonly ListedChannel[];
  numbers: ReadonlyMap<LiveStreamModel, number>;
  /**
   * Pixels from the top. Used for the first placement only, and to pick the row to focus when the
   * playing channel is not listed.
   */
  initialOffset: number;
  isCurrent: (row: ListedChannel) => boolean;
  playingTitle: string | undefined;
  onSelect: (position: number) => void;
}) {
  // Copy of the element's scroll offset; changing it re-renders the window of drawn rows.
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(600);
  // Row that should hold focus, as an index into `rows`; undefined until a row is focused or an
  // arrow key moves.
  const [focusIndex, setFocusIndex] = useState<number | undefined>(undefined);
  // Makes the opening placement happen once per mount, so a later change of `initialOffset`, such
  // as another channel starting to play, does not move the viewer's list. The list is unmounted
  // while no row matches, so it is placed anew when rows return.
  const placed = useRef(false);

  // A layout effect, so the height is measured and the list placed before the browser paints,
  // without a flash of the first rows.
  useLayoutEffect(() => {
    const element = listRef.current;
    if (!element) return;
    setViewHeight(element.clientHeight || 600);
    if (!placed.current) {
      placed.current = true;
      element.scrollTop = initialOffset;
      // Read back because the browser limits the offset. With 100 rows (7200 pixels) in a 600
      // pixel view, asking for 7128 gives 6600.
      setScrollTop(element.scrollTop);
    }
  }, [initialOffset, listRef]);

  // Depends on `scrollTop` as well, because the wanted row may enter the document only in the
  // render that follows a scroll. `preventScroll` keeps the offset `moveTo` has just set.
  useLayoutEffect(() => {
    if (focusIndex === undefined) return;
    const element = listRef.current?.querySelector<HTMLElement>(`[data-row="${focusIndex}"]`);
    element?.focus({ preventScroll: true });
  }, [focusIndex, listRef, scrollTop]);

  // Range of rows to draw, `last` excluded. With an offset of 720 and a height of 600, `first` is
  // 10 - 8 = 2 and `last` is 19 + 8 = 27, both held within the list.
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(rows.length, Math.ceil((scrollTop + viewHeight) / rowHeight) + overscan);
  // Searched again here because a filter shifts indexes away from those of the sorted list.
  const currentIndex = rows.findIndex(isCurrent);
  const autofocusIndex = currentIndex >= 0 ? currentIndex : Math.floor(initialOffset / rowHeight);

  // Scrolls just far enough to show the whole row, then asks for focus. From offset 0 in a 600
  // pixel view, row 8 spans 576 to 648, so the offset becomes 48; a row already in full view
  // causes no scroll.
  const moveTo = (index: number) => {
    const element = listRef.current;
    if (!element) return;
    const top = index * rowHeight;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + rowHeight > element.scrollTop + element.clientHeight)
      element.scrollTop = top + rowHeight - element.clientHeight;
    // Set at once instead of waiting for the scroll event, so the row is drawn in the same render
    // that requests its focus.
    setScrollTop(element.scrollTop);
    setFocusIndex(index);
  };

  // The key is consumed only when there is a row to move to. At either end its default action is
  // left alone, so focus is not held inside the list by this handler.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>, index: number) => {
    if (event.key === 'ArrowDown' && index + 1 < rows.length) {
      event.preventDefault();
      moveTo(index + 1);
    } else if (event.key === 'ArrowUp' && index > 0) {
      event.preventDefault();
      moveTo(index - 1);
    }
  };

  return (
    <Box
      ref={listRef}
      role="list"
      aria-label="Lista de canais"
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      <Box sx={{ height: rows.length * rowHeight, position: 'relative' }}>
        {rows.slice(first, last).map((row, offset) => {
          // Back from the slice's index to the index in `rows`, which positions the row, marks it
          // for the focus query and is reported on selection.
          const index = first + offset;
          const current = isCurrent(row);
          return (
            <Box
              key={`${row.channel.streamId}-${index}`}
              role="listitem"
              sx={{ position: 'absolute', top: index * rowHeight, left: 0, right: 0, height: rowHeight }}
            >
              <Box
                component="button"
                type="button"
                data-row={index}
                data-autofocus={index === autofocusIndex ? '' : undefined}
                autoFocus={index === autofocusIndex}
                aria-current={current ? 'true' : undefined}
                onClick={() => onSelect(index)}
                onKeyDown={(event: KeyboardEvent<HTMLElement>) => onKeyDown(event, index)}
                onFocus={() => setFocusIndex(index)}
                sx={{
                  all: 'unset',
                  boxSizing: 'border-box',
                  width: '100%',
                  height: rowHeight,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  px: 2,
                  cursor: 'pointer',
                  color: '#fff',
                  bgcolor: current ? 'rgba(229,9,20,0.22)' : 'transparent',
                  '&:hover': { bgcolor: 'rgba(255,255,255,0.08)' },
                  '&:focus-visible': { bgcolor: '#174A67', outline: '2px solid #fff', outlineOffset: -2 },
                }}
              >
                <Box
                  sx={{
                    width: 36,
                    height: 32,
                    flex: 'none',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <CatalogArtwork
                    url={row.channel.streamIcon}
                    width={96}
                    fit="contain"
                    placeholder={<TvIcon fontSize="small" />}
                  />
                </Box>
                {numbers.has(row.channel) ? (
                  <Typography
                    component="span"
                    data-channel-number={numbers.get(row.channel)}
                    sx={{ width: 34, flex: 'none', opacity: 0.7, fontSize: 13, textAlign: 'right' }}
                  >
                    {numbers.get(row.channel)}
                  </Typography>
                ) : undefined}
                <Box sx={{ minWidth: 0, flex: 1 }}>
                  <Typography noWrap sx={{ fontSize: 15 }}>
                    {row.name}
                  </Typography>
                  <GuideNowNext
                    streamId={row.channel.streamId}
                    fallback={
                      current ? (
                        <Typography noWrap sx={{ fontSize: 12, opacity: 0.75 }}>
                          {playingTitle?.trim() || row.channel.name}
                        </Typography>
                      ) : undefined
                    }
                  />
                </Box>
                {current ? <PlayArrowIcon fontSize="small" /> : undefined}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** Shows the channel list and answers the chosen channel, unless the calling page went away or the source changed. */
export async function pickQuickChannel(
  nav: NavigatorState,
  container: ProviderContainer,
  stillShown: () => boolean = () => true,
): Promise<QuickChannelsResult | undefined> {
  const session = container.read(sessionControllerProvider);
  const source = readySourceOf(session.state);
  // Without a ready source there is nothing to list, so the drawer is not opened.
  if (!source) return undefined;
  // Marked as a popup so that the page below still counts as shown; a playback surface there stays
  // attached to the player while the drawer is open.
  const result = await nav.push<QuickChannelsResult>({
    popup: true,
    build: (route) => <QuickChannels route={route} source={source} />,
  });
  // Sources are compared by identity, so even an equal source created meanwhile discards the
  // choice.
  if (!result || !stillShown() || readySourceOf(session.state) !== source) return undefined;
  return result;
}

/**
 * Shows the channel list over the player and plays the chosen channel, unless the calling page went
 * away or the source changed meanwhile.
 */
export async function showQuickChannels(
  nav: NavigatorState,
  container: ProviderContainer,
  stillShown: () => boolean = () => true,
): Promise<void> {
  const result = await pickQuickChannel(nav, container, stillShown);
  if (!result) return;
  // The variant is passed separately because the sequence and position alone would not carry the
  // viewer's pick. A playback failure rejects this function's promise.
  await container
    .read(playerControllerProvider)
    .playFrom(result.sequence, result.position, { variant: result.item });
}

/**
 * Plays the live channel with this number in the source (the portal's `num`, the playlist's channel
 * number), inside a sequence of every channel in number order; says so when there is none.
 */
export async function playChannelNumber(
  container: ProviderContainer,
  number: number,
  stillShown: () => boolean,
  notice: NoticeApi,
  /** Asks for the PIN when the number is a channel behind the lock; true once the lock is open. */
  unlock?: () => Promise<boolean>,
): Promise<void> {
  const session = container.read(sessionControllerProvider);
  const source = readySourceOf(session.state);
  if (!source) return;
  const bundle = await container.read(catalogStoreProvider).load(source, 'live');
  // Both conditions may have changed during the load; in that case it ends without playing or
  // showing a notice.
  if (!stillShown() || readySourceOf(session.state) !== source) return;
  // The filter also makes a new array, so sorting does not reorder the bundle's own list. Channels
  // without a positive number are left out of the sequence too.
  const channels = (bundle.visible() as LiveStreamModel[])
    .filter((channel) => channel.num > 0)
    .sort((a, b) => a.num - b.num);
  // When several channels share a number, the first in the bundle's order wins, as the sort is
  // stable.
  const index = channels.findIndex((channel) => channel.num === number);
  // Looks for the number among withheld channels only after the visible ones had no match. The
  // type test comes first because `num` is read from the item.
  if (index < 0 && unlock && bundle.withheldItem((item) => item instanceof LiveStreamModel && item.num === number)) {
    // Starts over so that the source and the bundle are read again after unlocking. `unlock` is
    // not passed on, so the viewer is asked at most once; a refusal ends silently, without the
    // not-found notice.
    if (await unlock()) await playChannelNumber(container, number, stillShown, notice);
    return;
  }
  if (index < 0) {
    notice.show(quickChannelsTexts.notFound(number));
    return;
  }
  const library = container.read(libraryProvider);
  // Takes the same array that was searched, so `index` is valid in the sequence. The category name
  // is that of the channel being opened, though the sequence spans all categories.
  const sequence = liveSequence(
    source,
    channels,
    bundle.categoryNames.get(channels[index]!.categoryId),
    library,
    liveSmart(bundle),
    { guide: sharedGuide(container, source) },
  );
  await container.read(playerControllerProvider).playFrom(sequence, index);
}
