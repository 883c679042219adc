// Builds the host (host/server/main.ts and what it imports from src/) into one JavaScript file, so that a
// start runs plain Node instead of translating TypeScript each time. The stamp keeps the digest of every
// file the last build read, so a start with nothing changed only reads those files and goes on.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const outName = join('host', 'build', 'main.mjs');
const stampName = join('host', 'build', '.build-stamp');
// Inputs that change the build without being imported by it.
const buildFiles = ['package-lock.json', 'tsconfig.json', 'scripts/host-build.mjs'];

async function digestOf(root, files) {
  const hash = createHash('sha256');
  for (const file of [...files].sort()) {
    const bytes = await readFile(join(root, file)).catch(() => Buffer.alloc(0));
    hash.update(file).update('\0').update(createHash('sha256').update(bytes).digest()).update('\0');
  }
  return hash.digest('hex');
}

async function currentStamp(root) {
  try {
    const stamp = JSON.parse(await readFile(join(root, stampName), 'utf8'));
    if (!Array.isArray(stamp.inputs) || typeof stamp.digest !== 'string') return false;
    return existsSync(join(root, outName)) && stamp.digest === (await digestOf(root, stamp.inputs));
  } catch {
    return false;
  }
}

/** The path of the built host, built first unless the last build came from the same files. */
export async function ensureHostBuilt(root, onBuild = () => {}) {
  const outFile = join(root, outName);
  if (await currentStamp(root)) return outFile;
  onBuild();
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['host/server/main.ts'],
    outfile: outName,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages load from node_modules as they are; vite only when the page needs a build.
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = [...Object.keys(result.metafile.inputs), ...buildFiles];
  const stamp = JSON.stringify({ digest: await digestOf(root, inputs), inputs });
  await mkdir(join(root, 'host', 'build'), { recursive: true });
  // Written only after a build succeeds, so an interrupted one is redone next time.
  await writeFile(join(root, `${stampName}.tmp`), stamp);
  await rename(join(root, `${stampName}.tmp`), join(root, stampName));
  return outFile;
}
