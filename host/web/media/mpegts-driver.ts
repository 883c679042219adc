/*
 * Plays an MPEG-TS or FLV address in a video element through mpegts.js and reports back through
 * the owner's hooks. The constructor creates the player, subscribes to its events, attaches the
 * element and starts loading. The media info that arrives later is kept in one field, from which
 * the tracks, the video flag, most of the inspection and the declared codecs are read. The checked
 * promise settles on media info, an error or destroy; it says only that the wait is over, as the
 * verdict goes through the fail hook.
 */
import Mpegts from 'mpegts.js';
import { mpegtsBufferSettings } from './buffer-settings';
import { deferred, type DriverHooks, type DriverSettings, type DriverTrack, type MediaDriver } from './media-driver';
import { browserDecodes, type DriverFailure } from './media-failure';

const version = (Mpegts as unknown as { version?: string }).version;

// Failures are reported through the channel; the library's own console chatter is not wanted.
Mpegts.LoggingControl.applyConfig({ enableAll: false, enableDebug: false, enableVerbose: false, enableInfo: false, enableWarn: true, enableError: false });

/** MPEG-TS and FLV (the usual live formats of portals) through mpegts.js, from the relay. */
export class MpegtsDriver implements MediaDriver {
  readonly engine = { name: 'mpegts.js', version };
  readonly container: string;
  readonly audioMode = undefined;
  readonly subtitleMode = undefined;
  private readonly player: Mpegts.Player;
  private readonly check = deferred();
  private info: Mpegts.MSEPlayerMediaInfo | undefined;
  private destroyed = false;

  constructor(
    element: HTMLVideoElement,
    entry: string,
    type: 'mpegts' | 'flv',
    settings: DriverSettings,
    private readonly hooks: DriverHooks,
  ) {
    this.container = type === 'flv' ? 'FLV' : 'MPEG-TS';
    this.player = Mpegts.createPlayer(
      { type, isLive: settings.live, url: entry },
      {
        ...mpegtsBufferSettings(settings.bufferProfile, settings.live),
        enableWorker: false,
        // The stream is asked for at once, not once the element's media source opens: that event waits
        // behind whatever the page renders meanwhile (a zap's new channel name, its controls).
        deferLoadAfterSourceOpen: false,
        lazyLoad: !settings.live,
        seekType: 'range',
        autoCleanupSourceBuffer: true,
      },
    );
    // Both listeners are in place before load is called, so an early error or media info is not
    // missed.
    this.player.on(Mpegts.Events.MEDIA_INFO, (info: Mpegts.MSEPlayerMediaInfo) => this.onMediaInfo(element, info));
    this.player.on(Mpegts.Events.ERROR, (type: string, detail: string, info?: { msg?: string }) => {
      // Errors that surface during or after destroy are dropped, so the owner hears of no failure
      // for a driver it has let go.
      if (this.destroyed) return;
      // An error may come before any media info, and whoever awaits checked would otherwise wait
      // until destroy.
      this.check.resolve();
      const failure = this.failureOf(type, detail, info?.msg);
      const codecs = failure.kind === 'codec' ? this.declaredCodecs() : undefined;
      this.hooks.fail(codecs ? { ...failure, codecs } : failure);
    });
    this.player.attachMediaElement(element);
    this.player.load();
    // While the element has no metadata it keeps this value as its starting point instead of
    // seeking at once. Live streams ignore the start position.
    if (settings.startPosition > 0 && !settings.live) element.currentTime = settings.startPosition;
  }

  get checked(): Promise<void> {
    return this.check.promise;
  }

  get hasVideo(): boolean | undefined {
    return this.info?.hasVideo;
  }

  private onMediaInfo(element: HTMLVideoElement, info: Mpegts.MSEPlayerMediaInfo): void {
    this.info = info;
    const unsupported: string[] = [];
    // Codecs are tested as MP4 because mpegts.js repackages the stream to fragmented MP4 for the
    // browser. A codec without a name is not judged. With HEVC video refused and AAC audio
    // accepted, the detail names only the HEVC codec, while codecs carries both.
    if (info.hasVideo && info.videoCodec && !browserDecodes('video/mp4', info.videoCodec, element)) unsupported.push(info.videoCodec);
    if (info.hasAudio && info.audioCodec && !browserDecodes('audio/mp4', info.audioCodec, element)) unsupported.push(info.audioCodec);
    // Called before a possible failure, so the owner can already read the tracks of a stream that
    // will not play.
    this.hooks.changed();
    if (unsupported.length > 0) {
      const codecs = this.declaredCodecs();
      this.hooks.fail({ kind: 'codec', detail: `codecs: ${unsupported.join(', ')}`, ...(codecs && { codecs }) });
    }
    this.check.resolve();
  }

