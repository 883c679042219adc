/*
 * Exercises `readJsonList` on chosen texts: sound lists must equal what `JSON.parse` gives and
 * broken ones must reject with `FormatFailure`. Further cases cover progress, cancellation, the
 * byte limit and deep nesting. `pieces` supplies a text as byte chunks, and `charactersLookedAt`
 * measures scanning work by patching built-in methods for the length of one read.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../../host/server/settings';
import { CancelToken, CancelledError } from '../../base/cancel-token';
import { FormatFailure } from '../../models/format-failure';
import { fileTooLargeMessage } from '../network/byte-stream';
import { readJsonList } from './json-list-reader';

const encoder = new TextEncoder();

/** The text's bytes in pieces of `size`, so that cuts fall inside strings, escapes and characters. */
async function* pieces(text: string, size: number): AsyncGenerator<Uint8Array> {
  const bytes = encoder.encode(text);
  // The size counts bytes, not characters: `ç` takes two bytes, so a size of 1 puts its halves in
  // different chunks.
  for (let i = 0; i < bytes.byteLength; i += size) yield bytes.subarray(i, i + size);
}

/**
 * The small defaults make even a short text cross several chunk and part borders.
 */
const read = (text: string, size = 3, partChars = 8) =>
  readJsonList(pieces(text, size), (element) => element, { partChars });

