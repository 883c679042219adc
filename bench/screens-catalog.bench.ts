// Sign-in to a grouped, searchable catalog in headless Chromium through the real host: an account of
// 60,000 movies, 20,000 series and 10,000 channels served by the test portal. The catalog store is run
// alternately with a bare path that fetches the same bytes through the host and parses each list in
// one piece; each run reports its total time, its longest main-thread task and the heap after a
// forced collection, with the bundles still held.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startFakePortal, type FakeCatalog, type JsonRecord } from '../test/fake-portal/fake-portal';
import { bundleForPage, startHarness } from '../test/e2e/harness';
import { generateCatalog } from './catalog-data';
import { alternate, formatRatio, median, pairRatios } from './paired';
import type { ScreensFigures } from './screens-catalog';

const here = dirname(fileURLToPath(import.meta.url));
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const counts = { movies: 60_000, series: 20_000, live: 10_000 };

/**
 * Joins the figures the page measures about itself with the heap size, which is read from outside
 * through the DevTools protocol.
 */
interface Sample extends ScreensFigures {
  readonly heapMb: number;
}

/**
 * Derives the category list from the items, so every category has at least one item. Ids are
 * compared as strings and kept in the order first seen: ids 7, 7, 3 under the label Filmes give
 * Filmes 1 for id 7 and Filmes 2 for id 3.
 */
function categories(ids: Iterable<unknown>, label: string): JsonRecord[] {
  return [...new Set([...ids].map(String))].map((id, i) => ({ category_id: id, category_name: `${label} ${i + 1}`, parent_id: 0 }));
}

/**
 * Builds the account served to both modes. Categories are taken from the lists after they are cut,
 * so none refers only to items that were dropped.
 */
function benchCatalog(): FakeCatalog {
  const generated = generateCatalog(140_000);
  const take = (list: Record<string, unknown>[], count: number) => {
    // slice would quietly return a shorter list, and the benchmark would then report times for a
    // smaller account than it claims.
    if (list.length < count) throw new Error(`the generated catalog has ${list.length} items, ${count} wanted`);
    return list.slice(0, count);
  };
  const liveStreams = take(generated.live, counts.live);
  const vodStreams = take(generated.movies, counts.movies);
  const series = take(generated.series, counts.series);
  return {
    liveCategories: categories(liveStreams.map((item) => item.category_id), 'Canais'),
    vodCategories: categories(vodStreams.map((item) => item.category_id), 'Filmes'),
    seriesCategories: categories(series.map((item) => item.category_id), 'Séries'),
    liveStreams,
    vodStreams,
    series,
    seriesInfo: {},
    shortEpg: () => ({ epg_listings: [] }),
  };
}

type Entry = {
  run(mode: string, portal: string, username: string, password: string): Promise<ScreensFigures>;
  release(): void;
};

/**
 * One measured load in an already prepared page. The order matters: the page keeps its bundles
 * after run() returns, the heap is collected and read while they are held, and only then does
 * release() drop them.
 */
