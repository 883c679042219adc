/*
 * Checks playlist reading from raw bytes up to the finished catalogue. Most tests build a small
 * playlist as text, feed it line by line to the parser and compare titles, groups, addresses,
 * headers and identifiers. Expected values come from a second source where one exists: Node's
 * SHA-256 for identifiers, a regular expression for attributes, the built-in URL class for
 * addresses and a plain split for lines. The byte limit, cancellation and line splitting are
 * driven through async generators whose chunk borders the test picks. A last group reads real
 * playlists from a shared folder and is skipped when that folder is absent.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CancelToken, CancelledError } from '../../base/cancel-token';
import { FormatFailure } from '../../models/format-failure';
import { utf8Lines } from '../network/byte-stream';
import { playlistFilePath, resolvePlaylistAddress } from './m3u-address';
import { jsonArrayText } from './m3u-entry';
import {
  limitBytes,
  maxPlaylistEntries,
  nativePlaylistUri,
  networkUri,
  parseM3u,
  stableId,
  tags,
  type M3uCatalog,
} from './m3u-parser';

/**
 * The first two bases differ in scheme alone, so a changed result between them comes from the
 * https rules. The file base has no network host, so a relative media line in it cannot become an
 * http address.
 */
const httpBase = new URL('http://lists.example.com/tv/list.m3u');
const httpsBase = new URL('https://lists.example.com/tv/list.m3u');
const fileBase = new URL('file:///home/ana/list.m3u');

/**
 * Yields single strings, which covers the string form of the parser's input; the tests with large
 * inputs yield arrays. It splits at LF only, and a text that ends in LF yields a last empty line,
 * which the parser skips.
 */
async function* linesOf(text: string): AsyncGenerator<string> {
  for (const line of text.split('\n')) yield line;
}

function parse(text: string, base = httpBase): Promise<M3uCatalog> {
  return parseM3u(linesOf(text), base);
}

/**
 * Takes 12 hexadecimal digits, which are 48 bits, so the number stays below 2^53 and is held
 * exactly. It uses Node's hash instead of the parser's own hasher, so the two check each other.
 */
function nodeStableId(text: string): number {
  return Number.parseInt(createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 12), 16);
}

/**
 * Strings become UTF-8 bytes, while number arrays go through as they are. The arrays let a test
 * cut a character in two or send bytes that are not valid UTF-8.
 */
async function* chunksOf(...chunks: (string | number[])[]): AsyncGenerator<Uint8Array> {
  for (const chunk of chunks)
    yield typeof chunk === 'string' ? new TextEncoder().encode(chunk) : Uint8Array.from(chunk);
}

/**
 * Keeps the items as they came, so for a source of line batches the caller still has to flatten
 * the result.
 */
async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

