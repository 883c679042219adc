import { ChangeNotifier } from '../base/change-notifier';
import { MutableDisposable, toDisposable } from '../base/disposable';
import type { EpgProgramModel } from '../models/catalog/epg-program-model';
import { StateFailure } from '../models/state-failure';
import {
  PlaybackContent,
  type GuideLoader,
  type PlaybackItem,
  type PlaybackPresentation,
  type PlaybackSequence,
  type PlaybackStatus,
} from '../playback/playback-content';
import { ScreenAwake } from '../playback/screen-awake';
import type { HttpSourcePolicy } from '../services/network/http-source-policy';
import { FormatFailure } from '../models/format-failure';
import type { StreamHeaders } from '../models/stream-headers';
import { NetworkIssue, networkIssueOf } from '../services/network/network-issue';
import { CommandQueue } from './player-command-queue';
import {
  type DecoderMode,
  type EngineFactory,
  type EngineNotice,
  type PlaybackEngine,
  PlaybackFault,
  playbackFaultOf,
  type PlaybackState,
  type PlaybackTrack,
  type PlaybackTracks,
  type SelectedTracks,
  type VideoStartup,
} from './player-engine-contract';
import {
  commandFailureMessage,
  effectiveFault,
  failureIssueFor,
} from './player-failure';
import { PlayerGuide, type PlayerGuideView } from './player-guide';
import { EngineSlot } from './player-engine-slot';
import { PlaybackOpening } from './player-opening';
import { keepScreenAwake } from './player-keep-awake';
import type { PlayerLibrary } from './player-library';
import { PresentationOwners, type SurfaceToken } from './player-presentation';
import { ActivityCapture } from './player-progress';
import { maxRecoveryAttempts, PlaybackRecovery } from './player-recovery';
import { collectPlaybackReport, type PlaybackReport } from './player-report';
import { Stopwatch } from './player-stopwatch';

/** While the video passes from one surface to the next, the screen stays on this long without an owner. */
export const handoffMs = 180;
/**
 * Number of lines the manual retry log holds; with six present, adding a seventh drops the oldest.
 */
const manualRetryLogLimit = 6;
const noFirstFrameReason = 'Sem primeiro frame no prazo';

export interface PlayOptions {
  alternatives?: readonly PlaybackItem[];
  automaticRetry?: boolean;
  index?: number;
  isProbe?: boolean;
  manualRetry?: boolean;
  /** Request headers of the stream; by default those of `selected` when it is the item played. */
  headers?: StreamHeaders;
  /** Milliseconds. */
  resumeAt?: number;
  selected?: PlaybackItem;
  sequence?: PlaybackSequence;
  /** An archive item's opening: milliseconds into the programme where its address begins. */
  archiveFrom?: number;
  /** An archive item's address is in the source's other form. */
  archiveAlternate?: boolean;
  /** An archive item's other form was tried already. */
  archiveRetried?: boolean;
  /** Milliseconds an archive item's stream is moved on once it can seek. */
  archiveSkip?: number;
}

/** Shown under the failure's message when a channel's archive does not hold the programme asked for. */
export const archiveUnavailableNote = 'Este programa não está disponível no arquivo do canal.';
/** Closer to the live moment than this, an archive is the channel on the air again. */
const liveEdgeMs = 3000;
/** An archive that ends before this much plays answered with an empty stream. */
const emptyArchiveMs = 1000;

/**
 * Without a library the engine is told to reconnect by itself, while the recovery helper sees the
 * reconnect setting as off.
 */
export interface PlayerControllerOptions {
  policy: HttpSourcePolicy;
  library?: PlayerLibrary;
  createEngine: EngineFactory;
  screenAwake?: ScreenAwake;
  now?: () => number;
}

/**
 * The kind is 'movie', so the branches for live content, such as treating the end as a failure or
 * loading a guide, do not apply to a probe.
 */
const probeContent = new PlaybackContent({ id: 'network-probe', kind: 'movie', title: 'Teste de mídia' });
/**
 * Shared settled answer for calls that have nothing to do.
 */
const done: Promise<void> = Promise.resolve();

/**
 * Ignores letter case and surrounding spaces: " HTTPS:..." counts, while "file:..." and undefined
 * do not.
 */
function isNetworkAddress(uri: string | undefined): boolean {
  return uri !== undefined && /^https?:/i.test(uri.trim());
}

/**
 * A reported playRequested wins even when it is false; playing is only the fallback. An engine
 * that buffers with playRequested true and playing false therefore counts as asked to play, and
 * synchronise() sends no second play.
 */
function requestsPlay(state: PlaybackState): boolean {
  return state.playRequested ?? state.playing;
}

/**
 * The one controller of playback: what plays, the engine of the current opening, which surface shows
 * the video, the user's intent, failures and recovery, progress and the guide.
 *
 * Every opening gets a new engine and a new session number; each asynchronous step checks that its
 * session is still current, so a late answer of an old engine changes nothing. Engine work runs on
 * one serial queue.
 */
export class PlayerControllerNotifier extends ChangeNotifier {
  private readonly policy: HttpSourcePolicy;
  private readonly library: PlayerLibrary | undefined;
  private readonly createEngine: EngineFactory;
  private readonly awake: ScreenAwake;
  private readonly now: () => number;
  /**
   * The queue gets a function rather than a value, so it sees closed change when dispose() sets
   * it.
   */
  private readonly queue = new CommandQueue(() => this.closed);
  private readonly owners = new PresentationOwners();
  private readonly activity: ActivityCapture;
  private readonly recovery: PlaybackRecovery;
  private readonly guideState: PlayerGuide;
  private readonly sessionClock: Stopwatch;

