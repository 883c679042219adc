/**
 * The catalog the fake portal serves by default, shaped the way real panels answer: ids as numeric
 * strings next to numbers, nulls, keys that are missing, pictures as lists, guide texts in Base64.
 * Tests and the demo source may hand in their own catalog instead.
 */

export type JsonRecord = Record<string, unknown>;

export interface FakeCatalog {
  liveCategories: JsonRecord[];
  vodCategories: JsonRecord[];
  seriesCategories: JsonRecord[];
  liveStreams: JsonRecord[];
  vodStreams: JsonRecord[];
  series: JsonRecord[];
  /** The whole get_series_info reply by series id. */
  seriesInfo: Record<string, JsonRecord>;
  /** The whole get_vod_info reply by movie id; panels answer an unknown movie with empty lists. */
  vodInfo?: Record<string, JsonRecord>;
  /** The get_short_epg reply for a channel at `now`; real panels answer an unknown channel with an empty list. */
  shortEpg(streamId: string, limit: number, now: Date): JsonRecord;
  /** The whole guide as `xmltv.php` gives it at `now`; without it, or when it gives nothing, the portal answers 404. */
  xmltv?(now: Date): string | undefined;
}

/**
 * The text is encoded as UTF-8 before Base64, so accented letters take two bytes: `ã` becomes
 * `w6M=`. A reader has to decode in the same two steps.
 */
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** "YYYY-MM-DD HH:MM:SS" in UTC, the way panels write guide times. */
function panelTime(date: Date): string {
  // The ISO form is always in UTC; its first 19 characters end with the seconds, which drops
  // `.000Z`, and the `T` becomes a space. An invalid date makes `toISOString` throw.
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The number of titles is also the number of programmes a channel can have: four for 101, three
 * for 102, two for 103. Channel 104 of the default catalog has no entry here and so gets an empty
 * guide.
 */
const guideTitles: Record<string, string[]> = {
  '101': ['Jornal da Manhã', 'Esporte Total', 'Novela: Amor à Vista', 'Jornal da Noite'],
  '102': ['Futebol ao vivo', 'Mesa Redonda', 'Gols da Rodada'],
  '103': ['Desenhos', 'Aventuras na Floresta'],
};

/** Hour-long programmes, starting an hour before `now`, listed newest first to show the client sorts. */
function hourlyGuide(streamId: string, limit: number, now: Date): JsonRecord {
  // The own-key check keeps an id such as `constructor` from finding an inherited member of the
  // object, which is truthy but not a list of titles.
  const titles = Object.hasOwn(guideTitles, streamId) ? guideTitles[streamId] : undefined;
  if (!titles) return { epg_listings: [] };
  // Rounds down to the full UTC hour and steps back one: at 14:25 the first programme starts at
  // 13:00.
  const firstStart = Math.floor(now.getTime() / 3_600_000) * 3_600_000 - 3_600_000;
  // The limit counts from the oldest programme, before the order is reversed. At 14:25 a limit of
  // 2 gives the programmes of 13:00 and 14:00, and a limit of 1 gives just the one that has
  // already ended.
  const listings = titles.slice(0, limit).map((title, index) => {
    const start = new Date(firstStart + index * 3_600_000);
    const stop = new Date(start.getTime() + 3_600_000);
    // Starts lie on full hours, so the division is exact and the stop is simply 3,600 seconds
    // later.
    const seconds = Math.floor(start.getTime() / 1000);
    // The start counts as part of a programme and the stop does not, so two neighbours are never
    // both marked as playing. At 14:25 the row with index 1, from 14:00 to 15:00, gets
    // `now_playing: 1`; at exactly 15:00 a new request moves the whole guide on by an hour. Row
    // ids restart at 9000 for each channel, so they are not unique across channels.
    return {
      id: String(9000 + index),
      epg_id: '1',
      title: base64(title),
      lang: 'pt',
      start: panelTime(start),
      end: panelTime(stop),
      description: base64(`${title}: programação de exemplo.`),
      channel_id: `canal${streamId}.br`,
      // Panels quote the timestamps on some rows and not on others.
      start_timestamp: index % 2 === 0 ? String(seconds) : seconds,
      stop_timestamp: String(seconds + 3600),
      now_playing: start <= now && now < stop ? 1 : 0,
      has_archive: 0,
    };
  });
  // `reverse` works in place, which is fine here because `map` has just made this array; the
  // shared title lists keep their order.
  return { epg_listings: listings.reverse() };
}

const xmlTime = (date: Date) => `${date.toISOString().slice(0, 19).replace(/[-T:]/g, '')} +0000`;
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** The same hour-long programmes as the short guide, as XMLTV; panels give the channels' own names. */
function hourlyXmltv(now: Date): string {
  const firstStart = Math.floor(now.getTime() / 3_600_000) * 3_600_000 - 3_600_000;
  const channels = Object.keys(guideTitles).map((id) => `<channel id="canal${id}.br"><display-name>canal${id}</display-name></channel>`);
  const programmes = Object.entries(guideTitles).flatMap(([id, titles]) =>
    titles.map((title, index) => {
      const start = new Date(firstStart + index * 3_600_000);
      const stop = new Date(start.getTime() + 3_600_000);
      return `<programme start="${xmlTime(start)}" stop="${xmlTime(stop)}" channel="canal${id}.br"><title>${escapeXml(title)}</title></programme>`;
    }),
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv>${channels.join('')}${programmes.join('')}</tv>`;
}

export function defaultCatalog(): FakeCatalog {
  return {
    liveCategories: [
      { category_id: '1', category_name: 'Notícias', parent_id: 0 },
      { category_id: '2', category_name: 'Esportes', parent_id: 0 },
      { category_id: '3', category_name: 'Infantil', parent_id: 0 },
    ],
    vodCategories: [
      { category_id: '10', category_name: 'Filmes de Ação', parent_id: 0 },
      { category_id: '11', category_name: 'Comédia', parent_id: 0 },
    ],
    seriesCategories: [{ category_id: '20', category_name: 'Séries Nacionais', parent_id: 0 }],
    liveStreams: [
      {
        num: 1, name: 'Canal Notícias HD', stream_type: 'live', stream_id: 101, stream_icon: 'http://127.0.0.1/logos/101.png',
        epg_channel_id: 'canal101.br', added: '1512103894', category_id: '1', custom_sid: '', tv_archive: 0,
        direct_source: '', tv_archive_duration: 0,
      },
      {
        num: 2, name: 'Canal Esportes FHD', stream_type: 'live', stream_id: '102', stream_icon: '',
        epg_channel_id: 'canal102.br', added: '1512796282', category_id: '2', custom_sid: null, tv_archive: 1,
        direct_source: '', tv_archive_duration: '3',
      },
      {
        num: 3, name: 'Canal Esportes SD', stream_type: 'live', stream_id: 104, stream_icon: '', epg_channel_id: null,
        added: '1512796290', category_id: '2', custom_sid: ':0:1:12C4:7E9:2:11A0000:0:0:0:', tv_archive: 0,
        direct_source: '', tv_archive_duration: 0,
      },
      {
        num: 4, name: 'Canal Kids', stream_type: 'created_live', stream_id: 103, stream_icon: 'http://127.0.0.1/logos/103.png',
        epg_channel_id: 'canal103.br', added: '1512027423', category_id: null, tv_archive: 0, direct_source: '',
        tv_archive_duration: 0,
      },
    ],
    vodStreams: [
      {
        num: 1, name: 'Missão Resgate (2019)', stream_type: 'movie', stream_id: 201, stream_icon: 'http://127.0.0.1/posters/201.jpg',
        rating: '6.3', rating_5based: 3.2, added: '1531194708', category_id: '10', container_extension: 'mkv',
        custom_sid: '', direct_source: '', tmdb: '550',
      },
      {
        num: 2, name: 'Missão Resgate (2019) [LEG]', stream_type: 'movie', stream_id: '202', stream_icon: '',
        rating: '', rating_5based: 0, added: '1531194790', category_id: '10', container_extension: 'mp4',
        custom_sid: null, direct_source: '',
      },
      {
        num: 3, name: 'Férias em Família', title: 'Férias em Família', year: 2021, stream_type: 'movie', stream_id: 203,
        cover: 'http://127.0.0.1/posters/203.jpg', rating: 7.1, added: 1633046400, category_id: '11',
        category_ids: [11], container_extension: 'mp4', direct_source: '', is_adult: 0, imdb_id: 'tt1234567',
      },
    ],
    series: [
      {
        num: 1, name: 'Cidade Alta', stream_type: null, series_id: 301, cover: 'http://127.0.0.1/covers/301.jpg',
        plot: 'Uma família e seus segredos.', cast: 'Ana, Bruno', director: 'Carla', genre: 'Drama',
        releaseDate: '2005-09-22', last_modified: '1530461599', rating: '7', rating_5based: 3.5,
        backdrop_path: ['http://127.0.0.1/backdrops/301-0.jpg', 'http://127.0.0.1/backdrops/301-1.jpg'],
        youtube_trailer: 'XJAjw42JjZs', episode_run_time: '42', category_id: '20', tmdb_id: '998',
      },
      {
        num: 2, name: 'Risos em Série', stream_type: null, series_id: '302', cover: '', plot: '', cast: '', director: '',
        genre: '', releaseDate: '', last_modified: '0', rating: '0', rating_5based: 0, backdrop_path: '',
        youtube_trailer: null, category_id: null,
      },
    ],
    vodInfo: {
      '201': {
        info: {
          name: 'Missão Resgate', plot: '', description: 'Uma equipe volta ao deserto para buscar um piloto.',
          genre: 'Ação', actors: 'Ana Lima, Rui Dias', director: 'Caio Prado', releasedate: '2019-03-08',
          duration_secs: 6300, duration: '01:45:00', backdrop_path: ['http://127.0.0.1/backdrops/201.jpg'], rating: 6.3, tmdb_id: 550,
        },
        movie_data: { stream_id: 201, name: 'Missão Resgate (2019)', category_id: '10', container_extension: 'mkv' },
      },
    },
    seriesInfo: {
      '301': {
        seasons: [{ season_number: 1, episode_count: 2, air_date: null, name: 'Temporada 1' }],
        info: { name: 'Cidade Alta', backdrop_path: ['http://127.0.0.1/backdrops/301-0.jpg'], tmdb_id: 998 },
        episodes: {
          '2': [{ id: '3011', episode_num: '1', title: 'Cidade Alta - S02E01', container_extension: 'mkv', season: 2, added: '' }],
          '1': [
            { id: '3001', episode_num: '1', title: 'Cidade Alta - S01E01 - Começo', container_extension: 'mp4', season: 1, added: 1757348651 },
            { id: '3002', episode_num: 2, title: '', container_extension: 'mp4', season: 1 },
          ],
        },
      },
      // Some panels send the episodes as a plain list and name the season on each one.
      '302': {
        seasons: [],
        info: { name: 'Risos em Série' },
        episodes: [
          { id: 3101, episode_num: '1', title: 'Piloto', container_extension: 'mp4', season: 1 },
          { id: 3102, episode_num: '2', container_extension: 'mp4', season: 1 },
          { id: 3103, episode_num: '1', title: 'Especial', container_extension: 'ts' },
        ],
      },
    },
    shortEpg: hourlyGuide,
    xmltv: hourlyXmltv,
  };
}
