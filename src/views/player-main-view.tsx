/*
 * Shows the playing video with its controls and carries out what they ask: toggling fullscreen,
 * leaving, minimising, recording and opening several channels at once. Every way out through the
 * controls goes through leave, which stops the player if asked, ends fullscreen and only then pops
 * the route. A ref marks a leave in progress and the window's busy flag marks a pending change;
 * both keep overlapping requests out. As the route can change during an await, the callbacks look
 * at it again before they pop or show a notice. Without content, a single button takes the place
 * of the video.
 */
import { Box, Button } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  playerControllerProvider,
  playerPreferencesProvider,
  playerWindowProvider,
  portalClientProvider,
  recordingsProvider,
  sessionControllerProvider,
} from '../app/app-providers';
import { useRoute } from '../app/navigator-view';
import { useNotice } from '../app/notices';
import { useContainer, useProvider, useSelect, useWatch } from '../app/providers';
import { PlayerHud } from '../screen_parts/hud-player';
import { PlaybackSurface } from '../screen_parts/playback-surface';
import { showPlaybackDiagnostics } from './page-openers';
import { showGuideGrid } from './guide-route';
import { showMultiview } from './multiview-route';
import { readySourceOf } from '../controllers/session-controller';
import { NextEpisodeCountdown } from './player-next-episode';
import { accountConnections, recordLiveChannel } from './record-dialog';
import { recordingAccount, streamsHeld } from './recording-account';
import { CancelToken } from '../base/cancel-token';

export const mainPlayerTexts = {
  exitFullscreen: 'Sair da tela cheia',
  back: 'Voltar',
  fullscreenFailed: 'Não foi possível alterar a tela cheia.',
  leaveFullscreenFailed: 'Não foi possível sair da tela cheia.',
  releaseFailed: 'Não foi possível liberar o player.',
} as const;

/** Where the page puts its answer to the system back action (true: handled, the page stays). */
export interface BackHandlerSlot {
  /**
   * Undefined while no page is mounted to answer.
   */
  current: (() => boolean) | undefined;
}

/**
 * Only an explicit false counts as unavailable, so a browser that lacks the property is still
 * allowed to try.
 */
function fullscreenAvailable(): boolean {
  return typeof document !== 'undefined' && document.fullscreenEnabled !== false;
}

/**
 * The full player page: the video in the main player presentation with the HUD over it. Leaving keeps
 * playback running (the mini player or the live preview takes the video over), unless the page was
 * opened to stop on leave (the media probe).
 */
