// Generates catalogs shaped like real IPTV sources: titles in Portuguese and English with accents,
// quality and language markers on the variants, years, plots, external ids, artwork and dates.
// Deterministic, so every run measures the same data.

export interface GeneratedCatalog {
  /**
   * Rows here are undecoded JSON objects. One title gives one to three rows, and the ids of all
   * three lists come from a single counter, so no id occurs twice across them.
   */
  readonly live: Record<string, unknown>[];
  readonly movies: Record<string, unknown>[];
  readonly series: Record<string, unknown>[];
  /** Queries as a user types them, one letter at a time. */
  readonly keystrokes: string[];
  /** A separate set used to warm the code up before measuring. */
  readonly warmUp: string[];
  /**
   * Counts titles, not rows: with the variant odds below, 100,000 titles give about 140,000 rows.
   */
  readonly titles: number;
}

/**
 * Keeps a 32-bit state in the closure, steps it by a constant on each call and returns a mixed
 * copy of it. The same seed therefore replays the same sequence, which Math.random could not do.
 */
function random32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before it is divided by 2^32, so results lie in [0, 1)
    // and an index computed from one stays below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each fragment but the last ends in a space; without it the words on either side of the join
 * would fuse. A word listed twice, such as "rio", is drawn twice as often.
 */
const commonWords = (
  'o a os as de do da dos das e em no na um uma the of and in to my your last first new old ' +
  'amor coração família ação vida morte noite dia cidade guerra paz rei rainha senhor senhora ' +
  'caminho viagem segredo mistério lenda história sombra luz fogo água terra céu mar rio montanha ' +
  'são paulo rio janeiro brasil américa méxico espírito anjo demônio herói vilão irmão irmã pai mãe ' +
  'filho filha menino menina garoto garota escola polícia detetive agente missão fuga resgate ' +
  'love night day city war king queen lord lady road journey secret mystery legend story shadow light ' +
  'fire water earth sky sea river mountain spirit angel demon hero brother sister father mother son ' +
  'daughter boy girl school police detective agent mission escape rescue dark blood dream heart ' +
  'esporte notícias jornal novela futebol música filmes desenhos infantil documentário culinária'
).split(' ');

const syllables =
  'ba be bi bo bu ca ce ci co cu da de di do du fa fe fi fo ga go gu la le li lo lu ma me mi mo mu na ne ni no nu pa pe pi po pu ra re ri ro ru sa se si so su ta te ti to tu va ve vi vo xa za ção são lhe nha ré tó mã ão ân ên'.split(
    ' ',
  );

const videoMarkers = [
  ' HD',
  ' FHD',
  ' 4K',
  ' SD',
  ' [L]',
  ' (Dublado)',
  ' | Legendado',
  ' H.265',
  ' Dual Audio',
  ' UHD',
  ' 1080p',
];
const leadingMarkers = ['[4K] ', '[L] ', '(Dublado) '];
/**
 * Each marker list must hold at least as many entries as a title can have variants (three),
 * because variantNames redraws until it finds an unused one.
 */
const liveMarkers = [' HD', ' FHD', ' SD', ' 4K', ' H.265', ' [Alt]'];

/**
 * All randomness comes from one generator, so the order of draws is part of the data: adding,
 * removing or moving a single draw changes everything generated after it, and figures from before
 * and after are no longer over the same titles.
 */