async function runOnce(page: Page, mode: string, portal: string, username: string, password: string): Promise<Sample> {
  const figures = await page.evaluate(
    ([m, p, u, s]) => (globalThis as unknown as { screensBench: Entry }).screensBench.run(m!, p!, u!, s!),
    [mode, portal, username, password],
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  // usedSize is in bytes and is divided by 1e6 below, so these are decimal megabytes.
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await page.evaluate(() => (globalThis as unknown as { screensBench: Entry }).screensBench.release());
  // A new session is opened for each run, so it is detached here to keep sessions from piling up
  // on the page.
  await cdp.detach();
  return { ...figures, heapMb: usedSize / 1e6 };
}

/** The page reports only tasks over 50 ms: 0 means none was. */
const long = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms');

/**
 * Formats one mode's runs. Times, task counts and heap are medians; the item and group counts are
 * read from the first run, as each run loads the same account.
 */
function report(name: string, runs: readonly Sample[]): string {
  // Each figure gets its own median, so the numbers on one line need not come from the same run.
  const of = (read: (sample: Sample) => number) => median(runs.map(read));
  const first = runs[0]!;
  const kinds = (['live', 'movies', 'series'] as const).map((kind) => `${kind} ${first.items[kind]} (${first.groups[kind]} groups)`);
  return [
    `  ${name}: ${kinds.join(', ')}; medians of ${runs.length} runs:`,
    `    total ${of((s) => s.totalMs).toFixed(0)} ms, longest task ${long(of((s) => s.longestTaskMs))} ` +
      `(worst run ${long(Math.max(...runs.map((s) => s.longestTaskMs)))}), tasks over 50 ms ${of((s) => s.longTasks)}, ` +
      `heap after collection ${of((s) => s.heapMb).toFixed(0)} MB`,
    `    longest task of each run: ${runs.map((s) => (s.longestTaskMs > 0 ? `${long(s.longestTaskMs)} (${s.longestTaskIn})` : 'none over 50 ms')).join('; ')}`,
  ].join('\n');
}

/**
 * Measures both modes against one portal and one catalog. If the harness can't start, it prints
 * the reason and returns normally, so the runner goes on to the next benchmark.
 */
export async function run(): Promise<void> {
  let harness;
  try {
    harness = await startHarness();
  } catch (error) {
    console.log(`[Chromium] skipped: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  const catalog = benchCatalog();
  const portal = await startFakePortal({ catalog });
  try {
    // The entry is bundled from its text as though it stood in the folder above, so its relative
    // imports are moved to match: '../src/base/cancel-token' becomes './src/base/cancel-token'.
    // Only single-quoted imports that begin this way are rewritten.
    const script = await bundleForPage(readFileSync(join(here, 'screens-catalog.ts'), 'utf8').replaceAll("from '../", "from './"));
    const { username, password } = portal.accounts.active;
    const pages = new Map<string, Page>();
    // Each mode keeps one page through all rounds, with its own globals and its own held bundles.
    for (const mode of ['store', 'bare']) {
      // The script is injected inline, which a content security policy on the page could block;
      // bypassing the policy lets it run.
      const page = await harness.newPage({ bypassCSP: true });
      await page.goto(harness.host.url);
      await page.addScriptTag({ content: script });
      pages.set(mode, page);
    }
    const names = ['store', 'bare'];
    // One warm-up round of each, not counted.
    for (const name of names) await runOnce(pages.get(name)!, name, portal.url, username, password);
    // Running the modes in turn spreads any slow drift of the machine over both of them, which
    // matters because the result is a ratio.
    const samples = await alternate(names, rounds, (name) => runOnce(pages.get(name)!, name, portal.url, username, password));
    console.log(
      `sign-in to a grouped, searchable catalog in Chromium ${harness.browser.version()} through the host; ` +
        `movies list ${(JSON.stringify(catalog.vodStreams).length / 1e6).toFixed(1)} MB; store and bare alternately, ${rounds} rounds`,
    );
    for (const name of names) console.log(report(name === 'bare' ? 'bare (one JSON.parse per list)' : 'catalog store', samples.get(name)!));
    const store = samples.get('store')!;
    const bare = samples.get('bare')!;
    // Both lists are mapped in run order, so each store figure stays matched with the bare figure
    // of the same round.
    const ratio = (read: (sample: Sample) => number) => formatRatio(pairRatios(store.map(read), bare.map(read)));
    console.log(`  store / bare, per pair: total ${ratio((s) => s.totalMs)}, longest task ${ratio((s) => s.longestTaskMs)}, heap ${ratio((s) => s.heapMb)}`);
    console.log('  targets: no task over 50 ms; total within 1.5x of the bare path');
  } finally {
    await portal.close();
    await harness.close();
  }
}
