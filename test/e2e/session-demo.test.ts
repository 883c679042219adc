/*
 * Drives the app's own container inside a Chromium page, without its screens, against a running
 * host. The entry source is bundled and injected into the page, where it sets three global
 * functions that the test calls in turn: sign in to the demo, download a movie, play the
 * downloaded file. They share one container and session, so they must run in that order on the
 * same page. Results come back as plain data and are checked here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage, screenshot, startHarness, type Harness } from './harness';

// The app's own container as the page builds it, driven without the screens: the session's demo
// sign-in, the catalog store, the download manager, and the media relay for a documents file.
const entry = `
  import { registerInPageHost } from './host/web/in-page-host';
  import { createAppContainer, catalogStoreProvider, downloadProvider, sessionControllerProvider } from './src/app/app-providers';
  import { ChannelRegistry } from './src/platform/channels';
  import { hostConnection, hostTokenHeader } from './src/platform/host-connection';
  import { HostDownloadAdapter, HostDownloadChannel } from './src/platform/http/host-download-channel';
  import { HostNetAdapter } from './src/platform/http/host-net-adapter';
  import { hostPlaylistFileReader } from './src/platform/playlist-file';
  import { browserPreferenceStore } from './src/platform/preference-store';
  import { cryptoSecureRandom } from './src/platform/secure-random';
  import { browserSecureStore } from './src/platform/secure-store';

  const channels = new ChannelRegistry();
  registerInPageHost(channels);
  const channel = new HostDownloadChannel(hostConnection);
  const container = createAppContainer({
    channels,
    hostConnection,
    preferences: browserPreferenceStore(),
    secureStore: browserSecureStore(),
    random: cryptoSecureRandom,
    createHttpAdapter: () => new HostNetAdapter(hostConnection),
    readPlaylistFile: hostPlaylistFileReader(hostConnection),
    downloads: {
      createAdapter: () => new HostDownloadAdapter(channel, new HostNetAdapter(hostConnection)),
      documentsDirectory: () => channel.documentsDirectory(),
    },
  });

  const longTasks = [];
  new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });

  const settled = (session) => new Promise((resolve) => {
    if (session.state.status !== 'loading') return resolve();
    const stop = session.addListener(() => {
      if (session.state.status !== 'loading') { stop(); resolve(); }
    });
  });

  globalThis.signInDemo = async () => {
    const session = container.read(sessionControllerProvider);
    await settled(session);
    await session.signInDemo(location.origin);
    const source = session.readySource;
    const store = container.read(catalogStoreProvider);
    const kinds = {};
    for (const kind of ['live', 'movies', 'series']) {
      const bundle = await store.load(source, kind);
      const index = await bundle.index;
      kinds[kind] = { categories: bundle.categories.length, items: bundle.items.length, groups: bundle.visible().length, indexed: index.length };
    }
    // A second sign-in keeps the one demo source of the library.
    await session.signOut();
    await session.signInDemo(location.origin);
    const library = container.read(sessionControllerProvider).readySource;
    return { address: source.url, kinds, longestTask: Math.max(0, ...longTasks), again: library?.url };
  };

  globalThis.downloadMovie = async () => {
    const session = container.read(sessionControllerProvider);
    const source = session.readySource;
    const bundle = await container.read(catalogStoreProvider).load(source, 'movies');
    const movie = bundle.items.find((item) => item.containerExtension === 'mp4') ?? bundle.items[0];
    const downloads = container.read(downloadProvider);
    const key = { id: String(movie.streamId), kind: 'movie' };
    const progress = [];
    downloads.addListener(() => progress.push(downloads.taskFor(key)?.progress));
    await downloads.startDownload(movie.containerExtension, key, source.mediaUri('movie', key.id, movie.containerExtension), movie.name);
    return { task: { ...downloads.taskFor(key) }, progress };
  };

  /** Opens a documents file through the media relay and plays two seconds of it. */
  globalThis.playOffline = async (path) => {
    const { apiBase, token } = hostConnection();
    const opened = await fetch(apiBase + '/media/open', {
      method: 'POST',
      headers: { [hostTokenHeader]: token, 'content-type': 'application/json' },
      body: JSON.stringify({ source: 'file://' + path.split('/').map(encodeURIComponent).join('/') }),
    }).then((answer) => answer.json());
    const ranged = await fetch(opened.entry, { headers: { range: 'bytes=10-19' } });
    const rangeStatus = ranged.status;
    const rangeBytes = (await ranged.arrayBuffer()).byteLength;
    const size = await new Promise((resolve, reject) => {
      const video = document.createElement('video');
      video.muted = true;
      document.body.append(video);
      const timer = setTimeout(() => reject(new Error('o arquivo baixado não tocou')), 30000);
      video.addEventListener('error', () => reject(new Error(video.error?.message ?? 'erro')));
      video.addEventListener('timeupdate', () => {
        if (video.currentTime > 2) { clearTimeout(timer); resolve({ width: video.videoWidth, height: video.videoHeight }); }
      });
      video.src = opened.entry;
      video.play().catch(() => {});
    });
    return { rangeStatus, rangeBytes, size };
  };
