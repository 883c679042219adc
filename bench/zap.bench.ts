// Zapping live channels through the UI: the real app page served by the real host, a loopback playlist
// of endless MPEG-TS and live HLS channels, the full player open on a channel and a real Up / Down key
// press, timed in the page from the key event to the next channel's first frame presented; against a
// bare page that on the same key destroys its hls.js / mpegts.js player and opens the next address with
// the libraries' defaults. The bare page fetches straight from the media server, the app through its
// host's relay. App and bare zaps alternate zap by zap, after a warm-up.
//
// BENCH_ZAPS (12) sets the zaps per kind and page; BENCH_ZAP_SETTLE_MS (1500) how long a channel plays
// before the next key; BENCH_ZAP_KIND (MPEG-TS or HLS) keeps one kind; BENCH_ZAP_SAMPLES=1 prints every
// zap; BENCH_ZAP_PROFILE=<path prefix> writes CPU profiles of the app's first zaps.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { pressUntil, television } from '../test/e2e/browse-page';
import { bundleForPage, startHarness, type Harness } from '../test/e2e/harness';
import { alternate, formatRatio, median as medianOf, pairRatios } from './paired';

const here = path.dirname(fileURLToPath(import.meta.url));
const zaps = Number(process.env.BENCH_ZAPS ?? 12);
const settleMs = Number(process.env.BENCH_ZAP_SETTLE_MS ?? 1500);
const warmUpZaps = 3;
const channels = 4;
const median = (values: readonly number[]) => medianOf(values.filter(Number.isFinite));

// In both pages: from a zap key's event to the first frame presented by a video of another source
// (another element, or the same element on another source).
const zapTiming = `
  (() => {
    const zapKeys = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown']);
    let pending;
    globalThis.zapTiming = {
      selector: 'video',
      next: () => pending ?? Promise.resolve(NaN),
    };
    addEventListener('keydown', (event) => {
      if (!zapKeys.has(event.key) || event.repeat) return;
      const keyAt = event.timeStamp;
      const selector = globalThis.zapTiming.selector;
      const old = document.querySelector(selector);
      const oldSource = old?.currentSrc || old?.src || '';
      pending = new Promise((resolve) => {
        let done = false;
        const watched = new Set();
        const finish = (value) => {
          if (done) return;
          done = true;
          resolve(value);
        };
        setTimeout(() => finish(NaN), 20000);
        const look = () => {
          if (done) return;
          const video = document.querySelector(selector);
          const source = video?.currentSrc || video?.src || '';
          if (video && source !== '' && (video !== old || source !== oldSource) && !watched.has(source)) {
            watched.add(source);
            video.requestVideoFrameCallback((now) => {
              if ((video.currentSrc || video.src) === source && video.isConnected) finish(now - keyAt);
            });
          }
          requestAnimationFrame(look);
        };
        look();
      });
    }, true);
  })();
`;

const bareEntry = `
  import Hls from 'hls.js';
  import Mpegts from 'mpegts.js';
  let urls = [];
  let index = 0;
  let current;
  const open = (url) => {
    const video = document.createElement('video');
    video.playsInline = true;
    video.style.cssText = 'width:100vw;height:100vh;display:block';
    document.body.append(video);
    let player;
    if (url.includes('.m3u8')) {
      player = new Hls();
      player.attachMedia(video);
      player.loadSource(url);
    } else {
      player = Mpegts.createPlayer({ type: 'mpegts', isLive: true, url }, { enableWorker: false, lazyLoad: false, seekType: 'range', liveBufferLatencyChasing: true });
      player.attachMediaElement(video);
      player.load();
    }
    video.play().catch(() => {});
    current = { video, player };
  };
  const close = () => {
    const { video, player } = current;
    player.destroy();
    video.removeAttribute('src');
    video.load();
    video.remove();
  };
  const steps = { ArrowUp: 1, PageUp: 1, ArrowDown: -1, PageDown: -1 };
  addEventListener('keydown', (event) => {
    const step = steps[event.key];
    if (step === undefined || urls.length === 0) return;
    const next = index + step;
    if (next < 0 || next >= urls.length) return;
    index = next;
    close();
    open(urls[index]);
  });
  globalThis.bare = {
    start(list) {
      urls = list;
      index = 0;
      open(urls[0]);
    },
  };
`;

