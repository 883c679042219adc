/*
 * Checks parseXmltv with generated input in two ways. The first property builds a valid guide,
 * works out the expected programmes from the same random data, and compares them with a read in
 * one piece, a read cut at random places and a read of the gzip form. The second joins arbitrary
 * fragments, for which no expected result is computed, and asks just that cutting the bytes does
 * not change the outcome. Both go through one helper that turns a result or a failure into plain
 * comparable data.
 */
import { gzipSync } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cutAt } from '../../../test/support/cut-bytes';
import { propertyRuns, propertyTimeoutMs } from '../../../test/support/property-runs';
import { parseXmltv, type GuideChannel } from './xmltv';

/**
 * Passed to each read, so the window does not move with the real clock and a failing example can
 * be replayed.
 */
const now = new Date('2024-05-01T12:00:00Z');
const hourMs = 3_600_000;
const encoder = new TextEncoder();

const xmltvTime = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** What a read gives: per entry, each programme's title and times; or the failure's kind and message. */
async function outcome(
  bytes: Uint8Array,
  channels: ReadonlyMap<number, GuideChannel>,
  cuts: readonly number[] = [],
): Promise<unknown> {
  try {
    // Cuts fall on byte offsets, so they can split a tag, an entity or a multi-byte character.
    const result = await parseXmltv(cutAt(bytes, cuts), channels, { now });
    return [...result].map(([id, list]) => [
      id,
      list.map((p) => [p.title, p.description, p.start.getTime(), p.stop.getTime()]),
    ]);
  } catch (error) {
    // Something thrown that is not an Error has no name or message to compare, so it is passed on
    // and fails the property.
    if (!(error instanceof Error)) throw error;
    return { failure: error.name, message: error.message };
  }
}

/**
 * Includes markup characters and accented letters to exercise escaping and multi-byte text. Blank
 * titles are filtered out because the parser replaces them with a default title, which the model
 * does not imitate.
 */
const title = fc.stringMatching(/^[A-Za-zÀ-ÿ0-9 &<>"'.,!?-]{1,24}$/).filter((text) => text.trim() !== '');
/**
 * The ranges keep each programme inside the window: the earliest stop is -5 + 1 = -4 hours and the
 * latest start is +30 hours. The model therefore needs no window rule of its own.
 */
const programme = fc.record({
  title,
  startHour: fc.integer({ min: -5, max: 30 }),
  hours: fc.integer({ min: 1, max: 3 }),
  description: fc.option(title, { nil: undefined }),
});
const guideChannel = fc.record({
  id: fc.stringMatching(/^[a-z0-9]{1,6}\.br$/),
  programmes: fc.array(programme, { maxLength: 6 }),
});

describe('parseXmltv against a model of its guide', () => {
  it(
    'gives each entry the programmes of its channel in the window, sorted, in one piece, cut anywhere and compressed',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.uniqueArray(guideChannel, { selector: (channel) => channel.id, minLength: 1, maxLength: 4 }),
          fc.array(fc.nat({ max: 3000 }), { maxLength: 10 }),
          async (guide, cuts) => {
            const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv>'];
            for (const { id } of guide)
              parts.push(`<channel id="${id}"><display-name>${id}</display-name></channel>`);
            for (const { id, programmes } of guide) {
              for (const p of programmes) {
                const start = now.getTime() + p.startHour * hourMs;
                const description =
                  p.description === undefined ? '' : `<desc>${escape(p.description)}</desc>`;
                parts.push(
                  `<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + p.hours * hourMs)}" channel="${id}"><title>${escape(p.title)}</title>${description}</programme>`,
                );
              }
            }
            parts.push('</tv>');
            const bytes = encoder.encode(parts.join('\n'));
            // The playlist names differ from the guide's display names, so a match can come from
            // the tvg-id alone.
            const channels = new Map<number, GuideChannel>(
              guide.map(({ id }, index) => [index + 1, { name: `Canal ${index}`, tvgId: id }]),
            );

            // With startHour 2 and hours 1, for example, the model expects 14:00 to 15:00 UTC.
            // Channels left without programmes are filtered out because the result has no entry
            // for them.
            const expected = guide
              .map(({ programmes }, index) => {
                const kept = programmes
                  .map(
                    (p) =>
                      [
                        p.title.trim(),
                        (p.description ?? '').trim(),
                        now.getTime() + p.startHour * hourMs,
                        now.getTime() + (p.startHour + p.hours) * hourMs,
                      ] as const,
                  )
                  .sort((a, b) => a[2] - b[2]);
                return [index + 1, kept] as const;
              })
              .filter(([, kept]) => kept.length > 0);
            // A failure here is an object without map, so normal() throws on it and the property
            // fails, as it should for a valid guide.
            const whole = await outcome(bytes, channels);
            // Programmes that start together may come in either order.
            const normal = (value: unknown) =>
              (value as Array<[number, Array<[string, string, number, number]>]>).map(([id, list]) => [
                id,
                [...list].sort((a, b) => a[2] - b[2] || a[0].localeCompare(b[0]) || a[1].localeCompare(b[1])),
              ]);
            expect(normal(whole)).toEqual(normal(expected));
            expect(normal(await outcome(bytes, channels, cuts))).toEqual(normal(whole));
            // The same offsets now cut the compressed bytes, including possibly the gzip header.
            expect(normal(await outcome(gzipSync(bytes), channels, cuts))).toEqual(normal(whole));
          },
        ),
        { numRuns: propertyRuns(60) },
      );
    },
    propertyTimeoutMs,
  );

  // Mixes valid pieces with stray tags, an unknown entity and raw text. The programme times run
  // past both ends of the window, and a length of -2 to 0 gives a stop before or at the start.
  const fragment = fc.oneof(
    fc.constantFrom(
      '<tv>',
      '</tv>',
      '<channel id="a.br">',
      '</channel>',
      '<display-name>A</display-name>',
      '<!DOCTYPE tv>',
      '<![CDATA[x]]>',
      '&amp;',
      '&bogus;',
      '<?xml version="1.0"?>',
      '<!-- c -->',
    ),
    fc
      .record({ start: fc.integer({ min: -8, max: 40 }), length: fc.integer({ min: -2, max: 3 }) })
      .map(
        ({ start, length }) =>
          `<programme start="${xmltvTime(now.getTime() + start * hourMs)}" stop="${xmltvTime(now.getTime() + (start + length) * hourMs)}" channel="a.br"><title>T</title></programme>`,
      ),
    fc.string({ maxLength: 12 }),
  );

  it(
    'on any text, gives a result or a failure, alike however the bytes are cut',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fragment, { maxLength: 12 }),
          fc.array(fc.nat({ max: 800 }), { maxLength: 8 }),
          async (fragments, cuts) => {
            const bytes = encoder.encode(fragments.join(''));
            const channels = new Map<number, GuideChannel>([[1, { name: 'A', tvgId: 'a.br' }]]);
            // Failures count as outcomes too, so the name and message of an error must not depend
            // on where the bytes were cut.
            expect(await outcome(bytes, channels, cuts)).toEqual(await outcome(bytes, channels));
          },
        ),
        { numRuns: propertyRuns(80) },
      );
    },
    propertyTimeoutMs,
  );
});
