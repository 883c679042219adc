// Runs one benchmark case in a fresh Node process, so that its peak memory is the whole process's own
// and no case inherits the garbage or the warmed-up code of another. The cases of a comparison run in
// rounds, each case once per round (A, B, A, B...), and every ratio is read within a round.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatRatio, median, pairRatios } from './paired';

export interface CaseResult {
  readonly name: string;
  readonly runsMs: readonly number[];
  readonly medianMs: number;
  readonly peakRssMb: number;
  readonly note?: string;
}

const childFlag = '--bench-child';
const here = path.dirname(fileURLToPath(import.meta.url));

const compiled = new Map<string, string[]>();

/**
 * How to start `script`: compiled to one JavaScript file when esbuild is at hand, as the host runs in
 * use, so that the TypeScript loader's own memory is not counted; through that loader otherwise.
 */
async function entryOf(script: string): Promise<string[]> {
  const known = compiled.get(script);
  if (known) return known;
  const source = fileURLToPath(script);
  let entry = ['--import', 'tsx', source];
  try {
    const esbuild = (await import('esbuild')) as typeof import('esbuild');
    // Inside node_modules, so that the packages left out of the bundle still resolve.
    // Named after the whole path: another revision's copy of the same benchmark is another bundle.
    const tag = createHash('sha256').update(source).digest('hex').slice(0, 8);
    const outfile = path.resolve(here, '../node_modules/.cache/brovanta-bench', `${path.basename(source, '.ts')}-${tag}.mjs`);
    await esbuild.build({ entryPoints: [source], bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', outfile, logLevel: 'silent' });
    entry = [outfile];
  } catch {
    console.log('  (esbuild unavailable: cases run through tsx, whose loader adds about 35 MB)');
  }
  compiled.set(script, entry);
  return entry;
}

/** Spawns `script` with the child flag; the child answers with one JSON line on stdout. */
export async function runCase(script: string, name: string, args: readonly string[]): Promise<CaseResult> {
  const entry = await entryOf(script);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', ...entry, childFlag, name, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => (out += text));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !line.startsWith('{')) reject(new Error(`${name} failed (exit ${code}): ${out}`));
      else resolve(JSON.parse(line) as CaseResult);
    });
  });
}

/** In a child: the case name and its arguments, or undefined in the parent. */
export function childCase(): { name: string; args: string[] } | undefined {
  const at = process.argv.indexOf(childFlag);
  if (at < 0) return undefined;
  return { name: process.argv[at + 1] ?? '', args: process.argv.slice(at + 2) };
}

/** Times `work` `runs` times and prints the result for the parent. */
export async function answer(name: string, runs: number, work: () => Promise<string | void>): Promise<void> {
  const runsMs: number[] = [];
  let note: string | undefined;
  const collect = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < runs; i++) {
    // The previous run's result is garbage by now; collecting it keeps the peak that of one run.
    collect?.();
    const start = performance.now();
    note = (await work()) ?? undefined;
    runsMs.push(performance.now() - start);
  }
  const sorted = [...runsMs].sort((a, b) => a - b);
  const result: CaseResult = {
    name,
    runsMs,
    medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    ...(note !== undefined && { note }),
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

/** One case of a comparison: `name` of the benchmark `script`, shown as `label`. */
export interface CasePlan {
  readonly label: string;
  readonly script: string;
  readonly name: string;
  readonly args: readonly string[];
  /** Runs in the first rounds only (a slow peer); every round by default. */
  readonly rounds?: number;
}

/** Runs every case once per round, one process per run, in the order given; the results by label. */
export async function runAlternately(plans: readonly CasePlan[], rounds: number): Promise<Map<string, CaseResult[]>> {
  const samples = new Map<string, CaseResult[]>(plans.map((plan) => [plan.label, []]));
  for (let round = 0; round < rounds; round++) {
    for (const plan of plans) {
      if (round >= (plan.rounds ?? rounds)) continue;
      samples.get(plan.label)!.push(await runCase(plan.script, plan.name, [...plan.args, '1']));
    }
  }
  return samples;
}

/**
 * Each case's median time and peak memory over its runs, and its time against `reference` as the median
 * and range of the ratios within each round; `pairs` adds a line per [ours, theirs] compared the same way.
 */
export function printRounds(
  title: string,
  samples: ReadonlyMap<string, readonly CaseResult[]>,
  reference: string,
  pairs: readonly (readonly [string, string])[] = [],
): void {
  const times = (label: string) => (samples.get(label) ?? []).map((result) => result.medianMs);
  console.log(`\n${title}`);
  const width = Math.max(...[...samples.keys()].map((label) => label.length));
  for (const [label, results] of samples) {
    if (results.length === 0) continue;
    const runs = times(label).map((ms) => ms.toFixed(0)).join('/');
    const rss = results.map((result) => result.peakRssMb);
    const note = results[results.length - 1]!.note;
    const ratio = label === reference ? '' : `  vs ${reference} ${formatRatio(pairRatios(times(label), times(reference)))}`;
    console.log(
      `  ${label.padEnd(width)} median ${(median(times(label)) / 1000).toFixed(3)} s (runs ${runs} ms), ` +
        `peak RSS ${median(rss).toFixed(0)} MB (most ${Math.max(...rss).toFixed(0)})${ratio}${note ? `  ${note}` : ''}`,
    );
  }
  for (const [ours, theirs] of pairs) {
    console.log(`  ${ours} / ${theirs}, per round: ${formatRatio(pairRatios(times(ours), times(theirs)))}`);
  }
}
