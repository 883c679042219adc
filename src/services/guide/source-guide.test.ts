/*
 * Checks SourceGuide from both kinds of input: hand-made XMLTV feeds for a playlist, and a fake
 * portal reached through the real HTTP client code. Each case builds a guide, awaits
 * `ensureLoaded()`, then reads schedules and match states by channel key. The clock is fixed, so
 * programme times can be compared as plain UTC hours. A last group builds the inputs from a
 * playlist on disk and looks at the feeds and channel shifts without loading a guide.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CancelToken } from '../../base/cancel-token';
import { PortalCredentials } from '../../models/portal-credentials';
import { NodeHttpAdapter } from '../../../host/server/net/node-http-adapter';
import { defaultCatalog, startFakePortal, type FakePortal } from '../../../test/fake-portal/fake-portal';
import { HttpSourcePolicy } from '../network/http-source-policy';
import { streamChunks, utf8Lines } from '../network/byte-stream';
import { parseM3u } from '../playlist/m3u-parser';
import { buildM3uSource } from '../playlist/playlist-source';
import type { PlaylistOpener } from '../playlist/playlist-opener';
import { PlaylistTransport } from '../playlist/playlist-transport';
import { ApiService } from '../portal/api-service';
import type { GuideChannelRef } from './guide-channel';
import { SourceGuide, type GuideFeed } from './source-guide';
import { sourceGuideInputs } from './source-guide-inputs';
import { xtreamSource } from '../../../test/support/catalog-sources';

const hour = 3_600_000;
/**
 * Ten past the hour makes a half-hour move visible in the hour alone: 18:10 becomes 17:40 or
 * 18:40.
 */
const now = Date.UTC(2027, 0, 2, 18, 10);

/**
 * Cuts the ISO form to whole seconds and strips its separators, so 18:10 on 2 January 2027 becomes
 * "20270102181000 +0000".
 */
const xmlTime = (ms: number) => `${new Date(ms).toISOString().slice(0, 19).replace(/[-T:]/g, '')} +0000`;

/**
 * Rows give hours relative to `now`. A channel named in several rows is declared once, and its id
 * doubles as its display name.
 */
function guideFeed(name: string, rows: [channel: string, startHour: number, stopHour: number, title: string][]): GuideFeed {
  const ids = [...new Set(rows.map(([channel]) => channel))];
  const xml =
    `<tv>${ids.map((id) => `<channel id="${id}"><display-name>${id}</display-name></channel>`).join('')}` +
    rows
      .map(([channel, from, to, title]) => `<programme channel="${channel}" start="${xmlTime(now + from * hour)}" stop="${xmlTime(now + to * hour)}"><title>${title}</title></programme>`)
      .join('') +
    '</tv>';
  return {
    address: new URL(`http://guides.test/${name}.xml`),
    // Each call returns a new generator, since one that has been read to its end yields nothing
    // more.
    open: async () =>
      (async function* () {
        yield new TextEncoder().encode(xml);
      })(),
  };
}

const failing: GuideFeed = {
  address: new URL('http://guides.test/broken.xml'),
  open: () => Promise.reject(new Error('sem guia')),
};

/**
 * Hours are UTC and include the shifts the schedule applies. A channel without a schedule gives an
 * empty list instead of throwing.
 */
function titlesOf(guide: SourceGuide, key: number): string[] {
  return guide.schedule(key)?.programmes().map((programme) => `${new Date(programme.start).getUTCHours()}h ${programme.title}`) ?? [];
}

