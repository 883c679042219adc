// Grouping, index build and per-keystroke search over 100,000 generated titles, under Node and in
// headless Chromium, beside a plain scan, MiniSearch and Fuse.js over the same titles.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { baselineBench, baselineRevision } from './baseline';
import { RecordBench } from './library-measure';
import { alternate, formatRatio, median, pairRatios } from './paired';
import {
  type BuildTimes,
  CatalogBench,
  formatMeasurement,
  type HeapFigures,
  type SearchTimes,
} from './catalog-measure';

const here = dirname(fileURLToPath(import.meta.url));
const megabyte = 1024 * 1024;

/**
 * The bench is constructed before the first heap reading, so the generated rows and decoded
 * records are not counted. The heap is read again before search(), which builds the other
 * libraries' indexes and rebuilds ours.
 */
async function measureInNode(): Promise<string> {
  setFlagsFromString('--expose-gc');
  // A flag set at run time does not add `gc` to the global object that already exists; a context
  // created afterwards has it.
  const gc = runInNewContext('gc') as () => void;
  const collect = async () => {
    gc();
    // A turn of the event loop between the two collections lets pending callbacks finish and drop
    // what they hold, which the second one can then free.
    await new Promise((resolve) => setImmediate(resolve));
    gc();
  };
  const bench = new CatalogBench();
  await collect();
  const before = process.memoryUsage().heapUsed;
  // Starting from the baseline keeps the peak figure from going below zero.
  let peak = before;
  // The long loops pause regularly; sampling there sees the heap while they run.
  const times = await bench.build(() => {
    // This includes garbage not yet collected, so the peak can be well above what the build really
    // holds at that moment.
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  });
  await collect();
  const heap = {
    retainedMb: (process.memoryUsage().heapUsed - before) / megabyte,
    peakMb: (peak - before) / megabyte,
  };
  return formatMeasurement(`Node ${process.version}`, times, heap, await bench.search());
}

/** Grouping and index build, and search, of ours and of BENCH_BASELINE's code, alternately. */
async function compareWithBaseline(revision: string): Promise<string> {
  // catalog-measure.ts imports the other two from its own folder, so all three have to be copied
  // together.
  const bench = await baselineBench(revision, ['catalog-measure.ts', 'catalog-data.ts', 'paired.ts']);
  const module = (await import(pathToFileURL(join(bench, 'catalog-measure.ts')).href)) as { CatalogBench: typeof CatalogBench };
  const benches = new Map<string, CatalogBench>([
    ['ours', new CatalogBench()],
    [revision, new module.CatalogBench()],
  ]);
  const names = [...benches.keys()];
  // Each side generates its own catalog, from the same seed when the copied generator is the same.
  // The last build of each side leaves the indexes that the search passes below read, so this has
  // to come first; before a build there is nothing to search.
  const builds = await alternate(names, 3, async (name) => {
    const times = await benches.get(name)!.build();
    return times.groupingMs + times.indexMs;
  });
  const searches = await alternate(names, 5, (name) => benches.get(name)!.searchPass());
  // Two decimals below 10 ms, none from there on: 3.456 prints as "3.46 ms" and 415.2 as "415 ms".
  const ms = (values: readonly number[]) => `${median(values).toFixed(median(values) < 10 ? 2 : 0)} ms`;
  return [
    `[Node ${process.version}] ours and ${revision} alternately on the same titles:`,
    `  grouping + index (3 rounds): ours ${ms(builds.get('ours')!)}, ${revision} ${ms(builds.get(revision)!)}, ` +
      `ours / ${revision} ${formatRatio(pairRatios(builds.get('ours')!, builds.get(revision)!))}`,
    `  search median per keystroke (5 rounds): ours ${ms(searches.get('ours')!)}, ${revision} ${ms(searches.get(revision)!)}, ` +
      `ours / ${revision} ${formatRatio(pairRatios(searches.get('ours')!, searches.get(revision)!))}`,
  ].join('\n');
}

function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  // Takes the first candidate that exists. An unset, empty or wrong CHROMIUM_PATH is passed over
  // without a message and the usual locations are tried.
  return candidates.find((path): path is string => !!path && existsSync(path));
}

