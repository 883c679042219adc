/*
 * Plays a progressive file by giving its address to the video element, and reports changes and
 * failures through the hooks. For an MP4 with a range reader, the declared tracks are read while
 * the element loads, and a codec the browser cannot decode becomes a failure. The element's own
 * errors are the other source of failures. What was declared also fills in the track list, since
 * the element tells little about its tracks.
 */
import type { MediaContainer } from '../../../src/shared/media-container';
import { readDeclaredTracks, type DeclaredTrack, type RangeReader } from '../mp4-tracks';
import { deferred, type DriverHooks, type DriverSettings, type DriverTrack, type MediaDriver } from './media-driver';
import { browserDecodes, type DriverFailure } from './media-failure';

/** The part of the (flagged) AudioTrack API this driver uses. */
interface ElementAudioTrack {
  id: string;
  label: string;
  language: string;
  enabled: boolean;
}

/**
 * Has a length and indexes but no promise of iteration, so the code walks it by index.
 */
interface ElementAudioTracks {
  readonly length: number;
  [index: number]: ElementAudioTrack;
  addEventListener(type: string, listener: () => void): void;
}

const containerNames: Readonly<Record<string, string>> = { mp4: 'MP4', webm: 'WebM', audio: 'Áudio' };

/**
 * Progressive files (MP4, WebM, M4A, MP3) played by the element itself. The element drops a track it
 * cannot decode and plays the rest, so the tracks an MP4 declares are read and checked first.
 */
export class ElementDriver implements MediaDriver {
  readonly engine = { name: 'Elemento de vídeo do navegador', version: undefined };
  readonly container: string;
  readonly subtitleMode = undefined;
  /**
   * Only ever resolved: by the finished check, an element error, destroy, or at once when there is
   * nothing to check. Waiting on it tells that the check is over, not that the file can play.
   */
  private readonly check = deferred();
  /**
   * Undefined until the tracks are read, and also when no reading was tried or it failed.
   */
  private declared: DeclaredTrack[] | undefined;
  private destroyed = false;
  /**
   * Kept in a field so that destroy removes the very function that was added.
   */
  private readonly onError = () => this.elementFailed();

  constructor(
    private readonly element: HTMLVideoElement,
    source: string,
    container: MediaContainer,
    settings: DriverSettings,
    read: RangeReader | undefined,
    private readonly hooks: DriverHooks,
  ) {
    this.container = containerNames[container] ?? container.toUpperCase();
    element.preload = 'auto';
    // The listeners go on before the source is set, so no event of this source is missed.
    element.addEventListener('error', this.onError);
    this.audioTracks?.addEventListener('change', () => hooks.changed());
    element.src = source;
    // Set before the metadata is in, this becomes the position where the element starts once it
    // has loaded.
    if (settings.startPosition > 0) element.currentTime = settings.startPosition;
    if (container === 'mp4' && read) void this.checkDeclared(read);
    else this.check.resolve();
  }

  get checked(): Promise<void> {
    return this.check.promise;
  }

  get hasVideo(): boolean | undefined {
    // The declaration is asked first because the element drops a video it cannot decode: its width
    // would be 0 although the file has video.
    if (this.declared) return this.declared.some((track) => track.type === 'video');
    if (this.element.readyState >= HTMLMediaElement.HAVE_METADATA) return this.element.videoWidth > 0;
    return undefined;
  }

  get audioMode(): 'auto' | undefined {
    return undefined;
  }

  /** Chromium keeps the audio track list behind a flag; without it there is no choice to offer. */
  private get audioTracks(): ElementAudioTracks | undefined {
    return (this.element as unknown as { audioTracks?: ElementAudioTracks }).audioTracks;
  }

  private async checkDeclared(read: RangeReader): Promise<void> {
    try {
      this.declared = await readDeclaredTracks(read);
    } catch {
      // Unreadable tracks are no failure: nothing counts as unsupported and the element decides
      // whether the file plays.
      this.declared = undefined;
    }
    // The driver may be destroyed during the read; its hooks must then stay quiet, and destroy has
    // already resolved the check.
    if (this.destroyed) return;
    const unsupported = (this.declared ?? [])
      .filter((track) => !browserDecodes(track.type === 'video' ? 'video/mp4' : 'audio/mp4', track.codec, this.element))
      .map((track) => track.codec);
    // Announced before a failure, so that the declared tracks can be listed by the time it is
    // handled.
    this.hooks.changed();
    if (unsupported.length > 0) {
      const video = this.declared?.filter((track) => track.type === 'video') ?? [];
      const audio = this.declared?.filter((track) => track.type === 'audio') ?? [];
      // The pair is given only when there is exactly one of each. With one video and two audio
      // tracks it is left out, and the detail still names the codecs that failed.
      const codecs = video.length === 1 && audio.length === 1 ? { video: video[0]!.codec, audio: audio[0]!.codec } : undefined;
      this.hooks.fail({ kind: 'codec', detail: `codecs: ${unsupported.join(', ')}`, ...(codecs && { codecs }) });
    }
    this.check.resolve();
  }

