/*
 * Generates library documents as plain JSON, some within the reader's rules and some damaged, and
 * checks decoding and encoding against each other. The generators build up from keys and items to
 * `documentJson`, which both properties turn into text and pass to `read`. The first property
 * demands that each generated document is accepted and that writing it reaches a fixed point. The
 * second cuts or overwrites the text and accepts a refusal, but no other error. Comparisons go
 * through `settled`, because the writer drops empty parental records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { propertyRuns, propertyTimeoutMs } from '../../../test/support/property-runs';
import { libraryItemKinds, sourceTypes } from '../../models/media-kind';
import { isEmptyParentalRecord } from '../parental/parental-record';
import {
  decodeLibraryDocument,
  encodeLibraryDocument,
  LibraryDocumentFailure,
  type LibraryDocument,
} from './library-document';

// Keys that objects treat apart: array indices are ordered first, "__proto__" is the prototype's name.
const key = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom('0', '7', '10', '4294967295', '__proto__', 'constructor', 'movie:1'),
);
/**
 * Either null or a short string; where a record also leaves the key out of `requiredKeys`, the
 * field can be missing as well, so the reader meets all three cases.
 */
const optionalText = fc.option(fc.string({ maxLength: 6 }), { nil: null });
const item = fc.record(
  {
    kind: fc.constantFrom(...libraryItemKinds),
    id: fc.string({ maxLength: 6 }),
    title: fc.string({ maxLength: 10 }),
    series: optionalText,
    seriesId: optionalText,
    season: optionalText,
    episode: fc.option(fc.integer(), { nil: null }),
    extension: optionalText,
    logicalId: fc.string({ maxLength: 6 }),
    variantDuration: fc.integer({ min: 0 }),
    date: fc.integer(),
    position: fc.integer({ min: 0 }),
    duration: fc.integer({ min: 0 }),
    hidden: fc.boolean(),
  },
  { requiredKeys: ['kind', 'id', 'title', 'date', 'position', 'duration', 'hidden'] },
);
/**
 * Equal keys collapse here, the last one winning. `Object.fromEntries` defines "__proto__" as an
 * ordinary own property, so that entry really reaches the JSON text.
 */
const items = fc.array(fc.tuple(key, item), { maxLength: 4 }).map((entries) => Object.fromEntries(entries));
/**
 * At least one id, because `constantFrom(...profileIds)` below cannot take an empty list.
 */
const ids = fc.uniqueArray(fc.string({ minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 3 });
const hex = (length: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: length, maxLength: length });
/**
 * The ids are drawn first so that `active` and `parental` can refer to profiles that exist. Both
 * can also name something else, through a free string or 'gone', and the first property still
 * expects the document to be read. A value added here that the reader refuses makes that property
 * fail.
 */
const documentJson = ids.chain((profileIds) =>
  fc.record(
    {
      profiles: fc.tuple(
        ...profileIds.map((id) =>
          fc.record({
            id: fc.constant(id),
            name: fc.string({ maxLength: 6 }),
            color: fc.integer(),
            sources: fc.array(fc.string({ maxLength: 3 }), { maxLength: 3 }),
            active: optionalText,
          }),
        ),
      ),
      sources: fc.array(
        fc.record({
          id: fc.string({ maxLength: 3 }),
          name: fc.string({ maxLength: 6 }),
          type: fc.constantFrom(...sourceTypes),
        }),
        { maxLength: 3 },
      ),
      favorites: items,
      activity: items,
      active: fc.oneof(fc.constantFrom(...profileIds), fc.string({ maxLength: 3 })),
      chooseOnStart: fc.boolean(),
      autoReconnect: fc.boolean(),
      rememberVariant: fc.boolean(),
      bufferProfile: fc.constantFrom('automatic', 'stable', 'low', 'other'),
      convertVideo: fc.boolean(),
      arrowsChangeChannel: fc.boolean(),
      preferredVariants: fc.dictionary(key, fc.string({ maxLength: 4 }), { maxKeys: 3 }),
      parental: fc.dictionary(
        fc.constantFrom(...profileIds, 'gone'),
        fc.record(
          {
            pin: fc.option(
              fc.record({
                algorithm: fc.constant('pbkdf2-sha256'),
                iterations: fc.integer({ min: 1, max: 9 }),
                salt: hex(32),
                hash: hex(64),
              }),
              { nil: null },
            ),
            locks: fc.dictionary(fc.string({ maxLength: 4 }), fc.boolean(), { maxKeys: 2 }),
            hidden: fc.array(fc.string({ maxLength: 4 }), { maxLength: 2 }),
            failures: fc.nat(9),
            waitUntil: fc.nat(),
          },
          { requiredKeys: [] },
        ),
        { maxKeys: 2 },
      ),
    },
    { requiredKeys: ['profiles', 'sources', 'favorites', 'activity'] },
  ),
);

