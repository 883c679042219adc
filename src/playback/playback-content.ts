import type { CancelToken } from '../base/cancel-token';
import type { EpgProgramModel } from '../models/catalog/epg-program-model';
import type { MediaKind } from '../models/media-kind';
import type { StreamHeaders } from '../models/stream-headers';
import { traitsOf, type ContentTraits } from './content-traits';

export type { MediaKind, ContentTraits };

export interface PlaybackContentFields {
  /** The item's identifier within its kind (a stream id in decimal, or an episode id). */
  id: string;
  kind: MediaKind;
  title: string;
  artwork?: string;
  year?: string;
  genre?: string;
  series?: string;
  seriesId?: string;
  extension?: string;
  season?: string;
  episode?: number;
  category?: string;
  /** Key of the catalog group of variants this item belongs to. */
  logicalId?: string;
  logicalTitle?: string;
  /** Declared length of this variant, in seconds. */
  variantDuration?: number;
  /** Set when a channel plays a programme from its archive. */
  archive?: ArchiveSpan;
}

/** The programme an archive item plays; epoch milliseconds. */
export interface ArchiveSpan {
  readonly start: number;
  readonly end: number;
  readonly programme: string;
}

const episodeTitlePattern = /^s\d+e\d+$/i;
const pad2 = (value: number) => String(value).padStart(2, '0');

/** What is played, as metadata; an immutable value. */
export class PlaybackContent implements Readonly<PlaybackContentFields> {
  readonly id: string;
  readonly kind: MediaKind;
  readonly title: string;
  declare readonly artwork?: string;
  declare readonly year?: string;
  declare readonly genre?: string;
  declare readonly series?: string;
  declare readonly seriesId?: string;
  declare readonly extension?: string;
  declare readonly season?: string;
  declare readonly episode?: number;
  declare readonly category?: string;
  declare readonly logicalId?: string;
  declare readonly logicalTitle?: string;
  declare readonly variantDuration?: number;
  declare readonly archive?: ArchiveSpan;

  constructor(fields: PlaybackContentFields) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.title = fields.title;
    // Absent fields stay absent, so that a spread copy of the content carries no undefined keys.
    for (const key of optionalKeys) {
      if (fields[key] !== undefined) (this as Record<string, unknown>)[key] = fields[key];
    }
    Object.freeze(this);
  }

  /** What the player may do with it; a getter, so that a copy of the fields carries no extra key. */
  get traits(): ContentTraits {
    return traitsOf(this.kind, this.archive !== undefined);
  }

  /** "S01E02" from a numeric season and an episode number; else what the labels say. */
  get episodeCode(): string | undefined {
    const season = this.season?.trim() ?? '';
    if (/^\d+$/.test(season) && this.episode !== undefined) {
      return `S${pad2(Number(season))}E${pad2(this.episode)}`;
    }
    const title = this.title.trim();
    if (episodeTitlePattern.test(title)) return title.toUpperCase();
    const parts: string[] = [];
    if (season !== '') parts.push(`Temporada ${season}`);
    if (this.episode !== undefined) parts.push(`Episódio ${this.episode}`);
    return parts.length > 0 ? parts.join(' · ') : undefined;
  }

  /** The episode's own title, none when the title only repeats its code or number. */
  get episodeTitle(): string | undefined {
    const title = this.title.trim();
    if (title === '' || episodeTitlePattern.test(title)) return undefined;
    if (this.episode !== undefined && title === `Episódio ${this.episode}`) return undefined;
    return title;
  }
}

const optionalKeys = [
  'artwork',
  'year',
  'genre',
  'series',
  'seriesId',
  'extension',
  'season',
  'episode',
  'category',
  'logicalId',
  'logicalTitle',
  'variantDuration',
  'archive',
] as const satisfies readonly (keyof PlaybackContentFields)[];

/** Loads the programmes of a live channel. */
export type GuideLoader = (cancelToken: CancelToken) => Promise<readonly EpgProgramModel[]>;

/** One playable choice. */
export interface PlaybackItem {
  readonly content: PlaybackContent;
  readonly uri: string;
  /** Request headers the source names for this stream (a playlist's user agent or referrer). */
  readonly headers?: StreamHeaders;
  readonly guide?: GuideLoader;
  /** The other variants of the same title, empty when there are none. */
  readonly alternatives: readonly PlaybackItem[];
  /** How an archive item reaches its channel's archive. */
  readonly archive?: ArchiveAccess;
  /** A channel with an archive: one of its programmes as an archive item, undefined when not kept. */
  readonly archiveOf?: (programme: EpgProgramModel) => PlaybackItem | undefined;
}

/** A channel's archive as the player reaches it: addresses from any moment, and other programmes. */
export interface ArchiveAccess {
  /**
   * The address that plays the archive from about `at` (epoch milliseconds) to the programme's end,
   * with the moment it really begins at (a portal writes whole minutes); `alternate` asks for the
   * source's other address form. Undefined when there is none.
   */
  addressAt(at: number, alternate?: boolean): { readonly uri: string; readonly at: number } | undefined;
  /** The other form answered where the usual one failed: the source keeps it from now on. */
  alternateWorked(): void;
  /** Another programme of the same channel as an archive item; undefined when the archive lacks it. */
  itemFor(programme: EpgProgramModel): PlaybackItem | undefined;
  /** The channel on the air. */
  readonly live: PlaybackItem;
}

/** An ordered list of playable items, built on demand. */
export interface PlaybackSequence {
  itemAt(index: number): PlaybackItem;
  readonly length: number;
}

export type PlaybackPresentation = 'embedded' | 'mainPlayer' | 'miniPlayer';

export type PlaybackStatus = 'idle' | 'opening' | 'buffering' | 'playing' | 'paused' | 'completed' | 'failed';
