import { CircularProgress, Box, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { PlayerControllerNotifier } from '../controllers/player-controller';
import type { NavigatorState } from '../app/navigator';
import { useOptionalRoute } from '../app/navigator-view';
import { playerControllerProvider } from '../app/app-providers';
import { useProvider, useSelect } from '../app/providers';
import { routeNames, settingNames } from '../app/route-names';
import type { PlaybackPresentation } from '../playback/playback-content';
import type { PlaybackVideo, VideoStartup } from '../playback/playback-engine';
import { convertVideoNote } from '../shared/buffer-profile';
import { ConnectionStatus, StatusMessage, surfaceTexts } from './playback-surface-status';
import { VideoTexture, type PictureMode } from './playback-surface-texture';

export { surfaceTexts } from './playback-surface-status';

/** What a surface shows, read from the controller; the surface re-renders only when one of these changes. */
interface SurfaceView {
  owner: boolean;
  video: PlaybackVideo | undefined;
  issue: string | undefined;
  startup: VideoStartup | undefined;
  retry: { attempt: number; total: number } | undefined;
  connecting: boolean;
  /** The failure goes away with the video conversion setting on. */
  needsConversion: boolean;
}

function sameView(a: SurfaceView, b: SurfaceView): boolean {
  return (
    a.owner === b.owner &&
    a.video === b.video &&
    a.issue === b.issue &&
    a.startup === b.startup &&
    a.retry?.attempt === b.retry?.attempt &&
    a.retry?.total === b.retry?.total &&
    a.connecting === b.connecting &&
    a.needsConversion === b.needsConversion
  );
}

function readView(player: PlayerControllerNotifier, token: object): SurfaceView {
  const owner = player.ownsVideo(token);
  return {
    owner,
    video: player.videoFor(token),
    issue: owner ? failureMessage(player) : undefined,
    startup: owner ? player.videoStartup : undefined,
    retry: owner ? player.networkRetry : undefined,
    connecting: owner ? player.networkConnecting : false,
    needsConversion: owner && player.status === 'failed' && player.failureNote === convertVideoNote,
  };
}

/** The message of the opening's failure: its network issue, else the fault's description. */
function failureMessage(player: PlayerControllerNotifier): string | undefined {
  if (player.status !== 'failed') return undefined;
  const message = player.failureIssue?.message ?? player.fault?.description ?? 'Falha na reprodução.';
  return player.failureNote ? `${message}\n${player.failureNote}` : message;
}

/**
 * Whether the surface's route is on screen: no page lies above it (a dialog above leaves it shown).
 * A surface outside every route (the mini player's) always counts as shown.
 */
function useRouteShown(): boolean {
  const route = useOptionalRoute();
  const nav = route?.navigator;
  const subscribe = useCallback(
    (onChange: () => void) => (nav ? nav.addListener(onChange) : () => {}),
    [nav],
  );
  return useSyncExternalStore(subscribe, () => {
    if (!route || !nav) return true;
    const stack = nav.routes;
    const index = stack.indexOf(route);
    if (index < 0) return false;
    return stack.slice(index + 1).every((above) => above.popup);
  });
}

export interface PlaybackSurfaceProps {
  presentation: PlaybackPresentation;
  /** Shown while another surface owns the video. */
  placeholder?: ReactNode;
  /** Wraps the finished view (the main player and the preview put the HUD around it). */
  builder?: (view: ReactNode) => ReactNode;
  /** How the picture fills the box. */
  pictureMode?: PictureMode;
  /** Opens the diagnostics panel from a failure or stall message. */
  onDiagnostics?: (nav: NavigatorState | undefined) => void;
  /** Reports whether this surface draws the video now. */
  onOwnerChange?: (owner: boolean) => void;
}

/**
 * The one view that shows playback. It registers with the player controller under its presentation
 * while its page is on screen; only the surface the controller elects draws the video, and over it
 * the connection state, the wait for the first picture, and after a failure its message and actions.
 */
export function PlaybackSurface({
  presentation,
  placeholder,
  builder,
  pictureMode = 'fit',
  onDiagnostics,
  onOwnerChange,
}: PlaybackSurfaceProps) {
  const player = useProvider(playerControllerProvider);
  const route = useOptionalRoute();
  const [token] = useState(() => ({ presentation }));
  const [keepWaiting, setKeepWaiting] = useState(false);
  const shown = useRouteShown();
  const register = presentation === 'miniPlayer' || shown;

  // Registration follows the page being shown, after the frame that showed (or covered) it.
  useEffect(() => {
    if (register) player.attach(token, presentation);
    else player.detach(token);
  }, [player, token, presentation, register]);
  // Disposal detaches as a task of its own, so that a surface taking over in the same update attaches first.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      setTimeout(() => {
        if (!mounted.current) player.detach(token);
      }, 0);
    };
  }, [player, token]);

  const view = useSelect(player, (value) => readView(value, token), sameView);
  useEffect(() => onOwnerChange?.(view.owner), [onOwnerChange, view.owner]);

  const startup = view.startup;
  if (startup !== 'stalled' && keepWaiting) setKeepWaiting(false);

  const compact = presentation === 'miniPlayer';
  if (!view.owner) {
    return <>{compact ? <Box data-surface-empty sx={{ width: '100%', height: '100%' }} /> : placeholder}</>;
  }

  const statusText = view.retry
    ? surfaceTexts.reconnecting(view.retry.attempt, view.retry.total)
    : view.connecting
      ? surfaceTexts.connecting
      : undefined;
  const stop = () => void player.stop().catch(() => {});
  const actions = {
    keepWaiting: () => setKeepWaiting(true),
    retry: () => void player.retryPlayback().catch(() => {}),
    diagnostics: () => onDiagnostics?.(route?.navigator),
    back: () => {
      if (route?.navigator.canPop && route.isCurrent) route.pop();
    },
    stop,
    ...(view.needsConversion &&
      route && { openSetting: () => void route.navigator.pushNamed(routeNames.settings, settingNames.convertVideo) }),
  };

  let result: ReactNode;
  if (view.issue !== undefined) {
    result = (
      <Box
        sx={{ position: 'relative', width: '100%', height: '100%' }}
        data-surface-state="failed"
      >
        <StatusMessage text={view.issue} stalled={false} compact={compact} actions={actions} />
      </Box>
    );
  } else if (view.video) {
    let over: ReactNode;
    if (statusText !== undefined) {
      over = <ConnectionStatus text={statusText} compact={compact} onCancel={stop} />;
    } else if (startup === 'waiting' || (startup === 'stalled' && keepWaiting)) {
      over = (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={24} aria-label={surfaceTexts.waiting} sx={{ color: '#fff' }} />
        </Box>
      );
    } else if (startup === 'stalled') {
      over = <StatusMessage text={surfaceTexts.stalled} stalled compact={compact} actions={actions} />;
    } else if (startup === 'audioOnly') {
      over = (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ color: '#fff' }}>{surfaceTexts.audioOnly}</Typography>
        </Box>
      );
    }
    result = (
      <Box
        sx={{ position: 'relative', width: '100%', height: '100%', background: '#000' }}
        data-surface-state="video"
      >
        <VideoTexture video={view.video} showCues={!compact} mode={pictureMode} />
        {over}
      </Box>
    );
  } else if (statusText !== undefined) {
    result = (
      <Box
        sx={{ position: 'relative', width: '100%', height: '100%' }}
        data-surface-state="connecting"
      >
        <ConnectionStatus text={statusText} compact={compact} onCancel={stop} />
      </Box>
    );
  } else {
    result = placeholder;
  }
  return <>{builder ? builder(result) : result}</>;
}