describe('the guide of a playlist', () => {
  const channels: GuideChannelRef[] = [
    { key: 1, name: 'Um', tvgId: 'um' },
    { key: 2, name: 'Dois', tvgId: 'dois', shiftMs: 2 * hour },
    { key: 3, name: 'Três', tvgId: 'tres' },
  ];

  // The failing feed stands between the two good ones, so the load has to carry on past it and
  // still end as ready. B1 covers the same hour as A1 and loses; B-gap touches A1 and A2 at its
  // ends, which is no overlap, so it fills the hole. B-old, some twenty hours back, and B-far,
  // eight days ahead, must not show up.
  it('merges every guide per channel, the first winning where two overlap, and shifts what it holds', async () => {
    const guide = new SourceGuide({
      channels: async () => channels,
      feeds: [
        guideFeed('a', [
          ['um', 0, 1, 'A1'],
          ['um', 2, 3, 'A2'],
          ['dois', 0, 1, 'D1'],
        ]),
        failing,
        guideFeed('b', [
          ['um', 0, 1, 'B1'],
          ['um', 1, 2, 'B-gap'],
          ['um', -20, -19, 'B-old'],
          ['um', 24 * 8, 24 * 8 + 1, 'B-far'],
          ['tres', 0, 1, 'T1'],
        ]),
      ],
      adjustMs: -hour / 2,
      now: () => now,
    });
    await guide.ensureLoaded();
    expect(guide.status).toBe('ready');
    // 18:10 now; the adjustment moves every programme back half an hour, the channel's shift adds two hours.
    expect(titlesOf(guide, 1)).toEqual(['17h A1', '18h B-gap', '19h A2']);
    // 18:10 plus the channel's two hours, less the half hour of adjustment, is 19:40.
    expect(titlesOf(guide, 2)).toEqual(['19h D1']);
    expect(titlesOf(guide, 3)).toEqual(['17h T1']);
    expect(guide.match(3)).toBe('matched');
    // A new adjustment moves what is held without reading the guides again.
    guide.setAdjustMs(hour / 2);
    // The adjustment goes from -30 to +30 minutes and replaces the old one instead of adding to
    // it: 18:10 becomes 18:40.
    expect(titlesOf(guide, 3)).toEqual(['18h T1']);
    guide.dispose();
  });

  it('says which channels have no guide, and fails only when no guide could be read', async () => {
    const guide = new SourceGuide({ channels: async () => [...channels, { key: 4, name: 'Quatro' }], feeds: [guideFeed('a', [['um', 0, 1, 'A1']])], now: () => now });
    await guide.ensureLoaded();
    expect(guide.match(1)).toBe('matched');
    expect(guide.match(4)).toBe('unmatched');
    guide.dispose();
    const broken = new SourceGuide({ channels: async () => channels, feeds: [failing], now: () => now });
    // Loading resolves even when every feed fails; the failure shows in `status`, and the feed's
    // own error comes out when a channel is asked for.
    await broken.ensureLoaded();
    expect(broken.status).toBe('failed');
    await expect(broken.channelGuide(1)).rejects.toThrow('sem guia');
    broken.dispose();
  });
});