export function MainPlayerView({
  stopOnLeave,
  backHandler,
}: {
  /**
   * Makes the minimise button stop playback instead of asking for the mini player.
   */
  stopOnLeave: boolean;
  backHandler?: BackHandlerSlot;
}) {
  const route = useRoute();
  const container = useContainer();
  const notice = useNotice();
  const player = useProvider(playerControllerProvider);
  const window = useProvider(playerWindowProvider);
  const preferences = useProvider(playerPreferencesProvider);
  const session = useProvider(sessionControllerProvider);
  const readySource = useSelect(session, (value) => readySourceOf(value.state));
  // The render reads fullscreen and the picture mode straight from these two long-lived objects,
  // so it has to subscribe to them to see a change.
  useWatch(window);
  useWatch(preferences);
  const hasContent = useSelect(player, (value) => value.content !== undefined);
  const recordings = useProvider(recordingsProvider);
  const portalClient = useProvider(portalClientProvider);
  // Archive playback of a channel does not count as live, which hides recording and multiview for
  // it.
  const liveChannel = useSelect(
    player,
    (value) => value.content?.traits.isChannel === true && value.content.archive === undefined,
  );
  // A ref and not state, because a second click must see the new value at once, before any render.
  const leaving = useRef(false);
  // Starts true where fullscreen is unavailable and turns true after a failed attempt to enter;
  // nothing sets it back while the page is mounted.
  const [refused, setRefused] = useState(!fullscreenAvailable());
  const shown = () => route.isActive;

  const setFullscreen = useCallback(
    async (value: boolean) => {
      // A toggle during a leave is dropped, as it could put the window back in fullscreen while
      // the page is going away.
      if (window.busy || leaving.current) return;
      const ok = await window.setFullscreen(value);
      if (!ok && route.isActive) {
        // Failing to leave fullscreen says nothing about entering it, so only a failed entry is
        // remembered.
        if (value) setRefused(true);
        notice.show(mainPlayerTexts.fullscreenFailed);
      }
    },
    [notice, route, window],
  );

  const leave = useCallback(
    async ({ mini = false, stop = false }: { mini?: boolean; stop?: boolean } = {}) => {
      // A busy window holds back an ordinary leave, but not a stop: the player can be released
      // while the window is still changing.
      if (leaving.current || (window.busy && !stop)) return;
      leaving.current = true;
      try {
        // Stopping comes first, so playback ends even if fullscreen then refuses to and the page
        // has to stay.
        if (stop) await player.stop();
        if (!route.isActive) return;
        // Asked even when windowed; a false answer keeps the page open with a notice.
        if (!(await window.setFullscreen(false))) {
          if (route.isActive) notice.show(mainPlayerTexts.leaveFullscreenFailed);
          return;
        }
        if (!route.isActive) return;
        // Set before the pop, so that the choice is in place by the time this page's surface goes
        // away.
        if (mini) player.preferMiniPlayer();
        if (route.isCurrent) route.pop();
      } catch {
        if (route.isActive) notice.show(mainPlayerTexts.releaseFailed);
      } finally {
        // Runs after the early returns and failures too, so the user can try again when the page
        // stayed.
        leaving.current = false;
      }
    },
    [notice, player, route, window],
  );

  // System back: refused while fullscreen (it leaves fullscreen instead) or while the window is busy.
  useEffect(() => {
    if (!backHandler) return;
    backHandler.current = () => {
      if (window.busy) return true;
      if (window.fullscreen) {
        // The handler must answer synchronously, so the change is started without waiting, and
        // true keeps the page meanwhile.
        void setFullscreen(false);
        return true;
      }
      return false;
    };
    // The slot belongs to the caller and outlives the page; a handler left in it would go on
    // answering for an unmounted page.
    return () => {
      backHandler.current = undefined;
    };
  }, [backHandler, setFullscreen, window]);

  // Leaving the page in fullscreen gives the window back, right after this task.
  useEffect(
    () => () => {
      setTimeout(() => {
        // Fullscreen is read inside the timer: after a normal leave it has already ended and no
        // second request is made.
        if (window.fullscreen) void window.setFullscreen(false);
      }, 0);
    },
    [window],
  );

  const record = async () => {
    const item = player.selectedItem;
    const content = player.content;
    // Only http and https addresses can be recorded, in either letter case; anything else ends
    // here without a notice.
    if (!item || !content || !/^https?:/i.test(item.uri)) return;
    const programme = player.currentProgram;
    try {
      // Optional fields are spread in only when known, so their keys are absent rather than
      // undefined. The later list takes the first two programmes starting at or after the current
      // one's end: with an end at 21:00, those of 21:00 and 22:00 stay and one of 20:30 goes.
      // Without a current programme it is empty.
      const said = await recordLiveChannel(
        route.navigator,
        recordings,
        {
          channel: content.title,
          source: item.uri,
          ...(readySource ? { networkSource: new URL(readySource.url).origin } : {}),
          ...(item.headers ? { headers: item.headers } : {}),
          ...(programme ? { programme: { title: programme.title, end: programme.stop.getTime() } } : {}),
          later: player.programs
            .filter((next) => programme !== undefined && next.start.getTime() >= programme.stop.getTime())
            .slice(0, 2)
            .map((next) => ({ title: next.title, end: next.stop.getTime() })),
        },
        {
          ...(readySource?.buildsMediaAddresses && {
            // Asks the portal when called, not when the dialog opens, so the counts are those of
            // that moment.
            connections: async () => {
              const { userInfo } = await portalClient.authenticatePortal(readySource, new CancelToken());
              return accountConnections(userInfo.maxConnections, userInfo.activeCons);
            },
          }),
          ...(readySource && {
            account: async () => {
              const account = await recordingAccount(portalClient, readySource);
              // The held streams are passed as a function, to be counted at the time of the
              // question. Without an account the whole answer is the empty value.
              return account && { account, held: () => streamsHeld(player, readySource) };
            },
          }),
          stopPlaying: () => player.stop(),
        },
      );
      // Undefined means that there is nothing to tell, and a page no longer active stays quiet
      // either way.
      if (said !== undefined && shown()) notice.show(said);
    } catch (error) {
      if (shown()) notice.show(error instanceof Error ? error.message : String(error), { tone: 'error' });
    }
  };

  const multiview = async () => {
    // Sequence, item and position are read before leaving, because the leave below stops the
    // player they come from.
    const sequence = player.sequence;
    const item = player.selectedItem;
    if (!sequence || !item || !readySource) return;
    const start = { sequence, position: player.index, item };
    const nav = route.navigator;
    await leave({ stop: true });
    // A page that could not leave (fullscreen refused to end) stays, and nothing opens over it.
    if (!route.isCurrent) void showMultiview(nav, container, readySource, start);
  };

  // Used for drawing; the toggle reads the window again at the click, so it acts on the current
  // state.
  const fullscreen = window.fullscreen;
  return (
    <Box
      data-main-player
      sx={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', display: 'flex', zIndex: 1 }}
    >
      {hasContent ? (
        <PlaybackSurface
          presentation="mainPlayer"
          pictureMode={preferences.pictureMode}
          onDiagnostics={() => void showPlaybackDiagnostics(route.navigator)}
          builder={(view) => (
            <PlayerHud
              navigator={route.navigator}
              preview={false}
              fullscreen={fullscreen}
              channelsWithoutFullscreen={refused}
              onToggleFullscreen={() => void setFullscreen(!window.fullscreen)}
              onLeave={() => void leave()}
              onMinimize={() => void leave({ mini: !stopOnLeave, stop: stopOnLeave })}
              onStop={() => void leave({ stop: true })}
              onGuide={readySource ? () => void showGuideGrid(route.navigator, readySource) : undefined}
              onRecord={liveChannel ? () => void record() : undefined}
              onMultiview={liveChannel && readySource ? () => void multiview() : undefined}
            >
              {view}
            </PlayerHud>
          )}
        />
      ) : undefined}
      {hasContent ? (
        <NextEpisodeCountdown stillShown={shown} />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Button variant="contained" autoFocus data-autofocus onClick={() => void leave()}>
            {fullscreen ? mainPlayerTexts.exitFullscreen : mainPlayerTexts.back}
          </Button>
        </Box>
      )}
    </Box>
  );
}
