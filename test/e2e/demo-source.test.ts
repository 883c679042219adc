/*
 * Checks the demonstration source from sign-in to moving pictures, with the app's own portal
 * client and playlist transport running inside Chromium. The bundled script puts loadDemo and
 * playDemo on globalThis: the first signs in, fetches lists and guides and returns counts, flags
 * and media addresses, and the test passes three of those addresses to the second, one after
 * another. Just plain data crosses from the page to the test, where the assertions run. The page
 * has to be on the host's origin first, because loadDemo builds its addresses from
 * location.origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage, screenshot, startHarness, type Harness } from './harness';

// The portal client and the playlist transport as the app builds them (guarded, through the host's net
// endpoint), and the three players of the page: the video element, hls.js and mpegts.js.
const entry = `
  import Hls from 'hls.js';
  import mpegts from 'mpegts.js';
  import { CancelToken } from './src/base/cancel-token';
  import { PortalCredentials } from './src/models/portal-credentials';
  import { HostNetAdapter } from './src/platform/http/host-net-adapter';
  import { HttpSourcePolicy } from './src/services/network/http-source-policy';
  import { PlaylistTransport } from './src/services/playlist/playlist-transport';
  import { ApiService } from './src/services/portal/api-service';

  globalThis.loadDemo = async () => {
    const token = new CancelToken();
    const api = new ApiService(new HttpSourcePolicy(), new HostNetAdapter());
    const credentials = new PortalCredentials(location.origin + '/demo/xtream/', 'demo', 'demo');
    const auth = await api.authenticatePortal(credentials, token);
    const lists = await Promise.all([
      api.getLiveCategories(credentials, token), api.getLiveStreams(credentials, token),
      api.getVodCategories(credentials, token), api.getVodStreams(credentials, token),
      api.getSeriesCategories(credentials, token), api.getSeries(credentials, token),
    ]);
    const guide = await api.getShortEpg(credentials, lists[1][0].streamId, token);
    await api.close();
    const transport = new PlaylistTransport(new HttpSourcePolicy(), new HostNetAdapter(), async () => { throw new Error('sem arquivos'); });
    const playlist = await transport.load({ type: 'm3uUrl' }, { url: location.origin + '/demo/playlist.m3u' }, token);
    const channel = playlist.items('live')[0];
    const playlistGuide = await playlist.guide(channel.streamId);
    playlist.close();
    await transport.close();
    return {
      status: auth.userInfo.status,
      counts: lists.map((list) => list.length),
      nowOnFirst: guide[0].isNow,
      playlistKinds: playlist.kinds,
      playlistGuideNow: playlistGuide.some((p) => p.isNow),
      movie: credentials.mediaUri('movie', String(lists[3][0].streamId), 'mp4').href,
      live: credentials.mediaUri('live', String(lists[1][0].streamId)).href,
      hls: playlist.mediaUri('live', String(channel.streamId)).href,
    };
  };

  /** Plays an address in a new video element until two seconds of it have played. */
  globalThis.playDemo = (kind, url) => new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.width = 320;
    document.body.append(video);
    const timer = setTimeout(() => reject(new Error(kind + ' não tocou: ' + (video.error?.message ?? 'sem erro'))), 30000);
    video.addEventListener('error', () => reject(new Error(kind + ': ' + (video.error?.message ?? 'erro'))));
    const start = () => { video.play().catch(() => {}); };
    // Measured from where playing began: a live player first jumps to the live edge.
    let from;
    video.addEventListener('playing', () => { from ??= video.currentTime; });
    video.addEventListener('timeupdate', () => {
      if (from !== undefined && video.currentTime - from > 2) {
        clearTimeout(timer);
        resolve({ width: video.videoWidth, height: video.videoHeight });
      }
    });
    if (kind === 'file') {
      video.src = url;
      start();
    } else if (kind === 'hls') {
      const hls = new Hls();
      hls.on(Hls.Events.ERROR, (_event, data) => { if (data.fatal) reject(new Error('hls: ' + data.details)); });
      hls.loadSource(url);
      hls.attachMedia(video);
      hls.on(Hls.Events.MANIFEST_PARSED, start);
    } else {
      const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url });
      player.on(mpegts.Events.ERROR, (type, detail) => reject(new Error('mpegts: ' + type + ' ' + detail)));
      player.attachMediaElement(video);
      player.load();
      start();
    }
  });
`;

/**
 * Mirrors by hand the object that loadDemo returns. That code sits inside a string, so the
 * compiler cannot notice when the two drift apart; change them together.
 */
interface DemoLoad {
  status: string;
  counts: number[];
  nowOnFirst: boolean;
  playlistKinds: string[];
  playlistGuideNow: boolean;
  movie: string;
  live: string;
  hls: string;
}

/**
 * These functions exist in the page alone. The declarations let the callbacks given to
 * page.evaluate type-check; calling either one directly in the test process would throw a
 * ReferenceError.
 */
declare const loadDemo: () => Promise<DemoLoad>;
declare const playDemo: (kind: string, url: string) => Promise<{ width: number; height: number }>;

let harness: Harness;
let bundle: string;

beforeAll(async () => {
  bundle = await bundleForPage(entry);
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('demo source in Chromium through the real host', () => {
  it('signs in, loads every list and both guides, and plays its file, its HLS window and its endless stream', async () => {
    // The bundle is added as an inline script, which a content security policy on the page could
    // refuse, so this context bypasses it.
    const page = await harness.newPage({ bypassCSP: true });
    await page.goto(harness.host.url);
    await page.addScriptTag({ content: bundle });

    const loaded = await page.evaluate(() => loadDemo());
    expect(loaded.status).toBe('Active');
    // Follows the order of the Promise.all in loadDemo, where the categories of a kind come before
    // its entries. Reordering the requests there would silently swap these numbers.
    const [liveCategories, live, vodCategories, movies, seriesCategories, series] = loaded.counts;
    expect(live).toBeGreaterThanOrEqual(30);
    expect(movies).toBeGreaterThanOrEqual(40);
    expect(series).toBeGreaterThanOrEqual(4);
    // The smallest of the three must exceed 1, so every kind needs at least two categories: 5, 3
    // and 2 pass, 5, 3 and 1 fail.
    expect(Math.min(liveCategories!, vodCategories!, seriesCategories!)).toBeGreaterThan(1);
    expect(loaded.nowOnFirst).toBe(true);
    expect(loaded.playlistKinds).toEqual(['live', 'movies', 'series']);
    expect(loaded.playlistGuideNow).toBe(true);

    // The kind selects the player in playDemo: "file" sets the video's src, "hls" uses hls.js, and
    // any other value falls through to mpegts.js.
    for (const [kind, url] of [['file', loaded.movie], ['hls', loaded.hls], ['mpegts', loaded.live]] as const) {
      // Resolves after more than two seconds of playback, counted from the position at the first
      // "playing" event: a stream that starts at 12.0 has to get past 14.0. A player error, or 30
      // seconds without getting there, rejects and fails the test with the kind in its message.
      const size = await page.evaluate(([k, u]) => playDemo(k, u), [kind, url] as const);
      // This is the size of the decoded picture, not of the element, whose width is set to 320
      // anyway. The second argument to expect names the kind in a failure.
      expect(size, kind).toEqual({ width: 320, height: 180 });
    }
    // playDemo appends a new video element per call and leaves it in place, so one full-page
    // picture holds all three players.
    await screenshot(page, 'demo-source-players');
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
