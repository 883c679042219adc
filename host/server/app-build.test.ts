/*
 * Runs ensureAppBuilt with real Vite builds of a tiny project made in a temporary folder. The
 * tests share that folder and its dist/, and they tell builds apart by rewriting src/main.ts and
 * reading the text back out of the bundle. They run in the order written, so one test's sources
 * and stamp are the next one's starting point.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from './app-build';

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'brovanta-build-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><head></head><body><script type="module" src="/src/main.ts"></script></body></html>',
  );
  writeFileSync(join(root, 'src', 'main.ts'), 'document.body.dataset.built = "build-one";\n');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Vite puts a content hash in the names of its bundles, so this reads whatever scripts are there
 * instead of one fixed name.
 */
function builtScript(): string {
  const assets = join(root, 'dist', 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
}

describe('ensureAppBuilt', () => {
  it('builds once, then only when a source changes', async () => {
    let told = 0;
    const build = () => ensureAppBuilt({ root, onBuild: () => told++ });
    expect((await build()).built).toBe(true);
    expect(builtScript()).toContain('build-one');
    expect((await build()).built).toBe(false);

    // A new test file is not part of the source digest, so the stamp still matches and no build
    // follows.
    writeFileSync(join(root, 'src', 'main.test.ts'), 'it("x", () => {});\n');
    expect((await build()).built).toBe(false);

    writeFileSync(join(root, 'src', 'main.ts'), 'document.body.dataset.built = "build-two";\n');
    expect((await build()).built).toBe(true);
    expect(builtScript()).toContain('build-two');
    // Four calls, two builds: onBuild stays silent when the last build is still current.
    expect(told).toBe(2);
  });

  it('builds again when dist/ was removed', async () => {
    // Makes sure there is a dist/ to remove, even when this test runs alone.
    await ensureAppBuilt({ root });
    rmSync(join(root, 'dist'), { recursive: true });
    expect((await ensureAppBuilt({ root })).built).toBe(true);
  });

  it('fails without writing a stamp when the build fails', async () => {
    writeFileSync(join(root, 'src', 'main.ts'), 'import "./missing-module";\n');
    await expect(ensureAppBuilt({ root })).rejects.toThrow();
    writeFileSync(join(root, 'src', 'main.ts'), 'document.body.dataset.built = "3";\n');
    expect((await ensureAppBuilt({ root })).built).toBe(true);
  });
});
