import type { NavigatorState } from '../app/navigator';
import { routeNames } from '../app/route-names';

// Apart from their pages, so that a page that opens another does not bring the other's code with it.

/** Pushes the library settings; the page keeps its state while something covers it. */
export function openLibrarySettings(nav: NavigatorState): Promise<void> {
  return nav.pushNamed(routeNames.settings).then(() => undefined);
}

/** Opens the media probe; completes when it closes. */
export function showMediaProbe(nav: NavigatorState): Promise<void> {
  return nav.pushNamed(routeNames.probe).then(() => undefined);
}

/** Opens the diagnostics panel; completes when it closes. */
export function showPlaybackDiagnostics(nav: NavigatorState): Promise<void> {
  return nav.pushNamed(routeNames.diagnostics).then(() => undefined);
}
