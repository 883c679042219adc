// Zapping through the player controller in Chromium (real host, relay and in-page Media3 host) against
// the same zaps done with the bare engine (dispose the old one, open the next, play), alternating zap by
// zap; then a soak of many zaps and open/stop cycles that must leave no video element, MediaSource,
// relay connection or heap behind.
//
// BENCH_ZAPS (20), BENCH_SOAK_ZAPS (300) and BENCH_SOAK_CYCLES (50) set the counts.
import type { CDPSession, Page } from 'playwright-core';
import { bundleForPage, startHarness, type Harness } from '../test/e2e/harness';
import { startMediaServer, type MediaServer } from '../test/support/media-server';
import { testMedia } from '../test/support/test-media';
import { alternate, formatRatio, median, pairRatios } from './paired';

/**
 * Each count falls back only when its variable is unset. An empty value becomes 0, so an empty
 * BENCH_SOAK_ZAPS skips the loop of soak zaps.
 */
const zaps = Number(process.env.BENCH_ZAPS ?? 20);
const soakZaps = Number(process.env.BENCH_SOAK_ZAPS ?? 300);
const soakCycles = Number(process.env.BENCH_SOAK_CYCLES ?? 50);
/**
 * Soak openings made before the first measurement. They alternate between two streams, so 10 means
 * five openings of each.
 */
const warmUpZaps = 10;

// Counts MediaSource objects that are still alive: made minus collected.
const mediaSourceCounter = `
  (() => {
    const Native = globalThis.MediaSource;
    if (!Native) return;
    let made = 0;
    let collected = 0;
    const registry = new FinalizationRegistry(() => { collected += 1; });
    class CountedMediaSource extends Native {
      constructor() {
        super();
        made += 1;
        registry.register(this, 0);
      }
    }
    globalThis.MediaSource = CountedMediaSource;
    globalThis.liveMediaSources = () => made - collected;
  })();
`;

/**
 * The page's half, kept as source text for bundleForPage. It publishes globalThis.zapBench, where
 * the controller and the bare engine share one registry, container and policy. start has to run
 * first, because it creates the policy that bareZapTo passes on. until tests before it subscribes,
 * so a state already reached resolves at once. zapTo skips playFrom when the asked index is
 * already open, so callers must change the index on each call to measure a real opening. counts
 * answers -1 media sources when the counter is not installed.
 */
const entry = `
  import { ChannelRegistry } from './src/platform/channels';
  import { attachTexture } from './src/platform/video-textures';
  import { createPlaybackEngine } from './src/playback/media3-engine';
  import { PlaybackContent } from './src/playback/playback-content';
  import { PlayerControllerNotifier } from './src/controllers/player-controller';
  import { HttpSourcePolicy } from './src/services/network/http-source-policy';
  import { registerMedia3Host } from './host/web/media/media3-host';

  const registry = new ChannelRegistry();
  registerMedia3Host(registry, {});
  const container = document.createElement('div');
  container.style.cssText = 'width:320px;height:180px';
  document.body.append(container);
  const surface = {};
  let player;
  let policy;
  let engine;

  const ready = (state) => state.videoStartup === 'ready' && state.playing;
  const until = (test, subscribe) => new Promise((resolve) => {
    if (test()) return resolve();
    const stop = subscribe(() => {
      if (!test()) return;
      stop();
      resolve();
    });
  });

  globalThis.zapBench = {
    start(registered, urls) {
      policy = new HttpSourcePolicy(registered);
      player = new PlayerControllerNotifier({
        policy,
        createEngine: (mode, given) => createPlaybackEngine(mode, given, { registry }),
      });
      player.addListener(() => {
        const video = player.videoFor(surface);
        if (video) attachTexture(video.textureId, container);
      });
      player.attach(surface, 'mainPlayer');
      const items = urls.map((uri, i) => ({ content: new PlaybackContent({ id: String(i + 1), kind: 'live', title: 'Canal ' + (i + 1) }), uri, alternatives: [] }));
      globalThis.zapBench.sequence = { length: items.length, itemAt: (i) => items[i] };
    },
    /** Asks the controller for index and answers the milliseconds to its first picture. */
    async zapTo(index) {
      const started = performance.now();
      const opening = player.index === index && player.content ? Promise.resolve() : player.playFrom(globalThis.zapBench.sequence, index);
      await until(() => player.index === index && player.status === 'playing' && player.videoStartup === 'ready', (f) => player.addListener(f));
      await opening;
      return performance.now() - started;
    },
    async stop() {
      await player.stop();
    },
    /** The same zap with the bare engine: release the old one, open the next, play. */
    async bareZapTo(url) {
      const started = performance.now();
      if (engine) await engine.dispose();
      engine = createPlaybackEngine('automatic', policy, { registry });
      engine.live = true;
      const current = engine;
      const pictured = until(() => ready(current.state), (f) => current.changes(f));
      await current.open(url);
      attachTexture(current.video.textureId, container);
      await current.play();
      await pictured;
      return performance.now() - started;
    },
    async bareStop() {
      if (engine) await engine.dispose();
      engine = undefined;
    },
    counts() {
      return { videos: document.querySelectorAll('video').length, mediaSources: globalThis.liveMediaSources?.() ?? -1 };
    },
  };
`;

