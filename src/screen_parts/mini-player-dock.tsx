/*
 * Draws a bar fixed to the bottom of the screen that shows the current content beside its video,
 * with controls. The player's content becomes one or two lines of text, while the viewport height
 * gives the row height, and that height with the row's measured width gives the sizes of video,
 * buttons and gap. This arithmetic sits in pure functions that touch neither the player nor the
 * page. Play/pause and close act on the player, whereas expanding goes through the observer, which
 * also tells the dock when a pop-up covers it.
 */
import CloseIcon from '@mui/icons-material/Close';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { playerControllerProvider } from '../app/app-providers';
import { NoticeProvider, useNotice } from '../app/notices';
import { useProvider, useSelect, useWatch } from '../app/providers';
import { episodeOwnTitle, namesEpisodeCode } from '../playback/episode-names';
import type { PlaybackContent } from '../playback/playback-content';
import type { MiniPlayerNavigatorObserver } from './mini-player-observer';

export const miniPlayerTexts = {
  play: 'Reproduzir',
  pause: 'Pausar',
  expand: 'Expandir mini player',
  close: 'Encerrar mini player',
  progress: 'Progresso da reprodução',
  releaseFailed: 'Não foi possível liberar o player.',
  area: 'Conteúdo do mini player',
} as const;

/**
 * Missing text and text of blanks alone both become '', so callers have one value to test.
 */
const trimmed = (text: string | undefined) => text?.trim() ?? '';

/** The dock's two lines for the content (the second may be absent). */
export function miniPlayerMetadata(
  content: PlaybackContent,
  programTitle?: string,
): { title: string; subtitle?: string } {
  // With a guide, the second line is the current programme; a blank programme title counts as
  // none.
  if (content.traits.hasGuide) {
    const program = trimmed(programTitle);
    return { title: trimmed(content.title), subtitle: program === '' ? undefined : program };
  }
  if (content.kind === 'movie') return { title: content.title };
  const series = trimmed(content.series);
  // The series takes the first line, and code and own title share the second: "S1E2" and "Pilot"
  // give "S1E2 · Pilot". Empty parts are filtered out first, so no separator is left dangling.
  if (series !== '') {
    const parts = [content.episodeCode, episodeOwnTitle(content)].filter(
      (part): part is string => part !== undefined && part !== '',
    );
    return { title: series, subtitle: parts.length > 0 ? parts.join(' · ') : undefined };
  }
  // Without a series name the title leads, and the code goes below it only if the title does not
  // already name it, so it is not shown twice.
  const code = content.episodeCode;
  const same = code !== undefined && namesEpisodeCode(content.title, code);
  return { title: content.title, subtitle: code === undefined || same ? undefined : code };
}

/** The dock's row height: 12 % of the screen, at least the text's own height, within 50 to 88. */
export function dockRowHeight(viewportHeight: number, twoLines: boolean): number {
  // A viewport of 844 gives 101.28, cut to 88; 500 gives 60; 360 gives 43.2, raised to 50.
  return Math.min(88, Math.max(50, viewportHeight * 0.12, twoLines ? 38 : 20));
}

/** The whole dock: margins above and below, the row and, for movies and episodes, the progress bar. */
export function dockOuterHeight(viewportHeight: number, twoLines: boolean, progress: boolean): number {
  // For a viewport of 844 with progress: 8 + 88 + 12 + 10 = 118. The last 10 matches the dock's
  // `bottom` offset; the safe-area inset added there is not in this sum.
  return 8 + dockRowHeight(viewportHeight, twoLines) + (progress ? 12 : 0) + 10;
}

/** The widths of the row's parts for a row of width `width`. */
export function dockLayout(width: number, height: number): { button: number; video: number; gap: number } {
  // Three buttons of at most a quarter each leave at least a quarter of the width for video and
  // text, so `rest` cannot go negative. A row of 360 by 88 gives buttons of 48, a rest of 216, a
  // video of 86.4 (0.4 of the rest, less than the 156.4 that 16:9 would allow) and a gap of 12.
  const button = Math.min(48, width / 4);
  const rest = width - 3 * button;
  const video = Math.min((height * 16) / 9, rest * (width < 340 ? 0.32 : 0.4));
  return { button, video: Math.max(0, video), gap: Math.min(12, rest * 0.1) };
}

/**
 * The position is selected here and not in `Dock`, so its frequent changes redraw this bar alone.
 */
function MiniPlayerProgress() {
  const player = useProvider(playerControllerProvider);
  const duration = useSelect(player, (value) => value.duration);
  const position = useSelect(player, (value) => value.position);
  // An unknown or zero length would make the division below meaningless, so no bar is drawn.
  if (duration < 0.001) return null;
  // Clamped before scaling to percent: 45 of 60 minutes gives 75, and a position past the end
  // stays at 100.
  const value = Math.min(1, Math.max(0, position / duration)) * 100;
  return (
    <LinearProgress
      variant="determinate"
      value={value}
      aria-label={miniPlayerTexts.progress}
      sx={{ height: 4, mt: 1, borderRadius: 2 }}
    />
  );
}

export interface MiniPlayerDockProps {
  view: ReactNode;
  observer: MiniPlayerNavigatorObserver;
  viewportHeight: number;
  /**
   * When given, it is called on Up and on close; when absent, Up is left to the page.
   */
  onBackToContent?: () => void;
  focusRef?: RefObject<HTMLDivElement | null>;
}