const addPlaylist = `
  import { LocalLibrary } from './src/services/library/local-library';
  import { StorageService } from './src/services/library/storage-service';
  import { browserPreferenceStore } from './src/platform/preference-store';
  import { browserSecureStore } from './src/platform/secure-store';
  import { cryptoSecureRandom } from './src/platform/secure-random';

  globalThis.addPlaylist = async (url) => {
    const preferences = browserPreferenceStore();
    const library = new LocalLibrary({ storage: new StorageService(browserSecureStore(), preferences), preferences, random: cryptoSecureRandom });
    await library.initialize();
    const source = await library.putSource('Canais ao vivo', 'm3uUrl', { url });
    await library.selectSource(source.id);
    await library.whenSaved();
  };
`;

interface Kind {
  name: string;
  group: string;
  route: string;
}

const kinds: Kind[] = [
  { name: 'MPEG-TS ao vivo', group: 'MPEG-TS', route: '/live/stream.ts' },
  { name: 'HLS ao vivo', group: 'HLS', route: '/live/index.m3u8' },
];

const timed = (page: Page) => page.evaluate(() => (globalThis as unknown as { zapTiming: { next(): Promise<number> } }).zapTiming.next());
const firstPicture = (page: Page, selector: string) =>
  page.waitForFunction((s) => (document.querySelector<HTMLVideoElement>(s)?.currentTime ?? 0) > 0.3, selector, { timeout: 30_000 });

/** The app on a television, signed in to the playlist, with the full player open on the kind's first channel. */
async function appPage(harness: Harness, origin: string, kind: Kind, playlistScript: string): Promise<Page> {
  const page = await harness.newPage(television);
  await page.addInitScript({ content: zapTiming });
  await page.goto(`${harness.host.url}?tv=1`);
  await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
  await page.evaluate(playlistScript);
  await page.evaluate((url) => (globalThis as unknown as { addPlaylist(url: string): Promise<void> }).addPlaylist(url), `${origin}/lista.m3u`);
  await page.reload();
  await page.locator('[data-source-name]').waitFor({ timeout: 30_000 });
  await page.evaluate(() => ((globalThis as unknown as { zapTiming: { selector: string } }).zapTiming.selector = '[data-main-player] video'));
  await pressUntil(page, 'ArrowRight', /^TV AO VIVO$/);
  await page.keyboard.press('Enter');
  await pressUntil(page, 'ArrowDown', new RegExp(`^${kind.group}`), 10);
  await page.keyboard.press('Enter');
  await page.getByText(`${kind.group} 1`, { exact: true }).waitFor();
  // Choosing a category moves the focus onto its first channel.
  await page.waitForTimeout(300);
  await pressUntil(page, 'ArrowRight', new RegExp(`${kind.group} 1$`), 4);
  await page.keyboard.press('Enter');
  await firstPicture(page, '[data-live-preview] video');
  await page.keyboard.press('Enter');
  await page.locator('[data-main-player]').waitFor();
  await firstPicture(page, '[data-main-player] video');
  // Up and Down change channel once the controls have hidden themselves.
  await page.waitForFunction(() => document.querySelector('[data-main-player] [data-player-hud]')?.getAttribute('data-hud-visible') === 'false', undefined, { timeout: 15_000 });
  return page;
}

async function barePage(harness: Harness, origin: string, kind: Kind): Promise<Page> {
  const page = await harness.newPage(television);
  await page.addInitScript({ content: zapTiming });
  await page.goto(`${origin}/bare/`);
  const urls = Array.from({ length: channels }, (_, i) => `${origin}${kind.route}?canal=${i + 1}`);
  await page.evaluate((list) => (globalThis as unknown as { bare: { start(urls: string[]): void } }).bare.start(list), urls);
  await firstPicture(page, 'video');
  return page;
}