`;

/**
 * What the page's `signInDemo` returns. The shape is written by hand and must be kept in step with
 * the object built in the entry source.
 */
interface SignIn {
  address: string;
  /**
   * `items` counts all loaded entries, `groups` the result of `visible()`, and `indexed` the
   * entries of the index once its promise has resolved.
   */
  kinds: Record<'live' | 'movies' | 'series', { categories: number; items: number; groups: number; indexed: number }>;
  /**
   * Longest duration reported by the page's long-task observer, or 0 when it reported none.
   */
  longestTask: number;
  /**
   * Address of the source after signing out and in again; undefined if that leaves no ready
   * source.
   */
  again: string | undefined;
}

interface Downloaded {
  /**
   * A copy of the task's own fields, taken after `startDownload` has resolved.
   */
  task: { id: string; isCompleted: boolean; progress: number; localPath?: string };
  /**
   * One value for each time the download listeners were called, undefined if the movie had no task
   * at that moment.
   */
  progress: Array<number | undefined>;
}

/**
 * These declarations only give types. The functions exist in the page once the bundle has run, so
 * they can be called only inside `page.evaluate`.
 */
declare const signInDemo: () => Promise<SignIn>;
declare const downloadMovie: () => Promise<Downloaded>;
/**
 * The page also returns the height; only the width is declared because only that is checked.
 */
declare const playOffline: (path: string) => Promise<{ rangeStatus: number; rangeBytes: number; size: { width: number } }>;

let harness: Harness;
let bundle: string;

beforeAll(async () => {
  // The entry is bundled once, before the browser starts, and kept as text for injection.
  bundle = await bundleForPage(entry);
  harness = await startHarness();
});

afterAll(async () => {
  // The harness is undefined if bundling or starting it failed.
  await harness?.close();
});

describe('the session in Chromium through the real host', () => {
  it('signs in to the demo, loads its three kinds, downloads a movie with progress and plays the file offline', async () => {
    // The bundle is added as an inline script, which the page's content security policy could
    // otherwise block.
    const page = await harness.newPage({ bypassCSP: true });
    await page.goto(harness.host.url);
    // Injection has to follow the navigation, since loading a page discards its globals. A later
    // reload would lose the container and the signed-in session too.
    await page.addScriptTag({ content: bundle });

    const signedIn = await page.evaluate(() => signInDemo());
    // The host's address already ends in a slash, so the path is appended without one.
    expect(signedIn.address).toBe(`${harness.host.url}demo/xtream`);
    // Signing out and in again must lead to the same demo source, not a different one.
    expect(signedIn.again).toBe(signedIn.address);
    const { live, movies, series } = signedIn.kinds;
    expect(live.items).toBeGreaterThanOrEqual(30);
    expect(movies.items).toBeGreaterThanOrEqual(40);
    // The demo carries the same title in several variants: fewer groups than movies.
    expect(movies.groups).toBeLessThan(movies.items);
    expect(series.items).toBeGreaterThan(1);
    for (const kind of [live, movies, series]) {
      expect(kind.categories).toBeGreaterThan(1);
      // The index has one entry for each visible group, not for each item. If 40 movies formed 25
      // groups, the index would hold 25.
      expect(kind.indexed).toBe(kind.groups);
    }

    // Uses the session left by the sign-in above; without a ready source there would be no catalog
    // to pick a movie from.
    const downloaded = await page.evaluate(() => downloadMovie());
    expect(downloaded.task).toMatchObject({ isCompleted: true, progress: 1 });
    // The extension also shows that an MP4 was picked. The page code falls back to the first movie
    // when no MP4 is listed.
    expect(downloaded.task.localPath).toMatch(/\/brovanta_movie_\d+\.mp4$/);
    // Undefined values are ruled out first, as a listener may be called before the task exists.
    expect(downloaded.progress.some((value) => value !== undefined && value > 0)).toBe(true);

    // The path is passed as an argument because the callback runs in the page and can't see the
    // test's variables.
    const offline = await page.evaluate((path) => playOffline(path), downloaded.task.localPath!);
    // The page asks for `bytes=10-19`. Both ends are included, so a partial answer carries 10
    // bytes.
    expect(offline.rangeStatus).toBe(206);
    expect(offline.rangeBytes).toBe(10);
    // The size is reported only after playback has passed two seconds. A media error, or 30
    // seconds without getting there, rejects the call and fails the test.
    expect(offline.size.width).toBeGreaterThan(0);
    await screenshot(page, 'session-demo-offline');
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