/** The docked mini player: the video beside what plays, with play/pause, expand and close. */
export function MiniPlayerDock(props: MiniPlayerDockProps) {
  // `Dock` calls `useNotice` itself, so the provider has to stand above it, in a component of its
  // own.
  return (
    <NoticeProvider>
      <Dock {...props} />
    </NoticeProvider>
  );
}

function Dock({ view, observer, viewportHeight, onBackToContent, focusRef }: MiniPlayerDockProps) {
  const player = useProvider(playerControllerProvider);
  const notice = useNotice();
  // The result is unused on purpose: the call subscribes, so that a pop-up opening or closing
  // redraws the dock and `popup.value` is read again below.
  useWatch(observer.popup);
  const content = useSelect(player, (value) => value.content);
  const playRequested = useSelect(player, (value) => value.isPlayRequested);
  const status = useSelect(player, (value) => value.status);
  const programTitle = useSelect(player, (value) =>
    value.content?.traits.hasGuide === true ? value.currentProgram?.title : undefined,
  );
  const rowRef = useRef<HTMLDivElement>(null);
  // A starting guess; the layout effect puts the row's real width in its place before the browser
  // paints.
  const [width, setWidth] = useState(360);

  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const measure = () => setWidth(row.clientWidth);
    measure();
    // Without `ResizeObserver` the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observe = new ResizeObserver(measure);
    observe.observe(row);
    return () => observe.disconnect();
  }, []);

  // Has to come after all the hooks, which must run in the same order whether or not there is
  // content.
  if (!content) return null;
  const lines = miniPlayerMetadata(content, programTitle);
  const height = dockRowHeight(viewportHeight, lines.subtitle !== undefined);
  const layout = dockLayout(width, height);
  const disabled = status === 'opening' || status === 'failed';
  // Under a pop-up the dock stays drawn but is inert, taking neither focus nor pointer.
  const covered = observer.popup.value;
  const expand = () => observer.expand();
  const stop = async () => {
    // Goes first, before the wait: if stopping clears the content, the dock disappears and focus
    // still inside it would be lost.
    onBackToContent?.();
    try {
      await player.stop();
    } catch {
      // Failure ends here as a notice, because the close button drops the promise and nobody else
      // would catch it.
      notice.show(miniPlayerTexts.releaseFailed);
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (onBackToContent && event.key === 'ArrowUp') {
      event.preventDefault();
      event.stopPropagation();
      // Repeats of a held key are still swallowed above but act only once, so they do not reach
      // the page's own key handling.
      if (!event.repeat) onBackToContent();
    }
  };
  const progress = content.traits.seekable;
  const buttonSx = { width: layout.button, height: layout.button, flex: 'none' };

  return (
    <Box
      data-mini-player
      inert={covered}
      onKeyDown={onKeyDown}
      sx={{
        position: 'fixed',
        left: 'calc(12px + env(safe-area-inset-left, 0px))',
        right: 'calc(12px + env(safe-area-inset-right, 0px))',
        bottom: 'calc(10px + env(safe-area-inset-bottom, 0px))',
        zIndex: 1100,
        bgcolor: 'background.paper',
        borderTop: 1,
        borderColor: 'divider',
        borderRadius: 1,
        boxShadow: 6,
        pointerEvents: covered ? 'none' : 'auto',
      }}
    >
      <Box ref={rowRef} sx={{ display: 'flex', alignItems: 'center', height }}>
        <Box
          ref={focusRef}
          role="button"
          tabIndex={0}
          aria-label={`${miniPlayerTexts.area}: ${lines.title}`}
          onClick={expand}
          onKeyDown={(event) => {
            // A div with the button role gets no click from the keyboard, so Enter is handled by
            // hand.
            if (event.key === 'Enter') {
              event.preventDefault();
              expand();
            }
          }}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: `${layout.gap}px`,
            flex: 1,
            minWidth: 0,
            height: '100%',
            cursor: 'pointer',
            borderRadius: 1,
            '&:focus-visible': { bgcolor: '#174A67' },
          }}
        >
          <Box
            sx={{
              width: layout.video,
              aspectRatio: '16 / 9',
              maxHeight: '100%',
              flex: 'none',
              bgcolor: '#000',
              overflow: 'hidden',
              position: 'relative',
              pointerEvents: 'none',
            }}
          >
            {view}
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography variant="subtitle2" noWrap>
              {lines.title}
            </Typography>
            {lines.subtitle !== undefined ? (
              <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
                {lines.subtitle}
              </Typography>
            ) : undefined}
          </Box>
        </Box>
        <Tooltip title={playRequested ? miniPlayerTexts.pause : miniPlayerTexts.play}>
          <span>
            <IconButton
              aria-label={playRequested ? miniPlayerTexts.pause : miniPlayerTexts.play}
              disabled={disabled}
              onClick={() => void player.togglePlayPause().catch(() => {})}
              sx={buttonSx}
            >
              {playRequested ? <PauseIcon /> : <PlayArrowIcon />}
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={miniPlayerTexts.expand}>
          <IconButton aria-label={miniPlayerTexts.expand} onClick={expand} sx={buttonSx}>
            <FullscreenIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={miniPlayerTexts.close}>
          <IconButton aria-label={miniPlayerTexts.close} onClick={() => void stop()} sx={buttonSx}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {progress ? (
        <Box sx={{ px: 1, pb: 0.5 }}>
          <MiniPlayerProgress />
        </Box>
      ) : undefined}
    </Box>
  );
}
