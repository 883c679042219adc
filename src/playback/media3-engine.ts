import {
  EventChannel,
  MethodChannel,
  MissingHandlerFailure,
  PlatformFailure,
  type ChannelRegistry,
  type ChannelValue,
  type EventSubscription,
} from '../platform/channels';
import type { BufferProfile } from '../shared/buffer-profile';
import { HttpSourcePolicy } from '../services/network/http-source-policy';
import { NetworkFailure, NetworkIssue } from '../services/network/network-issue';
import { FormatFailure } from '../models/format-failure';
import { invalidStreamHeaderMessage, streamHeadersValid, type StreamHeaders } from '../models/stream-headers';
import { Emitter } from '../base/event';
import { media3ChannelName, media3EventChannelName, surfaceFailureCode } from '../shared/media3-protocol';
import { decodeGeometry, decodeState, isWireMap, readInteger, readText } from './media3-state';
import { MutableObservableValue } from './observable-value';
import { PlaybackBackend } from './playback-backend';
import {
  PlaybackFailure,
  PlaybackFault,
  initialPlaybackState,
  initialVideoGeometry,
  type DecoderMode,
  type EngineNotice,
  type PlaybackCapabilities,
  type PlaybackEngine,
  type PlaybackState,
  type PlaybackTrack,
  type PlaybackVideo,
  type VideoGeometry,
} from './playback-engine';

/** What the engine is built with; the channels' registry and the frame timer are the platform's. */
export interface Media3EngineOptions {
  /** The source policy; absent for media probes. */
  policy?: HttpSourcePolicy | undefined;
  /** Where the Media3 channels are answered: the page's registry, handed in at start-up. */
  registry: ChannelRegistry;
  /** Runs `callback` once the next frame has been drawn. */
  afterNextFrame?: (callback: () => void) => void;
}

/**
 * Stands in when an engine has no policy. It holds no registered source and is shared by all such
 * engines.
 */
const probePolicy = new HttpSourcePolicy();

// Process-wide, so that every engine's calls and events carry an id no other engine has.
let lastEngineId = 0;

const capabilities: PlaybackCapabilities = Object.freeze({ audioTracks: true, decoderModes: false, subtitleTracks: true });

const defaultAfterNextFrame = (callback: () => void) => {
  // Two frames at 30 fps: views of the engine drawn during the current frame are done by then.
  setTimeout(callback, 66);
};

function schemeOf(address: string): string | undefined {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address)?.[1]?.toLowerCase();
}

/**
 * Opaque origins are serialised as the text "null", for instance for `data:` addresses, and count
 * as having no origin, just like an address that cannot be parsed.
 */
function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function hostOf(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  try {
    const host = new URL(address).hostname;
    return host === '' ? undefined : host;
  } catch {
    return undefined;
  }
}

/**
 * Keeps text, numbers and booleans and drops nested or null values, so one odd entry does not cost
 * the others. Undefined means that the answer was no map at all, which lets `inspect` tell it from
 * an empty map.
 */
