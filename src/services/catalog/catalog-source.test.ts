/*
 * Puts the same questions to a portal source and to a playlist source and checks each answer, so
 * that code using CatalogSource can rely on both and knows where they differ. The portal side
 * talks to a fake portal started for the run; the playlist side is parsed from text and reads its
 * guide from memory. Both describe the same first channel, movie and series, so most rows expect
 * equal answers. The sources exist only once beforeAll has finished.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancelToken } from '../../base/cancel-token';
import { EpgProgramModel, LiveStreamModel, SeriesModel, VodStreamModel } from '../../models/catalog';
import { PortalCredentials } from '../../models/portal-credentials';
import { NodeHttpAdapter } from '../../../host/server/net/node-http-adapter';
import { startFakePortal, type FakePortal } from '../../../test/fake-portal/fake-portal';
import { HttpSourcePolicy } from '../network/http-source-policy';
import { parseM3u } from '../playlist/m3u-parser';
import { buildM3uSource } from '../playlist/playlist-source';
import { ApiService } from '../portal/api-service';
import { XtreamSource } from '../portal/xtream-source';
import type { CatalogSource } from './catalog-source';

const hour = 3_600_000;
/**
 * Read once, so that every time below is derived from the same hour even if the run crosses into
 * the next one.
 */
const now = Date.now();
/** The fake portal's guide: hour-long programmes from an hour before the current hour. */
const firstStart = Math.floor(now / hour) * hour - hour;
/**
 * In order of broadcast: the index of a title is also its distance in hours from the first start.
 */
const newsTitles = ['Jornal da Manhã', 'Esporte Total', 'Novela: Amor à Vista', 'Jornal da Noite'];

/** The same channel, movie and series as the fake portal's first ones, written as a playlist. */
const playlist = [
  '#EXTM3U url-tvg="http://epg.test/guide.xml"',
  '#EXTINF:-1 tvg-id="canal101.br" group-title="Notícias",Canal Notícias HD',
  'http://lists.test/live/101.ts',
  '#EXTINF:-1 tvg-type="movie" group-title="Filmes de Ação",Missão Resgate (2019)',
  'http://lists.test/movie/201.mkv',
  '#EXTINF:-1 tvg-type="series" series-title="Cidade Alta" season="1" episode="1" group-title="Séries Nacionais",Cidade Alta - S01E01 - Começo',
  'http://lists.test/series/3001.mp4',
].join('\n');

/**
 * Without dashes, colons and the T, the first 14 characters run from the year to the second, and
 * the slice cuts off the fraction and the Z. toISOString gives UTC, hence the fixed +0000.
 */
const xmltvTime = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
/**
 * The channel attribute repeats the tvg-id of the playlist's live entry; that is what ties these
 * programmes to the channel.
 */
const guide =
  '<tv>' +
  newsTitles
    .map((title, index) => {
      // If now is 14:20 UTC, firstStart is 13:00 and the four programmes start at 13:00, 14:00,
      // 15:00 and 16:00, each ending as the next begins.
      const start = firstStart + index * hour;
      return `<programme channel="canal101.br" start="${xmltvTime(start)}" stop="${xmltvTime(start + hour)}"><title>${title}</title></programme>`;
    })
    .join('') +
  '</tv>';

let portal: FakePortal;
let api: ApiService;
/**
 * Empty until beforeAll fills it. The table further down is built earlier than that, so its rows
 * hold functions that take a source instead of reading one from here.
 */
const sources: Record<'xtream' | 'playlist', CatalogSource> = {} as never;

beforeAll(async () => {
  portal = await startFakePortal();
  api = new ApiService(new HttpSourcePolicy(), new NodeHttpAdapter());
  const { username, password } = portal.accounts.active;
  sources.xtream = new XtreamSource(new PortalCredentials(portal.url, username, password), api);
  const address = new URL('http://lists.test/tv.m3u');
  const catalog = await parseM3u(
    (async function* () {
      // Lines are handed over one by one, already without their line breaks.
      yield* playlist.split('\n');
    })(),
    address,
  );
  sources.playlist = await buildM3uSource({
    address,
    catalog,
    transport: {
      // Answers any address with the guide, so building and asking the playlist source needs no
      // server.
      open: async (uri) => ({
        uri,
        bytes: (async function* () {
          // The whole guide comes as a single gzip chunk, so its titles can be read only after
          // decompression.
          yield new Uint8Array(gzipSync(Buffer.from(guide)));
        })(),
      }),
    },
    explicitGuide: undefined,
    guideEnabled: true,
  });
});

afterAll(async () => {
  await api.close();
  await portal.close();
});

/**
 * Shared by all the questions and never cancelled.
 */
const token = new CancelToken();
/**
 * The lists can mix models, so instanceof picks the first item of the wanted one and narrows its
 * type. The constructor type takes any parameters because nothing is constructed. The closing
 * assertion hides a missing item from the compiler; the row would then fail on its first property
 * read.
 */
