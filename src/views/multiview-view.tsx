/*
 * Draws the multi-view page: a toolbar that switches the layout, and a grid of tiles with picture,
 * status and channel name. The session holds the layout and the focused index, and the page
 * mirrors them. DOM focus drives the sound: an arrow key moves focus to another tile's button, the
 * slot's focus handler tells the session, and the session mutes the other tiles. Activating a tile
 * hands its index to `onMain`, while a long press picks another channel for it.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { useRef, type KeyboardEvent } from 'react';
import { useRoute } from '../app/navigator-view';
import { useContainer, useWatch } from '../app/providers';
import { arrowDirections } from '../app/focus/directional-focus';
import { FocusCard } from '../screen_parts/focus-card';
import { VideoTexture } from '../screen_parts/playback-surface-texture';
import { pickQuickChannel } from '../screen_parts/quick-channels';
import { layoutGrid, moveTile, multiviewLayoutLabels, multiviewLayouts, type TileDirection } from './multiview-layout';
import type { MultiviewSession } from './multiview-session';
import { tileTexts, type MultiviewTile, type TileStatus } from './multiview-tile';

export const multiviewTexts = {
  title: 'Multitela',
  back: 'Voltar',
  layout: 'Disposição',
  hint: 'OK abre no player · segure OK para trocar o canal',
} as const;

/**
 * Each status kind has its own case, so under strict type checks a new kind without one fails to
 * compile. The `playing` case is there for that completeness: `TileStatusView` returns before
 * asking for its text.
 */
function statusText(status: TileStatus): string {
  switch (status.kind) {
    case 'connecting':
      return tileTexts.connecting;
    case 'limit':
      return tileTexts.limit;
    case 'empty':
      return tileTexts.empty;
    case 'failed':
      return status.message;
    case 'playing':
      return '';
  }
}

/**
 * Overlay for a tile that is not playing. It ignores pointer events, so presses reach the card
 * beneath it.
 */
function TileStatusView({ tile }: { tile: MultiviewTile }) {
  const status = tile.status;
  if (status.kind === 'playing') return null;
  // A tile held back by the account's limit looks like a failed one, with the error icon and the
  // darker backdrop. An empty tile gets neither icon nor spinner, which leaves the spinner to
  // `connecting`.
  const failed = status.kind === 'failed' || status.kind === 'limit';
  const empty = status.kind === 'empty';
  return (
    <Box
      data-tile-status={status.kind}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        textAlign: 'center',
        color: '#fff',
        background: tile.video && !failed ? 'rgba(0,0,0,0.35)' : 'rgba(0,0,0,0.7)',
        pointerEvents: 'none',
        // A small tile (a phone's 1 + 3) keeps the words and drops the icon, above the channel's name.
        '@container (max-height: 130px)': { '& > svg, & > span': { display: 'none' }, pb: 3, px: 1 },
      }}
    >
      {failed ? <ErrorOutlineIcon color="error" /> : empty ? undefined : <CircularProgress size={28} color="inherit" />}
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere', fontSize: 'clamp(11px, 11cqh, 16px)', lineHeight: 1.25 }}>
        {statusText(status)}
      </Typography>
    </Box>
  );
}