function textEntries(answer: ChannelValue | undefined): Record<string, string> | undefined {
  if (!isWireMap(answer)) return undefined;
  const entries: Record<string, string> = {};
  for (const [key, value] of Object.entries(answer)) {
    if (typeof value === 'string') entries[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') entries[key] = String(value);
  }
  return entries;
}

/** The engine of this system: a bridge to the host's media player over the two Media3 channels. */
export class Media3Engine implements PlaybackEngine, PlaybackVideo {
  readonly engineId: number;
  readonly backend = PlaybackBackend.media3;
  readonly capabilities = capabilities;
  autoReconnect = true;
  bufferProfile: BufferProfile = 'automatic';
  live = false;
  headers: StreamHeaders | undefined;
  convertVideo = false;
  /** Set before `open`: a small picture among others, which asks for the lowest rendition above 360p. */
  lowRendition = false;

  private readonly policy: HttpSourcePolicy | undefined;
  private readonly methods: MethodChannel;
  private readonly events: EventChannel;
  private readonly afterNextFrame: (callback: () => void) => void;
  private readonly changeStream = new Emitter<void>();
  private readonly positionStream = new Emitter<number>();
  private readonly noticeStream = new Emitter<EngineNotice>();
  private readonly geometryValue = new MutableObservableValue<VideoGeometry>(initialVideoGeometry);
  private readonly cueValue = new MutableObservableValue<string>('');
  private subscription: EventSubscription | undefined;
  private texture: number | undefined;
  private source: string | undefined;
  private disposed = false;
  private position = 0;
  private lastState: PlaybackState = initialPlaybackState;

  constructor(options: Media3EngineOptions) {
    lastEngineId += 1;
    this.engineId = lastEngineId;
    this.policy = options.policy;
    const registry = options.registry;
    this.methods = new MethodChannel(media3ChannelName, registry);
    this.events = new EventChannel(media3EventChannelName, registry);
    this.afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
  }

  get changes() {
    return this.changeStream.event;
  }

  get positions() {
    return this.positionStream.event;
  }

  get notices() {
    return this.noticeStream.event;
  }

  get geometry() {
    return this.geometryValue;
  }

  get cueText() {
    return this.cueValue;
  }

  /** The texture the host answered to "open"; only meaningful once `video` is present. */
  get textureId(): number {
    return this.texture ?? -1;
  }

  /**
   * The engine doubles as its own video object, and this getter withholds it until a texture
   * exists.
   */
  get video(): PlaybackVideo | undefined {
    return this.texture === undefined ? undefined : this;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Combines the last decoded state with the newest position: after a state at 1200 and a position
   * event at 1500, it reads 1500 with all other fields unchanged. Each read builds a new frozen
   * object, so comparing two reads by identity gives false.
   */
  get state(): PlaybackState {
    return Object.freeze({ ...this.lastState, position: this.position });
  }

  async open(source: string): Promise<void> {
    this.source = source;
    const reference = this.policy?.registeredSource ?? source;
    const scheme = schemeOf(source);
    const network = scheme === 'http' || scheme === 'https';
    // A media probe has no policy of its own: its address is judged by the same rule against itself.
    if (network && !(this.policy ?? probePolicy).permits(source, reference)) throw new NetworkFailure(NetworkIssue.appHttpPolicy);
    // A value that could write a header of its own is refused here, before anything is dialled.
    if (!streamHeadersValid(this.headers)) throw new FormatFailure(invalidStreamHeaderMessage);
    this.subscribe();

    const args: Record<string, ChannelValue> = { id: this.engineId, source };
    if (!this.autoReconnect) args.autoReconnect = false;
    if (this.bufferProfile !== 'automatic') args.bufferProfile = this.bufferProfile;
    if (this.live) args.live = true;
    if (this.convertVideo) args.convertVideo = true;
    if (this.lowRendition) args.lowRendition = true;
    const networkSource = network ? originOf(reference) : undefined;
    if (networkSource !== undefined) args.networkSource = networkSource;
    if (network && this.headers && Object.keys(this.headers).length > 0) args.headers = { ...this.headers };

    let answer: ChannelValue | undefined;
    try {
      answer = await this.methods.invokeMethod('open', args);
    } catch (error) {
      if (error instanceof PlatformFailure) {
        throw new PlaybackFailure(error.code === surfaceFailureCode ? PlaybackFault.surface : PlaybackFault.unknown, { cause: error });
      }
      throw error;
    }
    if (typeof answer !== 'number' || !Number.isInteger(answer)) throw new PlaybackFailure(PlaybackFault.surface);
    this.texture = answer;
  }

  play(): Promise<void> {
    return this.command('play', null);
  }

  pause(): Promise<void> {
    return this.command('pause', null);
  }

  seek(position: number): Promise<void> {
    return this.command('seek', Math.round(position));
  }

  setVolume(volume: number): Promise<void> {
    return this.command('volume', volume);
  }

  setAudioTrack(track: PlaybackTrack): Promise<void> {
    return this.command('audio', track.id);
  }

  setSubtitleTrack(track: PlaybackTrack): Promise<void> {
    return this.command('subtitle', track.id);
  }

  async inspect(): Promise<Record<string, string>> {
    const scheme = this.source === undefined ? undefined : schemeOf(this.source);
    const result: Record<string, string> = {
      // The host's relay fetches every address; a file picked in the page is read by the page itself.
      DataSource: scheme === 'blob' ? 'Arquivo local' : 'Relay do Brovanta',
      'Política de rede': 'Compatibilidade automática',
    };
    if (scheme !== undefined) result['Esquema da URL'] = scheme;
    try {
      if (this.texture !== undefined) {
        const answer = textEntries(await this.methods.invokeMethod('inspect', { id: this.engineId }));
        if (answer) return { ...result, ...answer };
      }
      const host = hostOf(this.source);
      const answer = textEntries(await this.methods.invokeMethod('networkSnapshot', host === undefined ? {} : { host }));
      return answer ? { ...result, ...answer } : result;
    } catch (error) {
      if (error instanceof PlatformFailure || error instanceof MissingHandlerFailure) return result;
      throw error;
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    let failure: unknown;
    try {
      await this.methods.invokeMethod('dispose', { id: this.engineId, value: null });
    } catch (error) {
      failure = error ?? new Error('dispose');
    }
    this.subscription?.cancel();
    this.subscription = undefined;
    this.positionStream.dispose();
    this.noticeStream.dispose();
    this.changeStream.dispose();
    this.afterNextFrame(() => {
      this.geometryValue.dispose();
      this.cueValue.dispose();
    });
    if (failure !== undefined) throw failure;
  }

  private async command(method: string, value: ChannelValue): Promise<void> {
    await this.methods.invokeMethod(method, { id: this.engineId, value });
  }

  private subscribe(): void {
    if (this.subscription) return;
    this.subscription = this.events.listen((event) => this.receive(event), {
      // Tells this subscription apart on the host side; the host sends every engine's events anyway.
      arguments: { id: this.engineId },
      onError: () => {
        if (!this.disposed) this.noticeStream.fire({ fault: PlaybackFault.unknown });
      },
    });
  }

  private receive(event: ChannelValue): void {
    if (this.disposed || !isWireMap(event) || event.id !== this.engineId) return;
    try {
      switch (event.event) {
        case 'position':
          this.updatePosition(event);
          break;
        case 'cues':
          this.cueValue.value = readText(event, 'text') ?? '';
          break;
        case 'failure': {
          const notice: { issue?: NetworkIssue; fault?: PlaybackFault; note?: string } = {};
          const issue = NetworkIssue.byName(readText(event, 'issue'));
          // A network failure names only its issue; the fault follows from it.
          const fault = PlaybackFault.byName(readText(event, 'fault')) ?? (issue && PlaybackFault.fromNetwork(issue));
          const note = readText(event, 'note');
          if (issue) notice.issue = issue;
          if (fault) notice.fault = fault;
          if (note) notice.note = note;
          this.noticeStream.fire(Object.freeze(notice));
          break;
        }
        case 'state': {
          const state = decodeState(event);
          const geometry = decodeGeometry(event);
          if (geometry) this.geometryValue.value = geometry;
          this.lastState = state;
          this.updatePosition(event);
          this.changeStream.fire();
          break;
        }
        default:
          break;
      }
    } catch (error) {
      // A malformed event means the host and the app disagree on the protocol: the playback cannot be
      // trusted any more, so it ends as a failure rather than freezing on a half-read state.
      if (error instanceof Error && error.name === 'Media3ProtocolFailure') {
        this.noticeStream.fire({ fault: PlaybackFault.unknown });
        return;
      }
      throw error;
    }
  }

  private updatePosition(event: Parameters<typeof readInteger>[0]): void {
    const position = readInteger(event, 'position') ?? 0;
    if (position === this.position) return;
    this.position = position;
    this.positionStream.fire(position);
  }
}

/** A new engine for one opening; this engine takes the decoder mode and does not use it. */
export function createPlaybackEngine(
  _mode: DecoderMode,
  policy: HttpSourcePolicy | undefined,
  options: Omit<Media3EngineOptions, 'policy'>,
): Media3Engine {
  return new Media3Engine({ ...options, policy });
}
