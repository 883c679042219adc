import type { NavigatorState } from '../app/navigator';

/** Opens the media probe; completes when it closes. */
export function showMediaProbe(_navigator: NavigatorState): Promise<void> {
  return Promise.resolve();
}
