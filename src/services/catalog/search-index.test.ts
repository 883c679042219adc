/*
 * Checks text normalization and the ranked catalog search, with hand-written cases beside
 * comparisons against slow, plain versions of the same rules. The comparisons need the fast and
 * the plain form to agree on every input tried, so a change to the ranking or folding rules has to
 * be made on both sides. Random inputs come from generators with a fixed seed, so a failing case
 * comes back on the next run. Cancellation is tested by counting or switching the answers of the
 * callback passed in, which ties those tests to the pause sizes of the index.
 */
import { describe, expect, it } from 'vitest';
import { StateFailure } from '../../models/state-failure';
import { normalizeSearch, SearchIndex, searchFolds } from './search-index';

const never = () => false;

/**
 * Array positions become entry positions, which the expected results below refer to; a missing
 * alternative is passed as an empty text.
 */
function indexOf(entries: ReadonlyArray<readonly [string, string?]>): Promise<SearchIndex> {
  return SearchIndex.build(entries.length, (i) => [entries[i]![0], entries[i]![1] ?? ''], never);
}

describe('normalizeSearch', () => {
  // "Œ" is lowered but not folded, having no entry in the fold table, and a combining accent
  // vanishes while its letter stays.
  it.each([
    ['  Ação   e\tREAÇÃO  ', 'acao e reacao'],
    ['Ñandú', 'nandu'],
    ['Œuvre', 'œuvre'],
    ['e\u0301', 'e'],
    [42, '42'],
    ['ÐÅŁŻ ĘŠ', 'dalz es'],
    ['a\u00a0\u2003b\n', 'a b'],
    ['😀 Ü', '😀 u'],
  ])('normalizes %j to %j', (input, expected) => {
    expect(normalizeSearch(input)).toBe(expected);
  });

  // The definition, one code point at a time.
  const plainNormalize = (value: unknown) => {
    let folded = '';
    for (const character of String(value).toLowerCase()) {
      const code = character.codePointAt(0)!;
      // Marks go before blanks are collapsed, so two spaces parted by a lone mark still end as
      // one.
      if (code < 0x300 || code > 0x36f) folded += searchFolds.get(character) ?? character;
    }
    return folded.trim().replace(/\s+/g, ' ');
  };

  it('treats every UTF-16 unit as the definition does', () => {
    // Gathered rather than asserted one by one, so a failure lists all the differing units
    // together.
    const differing: number[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      // The unit stands doubled between letters and once at the end after a space, which covers
      // runs, joins and trimming.
      const text = `a${String.fromCharCode(code)}${String.fromCharCode(code)}b ${String.fromCharCode(code)}`;
      if (normalizeSearch(text) !== plainNormalize(text)) differing.push(code);
    }
    expect(differing).toEqual([]);
  });

  it('agrees with the definition on mixed text', () => {
    let seed = 11;
    // Stays below 1, so the floored product with a length is a valid index.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pieces = [
      'a',
      'B',
      ' ',
      '  ',
      '\t',
      '\n',
      '\u00a0',
      '\u2003',
      '\ufeff',
      'É',
      'ç',
      'ł',
      '\u0301',
      '😀',
      '\ud800',
      'İ',
    ];
    for (let n = 0; n < 5000; n++) {
      const length = Math.floor(random() * 12);
      const text = Array.from({ length }, () => pieces[Math.floor(random() * pieces.length)]).join('');
      expect(normalizeSearch(text), JSON.stringify(text)).toBe(plainNormalize(text));
    }
  });
});

describe('SearchIndex.build', () => {
  it('normalizes both texts and blanks an alternative equal to the title', async () => {
    const index = await indexOf([
      ['Casa Verde', ' casa  verde '],
      ['Jornal', 'Jornal HD Jornal SD'],
    ]);
    // The raw texts differ, so the match with the title shows only after both are normalized.
    expect(index.entryAt(0)).toEqual({ alternative: '', title: 'casa verde' });
    expect(index.entryAt(1)).toEqual({ alternative: 'jornal hd jornal sd', title: 'jornal' });
  });

  it('fails with "Catálogo descartado." when cancelled at a pause, and only asks at pauses', async () => {
    const asked: number[] = [];
    let reached = 0;
    const build = SearchIndex.build(
      5000,
      (i) => {
        reached = i;
        return [`t${i}`, ''];
      },
      () => {
        asked.push(reached);
        return asked.length === 2;
      },
    );
    await expect(build).rejects.toEqual(new StateFailure('Catálogo descartado.'));
    // The test for cancelling comes before entries 512 and 1024 are read, so the last ones reached
    // are 511 and 1023.
    expect(asked).toEqual([511, 1023]);
  });
});

