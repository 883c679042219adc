import type { StreamHeaders } from '../models/stream-headers';
import type { BufferProfile } from '../shared/buffer-profile';
import type { VideoStartup } from '../shared/media3-protocol';
import type { NetworkIssue } from '../services/network/network-issue';
import type { EngineStream } from './engine-stream';
import type { ObservableValue } from './observable-value';
import type { PlaybackBackend } from './playback-backend';

export type { EngineStream } from './engine-stream';
export type { ObservableValue } from './observable-value';

export { videoStartupByName, videoStartups, type VideoStartup } from '../shared/media3-protocol';

/** Track identifiers with a meaning of their own. */
export const autoTrackId = 'auto';
export const offTrackId = 'no';

/** One audio, video or subtitle track of the media; tracks are told apart by `id`. */
export interface PlaybackTrack {
  readonly id: string;
  readonly title?: string;
  readonly language?: string;
  readonly codec?: string;
  /** Audio channel count. */
  readonly channels?: number;
}

export interface PlaybackTracks {
  readonly audio: readonly PlaybackTrack[];
  readonly video: readonly PlaybackTrack[];
  readonly subtitles: readonly PlaybackTrack[];
}

export const noTracks: PlaybackTracks = Object.freeze({ audio: [], video: [], subtitles: [] });

export interface SelectedTracks {
  readonly audio?: PlaybackTrack;
  readonly subtitle?: PlaybackTrack;
  readonly video?: PlaybackTrack;
}

export interface NetworkRetry {
  readonly attempt: number;
  readonly total: number;
}

/** What the host last reported. Durations are whole milliseconds. */
export interface PlaybackState {
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly completed: boolean;
  readonly seekable: boolean;
  /** What the host was last asked to do (true: play); absent when the host does not say. */
  readonly playRequested?: boolean;
  /** Absent when the host sent a name this side does not know. */
  readonly videoStartup?: VideoStartup;
  /** The host's own reconnection attempt while it retries. */
  readonly networkRetry?: NetworkRetry;
  readonly networkConnecting: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; zero when unknown (live). */
  readonly duration: number;
  readonly width?: number;
  readonly height?: number;
  readonly audioChannels?: number;
  /** 0 to 100. */
  readonly volume: number;
  readonly tracks: PlaybackTracks;
  readonly track: SelectedTracks;
}

export const initialPlaybackState: PlaybackState = Object.freeze({
  playing: false,
  buffering: false,
  completed: false,
  seekable: true,
  videoStartup: 'waiting',
  networkConnecting: false,
  position: 0,
  duration: 0,
  volume: 100,
  tracks: noTracks,
  track: Object.freeze({}),
});

const faults: PlaybackFault[] = [];

/** The cause of a playback failure: a shared value; to fail with one, throw a `PlaybackFailure`. */
export class PlaybackFault {
  readonly index: number;

  private constructor(
    readonly name: string,
    readonly description: string,
  ) {
    this.index = faults.length;
    faults.push(this);
  }

  static readonly unknown = new PlaybackFault('unknown', 'Causa não identificada');
  static readonly dns = new PlaybackFault('dns', 'Resolução de nome');
  static readonly connection = new PlaybackFault('connection', 'Conexão recusada ou indisponível');
  static readonly networkPolicy = new PlaybackFault('networkPolicy', 'Conexão bloqueada pela política de segurança de rede');
  static readonly timeout = new PlaybackFault('timeout', 'Tempo limite excedido');
  static readonly http = new PlaybackFault('http', 'Resposta HTTP de erro');
  static readonly tls = new PlaybackFault('tls', 'Certificado ou negociação TLS');
  static readonly redirect = new PlaybackFault('redirect', 'Redirecionamento inválido ou excessivo');
  static readonly container = new PlaybackFault('container', 'Formato de contêiner não reconhecido');
  static readonly codec = new PlaybackFault('codec', 'Codec sem suporte');
  static readonly decoder = new PlaybackFault('decoder', 'Inicialização ou execução do decodificador');
  static readonly surface = new PlaybackFault('surface', 'Inicialização da saída de vídeo');
  static readonly demux = new PlaybackFault('demux', 'Erro ao separar os fluxos do contêiner');
  static readonly read = new PlaybackFault('read', 'Erro de leitura da mídia');
  static readonly ended = new PlaybackFault('ended', 'Término reportado em transmissão ao vivo');
  static readonly capacity = new PlaybackFault('capacity', 'Limite de conexões informado pela fonte');

  static get values(): readonly PlaybackFault[] {
    return faults;
  }

  /** The member with this wire name; an unknown name means no fault. */
  static byName(name: unknown): PlaybackFault | undefined {
    return faults.find((fault) => fault.name === name);
  }

  /** The fault that a network issue amounts to. */
  static fromNetwork(issue: NetworkIssue): PlaybackFault {
    return networkFaults.get(issue.name) ?? PlaybackFault.unknown;
  }

  toString(): string {
    return this.description;
  }
}

