import { useCallback, useEffect } from 'react';
import { libraryProvider, loadSignedInSide, sessionControllerProvider } from '../app/session-providers';
import { useNavigator } from '../app/navigator-view';
import { useContainer, useProvider, useSelect, useWatch } from '../app/providers';
import { foregroundOf, observeAppLifecycle } from '../platform/app-lifecycle';
import type { SessionController, SessionState } from '../controllers/session-controller';
import { LoginView, type LoginActions } from './login-view';
import { markFirstScreen } from '../app/first-screen';
import { lazyPage } from '../app/lazy-page';
import { openLibrarySettings, showMediaProbe } from './page-openers';
import { ProfileChooser } from './profile-selection';
import { GateContent } from './session-gate-content';

// The signed-in pages come in a chunk of their own: the first screen of most starts is the sign-in.
const dashboard = lazyPage(() => import('./dashboard-view').then((module) => module.DashboardView));

/** Fetches the code of the signed-in home ahead of its first showing. */
export const preloadDashboard = dashboard.preload;

/** Tells the player when the application goes behind other windows or comes back. */
export function useForegroundReports(setForeground: ((foreground: boolean) => void) | undefined): void {
  // A callback with a new identity ends the subscription and starts another, so callers should
  // pass a memoized one.
  useEffect(() => {
    if (!setForeground) return;
    return observeAppLifecycle((phase) => {
      const foreground = foregroundOf(phase);
      // A phase that maps to undefined says nothing about the foreground, so the last report
      // stands.
      if (foreground !== undefined) setForeground(foreground);
    });
  }, [setForeground]);
}

/**
 * When a ready source gives way to loading (a switch, a save, a refresh), every page opened above the
 * first route belongs to the old session: close them after the frame, if the gate is still shown.
 */
export function usePopOnNewSession(controller: SessionController): void {
  const nav = useNavigator();
  useEffect(() => {
    // The listener gets no arguments, so the earlier state is kept here. Seeding it from the
    // controller lets a source that was ready before mounting count as well.
    let previous: SessionState = controller.state;
    let frame = 0;
    const remove = controller.addListener(() => {
      const next = controller.state;
      const before = previous;
      // Moves on at every notification, matching or not, so ready, loading, loading asks for one
      // pop.
      previous = next;
      if (before.status === 'ready' && before.value.portal !== undefined && next.status === 'loading') {
        // Two such changes within one frame leave a single pending pop.
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => nav.popUntilFirst());
      }
    });
    return () => {
      remove();
      cancelAnimationFrame(frame);
    };
  }, [controller, nav]);
}

/**
 * Watches the whole library here, so the gate itself can select just two flags from it.
 */
function Profiles({ controller }: { controller: SessionController }) {
  const library = useWatch(useProvider(libraryProvider));
  return (
    <ProfileChooser
      profiles={[...library.profiles.values()]}
      activeId={library.active}
      onChoose={(id) => controller.switchProfile(id)}
    />
  );
}

/** The page of the first route: loading, login, the profile chooser or the ready source's page. */
export function SessionGate() {
  const controller = useWatch(useProvider(sessionControllerProvider));
  const library = useProvider(libraryProvider);
  const choosingProfile = useSelect(library, (value) => value.choosingProfile);
  const loaded = useSelect(library, (value) => value.loaded);
  const container = useContainer();
  const nav = useNavigator();
  usePopOnNewSession(controller);
  // The player's code is not needed before something plays; the reports reach it in order all the same.
  useForegroundReports(
    useCallback(
      (foreground: boolean) =>
        void loadSignedInSide().then((side) => container.read(side.playerController).setForeground(foreground)),
      [container],
    ),
  );

  const retry = useCallback(() => void controller.build(), [controller]);
  const actions: LoginActions = {
    signIn: (credentials, name) => controller.signIn(credentials, name),
    signInDemo: () => controller.signInDemo(window.location.origin),
    libraryLoaded: loaded,
    openMediaProbe: () => void showMediaProbe(nav),
    openLibrarySettings: () => void openLibrarySettings(nav),
  };
  const state = controller.state;
  const settled = state.status !== 'loading';
  useEffect(() => {
    if (settled) markFirstScreen();
  }, [settled]);
  return (
    <GateContent
      state={state}
      choosingProfile={choosingProfile}
      libraryLoaded={loaded}
      retrying={state.status === 'loading' && state.previous !== undefined}
      onRetry={retry}
      login={(message, onRetry) => <LoginView message={message} onRetry={onRetry} actions={actions} />}
      profiles={() => <Profiles controller={controller} />}
      home={(portal) => <dashboard.Page source={portal} />}
    />
  );
}
