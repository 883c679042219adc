// Playback through the app's engine, the in-page Media3 host and the host's relay, against a bare page
// that plays the same loopback streams with hls.js, mpegts.js or the element straight from the media
// server (no channels, no relay). Cases alternate opening by opening; medians and ratio ranges printed.
// Also a 200 MB file fetched through the relay against the same file fetched directly, and the host's
// resident memory while it relays.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, open, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { bundleForPage, startHarness } from '../test/e2e/harness';
import { disposeEngine, loadPlayback, openMedia, recordOf, seekTimed, waitForRecord } from '../test/e2e/playback-page';
import { testMedia, type TestMedia } from '../test/support/test-media';
import { alternate, formatRatio, median as medianOf, pairRatios } from './paired';

/**
 * Openings that timed out arrive as NaN, which would break the sort inside the shared median, so
 * they are dropped first: [120, NaN, 140] gives 130. When nothing finite is left the result is NaN
 * and the report prints it as such.
 */
const median = (values: readonly number[]) => medianOf(values.filter(Number.isFinite));

const here = path.dirname(fileURLToPath(import.meta.url));
const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
/**
 * Must stay a multiple of the 1 MiB block written in `ensureBigFile`: the reuse test there and the
 * byte count of each throughput run both compare with this number exactly, and a size in between
 * would be overshot by the last block.
 */
const bigFileBytes = 200 * 1024 * 1024;

// The bare page: the same libraries with their defaults, the same "first picture" test as the host.
const bareEntry = `
  import Hls from 'hls.js';
  import Mpegts from 'mpegts.js';
  let current;
  const picture = (video) => video.videoWidth > 0 && video.readyState >= 2;
  globalThis.bare = {
    open(url, kind, live) {
      const video = document.createElement('video');
      video.playsInline = true;
      document.body.append(video);
      const started = performance.now();
      let player;
      if (kind === 'hls') {
        player = new Hls();
        player.attachMedia(video);
        player.loadSource(url);
      } else if (kind === 'mpegts') {
        player = Mpegts.createPlayer({ type: 'mpegts', isLive: live, url }, { enableWorker: false, lazyLoad: !live, seekType: 'range', liveBufferLatencyChasing: live });
        player.attachMediaElement(video);
        player.load();
      } else {
        video.src = url;
      }
      video.play().catch(() => {});
      current = { video, player };
      return new Promise((resolve) => {
        setTimeout(() => resolve(NaN), 20000);
        const check = () => {
          if (picture(video)) resolve(performance.now() - started);
          else requestAnimationFrame(check);
        };
        for (const type of ['loadeddata', 'playing', 'timeupdate', 'resize']) video.addEventListener(type, check);
      });
    },
    position() {
      return current.video.currentTime * 1000;
    },
    seek(ms) {
      const video = current.video;
      const started = performance.now();
      video.currentTime = ms / 1000;
      return new Promise((resolve) => {
        const check = () => {
          if (!video.seeking && !video.paused && video.readyState >= 3 && Math.abs(video.currentTime * 1000 - ms) < 1000) resolve(performance.now() - started);
          else if (performance.now() - started > 10000) resolve(NaN);
          else setTimeout(check, 5);
        };
        check();
      });
    },
    close() {
      const { video, player } = current;
      if (player?.destroy) player.destroy();
      video.removeAttribute('src');
      video.load();
      video.remove();
    },
    async fetchAll(url) {
      const started = performance.now();
      const response = await fetch(url);
      const reader = response.body.getReader();
      let bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.byteLength;
      }
      return { bytes, ms: performance.now() - started };
    },
  };
`;

/**
 * One stream played by both sides. `kind` only picks the player in the bare page, where anything
 * but 'hls' and 'mpegts' falls through to a plain `src`. `live` goes to both sides, and for
 * MPEG-TS in the bare page it also turns lazy loading off and latency chasing on.
 */
interface Case {
  name: string;
  route: string;
  kind: 'hls' | 'mpegts' | 'element';
  live: boolean;
  /** Where to seek, from the position when playing has settled (ms): back inside a live window. */
  seekTo: (position: number) => number;
}

/**
 * Live cases seek backwards from wherever playing has got to, clamped at the start: for HLS a
 * position of 8000 goes to 5000, and one of 2000 goes to 0. The film ignores the position, so each
 * of its seeks lands on 6000.
 */
const cases: Case[] = [
  { name: 'HLS ao vivo', route: '/live/index.m3u8', kind: 'hls', live: true, seekTo: (position) => Math.max(0, position - 3000) },
  { name: 'MPEG-TS ao vivo', route: '/live/stream.ts', kind: 'mpegts', live: true, seekTo: (position) => Math.max(0, position - 1000) },
  { name: 'MP4', route: '/files/movie.mp4', kind: 'element', live: false, seekTo: () => 6000 },
];