/**
 * The Node side's view of globalThis.zapBench. The page code is plain text that the type checker
 * does not read, so a changed signature there has to be repeated here by hand.
 */
type ZapApi = {
  start(registered: string, urls: string[]): void;
  zapTo(index: number): Promise<number>;
  stop(): Promise<void>;
  bareZapTo(url: string): Promise<number>;
  bareStop(): Promise<void>;
  counts(): { videos: number; mediaSources: number };
};

/**
 * Prepares a page in a fixed order: counter, navigation, bundle, then start. The bundle defines
 * zapBench, so start cannot be called before it has been evaluated.
 */
async function benchPage(
  harness: Harness,
  bundle: string,
  registered: string,
  urls: string[],
): Promise<Page> {
  const page = await harness.newPage();
  // An init script runs in a new document before the document's own scripts. Added after goto, it
  // would miss this document, and liveMediaSources would not exist there.
  await page.addInitScript({ content: mediaSourceCounter });
  await page.goto(harness.host.url);
  await page.evaluate(bundle);
  // The function runs inside the page and cannot see Node variables, so the origin and the list
  // travel as one serialised argument.
  await page.evaluate(
    ([origin, list]) =>
      (globalThis as unknown as { zapBench: ZapApi }).zapBench.start(origin as string, list as string[]),
    [registered, urls] as const,
  );
  return page;
}

/**
 * The answered time is taken inside the page with performance.now, so the driver's round trip is
 * not part of a sample. The same holds for bareZapTo.
 */
const zapTo = (page: Page, index: number) =>
  page.evaluate((i) => (globalThis as unknown as { zapBench: ZapApi }).zapBench.zapTo(i), index);
const bareZapTo = (page: Page, url: string) =>
  page.evaluate((u) => (globalThis as unknown as { zapBench: ZapApi }).zapBench.bareZapTo(u), url);
const counts = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { zapBench: ZapApi }).zapBench.counts());

