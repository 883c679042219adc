// The browse screens over a playlist of 100,000 entries in headless Chromium through the real host:
// from the ready source to an interactive live TV screen and movies grid, each against the same
// virtualized list of plain rows appearing in the same page (the cases alternate), the longest
// main-thread task while opening and while an arrow key is held, search from the last keystroke to
// its results drawn, and the heap after a forced collection against the loaded catalog's own size.
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { playlistText } from './playlist-data';
import { bundleForPage, startHarness } from '../test/e2e/harness';
import { startLoopbackServer } from '../test/support/loopback-server';
import { alternate, formatRatio, median, pairRatios } from './paired';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Used by the last part of run() only; the live TV and ordering parts take their own counts. By
 * the generator's twenty-entry cycle this gives 60,000 channels, 25,000 movies and 15,000
 * episodes.
 */
const entries = 100_000;

/**
 * Source text, bundled by bundleForPage and evaluated in the page, where it sets globalThis.bench.
 * A reload discards that object, so the tools are evaluated again after each one. The timings run
 * inside the page and so leave out the driver's round trips. `until` checks once per frame and
 * then waits one frame more, so a time includes the frame after the awaited element appeared.
 */
const pageTools = `
  import { createElement as h } from 'react';
  import { createRoot } from 'react-dom/client';
  import { VirtualGrid } from './src/screen_parts/virtual-grid';
  import { useVirtualizer } from '@tanstack/react-virtual';
  import { useRef } from 'react';
  import { addPlaylistToLibrary } from './test/support/page-library';

  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const until = async (test) => { while (!test()) await frame(); await frame(); };

  globalThis.bench = {
    tasks: [],
    watchTasks() {
      new PerformanceObserver((list) => this.tasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
    },
    // Resolves once the page has had \`ms\` of idle time in a row: no task, timer or frame in between.
    quiet(ms) {
      return new Promise((resolve) => {
        let since = performance.now();
        let last = since;
        const step = (deadline) => {
          const now = performance.now();
          // A short idle period, or a long gap since the last one: something ran.
          if (deadline.timeRemaining() < 45 || now - last > 70) since = now;
          last = now;
          if (performance.now() - since >= ms) resolve();
          else requestIdleCallback(step);
        };
        requestIdleCallback(step);
      });
    },
    longest() {
      const value = Math.max(0, ...this.tasks);
      this.tasks = [];
      return value;
    },
    addPlaylist: addPlaylistToLibrary,
    async open(label, selector) {
      const button = [...document.querySelectorAll('button')].find((b) => (b.textContent === label || b.getAttribute('aria-label') === label) && b.offsetParent !== null);
      if (!button) throw new Error('no button ' + label + ': ' + [...document.querySelectorAll('button')].map((b) => b.textContent).join('|'));
      const started = performance.now();
      button.click();
      await until(() => document.querySelector(selector) !== null);
      return performance.now() - started;
    },
    async plainList(count) {
      const started = performance.now();
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#111';
      document.body.append(host);
      const root = createRoot(host);
      root.render(h(VirtualGrid, { count, columns: 1, rowHeight: 52, gap: 2,
        renderItem: (i) => h('button', { style: { width: '100%', height: '100%' } }, 'Canal ' + i) }));
      await until(() => host.querySelector('[data-grid-index]') !== null);
      const time = performance.now() - started;
      root.unmount();
      host.remove();
      return time;
    },
    // The virtualizer alone over plain rows of the live screen's height: the least such a list can cost.
    async virtualizerList(count) {
      const started = performance.now();
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#111';
      document.body.append(host);
      const root = createRoot(host);
      function Plain() {
        const scroller = useRef(null);
        const v = useVirtualizer({ count, getScrollElement: () => scroller.current, estimateSize: () => 78, overscan: 2 });
        return h('div', { ref: scroller, style: { height: '100%', overflowY: 'auto', contain: 'strict' } },
          h('div', { style: { height: v.getTotalSize(), position: 'relative' } },
            v.getVirtualItems().map((row) => h('button', { key: row.key, 'data-row': row.index,
              style: { position: 'absolute', top: 0, left: 0, width: '100%', height: 76, transform: 'translateY(' + row.start + 'px)' } },
              'Canal ' + row.index))));
      }
      root.render(h(Plain));
      await until(() => host.querySelector('[data-row]') !== null);
      const time = performance.now() - started;
      root.unmount();
      host.remove();
      return time;
    },
    // Chooses an order in the open "Ordenar" dialog; resolves when the first row shows \`first\` or,
    // with a leading "!", anything else.
    async pickOrder(arg) {
      const [value, first] = arg.split(' ');
      const option = document.querySelector('[data-sort-order="' + value + '"]');
      const shows = () => {
        const number = document.querySelector('[data-grid-index="0"] [data-channel]')?.getAttribute('data-channel-number');
        return first.startsWith('!') ? number !== undefined && number !== null && number !== first.slice(1) : number === first;
      };
      this.tasks = [];
      const started = performance.now();
      option.click();
      await until(shows);
      return performance.now() - started;
    },
    async searched(query) {
      const field = document.querySelector('input[enterkeyhint="search"]');
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const before = document.querySelector('[data-result-count]')?.textContent;
      setter.call(field, query);
      const started = performance.now();
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await until(() => document.querySelector('[data-result-kind]') !== null && document.querySelector('[data-result-count]')?.textContent !== before);
      return performance.now() - started;
    },
  };
`;

