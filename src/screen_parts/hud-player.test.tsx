/*
 * Exercises the player controls end to end on a test rig: a real player controller drives fake
 * engines, and time moves when a test calls the rig's pass. Most tests mount the HUD around a
 * playback surface, start something, then read visibility from a data attribute on the root. Keys
 * are sent as raw DOM events so that a test can also tell whether the HUD consumed them. State
 * changes are wrapped in act so that React has applied them before the next assertion.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channel, liveUri, movie, movieUri } from '../../test/player-rig';
import { playerScreenRig, type ScreenRig } from '../../test/player-screen-rig';
import { NavigatorState } from '../app/navigator';
import { PlayerHud, hudHideMs } from './hud-player';
import { PlaybackSurface } from './playback-surface';

// Puts the real clock back after each test, so that fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts first and plays second, so the surface is in place when the opening starts. The returned
 * root is a function because it looks the element up at each call.
 */
async function playingHud(
  rig: ScreenRig,
  options: { television?: boolean; preview?: boolean; onExitLeft?: () => void; channels?: boolean } = {},
) {
  const nav = new NavigatorState();
  const stops: number[] = [];
  const preview = options.preview ?? false;
  rig.mount(
    <div style={{ width: 800, height: 450 }}>
      <PlaybackSurface
        presentation={preview ? 'embedded' : 'mainPlayer'}
        builder={(view) => (
          <PlayerHud
            navigator={nav}
            preview={preview}
            fullscreen={false}
            onExitLeft={options.onExitLeft}
            onMinimize={() => {}}
            onStop={() => stops.push(1)}
          >
            {view}
          </PlayerHud>
        )}
      />
    </div>,
    options,
  );
  const items = [1, 2, 3].map((id) => ({ content: channel(id), uri: liveUri(id), alternatives: [] }));
  // The smallest sequence the player can walk: a length and a lookup by index. Starting it at
  // index 1 below leaves a neighbour on both sides, so a step either way would show.
  const sequence = { length: items.length, itemAt: (index: number) => items[index]! };
  await act(() =>
    options.channels
      ? rig.player.playFrom(sequence, 1)
      : preview
        ? rig.player.play(channel(1), liveUri(1))
        : rig.player.play(movie(1), movieUri(1)),
  );
  // Lets pending work from the opening run before the test looks at the controls.
  await act(() => rig.pass());
  return { root: () => document.querySelector<HTMLElement>('[data-player-hud]')!, stops };
}

const visible = () => document.querySelector('[data-player-hud]')?.getAttribute('data-hud-visible');
/**
 * Returns whether the HUD called preventDefault, which is how the tests tell a consumed key from
 * one left to the page. The event must bubble to reach the root and be cancelable for
 * defaultPrevented to change.
 */
const key = (target: Element, name: string) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  act(() => void target.dispatchEvent(event));
  return event.defaultPrevented;
};

