import { normalizedMediaExtension } from '../models/portal-credentials';
import { archiveEntryId, archiveEntryTitle } from '../playback/archive-item';
import type { PlaybackContent } from '../playback/playback-content';
import { LibraryItem } from '../services/library/library-item';
import { sameScope, type LibraryScope } from '../services/library/library-scope';
import { diagnosticLabel, mediaAddressSecrets } from '../services/network/label-redaction';
import type { VideoStartup } from './player-engine-contract';
import type { PlayerLibrary } from './player-library';

/** Activity is written at most this often while a title plays (forced writes aside). */
export const activityWriteIntervalMs = 15_000;

/** What capture reads of the player at the moment it runs. */
export interface CaptureSubject {
  readonly content: PlaybackContent | undefined;
  readonly uri: string | undefined;
  readonly hasOpened: boolean;
  readonly hasFailed: boolean;
  readonly isPlaying: boolean;
  readonly videoStartup: VideoStartup | undefined;
  /** Milliseconds. */
  readonly position: number;
  readonly duration: number;
  readonly engineSeekable: boolean;
  readonly canSeek: boolean;
  readonly session: number;
  readonly isDisposed: boolean;
  seek(targetMs: number): Promise<void>;
}

/** The secrets of a media address: its portal account segments and every query value. */
export function mediaSecrets(uri: string): string[] {
  const secrets = mediaAddressSecrets(uri);
  try {
    for (const value of new URL(uri).searchParams.values()) secrets.push(value);
  } catch {
    // Not an absolute address: no query to read.
  }
  return secrets;
}

/**
 * Writes what the user watched into the library: when it really started, where it stands, and the
 * variant it played; and seeks to the resume position once the media can seek. Writes belong to the
 * scope and history revision taken when the opening began, so a switch or a cleared history stops them.
 */
export class ActivityCapture {
  private scope: LibraryScope | undefined;
  private revision = 0;
  private startedAt: number | undefined;
  private lastCaptureTime = 0;
  private lastCapturedPosition: number | undefined;
  private target: number | undefined;
  private seekInFlight = false;

  constructor(
    private readonly library: PlayerLibrary | undefined,
    private readonly subject: CaptureSubject,
    private readonly now: () => number,
  ) {}

  get resumeTarget(): number | undefined {
    return this.target;
  }

  set resumeTarget(value: number | undefined) {
    this.target = value;
  }

  get activityScope(): LibraryScope | undefined {
    return this.scope;
  }

  /** Takes the scope of a new opening and clears the marks of the previous one. */
  begin(options: { isProbe: boolean; manualRetry: boolean; resumeAt: number | undefined }): void {
    const library = this.library;
    if (options.isProbe || library === undefined || library.privateMode) {
      this.scope = undefined;
    } else if (options.manualRetry) {
      // A reopening of the same item keeps writing only where the previous opening wrote.
      const kept = this.scope !== undefined && library.historyRevision === this.revision;
      this.scope = kept ? this.scope : undefined;
    } else {
      this.scope = library.scope;
    }
    this.revision = library?.historyRevision ?? 0;
    this.startedAt = undefined;
    this.lastCaptureTime = 0;
    this.lastCapturedPosition = undefined;
    this.target = options.resumeAt;
    this.seekInFlight = false;
  }

  /** Forgets the scope and the resume target (playback stopped). */
  end(): void {
    this.scope = undefined;
    this.target = undefined;
  }

  capture(force = false): void {
    const subject = this.subject;
    const content = subject.content;
    if (content === undefined || !subject.hasOpened || subject.hasFailed || this.seekInFlight) return;
    const startup = subject.videoStartup;
    const reallyPlaying =
      subject.isPlaying &&
      (startup === 'ready' || startup === 'audioOnly' || (startup === undefined && subject.position > 0));

    if (this.target !== undefined) {
      if (!subject.isPlaying) return;
      if (subject.position === this.target || (reallyPlaying && !subject.engineSeekable)) {
        this.target = undefined;
      } else {
        if (!subject.canSeek) return;
        const target = this.target;
        const session = subject.session;
        this.target = undefined;
        this.seekInFlight = true;
        const settled = () => {
          if (subject.isDisposed || subject.session !== session) return;
          this.seekInFlight = false;
          this.capture();
        };
        subject.seek(target).then(settled, settled);
        return;
      }
    }

    const library = this.library;
    const scope = this.scope;
    if (library === undefined || scope === undefined) return;
    if (!sameScope(library.scope, scope) || library.privateMode || library.historyRevision !== this.revision)
      return;

    const now = this.now();
    if (this.startedAt === undefined) {
      if (!reallyPlaying) return;
      this.startedAt = now;
      if (content.logicalId !== undefined) {
        library
          .storeVariant(scope, this.revision, content.kind, content.logicalId, content.id)
          .catch(() => {});
      }
    }
    const resumable = content.traits.resumable;
    const position = resumable ? Math.trunc(subject.position / 1000) : 0;
    const duration = resumable ? Math.trunc(subject.duration / 1000) : 0;
    if (position === this.lastCapturedPosition) return;
    if (!force && now - this.lastCaptureTime < activityWriteIntervalMs) return;
    this.lastCaptureTime = now;
    this.lastCapturedPosition = position;

    const secrets = subject.uri === undefined ? [] : mediaSecrets(subject.uri);
    const label = (text: string | undefined) => diagnosticLabel(text, secrets);
    // A past programme is kept apart from its channel, under both their names.
    const archive = content.archive;
    const title = archive ? archiveEntryTitle(content.title, archive.programme) : content.title;
    const item = new LibraryItem({
      kind: content.kind,
      id: archive ? archiveEntryId(content.id, archive) : content.id,
      title: label(title) ?? 'Conteúdo',
      series: label(content.series),
      season: label(content.season),
      seriesId: content.seriesId,
      episode: content.episode,
      extension: content.extension === undefined ? undefined : normalizedMediaExtension(content.extension),
      logicalId: content.logicalId,
      variantDuration: content.variantDuration,
      date: this.startedAt,
      position,
      duration,
      hidden: false,
    });
    // Library writes report their own failures; playback goes on regardless.
    library.record(scope, item, this.revision).catch(() => {});
  }
}