export function generateCatalog(titles = 100_000, seed = 20241219): GeneratedCatalog {
  const random = random32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const chance = (p: number) => random() < p;

  // Two to four syllables each, which widens the vocabulary far beyond the common words, as a
  // search index would meet with proper names.
  const inventedWords = Array.from({ length: 4000 }, () => {
    const count = 2 + Math.floor(random() * 3);
    let word = '';
    for (let i = 0; i < count; i++) word += pick(syllables);
    return word;
  });
  const word = () => (chance(0.45) ? pick(commonWords) : pick(inventedWords));
  const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
  const titleText = () => {
    const count = 1 + Math.floor(random() * 4);
    // Array.from draws all the words before map draws for capitals, and the first word is
    // capitalized without using a draw.
    const words = Array.from({ length: count }, word).map((w, i) =>
      i === 0 || chance(0.7) ? capital(w) : w,
    );
    let text = words.join(' ');
    if (chance(0.08)) text += ` ${2 + Math.floor(random() * 4)}`;
    if (chance(0.1)) text += `: ${capital(word())} ${capital(word())}`;
    return text;
  };
  const sentence = (min: number, max: number) => {
    const length = min + Math.floor(random() * (max - min));
    const parts: string[] = [];
    let size = 0;
    // Each word counts with its following space, and the closing full stop takes the place of the
    // last one, so the text ends up exactly `size` long. It may pass the target by part of a word:
    // at 58 of 60, a six-letter word gives 65.
    while (size < length) {
      const next = word();
      parts.push(next);
      size += next.length + 1;
    }
    return `${capital(parts.join(' '))}.`;
  };
  // Only the first variant may keep the bare title; the others each end in a different marker,
  // some with a leading marker as well. Grouping has to bring these names back together.
  const variantNames = (base: string, count: number, markers: readonly string[]) => {
    const names: string[] = [];
    const used = new Set<string>();
    for (let i = 0; i < count; i++) {
      if (i === 0 && chance(0.4)) {
        names.push(base);
        continue;
      }
      let marker = pick(markers);
      while (used.has(marker)) marker = pick(markers);
      used.add(marker);
      names.push(chance(0.12) ? `${pick(leadingMarkers)}${base}${marker}` : `${base}${marker}`);
    }
    return names;
  };
  // The second draw happens only in the 30% left by the first: about 70% get one variant, 20% two
  // (0.3 × 0.67) and 10% three.
  const variantCount = () => (chance(0.7) ? 1 : chance(0.67) ? 2 : 3);
  // A fixed instant in seconds instead of the clock, so that the added times do not change from
  // run to run.
  const now = Date.UTC(2026, 11, 1) / 1000;
  const addedText = () => String(Math.floor(now - random() * 3 * 365 * 86400));

  const liveTitles = Math.round(titles * 0.15);
  const seriesTitles = Math.round(titles * 0.3);
  // Taken as the remainder, so rounding cannot change the total: 10 titles give 2 live, 3 series
  // and 5 movies.
  const movieTitles = titles - liveTitles - seriesTitles;
  const live: Record<string, unknown>[] = [];
  const movies: Record<string, unknown>[] = [];
  const series: Record<string, unknown>[] = [];
  // One entry per title, without markers or the year in brackets; the queries are cut from these.
  const bases: string[] = [];
  let nextId = 1;

  for (let t = 0; t < liveTitles; t++) {
    const base = `${chance(0.5) ? 'Canal ' : ''}${titleText()}`;
    bases.push(base);
    // Accented letters are dropped, not folded: "Canal Ação" becomes "canalao.br". A fifth of the
    // channels have no usable guide id, split between "0" and an empty string.
    const guide = chance(0.8)
      ? `${base.toLowerCase().replace(/[^a-z0-9]+/g, '')}.br`
      : chance(0.5)
        ? '0'
        : '';
    const logo = chance(0.85) ? `http://logos.example.net/channels/${t}.png` : '';
    for (const name of variantNames(base, variantCount(), liveMarkers)) {
      // `num` is read before `stream_id` increments the counter, so both hold the same number.
      live.push({
        num: nextId,
        name,
        stream_type: 'live',
        stream_id: nextId++,
        stream_icon: logo,
        epg_channel_id: guide,
        added: addedText(),
        category_id: String(1 + Math.floor(random() * 60)),
        custom_sid: '',
        tv_archive: chance(0.2) ? 1 : 0,
        direct_source: '',
        tv_archive_duration: 0,
      });
    }
  }

  for (let t = 0; t < movieTitles; t++) {
    const base = titleText();
    bases.push(base);
    const year = String(1970 + Math.floor(random() * 56));
    const named = chance(0.3) ? `${base} (${year})` : base;
    const tmdb = chance(0.55) ? 1000 + t : undefined;
    const plot = chance(0.75) ? sentence(60, 260) : '';
    const duration = 4800 + Math.floor(random() * 3600);
    // Decided once per title: its variants all carry the year in `year` or all carry it in
    // `releaseDate`, with the other field empty.
    const yearInField = chance(0.6);
    for (const name of variantNames(named, variantCount(), videoMarkers)) {
      // Variants share year, id, plot, duration and artwork, while genre, rating, added time and
      // category are drawn again for each row. Days run from 10 to 19, so the date needs no
      // padding.
      movies.push({
        stream_id: nextId++,
        name,
        title: name,
        year: yearInField ? year : '',
        releaseDate: yearInField
          ? ''
          : `${year}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 10)}`,
        tmdb_id: tmdb,
        duration_secs: duration,
        plot,
        genre: capital(word()),
        stream_icon: `https://image.tmdb.example/t/p/w600/${t}.jpg`,
        backdrop_path: chance(0.4) ? [`https://image.tmdb.example/t/p/w1280/${t}.jpg`] : [],
        rating: chance(0.8) ? (random() * 10).toFixed(1) : '',
        rating_out_of: chance(0.5) ? (random() * 5).toFixed(1) : null,
        added: addedText(),
        category_id: String(100 + Math.floor(random() * 80)),
        container_extension: chance(0.8) ? 'mp4' : 'mkv',
        custom_sid: '',
        direct_source: '',
      });
    }
  }

  for (let t = 0; t < seriesTitles; t++) {
    const base = titleText();
    bases.push(base);
    const year = String(1980 + Math.floor(random() * 46));
    // A string here but a number for movies, so decoding meets both types.
    const tmdb = chance(0.6) ? `${5000 + t}` : undefined;
    const plot = chance(0.8) ? sentence(60, 300) : '';
    for (const name of variantNames(base, variantCount(), videoMarkers)) {
      // Ratings use a decimal comma here ("7,3") where movies use a point. Days run from 20 to 27,
      // which exist in every month.
      series.push({
        series_id: nextId++,
        name,
        tmdb,
        cover: `https://image.tmdb.example/t/p/w600/s${t}.jpg`,
        plot,
        cast: `${capital(word())} ${capital(word())}, ${capital(word())} ${capital(word())}`,
        director: `${capital(word())} ${capital(word())}`,
        genre: capital(word()),
        releaseDate: `${year}-0${1 + Math.floor(random() * 9)}-2${Math.floor(random() * 8)}`,
        added: addedText(),
        last_modified: addedText(),
        rating: chance(0.7) ? (random() * 10).toFixed(1).replace('.', ',') : '',
        rating_5based: (random() * 5).toFixed(1),
        backdrop_path: chance(0.5) ? [`https://image.tmdb.example/t/p/w1280/s${t}.jpg`] : [],
        youtube_trailer: '',
        category_id: String(300 + Math.floor(random() * 50)),
      });
    }
  }

  // Users type without accents as often as with them.
  const plain = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  const typed = (count: number) =>
    Array.from({ length: count }, () => {
      const target = pick(bases).toLowerCase();
      const text = chance(0.5) ? plain(target) : target;
      // Each title becomes its growing prefixes, "amor" giving "a", "am", "amo", "amor", and stops
      // at 14 letters. Sixteen titles thus give at most 224 queries.
      return Array.from({ length: Math.min(text.length, 14) }, (_, i) => text.slice(0, i + 1));
    }).flat();
  // Must stay ahead of the keystrokes, since both draw from the same generator. The sets can still
  // share short prefixes.
  const warmUp = typed(6);
  const keystrokes = typed(16);
  return { live, movies, series, keystrokes, warmUp, titles };
}