/** A profile's empty parental record stands for none; the writer leaves it out. */
function settled(document: LibraryDocument): LibraryDocument {
  // Builds a new object and map, so the document under test is left as it was read.
  return {
    ...document,
    parental: new Map([...document.parental].filter(([, record]) => !isEmptyParentalRecord(record))),
  };
}

function read(text: string): ReturnType<typeof decodeLibraryDocument> | 'failure' {
  try {
    return decodeLibraryDocument(text);
  } catch (error) {
    // Only the reader's own refusal becomes a value; a TypeError or the like passes through and
    // fails the property.
    if (error instanceof LibraryDocumentFailure) return 'failure';
    throw error;
  }
}

describe('the library document reader', () => {
  it(
    'reads every document its rules allow and writes it back to a text that reads the same and is written the same',
    () => {
      fc.assert(
        fc.property(documentJson, (json) => {
          const document = read(JSON.stringify(json));
          // Skipping instead would let a reader that refuses everything pass.
          if (document === 'failure') throw new Error('a document of the rules was refused');
          const written = encodeLibraryDocument(document);
          // Parsing rebuilds each object with array-index keys in ascending order, so a text
          // holding "10" before "7" would come back changed. Equality therefore also rules out
          // stray blanks, repeated keys and escapes that JSON.stringify would not write.
          expect(written).toBe(JSON.stringify(JSON.parse(written)));
          const again = decodeLibraryDocument(written);
          expect(again).toEqual(settled(document));
          expect(encodeLibraryDocument(again)).toBe(written);
        }),
        { numRuns: propertyRuns(100) },
      );
    },
    propertyTimeoutMs,
  );

  it(
    'on a damaged document, reads it or refuses it with its own failure, and what it reads writes back alike',
    () => {
      // Either the text is cut at `at`, or up to 12 characters from `at` on give way to a stray
      // piece: at 5, length 3 and '1' put a 1 in place of characters 5 to 7. A cut at the full
      // length leaves the text whole, so an accepted document is a normal outcome here.
      const damaged = documentJson.chain((json) => {
        const text = JSON.stringify(json);
        return fc.oneof(
          fc.nat({ max: text.length }).map((at) => text.slice(0, at)),
          fc
            .tuple(
              fc.nat({ max: text.length }),
              fc.nat({ max: 12 }),
              fc.constantFrom('', '1', '"x"', 'null', '[]', '{}', ',', '-1.5', 'true'),
            )
            .map(([at, length, stray]) => text.slice(0, at) + stray + text.slice(at + length)),
        );
      });
      fc.assert(
        fc.property(damaged, (text) => {
          const document = read(text);
          if (document === 'failure') return;
          // Decodes directly rather than through `read`: once a text was accepted, a refusal of
          // what the writer makes of it is an error.
          expect(decodeLibraryDocument(encodeLibraryDocument(document))).toEqual(settled(document));
        }),
        { numRuns: propertyRuns(150) },
      );
    },
    propertyTimeoutMs,
  );
});
