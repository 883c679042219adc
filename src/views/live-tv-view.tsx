/*
 * Draws the live TV page from three inputs: the loaded catalog, the chosen sort order and what the
 * player reports as playing. The sorted list feeds the channel rows, playback, the row menu and
 * multi-view, so an index means the same row in each of them. Choosing a row runs through activate
 * to playLiveChannel or to the full player. Callbacks read the current list from a ref written
 * during render, and late results check that the page is still shown before they raise a notice.
 * The last focused row index is shared by the focus handlers.
 */
import ListIcon from '@mui/icons-material/List';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useIsTelevision } from '../app/app-device';
import { playerControllerProvider, playerWindowProvider } from '../app/app-providers';
import type { NavigatorState } from '../app/navigator';
import { useRoute } from '../app/navigator-view';
import { useNotice } from '../app/notices';
import { useContainer, useProvider, useSelect } from '../app/providers';
import type { LiveStreamModel } from '../models/catalog/live-stream-model';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { LiveGuide } from '../screen_parts/epg-list-widget';
import { PlayerHud } from '../screen_parts/hud-player';
import { PlaybackSurface } from '../screen_parts/playback-surface';
import { SortButton } from '../screen_parts/sort-order';
import { AdaptiveCatalog, type CatalogBackSlot } from './catalog-grid-adaptive';
import { useCatalogScreen } from './catalog-grid-load';
import { ScrollMemory } from './catalog-grid-scroll';
import { showPlaybackDiagnostics } from './page-openers';
import { channelNumbers, channelOrdering, channelOrders, type ChannelOrder } from '../screen_parts/catalog-order';
import { useMadeOrder } from '../screen_parts/use-made-order';
import { useFocusFollowsChannel } from './live-tv-refocus';
import { ChannelList } from './live-tv-channels';
import { liveMultiviewStart, playLiveChannel } from './live-tv-play';
import { MultiviewButton } from './multiview-route';
import { showMainPlayer } from './player-route';
import { GuideGridButton } from './guide-route';
import { GlobalSearchButton } from './search-route';

/**
 * The `failed` text serves twice: for a catalog that does not load, and for a playback error that
 * carries no message of its own.
 */
export const liveTvTexts = {
  title: 'TV Ao Vivo',
  failed: 'Erro ao carregar TV ao Vivo.',
  guide: 'Guia de Programação',
  guideHeading: 'Guia de Programação (EPG)',
  placeholder: 'Selecione um canal para reproduzir',
  fullscreenFailed: 'Não foi possível alterar a tela cheia.',
  releaseFailed: 'Não foi possível liberar o player.',
  close: 'Fechar',
} as const;

export const liveRed = '#E50914';

/** Height of the preview's video in a preview area `height` high. */
export function previewSurfaceHeight(height: number): number {
  // Keeps 72 of the height free below the video and clamps the rest to 0..220: 200 gives 128, 300
  // gives 228 and so 220, and 50 gives 0 rather than a negative height.
  return Math.min(220, Math.max(0, height - 72));
}

/** The band under the preview's picture that holds what plays and its controls, so they never cover it. */
export const previewControlsHeight = 88;

function showGuideDialog(nav: NavigatorState): void {
  void nav.push({
    popup: true,
    // The title id is built from the route key, so aria-labelledby points at this dialog's own
    // title even if another one is open.
    build: (route) => (
      <Dialog open onClose={() => route.pop()} maxWidth={false} aria-labelledby={`guide-${route.key}`}>
        <DialogTitle id={`guide-${route.key}`}>{liveTvTexts.guide}</DialogTitle>
        <DialogContent>
          <Box sx={{ width: 480, height: 380, maxWidth: '100%', overflowY: 'auto' }}>
            <LiveGuide />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button autoFocus data-autofocus onClick={() => route.pop()}>
            {liveTvTexts.close}
          </Button>
        </DialogActions>
      </Dialog>
    ),
  });
}

