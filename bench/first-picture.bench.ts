// The first picture after a tap, through the app: a phone-sized page of the real app served by the real
// host, over a loopback playlist of the four kinds of test media (MP4, live HLS, HLS on demand, live
// MPEG-TS). A real pointer click on the channel's row, or on "Assistir" in a film's details, opens the
// full player; the time runs in the page from the click event to the first frame the page presents
// (requestVideoFrameCallback). Against it, a bare page where the same kind of click creates a <video>
// and opens the same media with the libraries' defaults. The bare page fetches straight from the media
// server; the app goes through its host's relay, as a user's app does. Every round loads both pages
// afresh (nothing playing, the player's code as a fresh start leaves it) and taps app, bare, app, bare.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { bundleForPage, startHarness } from '../test/e2e/harness';
import { testMedia } from '../test/support/test-media';
import { alternate, formatRatio, median, pairRatios } from './paired';

const here = path.dirname(fileURLToPath(import.meta.url));
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const phone = { viewport: { width: 390, height: 844 } };
// A user looks at the screen a moment before tapping: the page has gone idle by then.
const settleMs = 1_500;
// BENCH_TIMELINE=1 prints what happened after the tap of each kind's last round: requests, tasks, events.
const timeline = process.env.BENCH_TIMELINE === '1';
const timelines = new Map<string, Array<[number, string]>>();
// BENCH_PROFILE=1 prints, for each kind's last tap in the app, the page's main-thread tasks from the
// click to the first frame (a Chromium trace): when each began, how long it ran and what ran in it.
const profiling = process.env.BENCH_PROFILE === '1';
const tasks = new Map<string, string[]>();

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { functionName?: string; url?: string; lineNumber?: number; type?: string; frame?: string } };
}

/** The main thread's tasks of one trace from the click on, each with the longest things it ran. */
function mainThreadTasks(events: TraceEvent[], untilMs: number): string[] {
  const click = events.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'click');
  if (!click) return ['(no click in the trace)'];
  const thread = events.filter((event) => event.pid === click.pid && event.tid === click.tid && event.ph === 'X');
  const isTask = (event: TraceEvent) => event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask';
  const top = thread.filter((event) => isTask(event) && event.ts + (event.dur ?? 0) >= click.ts && event.ts <= click.ts + untilMs * 1000);
  const label = (event: TraceEvent) => {
    const data = event.args?.data;
    if (event.name === 'FunctionCall' || event.name === 'v8.callFunction')
      return `${data?.functionName || '(anonymous)'} ${(data?.url ?? '').replace(/^.*\//, '')}:${(data?.lineNumber ?? 0) + 1}`;
    if (event.name === 'EventDispatch') return `event ${data?.type ?? ''}`;
    return event.name;
  };
  return top.filter((task) => (task.dur ?? 0) >= 500).map((task) => {
    const inside = thread
      .filter((event) => event !== task && event.ts >= task.ts && event.ts < task.ts + (task.dur ?? 0) && (event.dur ?? 0) >= 300)
      .filter((event) => !['RunTask', 'ThreadControllerImpl::RunTask', 'RunMicrotasks'].includes(event.name))
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 6)
      .map((event) => `${label(event)} ${((event.dur ?? 0) / 1000).toFixed(1)}`);
    return `${((task.ts - click.ts) / 1000).toFixed(1)} ms +${((task.dur ?? 0) / 1000).toFixed(1)}: ${inside.join(', ')}`;
  });
}

interface Kind {
  name: string;
  /** The entry's title in the playlist that the media server serves. */
  title: string;
  film: boolean;
  route: string;
  engine: 'hls' | 'mpegts' | 'element';
  live: boolean;
}

const kinds = (hlsVod: string, mp4: string): Kind[] => [
  { name: 'MP4', title: 'Filme MP4', film: true, route: `/files/${mp4}`, engine: 'element', live: false },
  { name: 'HLS ao vivo', title: 'Canal HLS', film: false, route: '/live/index.m3u8', engine: 'hls', live: true },
  { name: 'HLS sob demanda', title: 'Filme HLS', film: true, route: `/files/${hlsVod}`, engine: 'hls', live: false },
  { name: 'MPEG-TS ao vivo', title: 'Canal TS', film: false, route: '/live/stream.ts', engine: 'mpegts', live: true },
];

