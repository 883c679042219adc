// The search screen's first keystroke over a playlist of 125,000 entries (live, movies and series), in
// headless Chromium through the real host: the app page loaded afresh each round, the source ready as a
// user meets it, the global search screen opened, one letter (or a word) typed with the keyboard, timed
// in the page from the last key's event to a frame after its results are in the DOM. The reference is
// a bare page: a plain <input> whose handler scans the same names (normalized once at page load, its
// preparation) for the typed text and draws the first rows of hits with React. The cases alternate.
//
// BENCH_ROUNDS (7 by default) sets the rounds; BENCH_PROFILE=<folder> writes a CPU profile of the
// app's first keystroke of the first round there, BENCH_TRACE=<folder> a timeline trace of it;
// BENCH_CASE=appWord or appAtOnce takes those of that case instead.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { bundleForPage, startHarness, type Harness } from '../test/e2e/harness';
import { startLoopbackServer } from '../test/support/loopback-server';
import { alternate, formatRatio, median, pairRatios } from './paired';
import { playlistText } from './playlist-data';

const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const profileDir = process.env.BENCH_PROFILE;
const traceDir = process.env.BENCH_TRACE;
const tracedCase = process.env.BENCH_CASE ?? 'appLetter';
const entries = 125_000;
/** Between the home screen showing and the first tap on search: a user finding the search button. */
const pauseMs = 3000;
const letter = 'c';
const word = 'filme 123';
const laterKeys = 'ana';

// Times the keystrokes of a page: each key event restarts a frame loop that waits for `drawn()` and
// then one more frame; the time of the last key is from its event's stamp to that frame.
const keyTimer = (drawn: string) => `
  (() => {
    const drawn = ${drawn};
    const state = { key: 0, last: 0, time: undefined, inDom: undefined, waiting: undefined };
    window.__keys = state;
    // When the rows are first in the DOM after the key, before any frame: the page's own work.
    new MutationObserver(() => {
      if (state.key > 0 && state.inDom === undefined && drawn()) state.inDom = performance.now() - state.last;
    }).observe(document, { childList: true, subtree: true });
    // Answers the times of key number \`count\` (drawn, in the DOM) once it is drawn, without polling
    // the page meanwhile.
    window.__keyTime = (count) => new Promise((resolve) => {
      if (state.key === count && state.time !== undefined) resolve([state.time, state.inDom ?? state.time]);
      else state.waiting = { count, resolve };
    });
    addEventListener('keydown', (event) => {
      const key = ++state.key;
      state.last = event.timeStamp;
      state.time = undefined;
      state.inDom = undefined;
      const check = () => {
        if (state.key !== key) return;
        if (!drawn()) return requestAnimationFrame(check);
        requestAnimationFrame(() => {
          if (state.key !== key) return;
          state.time = performance.now() - state.last;
          if (state.waiting?.count === key) state.waiting.resolve([state.time, state.inDom ?? state.time]);
        });
      };
      requestAnimationFrame(check);
    }, true);
  })();
`;

// Rows of hits for the typed text and nothing still searching.
const appDrawn = `() => document.querySelector('[data-result-kind]') !== null
  && document.querySelector('[data-result-count]') !== null
  && document.querySelector('[aria-label="Pesquisando"]') === null`;
const bareDrawn = `() => { const list = document.querySelector('[data-query]'); return list !== null
  && list.dataset.query === document.querySelector('input').value && list.querySelector('[data-row]') !== null; }`;

const bareEntry = `
  import { createElement as h } from 'react';
  import { createRoot } from 'react-dom/client';
  import { flushSync } from 'react-dom';
  import { playlistText } from './bench/playlist-data';

  const fold = (text) => text.toLowerCase().normalize('NFD').replace(/[\\u0300-\\u036f]/g, '').trim().replace(/\\s+/g, ' ');
  const names = [];
  for (const piece of playlistText(${entries})) {
    for (const line of piece.split('\\n')) if (line.startsWith('#EXTINF')) names.push(line.slice(line.lastIndexOf(',') + 1));
  }
  const folded = names.map(fold);

  function Results({ query, hits, count }) {
    return h('div', { 'data-query': query },
      h('p', null, count + ' resultados'),
      hits.map((i) => h('button', { key: i, 'data-row': '', style: { display: 'block', width: '100%', height: 61, textAlign: 'left' } }, names[i])));
  }
  const root = createRoot(document.getElementById('results'));
  document.querySelector('input').addEventListener('input', (event) => {
    const query = fold(event.target.value);
    const hits = [];
    let count = 0;
    if (query !== '') {
      for (let i = 0; i < folded.length; i++) {
        if (!folded[i].includes(query)) continue;
        count++;
        if (hits.length < 60) hits.push(i);
      }
    }
    flushSync(() => root.render(h(Results, { query: event.target.value, hits, count })));
  });
  document.querySelector('input').focus();
  window.__ready = true;
`;

interface KeyTimer {
  __keys: { key: number };
  __keyTime(count: number): Promise<[drawn: number, inDom: number]>;
}

/** Types `text` into the focused field: the times of its last key to its results drawn and in the DOM. */
async function typed(page: Page, text: string): Promise<[drawn: number, inDom: number]> {
  // Typed just after a frame in both pages, so that neither meets the next frame by luck.
  const before = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve((window as unknown as KeyTimer).__keys.key))),
  );
  await page.keyboard.type(text);
  return page.evaluate((count) => (window as unknown as KeyTimer).__keyTime(count), before + text.length);
}

/** Later keys, one at a time with a pause between them: each one's time. */
async function laterKeystrokes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (const key of laterKeys) {
    await page.waitForTimeout(400);
    times.push((await typed(page, key))[0]);
  }
  return times;
}

