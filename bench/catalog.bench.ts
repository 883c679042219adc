// Grouping, index build and per-keystroke search over 100,000 generated titles, under Node and in
// headless Chromium, beside a plain scan, MiniSearch and Fuse.js over the same titles.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import {
  type BuildTimes,
  CatalogBench,
  formatMeasurement,
  type HeapFigures,
  type SearchTimes,
} from './catalog-measure';

const here = dirname(fileURLToPath(import.meta.url));
const megabyte = 1024 * 1024;

async function measureInNode(): Promise<string> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const collect = async () => {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
    gc();
  };
  const bench = new CatalogBench();
  await collect();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  // The long loops pause regularly; sampling there sees the heap while they run.
  const times = await bench.build(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  });
  await collect();
  const heap = {
    retainedMb: (process.memoryUsage().heapUsed - before) / megabyte,
    peakMb: (peak - before) / megabyte,
  };
  return formatMeasurement(`Node ${process.version}`, times, heap, await bench.search());
}

function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((path): path is string => !!path && existsSync(path));
}

async function bundleForBrowser(): Promise<string> {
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
    if (!('output' in result)) continue;
    const chunk = result.output.find((file) => file.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('vite produced no bundle');
}

type Step = 'prepare' | 'build' | 'search';

function step<T>(page: Page, name: Step): Promise<T> {
  return page.evaluate(
    (which) =>
      (globalThis as unknown as { catalogBench: Record<string, () => unknown> }).catalogBench[which]!(),
    name,
  ) as Promise<T>;
}

async function heapUsed(cdp: CDPSession, collect: boolean): Promise<number> {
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
    const sampler = (async () => {
      while (building) {
        peak = Math.max(peak, await heapUsed(cdp, false));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const times = await step<BuildTimes>(page, 'build');
    building = false;
    await sampler;
    const heap: HeapFigures = {
      retainedMb: ((await heapUsed(cdp, true)) - before) / megabyte,
      peakMb: (peak - before) / megabyte,
    };
    const search = await step<SearchTimes>(page, 'search');
    return formatMeasurement(`Chromium ${browser.version()}`, times, heap, search);
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  console.log(await measureInNode());
  const executable = chromiumPath();
  if (!executable) {
    console.log('[Chromium] skipped: no chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
    return;
  }
  console.log(await measureInChromium(executable));
}