async function bundleForBrowser(): Promise<string> {
  // The project's own Vite config is ignored and nothing is written to disk. The single
  // self-running script that results can be injected into a blank page without a server.
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(here, 'catalog-browser.ts'),
        formats: ['iife'],
        name: 'catalogBenchEntry',
        fileName: 'catalog-bench',
      },
    },
  });
  for (const result of Array.isArray(output) ? output : [output]) {
    // Vite's return type also allows a watcher, which has no `output`; this check narrows it away.
    if (!('output' in result)) continue;
    const chunk = result.output.find((file) => file.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('vite produced no bundle');
}

/**
 * These names must match the keys that the browser entry puts on `catalogBench`.
 */
type Step = 'prepare' | 'build' | 'search';

/**
 * The callback runs inside the page and cannot see this scope, so the step's name travels as an
 * argument. evaluate waits for a returned promise and hands back a serialized copy, so steps may
 * return only plain data. "prepare" has to run first, as the other two use the bench it creates.
 */
function step<T>(page: Page, name: Step): Promise<T> {
  return page.evaluate(
    (which) =>
      (globalThis as unknown as { catalogBench: Record<string, () => unknown> }).catalogBench[which]!(),
    name,
  ) as Promise<T>;
}

async function heapUsed(cdp: CDPSession, collect: boolean): Promise<number> {
  // Collecting is for the readings before and after the build; the sampler skips it, since forced
  // collections would slow the build being timed and hide its peak.
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function measureInChromium(executablePath: string): Promise<string> {
  const code = await bundleForBrowser();
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: code });
    const cdp = await page.context().newCDPSession(page);
    await step(page, 'prepare');
    const before = await heapUsed(cdp, true);
    // The page's loops pause regularly, which lets these requests through while they run.
    let peak = before;
    let building = true;
    // Runs beside the build, asking for the heap size about every 5 ms until `building` is
    // cleared. Short spikes between two readings are missed.
    const sampler = (async () => {
      while (building) {
        peak = Math.max(peak, await heapUsed(cdp, false));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const times = await step<BuildTimes>(page, 'build');
    building = false;
    // Waits for the last sample to arrive, so that `peak` is final and no request overlaps the
    // collection that follows.
    await sampler;
    const heap: HeapFigures = {
      retainedMb: ((await heapUsed(cdp, true)) - before) / megabyte,
      peakMb: (peak - before) / megabyte,
    };
    const search = await step<SearchTimes>(page, 'search');
    return formatMeasurement(`Chromium ${browser.version()}`, times, heap, search);
  } finally {
    // Also reached when a step throws, so a failed measurement leaves no browser process behind.
    await browser.close();
  }
}

/** Microseconds per call of `work`, timed over a batch. */
async function perCallUs(batch: number, work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < batch; i++) await work();
  // Milliseconds to microseconds, then per call: 4 ms over 20 calls is 200 µs. Batching keeps a
  // single short call from being lost in the timer's resolution.
  return ((performance.now() - start) * 1000) / batch;
}

/**
 * One library `record()` at the 250-entry cap, ours against the whole document written by one
 * JSON.stringify (what every record cost before), and against BENCH_BASELINE's record when set.
 */
async function measureRecord(): Promise<string> {
  const ours = new RecordBench();
  await ours.prepare();
  const benches = new Map<string, RecordBench>([['ours', ours]]);
  if (baselineRevision) {
    // Unpacking happens once per revision in a process, so the catalog comparison later in the run
    // reuses this folder and only copies its own files in.
    const bench = await baselineBench(baselineRevision, ['library-measure.ts']);
    const module = (await import(pathToFileURL(join(bench, 'library-measure.ts')).href)) as { RecordBench: typeof RecordBench };
    const theirs = new module.RecordBench();
    await theirs.prepare();
    benches.set(baselineRevision, theirs);
  }
  // Parsed once, outside the timing, so the reference case measures only the writing of the
  // document. It needs prepare() to have run.
  const document = JSON.parse(ours.documentText) as unknown;
  const batch = 20;
  const names = [...benches.keys()];
  // The labels double as keys: the sampling callback below reads the bench and the operation back
  // out of them, so their wording must change in both places.
  const cases = [...names.flatMap((name) => [`${name} progress`, `${name} new title`]), 'whole document, one JSON.stringify'];
  const samples = await alternate(cases, 40, async (label) => {
    if (label.startsWith('whole')) return perCallUs(batch, async () => JSON.stringify(document));
    // The space after the name matters: without it a name that begins with another name could
    // select the wrong bench.
    const bench = benches.get(names.find((name) => label.startsWith(`${name} `))!)!;
    return perCallUs(batch, () => (label.endsWith('progress') ? bench.progress() : bench.newTitle()));
  });
  const us = (label: string) => `${median(samples.get(label)!).toFixed(1)} µs`;
  const ratio = (a: string, b: string) => formatRatio(pairRatios(samples.get(a)!, samples.get(b)!));
  const lines = [
    `[Node ${process.version}] library record() at the cap (${ours.entries} entries, each saved), 40 rounds of ${batch} calls alternately:`,
    ...names.map((name) => `  ${name}: progress of a title ${us(`${name} progress`)}, a new title ${us(`${name} new title`)}`),
    `  whole document, one JSON.stringify: ${us('whole document, one JSON.stringify')}; ours progress / that ${ratio('ours progress', 'whole document, one JSON.stringify')}`,
  ];
  if (baselineRevision) {
    lines.push(
      `  ours / ${baselineRevision}, per round: progress ${ratio('ours progress', `${baselineRevision} progress`)}, new title ${ratio('ours new title', `${baselineRevision} new title`)}`,
    );
  }
  return lines.join('\n');
}

/**
 * The measurements are awaited one after another so that none competes with another for the
 * processor, and each report is printed as soon as it is ready. Without a browser the Chromium
 * part is skipped and the run still succeeds.
 */
export async function run(): Promise<void> {
  console.log(await measureRecord());
  console.log(await measureInNode());
  if (baselineRevision) console.log(await compareWithBaseline(baselineRevision));
  const executable = chromiumPath();
  if (!executable) {
    console.log('[Chromium] skipped: no chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
    return;
  }
  console.log(await measureInChromium(executable));
}
