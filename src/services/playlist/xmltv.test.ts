/*
 * Pins down the XMLTV reader by example: its time format, channel matching, time window, limits,
 * failures and gzip handling. Small builders compose guide text around a fixed clock, feed it to
 * parseXmltv as byte chunks and reduce the result to titles per playlist channel. The time
 * function is also compared with an independent implementation over many combinations, and
 * decompressPlaylist is tested alone for how it ends. A last group reads guides from a shared data
 * folder and is skipped where that folder does not exist.
 */
import { createReadStream, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CancelToken } from '../../base/cancel-token';
import { FormatFailure } from '../../models/format-failure';
import { decompressPlaylist, parseXmltv, xmltvTime, type GuideChannel, type GuidePrograms } from './xmltv';

const now = new Date('2024-05-01T12:00:00Z');
const hour = 3_600_000;

/** An XMLTV time text for `now` moved by `hours`, in UTC. */
function at(hours: number): string {
  // Fractions of an hour work as well: at(1.5) gives 20240501133000 +0000.
  const date = new Date(now.getTime() + hours * hour);
  return `${date.toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

/**
 * The default title joins channel and start offset, so programme('c', 0, 1) is called "c 0"; many
 * expectations below rely on that form.
 */
function programme(channel: string, from: number, to: number, inner = `<title>${channel} ${from}</title>`): string {
  return `<programme channel="${channel}" start="${at(from)}" stop="${at(to)}">${inner}</programme>`;
}

function guide(...parts: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv>${parts.join('\n')}</tv>`;
}

async function* bytesOf(...chunks: (string | Uint8Array)[]): AsyncGenerator<Uint8Array> {
  // Each argument becomes exactly one chunk. Strings are encoded as UTF-8 while byte arrays pass
  // unchanged, which lets tests supply gzip data, malformed bytes and chosen chunk borders.
  for (const chunk of chunks) yield typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk;
}

function channels(...entries: [number, string, string?][]): Map<number, GuideChannel> {
  return new Map(entries.map(([id, name, tvgId]) => [id, { name, tvgId }]));
}

function read(text: string | Uint8Array, map: Map<number, GuideChannel>): Promise<GuidePrograms> {
  return parseXmltv(bytesOf(text), map, { now });
}

function titles(result: GuidePrograms): Record<number, string[]> {
  // A playlist channel with no entry in the result is missing here too, so comparing whole objects
  // also proves which channels got nothing.
  return Object.fromEntries([...result].map(([id, list]) => [id, list.map((item) => item.title)]));
}

describe('xmltvTime', () => {
  // An offset says how far the written time is ahead of UTC, so it is subtracted: 20:00 +0300 is
  // 17:00 UTC. Seconds may be left out, and a time without a zone counts as UTC.
  it.each([
    ['20240501200000 +0300', '2024-05-01T17:00:00.000Z'],
    ['20240501200000 -0300', '2024-05-01T23:00:00.000Z'],
    ['202405012000', '2024-05-01T20:00:00.000Z'],
    ['  20240501200030   GMT ', '2024-05-01T20:00:30.000Z'],
    ['20240501200000 UTC', '2024-05-01T20:00:00.000Z'],
    ['20240229235959', '2024-02-29T23:59:59.000Z'],
  ])('reads %j', (text, iso) => {
    expect(xmltvTime(text)?.toISOString()).toBe(iso);
  });

  // Covers a day that does not exist, each clock field one past its maximum, offsets out of range,
  // a zone in lower case or of another name, an offset without a space before it, and absent text.
  it.each([
    '20240231200000',
    '20240501240000',
    '20240501206000',
    '20240501200060',
    '20240501200000 utc',
    '20240501200000 +2400',
    '20240501200000 +0060',
    '20240501200000 BST',
    '20240501200000+0300',
    '2024-05-01',
    '',
    undefined,
  ])('rejects %j', (text) => {
    expect(xmltvTime(text)).toBeUndefined();
  });
});