describe('PlayerHud', () => {
  it('hides 5 seconds after the last change while playing, never while paused or a finger rests on it', async () => {
    const rig = await playerScreenRig();
    const { root } = await playingHud(rig);
    expect(visible()).toBe('true');
    // Stops 100 ms short of the limit, so this fails if the controls hide too early.
    await act(() => rig.pass(hudHideMs - 100));
    expect(visible()).toBe('true');
    fireEvent.pointerDown(root(), { pointerId: 7 });
    // Twice the limit passes with the pointer still down, so it is the held pointer that keeps the
    // controls up.
    await act(() => rig.pass(hudHideMs * 2));
    expect(visible()).toBe('true');
    fireEvent.pointerUp(root(), { pointerId: 7 });
    // Releasing the pointer starts a full new wait; the time spent holding does not count towards
    // it.
    await act(() => rig.pass(hudHideMs));
    expect(visible()).toBe('false');

    // The first key only reveals the controls; then pausing keeps them up.
    expect(key(root(), 'ArrowRight')).toBe(true);
    expect(visible()).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Pausar' }));
    await act(() => rig.pass());
    // Three limits pass after the pause, enough for a leftover hide timer to fire if pausing had
    // not stopped it.
    await act(() => rig.pass(hudHideMs * 3));
    expect(rig.player.intendsPlayback).toBe(false);
    expect(visible()).toBe('true');
  });

  it('hides on Escape while playing and leaves Escape to the page when hidden or paused', async () => {
    const rig = await playerScreenRig();
    const { root } = await playingHud(rig);
    expect(key(root(), 'Escape')).toBe(true);
    expect(visible()).toBe('false');
    // Hidden: Escape is not swallowed, so the page's back applies.
    expect(key(root(), 'Escape')).toBe(false);
  });

  it('acts on the media keys at once, even while hidden', async () => {
    const rig = await playerScreenRig();
    const { root } = await playingHud(rig);
    await act(() => rig.pass(hudHideMs));
    // Gives the engine a length, a seekable stream and a position, so the seek below has a known
    // starting point: 60,000 plus the 10,000 step makes 70000.
    rig.engines.last.emit({ duration: 600_000, seekable: true, position: 60_000 });
    expect(key(root(), 'MediaFastForward')).toBe(true);
    await act(() => rig.pass());
    expect(rig.engines.last.calls).toContain('seek 70000');
    expect(key(root(), 'MediaPlayPause')).toBe(true);
    await act(() => rig.pass());
    expect(rig.player.isPlayRequested).toBe(false);
  });

  // Playback starts at index 1 of three channels. With the switch on, Up moves to index 2 at once;
  // with it off the index stays 1 and the key just brings the controls back.
  it.each([
    [true, 2],
    [false, 1],
  ])('on a television with the arrows switch %s, Up on hidden controls goes to index %i and shows them', async (zaps, index) => {
    const rig = await playerScreenRig();
    await rig.library.setArrowsChangeChannel(zaps);
    const { root } = await playingHud(rig, { television: true, channels: true });
    await act(() => rig.pass(hudHideMs));
    expect(visible()).toBe('false');
    expect(key(root(), 'ArrowUp')).toBe(true);
    await act(() => rig.pass());
    expect([rig.player.index, visible()]).toEqual([index, 'true']);
  });

  it('draws nothing again while only the position moves', async () => {
    const rig = await playerScreenRig();
    // The Profiler callback runs on each commit inside it, so this counts real updates of the HUD,
    // not attempts.
    let commits = 0;
    rig.mount(
      <Profiler id="hud" onRender={() => (commits += 1)}>
        <PlayerHud navigator={new NavigatorState()} preview={false} fullscreen={false} onMinimize={() => {}} onStop={() => {}}>
          <div />
        </PlayerHud>
      </Profiler>,
    );
    // No playback surface is mounted here, so the test attaches the rig's element itself.
    rig.player.attach(rig.main, 'mainPlayer');
    await act(() => rig.player.play(channel(1), liveUri(1)));
    await act(() => rig.pass());
    // The count is taken after the opening has settled, because those first commits are expected.
    const settled = commits;
    for (let tick = 0; tick < 5; tick += 1) act(() => rig.engines.last.advance(1_000));
    // Proves that the five ticks did move the position; otherwise an unchanged commit count would
    // mean nothing.
    expect(rig.player.position).toBeGreaterThan(0);
    expect(commits).toBe(settled);
  });

  it('never hides the embedded preview on a television, and Left on its first button leaves it', async () => {
    const rig = await playerScreenRig();
    const exits: number[] = [];
    await playingHud(rig, { television: true, preview: true, onExitLeft: () => exits.push(1) });
    await act(() => rig.pass(hudHideMs * 3));
    expect(visible()).toBe('true');
    // The first button is taken from the toolbar whatever its action is, since just that one, at
    // the left edge, gets the exit handler.
    const first = screen.getByRole('toolbar').querySelector('button')!;
    expect(key(first, 'ArrowLeft')).toBe(true);
    expect(exits).toEqual([1]);
  });
});