// Both pages: from the next click to the first frame any <video> presents, in the page's own clock.
const watcher = `
  globalThis.firstPicture = () => new Promise((resolve) => {
    let tap;
    let done = false;
    const seen = new WeakSet();
    const finish = (value) => { if (!done) { done = true; resolve(value); } };
    const trace = globalThis.pictureTrace = [];
    const at = (label, time = performance.now()) => tap !== undefined && trace.push([Math.round(time - tap), label]);
    addEventListener('click', (event) => { tap ??= event.timeStamp; }, { capture: true, once: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const name = entry.entryType === 'resource' ? entry.name.replace(/^https?:[/][/][^/]+/, '').replace(/[A-Za-z0-9_-]{43}/, '<id>').slice(0, 60) : entry.name;
        if (entry.entryType === 'resource') at(name + ' sent / first byte ' + Math.round(entry.responseStart - entry.startTime) + ' ms', entry.startTime);
        else if (entry.entryType === 'mark') at(entry.name, entry.startTime);
        else at(entry.entryType + ' ' + Math.round(entry.duration) + ' ms', entry.startTime);
      }
    }).observe({ entryTypes: ['resource', 'longtask', 'mark'] });
    for (const type of ['loadstart', 'loadedmetadata', 'loadeddata', 'canplay', 'playing'])
      document.addEventListener(type, () => at('video ' + type), { capture: true });
    const scan = () => {
      if (done) return;
      for (const video of document.querySelectorAll('video')) {
        if (seen.has(video)) continue;
        seen.add(video);
        at('video in the page');
        const frame = (_now, metadata) => {
          if (tap === undefined || metadata.presentationTime < tap) video.requestVideoFrameCallback(frame);
          else {
            at('first frame presented', metadata.presentationTime);
            finish(metadata.presentationTime - tap);
          }
        };
        video.requestVideoFrameCallback(frame);
      }
      requestAnimationFrame(scan);
    };
    scan();
    setTimeout(() => finish(NaN), 20000);
  });
`;

// The bare page: one button per kind; its click opens the media as each library's defaults do.
const bareEntry = `
  import Hls from 'hls.js';
  import Mpegts from 'mpegts.js';
  ${watcher}
  globalThis.bare = {
    show(items) {
      for (const item of items) {
        const button = document.createElement('button');
        button.textContent = item.title;
        button.style.cssText = 'display:block;width:100%;height:60px';
        button.addEventListener('click', () => open(item));
        document.body.append(button);
      }
    },
  };
  function open({ url, engine, live }) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.style.cssText = 'width:100%;background:#000';
    document.body.prepend(video);
    if (engine === 'hls') {
      const player = new Hls();
      player.attachMedia(video);
      player.loadSource(url);
    } else if (engine === 'mpegts') {
      const player = Mpegts.createPlayer({ type: 'mpegts', isLive: live, url }, { enableWorker: false, lazyLoad: !live, liveBufferLatencyChasing: live });
      player.attachMediaElement(video);
      player.load();
    } else {
      video.src = url;
    }
    video.play().catch(() => {});
  }
`;

// The app's side: a library with the benchmark's playlist as its source, written before a reload.
const appTools = `
  import { LocalLibrary } from './src/services/library/local-library';
  import { StorageService } from './src/services/library/storage-service';
  import { browserPreferenceStore } from './src/platform/preference-store';
  import { browserSecureStore } from './src/platform/secure-store';
  import { cryptoSecureRandom } from './src/platform/secure-random';
  globalThis.benchLibrary = {
    async addPlaylist(url) {
      const preferences = browserPreferenceStore();
      const library = new LocalLibrary({ storage: new StorageService(browserSecureStore(), preferences), preferences, random: cryptoSecureRandom });
      await library.initialize();
      const source = await library.putSource('Lista de mídia', 'm3uUrl', { url });
      await library.selectSource(source.id);
      await library.whenSaved();
    },
  };
`;

const armed = (page: Page) => page.evaluate(() => void ((globalThis as never as { armed: Promise<number> }).armed = (globalThis as never as { firstPicture(): Promise<number> }).firstPicture()));
async function result(page: Page, side: string): Promise<number> {
  const ms = await page.evaluate(() => (globalThis as never as { armed: Promise<number> }).armed);
  if (timeline) {
    await page.waitForTimeout(200);
    const trace = await page.evaluate(() => (globalThis as never as { pictureTrace: Array<[number, string]> }).pictureTrace);
    timelines.set(side, [...trace].sort((a, b) => a[0] - b[0]));
  }
  return ms;
}