/** The rule as written: the pattern, a built UTC value whose fields must not have moved, the offset. */
function referenceTime(text: string): number | undefined {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?(?:\s+([+-])(\d{2})(\d{2})|\s+(?:UTC|GMT))?$/.exec(text.trim());
  if (!match) return undefined;
  const [y, mo, d, h, mi, s = '0'] = match.slice(1, 7).map((part) => Number(part ?? 0)) as number[];
  const built = new Date(0);
  // Set through setUTCFullYear because Date.UTC would read a year from 0 to 99 as 19xx, and the
  // dates below include the year 0099.
  built.setUTCFullYear(y!, mo! - 1, d!);
  built.setUTCHours(h!, mi!, Number(s), 0);
  // Date rolls excess fields over instead of refusing them: 29 February 2023 becomes 1 March and
  // hour 24 becomes hour 0 of the next day. A field that moved therefore marks an invalid time.
  if (built.getUTCMonth() !== mo! - 1 || built.getUTCDate() !== d || built.getUTCHours() !== h || built.getUTCMinutes() !== mi) return undefined;
  if (Number(s) >= 60 || Number(match[8] ?? 0) > 23 || Number(match[9] ?? 0) > 59) return undefined;
  const offset = (Number(match[8] ?? 0) * 3600 + Number(match[9] ?? 0) * 60) * 1000;
  // A minus offset is added: -1230 moves the time 45,000,000 ms later.
  return built.getTime() + (match[7] === '-' ? offset : -offset);
}

describe('xmltvTime against the written rule', () => {
  const texts: string[] = [];
  // Picks the edges of the calendar: 1900 is not a leap year but 2000 is, and there are a month
  // 13, a day 0 and a 31 April. With 6 clocks and 11 zones, the 9 dates make 594 texts.
  for (const date of ['19000228', '19000229', '20000229', '20230229', '20241231', '00990101', '20241301', '20240100', '20240431']) {
    for (const clock of ['2359', '235959', '2400', '0060', '000060', '12345']) {
      for (const zone of ['', ' +0000', '\t-1230', '  +2359', ' +2400', ' GMT', ' UTC', ' utc', '+0100', ' +01', ' \u00a0-0000']) {
        texts.push(`${date}${clock}${zone}`);
      }
    }
  }
  it('agrees on every combination of dates, clocks and zones', () => {
    // The text stands on both sides so that a mismatch shows which input caused it.
    for (const text of texts) expect([text, xmltvTime(text)?.getTime()]).toEqual([text, referenceTime(text)]);
  });
});