/**
 * The typed side of the object that pageTools sets. The template is plain text to the compiler, so
 * a method changed there must be changed here by hand.
 */
interface Api {
  bench: {
    /**
     * Browsers report only tasks over 50 ms as 'longtask', so shorter ones never reach the list.
     * The observer belongs to the loaded page and has to be started again after a reload.
     */
    watchTasks(): void;
    /**
     * Reads and empties the list in one step. Calling it just before a measurement therefore
     * discards what came earlier, and calling it just after gives the longest task in between.
     * Zero means that no long task was reported.
     */
    longest(): number;
    /**
     * Idle callbacks chain one after another, and the clock restarts when one has under 45 ms left
     * or comes more than 70 ms after the last. With ms = 300, a gap of 80 ms at the 250th
     * millisecond starts the 300 over. A page that never falls idle keeps the promise pending.
     */
    quiet(ms: number): Promise<void>;
    addPlaylist(url: string): Promise<void>;
    /**
     * Matches a visible button by its text or aria-label and throws, listing the buttons' texts,
     * when there is none. The selector must not match before the click: it would be satisfied at
     * once and the time would be about one frame. That is why callers return to the ready screen
     * between openings.
     */
    open(label: string, selector: string): Promise<number>;
    /**
     * Mounts the app's own VirtualGrid in a separate React root over the page. The time is taken
     * before unmounting, so the teardown is not counted, and nothing is left behind for the next
     * case.
     */
    plainList(count: number): Promise<number>;
    /**
     * Rows are 76 px high and estimated at 78, which leaves a gap of 2. Only the visible rows and
     * two beyond each edge are created, whatever the count.
     */
    virtualizerList(count: number): Promise<number>;
    /**
     * Sets the text through the prototype's value setter, because React tracks the value on the
     * input itself and would ignore an event whose text it believes it already has. The clock
     * starts at the input event. Waiting for the count's text to differ from the earlier one keeps
     * old results from passing as new.
     */
    searched(query: string): Promise<number>;
    /**
     * `arg` packs two words, since `call` carries a single string: 'name !1' picks "name" and
     * waits until the first row's number is something other than 1, 'number 1' waits until it is 1
     * again. It empties the task list itself, so a later longest() covers the choice and not the
     * dialog's opening.
     */
    pickOrder(arg: string): Promise<number>;
  };
}

/**
 * The function travels as its source text and is rebuilt in the page, so it cannot use variables
 * from the surrounding Node code. Whatever it needs must come in through `arg`, as a string: a
 * count of 10,000 goes over as '10000' and is turned back with Number().
 */
const call = <T>(page: Page, run: (api: Api['bench'], arg: string) => T | Promise<T>, arg = ''): Promise<T> =>
  page.evaluate(
    ({ source, value }) => {
      const api = (globalThis as unknown as Api).bench;
      return new Function('api', 'value', `return (${source})(api, value);`)(api, value) as T;
    },
    { source: run.toString(), value: arg },
  );

async function heapMb(cdp: CDPSession): Promise<number> {
  // Collecting first leaves mostly reachable objects in the figure, so that differences between
  // two readings show what is retained rather than garbage awaiting collection.
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / 1_048_576;
}