const firstOf = async <T>(
  source: CatalogSource,
  kind: 'live' | 'movies' | 'series',
  type: abstract new (...args: never[]) => T,
) =>
  (await source.catalogLists(kind, token)).items.find(
    (item): item is T & typeof item => item instanceof type,
  )!;

describe('CatalogSource, for a portal and for a playlist', () => {
  it.each<{
    question: string;
    ask: (source: CatalogSource) => Promise<unknown> | unknown;
    xtream: unknown;
    playlist: unknown;
  }>([
    {
      question: 'its kinds',
      ask: (source) => source.kinds,
      xtream: ['live', 'movies', 'series'],
      playlist: ['live', 'movies', 'series'],
    },
    {
      question: 'the first live category and channel',
      ask: async (source) => {
        const { categories, items } = await source.catalogLists('live', token);
        return [categories[0]?.categoryName, items[0]?.name];
      },
      xtream: ['Notícias', 'Canal Notícias HD'],
      playlist: ['Notícias', 'Canal Notícias HD'],
    },
    {
      question: 'the media address of a movie',
      ask: async (source) => {
        const movie = await firstOf(source, 'movies', VodStreamModel);
        // Only the path is compared, which keeps the portal's host and port out of the
        // expectation.
        return source.mediaUri('movie', String(movie.streamId), movie.containerExtension).pathname;
      },
      xtream: expect.stringMatching(/^\/movie\/[^/]+\/[^/]+\/201\.mkv$/),
      playlist: '/movie/201.mkv',
    },
    {
      question: 'the guide of a channel',
      ask: async (source) => {
        const channel = await firstOf(source, 'live', LiveStreamModel);
        return (await source.channelGuide(channel.streamId, token)).map((programme) => programme.title);
      },
      xtream: newsTitles,
      playlist: newsTitles,
    },
    {
      question: 'the guide window of the next hour',
      ask: async (source) => {
        const channel = await firstOf(source, 'live', LiveStreamModel);
        // With a first start of 13:00, the window runs from one millisecond past 14:00 to 15:00.
        // The first programme ended at 14:00 and the third starts at 15:00, so just the second
        // falls inside.
        const window = await source.guideWindow(
          [channel],
          new Date(firstStart + hour + 1),
          new Date(firstStart + 2 * hour),
          token,
        );
        return window.get(channel.streamId)?.map((programme) => programme.title);
      },
      xtream: ['Esporte Total'],
      playlist: ['Esporte Total'],
    },
    {
      question: 'a catch-up address',
      ask: async (source) => {
        const channel = await firstOf(source, 'live', LiveStreamModel);
        // The first programme ended at the start of the current hour at the latest, so it is over;
        // even so, neither source gives an address for this channel.
        const [past] = await source.channelGuide(channel.streamId, token);
        return source.catchUpUri(channel, past!);
      },
      xtream: undefined,
      playlist: undefined,
    },
    {
      question: 'a catch-up address on a channel with an archive',
      ask: async (source) => {
        const { items } = await source.catalogLists('live', token);
        const channel = items.find(
          (item): item is LiveStreamModel => item instanceof LiveStreamModel && item.tvArchive === 1,
        );
        // No archived channel counts as no address, so the row also works for a source without
        // archives.
        if (!channel) return undefined;
        // Lasts one hour, matching the 60 in the expected portal path.
        const past = new EpgProgramModel('Jornal', '', new Date(firstStart), new Date(firstStart + hour));
        return source.catchUpUri(channel, past)?.pathname;
      },
      xtream: expect.stringMatching(/^\/timeshift\/[^/]+\/[^/]+\/60\/\d{4}-\d\d-\d\d:\d\d-\d\d\/102\.ts$/),
      playlist: undefined,
    },
    {
      question: 'the first episode of a series',
      ask: async (source) => {
        const series = await firstOf(source, 'series', SeriesModel);
        // Seasons are keyed by their number as text. A missing season gives undefined, which fails
        // the comparison instead of throwing.
        return (await source.seriesDetails(series.seriesId, token)).seasons.get('1')?.[0]?.title;
      },
      xtream: 'Cidade Alta - S01E01 - Começo',
      playlist: 'Cidade Alta - S01E01 - Começo',
    },
    {
      question: 'whether any identifier has an address',
      ask: (source) => source.buildsMediaAddresses,
      xtream: true,
      playlist: false,
    },
    {
      question: 'the categories known without a request',
      // The playlist was parsed in beforeAll, so its categories are at hand. The portal answers
      // undefined even after rows above have loaded its live list.
      ask: (source) => source.knownCategories('live')?.map((category) => category.categoryName),
      xtream: undefined,
      playlist: ['Notícias'],
    },
  ])('answers $question', async ({ ask, xtream, playlist: fromPlaylist }) => {
    // The await also accepts plain values, so a row may ask synchronously. toEqual compares arrays
    // by content and applies the stringMatching patterns.
    expect(await ask(sources.xtream)).toEqual(xtream);
    expect(await ask(sources.playlist)).toEqual(fromPlaylist);
  });
});
