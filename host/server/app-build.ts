import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

export interface AppBuildOptions {
  /** The project folder: index.html, vite.config.ts, src/, host/web/. */
  root: string;
  /** Where the built app goes; dist/ in the project by default. */
  outDir?: string;
  /** Told before a build starts (not when the last build is still current). */
  onBuild?: () => void;
}

const stampName = '.build-stamp';
const sourceFolders = ['src', 'host/web', 'public'];
const sourceFiles = ['index.html', 'vite.config.ts', 'scripts/app-shell-plugin.ts', 'package-lock.json', 'tsconfig.json'];

async function listFiles(folder: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true, recursive: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isFile() && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** A digest of every input of the build (tests excluded: they change nothing in it). */
export async function sourceDigest(root: string): Promise<string> {
  const files = (await Promise.all(sourceFolders.map((folder) => listFiles(join(root, folder))))).flat();
  files.push(...sourceFiles.map((name) => join(root, name)).filter((path) => existsSync(path)));
  files.sort();
  // Read all at once: this runs at every start, and one read after another leaves the disk idle between them.
  const digests = await Promise.all(files.map(async (file) => createHash('sha256').update(await readFile(file)).digest()));
  const hash = createHash('sha256');
  files.forEach((file, i) => hash.update(relative(root, file)).update('\0').update(digests[i]!).update('\0'));
  return hash.digest('hex');
}

/**
 * Builds the app with Vite unless the last build came from the same sources. The stamp is written only
 * after a build succeeds, so an interrupted one is redone next time.
 */
export async function ensureAppBuilt(options: AppBuildOptions): Promise<{ built: boolean; outDir: string }> {
  const outDir = options.outDir ?? join(options.root, 'dist');
  const stampPath = join(outDir, stampName);
  const digest = await sourceDigest(options.root);
  const previous = await readFile(stampPath, 'utf8').catch(() => '');
  if (previous === digest && existsSync(join(outDir, 'index.html'))) return { built: false, outDir };

  options.onBuild?.();
  const { build } = await import('vite');
  const configFile = join(options.root, 'vite.config.ts');
  // Vite takes React's build from NODE_ENV, which a test runner sets to "test": the app served is
  // always the production build, whoever asks for it.
  const environment = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: options.root,
      mode: 'production',
      configFile: existsSync(configFile) ? configFile : false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (environment === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = environment;
  }
  await writeFile(`${stampPath}.tmp`, digest);
  await rename(`${stampPath}.tmp`, stampPath);
  return { built: true, outDir };
}