describe('parseM3u', () => {
  it('reads titles, groups and attributes of channel lines', async () => {
    const catalog = await parse(
      [
        '\uFEFF#EXTM3U',
        '#EXTINF:-1 TVG-ID="news.br" tvg-chno=7 tvg-name="Notícias" group-title="Jornal" tvg-id="news2.br",Notícias HD',
        '#EXTVLCOPT:http-user-agent=Mozilla',
        'http://cdn.example.com/live/news.ts',
      ].join('\n'),
    );
    // The identifier hashes group, title, tvg-id, tvg-chno, origin and path, in that order. The
    // line gives tvg-id twice in different case, and the later value, news2.br, is the one stored
    // and hashed. The byte order mark before the header must be gone, or that line would not count
    // as a header.
    expect(catalog.entries).toEqual([
      {
        id: nodeStableId('["Jornal","Notícias HD","news2.br","7","http://cdn.example.com","/live/news.ts"]'),
        uri: 'http://cdn.example.com/live/news.ts',
        title: 'Notícias HD',
        group: 'Jornal',
        attributes: {
          'tvg-id': 'news2.br',
          'tvg-chno': '7',
          'tvg-name': 'Notícias',
          'group-title': 'Jornal',
        },
        headers: { 'User-Agent': 'Mozilla' },
      },
    ]);
  });

  // A fallback title is numbered by the entries stored so far plus one: after "Named" the table
  // holds one entry, so the next untitled line becomes "Canal 2". Lines that are refused or
  // repeated store nothing and do not advance the number.
  it.each([
    {
      name: 'one entry for a repeated channel line',
      lines: [
        '#EXTINF:-1 group-title="A",One',
        'http://h.example/1.ts',
        '#EXTINF:-1 group-title="A",One',
        'http://h.example/1.ts',
      ],
      titles: ['One'],
    },
    {
      name: 'a title split at the first comma outside quotes',
      lines: ['#EXTINF:-1 tvg-name="Rio, RJ" group-title="B",Rio, ao vivo', 'http://h.example/rio.ts'],
      titles: ['Rio, ao vivo'],
    },
    {
      name: 'a title after several quoted parts with commas',
      lines: ['#EXTINF:-1 a="1,2" b="" c=",",Três, "quatro"', 'http://h.example/q.ts'],
      titles: ['Três, "quatro"'],
    },
    {
      name: 'tvg-name, then a running number, for a line without a comma',
      lines: ['#EXTINF:-1 tvg-name="Named"', 'http://h.example/a.ts', '#EXTINF:-1', 'http://h.example/b.ts'],
      titles: ['Named', 'Canal 2'],
    },
    {
      name: 'bare addresses after the header',
      lines: ['http://h.example/a.ts', 'http://h.example/b.ts'],
      titles: ['Canal 1', 'Canal 2'],
    },
    {
      name: 'media lines resolved against the playlist address',
      lines: [
        '#EXTINF:-1,Rel',
        'media/rel.ts',
        '#EXTINF:-1,Root',
        '/root.ts',
        '#EXTINF:-1,Ftp',
        'ftp://h.example/x.ts',
      ],
      titles: ['Rel', 'Root'],
      uris: ['http://lists.example.com/tv/media/rel.ts', 'http://lists.example.com/root.ts'],
    },
    {
      name: 'no addresses with user information',
      lines: [
        '#EXTINF:-1,A',
        'http://user:pw@h.example/a.ts',
        '#EXTINF:-1,B',
        'http://@h.example/b.ts',
        '#EXTINF:-1,C',
        'http://h.example/c@d.ts',
      ],
      titles: ['C'],
    },
  ])('gives $name', async ({ lines, titles, uris }) => {
    // The header line matters for the bare addresses: without it, an address with neither title
    // nor attributes is passed over.
    const catalog = await parse(['#EXTM3U', ...lines].join('\n'));
    expect(catalog.entries.map((entry) => entry.title)).toEqual(titles);
    // Only rows that list addresses check them; the others leave the field out.
    if (uris) expect(catalog.entries.map((entry) => entry.uri)).toEqual(uris);
  });

  // Each #EXTINF line clears the pending group, which is why "Forgotten" is lost. "Kept" arrives
  // after its #EXTINF line and is trimmed. An empty group-title still counts as given, and the
  // fallback name then replaces the empty text.
  it('keeps an #EXTGRP group only after the #EXTINF line and below group-title', async () => {
    const catalog = await parse(
      [
        '#EXTM3U',
        '#EXTGRP:Forgotten',
        '#EXTINF:-1,One',
        'http://h.example/1.ts',
        '#EXTINF:-1,Two',
        '#EXTGRP: Kept ',
        'http://h.example/2.ts',
        '#EXTINF:-1 group-title="Attr",Three',
        '#EXTGRP:Ignored',
        'http://h.example/3.ts',
        '#EXTINF:-1 group-title="",Four',
        'http://h.example/4.ts',
      ].join('\n'),
    );
    expect(catalog.entries.map((entry) => entry.group)).toEqual(['Sem grupo', 'Kept', 'Attr', 'Sem grupo']);
  });

  it('tells addresses apart by their query, keying the second by the first key and the query', async () => {
    const catalog = await parse(
      [
        '#EXTM3U',
        '#EXTINF:-1,Same',
        'http://h.example/s.m3u8?token=1',
        '#EXTINF:-1,Same',
        'http://h.example/s.m3u8?token=2',
      ].join('\n'),
    );
    // The key holds the group as read, an empty text, and not the "Sem grupo" that is displayed.
    // Missing tvg-id and tvg-chno are null, and the query is left out, so both addresses start
    // from this same key.
    const key = '["","Same",null,null,"http://h.example","/s.m3u8"]';
    // The first address keeps the plain identifier. The second finds it taken by a different
    // address, so it hashes a two-part array: the whole first key as one string, then the query
    // without its question mark.
    expect(catalog.entries.map((entry) => [entry.id, entry.uri])).toEqual([
      [nodeStableId(key), 'http://h.example/s.m3u8?token=1'],
      [nodeStableId(JSON.stringify([key, 'token=2'])), 'http://h.example/s.m3u8?token=2'],
    ]);
  });

  it('resolves logos against the final address, drops unusable ones and never downgrades https', async () => {
    const catalog = await parse(
      [
        '#EXTM3U',
        '#EXTINF:-1 tvg-logo="../logos/a.png",A',
        'https://h.example/a.ts',
        '#EXTINF:-1 tvg-logo="http://logos.example/b.png",B',
        'https://h.example/b.ts',
        '#EXTINF:-1 tvg-logo="",Plain',
        'http://h.example/plain.ts',
      ].join('\n'),
      httpsBase,
    );
    // The relative logo climbs out of /tv/ and lands in /logos/. Only two entries remain because
    // the third channel's own address is http under an https playlist, so it is never stored.
    expect(catalog.entries.map((entry) => [entry.title, entry.attributes['tvg-logo']])).toEqual([
      ['A', 'https://lists.example.com/logos/a.png'],
      ['B', undefined],
    ]);
    // Reading the missing attribute above gives undefined whether the key was deleted or set to
    // undefined. This line makes sure the key itself is gone.
    expect('tvg-logo' in catalog.entries[1]!.attributes).toBe(false);
  });

  // The single guide is settled by the first header line that yields a usable address, and of a
  // comma-separated list it takes the first part only.
  it('takes the first guide the header announces, resolved like any address', async () => {
    const first = await parse(
      '#EXTM3U x-tvg-url="guide.xml.gz, http://other.example/g.xml"\nhttp://h.example/a.ts',
    );
    expect(first.guide?.href).toBe('http://lists.example.com/tv/guide.xml.gz');
    const fallback = await parse(
      '#EXTM3U tvg-url="http://g.example/tv.xml"\n#EXTM3U x-tvg-url="http://late.example/x.xml"\nhttp://h.example/a.ts',
    );
    // The later header uses the preferred name, yet the guide from the earlier line stands: name
    // order counts within one line, not across lines.
    expect(fallback.guide?.href).toBe('http://g.example/tv.xml');
    const none = await parse('#EXTM3U x-tvg-url="ftp://g.example/tv.xml"\nhttp://h.example/a.ts');
    expect(none.guide).toBeUndefined();
    // The alias portals write, read only after the other two names.
    const alias = await parse('#EXTM3U url-tvg="http://g.example/alias.xml"\nhttp://h.example/a.ts');
    expect(alias.guide?.href).toBe('http://g.example/alias.xml');
    const both = await parse(
      '#EXTM3U url-tvg="http://g.example/alias.xml" x-tvg-url="http://g.example/main.xml"\nhttp://h.example/a.ts',
    );
    // Here url-tvg is written first and still loses, because the names are looked up in a fixed
    // order and not in the order of the text.
    expect(both.guide?.href).toBe('http://g.example/main.xml');
  });

  it('lists every guide the headers announce, in order and once each, and the header shift', async () => {
    const catalog = await parse(
      '#EXTM3U url-tvg="http://a.example/ru2.xml.gz, https://b.example/epg.xml.gz" tvg-shift="-1.5"\n' +
        '#EXTM3U x-tvg-url="guide.xml,http://a.example/ru2.xml.gz" tvg-shift="+3"\nhttp://h.example/a.ts',
    );
    // The second header repeats one address of the first, and it is dropped because the comparison
    // is made on resolved addresses. The relative guide.xml is resolved against the playlist
    // before it is compared.
    expect(catalog.guides?.map((guide) => guide.href)).toEqual([
      'http://a.example/ru2.xml.gz',
      'https://b.example/epg.xml.gz',
      'http://lists.example.com/tv/guide.xml',
    ]);
    // The first header that carries a shift wins, so "+3" is ignored. The value stays text, sign
    // included.
    expect(catalog.guideShift).toBe('-1.5');
  });

  it('turns a playlist with HLS tags into one stream at its own address', async () => {
    const catalog = await parse(
      [
        '#EXTM3U',
        '#EXTINF:-1,Before',
        'http://h.example/a.ts',
        '#EXT-X-VERSION:3',
        '#EXTINF:4.0,',
        'seg1.ts',
      ].join('\n'),
    );
    // The first #EXT-X- tag empties the table, so "Before" is gone, and later media lines such as
    // seg1.ts are ignored. The identifier hashes the fixed text "HLS" and not the address, so it
    // is the same for every playlist of this kind.
    expect(catalog).toEqual({
      entries: [
        {
          id: nodeStableId('HLS'),
          uri: httpBase.href,
          title: 'Transmissão HLS',
          group: 'HLS',
          attributes: {},
        },
      ],
      guide: undefined,
    });
  });

  // Every row ends with an empty table. In the last one the HLS tag discards the stored channel,
  // and with no header seen the playlist is not turned into a stream either.
  it.each([
    {
      name: 'bare addresses without a header',
      text: 'http://h.example/a.ts\nhttp://h.example/b.ts',
      base: httpBase,
    },
    { name: 'relative addresses in a local file', text: '#EXTM3U\n#EXTINF:-1,A\nmedia/a.ts', base: fileBase },
    {
      name: 'http entries of an https playlist',
      text: '#EXTM3U\n#EXTINF:-1,A\nhttp://h.example/a.ts',
      base: httpsBase,
    },
    {
      name: 'HLS tags without a header',
      text: '#EXTINF:-1,A\nhttp://h.example/a.ts\n#EXT-X-VERSION:3',
      base: httpBase,
    },
  ])('fails on $name', async ({ text, base }) => {
    await expect(parse(text, base)).rejects.toEqual(
      new FormatFailure('A playlist não contém mídias válidas.'),
    );
  });

  // The header line adds no entry, so the argument of the generator is exactly the number of
  // channels: 149,999 pass and one more fails.
  it('fails at the 150,000th entry and ends the line stream', async () => {
    let ended = false;
    async function* many(count: number): AsyncGenerator<string[]> {
      try {
        yield ['#EXTM3U'];
        for (let start = 0; start < count; start += 1000) {
          const batch: string[] = [];
          for (let i = start; i < Math.min(count, start + 1000); i++) batch.push(`http://h.example/${i}.ts`);
          yield batch;
        }
      } finally {
        // In the failing run the error is thrown while the generator is paused at its last yield.
        // This block then runs only because leaving a for-await loop early closes the generator.
        ended = true;
      }
    }
    const full = await parseM3u(many(maxPlaylistEntries), httpBase);
    expect(full.entries).toHaveLength(149_999);
    // The successful read has already run the generator to its end and set the flag, so without
    // this reset the last check would prove nothing.
    ended = false;
    await expect(parseM3u(many(150_000), httpBase)).rejects.toEqual(new FormatFailure('A playlist contém itens demais (máximo 149.999).'));
    expect(ended).toBe(true);
  });

  it('gives the loop turns inside one batch of lines that is already in memory', async () => {
    let turns = 0;
    let running = true;
    // Reschedules itself with setImmediate, which runs only when the event loop really moves on.
    // Awaiting promises that are already settled would not raise the count.
    const tick = () => {
      turns++;
      if (running) setImmediate(tick);
    };
    setImmediate(tick);
    async function* oneBatch(): AsyncGenerator<string[]> {
      yield ['#EXTM3U', ...Array.from({ length: 10_000 }, (_, i) => `http://h.example/${i}.ts`)];
    }
    const catalog = await parseM3u(oneBatch(), httpBase);
    // Stops the rescheduling; otherwise the ticks would go on after the test.
    running = false;
    expect(catalog.entries).toHaveLength(10_000);
    // At least every 4,096 lines.
    expect(turns).toBeGreaterThanOrEqual(2);
  });
});

