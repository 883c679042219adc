/*
 * Drives the full player page through a real navigator and player with a scripted fullscreen
 * window, and checks what leaving it does to playback. playerPage builds the scene in a fixed
 * order: a root route, the mounted navigator view, a live channel already playing, then the player
 * route on top. Each test presses buttons or the system back and lets the rig's time pass, so that
 * pending promises and timers settle before it looks at the route, the window calls or the player.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { channel, liveUri } from '../../test/player-rig';
import { playerScreenRig } from '../../test/player-screen-rig';
import { fullscreenWindowProvider } from '../app/app-providers';
import { generateRoute, preloadRoutes } from '../app/app-routes';
import { NavigatorState } from '../app/navigator';
import { NavigatorView } from '../app/navigator-view';
import { overrideWith } from '../app/provider-container';
import type { PlayerControllerNotifier } from '../controllers/player-controller';
import type { FullscreenWindow } from '../controllers/player-window-controller';
import { showMainPlayer, showProbePlayer } from './player-route';

// Fake timers replace the global clock, so one test leaving them on would freeze the timers of the
// next.
afterEach(() => {
  vi.useRealTimers();
});

/** A window that grants fullscreen, or refuses it. */
function fakeWindow(grants: boolean): FullscreenWindow & { calls: boolean[] } {
  const calls: boolean[] = [];
  return {
    calls,
    // Answers with the state the window ends up in, not with success: a granting window returns
    // false when asked to leave fullscreen.
    setFullscreen: async (value) => {
      calls.push(value);
      return grants ? value : false;
    },
    currentFullscreen: async () => false,
    fullscreenChanges: () => () => {},
  };
}

type OpenPage = (nav: NavigatorState, player: PlayerControllerNotifier) => Promise<void>;

/**
 * The opener is a parameter because a normal page and a probe differ only in the route function
 * that shows them.
 */
async function playerPage(grants = true, open: OpenPage = (nav) => showMainPlayer(nav)) {
  const window = fakeWindow(grants);
  const rig = await playerScreenRig({ overrides: [overrideWith(fullscreenWindowProvider, window)] });
  const nav = new NavigatorState([], generateRoute);
  nav.resetTo({ name: '/', build: () => <main>início</main> });
  rig.mount(<NavigatorView navigator={nav} />);
  await act(() => rig.player.play(channel(1), liveUri(1)));
  let closed = false;
  // The opener's promise settles when the page closes, so it is noted in a flag rather than
  // awaited, which would hang the setup.
  act(() => void open(nav, rig.player).then(() => (closed = true)));
  await act(() => rig.pass());
  // A function, since destructuring a plain boolean would freeze the value it had during setup.
  return { rig, nav, window, closed: () => closed };
}

// The pages' code comes in chunks fetched on first use: fetched here ahead, as the app does.
beforeAll(() => preloadRoutes());

describe('MainPlayerView', () => {
  it('leaves fullscreen on the first back and the page on the second, playback going on', async () => {
    const { rig, nav, window, closed } = await playerPage();
    fireEvent.click(screen.getByRole('button', { name: 'Tela cheia' }));
    await act(() => rig.pass());
    expect(window.calls).toEqual([true]);
    expect(screen.getByRole('button', { name: 'Sair da tela cheia' })).toBeTruthy();
    act(() => void nav.handleSystemBack());
    await act(() => rig.pass());
    // The first back is spent on fullscreen: the window gets its second call and the route does
    // not change.
    expect(window.calls).toEqual([true, false]);
    expect(nav.top?.name).toBe('/player');
    act(() => void nav.handleSystemBack());
    await act(() => rig.pass(10));
    expect(nav.top?.name).toBe('/');
    expect(closed()).toBe(true);
    // Not stopped: the video waits for the next surface (the mini player in the app) on the same engine.
    expect(rig.player.content?.id).toBe('1');
    // A second engine here would mean that the stream had been opened again instead of carried
    // over.
    expect(rig.engines.made).toHaveLength(1);
    expect(rig.engines.last.disposed).toBe(false);
  });

  it('says so when the browser refuses fullscreen, and stays windowed', async () => {
    const { rig } = await playerPage(false);
    fireEvent.click(screen.getByRole('button', { name: 'Tela cheia' }));
    await act(() => rig.pass());
    expect(screen.getByText('Não foi possível alterar a tela cheia.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tela cheia' })).toBeTruthy();
  });

  it('stops a probe when its page is minimized instead of handing it to the mini player', async () => {
    const { rig, nav } = await playerPage(true, showProbePlayer);
    fireEvent.click(screen.getByRole('button', { name: 'Reduzir para mini player' }));
    await act(() => rig.pass(10));
    expect(nav.top?.name).toBe('/');
    // Idle proves the stop; a page left with playback going on would pass the route check above as
    // well.
    expect(rig.player.status).toBe('idle');
  });
});