  /** Both codecs the stream declared, for the host to repackage it without reading it again. */
  private declaredCodecs(): { video: string; audio: string } | undefined {
    const info = this.info;
    // A stream with video only, or with an unnamed codec, yields undefined, and its failure then
    // goes out without codecs.
    return info?.hasVideo && info.hasAudio && info.videoCodec && info.audioCodec ? { video: info.videoCodec, audio: info.audioCodec } : undefined;
  }

  private failureOf(type: string, detail: string, message: string | undefined): DriverFailure {
    const text = `${detail}${message ? `: ${message}` : ''}`;
    // The type is tested before the detail, so a network error stays one whatever its detail says.
    if (type === Mpegts.ErrorTypes.NETWORK_ERROR) return { kind: 'network', detail: text };
    if (detail === Mpegts.ErrorDetails.MEDIA_CODEC_UNSUPPORTED) return { kind: 'codec', detail: text };
    if (detail === Mpegts.ErrorDetails.MEDIA_FORMAT_UNSUPPORTED) return { kind: 'container', detail: text };
    if (detail === Mpegts.ErrorDetails.MEDIA_FORMAT_ERROR) return { kind: 'demux', detail: text };
    // This detail covers several faults, so the message decides: "NotSupportedError" gives codec,
    // while "QuotaExceededError" or no message at all gives decoder.
    if (detail === Mpegts.ErrorDetails.MEDIA_MSE_ERROR) {
      // A source buffer refused for its type is a codec the browser lacks.
      return /not ?supported|unsupported|addSourceBuffer/i.test(message ?? '') ? { kind: 'codec', detail: text } : { kind: 'decoder', detail: text };
    }
    return { kind: 'unknown', detail: text };
  }

  tracks(): DriverTrack[] {
    const info = this.info;
    if (!info) return [];
    const tracks: DriverTrack[] = [];
    if (info.hasAudio) {
      const audio: DriverTrack = { id: 'a0', type: 'audio', selected: true };
      if (info.audioCodec) audio.codec = info.audioCodec;
      // The cast admits null and undefined, which the declared type may rule out; a missing or
      // zero count leaves channels unset.
      const channels = info.audioChannelCount as number | null | undefined;
      if (typeof channels === 'number' && channels > 0) audio.channels = channels;
      tracks.push(audio);
    }
    if (info.hasVideo) {
      const video: DriverTrack = { id: 'v0', type: 'video', selected: true };
      if (info.videoCodec) video.codec = info.videoCodec;
      if (info.height) video.title = `${info.height}p`;
      tracks.push(video);
    }
    return tracks;
  }

  /**
   * There is nothing to switch to: tracks lists one audio track at most, already selected.
   */
  selectAudio(): boolean {
    return false;
  }

  selectSubtitle(): boolean {
    return false;
  }

  inspect(): Record<string, string> {
    const info = this.info;
    const entries: Record<string, string> = {};
    if (info?.mimeType) entries['MIME de vídeo'] = info.mimeType;
    // Rounded to two decimals: 29.97003 becomes 2997 after scaling and rounding, then 29.97. A
    // zero or missing rate is left out.
    if (info?.fps) entries['FPS original'] = String(Math.round(info.fps * 100) / 100);
    if (info?.videoDataRate) entries['Bitrate de vídeo (bit/s)'] = String(Math.round(info.videoDataRate * 1000));
    const statistics = this.player.statisticsInfo as Mpegts.MSEPlayerStatisticsInfo | undefined;
    // Compared with undefined rather than tested for truth, so a stalled download still shows 0.
    // The library counts in KB/s: 512.5 becomes 524800.
    if (statistics?.speed !== undefined) entries['Velocidade de cache (B/s)'] = String(Math.round(statistics.speed * 1024));
    return entries;
  }

  /**
   * The flag is set first because the steps below may raise errors, and the promise is settled so
   * that no caller keeps waiting. Loading stops before the element is detached, and the player is
   * destroyed last.
   */
  destroy(): void {
    this.destroyed = true;
    this.check.resolve();
    this.player.pause();
    this.player.unload();
    this.player.detachMediaElement();
    this.player.destroy();
  }
}
