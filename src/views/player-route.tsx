import type { NavigatorState } from '../app/navigator';
import type { PlayerControllerNotifier } from '../controllers/player-controller';
import type { PlaybackContent, PlaybackItem } from '../playback/playback-content';
import { MainPlayerView, type BackHandlerSlot } from './player-main-view';
import type { StreamHeaders } from '../models/stream-headers';

/** The name of the main player page; the mini player expands into it unless it is already on top. */
export const playerRouteName = '/player';

function pushPlayerPage(
  nav: NavigatorState,
  stopOnLeave: boolean,
  name: string | undefined,
): Promise<void> {
  const back: BackHandlerSlot = { current: undefined };
  return nav
    .push<void>({
      name,
      onSystemBack: () => back.current?.() ?? false,
      build: () => <MainPlayerView stopOnLeave={stopOnLeave} backHandler={back} />,
    })
    .then(() => undefined);
}

/** Pushes the main player page over the current page; completes when the page is popped. */
export function showMainPlayer(nav: NavigatorState): Promise<void> {
  return pushPlayerPage(nav, false, playerRouteName);
}

/**
 * The player page of a media probe: an unnamed page that stops playback when it goes, however it goes
 * (so minimizing does not hand the probe to the mini player).
 */
export async function showProbePlayer(
  nav: NavigatorState,
  controller: PlayerControllerNotifier,
): Promise<void> {
  await pushPlayerPage(nav, true, undefined);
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
