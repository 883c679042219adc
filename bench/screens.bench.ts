// A grid of 10,000 focus cards with artwork in Chromium: the first render, and, while the arrow key is
// held from the first row to the last, the longest main-thread task and the most DOM nodes at once.
// The reference is the virtualizer alone over plain buttons, run alternately with the cards.
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { alternate, formatRatio, median, pairRatios } from './paired';
import { cardsEntry, referenceEntry } from './screens-page';

/**
 * Two steps up from this file: the folder above bench, from which the bundler resolves the imports
 * of both entries.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)));
const count = 10_000;
const rounds = 3;

/**
 * Takes the first candidate that exists on disk, with CHROMIUM_PATH ahead of the usual places. A
 * variable that is unset or names a missing file is passed over; undefined means none was found.
 */
function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((path): path is string => !!path && existsSync(path));
}

/**
 * Bundles an entry given as text and returns the script without writing a file. The iife format
 * lets a plain script tag run it, and the production define leaves out React's development checks,
 * which would slow both sides. The loader takes TypeScript without JSX.
 */
async function bundle(entry: string): Promise<string> {
  const result = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'es2022',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}

/**
 * One page's figures. longestTaskMs covers only the time the key is held, while maxNodes also
 * includes the first render; rows is the number of repeats sent.
 */
interface Sample {
  firstRenderMs: number;
  longestTaskMs: number;
  maxNodes: number;
  rows: number;
}

/**
 * Measures one script in a page of its own, so nothing rendered by an earlier run is left in the
 * document. The observer and the node counter are installed before the grid is shown, so they see
 * it from its first frame.
 */
async function measure(browser: Browser, script: string): Promise<Sample> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  try {
    await page.setContent('<body style="margin:0;background:#121212"><div id="root"></div></body>');
    await page.addScriptTag({ content: script });
    // A string, so the runner's transform leaves no helper names in what the page runs.
    await page.evaluate(`(() => {
      const state = { longest: 0, nodes: 0 };
      window.benchState = state;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) state.longest = Math.max(state.longest, entry.duration);
      }).observe({ type: 'longtask', buffered: false });
      const sample = () => {
        state.nodes = Math.max(state.nodes, document.getElementsByTagName('*').length);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    })()`);
    const firstRenderMs = await page.evaluate(
      (n) => (window as unknown as { showGrid: (n: number) => Promise<number> }).showGrid(n),
      count,
    );
    // Key presses go to the focused element, so the run has to start with the first button
    // focused.
    await page.locator('button').first().focus();
    // Clears the longest task of the first render, which has its own figure. The node maximum is
    // kept on purpose, as it is meant to cover the whole run.
    await page.evaluate(() => {
      (window as unknown as { benchState: { longest: number } }).benchState.longest = 0;
    });
    // Held: the first press, then repeats about every 30 ms (a remote's usual rate) to the last row.
    const lastRow = Math.ceil(count / 11) - 1;
    // For 10,000 cards lastRow is 909. This press and 909 repeats make 910, one more than the 909
    // moves needed from the first row to the last.
    await page.keyboard.down('ArrowDown');
    let rows = 0;
    for (; rows < lastRow; rows += 1) {
      await page.waitForTimeout(30);
      await page.keyboard.down('ArrowDown');
    }
    await page.keyboard.up('ArrowDown');
    // Leaves time for the last scroll to be drawn and for its long tasks to be reported before the
    // state is read.
    await page.waitForTimeout(200);
    const state = await page.evaluate(() => (window as unknown as { benchState: { longest: number; nodes: number } }).benchState);
    const reached = await page.evaluate(() => document.activeElement?.textContent ?? '');
    // Checks that focus came to the last row by looking for the number of its first card or of the
    // last card. 10,000 leaves 1 over 11, so both are 10,000; for 22 cards the first of the last
    // row would be 12. A miss only prints a note, and the sample still counts.
    if (!reached.includes(String(count - (count % 11 === 0 ? 11 : count % 11) + 1)) && !reached.includes(String(count))) {
      console.log(`  note: focus ended on "${reached}"`);
    }
    return { firstRenderMs, longestTaskMs: state.longest, maxNodes: state.nodes, rows };
  } finally {
    await page.close();
  }
}

/**
 * Without a Chromium it prints why and returns normally, so the runner can go on with other
 * benchmarks.
 */
export async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('[Chromium] skipped: no chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
    return;
  }
  // Both scripts are built before the browser starts, so bundling takes no part in any
  // measurement.
  const scripts = { cards: await bundle(cardsEntry), reference: await bundle(referenceEntry) };
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  try {
    // Each measurement opens and closes its own page, but all of them share this one browser.
    const samples = await alternate(['cards', 'reference'], rounds, (name) => measure(browser, scripts[name as keyof typeof scripts]));
    const cards = samples.get('cards')!;
    const reference = samples.get('reference')!;
    // Keeps the run order, so the two lists given to pairRatios line up round by round.
    const pick = (list: Sample[], key: keyof Sample) => list.map((sample) => sample[key]);
    const line = (label: string, key: keyof Sample, unit: string) =>
      `${label.padEnd(22)} cards ${median(pick(cards, key)).toFixed(1)}${unit}  reference ${median(pick(reference, key)).toFixed(1)}${unit}  ratio ${formatRatio(pairRatios(pick(cards, key), pick(reference, key)))}`;
    console.log(`${count.toLocaleString('en')} cards, 11 columns, arrow held over ${cards[0]!.rows} rows, ${rounds} rounds (medians):`);
    console.log(line('first render', 'firstRenderMs', ' ms'));
    console.log(line('longest task (>50 ms)', 'longestTaskMs', ' ms'));
    console.log(line('most DOM nodes', 'maxNodes', ''));
    // The targets hold for every run, so they are compared with the worst one and not with the
    // median.
    const worstTask = Math.max(...pick(cards, 'longestTaskMs'));
    const worstNodes = Math.max(...pick(cards, 'maxNodes'));
    console.log(`targets: no task over 50 ms (worst ${worstTask.toFixed(1)} ms, 0 = none reported), at most 1,500 nodes (worst ${worstNodes})`);
  } finally {
    await browser.close();
  }
}
