// Another revision's code beside ours, for benchmarks that compare the two in one run: its src/ and test/ are
// unpacked under bench/.scratch/ with copies of our benchmark files next to it, so that the same
// measurement imports that revision's modules. Its packages resolve from this tree's node_modules.
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

/** The revision named by BENCH_BASELINE, or undefined when the benchmarks compare nothing but ours. */
export const baselineRevision: string | undefined = process.env.BENCH_BASELINE || undefined;

const unpacked = new Map<string, Promise<string>>();

async function unpack(revision: string): Promise<string> {
  const dir = join(here, '.scratch', `baseline-${revision.replace(/[^\w.-]/g, '_')}`);
  await rm(dir, { recursive: true, force: true });
  await mkdir(join(dir, 'bench'), { recursive: true });
  const archive = execFileSync('git', ['-C', root, 'archive', '--format=tar', revision, 'src', 'test'], { maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  return join(dir, 'bench');
}

/**
 * The folder that holds copies of the named files of this folder over the revision's sources; a file
 * there imports "../src/..." of that revision.
 */
export async function baselineBench(revision: string, files: readonly string[]): Promise<string> {
  let pending = unpacked.get(revision);
  if (!pending) {
    pending = unpack(revision);
    unpacked.set(revision, pending);
  }
  const bench = await pending;
  for (const file of files) await copyFile(join(here, file), join(bench, file));
  return bench;
}
