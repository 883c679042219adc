/*
 * Plays an HLS address into the given video element through hls.js and translates the library's
 * events into the two hooks, `changed` and `fail`. The codecs announced for the buffers feed three
 * things: the check behind `checked`, the answer to `hasVideo`, and the codec names that
 * `tracks()` falls back on when the playlist declares none. Track ids are a letter plus the index
 * in hls.js's own list, so the select methods turn an id straight back into that index. A fatal
 * error ends in one `fail` call, except that the first recoverable media error goes back to
 * hls.js.
 */
import Hls, { ErrorDetails, ErrorTypes, Events, type ErrorData, type LoadPolicy } from 'hls.js';
import { hlsBufferSettings } from './buffer-settings';
import { lowRenditionIndex } from './hls-rendition';
import { deferred, type DriverHooks, type DriverSettings, type DriverTrack, type MediaDriver } from './media-driver';
import { browserDecodes, type DriverFailure } from './media-failure';

// hls.js retries a little on its own; longer outages are the session's bounded reconnection, which
// the user sees counted.
const retry = { maxNumRetry: 1, retryDelayMs: 500, maxRetryDelayMs: 1000 };
/**
 * Both limits are in milliseconds, and timeouts share the retry rule of errors. Segments, for
 * example, get 10 s to the first byte and 60 s to load completely.
 */
const policy = (firstByteMs: number, loadMs: number): LoadPolicy => ({
  default: { maxTimeToFirstByteMs: firstByteMs, maxLoadTimeMs: loadMs, timeoutRetry: retry, errorRetry: retry },
});

const codecErrors = new Set<string>([
  ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR,
  ErrorDetails.BUFFER_ADD_CODEC_ERROR,
  ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR,
]);

/**
 * The order matters: codec and parsing errors can also carry the general media type, so testing
 * that type first would report them as `decoder`.
 */
function failureOf(data: ErrorData): DriverFailure {
  const detail = `${data.details}${data.error ? `: ${data.error.message}` : ''}`;
  if (codecErrors.has(data.details)) return { kind: 'codec', detail };
  // The relay knows what the upstream answered; the session asks it.
  if (data.type === ErrorTypes.NETWORK_ERROR) return { kind: 'network', detail };
  if (data.details === ErrorDetails.FRAG_PARSING_ERROR) return { kind: 'demux', detail };
  if (data.type === ErrorTypes.MEDIA_ERROR) return { kind: 'decoder', detail };
  return { kind: 'unknown', detail };
}

/**
 * Reads the leading digits only, so "6/JOC" gives 6; a missing, non-numeric or zero count gives
 * undefined.
 */
const channelCount = (text: string | undefined) => {
  const count = Number.parseInt(text ?? '', 10);
  return Number.isFinite(count) && count > 0 ? count : undefined;
};

/** HLS through hls.js, loading the relay's rewritten playlists and segments. */
export class HlsDriver implements MediaDriver {
  readonly engine = { name: 'hls.js', version: Hls.version };
  readonly container = 'HLS';
  private readonly hls: Hls;
  private readonly check = deferred();
  /**
   * Filled from the buffers' codecs, hence empty until hls.js announces them.
   */
  private codecs: { audio?: string; video?: string } = {};
  private video: boolean | undefined;
  private audioChoice: 'auto' | undefined = 'auto';
  private subtitleChoice: 'auto' | 'no' | undefined = 'auto';
  /**
   * Never cleared, so a driver gets one recovery in its lifetime.
   */
  private mediaErrorRecovered = false;
  private readonly lowRendition: boolean;

