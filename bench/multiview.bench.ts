// The multi-view against one channel, through the real host, relay and page with the demo source: the
// page's memory (proportional set size of the browser's renderer processes) and the host process's CPU
// while a 2×2 multi-view plays and while the main player plays one of its channels, alternating the two
// in the same page.
//
// BENCH_MULTIVIEW_ROUNDS (3) and BENCH_MULTIVIEW_SECONDS (8) set the rounds and the length of a measure.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { signInDemo } from '../test/e2e/browse-page';
import { startHarness } from '../test/e2e/harness';
import { alternate, formatRatio, median, pairRatios } from './paired';

const rounds = Number(process.env.BENCH_MULTIVIEW_ROUNDS ?? 3);
const seconds = Number(process.env.BENCH_MULTIVIEW_SECONDS ?? 8);
/**
 * Play time let pass before each measure, so the burst of opening streams and buffering stays out
 * of the CPU figure.
 */
const settleMs = 4000;

/** The renderer processes among this process's descendants (the harness's browser). */
function rendererPids(): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in stat stands in parentheses and may itself hold spaces or parentheses,
      // so the split starts after the last one: "812 (a b) S 640 ..." leaves "S 640 ...", whose
      // second field, 640, is the parent.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // A process that ended meanwhile.
    }
  }
  // Passes repeat until one adds nobody, because the map's order does not promise a parent before
  // its child. A grandchild met before its parent joins in a later pass.
  const mine = new Set([process.pid]);
  let grown = true;
  while (grown) {
    grown = false;
    for (const [pid, parent] of parents) {
      if (!mine.has(pid) && mine.has(parent)) {
        mine.add(pid);
        grown = true;
      }
    }
  }
  return [...mine].filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });
}

/**
 * Proportional set size splits each shared page among the processes that map it, so adding up the
 * renderers does not count shared memory twice. A process that has gone adds 0.
 */
function rendererPssMb(): number {
  let kb = 0;
  for (const pid of rendererPids()) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kb += Number(match?.[1] ?? 0);
    } catch {
      // Gone.
    }
  }
  return kb / 1024;
}

async function playing(page: Page, selector: string, count: number): Promise<void> {
  await page.waitForFunction(
    ([within, expected]) => {
      const videos = [...document.querySelectorAll<HTMLVideoElement>(`${within as string} video`)];
      // The exact count comes first: with no video yet, every() alone would be true. It also keeps
      // the wait going while the page holds more or fewer players than expected.
      return videos.length === expected && videos.every((video) => !video.paused && video.currentTime > 0.3);
    },
    [selector, count] as const,
    { timeout: 60_000 },
  );
}

/**
 * One measure: CPU time summed over the whole window, not per second, and memory as a single
 * reading at its end.
 */
interface Sample {
  cpuMs: number;
  pssMb: number;
}

async function measure(): Promise<Sample> {
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  const start = process.cpuUsage();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  // The difference from start, in microseconds of user and system time, for this Node process
  // only; the browser's processes are not in it. It is taken before the /proc reads, which
  // therefore cost the figure nothing.
  const used = process.cpuUsage(start);
  return { cpuMs: (used.user + used.system) / 1000, pssMb: rendererPssMb() };
}

export async function run(): Promise<void> {
  const harness = await startHarness({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await signInDemo(harness, true);
    await page.getByRole('button', { name: 'TV AO VIVO' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-channel]').first().waitFor();
    await page.getByRole('button', { name: 'Multitela' }).focus();
    await page.keyboard.press('Enter');
    let shown: 'four' | 'one' = 'four';

    // Switches the page only when the other view is shown, then waits in either case until the
    // expected videos advance: 4 tiles or 1 player.
    const show = async (name: string) => {
      if (name === 'four' && shown === 'one') {
        // The controls hid while the channel played: select shows them again.
        const button = page.locator('[data-main-player]').getByRole('button', { name: 'Multitela' });
        if ((await button.count()) === 0) await page.keyboard.press('Enter');
        await button.focus();
        await page.keyboard.press('Enter');
        await page.locator('[data-multiview]').waitFor();
      } else if (name === 'one' && shown === 'four') {
        await page.locator('[data-tile-slot="0"] button').first().focus();
        await page.keyboard.press('Enter');
        await page.locator('[data-main-player]').waitFor();
      }
      shown = name as 'four' | 'one';
      if (name === 'four') await playing(page, '[data-multiview]', 4);
      else await playing(page, '[data-main-player]', 1);
    };

    console.log(`  ${rounds} rounds of ${seconds} s per case, after ${settleMs / 1000} s of play; Chromium ${harness.browser.version()}`);
    // The switch finishes before measure() starts its clock, so neither the key presses nor the
    // wait for playback is counted.
    const samples = await alternate(['four', 'one'], rounds, async (name) => {
      await show(name);
      return measure();
    });
    const labels: Record<string, string> = { four: '2×2 multi-view', one: 'one channel' };
    for (const [name, list] of samples) {
      console.log(
        `  ${labels[name]!.padEnd(15)} host CPU ${median(list.map((s) => s.cpuMs)).toFixed(0).padStart(6)} ms / ${seconds} s` +
          `   page PSS ${median(list.map((s) => s.pssMb)).toFixed(0)} MB`,
      );
    }
    // One figure per sample of a case, kept in sample order so that the two cases can be compared
    // pair by pair.
    const of = (name: string, key: keyof Sample) => samples.get(name)!.map((sample) => sample[key]);
    console.log(`  page memory, 2×2 / one channel: ${formatRatio(pairRatios(of('four', 'pssMb'), of('one', 'pssMb')))} (target ≤ 3x)`);
    console.log(`  host CPU, 2×2 / one channel:    ${formatRatio(pairRatios(of('four', 'cpuMs'), of('one', 'cpuMs')))}`);
  } finally {
    // Runs after a failed step or a playback timeout too, so the harness does not outlive the
    // benchmark.
    await harness.close();
  }
}
