import type { PlayerControllerNotifier } from '../controllers/player-controller';
import { useSelect } from '../app/providers';

/** What the HUD draws from: the controller's state without the position, which ticks all the time. */
export interface HudSlice {
  readonly content: PlayerControllerNotifier['content'];
  readonly status: PlayerControllerNotifier['status'];
  readonly intendsPlayback: boolean;
  readonly isPlayRequested: boolean;
  readonly canSeek: boolean;
  readonly canTimeshift: boolean;
  readonly sequence: PlayerControllerNotifier['sequence'];
  readonly index: number;
  readonly alternatives: PlayerControllerNotifier['alternatives'];
  readonly videoStartup: PlayerControllerNotifier['videoStartup'];
  readonly networkConnecting: boolean;
  readonly retrying: boolean;
}

function hudSlice(player: PlayerControllerNotifier): HudSlice {
  return {
    content: player.content,
    status: player.status,
    intendsPlayback: player.intendsPlayback,
    isPlayRequested: player.isPlayRequested,
    canSeek: player.canSeek,
    canTimeshift: player.canTimeshift,
    sequence: player.sequence,
    index: player.index,
    alternatives: player.alternatives,
    videoStartup: player.videoStartup,
    networkConnecting: player.networkConnecting,
    retrying: player.networkRetry !== undefined,
  };
}

/** Equal when every field is the same value: a new slice object alone redraws nothing. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/** The HUD's slice of the player: redraws on what it shows, not on every position report. */
export function useHudSlice(player: PlayerControllerNotifier): HudSlice {
  return useSelect(player, hudSlice, sameFields);
}
