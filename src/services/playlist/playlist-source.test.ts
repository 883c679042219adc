/*
 * Builds sources from playlist text and checks what they answer: the sorting into kinds, media
 * addresses, movie details, guide loading and archive addresses. Text runs through `parseM3u` into
 * a catalog, `buildM3uSource` turns that into a source, and the assertions query it in memory.
 * Only guide calls reach the opener, which is faked here, so downloads can be counted, held back
 * or made to fail. Time-dependent cases pass their own clock. The suite over real playlists runs
 * only where their folder exists.
 */
import { createReadStream, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CancelledError, type CancelToken } from '../../base/cancel-token';
import { EpgProgramModel } from '../../models/catalog';
import { FormatFailure } from '../../models/format-failure';
import { utf8Lines } from '../network/byte-stream';
import { playlistFilePath } from './m3u-address';
import { nativePlaylistUri, parseM3u } from './m3u-parser';
import { emptyMovieInfo } from '../../models/catalog/movie-info';
import { buildM3uSource, localPlaylistAddress, type M3uSource } from './playlist-source';
import { xtreamSource } from '../../../test/support/catalog-sources';
import type { OpenedPlaylist, PlaylistOpener } from './playlist-transport';
import { stableId } from './m3u-entry';

/**
 * Both the base for parsing and the address the sources are registered under, so it is also what
 * an announced guide is judged by.
 */
const playlistAddress = new URL('http://lists.example.com/tv.m3u');

async function* linesOf(text: string): AsyncGenerator<string> {
  yield* text.split('\n');
}

/** Serves one guide text (gzip-compressed) and records every download. */
class FakeOpener implements PlaylistOpener {
  /**
   * Kept in call order, so a test can tell a shared load from a second one by the length.
   */
  readonly opened: { address: string; registered: string | undefined }[] = [];
  guide = '<tv/>';
  failNext: Error | undefined;
  /**
   * Already resolved by default, so downloads go straight through; a test swaps in a pending
   * promise to hold one open.
   */
  gate: Promise<void> = Promise.resolve();

  async open(
    address: URL,
    cancelToken: CancelToken,
    options: { registered?: URL | string } = {},
  ): Promise<OpenedPlaylist> {
    // Recorded before the gate and the failure, so a download that is later cancelled or fails
    // still counts. `registered` becomes text so that a URL and a string compare alike.
    this.opened.push({ address: address.href, registered: options.registered && String(options.registered) });
    await this.gate;
    // Checked after the gate, so a cancellation that arrives while the download waits is seen.
    cancelToken.throwIfCancelled();
    if (this.failNext) {
      const failure = this.failNext;
      // Cleared before throwing: one failure per setting, and the next download succeeds.
      this.failNext = undefined;
      throw failure;
    }
    // Read at download time, so changing `guide` between loads changes what the next one gets.
    // Since it is compressed, the tests that read titles also cover the unpacking.
    const bytes = gzipSync(Buffer.from(this.guide));
    return {
      uri: address,
      bytes: (async function* () {
        yield new Uint8Array(bytes);
      })(),
    };
  }
}

/**
 * Puts a header that announces a guide before the given lines, so a source has a guide unless
 * `guideEnabled` is false. The catalog is always parsed against `playlistAddress`;
 * `options.address` changes only the address the source is built with.
 */
async function sourceOf(
  lines: string[],
  options: {
    xmltv?: string;
    guideEnabled?: boolean;
    address?: URL;
    opener?: PlaylistOpener;
    now?: () => number;
  } = {},
): Promise<M3uSource> {
  const catalog = await parseM3u(
    linesOf(['#EXTM3U x-tvg-url="http://epg.example.com/guide.xml"', ...lines].join('\n')),
    playlistAddress,
  );
  return buildM3uSource({
    address: options.address ?? playlistAddress,
    catalog,
    transport: options.opener ?? new FakeOpener(),
    explicitGuide: options.xmltv === undefined ? undefined : new URL(options.xmltv),
    guideEnabled: options.guideEnabled ?? true,
    ...(options.now && { now: options.now }),
  });
}