  private elementFailed(): void {
    const error = this.element.error;
    if (this.destroyed || !error || error.code === MediaError.MEDIA_ERR_ABORTED) return;
    const detail = `MediaError ${error.code}${error.message ? `: ${error.message}` : ''}`;
    // Network and decode errors go by their code. For the rest the message decides: one that
    // mentions a codec or decoder is a codec failure, another is blamed on the container and sets
    // askRelay.
    let failure: DriverFailure;
    if (error.code === MediaError.MEDIA_ERR_NETWORK) failure = { kind: 'network', detail };
    else if (error.code === MediaError.MEDIA_ERR_DECODE) failure = { kind: 'decoder', detail };
    else failure = /codec|decoder/i.test(error.message) ? { kind: 'codec', detail } : { kind: 'container', detail, askRelay: true };
    // Playback can fail while the tracks are still being read, so whoever waits on the check is
    // let go here.
    this.check.resolve();
    this.hooks.fail(failure);
  }

  tracks(): DriverTrack[] {
    const tracks: DriverTrack[] = [];
    const list = this.audioTracks;
    const declaredAudio = (this.declared ?? []).filter((track) => track.type === 'audio');
    if (list && list.length > 0) {
      for (let index = 0; index < list.length; index += 1) {
        const track = list[index]!;
        const entry: DriverTrack = { id: `a${index}`, type: 'audio', selected: track.enabled };
        if (track.label) entry.title = track.label;
        if (track.language) entry.language = track.language;
        // Paired by position: the element's second audio track, a1, takes the codec and channels
        // of the second one declared.
        const declared = declaredAudio[index];
        if (declared?.codec) entry.codec = declared.codec;
        if (declared?.channels) entry.channels = declared.channels;
        tracks.push(entry);
      }
    } else if (declaredAudio[0]) {
      // What plays, for the report, and no list to pick from.
      const declared = declaredAudio[0];
      const entry: DriverTrack = { id: 'a0', type: 'audio', codec: declared.codec, selected: true };
      if (declared.channels) entry.channels = declared.channels;
      if (declared.language) entry.language = declared.language;
      tracks.push(entry);
    }
    (this.declared ?? [])
      .filter((track) => track.type === 'video')
      .forEach((track, index) => {
        // The first video counts as the one playing, as there is no choice of video here. A height
        // of 1080 gives the title "1080p".
        const entry: DriverTrack = { id: `v${index}`, type: 'video', codec: track.codec, selected: index === 0 };
        if (track.height) entry.title = `${track.height}p`;
        tracks.push(entry);
      });
    return tracks;
  }

  selectAudio(id: string): boolean {
    const list = this.audioTracks;
    // "a2" gives 2, "auto" gives the first track, and an id of another form gives -1, which is
    // refused below.
    const index = /^a(\d+)$/.exec(id) ? Number(id.slice(1)) : id === 'auto' ? 0 : -1;
    if (!list || index < 0 || index >= list.length) return false;
    // One pass enables the chosen track and disables the others, so exactly one stays on.
    for (let i = 0; i < list.length; i += 1) list[i]!.enabled = i === index;
    this.hooks.changed();
    return true;
  }

  selectSubtitle(): boolean {
    return false;
  }

  inspect(): Record<string, string> {
    const entries: Record<string, string> = {};
    const video = this.declared?.find((track) => track.type === 'video');
    if (video) entries['MIME de vídeo'] = `video/mp4; codecs="${video.codec}"`;
    return entries;
  }

  destroy(): void {
    // Set first, so a read still under way ends without calling the hooks.
    this.destroyed = true;
    this.check.resolve();
    // Removed before the source is taken away, so that emptying the element is not reported as a
    // playback error.
    this.element.removeEventListener('error', this.onError);
    this.element.pause();
    this.element.removeAttribute('src');
    // Loading the empty source drops the element's connection and its decoders.
    this.element.load();
  }
}