describe('tags', () => {
  const pattern = /([\w-]+)\s*=\s*(?:"([^"]*)"|([^\s,]+))/g;
  // The reference reader: group 2 is a quoted value and group 3 a bare one. The choice uses ??
  // because an empty quoted value is a match and must stay an empty text.
  function byPattern(text: string): Record<string, string> {
    const out: Record<string, string> = {};
    for (const match of text.matchAll(pattern)) out[match[1]!.toLowerCase()] = (match[2] ?? match[3]!).trim();
    return out;
  }

  it('finds what the attribute pattern finds in the text before the title comma', () => {
    // The equals sign and the quote are listed twice so that attribute-like pieces turn up often.
    // The no-break space counts as a blank for the pattern, while the accented letter is not part
    // of a name.
    const alphabet = ['a', 'B', '-', '_', '=', '=', ' ', '"', '"', ',', '\t', '\u00a0', 'é'];
    let seed = 11;
    // A small generator with a fixed seed, so every run tests the same texts. The product stays
    // well below 2^53 and is therefore exact. The first draw is 11 * 48,271 = 530,981, which
    // modulo 18 gives a first text of 17 characters.
    const next = (limit: number) => (seed = (seed * 48_271) % 2_147_483_647) % limit;
    for (let round = 0; round < 20_000; round++) {
      let text = '';
      for (let length = next(18); length > 0; length--) text += alphabet[next(alphabet.length)];
      // The cut may fall anywhere, both ends included. The tested function gets the whole text and
      // must ignore what lies past the cut: for a="b" cut at 4, the closing quote is out of range,
      // so both readers give the value "b with its opening quote.
      const cut = next(text.length + 1);
      expect(tags(text, cut), JSON.stringify([text, cut])).toEqual(byPattern(text.slice(0, cut)));
    }
  });
});