/**
 * Covers the three type attributes and the edges of the series rule: season 0 counts, episode 0
 * does not, the same title in another group is another series, and a shared `series-id` joins
 * entries whose titles differ.
 */
const mixed = [
  '#EXTINF:-1 tvg-id="news.br" tvg-chno="7" tvg-logo="http://logo.example/n.png" group-title="Notícias",Jornal',
  'http://h.example/live/1.ts',
  '#EXTINF:-1 tvg-type="movie" group-title="Filmes",Filme A',
  'http://h.example/movie/2.mp4',
  '#EXTINF:-1 type="VOD" group-title="Filmes",Filme B',
  'http://h.example/movie/3.mp4',
  '#EXTINF:-1 tvg-type="series" series-name="Show" season="0" episode="1" tvg-logo="http://logo.example/s.png" group-title="Séries",Show S0E1',
  'http://h.example/series/4.mp4',
  '#EXTINF:-1 tvg-type="series" series-name="Show" season="0" episode="0" group-title="Séries",Show S0E0',
  'http://h.example/series/5.mp4',
  '#EXTINF:-1 media-type="episode" series-name="Show" season="2" episode="3" group-title="Séries",Show S2E3',
  'http://h.example/series/6.mp4',
  '#EXTINF:-1 tvg-type="series" series-name="Show" season="10" episode="1" group-title="Séries",Show S10E1',
  'http://h.example/series/6b.mp4',
  '#EXTINF:-1 tvg-type="series" series-name="Show" season="1" episode="2" group-title="Outro",Show elsewhere',
  'http://h.example/series/7.mp4',
  '#EXTINF:-1 tvg-type="series" series-id="42" series-title="Nome A" season="1" episode="1" group-title="Séries",A1',
  'http://h.example/series/8.mp4',
  '#EXTINF:-1 tvg-type="series" series-id="42" series-name="Nome B" season="1" episode="2" group-title="Séries",B2',
  'http://h.example/series/9.mp4',
];

