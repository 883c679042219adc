/*
 * Turns a snapshot of player flags into one yes or no, keeping no state of its own. Every
 * condition can refuse early, and what passes them all is refused only when the engine state shows
 * that there is no picture.
 */
import type { PlaybackState } from './player-engine-contract';

export interface KeepAwakeInput {
  disposed: boolean;
  foreground: boolean;
  hasContent: boolean;
  hasOwner: boolean;
  handoffRunning: boolean;
  wantsPlayback: boolean;
  failed: boolean;
  opened: boolean;
  reconnecting: boolean;
  recoveryPending: boolean;
  state: PlaybackState | undefined;
}

/** Whether the screen should stay on: video really meant to play, on a surface or passing between two. */
export function keepScreenAwake(input: KeepAwakeInput): boolean {
  if (input.disposed || !input.foreground || !input.hasContent) return false;
  if (!input.hasOwner && !input.handoffRunning) return false;
  if (!input.wantsPlayback || input.failed) return false;
  if (!input.opened && !input.reconnecting) return false;
  const state = input.state;
  // A finished stream about to be reopened keeps the screen on through the wait.
  if (state?.completed === true && !input.recoveryPending && !input.reconnecting) return false;
  return !showsNoVideo(state);
}

function showsNoVideo(state: PlaybackState | undefined): boolean {
  // Without an engine state, as between two engines, video is assumed.
  if (state === undefined) return false;
  if (state.videoStartup === 'audioOnly') return true;
  const { video, audio } = state.track;
  return video?.id === 'no' && audio !== undefined && audio.id !== 'no';
}
