import type { BufferProfile } from '../../../src/shared/buffer-profile';
import type { DriverFailure } from './media-failure';

export interface DriverTrack {
  id: string;
  type: 'audio' | 'video' | 'subtitle';
  title?: string;
  language?: string;
  codec?: string;
  channels?: number;
  selected: boolean;
}

/** What a driver tells its session. */
export interface DriverHooks {
  /** Tracks, codecs or media information changed. */
  changed(): void;
  fail(failure: DriverFailure): void;
}

export interface DriverSettings {
  bufferProfile: BufferProfile;
  live: boolean;
  /** Seconds; where a reconnection resumes a file. */
  startPosition: number;
  /** Play the lowest rendition above 360p of a ladder, for a small picture. */
  lowRendition?: boolean;
}

/** One library (or the element itself) playing one address into the session's <video>. */
export interface MediaDriver {
  /** The library (or the element) that plays, and its version where it has one, for the diagnostics report. */
  readonly engine: { readonly name: string; readonly version: string | undefined };
  readonly container: string;
  /** Settles once the declared codecs were checked (a failed check has called `fail`). */
  readonly checked: Promise<void>;
  /** False once the media shows it has no video; undefined while unknown. */
  readonly hasVideo: boolean | undefined;
  tracks(): DriverTrack[];
  /** Answers false when the track is unknown or no choice exists. */
  selectAudio(id: string): boolean;
  selectSubtitle(id: string): boolean;
  readonly audioMode: 'auto' | undefined;
  readonly subtitleMode: 'auto' | 'no' | undefined;
  inspect(): Record<string, string>;
  destroy(): void;
}

/** Resolves a promise from outside, once. */
export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}