describe('stableId keys', () => {
  it.each(['', 'HLS', 'São Paulo 😀'])(
    'reads the first 12 hexadecimal digits of the digest of %j',
    (text) => {
      expect(stableId(text)).toBe(nodeStableId(text));
    },
  );

  it('writes keys as JSON.stringify does', () => {
    // Covers what JSON has to escape: quotes, a backslash, a control character and a lone
    // surrogate, next to a proper surrogate pair that stays as it is. The parser hashes such text
    // when two addresses share a key, so a different spelling would change stored identifiers.
    const values = ['plain', 'a "quote" \\ and \u0001 and \ud800 and 😀', null];
    expect(jsonArrayText(values)).toBe(JSON.stringify(values));
  });
});

describe('resolvePlaylistAddress', () => {
  // The quick path for addresses already in normal form must agree with the URL parser everywhere.
  it.each([
    'http://tv.example.com:8080/live/u/p/1.ts',
    'https://cdn.example.com/a/b.m3u8?token=x&y=%20z',
    'http://Tv.Example.com/a',
    'http://tv.example.com:80/a',
    'https://tv.example.com:443/a',
    'http://tv.example.com:08080/a',
    'http://tv.example.com:65535/a',
    'http://tv.example.com',
    'http://150.242.21.2/oneyes.m3u8',
    'http://10.0.0.1:8080/live/u/p/1.ts?x=1',
    'http://0.0.0.0/a',
    'http://255.255.255.255:80/a',
    'http://010.1.1.1/a',
    'http://1.2.3.04/a',
    'http://0x7f.1/a',
    'http://1.2.3/a',
    'http://xn--nxasmq6b.com/a',
    'http://a..b.com/a',
    'http://tv.example.com./a',
    'http://tv.example.com/a/./b/../c',
    'http://tv.example.com/%2e%2E/x',
    'http://tv.example.com/a b"c<d>',
    "http://tv.example.com/it's?q='x'",
    'http://tv.example.com/ç?ã=1',
    'http://tv.example.com/a?b#frag',
    'http://tv.example.com/a\\b',
    'http://[::1]:8080/a?b',
  ])('resolves %j as the URL parser does', (text) => {
    const url = new URL(text, httpBase);
    // The three ends divide the address into origin, path and query. For the second address in the
    // list they are 23, 32 and 47, the last being its full length; a fragment, where there is one,
    // lies after the query end.
    const resolved = resolvePlaylistAddress(httpBase, text)!;
    expect(resolved.href).toBe(url.href);
    expect(resolved.href.slice(0, resolved.originEnd)).toBe(url.origin);
    expect(resolved.href.slice(resolved.originEnd, resolved.pathEnd)).toBe(url.pathname);
    expect(resolved.href.slice(resolved.pathEnd, resolved.queryEnd)).toBe(url.search);
  });

  it('reads host names and IPv4 numbers in normal form without the URL parser', () => {
    const Parser = globalThis.URL;
    let parsed = 0;
    // Counts every URL built through the global while still behaving like the real class. The base
    // was built earlier, so it does not add to the count.
    globalThis.URL = class extends Parser {
      constructor(...args: ConstructorParameters<typeof URL>) {
        super(...args);
        parsed++;
      }
    };
    try {
      for (const text of [
        'http://tv.example.com:8080/live/u/p/1.ts',
        'http://150.242.21.2:8080/live/u/p/1.ts',
        'https://10.0.0.1/a.m3u8?t=1',
      ]) {
        expect(resolvePlaylistAddress(httpBase, text)?.href).toBe(text);
      }
    } finally {
      // Put back even when a check above fails, or the later tests would run with the counting
      // class.
      globalThis.URL = Parser;
    }
    expect(parsed).toBe(0);
  });

  // The port is one above the highest valid number. The others lack the two slashes, and the URL
  // parser reads such text as a relative path when the base has the same scheme but as a host when
  // it differs. Both bases are tried for that reason.
  it.each([
    'http://tv.example.com:65536/a',
    'http:rel.ts',
    'https:evil.example/a.ts',
    'http:/a.ts',
    'HTTP:a.ts',
  ])('refuses %j, which names no valid host of its own', (text) => {
    expect(resolvePlaylistAddress(httpBase, text)).toBeUndefined();
    expect(resolvePlaylistAddress(httpsBase, text)).toBeUndefined();
  });
});