async function backToReady(page: Page): Promise<void> {
  // Escape in a text field edits the field; the remote's back key leaves the page.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Visibility is checked before each press, so a screen one step away gets a single Escape. After
  // four presses the loop gives up, and the waitFor below fails by its timeout if the ready screen
  // still has not come.
  for (let i = 0; i < 4 && !(await page.locator('[data-source-name]').isVisible()); i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(150);
  }
  await page.locator('[data-source-name]').waitFor();
}

/** XMLTV times: "20270102203000 +0000". */
const xmltvTime = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;

/**
 * A playlist of `count` channels in `groups` categories of one size (one: the list opens with all of
 * them), and a guide of its first 300.
 */
function livePlaylist(
  count: number,
  guideAddress: string,
  groups = 1,
  nameOf = (i: number) => `Canal ${i} HD`,
): { playlist: string; guide: string } {
  let playlist = `#EXTM3U url-tvg="${guideAddress}"\n`;
  for (let i = 0; i < count; i++) {
    // Categories are consecutive blocks: with 100,000 channels in 1,000 groups, channels 0 to 99
    // fall in "Categoria 1" and channel 100 opens "Categoria 2".
    playlist +=
      `#EXTINF:-1 tvg-id="canal${i}.br" tvg-logo="http://logos.example.com/live/${i}.png" group-title="${groups === 1 ? 'Esportes' : `Categoria ${Math.floor((i * groups) / count) + 1}`}",${nameOf(i)}\n` +
      `http://tv.example.com:8080/live/user/pass/${i}.ts\n`;
  }
  // The current half hour's beginning, less one hour. At 10:47 UTC that is 09:30, and the twelve
  // half-hour programmes below run until 15:30, so the guide covers the present with the third
  // programme on air.
  const start = Math.floor(Date.now() / 1_800_000) * 1_800_000 - 3_600_000;
  let guide = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';
  for (let i = 0; i < 300; i++) guide += `<channel id="canal${i}.br"><display-name>Canal ${i} HD</display-name></channel>\n`;
  for (let i = 0; i < 300; i++) {
    for (let p = 0; p < 12; p++) {
      const from = start + p * 1_800_000;
      guide += `<programme start="${xmltvTime(from)}" stop="${xmltvTime(from + 1_800_000)}" channel="canal${i}.br"><title>Programa ${p} do canal ${i}</title></programme>\n`;
    }
  }
  return { playlist, guide: `${guide}</tv>\n` };
}

/**
 * Live TV over `count` channels against the virtualizer alone over as many rows as the list shows. Each round opens a
 * fresh page and waits until the source is ready and the page has been quiet for a second (the
 * catalog built ahead, as a user meets it); then the first opening of live TV and the reference in
 * that page (their order alternating by round), then later openings, alternated, in the same page.
 * BENCH_PROFILE=<file> writes the CPU profile of the first opening in round BENCH_PROFILE_ROUND (0 by default),
 * and BENCH_TRACE=<file> beside it a Chromium trace of the same opening.
 */
