/*
 * Maps a route name to the definition a navigator works with, loading the page behind it lazily.
 * The lazy handles are made once at module level, so `preloadRoutes` and the pages built later go
 * through the same ones. `generateRoute` picks the handle, and both player names pass through
 * `playerPage`.
 */
import type { BackHandlerSlot } from '../views/player-main-view';
import { preloadDashboard, SessionGate } from '../views/session-gate';
import { lazyPage } from './lazy-page';
import type { RouteDefinition } from './navigator';
import { NoticeProvider } from './notices';
import { routeNames, type RouteName } from './route-names';

// Every page but the first comes in a chunk of its own.
const player = lazyPage(() => import('../views/player-main-view').then((module) => module.MainPlayerView));
const probe = lazyPage(() => import('../views/media-probe').then((module) => module.MediaProbe));
const diagnostics = lazyPage(() => import('../views/diagnostics-panel').then((module) => module.DiagnosticsPanel));
const settings = lazyPage<{ focus?: string | undefined }>(() => import('../views/library-settings').then((module) => module.LibrarySettings));

/** Fetches the code of every page opened by name, ahead of its first opening. */
export async function preloadRoutes(): Promise<void> {
  // All fetches start together; one that fails rejects the whole promise without stopping the
  // others.
  await Promise.all([preloadDashboard(), ...[player, probe, diagnostics, settings].map((page) => page.preload())]);
}

function playerPage(name: RouteName, stopOnLeave: boolean): RouteDefinition {
  // Each definition gets its own slot, shared by the page and `onSystemBack`. It is read at the
  // press, so a handler put in after this call still counts; an empty slot answers false.
  const back: BackHandlerSlot = { current: undefined };
  return {
    name,
    onSystemBack: () => back.current?.() ?? false,
    build: () => <player.Page stopOnLeave={stopOnLeave} backHandler={back} />,
  };
}

/** The route generator: the page of each route name, built afresh for every push. */
export function generateRoute(name: string, focus?: string): RouteDefinition | undefined {
  switch (name) {
    case routeNames.home:
      return { name, build: () => <SessionGate /> };
    case routeNames.player:
      return playerPage(name, false);
    case routeNames.probePlayer:
      return playerPage(name, true);
    case routeNames.probe:
      return { name, popup: true, build: (route) => <probe.Page route={route} /> };
    case routeNames.diagnostics:
      return {
        name,
        popup: true,
        build: (route) => (
          <NoticeProvider>
            <diagnostics.Page route={route} />
          </NoticeProvider>
        ),
      };
    case routeNames.settings:
      // `focus` is used by this page alone; the other names ignore it.
      return { name, build: () => <settings.Page focus={focus} /> };
    // An unknown name yields undefined instead of throwing, so callers must check.
    default:
      return undefined;
  }
}
