/*
 * Compares the library document writer with `plainText`, a simple reference that builds the whole
 * object and stringifies it once. `documentWith` supplies the documents, with a second profile and
 * a source already in place for the entries to refer to. The later groups cover the parts that
 * `plainText` does not write: parental settings, reminders and guide adjustments. They show that
 * these leave the rest of the text alone, and that damaged parental settings refuse the whole
 * document while damaged reminders or adjustments are just dropped.
 */
import { describe, expect, it } from 'vitest';
import { decodeLibraryDocument, encodeLibraryDocument, type LibraryDocument } from './library-document';
import { LibraryItem } from './library-item';
import { defaultLibraryDocument } from './library-migration';

/** The document text by its plain definition: one JSON.stringify of the whole object. */
function plainText(document: LibraryDocument): string {
  const items = (map: ReadonlyMap<string, LibraryItem>) =>
    Object.fromEntries(
      [...map].map(([key, item]) => {
        // Key order counts, since the texts are compared character by character. Missing values in
        // this block are written as null, while the two fields after it are left out altogether.
        const json: Record<string, unknown> = {
          kind: item.kind,
          id: item.id,
          title: item.title,
          series: item.series ?? null,
          seriesId: item.seriesId ?? null,
          season: item.season ?? null,
          episode: item.episode ?? null,
          extension: item.extension ?? null,
        };
        if (item.logicalId !== undefined) json.logicalId = item.logicalId;
        if (item.variantDuration !== undefined) json.variantDuration = item.variantDuration;
        // Added last so that these keys follow `logicalId` and `variantDuration` in the text;
        // placed in the literal above, they would come before them.
        Object.assign(json, { date: item.date, position: item.position, duration: item.duration, hidden: item.hidden });
        return [key, json];
      }),
    );
  // Only the fields listed here are written, so the comparison holds just for documents whose
  // other fields the encoder omits.
  return JSON.stringify({
    profiles: [...document.profiles.values()].map((p) => ({ id: p.id, name: p.name, color: p.color, sources: [...p.sources], active: p.active ?? null })),
    sources: [...document.sources.values()].map((s) => ({ id: s.id, name: s.name, type: s.type })),
    favorites: items(document.favorites),
    activity: items(document.activity),
    active: document.active,
    chooseOnStart: document.chooseOnStart,
    autoReconnect: document.autoReconnect,
    rememberVariant: document.rememberVariant,
    bufferProfile: document.bufferProfile,
    preferredVariants: Object.fromEntries(document.preferredVariants),
  });
}

const item = (id: string, fields: Partial<ConstructorParameters<typeof LibraryItem>[0]> = {}) =>
  new LibraryItem({ kind: 'movie', id, title: `Filme ${id}`, date: 1, position: 10, duration: 100, hidden: false, ...fields });

function documentWith(activity: [string, LibraryItem][], favorites: [string, LibraryItem][] = []): LibraryDocument {
  const document = defaultLibraryDocument();
  // JSON.stringify escapes the quotes but leaves U+2028 as it is, so a writer that treats either
  // one differently gives another text.
  document.sources.set('s1', { id: 's1', name: 'Lista "principal" \u2028', type: 'm3uUrl' });
  document.profiles.set('p2', { id: 'p2', name: 'Crianças', color: 3, sources: ['s1'], active: 's1' });
  document.activity = new Map(activity);
  document.favorites = new Map(favorites);
  document.preferredVariants.set('p2/s1/movie/g', '8');
  return document;
}

describe('encodeLibraryDocument', () => {
  // In the second row the object order becomes 2, 10, zeta, 4294967295, __proto__. The number
  // 4294967295 is one past the largest array index, so it keeps its insertion place like any other
  // name.
  it.each([
    ['entry keys', [['p2/s1/movie/7', item('7')], ['p2/s1/episode/8', item('8', { kind: 'episode', series: 'Série', seriesId: '3', season: 'T1', episode: 2, extension: 'mkv' })]]],
    // Keys that read as array indices go first in an object, whatever order the map holds them in.
    ['keys an older document may hold', [['zeta', item('1')], ['10', item('2')], ['2', item('3')], ['4294967295', item('4')], ['__proto__', item('5')]]],
    ['texts JSON escapes', [['p2/s1/movie/x', item('x', { title: 'Aspas " barra \\ \ud800 \n São 😀', logicalId: 'g', variantDuration: 5400 })]]],
    ['no entries', []],
  ] as [string, [string, LibraryItem][]][])('writes what one JSON.stringify writes: %s', (_, entries) => {
    // Favorites hold the same item objects in the opposite order. The `slice` matters: `reverse`
    // works in place and would turn the activity round too.
    const document = documentWith(entries, entries.slice().reverse());
    expect(encodeLibraryDocument(document)).toBe(plainText(document));
  });

  it('writes an item again once it is replaced, and leaves the others as they were', () => {
    const first = item('1');
    const document = documentWith([['p2/s1/movie/1', first], ['p2/s1/movie/2', item('2')]]);
    const before = encodeLibraryDocument(document);
    // Setting an existing key keeps its place in the copied map, so only the content of this one
    // entry changes. The document was already encoded once, so any text kept from that first pass
    // for the old item would show up in the comparison below.
    document.activity = new Map(document.activity).set('p2/s1/movie/1', first.watched(55, 100));
    const after = encodeLibraryDocument(document);
    expect(after).toBe(plainText(document));
    expect(after).not.toBe(before);
    expect(decodeLibraryDocument(after).activity.get('p2/s1/movie/1')?.position).toBe(55);
  });
});