describe('readJsonList', () => {
  const lists: Array<[string, string]> = [
    ['an empty list', ' [ ] '],
    ['objects', '[{"a":1},{"b":"dois"},{"c":[1,2,{"d":3}]}]'],
    ['strings that look like element ends', '[{"p":"},{"},{"q":"\\"},{\\\\"},{"r":"]}"}]'],
    ['nested objects ending in "},"', '[{"a":{"b":{"c":1},"d":2}},{"e":[{"f":1},{"g":2}]}]'],
    ['pretty printed', '[\n  {\n    "a": 1\n  },\n  {\n    "b": 2\n  }\n]\n'],
    ['values that are not objects', '[1, "dois", null, true, [3], {"x": "ação"}]'],
    ['a byte order mark and accents', '\ufeff[{"nome":"Canal Notícias ☕"},{"nome":"São Paulo"}]'],
  ];

  it.each(lists)('reads %s as JSON.parse does, whatever the chunk size', async (_label, text) => {
    const expected = JSON.parse(text.replace(/^\ufeff/, '')) as unknown;
    // Four chunk sizes by three part sizes run each text 12 ways, from one byte at a time to a
    // part size larger than the whole text.
    for (const size of [1, 2, 5, 64]) {
      for (const partChars of [1, 8, 1 << 20]) {
        expect(await read(text, size, partChars)).toEqual(expected);
      }
    }
  });

  const capture = path.resolve(
    repoRoot,
    '../shared/realdata/xtream/tellytv-go.xtream-codes/eternal/get_live_streams.json',
  );

  // Runs where the captured file is present and is reported as skipped elsewhere.
  it.skipIf(!existsSync(capture))(
    'reads a real portal list of 2,607 channels, escapes and all, as JSON.parse does',
    async () => {
      const text = readFileSync(capture, 'utf8');
      const expected = JSON.parse(text) as unknown[];
      for (const [size, partChars] of [
        [977, 4096],
        [65536, 262144],
      ] as const) {
        // This `read` is the decoded list and hides the helper of the same name inside the loop.
        const read = await readJsonList(pieces(text, size), (element) => element, { partChars });
        // Checked first so that a lost record shows as a short length mismatch before the full
        // comparison.
        expect(read).toHaveLength(expected.length);
        expect(read).toEqual(expected);
      }
    },
  );

  // An empty body is among the failures, so a portal that sends nothing is not taken for one with
  // an empty list.
  it.each([
    ['an object', '{"user_info":{}}'],
    ['an empty body', '   '],
    ['a leading comma', '[,{"a":1}]'],
    ['two commas', '[{"a":1},,{"b":2}]'],
    ['a trailing comma', '[{"a":1},{"b":2},]'],
    ['text after the list', '[{"a":1}] x'],
    ['an unfinished list', '[{"a":1},{"b":2}'],
    ['a broken element', '[{"a":1},{"b":},{"c":3}]'],
    ['a closing brace for the list', '[{"a":1},{"b":2}}'],
  ])('fails on %s with a format failure', async (_label, text) => {
    // Size 64 holds any of these texts in one chunk, while 1 and 4 spread the fault and its
    // surroundings over several.
    for (const size of [1, 4, 64]) {
      await expect(read(text, size)).rejects.toBeInstanceOf(FormatFailure);
    }
  });

  it('decodes every element through the reader and reports its progress', async () => {
    // The text is plain ASCII, so its length equals its byte count; `total` and the final
    // `received` value below depend on that.
    const text = JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ id: i, name: `Filme ${i}` })));
    const reports: number[] = [];
    const ids = await readJsonList(pieces(text, 1000), (element) => (element as { id: number }).id, {
      partChars: 2000,
      total: text.length,
      onProgress: (progress) => reports.push(progress.received),
    });
    expect(ids).toEqual(Array.from({ length: 500 }, (_, i) => i));
    expect(reports.at(-1)).toBe(text.length);
    // Compared with a sorted copy, which shows that the count does not go down; equal neighbours
    // are allowed.
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
  });

  it('stops at its next pause once cancelled', async () => {
    const token = new CancelToken();
    const text = JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ id: i })));
    const reading = readJsonList(
      pieces(text, 100),
      (element) => {
        // Cancelling from inside the element callback means the first decoded record triggers it,
        // with most of the 5000 still to be read.
        token.cancel();
        return element;
      },
      { cancelToken: token, partChars: 200, sliceMs: 0 },
    );
    await expect(reading).rejects.toBeInstanceOf(CancelledError);
  });

  /**
   * Characters the reader looks at while `run` reads, counted through the string methods it scans
   * with and JSON.parse: a count rather than a time, so it is the same on any machine.
   */
  async function charactersLookedAt(run: () => Promise<unknown>): Promise<number> {
    // The patch reaches all code in the process while `run` is awaited, so this must not overlap
    // with other work that uses strings.
    const proto = String.prototype;
    const { charCodeAt, indexOf, lastIndexOf } = proto;
    const { parse } = JSON;
    let count = 0;
    proto.charCodeAt = function (this: string, index: number) {
      count++;
      // Calls the saved original; going through `this.charCodeAt` would recurse without end.
      return charCodeAt.call(this, index);
    };
    proto.indexOf = function (this: string, search: string, from = 0) {
      const found = indexOf.call(this, search, from);
      // Counts from the start position to the match, or to the end of the text when there is none.
      // In `{"id":1}`, looking for `}` from 2 finds it at 7 and adds 5; a missing character would
      // add 6.
      count += (found < 0 ? this.length : found) - Math.max(0, from);
      return found;
    };
    proto.lastIndexOf = function (this: string, search: string, from = Infinity) {
      const found = lastIndexOf.call(this, search, from);
      // The same measure backwards: from 5 to a match at 3 adds 2, and no match adds the whole way
      // down to 0.
      count += Math.min(from, this.length) - Math.max(0, found);
      return found;
    };
    JSON.parse = (text: string) => {
      // The full length is added even if parsing stops early, so the count errs on the high side.
      count += text.length;
      return parse(text) as unknown;
    };
    try {
      // The list that never closes rejects, and that is fine here, since the count alone matters.
      await run().catch(() => undefined);
    } finally {
      // Restored in `finally` because a patch left behind would keep counting in the tests that
      // follow.
      Object.assign(proto, { charCodeAt, indexOf, lastIndexOf });
      JSON.parse = parse;
    }
    return count;
  }

  // `repeat` drops the fraction of the counts below: 65536 / 3 gives 21845 copies.
  const size = 1 << 16;
  it.each([
    ['blanks inside the list', `[${' '.repeat(size)}1]`],
    ['one long string', `[{"nome":"${'a\\"'.repeat(size / 3)}"},1]`],
    ['a deep pile of brackets', `[${'[{"a":'.repeat(80)}1${'}]'.repeat(80)},`.repeat(size / 1000) + '1]'],
    ['a list that never closes', `[${'{"id":1},'.repeat(size / 9)}`],
  ])('looks at each character of %s a few times at most, whatever the chunks', async (_label, text) => {
    for (const chunk of [256, 4096]) {
      const looked = await charactersLookedAt(() =>
        readJsonList(pieces(text, chunk), (element) => element, { partChars: 1024 }),
      );
      // A reader that went back to the start at each chunk would fail by far: 65,539 characters in
      // 256-byte chunks make 257 passes, about 128 times the length in total.
      expect(looked).toBeLessThan(4 * text.length);
    }
  });

  it('looks at a string of many strides in one chunk once', async () => {
    // About 16.8 million ASCII characters, so passing `text.length` as the size yields the whole
    // text in one chunk.
    const text = `[{"nome":"${'a'.repeat(16 << 20)}"}]`;
    const looked = await charactersLookedAt(() =>
      readJsonList(pieces(text, text.length), (element) => element),
    );
    expect(looked).toBeLessThan(4 * text.length);
  });

  it('gives up past its byte limit and when the nesting is deeper than any record', async () => {
    // 5001 bytes in chunks of 1000: the fifth chunk brings the sum to 5000, past the limit of
    // 4096, before the missing bracket can matter.
    const body = `[${' '.repeat(5000)}`;
    await expect(readJsonList(pieces(body, 1000), (element) => element, { limit: 4096 })).rejects.toThrow(
      fileTooLargeMessage,
    );
    // Expecting `FormatFailure` means that 100,001 open brackets must be refused in an orderly
    // way; the `RangeError` of a stack overflow would fail the test.
    await expect(read(`[${'['.repeat(100_000)}`, 4096)).rejects.toBeInstanceOf(FormatFailure);
  });
});
