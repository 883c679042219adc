/*
 * Answers the `player_api.php` requests of a made-up portal from a catalog held in memory, and
 * builds the artwork and media addresses that the demo playlist uses too. A request enters through
 * `reply`, which checks the account first, then picks the action and hands the matching catalog
 * items to small mappers that give them their wire shape. The constructor indexes the catalog once
 * by id, and the lookups for single items read those maps. The clock and the connection figures
 * come in as functions, so sign-in and the short guide read them afresh on each request.
 */
import type { DemoCatalog, DemoChannel, DemoMovie, DemoSeries } from './demo-catalog';
import { channelProgrammes } from './demo-guide';

/**
 * The demo portal's one account. It guards nothing: the demo carries no user data, and the sign-in
 * screen offers these values to everyone.
 */
export const demoAccount = { username: 'demo', password: 'demo' } as const;

/** Where the demo lives on the host's origin. */
export const demoPaths = {
  root: '/demo',
  portal: '/demo/xtream',
  playlist: '/demo/playlist.m3u',
  guide: '/demo/guide.xml',
  hls: '/demo/hls',
  art: '/demo/art',
} as const;

/**
 * A reply object ready for JSON. Its values are `unknown`, so the compiler catches neither a
 * misspelt field name nor a number sent where the client expects a string.
 */
type Json = Record<string, unknown>;

/**
 * Encodes the UTF-8 bytes, not the characters, so accented titles survive as long as the reader
 * decodes UTF-8 as well: "São" becomes `U8Ojbw==`.
 */
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Whole Unix seconds, rounded down: 1,999 ms gives 1.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
/** "YYYY-MM-DD HH:MM:SS", the way panels write times. */
const panelTime = (date: Date) => date.toISOString().slice(0, 19).replace('T', ' ');
/** When the demo's titles were "added": a fixed instant, so lists are the same on every request. */
const addedAt = String(Date.UTC(2025, 0, 15) / 1000);
/** The account never expires in practice: 1 January 2100. */
const expiresAt = String(Date.UTC(2100, 0, 1) / 1000);

/** The made-up people of the demo films' casts and crews. */
const demoPeople = [
  'Ana Ribeiro', 'Bruno Teixeira', 'Carla Nunes', 'Diego Sampaio', 'Eduardo Lima', 'Fernanda Costa',
  'Gabriela Moura', 'Helena Prado', 'Igor Batista', 'Júlia Reis', 'Kauã Martins', 'Laura Mendes',
];

/**
 * Formats whole seconds as HH:MM:SS: 3,725 gives "01:02:05". Hours do not wrap at 24, and a
 * fractional input would show up in the last field.
 */
