/*
 * Reads a series record from a portal's JSON into a typed object and writes it back as a plain
 * map. `fromJson` applies one reading rule per key and passes the results to the constructor,
 * which stores them unchecked. `toJson` uses key names that `fromJson` also reads, so a stored
 * record can be read by the same method.
 */
import {
  catalogExternalId,
  catalogImage,
  firstGiven,
  type JsonMap,
  readAnyAsText,
  readIntegerOrText,
  readStrictText,
  releaseDateKeys,
} from './json-read';

export interface SeriesFields {
  /**
   * 0 when the portal's id is missing or not an integer.
   */
  readonly seriesId: number;
  /** "tmdb:…", "imdb:…" or "". */
  readonly externalId: string;
  readonly name: string;
  readonly cover: string;
  readonly plot: string;
  readonly cast: string;
  readonly director: string;
  readonly genre: string;
  /**
   * Text form of the first given release date key, not checked to be a date.
   */
  readonly releaseDate: string;
  readonly added: string;
  readonly lastModified: string;
  /**
   * Kept in whatever type the portal sent; null when absent.
   */
  readonly rating: unknown;
  readonly rating5based: unknown;
  /**
   * A single address, even where the portal sent a list; "" when it holds none.
   */
  readonly backdropPath: string;
  readonly youtubeTrailer: string;
  readonly categoryId: string;
}

/** A series; its seasons come separately as `SeriesDetails`. */
export class SeriesModel implements SeriesFields {
  readonly seriesId: number;
  readonly externalId: string;
  readonly name: string;
  readonly cover: string;
  readonly plot: string;
  readonly cast: string;
  readonly director: string;
  readonly genre: string;
  readonly releaseDate: string;
  readonly added: string;
  readonly lastModified: string;
  readonly rating: unknown;
  readonly rating5based: unknown;
  readonly backdropPath: string;
  readonly youtubeTrailer: string;
  readonly categoryId: string;

  /**
   * Does no normalising, so code that calls it directly must supply values that already follow the
   * field rules.
   */
  constructor(fields: SeriesFields) {
    this.seriesId = fields.seriesId;
    this.externalId = fields.externalId;
    this.name = fields.name;
    this.cover = fields.cover;
    this.plot = fields.plot;
    this.cast = fields.cast;
    this.director = fields.director;
    this.genre = fields.genre;
    this.releaseDate = fields.releaseDate;
    this.added = fields.added;
    this.lastModified = fields.lastModified;
    this.rating = fields.rating;
    this.rating5based = fields.rating5based;
    this.backdropPath = fields.backdropPath;
    this.youtubeTrailer = fields.youtubeTrailer;
    this.categoryId = fields.categoryId;
  }

  /**
   * The keys read as strict text refuse the whole record on a wrong type: `{ plot: 5 }` throws a
   * `JsonTypeFailure` naming "plot", while a null plot gives "". The other keys tolerate odd
   * types, so a numeric `category_id` of 7 becomes "7" and an unusable `series_id` becomes 0.
   */
  static fromJson(map: JsonMap): SeriesModel {
    return new SeriesModel({
      seriesId: readIntegerOrText(map.series_id),
      externalId: catalogExternalId(map),
      name: readStrictText(map, 'name'),
      cover: readStrictText(map, 'cover'),
      plot: readStrictText(map, 'plot'),
      cast: readStrictText(map, 'cast'),
      director: readStrictText(map, 'director'),
      genre: readStrictText(map, 'genre'),
      releaseDate: readAnyAsText(firstGiven(map, releaseDateKeys)?.value),
      added: readAnyAsText(map.added),
      lastModified: readAnyAsText(map.last_modified),
      rating: map.rating ?? null,
      rating5based: map.rating_5based ?? null,
      backdropPath: catalogImage(map.backdrop_path),
      youtubeTrailer: readStrictText(map, 'youtube_trailer'),
      categoryId: readAnyAsText(map.category_id),
    });
  }

  /** The stored shape; the external id is derived on reading and not written. */
  toJson(): Record<string, unknown> {
    // The key names must stay in step with `fromJson`. The date goes out under "releaseDate", the
    // spelling that is looked up first on reading. None of the keys that `catalogExternalId` looks
    // under is written, so reading this map back gives an external id of "".
    return {
      series_id: this.seriesId,
      name: this.name,
      cover: this.cover,
      plot: this.plot,
      cast: this.cast,
      director: this.director,
      genre: this.genre,
      releaseDate: this.releaseDate,
      added: this.added,
      last_modified: this.lastModified,
      rating: this.rating,
      rating_5based: this.rating5based,
      backdrop_path: this.backdropPath,
      youtube_trailer: this.youtubeTrailer,
      category_id: this.categoryId,
    };
  }
}