/** Up to the last channel and back down, as a user zapping along the list. */
const keyOf = (zap: number) => (Math.floor(zap / (channels - 1)) % 2 === 0 ? 'ArrowUp' : 'ArrowDown');

const profileTo = process.env.BENCH_ZAP_PROFILE;
let profiled = 0;

/** One zap by `key`; with BENCH_ZAP_PROFILE, the app's first zaps also leave CPU profiles there. */
async function zap(page: Page, key: string): Promise<number> {
  const profile = profileTo && page.url().includes('tv=1') && profiled < 6 ? await page.context().newCDPSession(page) : undefined;
  if (profile) {
    await profile.send('Profiler.enable');
    await profile.send('Profiler.setSamplingInterval', { interval: 100 });
    await profile.send('Profiler.start');
  }
  await page.keyboard.press(key);
  const ms = await timed(page);
  if (profile) {
    const { profile: result } = await profile.send('Profiler.stop');
    profiled += 1;
    await writeFile(`${profileTo}-${profiled}.cpuprofile`, JSON.stringify(result));
    await profile.detach();
  }

  await page.waitForTimeout(settleMs);
  return ms;
}

export async function run(): Promise<void> {
  const bareScript = await bundleForPage(bareEntry);
  const playlistScript = await bundleForPage(addPlaylist);
  const scratch = await mkdtemp(path.join(tmpdir(), 'brovanta-zap-'));
  const scriptFile = path.join(scratch, 'bare.js');
  await writeFile(scriptFile, bareScript);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'zap-media-server.ts')], {
    env: { ...process.env, BROVANTA_BARE_SCRIPT: scriptFile, BROVANTA_ZAP_CHANNELS: String(channels) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stopChild = () => child.kill();
  process.once('exit', stopChild);
  const harness = await startHarness({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`media server exited (${code})`)));
      child.stdout.once('data', (data: Buffer) => resolve(data.toString().trim()));
    });
    console.log(
      `zap, key event -> next channel's first frame presented, median of ${zaps} zaps per kind after ${warmUpZaps} warm-up zaps (app / bare)`,
    );
    console.log('  the app through its host\'s relay and the full player; the bare page (hls.js / mpegts.js defaults) straight from the media server');
    for (const kind of kinds.filter((k) => !process.env.BENCH_ZAP_KIND || k.group === process.env.BENCH_ZAP_KIND)) {
      const app = await appPage(harness, origin, kind, playlistScript);
      const bare = await barePage(harness, origin, kind);
      for (let i = 0; i < warmUpZaps; i += 1) {
        await zap(app, keyOf(i));
        await zap(bare, keyOf(i));
      }
      const samples = await alternate(['app', 'bare'], zaps, (which, round) => zap(which === 'app' ? app : bare, keyOf(warmUpZaps + round)));
      const a = samples.get('app')!;
      const b = samples.get('bare')!;
      const missed = [...a, ...b].filter((value) => !Number.isFinite(value)).length;
      if (missed > 0) console.log(`  ${kind.name}: ${missed} zaps showed no new picture within 20 s and are left out`);
      console.log(
        `  ${kind.name.padEnd(16)} app ${median(a).toFixed(0).padStart(5)} ms  bare ${median(b).toFixed(0).padStart(5)} ms  ` +
          `ratio ${formatRatio(pairRatios(a, b))}  (${a.length} rounds; target ≤ 1.3x)`,
      );
      if (process.env.BENCH_ZAP_SAMPLES === '1') console.log(`    app ${a.map(Math.round).join(' ')}\n    bare ${b.map(Math.round).join(' ')}`);
      await app.close();
      await bare.close();
    }
  } finally {
    await harness.close();
    process.off('exit', stopChild);
    child.kill();
    await rm(scratch, { recursive: true, force: true });
  }
}