/** Live channels by category, with the playing channel's preview and guide beside them on wide screens. */
export function LiveTvView({
  source,
  initialCategory,
  backSlot,
}: {
  source: CatalogSource;
  initialCategory?: string;
  /**
   * Handed on to AdaptiveCatalog. The route's system back handler calls the function held here,
   * and an empty slot reports the press as not handled.
   */
  backSlot?: CatalogBackSlot;
}) {
  const route = useRoute();
  const container = useContainer();
  const notice = useNotice();
  const television = useIsTelevision();
  const player = useProvider(playerControllerProvider);
  // Shadows the global `window` inside this component, so setFullscreen below belongs to the
  // provided player window.
  const window = useProvider(playerWindowProvider);
  // Created once per mounted page and shared by the channel list and AdaptiveCatalog; the lazy
  // initialiser avoids building a new one on every render.
  const [memory] = useState(() => new ScrollMemory());
  const loaded = useCatalogScreen<LiveStreamModel>(source, 'live', liveTvTexts.failed, initialCategory);
  const [order, setOrder] = useState<ChannelOrder>('number');
  // Numbers come from the whole bundle, not from the selected category, so switching category
  // leaves a channel's number unchanged. Before the bundle arrives the list is empty.
  const numbers = useMemo(
    () => channelNumbers((loaded.bundle?.items ?? []) as readonly LiveStreamModel[]),
    [loaded.bundle],
  );
  const ordering = useMemo(() => channelOrdering(numbers), [numbers]);
  // Zapping follows the order shown, so the sequence is built over the sorted list. A long name order
  // is made in slices; the list keeps the order it shows until then.
  const { list: visible } = useMadeOrder(loaded.visible, order, ordering);
  // Replaces the loaded list with the ordered one, so later code that reads `state.visible` gets
  // the order on screen.
  const state = useMemo(() => ({ ...loaded, visible }), [loaded, visible]);
  const playingId = useSelect(player, (value) => (value.content?.traits.isChannel === true ? value.content.id : undefined));
  // Stays undefined when what plays is not a channel. isPlaying tests for that first: otherwise a
  // row without a group would compare undefined with undefined and be marked as playing.
  const playingGroup = useSelect(player, (value) => (value.content?.traits.isChannel === true ? value.content.logicalId : undefined));
  // One row stands for a group of variants, and the remembered variant may be another than the row's.
  const isPlaying = useCallback(
    (channel: LiveStreamModel) =>
      String(channel.streamId) === playingId ||
      (playingGroup !== undefined && loaded.bundle?.groupOf(channel)?.id === playingGroup),
    [playingId, playingGroup, loaded.bundle],
  );
  const previewOptions = useRef<HTMLButtonElement>(null);
  const channelScope = useRef<HTMLDivElement>(null);
  // Holds -1 until a row has had focus; no row is drawn with that index, so lookups by it find
  // nothing.
  const lastChannel = useRef(-1);
  // Takes the unsorted list as well, because its identity tells a new order from a new set of
  // channels. After a category change that list differs and the hook leaves focus alone.
  useFocusFollowsChannel(channelScope, loaded.visible, visible, lastChannel);
  const latest = useRef(state);
  // Written on each render so that the callbacks below can read the current list without depending
  // on it, which keeps their identity stable.
  latest.current = state;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in the initial value, since React's strict mode runs the cleanup
    // and then the effect again on the same ref in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Evaluated when called, so a promise that settles late sees the page as it is then, not as it
  // was when the work began.
  const shown = useCallback(() => mounted.current && route.isActive, [route]);

  const playChannel = useCallback(
    (index: number) => {
      // Bundle and list are read together at the moment of the call, so `index` is resolved
      // against the list last rendered, and the sequence runs in that order.
      const { bundle, visible } = latest.current;
      return playLiveChannel({
        navigator: route.navigator,
        container,
        source,
        bundle,
        channels: visible,
        index,
        contextual: true,
        preselect: true,
        isShown: shown,
      }).catch((error: unknown) => {
        // A page no longer shown raises no notice. The failure becomes false either way, which
        // lets callers drop the promise without an unhandled rejection.
        if (shown()) notice.show(error instanceof Error && error.message !== '' ? error.message : liveTvTexts.failed);
        return false;
      });
    },
    [container, notice, route, shown, source],
  );

  // Does nothing off television. When the remembered row is not drawn the query finds nothing and
  // focus stays where it is; otherwise the browser may scroll the row into view.
  const restoreChannelFocus = useCallback(() => {
    if (!television) return;
    const index = lastChannel.current;
    const row = channelScope.current?.querySelector<HTMLElement>(`[data-grid-index="${index}"] button, [data-grid-index="${index}"] [tabindex="0"]`);
    row?.focus({ preventScroll: false });
  }, [television]);

  const openFullscreen = useCallback(() => {
    void window.setFullscreen(true).then((ok) => {
      if (ok !== true && shown()) notice.show(liveTvTexts.fullscreenFailed);
    });
    // Not chained to the fullscreen request: the full player opens even when that request is
    // refused, and the refusal just adds a notice.
    void showMainPlayer(route.navigator);
  }, [notice, route, shown, window]);

  const stopPlayback = useCallback(async () => {
    // Focus returns to the row before the stop is awaited, so the remote keeps a place in the list
    // while the player releases, and also if that fails.
    restoreChannelFocus();
    try {
      await player.stop();
    } catch {
      if (shown()) notice.show(liveTvTexts.releaseFailed);
    }
  }, [notice, player, restoreChannelFocus, shown]);

  const openMenu = useCallback(
    (index: number) => {
      // The menu gives focus back to what had it: the row, also when its button was clicked.
      channelScope.current?.querySelector<HTMLElement>(`[data-grid-index="${index}"] [data-channel]`)?.focus({ preventScroll: true });
      // Read before the import begins, so the menu gets the list that `index` was taken from even
      // if the order changes while the module loads.
      const { bundle, visible } = latest.current;
      // Loaded on the first menu: live TV's own opening carries none of it.
      void import('./live-channel-menu').then(({ showChannelMenu }) =>
        showChannelMenu({
          nav: route.navigator,
          container,
          source,
          bundle,
          channels: visible,
          index,
          isPlaying,
          isShown: shown,
          tell: (text, failed) => notice.show(text, failed ? { tone: 'error' } : undefined),
        }),
      );
    },
    [container, isPlaying, notice, route, shown, source],
  );

  // Stable, so that the rows drawn stay as they are while the screen lays itself out.
  const activate = useCallback(
    (index: number, wide: boolean) => {
      // Select on the channel the preview already plays opens it in the full player.
      const row = latest.current.visible[index];
      // On a wide layout a first select plays in the preview, and a second on the same channel
      // opens the full player without restarting it. On a narrow layout `again` is false, so a
      // select both plays and opens the player.
      const again = wide && row !== undefined && isPlaying(row);
      if (!again) void playChannel(index);
      if (!wide || again) void showMainPlayer(route.navigator);
    },
    [isPlaying, playChannel, route],
  );
  // One fixed function per layout, because an inline arrow in `content` would hand the list a new
  // handler on each render.
  const activateWide = useCallback((index: number) => activate(index, true), [activate]);
  const activateNarrow = useCallback((index: number) => activate(index, false), [activate]);

  // The storage key includes the selected category, so the list's key changes with it. The first
  // row takes focus by itself just on a television in the narrow layout.
  const content = (wide: boolean) => (
    <ChannelList
      channels={state.visible}
      numbers={numbers}
      isPlaying={isPlaying}
      storageKey={`channels-${state.selected ?? ''}`}
      scrollMemory={memory}
      autoFocusFirst={television && !wide}
      previewOptions={television ? previewOptions : undefined}
      onRowFocus={(index) => (lastChannel.current = index)}
      onMenu={openMenu}
      scopeRef={channelScope}
      onActivate={wide ? activateWide : activateNarrow}
    />
  );

  // For a height of 400 the video gets 400 - 88 - 72 = 240, capped at 220, and its box is 220 + 88
  // = 308, leaving 92 for heading and guide. At 100 the video shrinks to 0, the box keeps its 88
  // for the controls, and the heading is dropped because 100 is under 120.
  const preview = (height: number) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        sx={{ height: previewSurfaceHeight(height - previewControlsHeight) + previewControlsHeight, flexShrink: 0, position: 'relative', bgcolor: '#000', overflow: 'hidden' }}
        data-live-preview
      >
        <PlaybackSurface
          presentation="embedded"
          onDiagnostics={(nav) => void showPlaybackDiagnostics(nav ?? route.navigator)}
          placeholder={
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
              <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{liveTvTexts.placeholder}</Typography>
            </Box>
          }
          builder={(view) => (
            <PlayerHud
              navigator={route.navigator}
              preview
              stacked
              fullscreen={false}
              onOpenMain={() => void showMainPlayer(route.navigator)}
              onToggleFullscreen={openFullscreen}
              onMinimize={() => {
                // Focus goes to the row first, so it is not left on a preview control once the
                // mini player takes over.
                restoreChannelFocus();
                player.preferMiniPlayer();
              }}
              onStop={() => void stopPlayback()}
              optionsFocus={television ? previewOptions : undefined}
              onExitLeft={television ? restoreChannelFocus : undefined}
            >
              {view}
            </PlayerHud>
          )}
        />
      </Box>
      {height >= 120 ? (
        <Typography variant="subtitle1" sx={{ textAlign: 'center', fontWeight: 700, py: 1 }}>
          {liveTvTexts.guideHeading}
        </Typography>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <LiveGuide />
      </Box>
    </Box>
  );

  // The guide button sits in a span because a disabled button fires no pointer events for the
  // tooltip to react to. Multi-view gets a function rather than a value, so its start is worked
  // out from the list and playing channel current when it is called.
  return (
    <AdaptiveCatalog
      title={liveTvTexts.title}
      categories={state.categories}
      selectedCategory={state.selected}
      loading={state.loading}
      accent={liveRed}
      onCategorySelected={state.select}
      lockedCategories={state.lockedCategories}
      content={content}
      preview={preview}
      guideAction={
        <Tooltip title={liveTvTexts.guide}>
          <span>
            <IconButton aria-label={liveTvTexts.guide} disabled={playingId === undefined} onClick={() => showGuideDialog(route.navigator)}>
              <ListIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
      sortAction={<SortButton nav={route.navigator} options={channelOrders} value={order} onChange={setOrder} />}
      searchAction={
        <>
          <GuideGridButton source={source} />
          <MultiviewButton
            nav={route.navigator}
            container={container}
            source={source}
            start={() => liveMultiviewStart(container, source, latest.current.bundle, latest.current.visible, isPlaying)}
          />
          <GlobalSearchButton source={source} />
        </>
      }
      scrollMemory={memory}
      backSlot={backSlot}
    />
  );
}
