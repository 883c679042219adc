import { catalogImage, isJsonMap, parseInteger, readAnyAsText, textForm, type JsonMap } from './json-read';

/** What a source tells of one movie beyond its list entry; "" or 0 where it says nothing. */
export interface MovieInfo {
  readonly year: string;
  readonly plot: string;
  readonly durationSecs: number;
  readonly genre: string;
  readonly cast: string;
  readonly director: string;
  readonly releaseDate: string;
  readonly backdrop: string;
  readonly rating: string;
}

export const emptyMovieInfo: MovieInfo = {
  year: '',
  plot: '',
  durationSecs: 0,
  genre: '',
  cast: '',
  director: '',
  releaseDate: '',
  backdrop: '',
  rating: '',
};

/** The first of `keys` with a non-blank text form, trimmed; "" when none has one. */
function firstText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/** "HH:MM:SS", "MM:SS" or a number of seconds; 0 for anything else. */
function durationOf(value: unknown): number {
  const text = readAnyAsText(value).trim();
  const clock = /^(?:(\d{1,3}):)?(\d{1,2}):(\d{1,2})$/.exec(text);
  if (clock) return Number(clock[1] ?? 0) * 3600 + Number(clock[2]) * 60 + Number(clock[3]);
  return Math.max(0, parseInteger(text) ?? 0);
}

/**
 * Reads movie facts from a map of the usual key names: the `info` object of a portal's get_vod_info
 * reply, or the attributes of a playlist entry. Unusable values read as absent, never as a failure:
 * the details are a courtesy of the source.
 */
export function movieInfoFrom(map: JsonMap): MovieInfo {
  const seconds = durationOf(map.duration_secs);
  const minutes = Math.max(0, parseInteger(readAnyAsText(map.episode_run_time)) ?? 0);
  const rating = firstText(map, ['rating', 'tvg-rating']);
  return {
    year: firstText(map, ['year', 'tvg-year']),
    plot: firstText(map, ['plot', 'description', 'tvg-plot', 'tvg-description']),
    durationSecs: seconds > 0 ? seconds : durationOf(map.duration) || minutes * 60,
    genre: firstText(map, ['genre', 'tvg-genre']),
    cast: firstText(map, ['cast', 'actors', 'tvg-cast']),
    director: firstText(map, ['director', 'tvg-director']),
    releaseDate: firstText(map, ['release_date', 'releasedate', 'releaseDate', 'release-date']),
    backdrop: catalogImage(map.backdrop_path) || firstText(map, ['backdrop', 'tvg-backdrop', 'background']),
    rating: rating === '0' ? '' : rating,
  };
}

/** The movie facts of a get_vod_info reply; a reply without an `info` object gives none. */
export function movieInfoOfReply(reply: unknown): MovieInfo {
  const info = isJsonMap(reply) ? reply.info : undefined;
  return isJsonMap(info) ? movieInfoFrom(info) : emptyMovieInfo;
}

/** `info`, with what it leaves empty taken from `fallback`. */
export function mergedMovieInfo(info: MovieInfo, fallback: MovieInfo): MovieInfo {
  return {
    year: info.year || fallback.year,
    plot: info.plot || fallback.plot,
    durationSecs: info.durationSecs || fallback.durationSecs,
    genre: info.genre || fallback.genre,
    cast: info.cast || fallback.cast,
    director: info.director || fallback.director,
    releaseDate: info.releaseDate || fallback.releaseDate,
    backdrop: info.backdrop || fallback.backdrop,
    rating: info.rating || fallback.rating,
  };
}