  /** What plays now and how far it got; an idle opening when nothing plays. */
  private opening = PlaybackOpening.idle(0);
  private readonly slot = this.register(new EngineSlot());
  private sessionNumber = 0;
  private wantsPlayback = false;
  private foreground = true;
  private closed = false;
  private preferMini = false;
  /** While the video passes between surfaces: the timer that ends the screen's grace. */
  private readonly handoff = this.register(new MutableDisposable());
  private requestedMode: DecoderMode = 'automatic';
  private modeInEffect: DecoderMode = 'automatic';
  private mutedVolume = 100;
  private manualRetryLog: string[] = [];

  constructor(options: PlayerControllerOptions) {
    super();
    this.policy = options.policy;
    this.library = options.library;
    this.createEngine = options.createEngine;
    this.awake = options.screenAwake ?? new ScreenAwake(() => {});
    this.now = options.now ?? Date.now;
    this.sessionClock = new Stopwatch(this.now);
    this.guideState = new PlayerGuide(() => this.notifyListeners(), this.now);
    // The helpers read the controller's live state through getters, which an object literal can only reach this way.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    this.activity = new ActivityCapture(
      this.library,
      {
        get content() {
          return self.opening.content;
        },
        get uri() {
          return self.opening.uri;
        },
        get hasOpened() {
          return self.opening.opened;
        },
        get hasFailed() {
          return self.opening.failed;
        },
        get isPlaying() {
          return self.isPlaying;
        },
        get videoStartup() {
          return self.videoStartup;
        },
        get position() {
          return self.position;
        },
        get duration() {
          return self.duration;
        },
        get engineSeekable() {
          return self.opening.opened && self.engine?.state.seekable === true;
        },
        get canSeek() {
          return self.canSeek;
        },
        get session() {
          return self.sessionNumber;
        },
        get isDisposed() {
          return self.closed;
        },
        seek: (target) => this.seek(target),
      },
      this.now,
    );
    this.recovery = new PlaybackRecovery(
      {
        get foreground() {
          return self.foreground;
        },
        get wantsPlayback() {
          return self.wantsPlayback;
        },
        get hasOwner() {
          return self.ownerToken !== undefined;
        },
        get hasOpened() {
          return self.opening.opened;
        },
        get hasFailed() {
          return self.opening.failed;
        },
        get isProbe() {
          return self.opening.isProbe;
        },
        get isDisposed() {
          return self.closed;
        },
        get engine() {
          return self.engine;
        },
        get reconnectSetting() {
          return self.library?.autoReconnect === true;
        },
        get networkAddress() {
          return isNetworkAddress(self.opening.uri);
        },
        get position() {
          return self.position;
        },
        get session() {
          return self.sessionNumber;
        },
        get sessionElapsedMs() {
          return self.sessionClock.elapsedMs;
        },
        stalled: () => this.reportFailure(NetworkIssue.timeout, PlaybackFault.timeout, true),
        reopen: (resumeAt) => this.reopenAfterFailure(resumeAt),
        pauseWhilePending: (stillPending) => {
          const engine = this.engine;
          this.queue
            .schedule(async () => {
              if (stillPending() && engine !== undefined && this.engine === engine) await engine.pause();
            })
            .catch(() => {});
        },
        changed: () => {
          this.updateKeepAwake();
          this.notifyListeners();
        },
      },
      this.now,
    );
  }

  // ---- read-only state -------------------------------------------------------------------------

  get content(): PlaybackContent | undefined {
    return this.opening.content;
  }
  get sequence(): PlaybackSequence | undefined {
    return this.opening.sequence;
  }
  get index(): number {
    return this.opening.index;
  }
  get alternatives(): readonly PlaybackItem[] {
    return this.opening.alternatives;
  }
  get selectedItem(): PlaybackItem | undefined {
    return this.opening.selected;
  }
  /** Incremented by every opening and every stop. */
  get session(): number {
    return this.sessionNumber;
  }
  get decoderMode(): DecoderMode {
    return this.requestedMode;
  }
  get failureIssue(): NetworkIssue | undefined {
    return this.opening.failure?.issue;
  }
  /** One more line for the user under the failure's message, when the host or the opening gave one. */
  get failureNote(): string | undefined {
    return this.opening.failure?.note;
  }
  get fault(): PlaybackFault | undefined {
    return this.opening.failure?.fault;
  }
  get guide(): PlayerGuideView {
    return this.guideState;
  }
  get programs(): readonly EpgProgramModel[] {
    return this.guideState.programs;
  }
  get currentProgram(): EpgProgramModel | undefined {
    const archive = this.opening.content?.archive;
    if (archive !== undefined) {
      return this.guideState.programs.find((program) => program.contains(new Date(archive.start)));
    }
    return this.guideState.currentProgram;
  }
  get nextProgram(): EpgProgramModel | undefined {
    const archive = this.opening.content?.archive;
    if (archive !== undefined) return this.guideState.programs.find((program) => program.start.getTime() >= archive.end);
    return this.guideState.nextProgram;
  }

  get status(): PlaybackStatus {
    if (this.opening.content === undefined) return 'idle';
    if (this.opening.failed) return 'failed';
    const state = this.engine?.state;
    if (!this.opening.opened || state === undefined) return 'opening';
    if (state.completed) return 'completed';
    if (state.buffering && this.wantsPlayback) return 'buffering';
    return state.playing ? 'playing' : 'paused';
  }

  get presentation(): PlaybackPresentation | undefined {
    return this.owners.presentationOf(this.ownerToken);
  }

  get intendsPlayback(): boolean {
    return this.opening.opened && this.wantsPlayback && !this.opening.failed && this.engine?.state.completed !== true;
  }

  get isPlaying(): boolean {
    return this.opening.opened && this.engine?.state.playing === true;
  }

  get isPlayRequested(): boolean {
    if (!this.opening.opened || this.engine === undefined) return false;
    // While a reopening waits, the engine is held paused by the player, not by the user: play/pause
    // shows the intent, which is also what it acts on (pausing cancels the reopening).
    if (this.recovery.pending) return this.wantsPlayback;
    return this.engine.state.playRequested ?? this.isPlaying;
  }

  get videoStartup(): VideoStartup | undefined {
    return this.engine?.state.videoStartup;
  }

  /** Milliseconds; an archive item counts from its programme's start. */
  get position(): number {
    const from = this.opening.content?.archive !== undefined ? this.opening.archiveFrom : 0;
    return this.opening.opened ? from + (this.engine?.state.position ?? 0) : from;
  }

  /** Milliseconds; an archive item lasts as long as its programme. */
  get duration(): number {
    const archive = this.opening.content?.archive;
    if (archive !== undefined) return archive.end - archive.start;
    return this.opening.opened ? (this.engine?.state.duration ?? 0) : 0;
  }

  get canSeek(): boolean {
    // An archive item seeks by opening its archive again at the new time: its stream cannot seek.
    if (this.opening.content?.archive !== undefined) {
      return this.opening.opened && !this.opening.failed && this.opening.selected?.archive !== undefined;
    }
    return (
      this.opening.opened &&
      !this.opening.failed &&
      this.opening.content?.traits.seekable === true &&
      this.engine?.state.seekable === true &&
      this.duration > 0
    );
  }

  get volume(): number {
    return this.engine?.state.volume ?? 100;
  }

  get tracks(): PlaybackTracks | undefined {
    return this.opening.opened ? this.engine?.state.tracks : undefined;
  }

  get track(): SelectedTracks | undefined {
    return this.opening.opened ? this.engine?.state.track : undefined;
  }

  get audioChannels(): number | undefined {
    return this.opening.opened ? this.engine?.state.audioChannels : undefined;
  }

  get videoSize(): { width: number | undefined; height: number | undefined } {
    const state = this.opening.opened ? this.engine?.state : undefined;
    return { width: state?.width, height: state?.height };
  }

  /**
   * Not tied to opened, so connecting can also be shown while the engine is still opening.
   */
  get networkConnecting(): boolean {
    return this.engine?.state.networkConnecting ?? false;
  }

  /** The player's own reopening while it runs, else the engine's own reconnection. */
  get networkRetry(): { attempt: number; total: number } | undefined {
    if (this.recovery.pending || this.recovery.reconnecting) {
      return { attempt: this.recovery.attempts, total: maxRecoveryAttempts };
    }
    return this.engine?.state.networkRetry;
  }

  get supportsDecoderModes(): boolean {
    return this.engine?.capabilities.decoderModes ?? false;
  }

  get keepsScreenAwake(): boolean {
    return this.awake.isRequested;
  }

  ownsVideo(token: SurfaceToken): boolean {
    return this.ownerToken === token;
  }

  /** The engine's video for the surface that shows it, once the engine has opened. */
  videoFor(token: SurfaceToken): PlaybackEngine['video'] {
    if (!this.opening.opened || this.ownerToken !== token) return undefined;
    return this.engine?.video;
  }

  private get ownerToken(): SurfaceToken | undefined {
    return this.owners.owner({
      foreground: this.foreground,
      traits: this.opening.content?.traits,
      preferMini: this.preferMini,
    });
  }

  // ---- opening ---------------------------------------------------------------------------------

  play(content: PlaybackContent, uri: string, options: PlayOptions = {}): Promise<void> {
    return this.open(content, uri, options, false);
  }

  /** Plays `content`; the same item keeps its opening unless `reopen` asks for a new one. */
  private open(content: PlaybackContent, uri: string, options: PlayOptions, reopen: boolean): Promise<void> {
    if (this.closed) return done;
    const automaticRetry = options.automaticRetry ?? false;
    const manualRetry = options.manualRetry ?? false;
    const isProbe = options.isProbe ?? false;
    this.preferMini = false;

    const previous = this.opening;
    const sameItem =
      !reopen &&
      uri === previous.uri &&
      content.id === previous.content?.id &&
      content.kind === previous.content.kind &&
      this.requestedMode === this.modeInEffect &&
      !previous.failed;
    if (!sameItem) {
      // A retry writes no progress: the position of a stream that failed or never started is no resume point.
      if (!reopen) this.activity.capture(true);
      this.recovery.cancel(!automaticRetry);
      this.activity.begin({ isProbe, manualRetry, resumeAt: options.resumeAt });
      if (manualRetry) this.appendManualRetryLine();
      else this.manualRetryLog = [];
      this.sessionClock.restart();
      this.sessionNumber += 1;
      this.guideState.reset();
      this.opening = PlaybackOpening.of({
        session: this.sessionNumber,
        content,
        uri,
        headers: options.headers ?? (options.selected?.uri === uri ? options.selected.headers : undefined),
        manualRetry,
        openingTime: new Date(this.now()),
      });
      this.cancelHandoff();
    } else if (options.resumeAt !== undefined && previous.opened) {
      this.activity.resumeTarget = options.resumeAt;
    }
    const opening = this.opening;
    opening.archiveFrom = options.archiveFrom ?? 0;
    opening.archiveAlternate = options.archiveAlternate ?? false;
    opening.archiveRetried = options.archiveRetried ?? false;
    opening.archiveSkip = options.archiveSkip ?? 0;
    opening.sequence = options.sequence;
    opening.index = options.index ?? 0;
    opening.alternatives = options.alternatives ?? [];
    opening.selected = options.selected;
    opening.isProbe = isProbe;
    this.wantsPlayback = true;
    this.updateKeepAwake();
    this.notifyListeners();
    const session = this.sessionNumber;
    return this.queue.scheduleNow(() => this.openingTask(session)).then(() => undefined);
  }

  private appendManualRetryLine(): void {
    const failure = this.opening.failed ? this.opening.failure : undefined;
    const elapsed = failure !== undefined ? failure.time : this.sessionClock.elapsedMs;
    const reason = this.opening.failure?.fault?.description ?? noFirstFrameReason;
    const line = `Sessão ${this.sessionNumber} · ${Math.trunc(elapsed)} ms · ${reason} · nova tentativa manual`;
    const log =
      this.manualRetryLog.length >= manualRetryLogLimit
        ? this.manualRetryLog.slice(1)
        : [...this.manualRetryLog];
    log.push(line);
    this.manualRetryLog = log;
  }

  private isCurrent(session: number): boolean {
    return !this.closed && this.sessionNumber === session;
  }

  /** Runs on the queue; never fails: a failure of the opening is reported instead. */
  private async openingTask(session: number): Promise<void> {
    if (this.sessionNumber !== session) return;
    try {
      if (!this.opening.opened) {
        const previousVolume = this.engine?.state.volume;
        // The old engine goes while the new one opens: its host ends the old stream before it dials
        // the new one, so the two never hold connections together, and a zap waits for neither.
        const released = this.engine !== undefined ? this.release() : undefined;
        if (released !== undefined && !this.isCurrent(session)) {
          await released;
          return;
        }
        this.modeInEffect = this.requestedMode;
        const engine = this.createEngine(this.modeInEffect, this.opening.isProbe ? undefined : this.policy);
        engine.autoReconnect = this.library?.autoReconnect ?? true;
        engine.bufferProfile = this.library?.bufferProfile ?? 'automatic';
        engine.live = this.opening.content?.traits.endsNaturally === false;
        if (this.opening.headers) engine.headers = this.opening.headers;
        if (this.library?.convertVideo) engine.convertVideo = true;
        this.slot.install(engine, (installed) => this.listen(installed, session));
        const opened = engine.open(this.opening.uri ?? '');
        if (released !== undefined) {
          // A release that failed fails this opening, as it would have before it began.
          await released.catch((error: unknown) => {
            opened.catch(() => {});
            throw error;
          });
        }
        await opened;
        if (!this.isCurrent(session)) return;
        this.opening.engineAnswered = true;
        if (this.opening.failed) {
          this.notifyListeners();
          return;
        }
        if (previousVolume !== undefined && previousVolume !== engine.state.volume) {
          await engine.setVolume(previousVolume);
          if (!this.isCurrent(session) || this.opening.failed) return;
        }
        this.opening.markOpen();
        this.recovery.watch();
        this.updateKeepAwake();
        this.notifyListeners();
      }
      await this.synchronise();
      if (this.isCurrent(session)) this.activity.capture();
    } catch (error) {
      if (!this.isCurrent(session)) return;
      this.reportFailure(
        networkIssueOf(error),
        playbackFaultOf(error),
        false,
        error instanceof FormatFailure ? error.message : undefined,
      );
    }
  }

  private listen(engine: PlaybackEngine, session: number): Array<() => void> {
    const current = () => !this.closed && this.sessionNumber === session && this.engine === engine;
    return [
      engine.changes(() => {
        if (current()) this.engineChanged(engine.state);
      }),
      engine.positions(() => {
        if (!current() || !this.opening.opened) return;
        this.activity.capture();
        // An archive answers in whole minutes: the programme ends at its own end, not the stream's.
        const archive = this.opening.content?.archive;
        if (archive !== undefined && this.wantsPlayback && !this.opening.failed && this.position >= this.duration) {
          this.archiveEnded(engine.state);
          return;
        }
        this.notifyListeners();
      }),
      engine.notices((notice: EngineNotice) => {
        if (!current() || this.opening.failed) return;
        this.reportFailure(notice.issue, notice.fault, false, notice.note);
      }),
    ];
  }

  private engineChanged(state: PlaybackState): void {
    if (state.buffering !== this.opening.bufferingNow) {
      this.opening.bufferingNow = state.buffering;
      if (state.buffering) this.opening.bufferingEvents += 1;
    }
    if (!this.opening.opened) return;
    if (this.opening.archiveAlternate && state.playing && (state.videoStartup === 'ready' || state.videoStartup === 'audioOnly')) {
      // The other form plays where the usual one failed: it becomes the usual one for the source.
      this.opening.archiveAlternate = false;
      this.opening.selected?.archive?.alternateWorked();
    }
    if (this.opening.archiveSkip > 0 && state.seekable) {
      // The address began at the minute; the stream itself moves on to the second asked for.
      const skip = this.opening.archiveSkip;
      this.opening.archiveSkip = 0;
      void this.command((engine) => engine.seek(skip)).catch(() => {});
    }
    this.updateKeepAwake(state);
    this.activity.capture(state.completed || !state.playing);
    if (state.completed && this.opening.content?.traits.endsNaturally === false && !this.opening.failed && this.wantsPlayback) {
      // A channel does not end: its end is a failure to recover from.
      this.reportFailure(undefined, PlaybackFault.ended);
      return;
    }
    if (state.completed && this.opening.content?.archive !== undefined && !this.opening.failed && this.wantsPlayback) {
      this.archiveEnded(state);
      return;
    }
    // The end pauses the item: a seek after it stays still until play is asked again, which replays.
    if (state.completed && this.wantsPlayback) {
      this.wantsPlayback = false;
      this.updateKeepAwake(state);
    }
    this.notifyListeners();
  }

  private get engine(): PlaybackEngine | undefined {
    return this.slot.engine;
  }

  private release(): Promise<void> {
    return this.slot.release();
  }

  /** Brings the engine's play/pause in line with the intent; runs on the queue. */
  private async synchronise(): Promise<void> {
    const engine = this.engine;
    if (engine === undefined || !this.opening.opened || this.opening.failed || this.recovery.pending) return;
    const session = this.sessionNumber;
    const state = engine.state;
    const desired = this.wantsPlayback && this.foreground && this.ownerToken !== undefined;
    const requested = requestsPlay(state);
    try {
      if (desired && !requested) await engine.play();
      else if (!desired && requested) await engine.pause();
    } catch {
      if (this.isCurrent(session)) this.reportFailure(undefined, undefined);
    }
  }

  /**
   * Both outcomes are swallowed, so callers may drop the promise without leaving an unhandled
   * rejection.
   */
  private scheduleSynchronise(): Promise<void> {
    return this.queue
      .schedule(() => this.synchronise())
      .then(
        () => undefined,
        () => undefined,
      );
  }

  // ---- failures --------------------------------------------------------------------------------

  private reportFailure(
    issue: NetworkIssue | undefined,
    given: PlaybackFault | undefined,
    forced = false,
    givenNote?: string,
  ): void {
    if (this.opening.failed || this.recovery.pending) return;
    const effective = effectiveFault(issue, given);
    let note = givenNote;
    if (this.opening.content?.archive !== undefined && effective === PlaybackFault.http) {
      // A portal that refuses one archive form may answer the other: tried once, before the failure.
      const item = this.opening.selected;
      if (!this.opening.archiveRetried && item && this.openArchive(item, this.opening.archiveFrom, { alternate: true, retried: true })) return;
      if (issue === undefined || issue.name === 'notFound' || issue.name === 'httpNotFound') note = archiveUnavailableNote;
    }
    if (this.recovery.offer(effective, forced)) return;
    this.recovery.reconnecting = false;
    this.recovery.stopWatching();
    this.activity.capture(true);
    this.opening.fail({
      issue: failureIssueFor(given, issue),
      fault: effective,
      note,
      time: this.sessionClock.elapsedMs,
    });
    this.wantsPlayback = false;
    this.cancelHandoff();
    this.updateKeepAwake();
    this.notifyListeners();
    const engine = this.engine;
    if (engine !== undefined && requestsPlay(engine.state)) {
      const session = this.sessionNumber;
      this.queue
        .schedule(async () => {
          if (!this.isCurrent(session) || this.engine !== engine) return;
          try {
            await engine.pause();
          } catch {
            this.opening.engineLost();
            await this.release();
          }
        })
        .catch(() => {});
    }
  }

  private reopenAfterFailure(resumeAt: number): void {
    if (this.opening.content === undefined) return;
    this.recovery.reconnecting = true;
    void this.reopen({
      automaticRetry: true,
      resumeAt: this.opening.content.traits.seekable ? resumeAt : undefined,
    });
  }

  /** "Tentar novamente": reopens the same item after a failure or a first picture that is late. */
  retryPlayback(): Promise<void> {
    if (this.closed) return done;
    if (!this.opening.failed && this.engine?.state.videoStartup !== 'stalled') return done;
    return this.reopen({ isProbe: this.opening.isProbe });
  }

  /** Opens the current item in a new opening, from where it was played, on the same presentation. */
  private reopen(options: Pick<PlayOptions, 'automaticRetry' | 'isProbe' | 'resumeAt'>): Promise<void> {
    const { content, uri, selected } = this.opening;
    if (content === undefined || uri === undefined) return done;
    if (content.archive !== undefined && selected !== undefined) {
      // An archive opens again from where it was, in the form it answered to.
      const opened = this.openArchive(selected, options.resumeAt ?? this.opening.archiveFrom, {
        alternate: this.opening.archiveAlternate,
        retried: this.opening.archiveRetried,
      });
      return opened ? this.queue.drained() : done;
    }
    const preferMini = this.preferMini;
    const task = this.open(
      content,
      uri,
      {
        ...options,
        sequence: this.opening.sequence,
        index: this.opening.index,
        selected,
        alternatives: this.opening.alternatives,
        manualRetry: true,
      },
      true,
    );
    if (preferMini) this.preferMiniPlayer();
    if (selected?.guide !== undefined) void this.loadEpg(selected.content.id, selected.guide);
    return task;
  }

  // ---- user commands ---------------------------------------------------------------------------

  playProbe(address: string): Promise<void> {
    return this.play(probeContent, address, { isProbe: true });
  }

  selectVariant(item: PlaybackItem): Promise<void> {
    const content = this.opening.content;
    if (content === undefined || item.content.id === content.id || !this.opening.alternatives.includes(item))
      return done;
    const duration = content.variantDuration ?? 0;
    const resumeAt =
      content.traits.seekable && duration > 0 && item.content.variantDuration === duration
        ? this.position
        : undefined;
    const preferMini = this.preferMini;
    const task = this.play(item.content, item.uri, {
      sequence: this.opening.sequence,
      index: this.opening.index,
      alternatives: this.opening.alternatives,
      selected: item,
      resumeAt,
    });
    if (preferMini) this.preferMiniPlayer();
    if (item.guide !== undefined) void this.loadEpg(item.content.id, item.guide);
    return task;
  }

  /** Plays one index of a sequence, with the sequence item's variants as alternatives. */
  playFrom(
    sequence: PlaybackSequence,
    index: number,
    options: { resumeAt?: number; variant?: PlaybackItem } = {},
  ): Promise<void> {
    // The alternatives come from the sequence's own item even when a variant is played, so the
    // user can switch back.
    const item = sequence.itemAt(index);
    const chosen = options.variant ?? item;
    const task = this.play(chosen.content, chosen.uri, {
      sequence,
      index,
      manualRetry: false,
      resumeAt: options.resumeAt,
      alternatives: item.alternatives,
      selected: chosen,
    });
    if (chosen.guide !== undefined) void this.loadEpg(chosen.content.id, chosen.guide);
    return task;
  }

  /** Plays one item by itself (an archive item chosen in a guide), with its guide. */
  playItem(item: PlaybackItem): Promise<void> {
    const task = this.play(item.content, item.uri, { selected: item, alternatives: item.alternatives });
    if (item.guide !== undefined) void this.loadEpg(item.content.id, item.guide);
    return task;
  }

  // ---- archive ---------------------------------------------------------------------------------

  private seekArchive(target: number): Promise<void> {
    const item = this.opening.selected;
    const archive = this.opening.content?.archive;
    if (!this.canSeek || item === undefined || archive === undefined) return done;
    // Forward up to the live moment of a programme on the air is the channel itself again.
    if (archive.start + target >= this.now() - liveEdgeMs && item.archive?.live !== undefined) return this.goLive();
    const from = Math.min(Math.max(0, target), this.duration - emptyArchiveMs);
    const opening = this.opening;
    const opened = this.openArchive(item, from, {
      alternate: opening.archiveAlternate,
      retried: opening.archiveRetried,
      paused: opening.opened && !this.wantsPlayback,
    });
    return opened ? this.queue.drained() : done;
  }

  /**
   * Opens an archive item from `from` ms into its programme, in place of what plays, keeping the
   * sequence and the guide; false when its archive gives no address.
   */
  private openArchive(
    item: PlaybackItem,
    from: number,
    flags: { alternate?: boolean; retried?: boolean; paused?: boolean } = {},
  ): boolean {
    const archive = item.content.archive;
    if (archive === undefined || item.archive === undefined) return false;
    const address = item.archive.addressAt(archive.start + from, flags.alternate);
    if (address === undefined) return false;
    const begins = address.at - archive.start;
    const preferMini = this.preferMini;
    const programs = this.guideState.programs;
    void this.open(item.content, address.uri, {
      sequence: this.opening.sequence,
      index: this.opening.index,
      selected: item,
      alternatives: item.alternatives,
      archiveFrom: begins,
      archiveSkip: Math.max(0, from - begins),
      archiveAlternate: flags.alternate ?? false,
      archiveRetried: flags.retried ?? false,
    }, true);
    this.guideState.keep(programs);
    if (preferMini) this.preferMiniPlayer();
    if (flags.paused) this.wantsPlayback = false;
    return true;
  }

  /** A live channel whose archive can take it back in time. */
  get canTimeshift(): boolean {
    const content = this.opening.content;
    return (
      this.opening.opened &&
      !this.opening.failed &&
      content?.traits.isChannel === true &&
      content.archive === undefined &&
      this.opening.selected?.archiveOf !== undefined
    );
  }

  /** How far an archive item of a programme still on the air is behind it, in milliseconds. */
  get liveDelay(): number | undefined {
    const archive = this.opening.content?.archive;
    const now = this.now();
    if (archive === undefined || archive.end <= now || this.opening.selected?.archive?.live === undefined) return undefined;
    return Math.max(0, now - (archive.start + this.position));
  }

  /** The live channel's programme on the air, from its start. */
  restartProgramme(): Promise<void> {
    const program = this.canTimeshift ? this.guideState.currentProgram : undefined;
    return program === undefined ? done : this.timeshiftTo(program.start.getTime());
  }

  /** The live channel from the archive at `instant` (epoch milliseconds), within its programme then. */
  private timeshiftTo(instant: number): Promise<void> {
    const at = new Date(instant);
    const program = this.guideState.programs.find((candidate) => candidate.contains(at));
    const item = program === undefined ? undefined : this.opening.selected?.archiveOf?.(program);
    if (program === undefined || item === undefined) return done;
    return this.openArchive(item, instant - program.start.getTime()) ? this.queue.drained() : done;
  }

  /** Back to the channel on the air from its archive. */
  goLive(): Promise<void> {
    const live = this.opening.selected?.archive?.live;
    if (live === undefined) return done;
    const programs = this.guideState.programs;
    const preferMini = this.preferMini;
    const task = this.play(live.content, live.uri, {
      selected: live,
      sequence: this.opening.sequence,
      index: this.opening.index,
      alternatives: live.alternatives,
    });
    this.guideState.keep(programs);
    if (preferMini) this.preferMiniPlayer();
    return task;
  }

  /** The programme ran out: the next one of the archive follows; an archive that gave nothing fails. */
  private archiveEnded(state: PlaybackState): void {
    const archive = this.opening.content?.archive;
    if (archive === undefined) return;
    const expected = archive.end - archive.start - this.opening.archiveFrom;
    if (state.position < emptyArchiveMs && expected > 2 * emptyArchiveMs) {
      this.reportFailure(NetworkIssue.notFound, PlaybackFault.http);
      return;
    }
    // A programme still on the air ends at the live moment: the channel itself goes on.
    if (archive.end > this.now() && this.opening.selected?.archive?.live !== undefined) {
      void this.goLive();
      return;
    }
    const next = this.guideState.programs.find((program) => program.start.getTime() >= archive.end);
    const item = next === undefined ? undefined : this.opening.selected?.archive?.itemFor(next);
    if (item === undefined) {
      // The last programme kept: the stream may run on past its end, so the engine pauses there.
      this.wantsPlayback = false;
      this.updateKeepAwake(state);
      this.notifyListeners();
      void this.scheduleSynchronise();
      return;
    }
    this.openArchive(item, 0);
  }

  /** Plays the neighbour at index + step; nothing past either end. */
  moveInSequence(step: number): Promise<void> {
    const sequence = this.opening.sequence;
    const target = this.opening.index + step;
    if (this.closed || sequence === undefined || target < 0 || target >= sequence.length) return done;
    return this.playFrom(sequence, target);
  }

  togglePlayPause(): Promise<void> {
    if (!this.opening.opened || this.ownerToken === undefined || this.opening.failed) return done;
    if (this.canTimeshift) {
      // A live channel with an archive pauses for real: play goes on from the archive at that moment.
      const pausedAt = this.opening.livePausedAt;
      this.opening.livePausedAt = this.wantsPlayback ? this.now() : undefined;
      if (!this.wantsPlayback && pausedAt !== undefined && this.now() - pausedAt >= liveEdgeMs) return this.timeshiftTo(pausedAt);
    }
    if (this.wantsPlayback) this.activity.capture(true);
    this.wantsPlayback = !this.wantsPlayback;
    if (!this.wantsPlayback && this.recovery.pending) this.recovery.cancelTimer();
    this.updateKeepAwake();
    this.notifyListeners();
    return this.scheduleSynchronise();
  }

  /** Milliseconds; clamped into the media, nothing when it cannot seek. */
  seek(target: number): Promise<void> {
    if (this.opening.content?.archive !== undefined) return this.seekArchive(target);
    return this.command(async (engine) => {
      if (!this.canSeek) return;
      await engine.seek(Math.min(Math.max(0, target), this.duration));
    });
  }

  seekBy(step: number): Promise<void> {
    if (this.opening.content?.archive !== undefined) return this.seekArchive(this.position + step);
    if (this.canTimeshift) return step < 0 ? this.timeshiftTo(this.now() + step) : done;
    return this.command(async (engine) => {
      if (!this.canSeek) return;
      await engine.seek(Math.min(Math.max(0, this.position + step), this.duration));
    });
  }

  setVolume(volume: number): Promise<void> {
    // Kept within 0 to 100: 130 becomes 100 and -5 becomes 0.
    return this.command((engine) => engine.setVolume(Math.min(100, Math.max(0, volume))));
  }

  toggleMute(): Promise<void> {
    return this.command(async (engine) => {
      // At volume 60 the first call stores 60 and sets 0, and the second sets 60 again. If the
      // volume was already 0 without an earlier mute, it goes to 100, the initial stored value.
      const volume = engine.state.volume;
      if (volume <= 0) {
        await engine.setVolume(this.mutedVolume);
      } else {
        this.mutedVolume = volume;
        await engine.setVolume(0);
      }
    });
  }

  selectAudio(track: PlaybackTrack): Promise<void> {
    return this.command((engine) => engine.setAudioTrack(track));
  }

  selectSubtitle(track: PlaybackTrack): Promise<void> {
    return this.command((engine) => engine.setSubtitleTrack(track));
  }

  private command(run: (engine: PlaybackEngine) => Promise<void>): Promise<void> {
    const session = this.sessionNumber;
    return this.queue
      .schedule(async () => {
        const engine = this.engine;
        if (this.sessionNumber !== session || !this.opening.opened || this.opening.failed || engine === undefined) return;
        try {
          await run(engine);
        } catch {
          throw new StateFailure(commandFailureMessage);
        }
      })
      .then(() => undefined);
  }

  setDecoderMode(mode: DecoderMode): void {
    if (this.closed || mode === this.requestedMode) return;
    // Only records the choice; the running engine keeps its mode until the next opening, which a
    // play() of the same item then causes.
    this.requestedMode = mode;
    this.notifyListeners();
  }

  // ---- surfaces and lifecycle ------------------------------------------------------------------

  attach(token: SurfaceToken, presentation: PlaybackPresentation): void {
    if (this.closed) return;
    // Read before the change because the owner is computed live; afterwards the earlier answer is
    // gone.
    const hadOwner = this.ownerToken !== undefined;
    if (!this.owners.attach(token, presentation)) return;
    this.presentationChanged(hadOwner);
  }

  detach(token: SurfaceToken): void {
    if (this.closed) return;
    const hadOwner = this.ownerToken !== undefined;
    if (!this.owners.detach(token)) return;
    this.presentationChanged(hadOwner);
  }

  /** Gives the video to the mini player instead of an embedded preview, until the next opening. */
  preferMiniPlayer(): void {
    if (this.closed || this.opening.content === undefined || this.preferMini) return;
    const hadOwner = this.ownerToken !== undefined;
    this.preferMini = true;
    this.presentationChanged(hadOwner);
  }

  setForeground(value: boolean): void {
    if (this.closed || value === this.foreground) return;
    // Progress is captured first, while the owner and the playing state are still those of the
    // foreground.
    if (!value) this.activity.capture(true);
    const hadOwner = this.ownerToken !== undefined;
    this.foreground = value;
    this.presentationChanged(hadOwner);
  }

  private presentationChanged(hadOwner: boolean): void {
    const hasOwner = this.ownerToken !== undefined;
    if (hasOwner || !this.foreground) this.cancelHandoff();
    if (hadOwner && !hasOwner) {
      this.activity.capture(true);
      if (this.foreground && this.opening.opened && this.wantsPlayback && !this.opening.failed) {
        this.cancelHandoff();
        const timer = setTimeout(() => {
          this.handoff.clear();
          this.updateKeepAwake();
        }, handoffMs);
        this.handoff.value = toDisposable(() => clearTimeout(timer));
      }
    }
    if (hadOwner !== hasOwner) void this.scheduleSynchronise();
    this.updateKeepAwake();
    this.notifyListeners();
  }

  private cancelHandoff(): void {
    this.handoff.clear();
  }

  private updateKeepAwake(state: PlaybackState | undefined = this.engine?.state): void {
    this.awake.set(
      keepScreenAwake({
        disposed: this.closed,
        foreground: this.foreground,
        hasContent: this.opening.content !== undefined,
        hasOwner: this.ownerToken !== undefined,
        handoffRunning: this.handoff.value !== undefined,
        wantsPlayback: this.wantsPlayback,
        failed: this.opening.failed,
        opened: this.opening.opened,
        reconnecting: this.recovery.reconnecting,
        recoveryPending: this.recovery.pending,
        state,
      }),
    );
  }

  // ---- stop and dispose ------------------------------------------------------------------------

  /** Ends playback; the answer settles once the engine is released. */
  stop(): Promise<void> {
    if (this.closed) return done;
    this.activity.capture(true);
    this.activity.end();
    this.sessionNumber += 1;
    this.sessionClock.reset();
    this.manualRetryLog = [];
    this.guideState.reset();
    this.opening = PlaybackOpening.idle(this.sessionNumber);
    this.recovery.cancel(true);
    this.preferMini = false;
    this.wantsPlayback = false;
    this.cancelHandoff();
    this.updateKeepAwake();
    this.notifyListeners();
    return this.queue.schedule(() => this.release()).then(() => undefined);
  }

  override dispose(): Promise<void> {
    if (this.closed) return done;
    // Set first: the session checks and the queue read it, so late answers stop having an effect
    // before the teardown begins.
    this.closed = true;
    this.recovery.cancel(true);
    this.cancelHandoff();
    this.awake.set(false);
    this.guideState.reset();
    // The order matters: running work ends first, then the engine it may have created is released,
    // and the listeners' base class is disposed last, even when the release fails.
    return this.queue
      .drained()
      .then(() => this.release())
      .catch(() => {})
      .finally(() => super.dispose());
  }

  // ---- guide -----------------------------------------------------------------------------------

  /** Loads the guide of the playing live channel; a load for another channel is ignored. */
  loadEpg(channelId: string, guide: GuideLoader): Promise<void> {
    const content = this.opening.content;
    if (this.closed || content === undefined || !content.traits.hasGuide || content.id !== channelId)
      return done;
    return this.guideState.load(guide);
  }

  /** Loads the guide of the current sequence item again. */
  async reloadCurrentGuide(): Promise<void> {
    const sequence = this.opening.sequence;
    if (sequence === undefined || this.opening.content?.traits.hasGuide !== true) return;
    const item = this.opening.selected ?? sequence.itemAt(this.opening.index);
    if (item.guide !== undefined) await this.loadEpg(item.content.id, item.guide);
  }

  // ---- diagnostics -----------------------------------------------------------------------------

  inspectPlayback(): Promise<PlaybackReport> {
    const engine = this.engine;
    const session = this.sessionNumber;
    const content = this.opening.content;
    return collectPlaybackReport({
      engine,
      engineOpenedNow: engine !== undefined && this.opening.engineAnswered,
      isCurrent: () => this.sessionNumber === session && this.engine === engine,
      content,
      uri: this.opening.uri,
      bufferProfile: this.library?.bufferProfile,
      keepAwake: this.awake.isRequested,
      attempts: this.recovery.attempts,
      recoveryLog: this.recovery.recoveryLog,
      openingTime: this.opening.openingTime,
      session: content === undefined ? undefined : session,
      manualRetry: this.opening.manualRetry,
      manualRetryLog: this.manualRetryLog,
      presentation: this.presentation,
      status: this.status,
      failureTime: this.opening.failure?.time,
      opened: this.opening.opened,
      bufferingNow: this.opening.bufferingNow,
      bufferingEvents: this.opening.bufferingEvents,
      videoSize: this.opening.engineAnswered ? this.videoSize : undefined,
      decoderMode: this.modeInEffect,
      failureFault: this.opening.failure?.fault,
      failureIssue: this.opening.failure?.issue,
    });
  }
}