describe('networkUri', () => {
  // Surrounding blanks are trimmed, and the result is the normal form, so the default port 80
  // disappears from the last address.
  it.each(['http://h.example/list.m3u', ' https://h.example:8443/x?y=1 ', 'http://h.example:80/a'])(
    'accepts %j',
    (text) => {
      expect(networkUri(text).href).toBe(new URL(text.trim()).href);
    },
  );

  // Some of these would get through the URL class alone, such as port 0, the empty user
  // information before "@" and the addresses without two slashes. All fail with one shared
  // message.
  it.each([
    '',
    'h.example/list.m3u',
    'ftp://h.example/a',
    'http://u:p@h.example/',
    'http://@h.example/',
    'http://h.example:0/',
    'http://h.example:70000/',
    'http://',
    'http:h.example/list.m3u',
    'https:/h.example/',
  ])('refuses %j', (text) => {
    expect(() => networkUri(text)).toThrow(new FormatFailure('Informe uma URL HTTP ou HTTPS válida.'));
  });
});

describe('nativePlaylistUri', () => {
  // Percent, hash and question mark are legal in file names but have a meaning in an address, so
  // they must be escaped to survive the way back. Windows paths come back with forward slashes,
  // and the drive letter keeps its case.
  it.each([
    ['/home/ana/Lista TV.m3u', 'file:///home/ana/Lista%20TV.m3u', '/home/ana/Lista TV.m3u'],
    ['/tmp/100% #1?.M3U8', 'file:///tmp/100%25%20%231%3F.M3U8', '/tmp/100% #1?.M3U8'],
    ['C:\\Users\\ana\\tv.m3u', 'file:///C:/Users/ana/tv.m3u', 'C:/Users/ana/tv.m3u'],
    ['d:/tv.m3u8', 'file:///d:/tv.m3u8', 'd:/tv.m3u8'],
  ])('makes %j a file address', (text, href, back) => {
    const url = nativePlaylistUri(text);
    expect(url.href).toBe(href);
    expect(playlistFilePath(url)).toBe(back);
  });

  // The empty path gets the message about the file type although it is not absolute either, so the
  // ending is checked first. A leading "~" is not expanded and counts as relative.
  it.each([
    ['', 'Informe o caminho de um arquivo M3U ou M3U8.'],
    ['/home/ana/list.txt', 'Informe o caminho de um arquivo M3U ou M3U8.'],
    ['/home/ana/list.m3u.bak', 'Informe o caminho de um arquivo M3U ou M3U8.'],
    ['lists/tv.m3u', 'Informe um caminho local absoluto.'],
    ['~/tv.m3u', 'Informe um caminho local absoluto.'],
  ])('refuses %j', (text, message) => {
    expect(() => nativePlaylistUri(text)).toThrow(new FormatFailure(message));
  });
});

