// Runs one benchmark case in a fresh Node process, so that its peak memory is the whole process's own
// and no case inherits the garbage or the warmed-up code of another.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface CaseResult {
  readonly name: string;
  readonly runsMs: readonly number[];
  readonly medianMs: number;
  readonly peakRssMb: number;
  readonly note?: string;
}

const childFlag = '--bench-child';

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
    const outfile = path.resolve(path.dirname(source), '../node_modules/.cache/brovanta-bench', `${path.basename(source, '.ts')}.mjs`);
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

export function printTable(title: string, results: readonly CaseResult[], reference: string): void {
  const base = results.find((result) => result.name === reference);
  console.log(`\n${title}`);
  for (const result of results) {
    const ratio = base ? (result.medianMs / base.medianMs).toFixed(2) : '-';
    const runs = result.runsMs.map((ms) => ms.toFixed(0)).join('/');
    console.log(
      `  ${result.name.padEnd(34)} median ${(result.medianMs / 1000).toFixed(3)} s  (runs ${runs} ms)  ` +
        `peak RSS ${result.peakRssMb.toFixed(0)} MB  time vs ${reference} ${ratio}x${result.note ? `  ${result.note}` : ''}`,
    );
  }
}
