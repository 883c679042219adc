/*
 * Tests the playlist parser and the address resolver on generated input. Playlists are encoded to
 * bytes, cut at generated positions and parsed through `outcome`, and the result must equal that
 * of the same text without cuts. Addresses are judged by `modelAddress`, a plainer statement of
 * the rules with no shortcut for text already in normal form. The generators favour near misses,
 * so both the resolver's shortcut and its fallback to the URL parser get exercised.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cutAt } from '../../../test/support/cut-bytes';
import { propertyRuns, propertyTimeoutMs } from '../../../test/support/property-runs';
import { FormatFailure } from '../../models/format-failure';
import { utf8Lines } from '../network/byte-stream';
import { resolvePlaylistAddress } from './m3u-address';
import { parseM3u, type M3uCatalog } from './m3u-parser';

/**
 * The two bases differ only in scheme: the same text can resolve on the http one and be refused on
 * the https one, which never leads to plain http.
 */
const httpBase = new URL('http://lists.example.com/tv/list.m3u');
const httpsBase = new URL('https://lists.example.com/tv/list.m3u');
const encoder = new TextEncoder();

/**
 * Gives the catalog or the failure's message as a plain value, so `toEqual` can compare two runs
 * whichever way they end.
 */
async function outcome(text: string, base: URL, cuts: readonly number[] = []): Promise<M3uCatalog | string> {
  try {
    return await parseM3u(utf8Lines(cutAt(encoder.encode(text), cuts)), base);
  } catch (error) {
    // Only a format failure is an accepted ending; any other error is thrown on and fails the
    // property.
    if (error instanceof FormatFailure) return error.message;
    throw error;
  }
}

/**
 * The address rules written out plainly: the URL parser, http(s) with an authority of its own
 * ("http:/a" has none), a host, no user, never down to http.
 */