describe('limitBytes', () => {
  it('passes chunks up to the limit and fails on the byte beyond it', async () => {
    const token = new CancelToken();
    const passed: number[] = [];
    // The loop runs as a promise of its own so that the chunks already passed on can be inspected
    // after it has failed.
    const reading = (async () => {
      for await (const chunk of limitBytes(chunksOf([1, 2, 3, 4], [5, 6, 7, 8, 9, 10], [11]), token, 10))
        passed.push(chunk.length);
    })();
    await expect(reading).rejects.toEqual(new FormatFailure('O arquivo excede o limite do Brovanta.'));
    // 4 + 6 bytes reach the limit of 10 exactly and still pass. The chunk with the eleventh byte
    // is not handed on.
    expect(passed).toEqual([4, 6]);
  });

  it('fails with the cancellation before the next chunk and ends the source', async () => {
    const token = new CancelToken();
    let ended = false;
    async function* source(): AsyncGenerator<Uint8Array> {
      try {
        yield new Uint8Array(4);
        yield new Uint8Array(4);
      } finally {
        ended = true;
      }
    }
    const passed: number[] = [];
    const reading = (async () => {
      for await (const chunk of limitBytes(source(), token, 100)) {
        passed.push(chunk.length);
        // Cancels while the first chunk is being handled, with a second one still waiting in the
        // source. That one must not arrive, and the source must be closed.
        token.cancel();
      }
    })();
    await expect(reading).rejects.toBeInstanceOf(CancelledError);
    expect(passed).toEqual([4]);
    expect(ended).toBe(true);
  });
});

describe('utf8Lines', () => {
  it('splits at LF, CR and CRLF across chunk boundaries and replaces malformed bytes', async () => {
    // The first two chunks split a CRLF, which must give one line end and not an extra empty line.
    // The next two split the bytes of "ç", and 0xff becomes a replacement character. The last line
    // has no line end and is still delivered.
    const batches = await collect(utf8Lines(chunksOf('a\r', '\nb\rc\n', [0xc3], [0xa7, 0xff, 0x0a], 'last')));
    expect(batches.flat()).toEqual(['a', 'b', 'c', 'ç\ufffd', 'last']);
  });

  it('gives the lines of the whole text however it is cut, also a line spread over many chunks', async () => {
    const texts = [
      '',
      '\n',
      '\r\r\n\n',
      'a\r\nb',
      'one\rtwo\r\n\r\nthree\n',
      `${'x'.repeat(5000)}\r\n${'y'.repeat(3000)}`,
      'ç€😀\r\nfim\r',
    ];
    let seed = 7;
    const next = (limit: number) => (seed = (seed * 48_271) % 2_147_483_647) % limit;
    for (const text of texts) {
      const bytes = new TextEncoder().encode(text);
      const expected = text.split(/\r\n|\r|\n/);
      // A line end closes a line and does not open another, so the empty piece after a final one
      // is removed. For the third text the split gives four empty pieces and three lines are
      // expected.
      if (expected[expected.length - 1] === '') expected.pop();
      for (let round = 0; round < 20; round++) {
        const chunks: number[][] = [];
        for (let at = 0; at < bytes.length;) {
          // The first round sends single bytes, which cuts every CRLF and every multi-byte
          // character. Rounds 1 to 9 use 1 to 4 bytes, and the rest up to 700, so the
          // 5,000-character line still spans several chunks.
          const size = round === 0 ? 1 : 1 + next(round < 10 ? 4 : 700);
          chunks.push([...bytes.subarray(at, at + size)]);
          at += size;
        }
        expect((await collect(utf8Lines(chunksOf(...chunks)))).flat()).toEqual(expected);
      }
    }
  });
});