async function startProfile(cdp: CDPSession | undefined): Promise<void> {
  if (!cdp) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

async function stopProfile(cdp: CDPSession | undefined, name: string): Promise<void> {
  if (!cdp || !profileDir) return;
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
  mkdirSync(profileDir, { recursive: true });
  writeFileSync(join(profileDir, `${name}.cpuprofile`), JSON.stringify(profile));
}

export async function run(): Promise<void> {
  const text = [...playlistText(entries)].join('');
  const server = await startLoopbackServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    response.end(text);
  });
  let harness: Harness | undefined;
  try {
    harness = await startHarness();
    const app = await harness.newPage({ viewport: { width: 1920, height: 1080 } });
    const cdp = profileDir ? await app.context().newCDPSession(app) : undefined;
    await app.addInitScript({ content: keyTimer(appDrawn) });
    await app.goto(`${harness.host.url}?tv=1`);
    await app.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    await app.evaluate(await bundleForPage(libraryTools));
    await app.evaluate(
      (url) => (globalThis as unknown as { benchTools: { addPlaylist(url: string): Promise<void> } }).benchTools.addPlaylist(url),
      `${server.origin}/lista.m3u`,
    );

    const bare = await harness.newPage({ viewport: { width: 1920, height: 1080 } });
    const bareScript = await bundleForPage(bareEntry);
    const bareHtml = `<!doctype html><html lang="pt-BR"><body style="margin:0;background:#111;color:#fff">
      <input aria-label="Pesquisar" style="font-size:20px;width:600px"><div id="results"></div></body></html>`;

    /** The app page reloaded, its source ready, the search screen opened; `wait` before the tap. */
    const openSearch = async (wait: boolean) => {
      await app.reload();
      await app.locator('[data-source-name]').waitFor({ timeout: 120_000 });
      await app.getByRole('button', { name: 'TV AO VIVO', exact: true }).waitFor({ timeout: 120_000 });
      if (wait) await app.waitForTimeout(pauseMs);
      await app.getByRole('button', { name: 'Pesquisa global' }).first().click();
      await app.locator('input[enterkeyhint="search"]:focus').waitFor();
    };
    const openBare = async () => {
      await bare.goto('about:blank');
      await bare.setContent(bareHtml);
      await bare.evaluate(keyTimer(bareDrawn));
      await bare.evaluate(bareScript);
      await bare.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    };

    const later = { app: [] as number[], bare: [] as number[] };
    const cases = ['appLetter', 'bareLetter', 'appWord', 'bareWord', 'appAtOnce'];
    const inDom = new Map(cases.map((name) => [name, [] as number[]]));
    const samples = await alternate(cases, rounds, async (name, round) => {
      if (name.startsWith('bare')) {
        await openBare();
        const [time, dom] = await typed(bare, name === 'bareLetter' ? letter : word);
        inDom.get(name)!.push(dom);
        if (name === 'bareLetter') later.bare.push(...(await laterKeystrokes(bare)));
        return time;
      }
      await openSearch(name !== 'appAtOnce');
      const first = round === 0 && name === tracedCase;
      if (first) await startProfile(cdp);
      if (first && traceDir) {
        mkdirSync(traceDir, { recursive: true });
        await harness!.browser.startTracing(app, {
          path: join(traceDir, 'search-first-key.json'),
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
        });
      }
      const [time, dom] = await typed(app, name === 'appWord' ? word : letter);
      inDom.get(name)!.push(dom);
      if (first && traceDir) await harness!.browser.stopTracing();
      if (first) await stopProfile(cdp, 'search-first-key');
      if (name === 'appLetter') later.app.push(...(await laterKeystrokes(app)));
      return time;
    });

    const line = (values: readonly number[]) =>
      `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
    const get = (name: string) => samples.get(name)!;
    console.log(`search-first-key: playlist of ${entries.toLocaleString('en')} entries, ${rounds} rounds, app page reloaded each round, search tapped ${pauseMs} ms after the home screen`);
    console.log(`  first key "${letter}"            app ${line(get('appLetter'))}   bare scan page ${line(get('bareLetter'))}   ratio ${formatRatio(pairRatios(get('appLetter'), get('bareLetter')))}  (target 1x)`);
    console.log(`  first word "${word}"     app ${line(get('appWord'))}   bare scan page ${line(get('bareWord'))}   ratio ${formatRatio(pairRatios(get('appWord'), get('bareWord')))}  (last key to results: quick typing searches once the 160 ms pause after it ends)`);
    console.log(`  first key, searched at once  app ${line(get('appAtOnce'))}   vs bare ${line(get('bareLetter'))}   ratio ${formatRatio(pairRatios(get('appAtOnce'), get('bareLetter')))}  (search tapped as soon as the home screen shows)`);
    const dom = (name: string) => inDom.get(name)!;
    console.log(`  first key in the DOM     app ${line(dom('appLetter'))}   bare scan page ${line(dom('bareLetter'))}   ratio ${formatRatio(pairRatios(dom('appLetter'), dom('bareLetter')))}  (the page's work before its frame)`);
    console.log(`  later keys "${laterKeys}"          app ${line(later.app)}   bare scan page ${line(later.bare)}   ratio ${formatRatio(pairRatios(later.app, later.bare))}`);
  } finally {
    await harness?.close();
    await server.close();
  }
}

// The source added through the app's own library classes, as the settings screen would.
const libraryTools = `
  import { addPlaylistToLibrary } from './test/support/page-library';

  globalThis.benchTools = {
    addPlaylist: addPlaylistToLibrary,
  };
`;
