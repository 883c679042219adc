import type { NavigatorState } from '../app/navigator';
import { routeNames } from '../app/route-names';
import type { PlayerControllerNotifier } from '../controllers/player-controller';
import type { PlaybackContent, PlaybackItem } from '../playback/playback-content';
import type { StreamHeaders } from '../models/stream-headers';

/** The name of the main player page; the mini player expands into it unless it is already on top. */
export const playerRouteName = routeNames.player;

/** Pushes the main player page over the current page; completes when the page is popped. */
export function showMainPlayer(nav: NavigatorState): Promise<void> {
  return nav.pushNamed(routeNames.player).then(() => undefined);
}

/**
 * The player page of a media probe: it stops playback when it goes, however it goes (so minimizing does
 * not hand the probe to the mini player).
 */
export async function showProbePlayer(
  nav: NavigatorState,
  controller: PlayerControllerNotifier,
): Promise<void> {
  await nav.pushNamed(routeNames.probePlayer);
  await controller.stop().catch(() => {});
}

export interface PlayInMainPlayerOptions {
  /** Pops the dialog on top first (a variant picker or a sheet the choice was made in). */
  closeDialog?: boolean;
  /** Milliseconds. */
  resumeAt?: number;
  variants?: readonly PlaybackItem[];
  /** The request headers the source names for this stream. */
  headers?: StreamHeaders;
}

/** Starts playing `content` and opens the main player page over it. */
export function playInMainPlayer(
  nav: NavigatorState,
  controller: PlayerControllerNotifier,
  content: PlaybackContent,
  uri: string,
  { closeDialog = false, resumeAt, variants = [], headers }: PlayInMainPlayerOptions = {},
): Promise<void> {
  if (closeDialog && nav.top?.popup) nav.pop();
  void controller.play(content, uri, headers ? { resumeAt, alternatives: variants, headers } : { resumeAt, alternatives: variants });
  return showMainPlayer(nav);
}
