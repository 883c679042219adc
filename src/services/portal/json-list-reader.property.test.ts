/*
 * Compares `readJsonList` with `JSON.parse` on generated texts, sound and damaged. `model` gives
 * the expected result and `outcome` the reader's result for the same text cut into byte pieces;
 * both turn a refusal into the same word, so a single equality covers success and failure.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cutAt } from '../../../test/support/cut-bytes';
import { propertyRuns, propertyTimeoutMs } from '../../../test/support/property-runs';
import { FormatFailure } from '../../models/format-failure';
import { readJsonList } from './json-list-reader';

const encoder = new TextEncoder();

/** JSON.parse is the model: the same list, or a format failure where it fails or finds no list. */
function model(text: string): unknown[] | 'failure' {
  try {
    // `JSON.parse` rejects a leading byte order mark, which the reader accepts, so it is removed
    // on this side.
    const value = JSON.parse(text.replace(/^\ufeff/, '')) as unknown;
    // Valid JSON such as `{"a":1}` still counts as a failure, because the reader takes lists
    // alone.
    return Array.isArray(value) ? value : 'failure';
  } catch {
    return 'failure';
  }
}

async function outcome(text: string, cuts: readonly number[], partChars: number): Promise<unknown> {
  try {
    return await readJsonList(cutAt(encoder.encode(text), cuts), (element) => element, { partChars });
  } catch (error) {
    // Other errors are rethrown, so a crash in the reader cannot pass for an expected refusal.
    if (error instanceof FormatFailure) return 'failure';
    throw error;
  }
}

// Lists of JSON values, and texts that are almost lists: a list written out and then damaged by
// a cut, a doubled or a dropped character, a stray bracket, comma or quote.
const listText = fc
  .array(fc.jsonValue({ maxDepth: 4 }), { maxLength: 8 })
  .chain((values) =>
    fc.record({ text: fc.constant(JSON.stringify(values, null, values.length % 2 === 0 ? undefined : 1)) }),
  );
/**
 * A change may leave the text valid, as a blank added after a comma does, so `model` decides what
 * to expect and not the generator.
 */
const damaged = listText.chain(({ text }) =>
  fc.oneof(
    fc.constant(text),
    fc.nat({ max: text.length }).map((at) => text.slice(0, at)),
    fc
      .tuple(fc.nat({ max: text.length }), fc.constantFrom(',', ']', '[', '{', '}', '"', '\\', ' ', ':'))
      .map(([at, stray]) => text.slice(0, at) + stray + text.slice(at)),
    fc.nat({ max: Math.max(0, text.length - 1) }).map((at) => text.slice(0, at) + text.slice(at + 1)),
  ),
);

describe('readJsonList against JSON.parse', () => {
  it(
    'reads any text as JSON.parse does, in one piece and cut anywhere',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          damaged,
          fc.array(fc.nat({ max: 4096 }), { maxLength: 12 }),
          fc.integer({ min: 1, max: 64 }),
          async (text, cuts, partChars) => {
            const expected = model(text);
            expect(await outcome(text, [], 1 << 20)).toEqual(expected);
            expect(await outcome(text, cuts, partChars)).toEqual(expected);
          },
        ),
        { numRuns: propertyRuns(150) },
      );
    },
    propertyTimeoutMs,
  );

  it(
    'cut at every byte, reads a list as in one piece',
    async () => {
      await fc.assert(
        fc.asyncProperty(listText, async ({ text }) => {
          const bytes = encoder.encode(text);
          // Cuts at offsets 0 to length - 1, which splits every escape and multi-byte character.
          const every = Array.from({ length: bytes.byteLength }, (_, i) => i);
          expect(await outcome(text, every, 4)).toEqual(model(text));
        }),
        { numRuns: propertyRuns(40) },
      );
    },
    propertyTimeoutMs,
  );
});