  constructor(
    private readonly element: HTMLVideoElement,
    entry: string,
    settings: DriverSettings,
    private readonly hooks: DriverHooks,
  ) {
    this.lowRendition = settings.lowRendition === true;
    // A start position of zero is passed as -1, which leaves the starting point to hls.js: the
    // beginning of a file, or near the edge of a live stream.
    this.hls = new Hls({
      ...hlsBufferSettings(settings.bufferProfile),
      enableWorker: true,
      // The first segment is asked for as soon as its playlist is in: the playlist often comes before
      // the element's media source opens, and hls.js would then wait for its next tick (100 ms).
      startFragPrefetch: true,
      startPosition: settings.startPosition > 0 ? settings.startPosition : -1,
      renderTextTracksNatively: true,
      manifestLoadPolicy: policy(10_000, 20_000),
      playlistLoadPolicy: policy(10_000, 20_000),
      fragLoadPolicy: policy(10_000, 60_000),
      keyLoadPolicy: policy(10_000, 20_000),
    });
    // Cues are drawn by the app over the picture, not by the browser.
    this.hls.subtitleDisplay = false;
    // The listeners go on before the source loads, so that no early event is missed.
    this.listen();
    this.hls.attachMedia(element);
    this.hls.loadSource(entry);
  }

  get checked(): Promise<void> {
    return this.check.promise;
  }

  get hasVideo(): boolean | undefined {
    return this.video;
  }

  get audioMode() {
    return this.audioChoice;
  }

  get subtitleMode() {
    return this.subtitleChoice;
  }

  private listen(): void {
    const hls = this.hls;
    hls.on(Events.MANIFEST_PARSED, (_event, data) => {
      // A playlist that declares only audio codecs has no picture to wait for.
      const levels = data.levels;
      // `every` is true for an empty list, hence the length test. A level that declares no codecs
      // at all leaves the answer undefined until the buffers settle it.
      if (levels.length > 0 && levels.every((level) => !level.videoCodec && level.audioCodec)) this.video = false;
      // A fixed level: the bandwidth estimate of several pictures at once would keep them all switching.
      const low = this.lowRendition ? lowRenditionIndex(levels) : undefined;
      // Index 0 is a valid choice, so the test is against undefined. With heights 240, 480 and 720
      // the index is 1.
      if (low !== undefined) hls.currentLevel = low;
      this.hooks.changed();
    });
    hls.on(Events.BUFFER_CODECS, (_event, data) => {
      const unsupported: string[] = [];
      for (const name of ['audio', 'video', 'audiovideo'] as const) {
        const track = data[name];
        if (!track?.codec) continue;
        // A muxed track's codec string may name sound and picture together, so it is checked but
        // not kept as either one.
        if (name !== 'audiovideo') this.codecs[name] = track.codec;
        if (!browserDecodes(track.container, track.codec, this.element)) unsupported.push(track.codec);
      }
      if (!data.video && !data.audiovideo && data.audio) this.video = false;
      else if (data.video || data.audiovideo) this.video = true;
      this.hooks.changed();
      if (unsupported.length > 0) this.hooks.fail({ kind: 'codec', detail: `codecs: ${unsupported.join(', ')}` });
      // Settles after a failed check too: the session waits for this before declaring the startup
      // ready, and by then finds the opening ended.
      this.check.resolve();
    });
    const changed = () => this.hooks.changed();
    hls.on(Events.AUDIO_TRACKS_UPDATED, changed);
    hls.on(Events.AUDIO_TRACK_SWITCHED, changed);
    hls.on(Events.SUBTITLE_TRACKS_UPDATED, changed);
    hls.on(Events.SUBTITLE_TRACK_SWITCH, changed);
    hls.on(Events.LEVEL_SWITCHED, changed);
    hls.on(Events.ERROR, (_event, data) => {
      if (!data.fatal) return;
      // One decoder hiccup is worth hls.js's own recovery before it counts as a failure.
      if (data.type === ErrorTypes.MEDIA_ERROR && !codecErrors.has(data.details) && !this.mediaErrorRecovered) {
        // Codec errors never get here, since a recovery cannot teach the browser a codec.
        // `checked` is left as it was, because playback may still go on.
        this.mediaErrorRecovered = true;
        hls.recoverMediaError();
        return;
      }
      // The error may come before any codecs were announced; whoever awaits `checked` must not
      // hang.
      this.check.resolve();
      this.hooks.fail(failureOf(data));
    });
  }

