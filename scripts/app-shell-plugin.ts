import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { transform } from 'esbuild';
import type { Plugin } from 'vite';

/** Files of the public folder that are served as they are and belong to the shell. */
function publicFiles(folder: string): { path: string; bytes: Buffer }[] {
  const found: { path: string; bytes: Buffer }[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else found.push({ path: `/${relative(folder, full).split(sep).join('/')}`, bytes: readFileSync(full) });
    }
  };
  walk(folder);
  return found;
}

/**
 * Emits `sw.js`, the service worker that keeps the app's shell: every built script and style (no
 * source maps) and the public files, under a version drawn from all of them, so a new build is a
 * new worker that the page can offer to switch to.
 */
export function appShellWorker(root: string): Plugin {
  return {
    name: 'brovanta-app-shell',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const name of Object.keys(bundle).sort()) {
        if (name.endsWith('.map') || name.endsWith('.html')) continue;
        files.push(`/${name}`);
        hash.update(name);
      }
      for (const { path, bytes } of publicFiles(join(root, 'public')).sort((a, b) =>
        a.path.localeCompare(b.path),
      )) {
        files.push(path);
        hash.update(path).update(bytes);
      }
      const version = hash.digest('hex').slice(0, 16);
      const source = readFileSync(join(root, 'host/web/shell-worker.ts'), 'utf8');
      const { code } = await transform(source, { loader: 'ts', format: 'iife', target: 'es2020' });
      const header = `const shellVersion = ${JSON.stringify(version)};\nconst shellFiles = ${JSON.stringify(files)};\n`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: header + code });
    },
  };
}
