/** The parts of the playback engine contract that the player controller works with. */
import type { HttpSourcePolicy } from '../services/network/http-source-policy';
import { PlaybackBackend } from '../playback/playback-backend';
import type { DecoderMode, PlaybackEngine } from '../playback/playback-engine';

export {
  PlaybackFault,
  playbackFaultOf,
  decoderModeLabels,
  type DecoderMode,
  type EngineNotice,
  type EngineStream,
  type PlaybackEngine,
  type PlaybackState,
  type PlaybackTrack,
  type PlaybackTracks,
  type PlaybackVideo,
  type SelectedTracks,
  type VideoStartup,
} from '../playback/playback-engine';

/** Makes the engine of one opening; probes get no policy. */
export type EngineFactory = (mode: DecoderMode, policy: HttpSourcePolicy | undefined) => PlaybackEngine;

/** The engine of the in-page media host reconnects by itself after network failures and takes the library's opening settings. */
export function isMediaHostEngine(engine: PlaybackEngine | undefined): boolean {
  return engine?.backend === PlaybackBackend.media3;
}

export const engineBackendLabel = PlaybackBackend.media3.label;