describe('M3uSource', () => {
  it('sorts entries into channels, movies and series', async () => {
    const source = await sourceOf(mixed);
    // "Show S0E0" lands here because a series entry needs an episode of at least 1; whatever is
    // neither series nor movie becomes a channel. Without `tvg-chno` its number is 0.
    expect(
      source
        .items('live')
        .map((item) => [item.name, item.num, item.epgChannelId, item.streamIcon, item.categoryId]),
    ).toEqual([
      ['Jornal', 7, 'news.br', 'http://logo.example/n.png', 'Notícias'],
      ['Show S0E0', 0, '', '', 'Séries'],
    ]);
    expect(source.items('movies').map((item) => [item.name, item.categoryId])).toEqual([
      ['Filme A', 'Filmes'],
      ['Filme B', 'Filmes'],
    ]);
    const series = source.items('series');
    // Six episode entries give three series. Name and cover come from the first entry of each, so
    // "Nome B" joins series 42 under "Nome A".
    expect(series.map((item) => [item.name, item.categoryId, item.cover])).toEqual([
      ['Show', 'Séries', 'http://logo.example/s.png'],
      ['Show', 'Outro', ''],
      ['Nome A', 'Séries', ''],
    ]);
    // The identifier hashes the JSON text of group and `series-id`, or group and title when there
    // is no id. Changing that text would change the identifiers.
    expect(series[0]!.seriesId).toBe(stableId('["Séries","Show"]'));
    expect(series[2]!.seriesId).toBe(stableId('["Séries","42"]'));

    const seasons = source.details(series[0]!.seriesId).seasons;
    // Numeric order: sorted as text, "10" would come before "2".
    expect([...seasons.keys()]).toEqual(['0', '2', '10']);
    expect(seasons.get('2')!.map((episode) => [episode.title, episode.episodeNum])).toEqual([
      ['Show S2E3', 3],
    ]);
    expect(
      source
        .details(series[2]!.seriesId)
        .seasons.get('1')!
        .map((episode) => episode.title),
    ).toEqual(['A1', 'B2']);

    expect(source.kinds).toEqual(['live', 'movies', 'series']);
    expect(
      source.categories('series').map((category) => [category.categoryId, category.categoryName]),
    ).toEqual([
      ['Séries', 'Séries'],
      ['Outro', 'Outro'],
    ]);
  });

  it('answers media addresses by entry identifier and refuses unknown ones', async () => {
    const source = await sourceOf(mixed);
    const movie = source.items('movies')[0]!;
    expect(source.mediaUri('movie', String(movie.streamId)).href).toBe('http://h.example/movie/2.mp4');
    expect(() => source.mediaUri('live', '12345')).toThrow(new FormatFailure('Mídia indisponível.'));
    // As a number, the text with a leading zero equals the real identifier, so only the check on
    // the text itself refuses it.
    expect(() => source.mediaUri('movie', `0${movie.streamId}`)).toThrow(
      new FormatFailure('Mídia indisponível.'),
    );
    expect(() => source.details(1)).toThrow(new FormatFailure('Série indisponível.'));
  });

  it('tells a movie\'s details from the attributes of its entry, and none for an entry without them', async () => {
    const source = await sourceOf([
      '#EXTINF:-1 tvg-type="movie" plot="Uma noite." genre="Drama" director="Ana" cast="Bruno, Carla" year="2021",Com detalhes',
      'http://h.example/m1.mp4',
      '#EXTINF:-1 tvg-type="movie",Sem detalhes',
      'http://h.example/m2.mp4',
    ]);
    const [rich, bare] = source.items('movies');
    // One known detail attribute is enough for the entry's attributes to be kept; the second movie
    // has only `tvg-type`, so nothing is stored and the shared empty details come back.
    expect(await source.movieInfo(rich!)).toMatchObject({ plot: 'Uma noite.', genre: 'Drama', director: 'Ana', cast: 'Bruno, Carla', year: '2021' });
    expect(await source.movieInfo(bare!)).toEqual(emptyMovieInfo);
  });

  it('offers only its non-empty kinds, where a portal offers all', async () => {
    const source = await sourceOf(['#EXTINF:-1 tvg-type="movie",Only', 'http://h.example/m.mp4']);
    expect(source.kinds).toEqual(['movies']);
    expect(source.items('live')).toEqual([]);
    expect(xtreamSource().kinds).toEqual(['live', 'movies', 'series']);
  });

  // A `file:` address is replaced when the source is built, so the path on disk does not show up
  // in `url`.
  it('stands for a local playlist with a placeholder address and no account', async () => {
    const source = await sourceOf(['http://h.example/a.ts'], { address: new URL('file:///home/ana/tv.m3u') });
    expect([source.url, source.username, source.password]).toEqual([localPlaylistAddress.href, '', '']);
  });

  // `guideEnabled` governs only the guide the playlist announces; an explicit address is taken
  // first, whatever that flag says.
  it.each([
    { name: 'the announced guide', options: {}, guide: 'http://epg.example.com/guide.xml', explicit: false },
    { name: 'no guide when disabled', options: { guideEnabled: false }, guide: undefined, explicit: false },
    {
      name: 'the explicit guide, even when disabled',
      options: { guideEnabled: false, xmltv: 'https://mine.example/g.xml.gz' },
      guide: 'https://mine.example/g.xml.gz',
      explicit: true,
    },
  ])('uses $name', async ({ options, guide, explicit }) => {
    const source = await sourceOf(['http://h.example/a.ts'], options);
    expect(source.guideUri?.href).toBe(guide);
    expect(source.explicitGuide).toBe(explicit);
  });
});