describe('the guide of a portal', () => {
  let portal: FakePortal;
  let api: ApiService;
  let transport: PlaylistTransport;

  // Every test in this group has to call `portalGuide`, which sets all three of these; otherwise
  // the closing calls would meet undefined.
  afterEach(async () => {
    await api.close();
    await transport.close();
    await portal.close();
  });

  async function portalGuide(catalog = defaultCatalog(), opener?: (transport: PlaylistOpener) => PlaylistOpener) {
    // The portal and the guide are given the same fixed time, so the programmes served fall around
    // the guide's `now`.
    portal = await startFakePortal({ catalog, now: () => new Date(now) });
    api = new ApiService(new HttpSourcePolicy(), new NodeHttpAdapter());
    transport = new PlaylistTransport(new HttpSourcePolicy(), new NodeHttpAdapter(), () => Promise.reject(new Error('no files')));
    const source = xtreamSource(new PortalCredentials(portal.url, portal.accounts.active.username, portal.accounts.active.password));
    return new SourceGuide(
      sourceGuideInputs({
        source,
        opener: opener ? opener(transport) : transport,
        liveChannels: (token) => api.getLiveStreams(source, token),
        shortGuide: (credentials, id, token) => api.getShortEpg(credentials, id, token),
        now: () => now,
      }),
    );
  }

  it('reads the whole guide from xmltv.php, keeping only the account channels', async () => {
    const guide = await portalGuide();
    await guide.ensureLoaded();
    expect(guide.usesShortGuide).toBe(false);
    expect(titlesOf(guide, 101)).toEqual(['17h Jornal da Manhã', '18h Esporte Total', '19h Novela: Amor à Vista', '20h Jornal da Noite']);
    expect(guide.match(104)).toBe('unmatched');
    // Matching titles alone would not show where they came from; the request log shows that the
    // short guide was never asked.
    expect(portal.requests.filter((request) => request.query.some(([, value]) => value === 'get_short_epg'))).toEqual([]);
    guide.dispose();
  });

  it('falls back to the short guide of the rows asked for, four at a time', async () => {
    const catalog = defaultCatalog();
    // Without this the portal would serve a full guide and the fallback would not start.
    delete catalog.xmltv;
    const streams = Array.from({ length: 12 }, (_, index) => ({ ...catalog.liveStreams[0], stream_id: 500 + index, epg_channel_id: '' }));
    catalog.liveStreams = [...catalog.liveStreams, ...streams];
    let running = 0;
    let most = 0;
    const shortEpg = catalog.shortEpg;
    // The added streams, 500 to 511, answer with the programmes of channel 101; other ids keep
    // their own.
    catalog.shortEpg = (id, limit, at) => shortEpg(Number(id) >= 500 ? '101' : id, limit, at);
    const guide = await portalGuide(catalog);
    // Counted at the client: requests in flight at once.
    const original = api.getShortEpg.bind(api);
    // Replacing the method after the guide is built still works, because the `shortGuide` callback
    // looks up `api.getShortEpg` at each call.
    api.getShortEpg = async (...args) => {
      // Counts itself before taking the maximum; the `finally` below lowers the count for failed
      // requests too, so they do not inflate later readings.
      most = Math.max(most, ++running);
      try {
        return await original(...args);
      } finally {
        running--;
      }
    };
    await guide.ensureLoaded();
    expect(guide.usesShortGuide).toBe(true);
    // Fourteen keys, well above the limit of four, so a missing limit could show up in `most`.
    const visible = [101, 102, ...streams.map((stream) => stream.stream_id)];
    guide.want(visible);
    expect(guide.match(101)).toBe('pending');
    // The check runs on notifications alone. Nothing is awaited between the pending assertion
    // above and `addListener`, so the change that ends the wait cannot slip by unheard.
    await new Promise<void>((resolve) => {
      const check = () => visible.every((key) => guide.match(key) !== 'pending') && resolve();
      guide.addListener(check);
    });
    expect(most).toBeLessThanOrEqual(4);
    expect(titlesOf(guide, 510)[0]).toBe('17h Jornal da Manhã');
    // Channel 103 was not in the wanted list, so loading the others must leave it untouched.
    expect(guide.match(103)).toBe('pending');
    // The player asks for one channel directly.
    expect((await guide.channelGuide(103, new CancelToken())).map((programme) => programme.title)).toEqual(['Desenhos', 'Aventuras na Floresta']);
    guide.dispose();
  });
});

const realPlaylist = path.resolve(__dirname, '../../../../shared/realdata/m3u/2024-09-02_225dca1_streams_de.m3u');

// The playlist lies outside this project's folder, so the group is skipped where the file is
// absent.
describe.skipIf(!existsSync(realPlaylist))('a real playlist', () => {
  it('gives each channel its guide id and its own tvg-shift, plus the adjustment', async () => {
    const address = new URL('http://lists.example/de.m3u');
    const catalog = await parseM3u(utf8Lines(streamChunks(new Response(readFileSync(realPlaylist)).body!)), address);
    const source = await buildM3uSource({
      address,
      catalog,
      transport: { open: () => Promise.reject(new Error('unused')) },
      explicitGuide: new URL('http://guides.example/de.xml'),
      guideEnabled: true,
    });
    // Both openers reject when used, so this also shows that a feed's address is known without
    // opening it.
    const inputs = sourceGuideInputs({
      source,
      opener: { open: () => Promise.reject(new Error('unused')) },
      liveChannels: async () => source.items('live'),
      adjustMinutes: 30,
    });
    expect(inputs.feeds.map((feed) => feed.address.href)).toEqual(['http://guides.example/de.xml']);
    // 30 minutes is 1,800,000 ms, half of `hour`.
    expect(inputs.adjustMs).toBe(hour / 2);
    const channels = await inputs.channels(new CancelToken());
    // The adjustment stays out of the channel's shift: this one carries its full hour and the next
    // one 0, although 30 minutes are set for the source.
    expect(channels.find((channel) => channel.tvgId === 'SuperRTLHD.de')).toMatchObject({ name: 'Super RTL HD (720p)', shiftMs: hour });
    expect(channels.find((channel) => channel.tvgId === '123tv.de')).toMatchObject({ shiftMs: 0 });
  });
});
