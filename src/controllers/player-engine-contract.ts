/**
 * What the player controller needs of a playback engine. It mirrors the engine contract of the
 * playback layer, so that the controller is written and tested against fakes of the same shape.
 */
import type { NetworkIssue } from '../services/network/network-issue';
import type { HttpSourcePolicy } from '../services/network/http-source-policy';
import type { BufferProfile } from '../services/library/buffer-profile';

export type VideoStartup = 'waiting' | 'stalled' | 'ready' | 'audioOnly';

export interface PlaybackTrack {
  readonly id: string;
  readonly title?: string;
  readonly language?: string;
  readonly codec?: string;
  readonly channels?: number;
}

export interface PlaybackTracks {
  readonly audio: readonly PlaybackTrack[];
  readonly video: readonly PlaybackTrack[];
  readonly subtitles: readonly PlaybackTrack[];
}

export interface SelectedTracks {
  readonly audio?: PlaybackTrack;
  readonly subtitle?: PlaybackTrack;
  readonly video?: PlaybackTrack;
}

/** Positions and durations are milliseconds. */
export interface PlaybackState {
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly completed: boolean;
  readonly seekable: boolean;
  readonly playRequested?: boolean;
  readonly videoStartup?: VideoStartup;
  readonly networkRetry?: { readonly attempt: number; readonly total: number };
  readonly networkConnecting: boolean;
  readonly position: number;
  readonly duration: number;
  readonly width?: number;
  readonly height?: number;
  readonly audioChannels?: number;
  readonly volume: number;
  readonly tracks: PlaybackTracks;
  readonly track: SelectedTracks;
}

export type PlaybackFaultName =
  | 'unknown'
  | 'dns'
  | 'connection'
  | 'networkPolicy'
  | 'timeout'
  | 'http'
  | 'tls'
  | 'redirect'
  | 'container'
  | 'codec'
  | 'decoder'
  | 'surface'
  | 'demux'
  | 'read'
  | 'ended'
  | 'capacity';

export interface PlaybackFault {
  readonly name: PlaybackFaultName;
  readonly description: string;
}

export interface EngineNotice {
  readonly issue?: NetworkIssue;
  readonly fault?: PlaybackFault;
}

export type DecoderMode = 'automatic' | 'hardware' | 'software';

export const decoderModeLabels: Readonly<Record<DecoderMode, string>> = {
  automatic: 'Automática',
  hardware: 'Hardware (MediaCodec copy)',
  software: 'Software',
};

/** Subscribes a listener; the answer unsubscribes. */
export type EngineStream<T> = (listener: (value: T) => void) => () => void;

export interface PlaybackVideo {
  readonly textureId?: number;
}

export interface PlaybackEngine {
  open(source: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setAudioTrack(track: PlaybackTrack): Promise<void>;
  setSubtitleTrack(track: PlaybackTrack): Promise<void>;
  inspect(): Promise<ReadonlyMap<string, string>>;
  dispose(): Promise<void>;
  readonly state: PlaybackState;
  readonly changes: EngineStream<void>;
  readonly positions: EngineStream<number>;
  readonly notices: EngineStream<EngineNotice>;
  readonly video: PlaybackVideo | undefined;
  readonly capabilities: { readonly audioTracks: boolean; readonly decoderModes: boolean; readonly subtitleTracks: boolean };
  readonly backend: { readonly label: string };
}

/** The settings a native engine takes before it opens; engines without them leave these absent. */
export interface NativeEngineSettings {
  autoReconnect: boolean;
  bufferProfile: BufferProfile;
  live: boolean;
}

export type EngineFactory = (mode: DecoderMode, policy: HttpSourcePolicy | undefined) => PlaybackEngine;

/** The native engine reconnects by itself and takes opening settings. */
export function isNativeEngine(engine: PlaybackEngine | undefined): engine is PlaybackEngine & NativeEngineSettings {
  return engine !== undefined && 'autoReconnect' in engine && 'bufferProfile' in engine;
}

export const engineBackendLabel = 'Media3 / ExoPlayer';