async function appTap(page: Page, url: string, kind: Kind): Promise<number> {
  await page.goto(url);
  await page.locator('[data-source-name]').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(settleMs);
  if (kind.film) {
    await page.getByRole('button', { name: 'FILMES (VOD)', exact: true }).click();
    await page.getByRole('button', { name: 'Filmes', exact: true }).click();
    await page.getByRole('button', { name: kind.title }).click();
  } else {
    await page.getByRole('button', { name: 'TV AO VIVO', exact: true }).click();
    await page.getByRole('button', { name: 'Canais', exact: true }).click();
  }
  const target = kind.film
    ? page.getByRole('dialog').getByRole('button', { name: 'Assistir', exact: true })
    : page.locator('[data-channel]').filter({ hasText: kind.title });
  await target.waitFor();
  await page.waitForTimeout(settleMs);
  await page.evaluate(watcher);
  await armed(page);
  const tracing = profiling ? await page.context().newCDPSession(page) : undefined;
  const collected: TraceEvent[] = [];
  if (tracing) {
    tracing.on('Tracing.dataCollected', (data) => void collected.push(...(data.value as unknown as TraceEvent[])));
    await tracing.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,blink.user_timing,toplevel', transferMode: 'ReportEvents' });
  }
  await target.click();
  const ms = await result(page, 'app');
  if (tracing) {
    const complete = new Promise((resolve) => tracing.once('Tracing.tracingComplete', resolve));
    await tracing.send('Tracing.end');
    await complete;
    tasks.set(kind.name, mainThreadTasks(collected, ms));
    await tracing.detach();
  }
  await page.locator('[data-main-player]').waitFor();
  return ms;
}

async function bareTap(page: Page, url: string, item: { title: string; url: string; engine: string; live: boolean }): Promise<number> {
  await page.goto(url);
  await page.evaluate((entry) => (globalThis as never as { bare: { show(items: unknown[]): void } }).bare.show([entry]), item);
  await page.waitForTimeout(settleMs);
  await armed(page);
  await page.getByRole('button', { name: item.title }).click();
  return result(page, 'bare');
}

export async function run(): Promise<void> {
  const media = await testMedia();
  const scratch = await mkdtemp(path.join(tmpdir(), 'brovanta-bench-'));
  const scriptFile = path.join(scratch, 'bare.js');
  await writeFile(scriptFile, await bundleForPage(bareEntry));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'playback-media-server.ts')], {
    env: { ...process.env, BROVANTA_BARE_SCRIPT: scriptFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stopChild = () => child.kill();
  process.once('exit', stopChild);
  const harness = await (async () => {
    const origin = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`media server exited (${code})`)));
      child.stdout.once('data', (data: Buffer) => resolve(data.toString().trim()));
    });
    return { origin, running: await startHarness({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] }) };
  })().catch((error: unknown) => {
    child.kill();
    throw error;
  });
  const { origin, running } = harness;
  try {
    const appUrl = `${running.host.url}?tv=0`;
    const app = await running.newPage(phone);
    await app.goto(appUrl);
    await app.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    await app.evaluate(await bundleForPage(appTools));
    await app.evaluate((url) => (globalThis as never as { benchLibrary: { addPlaylist(url: string): Promise<void> } }).benchLibrary.addPlaylist(url), `${origin}/bare/lista.m3u`);
    const bare = await running.newPage(phone);

    console.log(
      `first picture after a tap, phone page (390x844), ${rounds} rounds per kind, app and bare tap by tap.\n` +
        '  app: the real app and host, the media through the host\'s relay; bare: <video>, hls.js or mpegts.js with their\n' +
        '  defaults, the media straight from the media server. From the click event to the first frame presented.',
    );
    // BENCH_KINDS=MP4,TS runs only the kinds whose names hold one of the words.
    const only = (process.env.BENCH_KINDS ?? '').split(',').filter(Boolean);
    for (const kind of kinds(media.hlsVod, media.mp4).filter((item) => only.length === 0 || only.some((word) => item.name.includes(word)))) {
      const item = { title: kind.title, url: `${origin}${kind.route}`, engine: kind.engine, live: kind.live };
      const samples = await alternate(['app', 'bare'], rounds, (name) =>
        name === 'app' ? appTap(app, appUrl, kind) : bareTap(bare, `${origin}/bare/`, item),
      );
      const ours = samples.get('app')!;
      const reference = samples.get('bare')!;
      const missed = [...ours, ...reference].filter((ms) => !Number.isFinite(ms)).length;
      const finite = (values: number[]) => values.filter(Number.isFinite);
      const range = (values: number[]) => `${Math.min(...finite(values)).toFixed(0)}-${Math.max(...finite(values)).toFixed(0)}`;
      console.log(
        `  ${kind.name.padEnd(16)} app ${median(finite(ours)).toFixed(0)} ms (${range(ours)}) / bare ${median(finite(reference)).toFixed(0)} ms (${range(reference)}) = ` +
          `${formatRatio(pairRatios(ours, reference))}  (target ≤ 1.3x)${missed > 0 ? `  ${missed} taps without a picture in 20 s left out` : ''}`,
      );
      const taskList = tasks.get(kind.name);
      if (taskList) console.log(`    app's main thread, click to first frame, last round:\n      ${taskList.join('\n      ')}`);
      for (const [side, trace] of timelines) console.log(`    ${side}: ${trace.map(([ms, label]) => `${ms} ${label}`).join('\n      ')}`);
      timelines.clear();
    }
  } finally {
    await running.close();
    process.off('exit', stopChild);
    child.kill();
    await rm(scratch, { recursive: true, force: true });
  }
}