/**
 * Either time can be NaN when the bare page gives up waiting (20 s for a picture, 10 s for a
 * seek). The sample is still kept, so that the two lists stay aligned by round for the ratios.
 */
interface Sample {
  firstFrameMs: number;
  seekMs: number;
}

/**
 * One opening through the app's engine, step for step the same as `bare`: open, wait for the
 * picture, let it play, seek, tear down. The page is reused by the next round, so the engine has
 * to be disposed before returning.
 */
async function ours(page: Page, url: string, origin: string, item: Case): Promise<Sample> {
  const index = await openMedia(page, url, { registered: origin, live: item.live });
  // Waits for playing as well as for the picture, since the seek target depends on a position that
  // moves. The time reported is the one the record holds, so a delay in noticing it here adds
  // nothing.
  const ready = await waitForRecord(page, index, (r) => r.firstFrameMs !== undefined && r.state.playing, 30_000);
  // The same pause as in `bare`; changing one alone would make the two sides seek from different
  // depths of the stream.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  // Read again after the pause: `ready` was taken before it, and its position would be about 1.5 s
  // old.
  const position = (await recordOf(page, index)).state.position;
  const target = item.seekTo(position);
  const seekMs = await seekTimed(page, index, target);
  await disposeEngine(page, index);
  return { firstFrameMs: ready.firstFrameMs!, seekMs };
}

/**
 * The counterpart of `ours`, driving the `bare` global of the page. That page remembers a single
 * current player, and a new `open` replaces it without destroying the old one, so `close` has to
 * end each round. After a timed out opening the seek is still tried and yields its own time or
 * NaN.
 */
async function bare(page: Page, url: string, item: Case): Promise<Sample> {
  const firstFrameMs = await page.evaluate(([u, k, l]) => (globalThis as never as { bare: { open(u: string, k: string, l: boolean): Promise<number> } }).bare.open(u as string, k as string, l as boolean), [url, item.kind, item.live] as const);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const position = await page.evaluate(() => (globalThis as never as { bare: { position(): number } }).bare.position());
  // `seekTo` runs here in Node, because a function cannot be passed as an argument to the page;
  // only the resulting number crosses over.
  const seekMs = await page.evaluate((target) => (globalThis as never as { bare: { seek(ms: number): Promise<number> } }).bare.seek(target), item.seekTo(position));
  await page.evaluate(() => (globalThis as never as { bare: { close(): void } }).bare.close());
  return { firstFrameMs, seekMs };
}

/**
 * Returns the name under the media folder, not a full path, as the caller puts it in a `/files/`
 * address. The file is kept between runs and reused only at its exact size, so one cut short by an
 * interrupted run is truncated and written again.
 */
async function ensureBigFile(media: TestMedia): Promise<string> {
  const file = path.join(media.dir, 'big.bin');
  if (existsSync(file) && (await stat(file)).size === bigFileBytes) return 'big.bin';
  const handle = await open(file, 'w');
  const block = Buffer.alloc(1024 * 1024);
  // A pattern that repeats every 256 bytes and takes each byte value once per repeat: i = 9 gives
  // 279 & 0xff = 23.
  for (let i = 0; i < block.length; i += 1) block[i] = (i * 31) & 0xff;
  for (let written = 0; written < bigFileBytes; written += block.length) await handle.write(block);
  await handle.close();
  return 'big.bin';
}

/**
 * Sets up in dependency order (big file, bare script on disk, media server, harness), measures the
 * cases, then the throughput, and tears down in `finally`. The script has to be on disk before the
 * child starts, because the child reads it synchronously as its first step.
 */
