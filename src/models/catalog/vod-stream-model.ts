/*
 * Reads a movie record from a portal's JSON into a typed object and writes it back as a plain map.
 * `fromJson` chooses a reading rule for each key, in places with a second key to fall back on, and
 * the constructor stores the results unchecked. `toJson` uses key names that `fromJson` also
 * reads, so both methods have to change together when a key is added or renamed.
 */
import {
  catalogExternalId,
  catalogImage,
  firstGiven,
  type JsonMap,
  readAnyAsText,
  readIntegerOrText,
  readIntegerText,
  readStrictText,
  readTextOnly,
  releaseDateKeys,
  strictTextOfFirst,
} from './json-read';

export interface VodStreamFields {
  /**
   * 0 when the portal's id is missing or not an integer.
   */
  readonly streamId: number;
  /** "tmdb:…", "imdb:…" or "". */
  readonly externalId: string;
  /**
   * 0 when the value is not a plain integer; a clock text such as "01:30:00" also gives 0.
   */
  readonly durationSecs: number;
  readonly name: string;
  readonly title: string;
  /**
   * Text form of whatever was sent, so the number 2019 becomes "2019"; it need not be a bare year.
   */
  readonly year: string;
  readonly genre: string;
  readonly backdropPath: string;
  readonly plot: string;
  readonly releaseDate: string;
  /**
   * Taken from `stream_icon`, or from `cover` when that is absent or null. An empty `stream_icon`
   * counts as given and yields "".
   */
  readonly streamIcon: string;
  /**
   * Kept in whatever type the portal sent; null when absent.
   */
  readonly rating: unknown;
  readonly ratingOutOf: unknown;
  readonly added: string;
  readonly categoryId: string;
  /**
   * "mp4" stands in only for an absent or null value; an empty text stays empty.
   */
  readonly containerExtension: string;
  readonly customSid: string;
  readonly directSource: string;
}

/** A movie. */
export class VodStreamModel implements VodStreamFields {
  readonly streamId: number;
  readonly externalId: string;
  readonly durationSecs: number;
  readonly name: string;
  readonly title: string;
  readonly year: string;
  readonly genre: string;
  readonly backdropPath: string;
  readonly plot: string;
  readonly releaseDate: string;
  readonly streamIcon: string;
  readonly rating: unknown;
  readonly ratingOutOf: unknown;
  readonly added: string;
  readonly categoryId: string;
  readonly containerExtension: string;
  readonly customSid: string;
  readonly directSource: string;

  /**
   * Does no normalising, so code that calls it directly must supply values that already follow the
   * field rules.
   */
  constructor(fields: VodStreamFields) {
    this.streamId = fields.streamId;
    this.externalId = fields.externalId;
    this.durationSecs = fields.durationSecs;
    this.name = fields.name;
    this.title = fields.title;
    this.year = fields.year;
    this.genre = fields.genre;
    this.backdropPath = fields.backdropPath;
    this.plot = fields.plot;
    this.releaseDate = fields.releaseDate;
    this.streamIcon = fields.streamIcon;
    this.rating = fields.rating;
    this.ratingOutOf = fields.ratingOutOf;
    this.added = fields.added;
    this.categoryId = fields.categoryId;
    this.containerExtension = fields.containerExtension;
    this.customSid = fields.customSid;
    this.directSource = fields.directSource;
  }

  /**
   * `name` and `title` stand in for each other: `{ title: "X" }` gives "X" for both. The first
   * given key decides, so `{ name: 5, title: "X" }` throws a `JsonTypeFailure` naming "name" and
   * does not move on to the title. Genre and plot are more lenient than in `SeriesModel`: a value
   * that is not text reads as "" and the movie is kept.
   */
  static fromJson(map: JsonMap): VodStreamModel {
    return new VodStreamModel({
      streamId: readIntegerOrText(map.stream_id),
      externalId: catalogExternalId(map),
      durationSecs: readIntegerText(map.duration_secs),
      name: strictTextOfFirst(map, ['name', 'title']),
      title: strictTextOfFirst(map, ['title', 'name']),
      year: readAnyAsText(map.year),
      genre: readTextOnly(map.genre),
      backdropPath: catalogImage(map.backdrop_path),
      plot: readTextOnly(map.plot),
      releaseDate: readAnyAsText(firstGiven(map, releaseDateKeys)?.value),
      streamIcon: catalogImage(firstGiven(map, ['stream_icon', 'cover'])?.value),
      rating: map.rating ?? null,
      ratingOutOf: map.rating_out_of ?? null,
      added: readAnyAsText(map.added),
      categoryId: readAnyAsText(map.category_id),
      containerExtension: readStrictText(map, 'container_extension', 'mp4'),
      customSid: readAnyAsText(map.custom_sid),
      directSource: readStrictText(map, 'direct_source'),
    });
  }

  /** The stored shape; the external id and the duration are derived on reading and not written. */
  toJson(): Record<string, unknown> {
    // Values are written as normalised, so the picture fields hold one address each and the date
    // uses the first spelling looked up on reading. With neither `duration_secs` nor an id key in
    // the map, reading it back gives a duration of 0 and an external id of "".
    return {
      stream_id: this.streamId,
      name: this.name,
      title: this.title,
      year: this.year,
      genre: this.genre,
      stream_icon: this.streamIcon,
      backdrop_path: this.backdropPath,
      plot: this.plot,
      releaseDate: this.releaseDate,
      rating: this.rating,
      rating_out_of: this.ratingOutOf,
      added: this.added,
      category_id: this.categoryId,
      container_extension: this.containerExtension,
      custom_sid: this.customSid,
      direct_source: this.directSource,
    };
  }
}
