// A playlist of 149,999 entries loaded in headless Chromium from bytes to a searchable catalog (parsed
// entries, M3uSource, grouping, search index), on a page under the host's script policy, while the page
// is watched: long tasks, total blocking time, the latest timer and the longest wait of a posted task.
// BENCH_BASELINE=<git revision> also loads the same bytes with that revision's code, alternating with
// ours run by run, and prints both.
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import type { PageLoadFigures } from './page-load';
import { baselineBench, baselineRevision } from './baseline';
import { alternate, formatRatio, median, pairRatios } from './paired';
import { playlistEntryCount, playlistText } from './playlist-data';

const here = dirname(fileURLToPath(import.meta.url));
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

// As the host serves the page: scripts only from the page's origin, which also refuses WebAssembly.
const pagePolicy = "default-src 'self'; script-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'";

function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((path): path is string => !!path && existsSync(path));
}

async function bundle(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: true, lib: { entry, formats: ['iife'], name: 'pageLoadEntry', fileName: 'page-load' } },
  });
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((file) => file.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('vite produced no bundle');
}

function serve(scripts: ReadonlyMap<string, string>, playlist: Buffer): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const [, name, file] = path.split('/');
    if (path === '/playlist.m3u') {
      response.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      response.end(playlist);
    } else if (name && scripts.has(name) && file === 'load.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      response.end(scripts.get(name));
    } else if (name && scripts.has(name) && file === '') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': pagePolicy });
      response.end(`<!doctype html><meta charset="utf-8"><title>carga</title><script src="/${name}/load.js"></script>`);
    } else {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function loadOnce(browser: Browser, origin: string, name: string): Promise<PageLoadFigures> {
  const page = await browser.newPage();
  try {
    await page.goto(`${origin}/${encodeURIComponent(name)}/`);
    type Entry = { fetch(path: string): Promise<number>; run(): Promise<PageLoadFigures> };
    await page.evaluate(() => (globalThis as unknown as { pageLoad: Entry }).pageLoad.fetch('/playlist.m3u'));
    // A trace shows what a long task spent its time on (most often the collector): BENCH_TRACE=file.json.
    const trace = process.env.BENCH_TRACE;
    if (trace) await browser.startTracing(page, { path: trace, categories: ['devtools.timeline', 'v8', 'disabled-by-default-v8.gc'] });
    const figures = await page.evaluate(() => (globalThis as unknown as { pageLoad: Entry }).pageLoad.run());
    if (trace) await browser.stopTracing();
    return figures;
  } finally {
    await page.close();
  }
}

function report(name: string, runs: readonly PageLoadFigures[]): string {
  const of = (read: (figures: PageLoadFigures) => number) => median(runs.map(read));
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const first = runs[0]!;
  return [
    `  ${name}: ${first.entries} entries, ${first.groups} groups; medians of ${runs.length} runs:`,
    `    wall ${ms(of((f) => f.wallMs))} (parse ${ms(of((f) => f.stagesMs.parse))}, M3uSource ${ms(of((f) => f.stagesMs.source))}, ` +
      `grouping ${ms(of((f) => f.stagesMs.grouping))}, index ${ms(of((f) => f.stagesMs.index))})`,
    `    long tasks ${of((f) => f.longTasks)}, longest ${ms(of((f) => f.longestTaskMs))} (worst run ${ms(Math.max(...runs.map((f) => f.longestTaskMs)))}, in ${runs.map((f) => (f.longestTaskStage ? `${f.longestTaskStage} at ${ms(f.longestTaskAtMs)}` : '-')).join(', ')}), ` +
      `total blocking ${ms(of((f) => f.blockingMs))}`,
    `    longest timer wait ${ms(of((f) => f.longestTimerWaitMs))} (worst run ${ms(Math.max(...runs.map((f) => f.longestTimerWaitMs)))}), ` +
      `longest posted-task wait ${ms(of((f) => f.longestMessageWaitMs))}`,
  ].join('\n');
}

export async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('[Chromium] skipped: no chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
    return;
  }
  const scripts = new Map<string, string>([['ours', await bundle(join(here, 'page-load.ts'))]]);
  const baseline = baselineRevision;
  if (baseline) {
    const bench = await baselineBench(baseline, ['page-load.ts']);
    scripts.set('baseline', await bundle(join(bench, 'page-load.ts')));
  }
  const playlist = Buffer.from([...playlistText()].join(''), 'utf8');
  const server = await serve(scripts, playlist);
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const names = [...scripts.keys()];
    const samples = await alternate(names, rounds, (name) => loadOnce(browser, origin, name));
    console.log(
      `page load in Chromium ${browser.version()}: ${playlistEntryCount} entries, ${(playlist.length / 1e6).toFixed(1)} MB in memory; ` +
        `${names.join(' and ')} alternately, ${rounds} rounds`,
    );
    for (const name of names) console.log(report(name === 'baseline' ? `baseline ${baseline}` : name, samples.get(name)!));
    if (baseline) {
      const ours = samples.get('ours')!;
      const theirs = samples.get('baseline')!;
      const ratio = (read: (figures: PageLoadFigures) => number) => formatRatio(pairRatios(ours.map(read), theirs.map(read)));
      console.log(`  ours / baseline, per pair: wall ${ratio((f) => f.wallMs)}, longest task ${ratio((f) => f.longestTaskMs)}`);
    }
    console.log('  targets: no task over 50 ms, no timer waiting over 100 ms');
  } finally {
    await browser.close();
    server.close();
  }
}