export async function run(): Promise<void> {
  const media = await testMedia();
  const big = await ensureBigFile(media);
  const bareScript = await bundleForPage(bareEntry);
  const scratch = await mkdtemp(path.join(tmpdir(), 'brovanta-bench-'));
  const scriptFile = path.join(scratch, 'bare.js');
  await writeFile(scriptFile, bareScript);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'playback-media-server.ts')], {
    env: { ...process.env, BROVANTA_BARE_SCRIPT: scriptFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child prints its origin only once it is listening, so the first output doubles as the
  // ready signal. An exit before that rejects instead of hanging; the exit caused later by `close`
  // finds the promise settled and changes nothing.
  const origin = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`media server exited (${code})`)));
    child.stdout.once('data', (data: Buffer) => resolve(data.toString().trim()));
  });
  // Also when this process ends early, the media server goes with it.
  const stopChild = () => child.kill();
  // Handlers of 'exit' can only do synchronous work, which is enough here because `kill` merely
  // sends a signal.
  process.once('exit', stopChild);
  const server = {
    origin,
    close: async () => {
      process.off('exit', stopChild);
      child.kill();
    },
  };
  // Nobody clicks in these pages. Without the flag Chromium may refuse `play()`, and the bare page
  // swallows that refusal, so it would show up only as seeks that never finish.
  const harness = await startHarness({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const ourPage = await harness.newPage();
    await loadPlayback(ourPage, harness.host.url);
    const barePage = await harness.newPage();
    // Served by the media server itself, so the bare page reads the streams from its own origin,
    // with no cross-origin step.
    await barePage.goto(`${server.origin}/bare/`);

    console.log(`time to first frame and seek latency, median of ${rounds} openings (ours / bare)`);
    for (const item of cases) {
      const url = `${server.origin}${item.route}`;
      const samples = await alternate<Sample>(['ours', 'bare'], rounds, (name) =>
        name === 'ours' ? ours(ourPage, url, server.origin, item) : bare(barePage, url, item),
      );
      const a = samples.get('ours')!;
      const b = samples.get('bare')!;
      const first = (list: Sample[]) => list.map((sample) => sample.firstFrameMs);
      const seek = (list: Sample[]) => list.map((sample) => sample.seekMs);
      // Counts openings, not values, so one that missed both picture and seek counts once. A miss
      // also removes its partner from the ratio but not from the median: ours [100, NaN, 120]
      // against bare [80, 90, 100] gives medians 110 and 90, and ratios from the first and third
      // pairs only, 1.25 and 1.20.
      const missed = [...a, ...b].filter((sample) => !Number.isFinite(sample.firstFrameMs) || !Number.isFinite(sample.seekMs)).length;
      if (missed > 0) console.log(`${item.name}: ${missed} openings or seeks did not finish within their limit and are left out`);
      console.log(
        `${item.name.padEnd(16)} first frame ${median(first(a)).toFixed(0)} ms / ${median(first(b)).toFixed(0)} ms = ` +
          `${formatRatio(pairRatios(first(a), first(b)))}   seek ${median(seek(a)).toFixed(0)} ms / ${median(seek(b)).toFixed(0)} ms = ` +
          `${formatRatio(pairRatios(seek(a), seek(b)))}   (target ≤ 1.15x)`,
      );
    }

    // The relay path of a film opening, fetched with fetch (the element would read at play rate).
    const entry = await ourPage.evaluate(async (source) => {
      // Runs inside the host's page, the one that carries the token the request sends along. The
      // `entry` it returns is the address that `fetchIn` later reads through the relay.
      const meta = document.querySelector('meta[name="brovanta-host"]')!.getAttribute('content')!;
      const response = await fetch('/api/media/open', {
        method: 'POST',
        headers: { 'x-brovanta-token': meta, 'content-type': 'application/json' },
        body: JSON.stringify({ source, networkSource: new URL(source).origin }),
      });
      return ((await response.json()) as { entry: string }).entry;
    }, `${server.origin}/files/${big}`);
    const fetchIn = (page: Page, url: string) =>
      page.evaluate((u) => (globalThis as never as { bare?: { fetchAll(u: string): Promise<{ bytes: number; ms: number }> } }).bare!.fetchAll(u), url);
    // Our page has no `bare` global until now, and `fetchIn` needs it for the relay runs. Adding
    // it after the playback cases keeps it out of those timings.
    await ourPage.evaluate(bareScript);
    const rss: number[] = [];
    // Baseline for the growth figure, taken from this process; the media server's memory is not
    // counted, as it lives in the child.
    const before = process.memoryUsage().rss;
    const timer = setInterval(() => rss.push(process.memoryUsage().rss), 50);
    const throughput = await alternate(['relay', 'direct'], 3, async (name) => {
      const result = name === 'relay' ? await fetchIn(ourPage, entry) : await fetchIn(barePage, `${server.origin}/files/${big}`);
      // A short body or an error reply would otherwise pass for a very fast transfer.
      if (result.bytes !== bigFileBytes) throw new Error(`${name}: ${result.bytes} bytes`);
      // 200 MB in 400 ms gives 200 / 0.4 = 500 MB/s. These are rates, so here a higher ratio is
      // better, unlike the times above.
      return (result.bytes / 1024 / 1024) / (result.ms / 1000);
    });
    clearInterval(timer);
    const relay = throughput.get('relay')!;
    const direct = throughput.get('direct')!;
    // Including `before` keeps the growth from going below zero and covers a run with no sample
    // taken: a start of 150 MB and a peak of 190 MB give 40.
    const growth = (Math.max(...rss, before) - before) / 1024 / 1024;
    console.log(
      `200 MB by fetch   relay ${median(relay).toFixed(0)} MB/s / direct ${median(direct).toFixed(0)} MB/s = ` +
        `${formatRatio(pairRatios(relay, direct))} (target ≥ 0.5x)   host resident memory grew ${growth.toFixed(1)} MB (target < 64 MB)`,
    );
  } finally {
    // The browser side goes first, so no page is still reading when the media server is killed.
    // The scratch folder goes last; the child loaded the script into memory at its start.
    await harness.close();
    await server.close();
    await rm(scratch, { recursive: true, force: true });
  }
}
