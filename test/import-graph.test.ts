/*
 * Fails the suite when source modules import one another in a circle. The scan starts at the
 * folder above this one, each file's relative imports are resolved to paths on disk, and a
 * depth-first walk over that map turns each circle it meets into readable text. The second test
 * hands the walk a made-up map, which needs no files on disk.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

// Installed packages, build output and the files tests and benchmarks leave behind.
const notSource = new Set(['node_modules', 'dist', 'test-artifacts']);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    if (name.startsWith('.') || notSource.has(name)) return [];
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(tsx?|m?js)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The relative imports and re-exports of each module, type-only ones included. */
function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets: string[] = [];
    // Matches only single-quoted specifiers that start with a dot and follow "from"; the name list
    // may span several lines.
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/(?:import|export)\s[^;'"]*?from\s+'(\.[^']+)'/g)) {
      const base = resolve(dirname(file), specifier!);
      // The first candidate that is a file wins, so a folder falls through to its index.ts. A
      // specifier that matches no candidate adds no edge.
      const target = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile());
      if (target) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/**
 * "open" marks files on the current path, "done" those fully explored. For a → b → a, the path is
 * [a, b] when b leads back to the open a, so the slice starts at a.
 */
function circles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const target of graph.get(file) ?? []) {
      if (state.get(target) === 'open') {
        found.push([...path.slice(path.indexOf(target)), target].map((f) => relative(root, f)).join(' → '));
      } else if (!state.has(target)) {
        visit(target);
      }
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe('the module graph', () => {
  it('has no import circles in any folder: the page, the host, the benchmarks, the test support', () => {
    const files = sourceFiles(root);
    // Without this, a scan that found nothing would pass as free of circles.
    expect(files.some((file) => file.startsWith(join(root, 'src', 'views')))).toBe(true);
    expect(circles(importGraph(files))).toEqual([]);
  });

  it('finds a circle when there is one', () => {
    const a = join(root, 'a.ts');
    const b = join(root, 'b.ts');
    expect(circles(new Map([[a, [b]], [b, [a]]]))).toEqual(['a.ts → b.ts → a.ts']);
  });
});
