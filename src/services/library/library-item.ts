import type { LibraryItemKind } from '../../models/media-kind';

/** The fields of a `LibraryItem`; optional ones are absent rather than empty. */
export interface LibraryItemFields {
  kind: LibraryItemKind;
  /** The stream id in its source. */
  id: string;
  title: string;
  series?: string;
  seriesId?: string;
  season?: string;
  episode?: number;
  extension?: string;
  /** Id of the title that groups variants. */
  logicalId?: string;
  /** Duration that groups variants of a movie. */
  variantDuration?: number;
  /** Milliseconds since the epoch when playback first counted as started; 0 for favourites. */
  date: number;
  /** Seconds played; 0 for live. */
  position: number;
  /** Total seconds; 0 for live. */
  duration: number;
  /** Hidden from the titles offered for resuming. */
  hidden: boolean;
}

/**
 * The document keeps these fields as integers and refuses anything else when read back, so a
 * fractional or non-finite number handed in must not reach it.
 */
function wholeNumber(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

function optionalWholeNumber(value: number | undefined): number | undefined {
  return value === undefined || !Number.isFinite(value) ? undefined : Math.trunc(value);
}

/** At or beyond this share of its duration a title counts as finished. */
const finishedShare = 0.95;

/** One entry of activity or favourites; an immutable value. */
export class LibraryItem implements Readonly<LibraryItemFields> {
  readonly kind: LibraryItemKind;
  readonly id: string;
  readonly title: string;
  readonly series: string | undefined;
  readonly seriesId: string | undefined;
  readonly season: string | undefined;
  readonly episode: number | undefined;
  readonly extension: string | undefined;
  readonly logicalId: string | undefined;
  readonly variantDuration: number | undefined;
  readonly date: number;
  readonly position: number;
  readonly duration: number;
  readonly hidden: boolean;

  constructor(fields: LibraryItemFields) {
    this.kind = fields.kind;
    this.id = fields.id;
    this.title = fields.title;
    this.series = fields.series;
    this.seriesId = fields.seriesId;
    this.season = fields.season;
    this.episode = optionalWholeNumber(fields.episode);
    this.extension = fields.extension;
    this.logicalId = fields.logicalId;
    this.variantDuration = optionalWholeNumber(fields.variantDuration);
    this.date = wholeNumber(fields.date);
    this.position = wholeNumber(fields.position);
    this.duration = wholeNumber(fields.duration);
    this.hidden = fields.hidden;
    Object.freeze(this);
  }

  /** A copy with a new position and duration, and `hidden` when given. */
  watched(position: number, duration: number, hidden?: boolean): LibraryItem {
    return new LibraryItem({ ...this.fields(), position, duration, hidden: hidden ?? this.hidden });
  }

  get canResume(): boolean {
    return (
      this.kind !== 'live' &&
      this.duration > 0 &&
      this.position > 0 &&
      this.position / this.duration < finishedShare &&
      !this.hidden
    );
  }

  fields(): LibraryItemFields {
    return {
      kind: this.kind,
      id: this.id,
      title: this.title,
      series: this.series,
      seriesId: this.seriesId,
      season: this.season,
      episode: this.episode,
      extension: this.extension,
      logicalId: this.logicalId,
      variantDuration: this.variantDuration,
      date: this.date,
      position: this.position,
      duration: this.duration,
      hidden: this.hidden,
    };
  }
}
