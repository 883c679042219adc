/*
 * Checks isAdultCategoryName twice: against a table of chosen names, and against category names
 * collected from portal replies and playlists on disk. The collected names are gathered into one
 * set, filtered by the rule and compared with a fixed list, so a missed name and a false alarm
 * both fail.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isAdultCategoryName } from './adult-names';

/**
 * Four levels up leaves the project folder, so the data lies beside it; without that folder the
 * last test is skipped.
 */
const realdata = path.resolve(__dirname, '../../../../shared/realdata');

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** Every category name of the real portal replies and every group of the real playlists. */
function realCategoryNames(): string[] {
  // A set, so a name found in several files counts once in the exact comparison below.
  const names = new Set<string>();
  for (const file of filesUnder(path.join(realdata, 'xtream'))) {
    if (!file.endsWith('_categories.json')) continue;
    for (const entry of JSON.parse(readFileSync(file, 'utf8')) as { category_name?: unknown }[]) {
      if (typeof entry.category_name === 'string') names.add(entry.category_name);
    }
  }
  for (const file of filesUnder(path.join(realdata, 'm3u'))) {
    for (const [, group] of readFileSync(file, 'utf8').matchAll(/group-title="([^"]*)"/g)) names.add(group!);
  }
  return [...names];
}

describe('the adult-name rule', () => {
  it.each([
    ['XXX', true],
    ['Canais +18', true],
    ['18+ Filmes', true],
    ['Eróticos', true],
    ['Filmes Eróticas', true],
    ['Erótico', true],
    ['HOT', true],
    ['Hotéis', false],
    ['Hotel Transilvânia', false],
    ['Adultos', true],
    ['Desenhos para ADULTOS', true],
    ['Adultos Jovens', false],
    ['Jovens Adultos', false],
    ['Movies for Adults', true],
    ['Adults Only', true],
    ['Adultery', false],
    ['Esportes 18h', false],
    ['XXXL', false],
  ])('%s → %s', (name, adult) => {
    expect(isAdultCategoryName(name)).toBe(adult);
  });

  // The real data holds no "Hotéis" nor "Adultos Jovens": those are covered by the table above.
  it.skipIf(!existsSync(realdata))('catches exactly the adult ones among the real category names', () => {
    const caught = realCategoryNames().filter(isAdultCategoryName).sort();
    // 'ADULTS ONLY' is caught as a pair, since "adults" alone is not an adult word.
    expect(caught).toEqual(['24/7 ADULT CARTOONS', 'ADULT XXX', 'ADULTS ONLY', 'XXX', 'XXX - 1']);
  });
});