describe('SearchIndex.search', () => {
  it('ranks exact, prefix, substring and every-word matches in that order', async () => {
    const index = await indexOf([['nossa casa'], ['casa verde'], ['casa'], ['verde'], ['a casa é verde']]);
    // Position 2 equals the query, 1 starts with it, 0 and 4 contain it.
    expect(await index.search('CASA', never, 60)).toEqual({ count: 4, positions: [2, 1, 0, 4] });
    expect(await index.search('verde casa', never, 60)).toEqual({ count: 2, positions: [1, 4] });
    // One word never reaches the every-word rank.
    expect(await index.search('casaverde', never, 60)).toEqual({ count: 0, positions: [] });
  });

  it('keeps the first matches per rank up to the limit and still counts all of them', async () => {
    const index = await indexOf([['filme 1'], ['filme 2'], ['filme 3'], ['filme 4'], ['filme 5'], ['filme']]);
    // The exact match 5 comes first, then 0 and 1 are kept as prefixes; joined and cut to two,
    // that leaves 5 and 0.
    expect(await index.search('filme', never, 2)).toEqual({ count: 6, positions: [5, 0] });
  });

  it('ranks an entry by its alternative when that matches better', async () => {
    const index = await indexOf([
      ['o jornal', ''],
      ['esporte', 'jornal hd jornal sd'],
      ['tv', 'jornal'],
    ]);
    // Entry 2 has an equal alternative, entry 1 one that starts with the query, and entry 0 holds
    // it inside the title.
    expect(await index.search('jornal', never, 60)).toEqual({ count: 3, positions: [2, 1, 0] });
  });

  it('gives no positions for a query of blanks', async () => {
    const index = await indexOf([['casa']]);
    // Without the early answer for an empty query, the empty text would count as found in the
    // entry.
    expect(await index.search('   ', never, 60)).toEqual({ count: 0, positions: [] });
  });

  it('gives nothing when cancelled before or during the scan', async () => {
    const index = await SearchIndex.build(5000, (i) => [`casa ${i}`, ''], never);
    expect(await index.search('casa', () => true, 60)).toBeUndefined();
    let checks = 0;
    expect(await index.search('casa', () => ++checks > 2, 60)).toBeUndefined();
    // One check before the scan, then one ahead of each later slice of 2048 entries: the third
    // stops it before the last slice.
    expect(checks).toBe(3);
  });

  it('answers in the same turn while the deadline lasts, and carries on in turns past it', async () => {
    const index = await SearchIndex.build(5000, (i) => [`casa ${i}`, i % 7 === 0 ? 'verde' : ''], never);
    const expected = await index.search('casa 1', never, 60);
    expect(index.searchBy('casa 1', never, 60, Infinity)).toEqual(expected);
    // The first slice runs whatever the deadline; 5000 entries need three, so the rest is left to
    // a promise.
    const late = index.searchBy('casa 1', never, 60, -Infinity);
    expect(late).toBeInstanceOf(Promise);
    expect(await late).toEqual(expected);
    let cancelled = false;
    const dropped = index.searchBy('verde', () => cancelled, 60, -Infinity);
    // Set after the first slice has run in the call above, so it is noticed when the scan resumes.
    cancelled = true;
    expect(await dropped).toBeUndefined();
  });

  it('agrees with a plain entry-by-entry ranking', async () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // Short pieces make matches frequent, and "œ1" brings in characters outside a to z, which the
    // letter masks don't cover.
    const syllables = ['ca', 'sa', 'ver', 'de', 'a', ' ', 'ã', 'lo', 'œ1'];
    const text = () =>
      Array.from(
        { length: 1 + Math.floor(random() * 6) },
        () => syllables[Math.floor(random() * syllables.length)],
      ).join('');
    // 6000 entries take three slices, so results must also hold across slice borders.
    const raw = Array.from({ length: 6000 }, () => [text(), random() < 0.5 ? text() : ''] as const);
    const index = await indexOf(raw);

    const rank = (value: string, q: string, words: string[]) =>
      value === q
        ? 0
        : value.startsWith(q)
          ? 1
          : value.includes(q)
            ? 2
            : words.length > 1 && words.every((w) => value.includes(w))
              ? 3
              : 4;
    // The queries reach each way of searching: "a" uses the letter masks, "casa" the
    // three-character sequences, "de ca" and "œ" the scan of the whole text.
    for (const query of [
      'a',
      'ca',
      'sa',
      'de ca',
      'lo a ver',
      'casa',
      'aa',
      'ver de',
      'x',
      'œ',
      '1',
      'œ1ca',
      'sa ver de',
    ]) {
      const q = normalizeSearch(query);
      const words = q.split(' ');
      const buckets: number[][] = [[], [], [], [], []];
      raw.forEach((_, i) => {
        const { title, alternative } = index.entryAt(i);
        // An entry counts once, under the better of its two ranks; bucket 4 collects the misses
        // and is left out below.
        buckets[Math.min(rank(title, q, words), alternative ? rank(alternative, q, words) : 4)]!.push(i);
      });
      const expected = buckets.slice(0, 4).flatMap((bucket) => bucket.slice(0, 25));
      expect(await index.search(query, never, 25), query).toEqual({
        count: buckets.slice(0, 4).reduce((sum, bucket) => sum + bucket.length, 0),
        positions: expected.slice(0, 25),
      });
    }
  });
});