/** A failure for one PlaybackFault member, made where it happens; its text is the fault's description. */
export class PlaybackFailure extends Error {
  override readonly name = 'PlaybackFailure';

  constructor(
    readonly fault: PlaybackFault,
    options?: { cause?: unknown },
  ) {
    super(fault.description, options);
  }
}

/** The member a failure carries, when it is a PlaybackFailure. */
export function playbackFaultOf(error: unknown): PlaybackFault | undefined {
  return error instanceof PlaybackFailure ? error.fault : undefined;
}

const networkFaults = new Map<string, PlaybackFault>([
  ['dns', PlaybackFault.dns],
  ['connection', PlaybackFault.connection],
  ['cleartext', PlaybackFault.networkPolicy],
  ['appHttpPolicy', PlaybackFault.networkPolicy],
  ['androidCleartext', PlaybackFault.networkPolicy],
  ['unverifiedTransport', PlaybackFault.networkPolicy],
  ['timeout', PlaybackFault.timeout],
  ['decoderInitialization', PlaybackFault.decoder],
  ['decoderFailure', PlaybackFault.decoder],
  ['videoCapabilities', PlaybackFault.decoder],
  ['unsupportedCodec', PlaybackFault.codec],
  ['unsupportedContainer', PlaybackFault.container],
  ['response', PlaybackFault.http],
  ['authentication', PlaybackFault.http],
  ['notFound', PlaybackFault.http],
  ['httpUnauthorized', PlaybackFault.http],
  ['httpForbidden', PlaybackFault.http],
  ['httpNotFound', PlaybackFault.http],
  ['httpRateLimited', PlaybackFault.http],
  ['httpServer', PlaybackFault.http],
  ['tls', PlaybackFault.tls],
  ['redirect', PlaybackFault.redirect],
]);

/** A terminal failure of the playback, with its network cause and its fault where known. */
export interface EngineNotice {
  readonly issue?: NetworkIssue;
  readonly fault?: PlaybackFault;
  /** One more line for the user, after the issue's message (what to install, what to change). */
  readonly note?: string;
}

/** The decoding the user asks for at the next opening. */
export type DecoderMode = 'automatic' | 'hardware' | 'software';

export const decoderModes: readonly DecoderMode[] = ['automatic', 'hardware', 'software'];

export const decoderModeLabels: Readonly<Record<DecoderMode, string>> = {
  automatic: 'Automática',
  hardware: 'Hardware',
  software: 'Software',
};

export function isDecoderMode(value: unknown): value is DecoderMode {
  return (decoderModes as readonly unknown[]).includes(value);
}

/** What an engine lets the user choose. */
export interface PlaybackCapabilities {
  readonly audioTracks: boolean;
  readonly decoderModes: boolean;
  readonly subtitleTracks: boolean;
}

/** Picture size to lay out (width already scaled by the pixel aspect) and quarter turns clockwise. */
export interface VideoGeometry {
  readonly height: number;
  readonly turns: number;
  readonly width: number;
}

export const initialVideoGeometry: VideoGeometry = Object.freeze({ height: 1, turns: 0, width: 1 });

/**
 * The picture of an open engine. The host's texture for `textureId` is drawn at the geometry's size,
 * turned and fitted; the cue text is drawn over it where the surface shows cues.
 */
export interface PlaybackVideo {
  readonly textureId: number;
  readonly geometry: ObservableValue<VideoGeometry>;
  readonly cueText: ObservableValue<string>;
}

/** One opened media address: commands, a state snapshot and three synchronous event streams. */
export interface PlaybackEngine {
  /** Set before `open`: whether the host reconnects by itself after a network failure. */
  autoReconnect: boolean;
  /** Set before `open`: the library's buffering profile. */
  bufferProfile: BufferProfile;
  /** Set before `open` for a live channel. */
  live: boolean;
  /** Set before `open`: request headers for every request of this stream, and of no other. */
  headers?: StreamHeaders | undefined;
  /** Set before `open`: whether a picture the browser cannot decode may be converted by the host (costly). */
  convertVideo?: boolean;

  /** Completes when the host has opened the media. */
  open(source: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Milliseconds. */
  seek(position: number): Promise<void>;
  /** 0 to 100 (callers clamp). */
  setVolume(volume: number): Promise<void>;
  setAudioTrack(track: PlaybackTrack): Promise<void>;
  setSubtitleTrack(track: PlaybackTrack): Promise<void>;
  /** Text entries for the diagnostics report; never secrets. */
  inspect(): Promise<Record<string, string>>;
  dispose(): Promise<void>;

  /** A fresh copy of the last state with the current position. */
  readonly state: PlaybackState;
  readonly notices: EngineStream<EngineNotice>;
  /** Milliseconds. */
  readonly positions: EngineStream<number>;
  readonly changes: EngineStream<void>;
  /** Present once the host answered "open" with a texture. */
  readonly video: PlaybackVideo | undefined;
  readonly capabilities: PlaybackCapabilities;
  readonly backend: PlaybackBackend;
}
