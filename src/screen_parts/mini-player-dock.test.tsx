/*
 * Checks the dock against a player rig and the observer against a bare navigator. The first test
 * walks one stream through opening, playing and failing and reads the play/pause button at each
 * stage, letting `rig.pass()` run inside `act` before it looks. The second drives the route stack
 * alone, with nothing rendered.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channel, liveUri } from '../../test/player-rig';
import { playerScreenRig } from '../../test/player-screen-rig';
import { generateRoute } from '../app/app-routes';
import { NavigatorState } from '../app/navigator';
import { NetworkIssue } from '../services/network/network-issue';
import { MiniPlayerDock } from './mini-player-dock';
import { MiniPlayerNavigatorObserver } from './mini-player-observer';

afterEach(() => {
  vi.useRealTimers();
});

describe('MiniPlayerDock', () => {
  it('disables play/pause while the stream opens and after a failure', async () => {
    const rig = await playerScreenRig();
    rig.engines.holdOpen = true;
    const observer = new MiniPlayerNavigatorObserver();
    rig.mount(<MiniPlayerDock view={null} observer={observer} viewportHeight={844} />);
    rig.player.attach(rig.mini, 'miniPlayer');
    // The promise is not awaited: the open is held until `finishOpen` below, and the button has to
    // be read in between.
    void act(() => rig.player.play(channel(1), liveUri(1)));
    await act(() => rig.pass());
    // Looks the button up afresh and under either label, since the label follows the play request
    // and only `disabled` matters here.
    const toggle = () => screen.getByRole('button', { name: /^(Reproduzir|Pausar)$/ }) as HTMLButtonElement;
    expect(toggle().disabled).toBe(true);
    act(() => rig.engines.last.finishOpen());
    await act(() => rig.pass());
    expect(toggle().disabled).toBe(false);
    act(() => rig.engines.last.fail({ issue: NetworkIssue.httpForbidden }));
    await act(() => rig.pass());
    expect(toggle().disabled).toBe(true);
  });
});

describe('MiniPlayerNavigatorObserver', () => {
  it('expands into the main player once, and not while a pop-up is open', () => {
    const observer = new MiniPlayerNavigatorObserver();
    const nav = new NavigatorState([observer], generateRoute);
    nav.resetTo({ name: '/', build: () => null });
    const dialog = nav.pushRoute({ popup: true, build: () => null });
    observer.expand();
    // The root and the pop-up: the refused expand pushed nothing.
    expect(nav.routes).toHaveLength(2);
    dialog.pop();
    observer.expand();
    expect(nav.top?.name).toBe('/player');
    observer.expand();
    expect(nav.routes.filter((route) => route.name === '/player')).toHaveLength(1);
  });
});
