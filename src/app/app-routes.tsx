import { DiagnosticsPanel } from '../views/diagnostics-panel';
import { LibrarySettings } from '../views/library-settings';
import { MediaProbe } from '../views/media-probe';
import { MainPlayerView, type BackHandlerSlot } from '../views/player-main-view';
import { SessionGate } from '../views/session-gate';
import type { RouteDefinition } from './navigator';
import { NoticeProvider } from './notices';
import { routeNames, type RouteName } from './route-names';

function playerPage(name: RouteName, stopOnLeave: boolean): RouteDefinition {
  const back: BackHandlerSlot = { current: undefined };
  return {
    name,
    onSystemBack: () => back.current?.() ?? false,
    build: () => <MainPlayerView stopOnLeave={stopOnLeave} backHandler={back} />,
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
      return { name, popup: true, build: (route) => <MediaProbe route={route} /> };
    case routeNames.diagnostics:
      return {
        name,
        popup: true,
        build: (route) => (
          <NoticeProvider>
            <DiagnosticsPanel route={route} />
          </NoticeProvider>
        ),
      };
    case routeNames.settings:
      return { name, build: () => <LibrarySettings focus={focus} /> };
    default:
      return undefined;
  }
}