export async function liveOpening(count: number, groups = 1): Promise<void> {
  // The playlist must name its own server's address, which is known only once the server listens.
  // The handler reads the variable at request time, after it has been set below.
  let origin = '';
  const server = await startLoopbackServer((request, response) => {
    const texts = livePlaylist(count, `${origin}/guia.xml`, groups);
    const guide = request.url?.startsWith('/guia') === true;
    response.writeHead(200, { 'content-type': guide ? 'application/xml' : 'audio/x-mpegurl' });
    response.end(guide ? texts.guide : texts.playlist);
  });
  origin = server.origin;
  const harness = await startHarness();
  const later = 3;
  // Each round adds one live time and one reference time, so equal indexes belong to the same
  // page. pairRatios relies on that, whichever of the two ran first.
  const first = { live: [] as number[], virtualizer: [] as number[] };
  const next = { live: [] as number[], virtualizer: [] as number[] };
  // `reference` gathers the plain list's tasks from first and later openings alike; only their
  // maximum is printed.
  const tasks = { first: [] as number[], later: [] as number[], reference: [] as number[] };
  let rows = 0;
  try {
    const page = await harness.newPage({ viewport: { width: 1920, height: 1080 } });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${harness.host.url}?tv=1`);
    await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    const tools = await bundleForPage(pageTools);
    await page.evaluate(tools);
    // Added once, before the rounds. After each reload the page comes up with the source already
    // there, which is the start being measured.
    await call(page, (api, url) => api.addPlaylist(url), `${server.origin}/lista.m3u`);
    const openLive = async () => {
      const time = await call(page, (api) => api.open('TV AO VIVO', '[data-channel]'));
      // Read after the time has been taken, so the query adds nothing to it. Zero stands for a
      // grid that was not found; the last opening's value is the one printed.
      rows = await page.evaluate(() => Number(document.querySelector('[role="grid"][aria-label="Canais"]')?.getAttribute('aria-rowcount') ?? 0));
      return time;
    };
    // The same rows as the list shows: the first category's.
    const openReference = () => call(page, (api, value) => api.virtualizerList(Number(value)), String(Math.ceil(count / groups)));
    for (let round = 0; round < rounds; round++) {
      await page.reload();
      await page.getByRole('button', { name: 'TV AO VIVO', exact: true }).waitFor({ timeout: 120_000 });
      await page.evaluate(tools);
      // Startup work has to finish before the first opening, or it would be charged to whichever
      // case runs first.
      await call(page, (api) => api.quiet(1000));
      await call(page, (api) => api.watchTasks());
      // True in one round at most, and only with BENCH_PROFILE set. The trace below depends on it
      // too, so BENCH_TRACE alone records nothing.
      const profile = round === Number(process.env.BENCH_PROFILE_ROUND ?? 0) && process.env.BENCH_PROFILE !== undefined;
      // Even rounds open live TV first and odd rounds the reference, so neither one profits every
      // time from a page the other has warmed.
      for (const name of round % 2 === 0 ? ['live', 'virtualizer'] : ['virtualizer', 'live']) {
        await call(page, (api) => api.quiet(300));
        // The result is dropped on purpose: the call clears tasks left from the previous case.
        await call(page, (api) => api.longest());
        if (name === 'live') {
          if (profile && process.env.BENCH_TRACE !== undefined) {
            await page.context().browser()!.startTracing(page, { path: process.env.BENCH_TRACE, categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline'] });
          }
          if (profile) {
            await cdp.send('Profiler.enable');
            // The interval is in microseconds and has to be set before the profiler starts.
            // Sampling costs time of its own, and this round's opening still counts among the
            // samples.
            await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
            await cdp.send('Profiler.start');
          }
          first.live.push(await openLive());
          if (profile) {
            // Stopped as soon as the opening resolves, before the return to the ready screen, so
            // the profile holds the opening alone.
            const { profile: data } = (await cdp.send('Profiler.stop')) as { profile: unknown };
            writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(data));
            if (process.env.BENCH_TRACE !== undefined) await page.context().browser()!.stopTracing();
          }
          // Read before going back, because leaving the screen may cause long tasks of its own.
          tasks.first.push(await call(page, (api) => api.longest()));
          await backToReady(page);
        } else {
          // The reference removes its overlay itself, so this branch needs no way back to the
          // ready screen.
          first.virtualizer.push(await openReference());
          tasks.reference.push(await call(page, (api) => api.longest()));
        }
      }
      // Later openings reuse the loaded page, so they show the cost once code and data are warm.
      // With three a page and five rounds, fifteen pairs enter the ratio.
      for (let i = 0; i < later; i++) {
        for (const name of ['live', 'virtualizer']) {
          await call(page, (api) => api.quiet(300));
          await call(page, (api) => api.longest());
          if (name === 'live') {
            next.live.push(await openLive());
            tasks.later.push(await call(page, (api) => api.longest()));
            await backToReady(page);
          } else {
            next.virtualizer.push(await openReference());
            tasks.reference.push(await call(page, (api) => api.longest()));
          }
        }
      }
    }
  } finally {
    await harness.close();
    await server.close();
  }
  const line = (values: readonly number[]) => `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
  // The looser target applies strictly above 10,000 channels: the 10,000 run is held to 1.3x, the
  // 100,000 runs to 1.5x.
  const target = count > 10_000 ? '1.5x' : '1.3x';
  const grouping = groups === 1 ? 'one category' : `${groups.toLocaleString('en')} categories`;
  console.log(`screens-browse: live TV over ${count.toLocaleString('en')} channels in ${grouping}, ${rounds} fresh pages; the list shows ${rows.toLocaleString('en')} rows`);
  console.log(`  first open               ${line(first.live)}   vs @tanstack/react-virtual rows ${line(first.virtualizer)}   ratio ${formatRatio(pairRatios(first.live, first.virtualizer))}  (target ${target})`);
  console.log(`  later opens (${later} a page)   ${line(next.live)}   vs @tanstack/react-virtual rows ${line(next.virtualizer)}   ratio ${formatRatio(pairRatios(next.live, next.virtualizer))}  (target ${target})`);
  const rounded = (values: readonly number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
  console.log(`  first open by round      live ${rounded(first.live)} ms; reference ${rounded(first.virtualizer)} ms`);
  console.log(`  longest task opening     first ${rounded(tasks.first)} ms by round; later ${Math.max(...tasks.later).toFixed(0)} ms; reference ${Math.max(...tasks.reference).toFixed(0)} ms (target 50 ms)`);
}

/**
 * Live TV over `count` channels in one category whose names are out of number order: "Nome" chosen in
 * the "Ordenar" dialog until the first row shows the name order, with the longest task meanwhile,
 * against "Número" chosen back (an order already made) in the same page. A fresh page each round, so
 * that each "Nome" makes its order.
 */
export async function nameOrderChoice(count: number): Promise<void> {
  let origin = '';
  // A step prime to the count spreads the names over the list, so the name order is nothing like the source's.
  const nameOf = (i: number) => `Canal ${(i * 7919 + 1) % count} HD`;
  const server = await startLoopbackServer((request, response) => {
    // With 100,000 channels the source begins "Canal 1 HD", "Canal 7920 HD", "Canal 15839 HD". As
    // 7919 shares no factor with that count, each number turns up exactly once.
    const texts = livePlaylist(count, `${origin}/guia.xml`, 1, nameOf);
    const guide = request.url?.startsWith('/guia') === true;
    response.writeHead(200, { 'content-type': guide ? 'application/xml' : 'audio/x-mpegurl' });
    response.end(guide ? texts.guide : texts.playlist);
  });
  origin = server.origin;
  const harness = await startHarness();
  // The keys are also the values of data-sort-order, so the loop below uses one word to choose the
  // option and to file its time.
  const times = { name: [] as number[], number: [] as number[] };
  const tasks = { name: [] as number[], number: [] as number[] };
  try {
    const page = await harness.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`${harness.host.url}?tv=1`);
    await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    const tools = await bundleForPage(pageTools);
    await page.evaluate(tools);
    await call(page, (api, url) => api.addPlaylist(url), `${server.origin}/lista.m3u`);
    for (let round = 0; round < rounds; round++) {
      await page.reload();
      await page.getByRole('button', { name: 'TV AO VIVO', exact: true }).waitFor({ timeout: 120_000 });
      await page.evaluate(tools);
      await call(page, (api) => api.quiet(1000));
      await call(page, (api) => api.watchTasks());
      // Opened once a round, its time unused; both orders are then chosen on this same screen.
      await call(page, (api) => api.open('TV AO VIVO', '[data-channel]'));
      // "name" has to come first: the list opens in number order, so '!1' can recognise the
      // change. "number" then has a changed list to put back and waits for 1 to return.
      for (const [order, first] of [
        ['name', '!1'],
        ['number', '1'],
      ] as const) {
        await page.getByRole('button', { name: 'Ordenar' }).click();
        await page.locator('[data-sort-order]').first().waitFor();
        // Lets the dialog finish opening, so that its work does not overlap the timed choice.
        await call(page, (api) => api.quiet(300));
        times[order].push(await call(page, (api, arg) => api.pickOrder(arg), `${order} ${first}`));
        // The time ends when the first row is right, but work may follow it. Waiting for quiet
        // brings those tasks into the longest-task figure as well.
        await call(page, (api) => api.quiet(300));
        tasks[order].push(await call(page, (api) => api.longest()));
      }
      await backToReady(page);
    }
  } finally {
    await harness.close();
    await server.close();
  }
  const line = (values: readonly number[]) => `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
  const rounded = (values: readonly number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
  console.log(`screens-browse: "Ordenar" on live TV over ${count.toLocaleString('en')} channels in one category, ${rounds} fresh pages`);
  console.log(`  "Nome" until redrawn     ${line(times.name)}   vs "Número" chosen back ${line(times.number)}   ratio ${formatRatio(pairRatios(times.name, times.number))}`);
  console.log(`  longest task             "Nome" ${rounded(tasks.name)} ms by round; "Número" ${rounded(tasks.number)} ms (target 50 ms)`);
}

/**
 * The parts run one after another, each with its own server and harness, which it closes before
 * the next begins; browsers therefore do not compete for the machine. The ordering and opening
 * parts use the channel-only playlist, while the rest of this function browses one mixed playlist
 * in a single page.
 */
export async function run(): Promise<void> {
  await nameOrderChoice(100_000);
  await liveOpening(10_000);
  await liveOpening(100_000);
  // A large portal's shape: the category list is long too.
  await liveOpening(100_000, 1_000);
  // Joined once up front, so the server answers with a finished string and generating it takes no
  // time during the page's load.
  const text = [...playlistText(entries)].join('');
  const server = await startLoopbackServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    response.end(text);
  });
  const harness = await startHarness();
  try {
    const page = await harness.newPage({ viewport: { width: 1920, height: 1080 } });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${harness.host.url}?tv=1`);
    await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    const tools = await bundleForPage(pageTools);
    await page.evaluate(tools);
    await call(page, (api, url) => api.addPlaylist(url), `${server.origin}/lista.m3u`);
    await page.reload();
    await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).or(page.locator('[data-source-name]')).first().waitFor();
    // The baseline for both heap figures, taken as soon as either the login heading or the
    // source's name shows, without waiting for the buttons of the ready source.
    const emptyHeap = await heapMb(cdp);
    await page.locator('[data-source-name]').waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'TV AO VIVO', exact: true }).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(2000);
    await page.evaluate(tools);
    await call(page, (api) => api.watchTasks());
    // Measured after the source is ready but before any browse screen has been opened. The page
    // tools were evaluated after the baseline, so their share is in this figure and in the final
    // one alike.
    const catalogHeap = (await heapMb(cdp)) - emptyHeap;

    const opening = { live: [] as number[], movies: [] as number[] };
    // Each screen is followed by its own plain list, so the two halves of a ratio are measured
    // close together. Unlike in liveOpening the page is not reloaded, so only the first round
    // meets the screens cold.
    const samples = await alternate(['live', 'plain', 'movies', 'plainGrid'], rounds, async (name) => {
      await page.waitForTimeout(300);
      await call(page, (api) => api.longest());
      // One group's share of the channels: in every 40 entries each of the eight groups receives 3
      // channels, and 100,000 / 40 × 3 = 7,500.
      if (name === 'plain' || name === 'plainGrid') return call(page, (api) => api.plainList(7_500));
      const time =
        name === 'live'
          ? await call(page, (api) => api.open('TV AO VIVO', '[data-channel]'))
          : await call(page, (api) => api.open('FILMES (VOD)', '[data-grid-index] button[aria-label]'));
      // The reference cases returned above, so only the two real screens get here, which is what
      // the cast states.
      opening[name as 'live' | 'movies'].push(await call(page, (api) => api.longest()));
      await backToReady(page);
      return time;
    });

    // Scrolling end to end with the arrow held, on each screen.
    const scrolling: Record<string, number> = {};
    const held: Record<string, number> = {};
    const heldTask: Record<string, number> = {};
    // The labels serve as button names and as keys of the three records, and the report below
    // looks them up by the same text. The patterns match the titles the generator gives its
    // channels and movies.
    for (const [label, firstItem] of [
      ['TV AO VIVO', /^Canal/],
      ['FILMES (VOD)', /^Filme/],
    ] as const) {
      await call(page, (api, value) => api.open(value, '[data-grid-index]'), label);
      // Focus may start beside the list, on a category for instance. Up to four steps to the right
      // bring it onto an item, stopping at the first whose name fits, since the arrow presses act
      // on the focused element.
      for (let i = 0; i < 4; i++) {
        const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
        if (firstItem.test(name)) break;
        await page.keyboard.press('ArrowRight');
        await page.waitForTimeout(100);
      }
      await call(page, (api) => api.longest());
      // Gives -1 when the focus is outside a grid cell.
      const focusedIndex = () =>
        page.evaluate(() => Number(document.activeElement?.closest<HTMLElement>('[data-grid-index]')?.dataset.gridIndex ?? -1));
      // Indexes count cells, not rows. Dividing by the cells in a row makes both screens
      // comparable: on a grid six wide, moving from index 0 to 600 is 100 rows.
      const columns = await page.locator('[role="row"]').first().locator('[data-grid-index]').count();
      const start = await focusedIndex();
      // A held key's repeats can come faster than a row is drawn: two to a task here, the second before
      // the first one's row is committed. Every press should count.
      for (let i = 0; i < 50; i++) {
        // Both events are dispatched within one script, 50 times over, which makes the 100 presses
        // of the report. The focused element is looked up anew for each press, as the first may
        // already have moved the focus.
        await page.evaluate(() => {
          for (let k = 0; k < 2; k++) {
            document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true, repeat: true }));
          }
        });
      }
      // Leaves time for the last focus move to be drawn before its index is read.
      await page.waitForTimeout(200);
      held[label] = Math.round(((await focusedIndex()) - start) / columns);
      heldTask[label] = await call(page, (api) => api.longest());
      await page.keyboard.down('ArrowDown');
      // Repeated down() calls without an up() are sent as auto-repeats of a held key, 300 in all
      // with the one before the loop. The longest() call above emptied the list, so the scrolling
      // figure covers only these.
      for (let i = 1; i < 300; i++) await page.keyboard.down('ArrowDown');
      await page.keyboard.up('ArrowDown');
      await page.waitForTimeout(200);
      scrolling[label] = await call(page, (api) => api.longest());
      await backToReady(page);
    }

    await call(page, (api) => api.open('Pesquisa global', 'input[enterkeyhint="search"]'));
    // Any result headers must be gone before the first query, because `searched` takes the
    // presence of results as part of its signal.
    await page.waitForFunction(() => document.querySelectorAll('[data-result-header]').length === 0, undefined, { timeout: 60_000 });
    const searches: number[] = [];
    // Every round asks for another number, "canal 123", then "canal 124", so that no search
    // repeats the previous text. The query is built here and passed in, as the page function
    // cannot see `i`.
    for (let i = 0; i < rounds; i++) searches.push(await call(page, (api, query) => api.searched(query), `canal ${123 + i}`));
    await page.getByRole('button', { name: 'Voltar' }).click();
    await backToReady(page);
    // Taken back on the ready screen, after browsing, scrolling and searching, and against the
    // same baseline as the catalog's figure. What the screens keep alive after being left shows up
    // as the excess over that figure.
    const heapAfter = (await heapMb(cdp)) - emptyHeap;

    const line = (name: string, values: readonly number[]) => `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
    const live = samples.get('live')!;
    const movies = samples.get('movies')!;
    console.log(`screens-browse: playlist of ${entries.toLocaleString('en')} entries, ${rounds} rounds`);
    // Round i of live TV is divided by round i of its plain list, so the ratio printed is the
    // median of the rounds' ratios, not the ratio of the two medians beside it.
    console.log(`  live TV interactive      ${line('live', live)}   vs plain rows ${line('plain', samples.get('plain')!)}   ratio ${formatRatio(pairRatios(live, samples.get('plain')!))}  (target 1.2x)`);
    console.log(`  movies grid interactive  ${line('movies', movies)}   vs plain rows ${line('plainGrid', samples.get('plainGrid')!)}   ratio ${formatRatio(pairRatios(movies, samples.get('plainGrid')!))}  (target 1.2x)`);
    const rounded = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(', ');
    console.log(`  longest task opening     live ${Math.max(...opening.live).toFixed(0)} ms, movies ${Math.max(...opening.movies).toFixed(0)} ms (target 50 ms); by round: live ${rounded(opening.live)}; movies ${rounded(opening.movies)}`);
    console.log(`  longest task scrolling   live ${scrolling['TV AO VIVO']!.toFixed(0)} ms, movies ${scrolling['FILMES (VOD)']!.toFixed(0)} ms (target 50 ms)`);
    console.log(`  arrow held, 100 presses  focus moved live ${held['TV AO VIVO']} rows, movies ${held['FILMES (VOD)']} rows (target 100); longest task live ${heldTask['TV AO VIVO']!.toFixed(0)} ms, movies ${heldTask['FILMES (VOD)']!.toFixed(0)} ms`);
    console.log(`  search to results drawn  ${line('search', searches)} (target 160 ms + one frame)`);
    // If the catalog alone took 100 MB and the final heap 120 MB, this prints 1.20x.
    console.log(`  heap after collection    ${heapAfter.toFixed(1)} MB over the empty page; the loaded catalog alone ${catalogHeap.toFixed(1)} MB; ratio ${(heapAfter / catalogHeap).toFixed(2)}x (target 1.5x)`);
  } finally {
    // Runs after a failed wait too, so an aborted benchmark does not leave its browser and server
    // running.
    await harness.close();
    await server.close();
  }
}
