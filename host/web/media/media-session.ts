import { DisposableStore, MutableDisposable, type Disposable } from '../../../src/base/disposable';
import type { ChannelValue } from '../../../src/platform/channels';
import { registerTexture, unregisterTexture } from '../../../src/platform/video-textures';
import type { VideoStartup } from '../../../src/shared/media3-protocol';
import type { BufferProfile } from '../../../src/shared/buffer-profile';
import { containerByExtension, type MediaContainer } from '../../../src/shared/media-container';
import { browserPlatform } from '../browser-platform';
import { ElementDriver } from './element-driver';
import { hlsDriver, mpegtsDriver } from './driver-libraries';
import type { DriverHooks, DriverSettings, MediaDriver } from './media-driver';
import { failureNames, isTransient, repackagingMayHelp, type DriverFailure } from './media-failure';
import { readRelayRange, type RelayClient, type RelayOpening, type RepackageAnswer } from './relay-client';

export interface SessionRequest {
  engineId: number;
  source: string;
  autoReconnect: boolean;
  bufferProfile: BufferProfile;
  live: boolean;
  networkSource: string | undefined;
  /** The stream's own request headers, for the relay to send upstream. */
  headers: Readonly<Record<string, string>> | undefined;
  /** Whether the host may convert a picture the browser cannot decode (costly). */
  convertVideo: boolean;
  /** A small picture among others: the lowest rendition above 360p where the stream offers several. */
  lowRendition?: boolean;
}

export interface SessionDependencies {
  relay: RelayClient;
  doc: Document;
  emit(event: Record<string, ChannelValue>): void;
  /** A file the user picked in this page, by its content address. */
  pickedFile(address: string): File | undefined;
  /** How long the first picture may take before the startup counts as stalled. */
  startupStallMs?: number;
  /** Waits before each reconnection attempt; their count bounds the attempts. */
  retryDelaysMs?: readonly number[];
}

// Why a stream went to ffmpeg, as the diagnostics report says it.
const repackageReasons: Partial<Record<DriverFailure['kind'], string>> = {
  codec: 'Codec sem suporte no navegador',
  container: 'Contêiner sem suporte no navegador',
  demux: 'O demultiplexador do navegador rejeitou o fluxo',
  decoder: 'Falha de decodificação no navegador',
};

/**
 * Applied to the path alone, so a query after ".mkv" does not hide the ending.
 */
const matroskaPattern = /\.mkv$/i;

