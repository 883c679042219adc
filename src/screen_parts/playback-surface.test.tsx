/*
 * Checks how surfaces share one player's video and what they draw over it during failures,
 * reconnects and a late first picture. The tests start an item through the rig's player, push
 * engine states with emit or fail, and then read the DOM. State changes run inside act, so React
 * has rendered before the assertions. The number of engines made shows whether playback was opened
 * again or carried on.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channel, liveUri, movie, movieUri } from '../../test/player-rig';
import { playerScreenRig, type ScreenRig } from '../../test/player-screen-rig';
import { NetworkIssue } from '../services/network/network-issue';
import { PlaybackSurface } from './playback-surface';

// Runs after a failed test too, so faked timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts both presentations side by side under separate test ids, so a query can be limited to one
 * of them.
 */
function surfaces(rig: ScreenRig) {
  return rig.mount(
    <>
      <div data-testid="main">
        <PlaybackSurface presentation="mainPlayer" placeholder={<span>vazio</span>} />
      </div>
      <div data-testid="mini">
        <PlaybackSurface presentation="miniPlayer" placeholder={<span>vazio</span>} />
      </div>
    </>,
  );
}

/**
 * Passes time on the rig inside act, so the updates it causes are rendered once the promise is
 * awaited.
 */
const flush = (rig: ScreenRig, ms = 0) => act(() => rig.pass(ms));

describe('PlaybackSurface', () => {
  it('lets only the elected surface draw the video; the other mini player stays an empty box', async () => {
    const rig = await playerScreenRig();
    surfaces(rig);
    await act(() => rig.player.play(channel(1), liveUri(1)));
    await flush(rig);
    const main = screen.getByTestId('main');
    const mini = screen.getByTestId('mini');
    expect(main.querySelector('[data-video-texture]')).not.toBeNull();
    expect(mini.querySelector('[data-video-texture]')).toBeNull();
    // A mini player without the video ignores its placeholder and draws this marked box instead.
    expect(mini.querySelector('[data-surface-empty]')).not.toBeNull();
    expect(rig.player.presentation).toBe('mainPlayer');
  });

  it('shows the failure message over an existing video, and "Tentar novamente" opens again', async () => {
    const rig = await playerScreenRig();
    surfaces(rig);
    await act(() => rig.player.play(movie(1), movieUri(1)));
    await flush(rig);
    act(() => rig.engines.last.fail({ issue: NetworkIssue.httpForbidden }));
    await flush(rig);
    // The comparison is exact, so the action buttons must lie outside the alert element and no
    // failure note may be appended.
    expect(screen.getByRole('alert').textContent).toBe(NetworkIssue.httpForbidden.message);
    // Waiting on is an answer to a stall only; a failure must not offer it.
    expect(screen.queryByText('Continuar aguardando')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await flush(rig);
    // One engine comes from the first opening and the second from the retry.
    expect(rig.engines.made).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the connection states: the host retrying, then connecting', async () => {
    const rig = await playerScreenRig();
    surfaces(rig);
    await act(() => rig.player.play(channel(1), liveUri(1)));
    await flush(rig);
    // Both states are set at once to prove that the retry text wins; clearing the retry then
    // uncovers the connecting text.
    act(() => rig.engines.last.emit({ networkRetry: { attempt: 2, total: 5 }, networkConnecting: true }));
    expect(screen.getByRole('status').textContent).toBe('Reconectando… Tentativa 2 de 5');
    act(() => rig.engines.last.emit({ networkRetry: undefined }));
    expect(screen.getByRole('status').textContent).toBe('Conectando…');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar reprodução' }));
    await flush(rig);
    expect(rig.player.status).toBe('idle');
  });

  it('lets the user keep waiting for a first frame until the video starts', async () => {
    const rig = await playerScreenRig();
    surfaces(rig);
    await act(() => rig.player.play(movie(1), movieUri(1)));
    await flush(rig);
    act(() => rig.engines.last.emit({ videoStartup: 'stalled' }));
    expect(screen.getByText('O vídeo ainda não apresentou um primeiro frame.')).toBeTruthy();
    // The click changes only the surface's own state: the startup is still 'stalled', but the
    // spinner replaces the question.
    fireEvent.click(screen.getByRole('button', { name: 'Continuar aguardando' }));
    expect(screen.getByRole('progressbar', { name: 'Aguardando vídeo' })).toBeTruthy();
    act(() => rig.engines.last.emit({ videoStartup: 'ready' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A later stall asks again: keeping on waiting lasted only until the video started.
    act(() => rig.engines.last.emit({ videoStartup: 'stalled' }));
    expect(screen.getByRole('button', { name: 'Continuar aguardando' })).toBeTruthy();
  });

  it('detaches a surface that goes away, so the other one takes the video over without a new opening', async () => {
    const rig = await playerScreenRig();
    // Filled in when Switching renders, so the test can trigger the change from outside the
    // component.
    let swap = () => {};
    function Switching() {
      const [main, setMain] = useState(true);
      swap = () => setMain(false);
      return main ? (
        <PlaybackSurface presentation="mainPlayer" />
      ) : (
        <PlaybackSurface presentation="miniPlayer" />
      );
    }
    rig.mount(<Switching />);
    await act(() => rig.player.play(movie(1), movieUri(1)));
    await flush(rig);
    act(() => swap());
    await flush(rig, 1);
    expect(rig.player.presentation).toBe('miniPlayer');
    // Still a single engine, so the change of presentation did not open the movie again.
    expect(rig.engines.made).toHaveLength(1);
  });
});
