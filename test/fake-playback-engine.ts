/*
 * Simulates a playback engine in memory: a command is logged as text, waits one microtask, then
 * patches a single state object and tells the listeners. Reports leave through three streams, for
 * changes, positions and notices, and tests can send their own with `emit`, `advance` and `fail`
 * until the engine is disposed. The factory hands its `holdOpen` and `media` to an engine at
 * creation and reads `native` then too, so a test has to set them before the engine is made.
 */
import { MutableObservableValue } from '../src/playback/observable-value';
import { PlaybackBackend } from '../src/playback/playback-backend';
import {
  initialPlaybackState,
  initialVideoGeometry,
  type DecoderMode,
  type EngineNotice,
  type EngineStream,
  type PlaybackEngine,
  type PlaybackState,
  type PlaybackTrack,
  type PlaybackVideo,
} from '../src/playback/playback-engine';
import type { HttpSourcePolicy } from '../src/services/network/http-source-policy';
import type { BufferProfile } from '../src/shared/buffer-profile';

type Listener<T> = (value: T) => void;

function stream<T>(): { on: EngineStream<T>; fire: (value: T) => void; count: () => number } {
  const listeners = new Set<Listener<T>>();
  return {
    on: (listener) => {
      // A fresh wrapper for each subscription lets the same function subscribe twice and be
      // counted twice, and each unsubscribe removes just its own entry.
      const entry = (value: T) => listener(value);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    // Goes over a copy, so listeners that subscribe or unsubscribe while being told do not change
    // who hears this value.
    fire: (value) => [...listeners].forEach((listener) => listener(value)),
    count: () => listeners.size,
  };
}

export const initialState: PlaybackState = initialPlaybackState;

interface Deferred {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * An engine that behaves like a host that answers at once: play, pause, seek and volume change its
 * state and report it. `holdOpen` keeps `open` pending until the test settles it.
 */
export class FakeEngine implements PlaybackEngine {
  autoReconnect = true;
  bufferProfile: BufferProfile = 'automatic';
  live = false;
  headers: PlaybackEngine['headers'];
  convertVideo = false;
  /**
   * Commands in the order they came, with their argument, such as `seek 5000`.
   */
  readonly calls: string[] = [];
  disposed = false;
  /**
   * Keyed by the exact text that goes into `calls`, so `seek 5000` fails that seek and no other.
   * An entry is used up by the first command that matches it.
   */
  failNext: Partial<Record<string, unknown>> = {};
  private current: PlaybackState = initialState;
  private pendingOpen: Deferred | undefined;
  private readonly changeStream = stream<void>();
  private readonly positionStream = stream<number>();
  private readonly noticeStream = stream<EngineNotice>();
  readonly capabilities = { audioTracks: true, decoderModes: false, subtitleTracks: true };
  backend: PlaybackBackend = PlaybackBackend.media3;
  inspectEntries: Record<string, string> | Promise<Record<string, string>> = {};
  opened = false;

  constructor(
    readonly mode: DecoderMode,
    readonly policy: HttpSourcePolicy | undefined,
    private readonly holdOpen: boolean,
    /** What the "media" does once playing starts: its duration and whether a picture comes. */
    private readonly media: Partial<PlaybackState>,
  ) {}

  /**
   * A copy, so a snapshot a caller keeps does not follow later changes, and writing to it leaves
   * the engine alone.
   */
  get state(): PlaybackState {
    return { ...this.current };
  }

  private readonly geometry = new MutableObservableValue(initialVideoGeometry);
  private readonly cueText = new MutableObservableValue('');
  private readonly view: PlaybackVideo = { textureId: 1, geometry: this.geometry, cueText: this.cueText };

  get video(): PlaybackVideo | undefined {
    return this.opened ? this.view : undefined;
  }

  readonly changes = this.changeStream.on;
  readonly positions = this.positionStream.on;
  readonly notices = this.noticeStream.on;

  get listenerCount(): number {
    return this.changeStream.count() + this.positionStream.count() + this.noticeStream.count();
  }

  /**
   * Logs before it fails, so a failed command still shows in `calls`. The key's presence decides,
   * not its value: an entry holding undefined throws too.
   */
  private async call(name: string): Promise<void> {
    this.calls.push(name);
    await Promise.resolve();
    if (name in this.failNext) {
      const failure = this.failNext[name];
      delete this.failNext[name];
      throw failure;
    }
  }

  async open(source: string): Promise<void> {
    await this.call(`open ${source}`);
    if (this.holdOpen) {
      await new Promise<void>((resolve, reject) => (this.pendingOpen = { resolve, reject }));
    }
    this.opened = true;
    // Set without `emit`, so opening tells no listener. The media's own `playing` and
    // `videoStartup` are overridden here; its `videoStartup` takes effect in `play`.
    this.current = { ...this.current, ...this.media, playing: false, videoStartup: 'waiting' };
  }

  /** Settles a held `open`. */
  finishOpen(error?: unknown): void {
    // Cleared before settling, so a second call finds nothing to settle. Calling it with no open
    // pending does nothing.
    const pending = this.pendingOpen;
    this.pendingOpen = undefined;
    if (error === undefined) pending?.resolve();
    else pending?.reject(error);
  }

  async play(): Promise<void> {
    await this.call('play');
    // Media given as `{ videoStartup: 'waiting' }` keeps waiting after play, which lets a test
    // hold back the picture; without it the picture is ready at once.
    this.emit({ playRequested: true, playing: true, completed: false, videoStartup: this.media.videoStartup ?? 'ready' });
  }

  async pause(): Promise<void> {
    await this.call('pause');
    this.emit({ playRequested: false, playing: false });
  }

  async seek(position: number): Promise<void> {
    await this.call(`seek ${position}`);
    this.emit({ position });
  }

  async setVolume(volume: number): Promise<void> {
    await this.call(`volume ${volume}`);
    this.emit({ volume });
  }

  /**
   * Only logged, like the subtitle choice: the state stays as it was and no change is reported.
   */
  async setAudioTrack(track: PlaybackTrack): Promise<void> {
    await this.call(`audio ${track.id}`);
  }

  async setSubtitleTrack(track: PlaybackTrack): Promise<void> {
    await this.call(`subtitle ${track.id}`);
  }

  async inspect(): Promise<Record<string, string>> {
    return this.inspectEntries;
  }

  async dispose(): Promise<void> {
    // A repeated call returns before logging, so `calls` gets one `dispose` from here. The flag is
    // set before the wait, which silences reports at once.
    if (this.disposed) return;
    this.disposed = true;
    this.geometry.dispose();
    this.cueText.dispose();
    await this.call('dispose');
  }

  /** A state report of the host: the new state, its position, then a change. */
  emit(patch: Partial<PlaybackState>): void {
    if (this.disposed) return;
    // Read before the patch, since positions fire only on a real difference. From 1000,
    // `advance(500)` fires a change and then 1500; seeking to 1000 again fires only the change.
    const previous = this.current.position;
    this.current = { ...this.current, ...patch };
    this.changeStream.fire();
    if (this.current.position !== previous) this.positionStream.fire(this.current.position);
  }

  /** The media advances by `ms` while playing. */
  advance(ms: number): void {
    this.emit({ position: this.current.position + ms });
  }

  fail(notice: EngineNotice): void {
    if (!this.disposed) this.noticeStream.fire(notice);
  }
}

/** Makes fake engines and keeps them in creation order. */
export class FakeEngines {
  readonly made: FakeEngine[] = [];
  holdOpen = false;
  media: Partial<PlaybackState> = {};
  native = true;

  /**
   * An arrow property keeps its `this` when it is handed over as a bare function.
   */
  readonly create = (mode: DecoderMode, policy: HttpSourcePolicy | undefined): PlaybackEngine => {
    const engine = new FakeEngine(mode, policy, this.holdOpen, this.media);
    if (!this.native) {
      // An engine that does not reconnect by itself, so the controller recovers its network faults.
      engine.backend = { name: 'other', label: 'Outro motor' } as unknown as PlaybackBackend;
    }
    this.made.push(engine);
    return engine;
  };

  /**
   * Throws rather than giving undefined, so a test that looks too early fails with a clear
   * message.
   */
  get last(): FakeEngine {
    const engine = this.made[this.made.length - 1];
    if (engine === undefined) throw new Error('no engine yet');
    return engine;
  }
}
