import type { NavigatorState } from '../app/navigator';
import type { PlayerControllerNotifier } from '../controllers/player-controller';
import type { PlaybackContent, PlaybackItem } from '../playback/playback-content';
import { MainPlayerView, type BackHandlerSlot } from './player-main-view';

/** The name of the main player page; the mini player expands into it unless it is already on top. */
export const playerRouteName = '/player';

function pushPlayerPage(
  navigator: NavigatorState,
  stopOnLeave: boolean,
  name: string | undefined,
): Promise<void> {
  const back: BackHandlerSlot = { current: undefined };
  return navigator
    .push<void>({
      name,
      onSystemBack: () => back.current?.() ?? false,
      build: () => <MainPlayerView stopOnLeave={stopOnLeave} backHandler={back} />,
    })
    .then(() => undefined);
}

/** Pushes the main player page over the current page; completes when the page is popped. */
export function showMainPlayer(navigator: NavigatorState): Promise<void> {
  return pushPlayerPage(navigator, false, playerRouteName);
}

/**
 * The player page of a media probe: an unnamed page that stops playback when it goes, however it goes
 * (so minimizing does not hand the probe to the mini player).
 */
export async function showProbePlayer(
  navigator: NavigatorState,
  controller: PlayerControllerNotifier,
): Promise<void> {
  await pushPlayerPage(navigator, true, undefined);
  await controller.stop().catch(() => {});
}

export interface PlayInMainPlayerOptions {
  /** Pops the dialog on top first (a variant picker or a sheet the choice was made in). */
  closeDialog?: boolean;
  /** Milliseconds. */
  resumeAt?: number;
  variants?: readonly PlaybackItem[];
}

/** Starts playing `content` and opens the main player page over it. */
export function playInMainPlayer(
  navigator: NavigatorState,
  controller: PlayerControllerNotifier,
  content: PlaybackContent,
  uri: string,
  { closeDialog = false, resumeAt, variants = [] }: PlayInMainPlayerOptions = {},
): Promise<void> {
  if (closeDialog && navigator.top?.popup) navigator.pop();
  void controller.play(content, uri, { resumeAt, alternatives: variants });
  return showMainPlayer(navigator);
}