function duration(totalSeconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(totalSeconds / 3600))}:${pad(Math.floor(totalSeconds / 60) % 60)}:${pad(totalSeconds % 60)}`;
}

/**
 * The key goes into the path unescaped, so it must already be fit for a URL. `origin` must not end
 * in a slash, because the path brings its own.
 */
export function artUrl(origin: string, kind: 'live' | 'poster' | 'backdrop', key: string | number): string {
  return `${origin}${demoPaths.art}/${kind}/${key}.svg`;
}

/** The media address of a channel, movie or episode, as a portal builds it from the account. */
export function portalMediaUrl(origin: string, kind: 'live' | 'movie' | 'series', id: number, extension: string): string {
  // The account travels as two path segments ahead of the id: movie 7 gives
  // `/demo/xtream/movie/demo/demo/7.mp4`.
  return `${origin}${demoPaths.portal}/${kind}/${demoAccount.username}/${demoAccount.password}/${id}.${extension}`;
}

export interface DemoPortalOptions {
  /**
   * Called once for each sign-in and each short guide, so a test can move the demo's time without
   * building a new portal.
   */
  now: () => Date;
  /** The account's connections in use, as its sign-in reply tells them; none by default. */
  connectionsInUse?: () => number;
  /** The account's `max_connections`; 4 by default. */
  maxConnections?: () => number;
}

/** The answers of the demo portal's `player_api.php`, shaped as real panels send them. */
export class DemoPortal {
  /**
   * Indexes over the catalog's arrays for lookups by id. Ids must be unique within a kind: of two
   * items sharing one, the map would keep the later while the lists still showed both.
   */
  private readonly channelsById: Map<number, DemoChannel>;
  private readonly moviesById: Map<number, DemoMovie>;
  private readonly seriesById: Map<number, DemoSeries>;

  constructor(
    readonly catalog: DemoCatalog,
    private readonly options: DemoPortalOptions,
  ) {
    this.channelsById = new Map(catalog.channels.map((c) => [c.streamId, c]));
    this.moviesById = new Map(catalog.movies.map((m) => [m.streamId, m]));
    this.seriesById = new Map(catalog.series.map((s) => [s.seriesId, s]));
  }

  /**
   * An exact, case-sensitive match. A parameter missing from the query arrives as null and fails
   * like a wrong one.
   */
  isAccount(username: string | null, password: string | null): boolean {
    return username === demoAccount.username && password === demoAccount.password;
  }

  channel(streamId: number): DemoChannel | undefined {
    return this.channelsById.get(streamId);
  }

  movie(streamId: number): DemoMovie | undefined {
    return this.moviesById.get(streamId);
  }

  seriesOf(seriesId: number): DemoSeries | undefined {
    return this.seriesById.get(seriesId);
  }

  /** The series an episode belongs to. */
  episodeSeries(episodeId: number): DemoSeries | undefined {
    // An episode id is its series id times 100 plus a number from 0 to 99, so 50123 leads to
    // series 501. The search that follows turns down ids in that range which no episode has.
    const series = this.seriesById.get(Math.floor(episodeId / 100));
    return series?.episodes.some((e) => e.id === episodeId) ? series : undefined;
  }

  /** The reply body to a `player_api.php` request; `origin` is the address the client reached us by. */
  reply(query: URLSearchParams, origin: string): unknown {
    // Checked before the action is read, so no list goes out without the account. The refusal is
    // an ordinary reply body with `auth: 0`, which the client has to look for itself.
    if (!this.isAccount(query.get('username'), query.get('password'))) return { user_info: { auth: 0 } };
    const action = query.get('action');
    const category = query.get('category_id');
    // Narrows a list to the requested category. A missing or empty `category_id` keeps the whole
    // list; an id that no item carries gives an empty one.
    const inCategory = <T extends { categoryId: string }>(list: readonly T[]) =>
      category === null || category === '' ? list : list.filter((item) => item.categoryId === category);
    switch (action) {
      // Null means the parameter is absent, and that is the sign-in request. An empty `action=` is
      // a string, so it falls through to the default instead.
      case null:
        return this.signIn(origin);
      case 'get_live_categories':
        return this.catalog.liveCategories.map(categoryJson);
      case 'get_vod_categories':
        return this.catalog.vodCategories.map(categoryJson);
      case 'get_series_categories':
        return this.catalog.seriesCategories.map(categoryJson);
      case 'get_live_streams':
        return inCategory(this.catalog.channels).map((c) => this.channelJson(c, origin));
      case 'get_vod_streams':
        // The index counts within the filtered list, so the `num` of movies and series starts
        // again at 1 for each category asked for. Channels keep their fixed number.
        return inCategory(this.catalog.movies).map((m, index) => this.movieJson(m, index, origin));
      case 'get_series':
        return inCategory(this.catalog.series).map((s, index) => this.seriesJson(s, index, origin));
      case 'get_series_info':
        // `Number` turns a missing id into 0 and text into NaN. Neither throws: an id that the map
        // lacks gets the empty reply of the method called.
        return this.seriesInfo(Number(query.get('series_id')), origin);
      case 'get_vod_info':
        return this.vodInfo(Number(query.get('vod_id')), origin);
      case 'get_short_epg':
        return this.shortEpg(Number(query.get('stream_id')), query.get('limit'));
      default:
        // Panels answer an action they do not know with an empty list.
        return [];
    }
  }

  private signIn(origin: string): Json {
    const now = this.options.now();
    // Needs an absolute address, since `URL` throws on anything else. It also reports a scheme's
    // default port as an empty string, which is why the port below has a fallback.
    const address = new URL(origin);
    return {
      user_info: {
        username: demoAccount.username,
        password: demoAccount.password,
        message: 'Bem-vindo à fonte de demonstração.',
        auth: 1,
        status: 'Active',
        exp_date: expiresAt,
        is_trial: '0',
        active_cons: String(this.options.connectionsInUse?.() ?? 0),
        created_at: addedAt,
        max_connections: String(this.options.maxConnections?.() ?? 4),
        allowed_output_formats: ['ts', 'm3u8'],
      },
      server_info: {
        url: address.hostname,
        port: address.port === '' ? '80' : address.port,
        https_port: '',
        server_protocol: 'http',
        rtmp_port: '',
        timezone: 'America/Sao_Paulo',
        timestamp_now: seconds(now),
        time_now: panelTime(now),
      },
    };
  }

  /**
   * `epg_channel_id` is the same guide id that the XMLTV guide uses for its channels, so both
   * guides join on it, and copies of a channel share it.
   */
  private channelJson(channel: DemoChannel, origin: string): Json {
    return {
      num: channel.num,
      name: channel.name,
      stream_type: 'live',
      stream_id: channel.streamId,
      stream_icon: artUrl(origin, 'live', channel.streamId),
      epg_channel_id: channel.epgId,
      added: addedAt,
      category_id: channel.categoryId,
      custom_sid: '',
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: 0,
    };
  }

  /**
   * Ratings are kept out of ten. The five-point value is half of that, rounded to one decimal: 7.5
   * gives round(37.5) / 10 = 3.8.
   */
  private movieJson(movie: DemoMovie, index: number, origin: string): Json {
    return {
      num: index + 1,
      name: movie.name,
      title: movie.name,
      year: String(movie.year),
      stream_type: 'movie',
      stream_id: movie.streamId,
      stream_icon: artUrl(origin, 'poster', movie.artKey),
      backdrop_path: [artUrl(origin, 'backdrop', movie.artKey)],
      rating: movie.rating.toFixed(1),
      rating_5based: Math.round(movie.rating * 5) / 10,
      added: addedAt,
      category_id: movie.categoryId,
      container_extension: 'mp4',
      custom_sid: '',
      direct_source: '',
      tmdb: movie.tmdbId,
      plot: movie.plot,
      genre: movie.genre,
      duration_secs: movie.durationSecs,
    };
  }

  /**
   * Serves both the series list and the `info` part of the series details, so a field changed here
   * changes in both replies.
   */
  private seriesJson(series: DemoSeries, index: number, origin: string): Json {
    return {
      num: index + 1,
      name: series.name,
      series_id: series.seriesId,
      cover: artUrl(origin, 'poster', series.artKey),
      plot: series.plot,
      cast: series.cast,
      director: series.director,
      genre: series.genre,
      releaseDate: `${series.year}-03-01`,
      last_modified: addedAt,
      rating: series.rating.toFixed(1),
      rating_5based: Math.round(series.rating * 5) / 10,
      backdrop_path: [artUrl(origin, 'backdrop', series.artKey)],
      youtube_trailer: '',
      episode_run_time: '42',
      category_id: series.categoryId,
      tmdb: series.tmdbId,
    };
  }

  private seriesInfo(seriesId: number, origin: string): Json {
    const series = this.seriesById.get(seriesId);
    if (!series) return { seasons: [], info: {}, episodes: [] };
    const episodes: Record<string, Json[]> = {};
    // Collects the episodes under their season number, starting a list at the season's first
    // episode. Keys that look like whole numbers enumerate in ascending order, so the seasons come
    // out sorted even if the episodes are not.
    for (const episode of series.episodes) {
      (episodes[String(episode.season)] ??= []).push({
        id: String(episode.id),
        episode_num: episode.episodeNum,
        title: episode.title,
        container_extension: 'mp4',
        info: {
          duration_secs: episode.durationSecs,
          duration: duration(episode.durationSecs),
          plot: episode.plot,
          movie_image: artUrl(origin, 'backdrop', series.artKey),
          rating: series.rating,
        },
        custom_sid: '',
        added: addedAt,
        season: episode.season,
        direct_source: '',
      });
    }
    // Season dates count on from the series' year: a series of 2020 dates its season 3 to 2022.
    // Setting `num` to undefined drops it from the JSON, because a position in a list means
    // nothing here.
    return {
      seasons: Object.entries(episodes).map(([season, list]) => ({
        season_number: Number(season),
        name: `Temporada ${season}`,
        episode_count: list.length,
        cover: artUrl(origin, 'poster', series.artKey),
        air_date: `${series.year + Number(season) - 1}-03-01`,
      })),
      info: { ...this.seriesJson(series, 0, origin), num: undefined },
      episodes,
    };
  }

  private vodInfo(streamId: number, origin: string): Json {
    const movie = this.moviesById.get(streamId);
    // An unknown movie gets empty arrays where a known one gets objects, so a reader must check
    // the shape before reading fields.
    if (!movie) return { info: [], movie_data: [] };
    // Copies of one title share their people: the poster key picks them.
    const seed = [...movie.artKey].reduce((sum, character) => sum + character.charCodeAt(0), 0);
    // Steps of 7 through 12 names never meet the same one within twelve offsets, as 7 and 12 share
    // no factor. A seed of 100 picks positions 4, 11, 6 and 1, so the director is not also in the
    // cast. A list of 14 names would repeat at offset 2.
    const person = (offset: number) => demoPeople[(seed + offset * 7) % demoPeople.length]!;
    return {
      info: {
        movie_image: artUrl(origin, 'poster', movie.artKey),
        backdrop_path: [artUrl(origin, 'backdrop', movie.artKey)],
        tmdb_id: movie.tmdbId,
        name: movie.name,
        o_name: movie.title,
        plot: movie.plot,
        description: movie.plot,
        genre: movie.genre,
        cast: [person(0), person(1), person(2)].join(', '),
        actors: [person(0), person(1), person(2)].join(', '),
        director: person(3),
        country: 'Brasil',
        releasedate: `${movie.year}-05-10`,
        duration_secs: movie.durationSecs,
        duration: duration(movie.durationSecs),
        rating: movie.rating.toFixed(1),
        youtube_trailer: '',
      },
      movie_data: {
        stream_id: movie.streamId,
        name: movie.name,
        added: addedAt,
        category_id: movie.categoryId,
        container_extension: 'mp4',
        custom_sid: '',
        direct_source: '',
      },
    };
  }

  private shortEpg(streamId: number, limitText: string | null): Json {
    const channel = this.channelsById.get(streamId);
    if (!channel) return { epg_listings: [] };
    // Keeps the count between 1 and 100. Missing text, other words and "0" all fall back to 4,
    // "-3" becomes 1 and "500" becomes 100.
    const limit = Math.min(Math.max(Number.parseInt(limitText ?? '', 10) || 4, 1), 100);
    const style = this.catalog.guideStyles[channel.categoryId];
    const now = this.options.now();
    // One programme length more than the limit, because the first programme may already be partly
    // over at `now`. A limit of 4 at 60 minutes looks 300 minutes ahead, and the slice below cuts
    // any surplus.
    const span = (limit + 1) * (style?.minutes ?? 60) * 60_000;
    // The first entry is marked as playing purely by its position, so this list has to begin with
    // the programme that is on at `now`.
    const programmes = channelProgrammes(channel, style, now, new Date(now.getTime() + span)).slice(0, limit);
    return {
      epg_listings: programmes.map((programme, index) => ({
        id: String(seconds(programme.start) + channel.streamId),
        epg_id: String(channel.num),
        title: base64(programme.title),
        lang: 'pt',
        start: panelTime(programme.start),
        end: panelTime(programme.stop),
        description: base64(programme.description),
        channel_id: channel.epgId,
        start_timestamp: String(seconds(programme.start)),
        stop_timestamp: String(seconds(programme.stop)),
        now_playing: index === 0 ? 1 : 0,
        has_archive: 0,
      })),
    };
  }
}

/**
 * Handed straight to `map`, which also passes the index and the array; a second parameter added
 * here would silently receive the index. `parent_id` 0 keeps the categories flat.
 */
function categoryJson(category: { id: string; name: string }): Json {
  return { category_id: category.id, category_name: category.name, parent_id: 0 };
}