/** Collects garbage a few times (finalizers run in between) and answers the heap in use. */
async function collectedHeap(cdp: CDPSession, page: Page): Promise<number> {
  // Finalizers run some time after a collection and may let go of further objects, so one pass is
  // not enough. Four rounds of 500 ms make every call last at least 2 seconds.
  for (let round = 0; round < 4; round++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(500);
  }
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

const ms = (value: number) => `${Math.round(value)} ms`;

/**
 * Measures each stream format on two fresh pages, one for the controller and one for the bare
 * engine, so neither side inherits the other's players or heap.
 */
async function zapComparison(harness: Harness, bundle: string, server: MediaServer): Promise<void> {
  console.log(
    `zap time, next channel asked -> its first picture, median of ${zaps} zaps (controller / bare engine)`,
  );
  for (const [name, route] of [
    ['HLS live', '/live/index.m3u8'],
    ['MPEG-TS live', '/live/stream.ts'],
  ] as const) {
    const url = `${server.origin}${route}`;
    // The same address is listed twice because the controller needs two indexes to zap between.
    // Both zaps then open the same stream, as the bare engine does.
    const ours = await benchPage(harness, bundle, server.origin, [url, url]);
    const bare = await benchPage(harness, bundle, server.origin, [url, url]);
    // One opening each before measuring, so both pages have their code and the stream warm.
    await zapTo(ours, 0);
    await bareZapTo(bare, url);
    // The warm-up left index 0 open, so with rounds counted from 0 the controller is asked for 1,
    // 0, 1 and so on. Each request differs from the open index; a repeated one would resolve at
    // once and record almost no time.
    const samples = await alternate(['controller', 'bare'], zaps, (which, round) =>
      which === 'controller' ? zapTo(ours, (round + 1) % 2) : bareZapTo(bare, url),
    );
    const a = samples.get('controller')!;
    const b = samples.get('bare')!;
    console.log(
      `  ${name.padEnd(13)} controller ${ms(median(a)).padStart(7)}  bare ${ms(median(b)).padStart(7)}  ratio ${formatRatio(pairRatios(a, b))}`,
    );
    // Both pages close before the next format starts, so their playback does not load the machine
    // during its zaps.
    await ours.close();
    await bare.close();
  }
}

/** The soak through the controller, or with `bare` through the bare engine, to tell whose a leak is. */
async function soak(harness: Harness, bundle: string, server: MediaServer, bare = false): Promise<void> {
  // Even zaps take HLS and odd ones MPEG-TS, so consecutive zaps in a loop also switch the stream
  // format.
  const urls = [`${server.origin}/live/index.m3u8`, `${server.origin}/live/stream.ts`];
  const page = await benchPage(harness, bundle, server.origin, urls);
  const zap = (i: number) => (bare ? bareZapTo(page, urls[i % 2]!) : zapTo(page, i % 2));
  // The flag is passed as an argument because the function runs in the page, where `bare` does not
  // exist.
  const stop = () =>
    page.evaluate((b) => {
      const api = (globalThis as unknown as { zapBench: ZapApi }).zapBench;
      return b ? api.bareStop() : api.stop();
    }, bare);
  const cdp = await page.context().newCDPSession(page);
  // A few openings of each stream first: the libraries' first uses compile and keep code for good.
  for (let i = 0; i < warmUpZaps; i++) await zap(i);
  // The baseline is taken with nothing open. The last cycle below also ends in a stop, so both
  // readings describe the same idle state.
  await stop();
  // The heap first: its collections also let the finalizers count what was collected.
  const heapBefore = await collectedHeap(cdp, page);
  // openStreams is read in this process from the media server, while the two other counts come
  // from the page.
  const before = { ...(await counts(page)), relay: server.openStreams(), heap: heapBefore };
  const started = Date.now();
  // With the default 300 the last zap is on index 1, so the first cycle, which asks for index 0,
  // is a real change.
  for (let i = 0; i < soakZaps; i++) await zap(i);
  // A zap replaces one opening with another, while these cycles also tear down with no successor.
  // At least one cycle is needed, since otherwise the last zap would still be open at the final
  // reading.
  for (let i = 0; i < soakCycles; i++) {
    await zap(i);
    await stop();
  }
  // Upstream streams close once the relay hears the page let go.
  const end = Date.now() + 10_000;
  // The deadline turns a stream that stays open into a reported difference after 10 seconds
  // instead of an endless wait.
  while (server.openStreams() > before.relay && Date.now() < end) await page.waitForTimeout(100);
  // Same order as for the baseline: collect first, then count, so that finalizers have had their
  // turn.
  const heapAfter = await collectedHeap(cdp, page);
  const after = { ...(await counts(page)), relay: server.openStreams(), heap: heapAfter };
  // The time includes the wait for the relay and the final collections, so it is not a pure zap
  // time.
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    `soak${bare ? ' of the bare engine' : ''}: ${soakZaps} zaps and ${soakCycles} open/stop cycles in ${seconds} s (before -> after)`,
  );
  console.log(`  <video> elements    ${before.videos} -> ${after.videos}`);
  console.log(`  MediaSource objects ${before.mediaSources} -> ${after.mediaSources}`);
  console.log(`  relay connections   ${before.relay} -> ${after.relay}`);
  // A fraction of the baseline: 40 MB growing to 43 MB gives 0.075, which stays below the 0.1
  // limit used below.
  const growth = (after.heap - before.heap) / before.heap;
  console.log(
    `  heap after GC       ${(before.heap / 1e6).toFixed(1)} MB -> ${(after.heap / 1e6).toFixed(1)} MB (${(growth * 100).toFixed(1)} %)`,
  );
  // The three counts must match the baseline exactly, and a lower number is listed too. Only the
  // heap has a tolerance, because its size varies with compiled code and caches.
  const faults: string[] = [];
  if (after.videos !== before.videos) faults.push('video elements');
  if (after.mediaSources !== before.mediaSources) faults.push('MediaSource objects');
  if (after.relay !== before.relay) faults.push('relay connections');
  if (growth > 0.1) faults.push('heap');
  // The verdict is only printed. A difference neither throws nor changes the exit code.
  console.log(faults.length === 0 ? '  nothing left behind' : `  LEFT BEHIND: ${faults.join(', ')}`);
  await page.close();
}

export async function run(): Promise<void> {
  const media = await testMedia();
  const server = await startMediaServer(media);
  // The autoplay flag lets playback start without a click, which no one makes here.
  const harness = await startHarness({
    browserArgs: ['--autoplay-policy=no-user-gesture-required', '--js-flags=--expose-gc'],
  });
  // The bundle is built once and evaluated in every page. On the way out the harness closes before
  // the media server, so the clients go before the streams they read.
  try {
    const bundle = await bundleForPage(entry);
    await zapComparison(harness, bundle, server);
    await soak(harness, bundle, server);
    // Only the exact value 1 adds the second soak. Comparing the two reports shows whether growth
    // comes from the controller or already from the engine.
    if (process.env.BENCH_SOAK_BARE === '1') await soak(harness, bundle, server, true);
  } finally {
    await harness.close();
    await server.close();
  }
}