  tracks(): DriverTrack[] {
    const hls = this.hls;
    const tracks: DriverTrack[] = [];
    hls.audioTracks.forEach((track, index) => {
      const entry: DriverTrack = { id: `a${index}`, type: 'audio', title: track.name, selected: index === hls.audioTrack };
      if (track.lang) entry.language = track.lang;
      // The buffers describe only the sound now playing, so their codec is lent to the selected
      // track alone.
      const codec = track.audioCodec ?? (index === hls.audioTrack ? this.codecs.audio : undefined);
      if (codec) entry.codec = codec;
      const channels = channelCount(track.channels);
      if (channels) entry.channels = channels;
      tracks.push(entry);
    });
    // Sound muxed into the segments has no entry in hls.js's list, so one is made up for display.
    // `selectAudio('a0')` still answers false for it, as there is nothing to switch.
    if (hls.audioTracks.length === 0 && this.codecs.audio) {
      tracks.push({ id: 'a0', type: 'audio', codec: this.codecs.audio, selected: true });
    }
    hls.levels.forEach((level, index) => {
      if (!level.videoCodec && this.video === false) return;
      // The title is "720p" when the height is known; otherwise a bitrate of 1,280,000 becomes
      // "1280 kbit/s".
      const entry: DriverTrack = {
        id: `v${index}`,
        type: 'video',
        title: level.height ? `${level.height}p` : `${Math.round(level.bitrate / 1000)} kbit/s`,
        selected: index === hls.currentLevel,
      };
      const codec = level.videoCodec ?? this.codecs.video;
      if (codec) entry.codec = codec;
      tracks.push(entry);
    });
    hls.subtitleTracks.forEach((track, index) => {
      const entry: DriverTrack = { id: `s${index}`, type: 'subtitle', title: track.name, selected: index === hls.subtitleTrack };
      if (track.lang) entry.language = track.lang;
      tracks.push(entry);
    });
    return tracks;
  }

  selectAudio(id: string): boolean {
    if (id === 'auto') {
      this.audioChoice = 'auto';
      // Without a default track the current one keeps playing, and the mode still becomes
      // automatic.
      const preferred = this.hls.audioTracks.findIndex((track) => track.default);
      if (preferred >= 0) this.hls.audioTrack = preferred;
      this.hooks.changed();
      return true;
    }
    const index = /^a(\d+)$/.exec(id) ? Number(id.slice(1)) : -1;
    // Unknown ids are refused before any state changes.
    if (index < 0 || index >= this.hls.audioTracks.length) return false;
    this.audioChoice = undefined;
    this.hls.audioTrack = index;
    this.hooks.changed();
    return true;
  }

  selectSubtitle(id: string): boolean {
    if (id === 'no') {
      this.subtitleChoice = 'no';
      this.hls.subtitleTrack = -1;
    } else if (id === 'auto') {
      this.subtitleChoice = 'auto';
      // When no track is default or forced, `findIndex` gives -1, which is also how hls.js turns
      // subtitles off.
      this.hls.subtitleTrack = this.hls.subtitleTracks.findIndex((track) => track.default || track.forced);
    } else {
      const index = /^s(\d+)$/.exec(id) ? Number(id.slice(1)) : -1;
      if (index < 0 || index >= this.hls.subtitleTracks.length) return false;
      this.subtitleChoice = undefined;
      this.hls.subtitleTrack = index;
    }
    this.hooks.changed();
    return true;
  }

  inspect(): Record<string, string> {
    const entries: Record<string, string> = {};
    // `currentLevel` is -1 until a level plays, so the lookup gives undefined and both entries are
    // left out.
    const level = this.hls.levels[this.hls.currentLevel];
    if (level?.bitrate) entries['Bitrate de vídeo (bit/s)'] = String(level.bitrate);
    if (level?.frameRate) entries['FPS original'] = String(level.frameRate);
    entries['Faixas de vídeo'] = String(this.hls.levels.length);
    const live = this.hls.latestLevelDetails?.live;
    if (live !== undefined) entries['Transmissão ao vivo'] = live ? 'Sim' : 'Não';
    if (this.hls.latency > 0) entries['Latência ao vivo (s)'] = this.hls.latency.toFixed(1);
    return entries;
  }

  destroy(): void {
    // Releases anyone still awaiting `checked`; the session ignores the answer of a driver it has
    // replaced.
    this.check.resolve();
    this.hls.destroy();
  }
}