describe('the parental settings in the document', () => {
  // The decoded form. In the JSON, `attempts` is flattened into `failures` and `waitUntil`,
  // `locks` becomes an object and `hidden` an array. The repeats give 32 and 64 hex digits.
  const record = {
    pin: { algorithm: 'pbkdf2-sha256' as const, iterations: 1000, salt: 'ab'.repeat(16), hash: 'cd'.repeat(32) },
    attempts: { failures: 5, waitUntil: 1_700_000_030_000 },
    hideAdult: true,
    locks: new Map([['s1/live/Adultos', false]]),
    hidden: new Set(['s1/movies/Terror']),
  };

  it('goes last and only when a profile has some, so a reader that knows nothing of it reads the rest as before', () => {
    const plain = documentWith([['p2/s1/movie/7', item('7')]]);
    const withParental = documentWith([['p2/s1/movie/7', item('7')]]);
    withParental.parental.set('p2', record);
    const text = encodeLibraryDocument(withParental);
    const { parental, ...rest } = JSON.parse(text) as Record<string, unknown>;
    // Removing `parental` keeps the order of the other keys, so this compares them exactly with a
    // document that never had any.
    expect(JSON.stringify(rest)).toBe(encodeLibraryDocument(plain));
    expect(Object.keys(JSON.parse(text) as object).at(-1)).toBe('parental');
    expect(parental).toEqual({ p2: { pin: record.pin, failures: 5, waitUntil: 1_700_000_030_000, hideAdult: true, locks: { 's1/live/Adultos': false }, hidden: ['s1/movies/Terror'] } });
    expect(decodeLibraryDocument(text).parental.get('p2')).toEqual(record);
  });

  it.each([
    ['a PIN of another algorithm', { p2: { pin: { algorithm: 'md5', iterations: 1, salt: 'ab'.repeat(16), hash: 'cd'.repeat(32) } } }],
    ['a short salt', { p2: { pin: { algorithm: 'pbkdf2-sha256', iterations: 1, salt: 'ab', hash: 'cd'.repeat(32) } } }],
    ['a negative count', { p2: { failures: -1 } }],
  ])('refuses %s rather than forget the PIN', (_, parental) => {
    const text = encodeLibraryDocument(documentWith([]));
    // Cuts off the closing brace, appends the section and closes the object again, so the text is
    // valid JSON and only the content of `parental` is at fault.
    expect(() => decodeLibraryDocument(`${text.slice(0, -1)},"parental":${JSON.stringify(parental)}}`)).toThrow(/parental/);
  });
});

describe('reminders and guide adjustments', () => {
  it('are kept per profile and per source, leave untouched documents as they were, and drop what does not read', () => {
    const document = defaultLibraryDocument();
    document.sources.set('s1', { id: 's1', name: 'Fonte', type: 'xtream' });
    const plain = encodeLibraryDocument(document);
    expect(plain).not.toContain('reminders');
    const reminder = { sourceId: 's1', streamId: 7, channel: 'Canal', title: 'Jornal', start: 1_000, stop: 2_000 };
    document.reminders = new Map([[document.active, [reminder]]]);
    document.guideAdjust = new Map([['s1', -90]]);
    const read = decodeLibraryDocument(encodeLibraryDocument(document));
    expect(read.reminders?.get(document.active)).toEqual([reminder]);
    expect(read.guideAdjust?.get('s1')).toBe(-90);

    const damaged = JSON.parse(encodeLibraryDocument(document)) as Record<string, unknown>;
    // One good reminder among bad ones: the first stops at 500, before its start at 1000, 'x' is
    // no object, and "stranger" is not a profile of the document. Only the good one under the
    // active profile survives.
    damaged.reminders = { [document.active]: [{ ...reminder, stop: 500 }, reminder, 'x'], stranger: [reminder] };
    // Neither entry can be kept, one being text and the other naming a source the document lacks.
    // With nothing left the field reads as undefined, not as an empty map.
    damaged.guideAdjust = { s1: 'muito', gone: 30 };
    const tolerant = decodeLibraryDocument(JSON.stringify(damaged));
    expect(tolerant.reminders).toEqual(new Map([[document.active, [reminder]]]));
    expect(tolerant.guideAdjust).toBeUndefined();
  });
});