/** The path of an address, without its query. */
function addressPath(address: string): string {
  // Text that is no absolute URL makes the constructor throw; "film.mkv?x=1" is then cut at the
  // first ? or # and gives "film.mkv".
  try {
    return new URL(address).pathname;
  } catch {
    return address.split(/[?#]/)[0] ?? '';
  }
}

/**
 * Three entries mean three attempts, with 1, 2 and 4 seconds before them.
 */
const defaultRetryDelaysMs = [1_000, 2_000, 4_000];
const defaultStartupStallMs = 10_000;
// After this long playing again, a later outage starts counting its attempts afresh.
const recoveredAfterMs = 30_000;

/**
 * Joins the cues showing now, one per line and without their markup: "<i>Olá</i>" becomes "Olá",
 * and cues that are empty afterwards are dropped.
 */
function cueText(track: TextTrack): string {
  const cues = track.activeCues;
  if (!cues) return '';
  const lines: string[] = [];
  for (let index = 0; index < cues.length; index += 1) {
    const cue = cues[index] as VTTCue | undefined;
    const text = (cue?.text ?? '').replace(/<[^>]*>/g, '').trim();
    if (text !== '') lines.push(text);
  }
  return lines.join('\n');
}

/** One opening of the in-page Media3 host: its <video> element, its relay opening and its driver. */
export class MediaSession {
  readonly video: HTMLVideoElement;
  /** The element's listeners and the session's timers, released with it. */
  private readonly owned = new DisposableStore();
  /** The driver that feeds the element now; a new one, or none, destroys the previous one. */
  private readonly running = this.owned.add(new MutableDisposable<Disposable & { driver: MediaDriver }>());
  private opening: RelayOpening | undefined;
  private objectUrl: string | undefined;
  private startup: VideoStartup = 'waiting';
  private attempt = 0;
  private retrying = false;
  private readonly retryLog: string[] = [];
  private recoveredAt = 0;
  private playRequested = true;
  private terminal = false;
  private disposed = false;
  private readonly openedAt = performance.now();
  private firstFrameMs: number | undefined;
  /** Counts driver changes, so that a driver whose library came late is not started over a newer choice. */
  private driverChanges = 0;
  private cues = '';
  private statePending = false;
  private readonly retryDelaysMs: readonly number[];
  /** How the host repackages this opening, once it does. */
  private repackaged: { answer: RepackageAnswer; reason: string } | undefined;
  private repackageAsked = false;
  /** Seconds of the media before the repackaged output's start (a seek restarts ffmpeg there). */
  private timeOffset = 0;

  constructor(
    readonly textureId: number,
    private readonly request: SessionRequest,
    private readonly deps: SessionDependencies,
  ) {
    this.retryDelaysMs = deps.retryDelaysMs ?? defaultRetryDelaysMs;
    // Created and registered at once, before any source exists, so the texture id can be shown
    // while the relay is still opening.
    this.video = deps.doc.createElement('video');
    this.video.playsInline = true;
    this.video.dataset.texture = String(textureId);
    registerTexture(textureId, this.video);
    this.listen();
    // Being stalled is a report and not a failure: nothing is stopped, and a picture that comes
    // later still makes the startup ready.
    this.later(() => {
      if (this.startup === 'waiting' && !this.terminal) {
        this.startup = 'stalled';
        this.scheduleState();
      }
    }, deps.startupStallMs ?? defaultStartupStallMs);
  }

  private get driver(): MediaDriver | undefined {
    return this.running.value?.driver;
  }

  private set driver(next: MediaDriver | undefined) {
    this.driverChanges += 1;
    this.running.value = next && { driver: next, dispose: () => next.destroy() };
  }

  private later(callback: () => void, ms: number): void {
    this.owned.timeout(() => {
      if (!this.disposed) callback();
    }, ms);
  }

  private on(target: EventTarget, type: string, listener: () => void): void {
    target.addEventListener(type, listener);
    this.owned.add(() => target.removeEventListener(type, listener));
  }

  private listen(): void {
    const video = this.video;
    for (const type of ['playing', 'pause', 'waiting', 'canplay', 'loadedmetadata', 'durationchange', 'ended', 'volumechange', 'seeked', 'resize']) {
      this.on(video, type, () => {
        if (type === 'playing' && this.retrying) this.recovered();
        // The element stopped by itself at the end: the request to play is over too, so a later seek
        // stays still and says so until play is asked again.
        if (type === 'ended') this.playRequested = false;
        this.checkStartup();
        this.scheduleState();
      });
    }
    this.on(video, 'loadeddata', () => this.checkStartup());
    this.on(video, 'timeupdate', () => {
      this.checkStartup();
      if (!this.disposed) this.deps.emit({ id: this.request.engineId, event: 'position', position: this.positionMs() });
    });
    const tracks = video.textTracks;
    this.on(tracks, 'addtrack', () => this.watchCues());
    this.on(tracks, 'change', () => this.updateCues());
  }

  /**
   * Runs for each added track but looks at the whole list; the mark on the track keeps it from
   * getting a second listener.
   */
  private watchCues(): void {
    const tracks = this.video.textTracks;
    for (let index = 0; index < tracks.length; index += 1) {
      const track = tracks[index]!;
      if ((track as TextTrack & { brovantaWatched?: boolean }).brovantaWatched) continue;
      (track as TextTrack & { brovantaWatched?: boolean }).brovantaWatched = true;
      this.on(track, 'cuechange', () => this.updateCues());
    }
  }

  private updateCues(): void {
    const tracks = this.video.textTracks;
    let text = '';
    for (let index = 0; index < tracks.length; index += 1) {
      const track = tracks[index]!;
      // Hidden tracks count too: their cues are active although the browser does not draw them,
      // and the app draws the text itself.
      if ((track.mode === 'hidden' || track.mode === 'showing') && (track.kind === 'subtitles' || track.kind === 'captions')) {
        text = cueText(track);
        if (text !== '') break;
      }
    }
    // Unchanged text is not sent again. An empty text is sent once, which clears the last subtitle
    // from the picture.
    if (text === this.cues || this.disposed) return;
    this.cues = text;
    this.deps.emit({ id: this.request.engineId, event: 'cues', text });
  }

  /** Opens the media: through the relay for network and documents addresses, from the page for a picked file. */
  async start(): Promise<void> {
    // A picked file lives in this page, so it is read through an object URL and slices, with no
    // relay opening to close or to ask for a status.
    const picked = this.deps.pickedFile(this.request.source);
    if (picked) {
      this.objectUrl = URL.createObjectURL(picked);
      const container = containerByExtension(picked.name) ?? 'mp4';
      const read = (start: number, length: number) =>
        picked.slice(start, start + length).arrayBuffer().then((buffer) => new Uint8Array(buffer));
      // Only WebM and audio keep their container. Other endings go to the element as MP4, whose
      // declared tracks can be read from the file.
      this.startDriver(container === 'webm' || container === 'audio' ? container : 'mp4', this.objectUrl, 0, read);
      return;
    }
    await this.openRelay(0);
  }

  /**
   * Called for the first opening, for a reconnection without a usable opening and as the fallback
   * from ffmpeg. resumeAt is in seconds of the media.
   */
  private async openRelay(resumeAt: number): Promise<void> {
    // The element plays a Matroska file even when it cannot decode one of its tracks (a film with
    // AC-3 sound plays silent), so these go to the host's ffmpeg first, which copies what it can.
    if (!this.repackageAsked && matroskaPattern.test(addressPath(this.request.source))) {
      void this.repackage({ kind: 'container', detail: 'Matroska' }, resumeAt);
      return;
    }
    const known = containerByExtension(this.request.source);
    // An address ending in ".m3u8" or ".mp4" needs no probe, which saves a round trip before the
    // player's first request.
    if (known !== undefined) {
      this.openRelayAhead(known, resumeAt);
      return;
    }
    let opening: RelayOpening;
    try {
      opening = await this.deps.relay.open(this.request.source, this.request.networkSource, undefined, this.request.headers);
    } catch (error) {
      // The relay client may attach an issue name to its error; anything else counts as a
      // connection problem and so may be retried.
      const issue = (error as { issue?: unknown }).issue;
      void this.fail({ kind: 'network', issue: typeof issue === 'string' ? issue : 'connection', detail: String(error) });
      return;
    }
    // dispose ran during the wait and could not see this opening, since it was not stored yet; it
    // must be closed here or it would stay open.
    if (this.disposed) {
      void this.deps.relay.close(opening);
      return;
    }
    // Stored before the failure check, so that a later retry finds the failed opening, closes it
    // and asks for a new one.
    this.opening = opening;
    if (opening.failure) {
      void this.fail({ kind: 'network', issue: opening.failure.issue, detail: 'probe' });
      return;
    }
    const container = opening.container as MediaContainer | undefined;
    if (container === undefined) {
      void this.fail({ kind: 'container', detail: 'unknown container' });
      return;
    }
    const read = (start: number, length: number) => readRelayRange(opening.entry, start, length);
    this.startDriver(container, opening.entry, resumeAt, read);
  }

  /**
   * The address tells the container: the player starts on the relay address at once, while the relay
   * registers the opening (it holds the player's first request until then).
   */
  private openRelayAhead(container: MediaContainer, resumeAt: number): void {
    // The page chooses the id itself, so the addresses are known without waiting for the relay,
    // and status or close can already use them.
    const relay = this.deps.relay;
    const opening: RelayOpening = { ...relay.addressesOf(relay.newOpeningId()), container };
    this.opening = opening;
    // Not awaited. A refusal that arrives late reaches fail while the driver is running, and fail
    // replaces or ends that driver.
    relay.open(this.request.source, this.request.networkSource, opening.id, this.request.headers).then(
      (answer) => {
        if (answer.failure) void this.fail({ kind: 'network', issue: answer.failure.issue, detail: 'open' });
      },
      (error: unknown) => {
        const issue = (error as { issue?: unknown }).issue;
        void this.fail({ kind: 'network', issue: typeof issue === 'string' ? issue : 'connection', detail: String(error) });
      },
    );
    this.startDriver(container, opening.entry, resumeAt, (start, length) => readRelayRange(opening.entry, start, length));
  }

  private startDriver(
    container: MediaContainer,
    entry: string,
    resumeAt: number,
    read: ((start: number, length: number) => Promise<Uint8Array>) | undefined,
  ): void {
    const hooks: DriverHooks = {
      changed: () => {
        this.checkStartup();
        this.scheduleState();
      },
      fail: (failure) => void this.fail(failure),
    };
    const settings: DriverSettings = {
      bufferProfile: this.request.bufferProfile,
      live: this.request.live,
      startPosition: resumeAt,
      lowRendition: this.request.lowRendition === true,
    };
    const library = container === 'hls' ? hlsDriver : container === 'mpegts' || container === 'flv' ? mpegtsDriver : undefined;
    const make = (): MediaDriver => {
      if (container === 'hls') return new hlsDriver.value!(this.video, entry, settings, hooks);
      if (container === 'mpegts' || container === 'flv') return new mpegtsDriver.value!(this.video, entry, container, settings, hooks);
      return new ElementDriver(this.video, entry, container, settings, read, hooks);
    };
    if (!library || library.value) {
      this.installDriver(make);
      return;
    }
    const changes = this.driverChanges;
    library.load().then(
      () => {
        if (!this.disposed && !this.terminal && changes === this.driverChanges) this.installDriver(make);
      },
      (error: unknown) => void this.fail({ kind: 'unknown', detail: `player library: ${String(error)}` }),
    );
  }

  private installDriver(make: () => MediaDriver): void {
    try {
      this.driver = make();
    } catch (error) {
      void this.fail({ kind: 'unknown', detail: String(error) });
      return;
    }
    if (this.playRequested) this.startPlaying();
    this.scheduleState();
  }

  private startPlaying(): void {
    this.video.play().catch((error: unknown) => {
      // Without a gesture on this page the browser refuses sound; a silent picture beats a black one,
      // and the reported volume shows the user why.
      if ((error as Error).name === 'NotAllowedError' && !this.video.muted && !this.disposed) {
        this.video.muted = true;
        this.video.play().catch((again: unknown) => this.refused(again));
        this.scheduleState();
      } else {
        this.refused(error);
      }
    });
  }

  /** The browser would not play even silently: the picture stays still, and the state says so. */
  private refused(error: unknown): void {
    if ((error as Error).name !== 'NotAllowedError' || this.disposed || !this.video.paused) return;
    this.playRequested = false;
    this.scheduleState();
  }

  /**
   * Called on nearly every media event, and cheap once the startup is decided. It looks for a
   * first picture, or for sound when the driver is certain that there is no video.
   */
  private checkStartup(): void {
    if (this.terminal || (this.startup !== 'waiting' && this.startup !== 'stalled')) return;
    const driver = this.driver;
    if (!driver) return;
    const video = this.video;
    // Dimensions alone come with the metadata; a frame that can be shown also needs data for the
    // current position.
    const picture = video.videoWidth > 0 && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
    // hasVideo must be exactly false: undefined means not known yet, and sound may simply have
    // arrived before the picture.
    const soundOnly = !picture && driver.hasVideo === false && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
    if (!picture && !soundOnly) return;
    // The declared codecs decide first: a track the browser cannot decode ends in a failure, not in
    // a picture without sound.
    void driver.checked.then(() => {
      // The wait may outlive this driver: a codec failure replaces it, and its old picture must
      // not count for the next one.
      if (this.terminal || this.disposed || driver !== this.driver) return;
      // Several events can queue this callback before the check settles; the first one decides and
      // the others stop here.
      if (this.startup !== 'waiting' && this.startup !== 'stalled') return;
      this.startup = picture ? 'ready' : 'audioOnly';
      this.firstFrameMs ??= Math.round(performance.now() - this.openedAt);
      this.scheduleState();
    });
  }

  /**
   * Decides what follows a failure. Media problems get one try at repackaging, network problems
   * get bounded reconnections, and what is left ends the session.
   */
  private async fail(failure: DriverFailure): Promise<void> {
    if (this.disposed || this.terminal) return;
    let issue = failure.issue;
    if (failure.askRelay && this.opening) {
      // An expired address can look like a bad format to the element. If the relay recorded an
      // upstream failure, that replaces the element's guess and takes the network path.
      issue = (await this.deps.relay.status(this.opening))?.failure?.issue;
      if (issue !== undefined) failure = { kind: 'network', issue, detail: failure.detail };
    }
    if (failure.kind !== 'network') {
      // ffmpeg reads one stream of bytes from the relay: an HLS playlist's segments are not its to fetch.
      const playlist = (this.opening?.container ?? containerByExtension(this.request.source)) === 'hls';
      // A picked file is excluded too, because the host has no address from which to read it.
      if (repackagingMayHelp(failure) && !this.repackageAsked && !this.objectUrl && !playlist) {
        void this.repackage(failure);
        return;
      }
      this.end(failure);
      return;
    }
    if (issue === undefined && this.opening) issue = (await this.deps.relay.status(this.opening))?.failure?.issue;
    issue ??= 'connection';
    // Asking the relay takes time, in which the session may have been closed or ended by another
    // failure.
    if (this.disposed || this.terminal) return;
    // Playing again at 100 s, an outage at 140 s starts from zero (40 s is over the limit of 30),
    // while one at 110 s continues the old count. A stream that drops again and again therefore
    // runs out of attempts.
    if (performance.now() - this.recoveredAt > recoveredAfterMs && !this.retrying) this.attempt = 0;
    // Issues that a new attempt would not change, such as a refused login, end at once.
    if (this.request.autoReconnect && isTransient(issue) && this.attempt < this.retryDelaysMs.length) {
      this.retry(issue);
      return;
    }
    this.end({ ...failure, issue });
  }

  /**
   * Asks the host to repackage the media with ffmpeg; the failure stands, with a line on what to
   * install, when the host has no ffmpeg, and as the host found it when the media stays unplayable.
   */
  private async repackage(failure: DriverFailure, proactiveAt?: number): Promise<void> {
    this.repackageAsked = true;
    const resumeAt = proactiveAt ?? (this.request.live ? 0 : this.mediaSeconds());
    // Asked before the browser tried: without ffmpeg, or where it cannot help, the browser tries itself.
    const fallBack = () => {
      if (this.opening) void this.deps.relay.close(this.opening);
      this.opening = undefined;
      void this.openRelay(resumeAt);
    };
    this.driver = undefined;
    const previous = this.opening;
    this.opening = undefined;
    if (previous) void this.deps.relay.close(previous);
    const reason = `${repackageReasons[failure.kind] ?? failure.kind} (${failure.detail})`.slice(0, 200);
    let opening: RelayOpening;
    try {
      opening = await this.deps.relay.open(this.request.source, this.request.networkSource, undefined, this.request.headers, {
        reason,
        convertVideo: this.request.convertVideo,
        ...(failure.codecs && { codecs: failure.codecs }),
      });
    } catch {
      if (proactiveAt !== undefined) return fallBack();
      this.end(failure);
      return;
    }
    if (this.disposed) {
      void this.deps.relay.close(opening);
      return;
    }
    this.opening = opening;
    const answer = opening.repackage;
    if (proactiveAt !== undefined && (!answer?.available || opening.failure)) return fallBack();
    if (!answer || !answer.available) {
      this.end(answer?.note ? { ...failure, note: answer.note } : failure);
      return;
    }
    const issue = opening.failure?.issue;
    if (issue === 'unsupportedCodec')
      return this.end({ kind: 'codec', detail: `repackage: ${answer.videoCodec ?? '?'}`, ...(answer.note && { note: answer.note }) });
    if (issue === 'unsupportedContainer') return this.end({ kind: 'container', detail: 'repackage: probe' });
    if (issue !== undefined) {
      void this.fail({ kind: 'network', issue, detail: 'repackage' });
      return;
    }
    this.repackaged = { answer, reason };
    this.startRepackaged(resumeAt);
  }

  /** Plays ffmpeg's output from `start` seconds of the media. */
  private startRepackaged(start: number): void {
    const opening = this.opening;
    if (!opening) return;
    this.driver = undefined;
    const at = Math.max(0, Math.round(start * 1000) / 1000);
    this.timeOffset = at;
    const entry = at > 0 ? `${opening.entry}?start=${at}` : opening.entry;
    this.startDriver('mp4', entry, 0, undefined);
  }

  private retry(issue: string): void {
    const resumeAt = this.request.live ? 0 : this.mediaSeconds();
    this.attempt += 1;
    this.retrying = true;
    this.retryLog.push(`${this.attempt}/${this.retryDelaysMs.length}: ${issue}`);
    this.driver = undefined;
    this.scheduleState();
    this.later(() => {
      if (this.terminal) return;
      const opening = this.opening;
      // A probe that failed left no container to play: ask the relay again.
      if (!opening || opening.container === undefined || opening.failure) {
        if (opening) void this.deps.relay.close(opening);
        this.opening = undefined;
        void this.openRelay(resumeAt);
        return;
      }
      if (this.repackaged) {
        this.startRepackaged(resumeAt);
        return;
      }
      this.startDriver(opening.container as MediaContainer, opening.entry, resumeAt, (start, length) =>
        readRelayRange(opening.entry, start, length),
      );
    }, this.retryDelaysMs[this.attempt - 1] ?? 1_000);
  }

  private recovered(): void {
    this.retrying = false;
    // The attempt count stays; fail compares this time with the next outage to decide whether to
    // reset it.
    this.recoveredAt = performance.now();
  }

  private end(failure: DriverFailure): void {
    this.terminal = true;
    this.retrying = false;
    const { fault, issue } = failureNames(failure);
    this.driver = undefined;
    const event: Record<string, ChannelValue> = { id: this.request.engineId, event: 'failure', issue };
    if (fault !== undefined) event.fault = fault;
    if (failure.note) event.note = failure.note;
    this.deps.emit(event);
    this.scheduleState();
  }

  /** Where the media is, in seconds of the media itself (a repackaged output starts at its offset). */
  private mediaSeconds(): number {
    const time = this.video.currentTime;
    return (Number.isFinite(time) ? time : 0) + this.timeOffset;
  }

  private positionMs(): number {
    return Math.round(this.mediaSeconds() * 1000);
  }

  /** Milliseconds; zero when unknown. */
  private durationMs(): number {
    // The host's figure covers the whole media, while the element sees only the output from the
    // last start onwards.
    const known = this.repackaged?.answer.duration;
    if (known !== undefined) return Math.round(known * 1000);
    const video = this.video;
    // A live stream reports Infinity and an element without metadata NaN; both become 0. An output
    // started at 60 with 30 seconds known gives 90000.
    return Number.isFinite(video.duration) && video.duration > 0 ? Math.round((video.duration + this.timeOffset) * 1000) : 0;
  }

  private scheduleState(): void {
    // Many triggers in one turn share a single event, and it is built in the microtask, so it
    // shows the values as they are after all of them.
    if (this.statePending || this.disposed) return;
    this.statePending = true;
    queueMicrotask(() => {
      this.statePending = false;
      if (!this.disposed) this.deps.emit(this.stateEvent());
    });
  }

  stateEvent(): Record<string, ChannelValue> {
    const video = this.video;
    const duration = this.durationMs();
    // Not paused is not enough: without data beyond the current frame the element is waiting,
    // which counts as buffering.
    const advancing = !video.paused && !video.ended && video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
    // Buffering also covers the pause between attempts, when no driver exists. Volume is given in
    // percent with one decimal, so 0.456 becomes 45.6, and a muted element reports 0. Live media
    // is not seekable even if it has a duration.
    const event: Record<string, ChannelValue> = {
      id: this.request.engineId,
      event: 'state',
      playing: advancing && !this.terminal,
      buffering: !this.terminal && (this.retrying || (!video.paused && !video.ended && !advancing)),
      completed: video.ended,
      seekable: !this.request.live && duration > 0,
      playRequested: this.playRequested,
      videoStartup: this.startup,
      networkConnecting: this.retrying,
      duration,
      volume: video.muted ? 0 : Math.round(video.volume * 1000) / 10,
      position: this.positionMs(),
      tracks: (this.driver?.tracks() ?? []).map((track) => ({ ...track })),
    };
    if (this.retrying) {
      event.networkAttempt = this.attempt;
      event.networkTotalAttempts = this.retryDelaysMs.length;
    }
    // Left out until the metadata is there, so a receiver does not take 0 by 0 for a size.
    if (video.videoWidth > 0 && video.videoHeight > 0) {
      event.width = video.videoWidth;
      event.height = video.videoHeight;
    }
    if (this.driver?.audioMode) event.audioMode = this.driver.audioMode;
    if (this.driver?.subtitleMode) event.subtitleMode = this.driver.subtitleMode;
    return event;
  }

  play(): void {
    this.playRequested = true;
    // Without a driver, during opening or a reconnection, the request is only remembered and
    // startDriver acts on it.
    if (this.driver) this.startPlaying();
    this.scheduleState();
  }

  pause(): void {
    this.playRequested = false;
    this.video.pause();
    this.scheduleState();
  }

  seek(positionMs: number): void {
    const target = Math.max(0, positionMs / 1000);
    // ffmpeg's output cannot be searched: a repackaged film starts again at the target.
    if (this.repackaged && !this.request.live) {
      // An ended session may still hold its opening, so this check keeps a seek from reviving it.
      if (!this.terminal) this.startRepackaged(target);
      this.scheduleState();
      return;
    }
    // The element fires seeked when it is done, and that listener schedules the state.
    this.video.currentTime = target;
  }

  setVolume(volume: number): void {
    this.video.volume = Math.min(1, Math.max(0, volume / 100));
    // Silence is a mute, so that the page (and a test) can tell which picture has sound.
    this.video.muted = volume <= 0;
  }

  selectAudio(id: string): void {
    this.driver?.selectAudio(id);
    this.scheduleState();
  }

  selectSubtitle(id: string): void {
    this.driver?.selectSubtitle(id);
    // Switching tracks need not fire a cue event at once, so the text is refreshed here and an old
    // line does not linger.
    this.updateCues();
    this.scheduleState();
  }

  /** Entries for the diagnostics report: what plays and how; never an address, a path or a token. */
  async inspect(): Promise<Record<string, string>> {
    const video = this.video;
    const entries: Record<string, string> = {};
    const driver = this.driver;
    entries['Plataforma'] = browserPlatform(globalThis.navigator?.userAgent ?? '');
    if (driver) {
      entries['Motor'] = driver.engine.name;
      if (driver.engine.version) entries['Versão do motor'] = driver.engine.version;
      entries['Contêiner'] = driver.container;
    }
    const tracks = driver?.tracks() ?? [];
    const videoCodec = tracks.find((track) => track.type === 'video' && track.selected)?.codec;
    const audio = tracks.find((track) => track.type === 'audio' && track.selected);
    if (videoCodec) entries['Codec de vídeo'] = videoCodec;
    if (audio?.codec) entries['Codec de áudio'] = audio.codec;
    const repackaged = this.repackaged;
    if (repackaged) {
      const video = { copy: 'vídeo copiado', h264: 'vídeo convertido para H.264', none: 'sem vídeo' }[repackaged.answer.video ?? 'none'];
      const audio = { copy: 'áudio copiado', aac: 'áudio convertido para AAC', none: 'sem áudio' }[repackaged.answer.audio ?? 'none'];
      entries['Reempacotamento'] = `ffmpeg no computador: ${video}, ${audio} (MP4 fragmentado)`;
      entries['Motivo do reempacotamento'] = repackaged.reason;
      const original = [repackaged.answer.videoCodec, repackaged.answer.audioCodec].filter(Boolean).join(', ');
      if (original) entries['Codecs originais'] = original;
    }
    entries['Estado da inicialização de vídeo'] = this.startup;
    if (this.firstFrameMs !== undefined) entries['Tempo até o primeiro frame (ms)'] = String(this.firstFrameMs);
    entries.isPlaying = String(!video.paused && !video.ended);
    entries.playWhenReady = String(this.playRequested);
    if (this.retrying) entries['Tentativa de rede'] = `${this.attempt}/${this.retryDelaysMs.length}`;
    if (this.retryLog.length > 0) entries['Histórico de tentativas de rede'] = this.retryLog.join('\n');
    const quality = typeof video.getVideoPlaybackQuality === 'function' ? video.getVideoPlaybackQuality() : undefined;
    if (quality) {
      entries['Frames perdidos no decoder'] = String(quality.droppedVideoFrames);
      entries['Frames renderizados'] = String(quality.totalVideoFrames);
    }
    const buffered = video.buffered;
    for (let index = 0; index < buffered.length; index += 1) {
      if (buffered.start(index) <= video.currentTime && video.currentTime <= buffered.end(index)) {
        entries['Cache do demux (s)'] = (buffered.end(index) - video.currentTime).toFixed(1);
      }
    }
    if (this.opening) {
      const status = await this.deps.relay.status(this.opening);
      if (status?.status !== null && status?.status !== undefined) entries['Status HTTP'] = String(status.status);
      if (status) entries['Chamadas HTTP'] = String(status.requests);
      if (status?.failure) entries['Fase da falha de rede'] = status.failure.issue;
    }
    return { ...entries, ...(driver?.inspect() ?? {}) };
  }

  /** Releases the element, the driver and the relay opening (its upstream connections close with it). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.owned.dispose();
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    unregisterTexture(this.textureId);
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    // Not awaited: the next opening need not wait for this revocation's round trip (it carries it).
    if (this.opening) this.deps.relay.closeSoon(this.opening);
  }
}
