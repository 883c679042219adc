/*
 * Drives usePopOnNewSession with a fake session and a real navigator, and looks at the routes
 * left. The hook listens to the session and, when a state with a source turns to loading, requests
 * an animation frame that pops back to the first route. The test therefore publishes states and
 * lets a frame pass before judging whether pages closed.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../base/async-value';
import { ChangeNotifier } from '../base/change-notifier';
import type { SessionController, SessionState } from '../controllers/session-controller';
import { NavigatorState } from '../app/navigator';
import { NavigatorView } from '../app/navigator-view';
import { PortalCredentials } from '../models/portal-credentials';
import { xtreamSource } from '../../test/support/catalog-sources';
import { usePopOnNewSession } from './session-gate';

class FakeSession extends ChangeNotifier {
  state: SessionState = AsyncValue.loading();
  publish(state: SessionState): void {
    // Set before the listeners run, because the hook reads `controller.state` inside its listener.
    this.state = state;
    this.notifyListeners();
  }
}

function Gate({ session }: { session: FakeSession }) {
  usePopOnNewSession(session as unknown as SessionController);
  return <p>gate</p>;
}

/**
 * Queued after the hook's own request, so a pending pop has already run when this resolves.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('usePopOnNewSession', () => {
  it('closes the pages above the first route when a ready source gives way to loading, and only then', async () => {
    const session = new FakeSession();
    const nav = new NavigatorState();
    nav.resetTo({ name: '/', build: () => <Gate session={session} /> });
    render(<NavigatorView navigator={nav} />);
    const pushTwo = () =>
      act(() => {
        void nav.push({ name: '/title', build: () => <p>title</p> });
        void nav.push({ name: '/player', build: () => <p>player</p> });
      });

    act(() => session.publish(AsyncValue.ready({ message: 'Conta expirada.' })));
    await pushTwo();
    act(() => session.publish(AsyncValue.loading()));
    await frame();
    // The ready state before this loading had a message but no portal, so the first route and both
    // pushed pages remain.
    expect(nav.routes).toHaveLength(3);

    act(() =>
      session.publish(AsyncValue.ready({ portal: xtreamSource(new PortalCredentials('http://portal.test', 'a', 'b')) })),
    );
    act(() => session.publish(AsyncValue.loading()));
    // The pop is only scheduled at this point, so the count is still three until the frame runs.
    expect(nav.routes).toHaveLength(3);
    await frame();
    expect(nav.routes.map((route) => route.name)).toEqual(['/']);
  });
});