function TileView({
  tile,
  index,
  audible,
  onActivate,
  onChangeChannel,
}: {
  tile: MultiviewTile;
  index: number;
  audible: boolean;
  onActivate: () => void;
  onChangeChannel: () => void;
}) {
  // A tile notifies its own listeners when its status or video changes, and the session does not
  // pass that on. Without this watch the picture would not appear when the engine becomes ready.
  useWatch(tile);
  // The video can be there before the tile counts as playing, for instance while the network
  // reconnects. The picture then stays visible under the lighter backdrop of the overlay.
  const video = tile.video;
  return (
    <FocusCard label={tile.title} onActivate={onActivate} onLongPress={onChangeChannel} autoFocus={index === 0}>
      <Box data-multiview-tile={index} sx={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', containerType: 'size' }}>
        {video ? <VideoTexture video={video} showCues={false} /> : undefined}
        <TileStatusView tile={tile} />
        {audible ? (
          <VolumeUpIcon
            data-tile-audible
            fontSize="small"
            sx={{ position: 'absolute', top: 8, right: 8, p: 0.5, borderRadius: 1, color: '#fff', background: 'rgba(0,0,0,0.65)' }}
          />
        ) : undefined}
        <Typography
          variant="body2"
          data-tile-title
          sx={{
            position: 'absolute',
            left: 8,
            bottom: 8,
            maxWidth: 'calc(100% - 16px)',
            px: 1,
            py: 0.25,
            borderRadius: 1,
            color: '#fff',
            background: 'rgba(0,0,0,0.65)',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            pointerEvents: 'none',
          }}
        >
          {tile.title}
        </Typography>
      </Box>
    </FocusCard>
  );
}

/** Several live channels at once, one engine each; the focused tile has the sound. */
export function MultiviewView({
  session,
  onMain,
}: {
  /**
   * Owned by whoever pushed the route, which disposes it once the page has gone. The view calls it
   * but must not dispose it.
   */
  session: MultiviewSession;
  /** Hands a tile's channel to the main player. */
  onMain: (index: number) => void;
}) {
  const route = useRoute();
  const container = useContainer();
  // Redraws on a change of layout, of focus, or when the account's allowance arrives.
  useWatch(session);
  const portrait = useMediaQuery('(orientation: portrait)');
  // Turning the screen changes only where the cells lie. The tiles come from the layout alone, so
  // their engines keep running.
  const grid = layoutGrid(session.layout, portrait);
  const tiles = session.visibleTiles;
  const gridRef = useRef<HTMLDivElement>(null);

  // A picker closed without a choice leaves the tile as it was. The session reopens that tile
  // alone, and a choice that arrives after the session has closed is ignored there.
  const changeChannel = async (index: number) => {
    const chosen = await pickQuickChannel(route.navigator, container, () => route.isActive);
    if (chosen) session.changeChannel(index, chosen);
  };

  // Moves DOM focus only. The focus event bubbles to the slot, whose `onFocus` calls
  // `session.focus`, so keyboard, remote and pointer focus take the same path to the sound.
  const focusTile = (index: number) => {
    gridRef.current?.querySelector<HTMLElement>(`[data-tile-slot="${index}"] button`)?.focus();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // The cast hides that other keys find no entry; the check below lets them through, along with
    // arrows combined with Alt, Ctrl or Meta.
    const direction = arrowDirections[event.key] as TileDirection | undefined;
    if (!direction || event.altKey || event.ctrlKey || event.metaKey) return;
    // Starts from the session's focused index rather than from the event's target. The two agree
    // because each slot reports its focus to the session.
    const target = moveTile(grid, session.focused, direction);
    // At the layout's edge the page's own traversal takes focus out of the tiles.
    if (target === undefined) return;
    // Both calls are needed: the first keeps the arrow from scrolling the grid, the second keeps
    // handlers further up from moving focus a second time.
    event.preventDefault();
    event.stopPropagation();
    focusTile(target);
  };

  return (
    <Box
      data-multiview
      sx={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', display: 'flex', flexDirection: 'column', zIndex: 1 }}
    >
      <Box
        data-focus-scope
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: { xs: 1, sm: 2 }, py: 1, flexWrap: 'wrap', minWidth: 0 }}
      >
        <Tooltip title={multiviewTexts.back}>
          <IconButton aria-label={multiviewTexts.back} onClick={() => route.pop()} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1" sx={{ mr: 'auto' }}>
          {multiviewTexts.title}
        </Typography>
        <Box role="group" aria-label={multiviewTexts.layout} sx={{ display: 'flex', gap: 1 }}>
          {multiviewLayouts.map((layout) => (
            <Button
              key={layout}
              size="small"
              variant={session.layout === layout ? 'contained' : 'outlined'}
              aria-pressed={session.layout === layout}
              onClick={() => session.setLayout(layout)}
            >
              {multiviewLayoutLabels[layout]}
            </Button>
          ))}
        </Box>
      </Box>
      <Box
        ref={gridRef}
        data-focus-scope
        onKeyDown={onKeyDown}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'grid',
          gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
          // A portrait screen stacks pictures of their own shape from the middle; a landscape one shares it out.
          gridTemplateRows: portrait ? `repeat(${grid.rows}, auto)` : `repeat(${grid.rows}, minmax(0, 1fr))`,
          alignContent: portrait ? 'center' : 'stretch',
          overflowY: 'auto',
          gap: { xs: 0.75, md: 1.5 },
          p: { xs: 0.75, md: 1.5 },
          pt: 0,
        }}
      >
        {tiles.map((tile, index) => {
          // Cells count from zero and CSS grid lines from one, hence the `+ 1` below: column 0
          // with a width of 2 becomes `1 / span 2`. A tile for which the grid has no cell is not
          // drawn.
          const cell = grid.cells[index];
          if (!cell) return null;
          return (
            <Box
              key={index}
              data-tile-slot={index}
              data-focused={session.focused === index ? 'true' : undefined}
              onFocus={() => session.focus(index)}
              sx={{
                gridColumn: `${cell.column + 1} / span ${cell.columns}`,
                gridRow: `${cell.row + 1} / span ${cell.rows}`,
                minWidth: 0,
                minHeight: 0,
                aspectRatio: portrait ? '16 / 9' : undefined,
                // Tiles fill the screen edge to edge: the ring marks focus, without the lift of a poster.
                'body[data-tv="true"] & > div:focus-within': { transform: 'none' },
              }}
            >
              <TileView tile={tile} index={index} audible={session.focused === index} onActivate={() => onMain(index)} onChangeChannel={() => void changeChannel(index)} />
            </Box>
          );
        })}
      </Box>
      <Typography variant="caption" sx={{ px: 2, pb: 1, color: 'rgba(255,255,255,0.7)', display: { xs: 'none', md: 'block' } }}>
        {multiviewTexts.hint}
      </Typography>
    </Box>
  );
}
