// A playlist of 149,999 entries loaded in headless Chromium from bytes to a searchable catalog (parsed
// entries, M3uSource, grouping, search index), on a page under the host's script policy, while the page
// is watched: long tasks, total blocking time, the latest timer and the longest wait of a posted task.
// BENCH_BASELINE=<git revision> also loads the same bytes with that revision's code, alternating with
// ours run by run, and prints both. BENCH_TRACE=<folder> keeps a trace of each run there and tells, for
// each task over 50 ms, its thread time and its collector time: on a busy machine a task's wall time
// is often mostly time the main thread spent waiting for a processor.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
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

function serve(scripts: ReadonlyMap<string, string>, playlists: ReadonlyMap<string, Buffer>): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const [, name, file] = path.split('/');
    const playlist = playlists.get(path);
    if (playlist) {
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

interface TracedTask {
  readonly wallMs: number;
  /** The main thread's own time in the task: far below the wall time when the machine took the CPU away. */
  readonly threadMs: number;
  readonly collectorMs: number;
}

interface TraceEvent {
  readonly name?: string;
  readonly ts?: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly tid?: number;
}

/** The tasks of a trace that ran over 50 ms of wall time, with their thread time and collector time. */
async function longTasksOf(file: string): Promise<TracedTask[]> {
  const parsed = JSON.parse(await readFile(file, 'utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const collections = events.filter((event) => event.name === 'MajorGC' || event.name === 'MinorGC');
  return events
    .filter((event) => event.name === 'RunTask' && (event.dur ?? 0) > 50_000)
    .map((task) => {
      const start = task.ts ?? 0;
      const end = start + (task.dur ?? 0);
      const collector = collections
        .filter((gc) => gc.tid === task.tid && (gc.ts ?? 0) >= start && (gc.ts ?? 0) <= end)
        .reduce((sum, gc) => sum + (gc.dur ?? 0), 0);
      return { wallMs: (task.dur ?? 0) / 1000, threadMs: (task.tdur ?? 0) / 1000, collectorMs: collector / 1000 };
    });
}

/** A run's code and playlist: ours over host names and over IP numbers, and a baseline revision's. */
interface LoadCase {
  readonly script: string;
  readonly playlist: string;
}

async function loadOnce(browser: Browser, origin: string, name: string, load: LoadCase, round: number): Promise<RunFigures> {
  const page = await browser.newPage();
  try {
    await page.goto(`${origin}/${encodeURIComponent(load.script)}/`);
    type Entry = { fetch(path: string): Promise<number>; run(): Promise<PageLoadFigures> };
    await page.evaluate((path) => (globalThis as unknown as { pageLoad: Entry }).pageLoad.fetch(path), load.playlist);
    // A trace shows what a long task spent its time on (most often the collector): BENCH_TRACE=dir
    // writes one per run there.
    const trace = process.env.BENCH_TRACE && join(process.env.BENCH_TRACE, `${name.replace(/\W+/g, '-')}-${round + 1}.json`);
    if (trace) await browser.startTracing(page, { path: trace, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'disabled-by-default-v8.gc'] });
    const figures = await page.evaluate(() => (globalThis as unknown as { pageLoad: Entry }).pageLoad.run());
    if (!trace) return figures;
    await browser.stopTracing();
    return { ...figures, traced: await longTasksOf(trace) };
  } finally {
    await page.close();
  }
}

type RunFigures = PageLoadFigures & { readonly traced?: readonly TracedTask[] };

function report(name: string, runs: readonly RunFigures[]): string {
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
    ...(runs.some((f) => f.traced)
      ? [
          `    traced tasks over 50 ms, wall / thread / collector: ` +
            runs.map((f) => (f.traced ?? []).map((t) => `${t.wallMs.toFixed(0)}/${t.threadMs.toFixed(0)}/${t.collectorMs.toFixed(0)}`).join(' ') || 'none').join('; '),
        ]
      : []),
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
  // The same list with its media addresses on an IPv4 number, as many real lists are.
  const ipPlaylist = Buffer.from([...playlistText(playlistEntryCount, true)].join(''), 'utf8');
  const playlists = new Map([
    ['/playlist.m3u', playlist],
    ['/playlist-ip.m3u', ipPlaylist],
  ]);
  const cases = new Map<string, LoadCase>([
    ['ours', { script: 'ours', playlist: '/playlist.m3u' }],
    ['ours, IP numbers', { script: 'ours', playlist: '/playlist-ip.m3u' }],
  ]);
  if (baseline) cases.set('baseline', { script: 'baseline', playlist: '/playlist.m3u' });
  const server = await serve(scripts, playlists);
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const names = [...cases.keys()];
    const samples = await alternate(names, rounds, (name, round) => loadOnce(browser, origin, name, cases.get(name)!, round));
    console.log(
      `page load in Chromium ${browser.version()}: ${playlistEntryCount} entries, ${(playlist.length / 1e6).toFixed(1)} MB in memory; ` +
        `${names.join(' and ')} alternately, ${rounds} rounds`,
    );
    for (const name of names) console.log(report(name === 'baseline' ? `baseline ${baseline}` : name, samples.get(name)!));
    const ratioOf = (a: string, b: string, read: (figures: PageLoadFigures) => number) =>
      formatRatio(pairRatios(samples.get(a)!.map(read), samples.get(b)!.map(read)));
    console.log(
      `  IP numbers / host names, per pair: wall ${ratioOf('ours, IP numbers', 'ours', (f) => f.wallMs)} (target: within 1.1x)`,
    );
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