function modelAddress(base: URL, text: string): string | undefined {
  if (/^https?:/i.test(text) && !/^https?:\/\//i.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  if (base.protocol === 'https:' && url.protocol === 'http:') return undefined;
  return url.href;
}

const label = fc.stringMatching(/^[a-z0-9][a-z0-9-]{0,6}$/);
/**
 * Beyond plain decimals come forms the URL parser rewrites, such as "010" (octal, 8) and "0x1f"
 * (31), and values too large for one byte.
 */
const octet = fc.oneof(
  fc.integer({ min: 0, max: 255 }).map(String),
  fc.constantFrom('00', '010', '0x1f', '256', '999', '1'),
);
const host = fc.oneof(
  fc.array(label, { minLength: 1, maxLength: 3 }).map((labels) => labels.join('.')),
  fc.tuple(octet, octet, octet, octet).map((parts) => parts.join('.')),
  fc.array(octet, { minLength: 1, maxLength: 5 }).map((parts) => parts.join('.')),
  fc.constantFrom(
    'Tv.Example.COM',
    'xn--nxasmq6b.com',
    'a..b',
    'host.',
    '[::1]',
    '[2001:db8::1]',
    'localhost',
  ),
);
/**
 * Covers default ports, which are dropped from `href` only under their own scheme, a leading zero,
 * an empty port, and both sides of the 65535 limit.
 */
const port = fc.oneof(
  fc.constant(''),
  fc.constantFrom(':80', ':443', ':0', ':08080', ':65535', ':65536', ':'),
  fc.integer({ min: 1, max: 70_000 }).map((n) => `:${n}`),
);
/**
 * Mixes characters the parser keeps with some it escapes. After an empty path start these
 * characters run on from the host, so an "@" here can turn the host into user information.
 */
const pathPart = fc.stringMatching(/^[A-Za-z0-9\-._~!$&'()*+,;=:@%/ "<>^`{}|çã.]{0,16}$/);
/** Addresses as playlists write them: mostly in normal form, with every kind of near miss. */
const playlistAddressText = fc
  .tuple(
    fc.constantFrom('http://', 'https://', 'HTTP://', 'http:/', ''),
    host,
    port,
    fc.constantFrom('/', '/live/', '', '/./', '/a/../'),
    pathPart,
    fc.constantFrom('', '?', '?a=1&b=%20', '#x', '?q#f'),
  )
  .map(([scheme, name, number, start, rest, tail]) => `${scheme}${name}${number}${start}${rest}${tail}`);

/**
 * Leaves out the double quote and the comma, which would end `group-title` or the attributes
 * early. Empty and blank texts stay possible and reach the fallback names.
 */
const safeText = fc.stringMatching(/^[A-Za-zÀ-ÿ0-9 ()|\-.]{0,20}$/);
const entry = fc.record({
  title: safeText,
  group: safeText,
  tvgId: fc.option(fc.stringMatching(/^[a-z0-9.]{1,8}$/), { nil: undefined }),
});

describe('parseM3u against a model of its entries', () => {
  it(
    'reads written entries with their titles, groups and addresses, in one piece and cut anywhere',
    async () => {
      // Must be awaited: otherwise the test would end before the property has run, and a failure
      // would not count against it.
      await fc.assert(
        fc.asyncProperty(
          fc.array(entry, { minLength: 1, maxLength: 12 }),
          fc.array(fc.nat({ max: 2000 }), { maxLength: 10 }),
          fc.boolean(),
          async (entries, cuts, crlf) => {
            const lines = ['#EXTM3U'];
            // The index in each address keeps entries distinct even when title, group and `tvg-id`
            // repeat.
            entries.forEach(({ title, group, tvgId }, index) => {
              const id = tvgId === undefined ? '' : ` tvg-id="${tvgId}"`;
              lines.push(
                `#EXTINF:-1${id} group-title="${group}",${title}`,
                `http://tv.example.com:8080/live/u/p/${index}.ts`,
              );
            });
            const text = lines.join(crlf ? '\r\n' : '\n');
            const whole = await outcome(text, httpBase);
            // A cut may fall between "\r" and "\n" or inside a letter such as "é", which takes two
            // bytes in UTF-8.
            expect(await outcome(text, httpBase, cuts)).toEqual(whole);
            if (typeof whole === 'string') throw new Error(whole);
            // Blank titles are numbered by position among all entries, not among the blank ones: a
            // blank third entry is "Canal 3".
            expect(
              whole.entries.map((read) => [read.title, read.group, read.uri, read.attributes['tvg-id']]),
            ).toEqual(
              entries.map(({ title, group, tvgId }, index) => [
                title.trim() === '' ? `Canal ${index + 1}` : title.trim(),
                group.trim() === '' ? 'Sem grupo' : group.trim(),
                `http://tv.example.com:8080/live/u/p/${index}.ts`,
                tvgId,
              ]),
            );
            // Identifiers must differ even between entries alike in everything but their address.
            expect(new Set(whole.entries.map((read) => read.id)).size).toBe(entries.length);
          },
        ),
        { numRuns: propertyRuns(60) },
      );
    },
    propertyTimeoutMs,
  );

  // Lines come in any order and number, so the header may be absent, repeated or late, and an
  // `#EXTINF` may have broken attributes or no address after it.
  const line = fc.oneof(
    fc.constantFrom(
      '#EXTM3U',
      '#EXTM3U x-tvg-url="guide.xml"',
      '#EXT-X-TARGETDURATION:2',
      '#EXTGRP:Grupo',
      '#EXTVLCOPT:http-user-agent=Agente',
      '#KODIPROP:inputstream.adaptive.stream_headers=Referer=http://a.example/',
      '',
      ' ',
      '\uFEFF#EXTM3U',
    ),
    fc
      .tuple(fc.string({ maxLength: 30 }), safeText)
      .map(([attributes, title]) => `#EXTINF:-1 ${attributes},${title}`),
    playlistAddressText,
    fc.string({ maxLength: 40 }),
  );

  it(
    'on any lines, gives a catalog or a format failure, alike however the bytes are cut, and keeps only addresses the rules allow',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(line, { maxLength: 16 }),
          fc.array(fc.nat({ max: 600 }), { maxLength: 8 }),
          fc.boolean(),
          async (lines, cuts, secure) => {
            const base = secure ? httpsBase : httpBase;
            const text = lines.join('\n');
            const whole = await outcome(text, base);
            expect(await outcome(text, base, cuts)).toEqual(whole);
            if (typeof whole === 'string') return;
            for (const read of whole.entries) {
              if (read.uri === base.href) continue;
              expect(modelAddress(base, read.uri)).toBe(read.uri);
            }
          },
        ),
        { numRuns: propertyRuns(80) },
      );
    },
    propertyTimeoutMs,
  );
});

describe('resolvePlaylistAddress against the URL parser', () => {
  it(
    'answers every address as the plain rules do, and its parts as the parser splits them',
    () => {
      fc.assert(
        fc.property(playlistAddressText, fc.boolean(), (text, secure) => {
          const base = secure ? httpsBase : httpBase;
          const resolved = resolvePlaylistAddress(base, text);
          // A refusal is `undefined` on both sides, so this also catches an address that only one
          // of them accepts.
          expect(resolved?.href).toBe(modelAddress(base, text));
          if (!resolved) return;
          const url = new URL(resolved.href);
          expect(resolved.href.slice(0, resolved.originEnd)).toBe(url.origin);
          expect(resolved.href.slice(resolved.originEnd, resolved.pathEnd)).toBe(url.pathname);
          // An empty query may keep its "?" ("http://a/?"), which the parser's `search` leaves out.
          expect(resolved.href.slice(resolved.pathEnd, resolved.queryEnd).replace(/^\?$/, '')).toBe(
            url.search,
          );
        }),
        { numRuns: propertyRuns(300) },
      );
    },
    propertyTimeoutMs,
  );
});