describe('M3uSource guide', () => {
  // Canal A can match by its `tvg-id`. Canal B has none, so it must be found through the guide
  // channel whose display name equals its title.
  const channelLines = [
    '#EXTINF:-1 tvg-id="a.br" tvg-name="" group-title="TV",Canal A',
    'http://h.example/a.ts',
    '#EXTINF:-1 group-title="TV",Canal B',
    'http://h.example/b.ts',
  ];
  const start = new Date(Date.now() - 600_000);
  // Keeps the first 14 digits of the ISO text: 2027-01-01T23:30:00.000Z becomes "20270101233000
  // +0000".
  const time = (date: Date) => `${date.toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
  const guideText = (title: string) =>
    `<tv><channel id="b"><display-name>Canal B</display-name></channel>` +
    `<programme channel="a.br" start="${time(start)}" stop="${time(new Date(start.getTime() + 3_600_000))}"><title>${title} A</title></programme>` +
    `<programme channel="b" start="${time(start)}" stop="${time(new Date(start.getTime() + 3_600_000))}"><title>${title} B</title></programme></tv>`;

  it('loads once for callers at the same time, by tvg-id and by name, judged by the playlist address', async () => {
    const opener = new FakeOpener();
    opener.guide = guideText('Primeiro');
    const source = await sourceOf(channelLines, { opener });
    const [a, b] = source.items('live');
    // The first call sets the load time and the shared promise before it first waits, so the
    // second finds both and starts no download.
    const [guideA, guideB] = await Promise.all([source.guide(a!.streamId), source.guide(b!.streamId)]);
    expect(guideA.map((item) => item.title)).toEqual(['Primeiro A']);
    expect(guideB.map((item) => item.title)).toEqual(['Primeiro B']);
    expect(opener.opened).toEqual([
      { address: 'http://epg.example.com/guide.xml', registered: playlistAddress.href },
    ]);
    // An unknown identifier gives an empty list from the guide already loaded.
    expect(await source.guide(123)).toEqual([]);
    expect(opener.opened).toHaveLength(1);
  });

  it('reloads after two hours, and keeps a failure for two hours without retrying', async () => {
    let now = 1_000_000;
    const opener = new FakeOpener();
    opener.guide = guideText('Velho');
    const source = await sourceOf(channelLines, {
      opener,
      now: () => now,
      xmltv: 'http://mine.example/g.xml',
    });
    const id = source.items('live')[0]!.streamId;
    expect((await source.guide(id))[0]?.title).toBe('Velho A');
    opener.guide = guideText('Novo');
    // Exactly two hours old is still fresh, because the comparison is strictly greater; the extra
    // millisecond below triggers the reload.
    now += 7_200_000;
    expect((await source.guide(id))[0]?.title).toBe('Velho A');
    now += 1;
    opener.failNext = new Error('connection refused');
    await expect(source.guide(id)).rejects.toThrow('connection refused');
    // The load time is set before the download, so this call awaits the same rejected promise. The
    // count stays at 2: the first load and the failed one.
    await expect(source.guide(id)).rejects.toThrow('connection refused');
    expect(opener.opened).toHaveLength(2);
    // An explicit guide is judged by its own address, not by the playlist's.
    expect(opener.opened[1]!.registered).toBe('http://mine.example/g.xml');
    // Loads regardless of age, which is the way out of a remembered failure before the two hours
    // are up.
    await source.refreshGuide();
    expect((await source.guide(id))[0]?.title).toBe('Novo A');
  });

  it('fails every load with a cancellation once closed', async () => {
    const opener = new FakeOpener();
    // The promise executor runs at once, so this is set before use; the `!` tells the compiler
    // what it cannot see.
    let release!: () => void;
    opener.gate = new Promise((resolve) => (release = resolve));
    const source = await sourceOf(channelLines, { opener });
    const pending = source.guide(source.items('live')[0]!.streamId);
    // Closing must come before the release: the download is still waiting at the gate and meets
    // the cancelled token when it resumes.
    source.close();
    release();
    await expect(pending).rejects.toBeInstanceOf(CancelledError);
    // The token stays cancelled, so a load started after closing fails as well.
    await expect(source.refreshGuide()).rejects.toBeInstanceOf(CancelledError);
  });

  it('gives nothing without a guide address', async () => {
    const opener = new FakeOpener();
    const source = await sourceOf(channelLines, { opener, guideEnabled: false });
    expect(await source.guide(source.items('live')[0]!.streamId)).toEqual([]);
    expect(opener.opened).toEqual([]);
  });
});

const realPlaylists = path.resolve(__dirname, '../../../../shared/realdata/m3u');

describe.skipIf(!existsSync(realPlaylists))('real playlists as sources', () => {
  // The folder is checked again because these arguments are evaluated while tests are collected,
  // even for a skipped suite; reading a missing folder would throw there.
  it.each(existsSync(realPlaylists) ? readdirSync(realPlaylists) : [])(
    'makes every entry of %s a live channel',
    async (name) => {
      const address = nativePlaylistUri(path.join(realPlaylists, name));
      const catalog = await parseM3u(utf8Lines(createReadStream(playlistFilePath(address))), address);
      const source = await buildM3uSource({
        address,
        catalog,
        transport: new FakeOpener(),
        explicitGuide: undefined,
        guideEnabled: true,
      });
      expect(source.kinds).toEqual(['live']);
      expect(source.items('live')).toHaveLength(catalog.entries.length);
      // A `Set` keeps insertion order, so this checks the order of first appearance as well as the
      // names.
      expect(source.categories('live').map((category) => category.categoryName)).toEqual([
        ...new Set(catalog.entries.map((entry) => entry.group)),
      ]);
      // Also catches two entries sharing an identifier: the later address would replace the
      // earlier one in the table.
      for (const entry of catalog.entries)
        expect(source.mediaUri('live', String(entry.id)).href).toBe(entry.uri);
      // Every channel can be found in a guide under a non-empty name.
      expect([...source.guideChannels.values()].every((channel) => channel.name !== '')).toBe(true);
    },
  );
});

describe('M3uSource archives', () => {
  it('builds the archive address a playlist declares, on the header or on the entry', async () => {
    // Months count from zero, so this is 2 January 2027, 01:00 UTC.
    const now = Date.UTC(2027, 0, 2, 1, 0);
    const text = [
      '#EXTM3U catchup="append" catchup-days="3" catchup-source="?playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}"',
      '#EXTINF:-1 tvg-id="a",Canal A',
      'http://tv.example/a/index.m3u8',
      '#EXTINF:-1 catchup="append" catchup-source="?offset=-${offset}&utcstart=${timestamp}" catchup-days="1",Canal B',
      'http://tv.example/b.m3u8?k=1',
      '#EXTINF:-1 catchup="vod",Canal C',
      'http://tv.example/c.ts',
    ].join('\n');
    // Built directly, since `sourceOf` would put its own header first and the archive attributes
    // must stand on the header here.
    const source = await buildM3uSource({
      address: playlistAddress,
      catalog: await parseM3u(linesOf(text), playlistAddress),
      transport: new FakeOpener(),
      explicitGuide: undefined,
      guideEnabled: true,
      now: () => now,
    });
    const [a, b, c] = source.items('live');
    const programme = new EpgProgramModel(
      'Jogo',
      '',
      new Date(Date.UTC(2027, 0, 1, 23, 30)),
      new Date(Date.UTC(2027, 0, 2, 0, 45)),
    );
    expect(source.catchUpUri(a!, programme)?.href).toBe(
      'http://tv.example/a/index.m3u8?playseek=20270101233000-20270102004500',
    );
    // The programme began at 23:30 and the clock says 01:00, so the offset is 90 × 60 = 5400
    // seconds. The address already has a query, so the template's leading "?" becomes "&".
    expect(source.catchUpUri(b!, programme)?.href).toBe(
      `http://tv.example/b.m3u8?k=1&offset=-5400&utcstart=${now / 1000}`,
    );
    // Canal A takes its 3 days from the header; Canal B's own `catchup-days` of 1 wins over it.
    expect([a!.tvArchive, a!.tvArchiveDuration, b!.tvArchiveDuration]).toEqual([1, 3, 1]);
    // An unknown mode, or a programme older than the days kept, has no archive address.
    expect(source.catchUpUri(c!, programme)).toBeUndefined();
    // The header's "append" does not stand in for the entry's own mode, so the channel is not
    // marked as having an archive.
    expect(c!.tvArchive).toBe(0);
    const old = new EpgProgramModel(
      'Antigo',
      '',
      new Date(now - 2 * 86_400_000),
      new Date(now - 2 * 86_400_000 + 3_600_000),
    );
    // It began two days before the clock's time, and Canal B keeps one.
    expect(source.catchUpUri(b!, old)).toBeUndefined();
  });
});