const realPlaylists = path.resolve(__dirname, '../../../../shared/realdata/m3u');

describe.skipIf(!existsSync(realPlaylists))('real playlists', () => {
  // Small 4,096-byte reads make lines and characters fall across chunk borders. The base is the
  // file's own address, so media lines need a full network address to be kept.
  async function readReal(name: string): Promise<M3uCatalog> {
    const base = nativePlaylistUri(path.join(realPlaylists, name));
    return parseM3u(utf8Lines(createReadStream(playlistFilePath(base), { highWaterMark: 4096 })), base);
  }

  it('covers every playlist in the folder', () => {
    // A playlist added to the folder without a case here fails the test. The case list is declared
    // further down, which works because this callback runs only after the whole group has been set
    // up.
    expect(readdirSync(realPlaylists).sort()).toEqual(realCases.map((entry) => entry.file).sort());
  });

  const realCases = [
    {
      file: '2019-05-11_8c958dd_channels_fr.m3u',
      count: 75,
      first: {
        title: '24/7 Scenes de Menages',
        group: 'FRANCE',
        uri: 'http://opus.cf/allfrtvstrm/tkn/scenes/i/index.m3u8?fluxustv.m3u8',
        logo: 'https://i.imgur.com/xSN4Br1.png',
      },
    },
    {
      file: '2019-09-01_b766a3c_channels_in.m3u',
      count: 167,
      guide: 'http://epg.streamstv.me/epg/guide-india.xml.gz',
      first: {
        title: '1 Yes TV',
        group: 'Sem grupo',
        uri: 'http://150.242.21.2/oneyes.m3u8',
        logo: 'http://www.1yestv.com/images/logo.png',
      },
    },
    {
      file: '2021-09-01_6e8f942_channels_us.m3u',
      count: 3188,
      first: {
        title: '12 News Beaumont TX (KBMT) (1080p)',
        group: 'Local',
        uri: 'https://livevideo01.12newsnow.com/hls/live/2017379/newscasts/live.m3u8',
        logo: 'https://i.imgur.com/boVFg14.jpg',
      },
    },
    {
      file: '2022-11-22_dd404ff_streams_am.m3u',
      count: 23,
      first: { title: '21TV (480p)', group: 'Sem grupo' },
    },
    {
      file: '2024-09-02_225dca1_streams_de.m3u',
      count: 238,
      first: {
        title: '1-2-3 TV (270p)',
        group: 'Sem grupo',
        uri: 'https://123tv-mx1.flex-cdn.net/index.m3u8',
      },
    },
    {
      file: '2025-11-22_5946d9e_streams_in.m3u',
      count: 636,
      first: { title: '4TV News (576p)', uri: 'https://cdn-4.pishow.tv/live/1007/master.m3u8' },
    },
    {
      file: '2026-02-07_1276581_streams_es.m3u',
      count: 279,
      first: {
        title: '3Cat Càmeres del temps (1080p)',
        uri: 'https://directes-tv-int.3catdirectes.cat/live-content/beauties-hls/master.m3u8',
      },
    },
  ];

  it.each(realCases)('reads $file', async ({ file, count, guide, first }) => {
    const catalog = await readReal(file);
    expect(catalog.entries).toHaveLength(count);
    // A case without a guide is checked too: its catalogue must then have none.
    expect(catalog.guide?.href).toBe(guide);
    const entry = catalog.entries[0]!;
    // Group and address are compared only where the case names them.
    expect(entry).toMatchObject({
      title: first.title,
      ...(first.group && { group: first.group }),
      ...(first.uri && { uri: first.uri }),
    });
    if (first.logo) expect(entry.attributes['tvg-logo']).toBe(first.logo);
    expect(new Set(catalog.entries.map((item) => item.id)).size).toBe(count);
    for (const item of catalog.entries) {
      expect(item.uri).toMatch(/^https?:\/\//);
      expect(item.title).not.toBe('');
      expect(item.group).not.toBe('');
      expect(item.title).not.toMatch(/\r/);
    }
    // The identifiers are the hash of each entry's own identity key.
    const url = new URL(entry.uri);
    // Built from the attributes as read, not from the displayed group, which may be the fallback.
    // The first entry suits this check because it cannot collide with an earlier one, so its
    // identifier never comes from the longer key with the query.
    const key = jsonArrayText([
      entry.attributes['group-title'] ?? '',
      entry.title,
      entry.attributes['tvg-id'] ?? null,
      entry.attributes['tvg-chno'] ?? null,
      url.origin,
      url.pathname,
    ]);
    expect(entry.id).toBe(nodeStableId(key));
  });

  it('keeps the pending line state across option lines between #EXTINF and the address', async () => {
    const catalog = await readReal('2026-02-07_1276581_streams_es.m3u');
    const titled = catalog.entries.filter((entry) => entry.title.startsWith('Canal '));
    // Real channel names may begin with "Canal ", so only the pure numbered form counts as a lost
    // title. Together with the tvg-id check below, this shows that option lines do not clear what
    // the #EXTINF line set.
    expect(titled.filter((entry) => /^Canal \d+$/.test(entry.title))).toEqual([]);
    expect(catalog.entries.every((entry) => entry.attributes['tvg-id'] !== undefined)).toBe(true);
  });
});

describe('stream headers', () => {
  const agent = 'Mozilla/5.0 (X11)';
  it.each([
    [
      '#EXTVLCOPT lines',
      `#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=${agent}\n#EXTVLCOPT:http-referrer=http://ref.example/\n#EXTVLCOPT:network-caching=1000\nhttp://s.example/a.ts`,
      { 'User-Agent': agent, Referer: 'http://ref.example/' },
    ],
    [
      '#EXTINF attributes',
      `#EXTINF:-1 http-user-agent="${agent}" http-referrer="http://ref.example/",A\nhttp://s.example/a.ts`,
      { 'User-Agent': agent, Referer: 'http://ref.example/' },
    ],
    [
      'the user-agent attribute',
      `#EXTINF:-1 user-agent="${agent}",A\nhttp://s.example/a.ts`,
      { 'User-Agent': agent },
    ],
    [
      '#KODIPROP header properties, DRM left out',
      '#EXTINF:-1,A\n#KODIPROP:inputstream.adaptive.license_key=https://drm.example/k\n#KODIPROP:inputstream.adaptive.stream_headers=User-Agent=Kodi%2F21&Origin=http://o.example\nhttp://s.example/a.ts',
      { 'User-Agent': 'Kodi/21', Origin: 'http://o.example' },
    ],
    [
      'the address suffix',
      '#EXTINF:-1,A\nhttp://s.example/a.ts|User-Agent=VLC%2F3.0&Referer=http%3A%2F%2Fref.example%2F',
      { 'User-Agent': 'VLC/3.0', Referer: 'http://ref.example/' },
    ],
    [
      'the suffix over the options, names compared case-blind',
      '#EXTINF:-1 user-agent="old",A\n#EXTVLCOPT:http-user-agent=middle\nhttp://s.example/a.ts|user-agent=new',
      { 'User-Agent': 'new' },
    ],
    [
      'names the relay writes itself dropped',
      '#EXTINF:-1,A\nhttp://s.example/a.ts|Host=evil.example&Range=bytes%3D0-&X-Token=1',
      { 'X-Token': '1' },
    ],
  ])('read from %s', async (_case, text, headers) => {
    // Every row must give the same plain address, also where the line carries a header suffix.
    // Suffix and property values are percent-decoded, and a later source replaces an earlier one
    // under the usual spelling of the name.
    const [entry] = (await parse(`#EXTM3U\n${text}\n`)).entries;
    expect(entry!.uri).toBe('http://s.example/a.ts');
    expect(entry!.headers).toEqual(headers);
  });

  it('keeps the identifier of the address without its suffix, and names none without headers', async () => {
    const plain = (
      await parse('#EXTM3U\n#EXTINF:-1,A\nhttp://s.example/a.ts\n#EXTINF:-1,B\nhttp://s.example/x|y.ts\n')
    ).entries;
    const suffixed = (await parse('#EXTM3U\n#EXTINF:-1,A\nhttp://s.example/a.ts|User-Agent=VLC\n')).entries;
    // The suffix is split off before the address is hashed, so adding or changing headers does not
    // move the identifier.
    expect(suffixed[0]!.id).toBe(plain[0]!.id);
    expect(plain[0]!.headers).toBeUndefined();
    // A bar that starts no header list stays part of the address.
    expect(plain[1]!.uri).toBe('http://s.example/x|y.ts');
    expect(plain[1]!.headers).toBeUndefined();
  });

  it('keeps a value with a control character as written, for its opening to refuse', async () => {
    const [entry] = (
      await parse('#EXTM3U\n#EXTINF:-1,A\nhttp://s.example/a.ts|User-Agent=a%0D%0AX-Injected:%201\n')
    ).entries;
    expect(entry!.headers).toEqual({ 'User-Agent': 'a\r\nX-Injected: 1' });
  });

  it('gives each entry only its own headers', async () => {
    const entries = (
      await parse(
        '#EXTM3U\n#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=One\nhttp://s.example/a.ts\n#EXTINF:-1,B\nhttp://s.example/b.ts\n',
      )
    ).entries;
    // Pending headers are cleared after each media line, so the second channel has no headers at
    // all instead of an empty object.
    expect(entries.map((entry) => entry.headers)).toEqual([{ 'User-Agent': 'One' }, undefined]);
  });
});