describe('parseXmltv', () => {
  it('keeps programmes that touch the window fixed at the start', async () => {
    // The two neighbours at each end fix the window: a stop 5 hours ago is kept and one 6 hours 1
    // minute ago is not, while a start in 35 hours is kept and one in exactly 36 hours is not.
    // Programmes with a stop before the start, an unreadable time or an unrequested channel are
    // dropped without failing the read.
    const text = guide(
      '<channel id="c"><display-name>C</display-name></channel>',
      programme('c', -8, -6 - 1 / 60, '<title>ended 6h01 ago</title>'),
      programme('c', -7, -5, '<title>ended 5h ago</title>'),
      programme('c', 35, 36, '<title>starts in 35h</title>'),
      programme('c', 36, 37, '<title>starts in 36h</title>'),
      programme('c', 2, 1, '<title>backwards</title>'),
      '<programme channel="c" start="bad" stop="20990101000000"><title>bad time</title></programme>',
      programme('other', 0, 1),
    );
    expect(titles(await read(text, channels([1, 'C', 'c'])))).toEqual({ 1: ['ended 5h ago', 'starts in 35h'] });
  });

  it('matches guide channels by tvg-id, or by a display name that only one playlist channel carries', async () => {
    // Names match despite case, accents and extra spaces, and any display name of a channel may
    // match, so g1 reaches "canal acao" by its second one. Two guide channels called Dup leave
    // playlist channel 2 with nothing. The channel element for "late" follows its programme, which
    // is too late for that programme to be matched by name.
    const text = guide(
      '<channel id="g1"><display-name>Other</display-name><display-name> Canal  Ação </display-name></channel>',
      '<channel id="g2"><display-name>Dup</display-name></channel>',
      '<channel id="g3"><display-name>Dup</display-name></channel>',
      '<channel id="g4"><display-name>Shared</display-name></channel>',
      '<channel id="g5"><display-name>By id</display-name></channel>',
      programme('g1', 0, 1),
      programme('g2', 0, 1),
      programme('g3', 0, 1),
      programme('g4', 0, 1),
      programme('g5', 0, 1),
      programme('late', 1, 2),
      '<channel id="late"><display-name>Late</display-name></channel>',
    );
    // Entries 3 and 4 share both name and tvg-id: the shared name gives them nothing from g4, yet
    // the tvg-id gives both of them g5.
    const map = channels(
      [1, 'canal acao'],
      [2, 'Dup'],
      [3, 'Shared', 'g5'],
      [4, 'Shared', 'g5'],
      [5, 'Late'],
      [6, 'Nobody', 'missing'],
    );
    const result = await read(text, map);
    expect(titles(result)).toEqual({ 1: ['g1 0'], 3: ['g5 0'], 4: ['g5 0'] });
    // Both entries hold the very same array, not copies, so changing one list would change the
    // other.
    expect(result.get(3)).toBe(result.get(4));
  });

  it('keeps 150 programmes per guide channel, sorted by start', async () => {
    const parts = ['<channel id="c"/>'];
    // Writes 151 programmes of six minutes each, latest first. The one titled 0, last in the text,
    // is the one missing from the result, and the others come out in ascending order.
    for (let i = 150; i >= 0; i--) parts.push(programme('c', i / 10, i / 10 + 0.1, `<title>${i}</title>`));
    const list = (await read(guide(...parts), channels([7, 'C', 'c']))).get(7)!;
    expect(list).toHaveLength(150);
    expect(list.map((item) => item.title)).toEqual(Array.from({ length: 150 }, (_, i) => String(i + 1)));
  });

  it('takes the first non-empty title and description, capped at 1,500 code points', async () => {
    // Has 1,499 emoji plus two letters, so 1,501 code points, and the cap drops just the "b".
    // Counting UTF-16 units instead would stop after 750 emoji, as each takes two.
    const long = `${'😀'.repeat(1499)}ab`;
    // Blank elements are passed over in favour of the next one, and a programme without a title
    // gets the default. With nested elements, the inner title wins, and a description that
    // contains another element comes out empty.
    const text = guide(
      programme('c', 0, 1, '<title>First</title><title>Second</title><desc>  </desc><desc>Desc &amp; <![CDATA[<more>]]></desc>'),
      programme('c', 1, 2, '<title> </title><title>Fallback</title><desc>One</desc><desc>Two</desc>'),
      programme('c', 2, 3, `<desc>${long}</desc>`),
      programme('c', 3, 4, '<title>outer <title>inner</title> rest</title><desc>d <title>in desc</title></desc>'),
    );
    const list = (await read(text, channels([1, 'C', 'c']))).get(1)!;
    expect(list.map(({ title, description }) => [title, description])).toEqual([
      ['First', 'Desc & <more>'],
      ['Fallback', 'One'],
      ['Sem título', `${'😀'.repeat(1499)}a`],
      ['inner', ''],
    ]);
    expect(list[0]!.start).toEqual(now);
  });

  it('gives the same result for a gzip guide as for the plain one, in any chunking', async () => {
    const text = guide('<channel id="c"><display-name>C</display-name></channel>', programme('c', 0, 1), programme('c', 1, 2));
    const map = channels([1, 'C']);
    const plain = await read(text, map);
    const packed = gzipSync(Buffer.from(text));
    // The first two chunks hold one byte each, so the two-byte gzip signature is split and the
    // format cannot be told from the first chunk.
    const split = [packed.subarray(0, 1), packed.subarray(1, 2), packed.subarray(2, 40), packed.subarray(40)];
    const unpacked = await parseXmltv(bytesOf(...split), map, { now });
    expect(titles(unpacked)).toEqual({ 1: ['c 0', 'c 1'] });
    expect(unpacked).toEqual(plain);
  });

  it('reads a chunk of several hundred kilobytes whole, a character cut where it is read in pieces', async () => {
    const bytes = (text: string) => new TextEncoder().encode(text).length;
    // Ends with an open comment so that the filler can be any length without affecting the guide's
    // content.
    const head = '<?xml version="1.0" encoding="UTF-8"?>\n<tv><channel id="c"><display-name>C</display-name></channel><!--';
    const show = programme('c', 0, 1, '<title>Notícias</title>');
    // The filler puts the two bytes of "í" on either side of the 64 KiB mark.
    const filler = 'x'.repeat(65_535 - bytes(head) - bytes(`-->${show.slice(0, show.indexOf('í'))}`));
    // The 40,000 trailing comments of 8 bytes add 320,000 bytes, which keeps the whole text in one
    // chunk far above 64 KiB.
    const text = `${head}${filler}-->${show}${programme('c', 1, 2)}${'<!-- -->'.repeat(40_000)}</tv>`;
    // Checks the test's own arithmetic: the character must sit at offsets 65,535 and 65,536,
    // otherwise the read below would pass without testing the cut.
    expect(new TextEncoder().encode(text).subarray(65_535, 65_537)).toEqual(new TextEncoder().encode('í'));
    expect(titles(await read(text, channels([1, 'C'])))).toEqual({ 1: ['Notícias', 'c 1'] });
  });

  // A document type is refused inside the root, when repeated, or with an internal subset. A
  // single external name before the root is accepted, as a later test shows.
  it.each([
    { name: 'an empty input', input: '', failure: new FormatFailure('Documento XMLTV vazio.') },
    { name: 'a one-byte input', input: '<', failure: new FormatFailure('Documento XMLTV vazio.') },
    { name: 'only a declaration and a comment', input: '<?xml version="1.0"?><!-- none -->', failure: new FormatFailure('Documento XMLTV vazio.') },
    { name: 'another root element', input: '<rss><tv/></rss>', failure: new FormatFailure('Documento XMLTV inválido.') },
    {
      name: 'a document type declaration inside the root',
      input: '<tv><!DOCTYPE tv SYSTEM "xmltv.dtd"></tv>',
      failure: new FormatFailure('Declarações DTD não são permitidas no XMLTV.'),
    },
    {
      name: 'a second document type declaration',
      input: '<!DOCTYPE tv SYSTEM "xmltv.dtd"><!DOCTYPE tv SYSTEM "xmltv.dtd"><tv/>',
      failure: new FormatFailure('Declarações DTD não são permitidas no XMLTV.'),
    },
    {
      name: 'a document type with an internal subset',
      input: '<!DOCTYPE tv [<!ENTITY x "boom">]><tv></tv>',
      failure: new FormatFailure('Declarações DTD não são permitidas no XMLTV.'),
    },
  ])('fails on $name', async ({ input, failure }) => {
    // No channels are requested, yet the document is still read and checked, so an unused guide
    // can fail as well.
    await expect(read(input, channels())).rejects.toEqual(failure);
  });

  it.each([
    { name: 'malformed UTF-8', input: Uint8Array.from([0x3c, 0x74, 0x76, 0x3e, 0xff, 0x3c, 0x2f, 0x74, 0x76, 0x3e]) },
    { name: 'malformed XML', input: '<tv><channel></tv>' },
    { name: 'a broken gzip stream', input: Uint8Array.from([0x1f, 0x8b, 0x08, 0x00, 0x01, 0x02]) },
  ])('ends the read with the reader\'s own failure on $name', async ({ input }) => {
    // Caught as a value to check two things: the read failed, and the error from the decoder, XML
    // parser or decompressor arrived without being turned into a FormatFailure.
    const failure = await read(input, channels()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(FormatFailure);
  });

  it('limits the guide bytes after gzip is undone', async () => {
    // The 2,005 decoded bytes are nearly all spaces and shrink to far fewer than 1,000 when
    // packed, so the limit is reached only if decoded bytes are counted.
    const packed = gzipSync(Buffer.from(`${' '.repeat(2000)}<tv/>`));
    const reading = parseXmltv(bytesOf(packed), channels(), { now, decodedLimit: { cancelToken: new CancelToken(), limit: 1000 } });
    await expect(reading).rejects.toEqual(new FormatFailure('O arquivo excede o limite do Brovanta.'));
  });

  it('reads a guide that names its external DTD without fetching it', async () => {
    const text = `<?xml version="1.0"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv>${programme('c', 0, 1)}</tv>`;
    expect(titles(await read(text, channels([1, 'C', 'c'])))).toEqual({ 1: ['c 0'] });
  });
});

describe('decompressPlaylist', () => {
  it('passes a failure of its source through and ends the source when left early', async () => {
    const failing = async function* (): AsyncGenerator<Uint8Array> {
      // Twelve bytes are little more than the ten-byte gzip header, so the stream is cut short
      // when the source fails. The reader must report the source's error and not a complaint about
      // incomplete gzip data.
      yield gzipSync(Buffer.from('x'.repeat(1000))).subarray(0, 12);
      throw new FormatFailure('O arquivo excede o limite do Brovanta.');
    };
    const reading = (async () => {
      for await (const _ of decompressPlaylist(failing())) void _;
    })();
    await expect(reading).rejects.toEqual(new FormatFailure('O arquivo excede o limite do Brovanta.'));

    let ended = false;
    // The loop has no end of its own, so the finally block runs only when the consumer closes the
    // generator.
    const endless = async function* (): AsyncGenerator<Uint8Array> {
      try {
        const packed = gzipSync(Buffer.alloc(1 << 20));
        for (;;) yield packed;
      } finally {
        ended = true;
      }
    };
    // Leaving the loop closes the decompressor's iterator, which must in turn close its source;
    // otherwise a download would go on with nobody reading it.
    for await (const _ of decompressPlaylist(endless())) break;
    // Leaves a moment for the source's cleanup, which may finish after the loop has been left.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ended).toBe(true);
  });
});

const realGuides = path.resolve(__dirname, '../../../../shared/realdata/xmltv');

describe.skipIf(!existsSync(realGuides))('real guides', () => {
  // Reads at most 1,024 bytes at a time, so elements and characters are likely to be split between
  // chunks.
  const open = (name: string) => createReadStream(path.join(realGuides, name), { highWaterMark: 1024 });

  it('covers every guide in the folder', () => {
    // The list must match exactly, so a guide added to or removed from the folder fails here until
    // the list is updated.
    expect(readdirSync(realGuides).sort()).toEqual([
      'iptv-org-epg_epgshare01.online_content.xml.gz',
      'iptv-org-epg_nzxmltv.com_content.xml',
      'xmltv-project_t_data_test.xml',
      'xmltv-project_t_data_test_livre.xml',
    ]);
  });

  it('reads the gzip guide by tvg-id and by display name within the window', async () => {
    // The first channel carries a tvg-id, while the second has none and can match by display name
    // alone.
    const map = channels([1, 'Al Jazeera', 'AlJazeera.Arabic.net'], [2, 'AlJazeera English']);
    const result = await parseXmltv(open('iptv-org-epg_epgshare01.online_content.xml.gz'), map, {
      now: new Date('2025-02-08T12:00:00Z'),
    });
    expect(result.get(1)).toHaveLength(33);
    expect(result.get(2)).toHaveLength(70);
    expect(result.get(1)![0]).toMatchObject({ title: 'نشرة الأخبار', start: new Date('2025-02-08T06:00:00Z') });
    expect(result.get(2)![0]).toMatchObject({ title: 'NEWSHOUR', start: new Date('2025-02-08T06:00:00Z') });
  });

  it('reads a guide with a DTD name, comments and channel descriptions', async () => {
    // Both playlist channels lead to the same guide channel, one by name and the other by tvg-id,
    // although the second one's name matches nothing.
    const map = channels([1, 'TVNZ 1'], [2, 'Anything', '1']);
    const result = await parseXmltv(open('iptv-org-epg_nzxmltv.com_content.xml'), map, { now: new Date('2023-11-21T12:00:00Z') });
    expect(titles(result)).toEqual({ 1: ['Sunday', expect.any(String)], 2: ['Sunday', expect.any(String)] });
    // The programme stopped at 11:25, before the clock's 12:00, and is still kept because the
    // window reaches back into the past.
    expect(result.get(1)![0]).toMatchObject({
      description: expect.stringMatching(/^On Sunday, an unmissable show/),
      start: new Date('2023-11-21T10:30:00Z'),
      stop: new Date('2023-11-21T11:25:00Z'),
    });
  });

  it('skips the sample programme that has no stop time', async () => {
    const result = await parseXmltv(open('xmltv-project_t_data_test.xml'), channels([1, 'ARD'], [2, '3sat', '3sat.de']), {
      now: new Date('2000-06-03T16:33:00Z'),
    });
    // A missing stop is not filled in with a guess; the programme is dropped, and neither channel
    // gets an entry.
    expect(result.size).toBe(0);
  });

  it('refuses the Latin-1 guide as malformed UTF-8', async () => {
    // A TypeError is what a strict TextDecoder throws on bytes that are not UTF-8, so the text is
    // neither converted from Latin-1 nor patched with replacement characters.
    await expect(parseXmltv(open('xmltv-project_t_data_test_livre.xml'), channels([1, 'C']))).rejects.toBeInstanceOf(TypeError);
  });
});
