import { FormatFailure } from '../../models/format-failure';
import { TurnSlicer } from '../../base/yield-turn';
import { jsonArrayText, stableId, type M3uCatalog, type M3uEntry } from './m3u-entry';
import { JsonArrayHasher } from '../catalog/sha256-prefix';
import { playlistAddress, resolvePlaylistAddress } from './m3u-address';
import { StreamHeaderSet, entryHeaders, splitHeaderSuffix } from './m3u-headers';

export { limitBytes, fileTooLargeMessage } from '../network/byte-stream';
export { networkUri, nativePlaylistUri } from './m3u-address';
export { stableId, type M3uCatalog, type M3uEntry } from './m3u-entry';

export const tooManyEntriesMessage = 'A playlist contém itens demais (máximo 149.999).';
export const noMediaMessage = 'A playlist não contém mídias válidas.';

/** The 150,000th entry fails the playlist. */
export const maxPlaylistEntries = 149_999;

const hlsTitle = 'Transmissão HLS';
const noGroup = 'Sem grupo';
const linesPerTurn = 4_096;

type Attributes = Record<string, string>;

const keyHasher = new JsonArrayHasher();

// Blanks as the pattern "\s" knows them; attribute text is scanned by hand because a pattern match per
// attribute allocates a result array, which is most of the cost of a large playlist.
function isBlank(unit: number): boolean {
  if (unit <= 0x20) return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d);
  if (unit < 0xa0) return false;
  return (
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

/** Letters, digits, "_" and "-": the characters of an attribute name. */
function isNameUnit(unit: number): boolean {
  return (
    (unit >= 0x61 && unit <= 0x7a) ||
    (unit >= 0x41 && unit <= 0x5a) ||
    (unit >= 0x30 && unit <= 0x39) ||
    unit === 0x5f ||
    unit === 0x2d
  );
}

// The names nearly every playlist uses. Taking the constant instead of a lower-cased slice saves two
// strings per attribute and lets the object store a key the engine already knows.
const commonNames = [
  'tvg-id',
  'tvg-name',
  'tvg-logo',
  'group-title',
  'tvg-chno',
  'tvg-type',
  'tvg-country',
  'tvg-language',
];

function attributeName(text: string, start: number, end: number): string {
  const length = end - start;
  for (const name of commonNames) {
    if (name.length === length && text.startsWith(name, start)) return name;
  }
  return text.slice(start, end).toLowerCase();
}

function setAttribute(attributes: Attributes, key: string, value: string): void {
  // A plain assignment to "__proto__" would be swallowed by the prototype setter.
  if (key === '__proto__')
    Object.defineProperty(attributes, key, { value, enumerable: true, writable: true });
  else attributes[key] = value;
}

/**
 * Every `name = "value"` or `name = value` in the text, as the pattern
 * /([\w-]+)\s*=\s*(?:"([^"]*)"|([^\s,]+))/g finds them: names in lower case, values trimmed, a later
 * name overwriting an earlier one.
 */
export function tags(text: string, length = text.length): Attributes {
  const attributes: Attributes = {};
  let from = 0;
  // The next quote mark at or after a searched position; kept so that a closing quote beyond `length` is
  // not searched for again at every later opening one.
  let quote = -1;
  for (
    let equals = text.indexOf('=', from);
    equals >= 0 && equals < length;
    equals = text.indexOf('=', equals + 1)
  ) {
    let nameEnd = equals;
    while (nameEnd > from && isBlank(text.charCodeAt(nameEnd - 1))) nameEnd--;
    let nameStart = nameEnd;
    while (nameStart > from && isNameUnit(text.charCodeAt(nameStart - 1))) nameStart--;
    if (nameStart === nameEnd) continue;
    let at = equals + 1;
    while (at < length && isBlank(text.charCodeAt(at))) at++;
    let value: string | undefined;
    let end = at;
    if (text.charCodeAt(at) === 0x22) {
      if (quote <= at) quote = text.indexOf('"', at + 1);
      if (quote < 0) quote = text.length;
      const close = quote;
      if (close >= 0 && close < length) {
        value = text.slice(at + 1, close);
        end = close + 1;
      }
    }
    if (value === undefined) {
      while (end < length) {
        const unit = text.charCodeAt(end);
        if (unit === 0x2c || isBlank(unit)) break;
        end++;
      }
      if (end === at) continue;
      value = text.slice(at, end);
    }
    setAttribute(attributes, attributeName(text, nameStart, nameEnd), value.trim());
    from = end;
    equals = end - 1;
  }
  return attributes;
}

/** Index of the first comma outside double quotes, or -1. */
function titleStart(line: string): number {
  let from = 0;
  // A comma found past a quoted part is still the first one after it; searching again from every quote
  // would read a long line once per quote pair.
  let comma = -1;
  for (;;) {
    if (comma < from) comma = line.indexOf(',', from);
    if (comma < 0) return -1;
    const open = line.indexOf('"', from);
    if (open < 0 || open > comma) return comma;
    const close = line.indexOf('"', open + 1);
    if (close < 0) return -1;
    from = close + 1;
  }
}

function isEmpty(attributes: Attributes): boolean {
  for (const _ in attributes) return false;
  return true;
}

/** Reads one playlist; the rules are applied line by line in the order of `handle`. */
/** Header attributes that say how the channels' archives are reached. */
const catchupNames = ['catchup', 'catchup-type', 'catchup-source', 'catchup-days', 'catchup-correction'];

class PlaylistReader {
  private readonly table = new Map<number, M3uEntry>();
  private guide: URL | undefined;
  private readonly guides: URL[] = [];
  private guideShift: string | undefined;
  private catchup: Record<string, string> | undefined;
  private headerSeen = false;
  private hls = false;
  private pendingAttributes: Attributes | undefined;
  private pendingTitle = '';
  private pendingGroup = '';
  private pendingHeaders: StreamHeaderSet | undefined;

  constructor(private readonly base: URL) {}

  private header(attributes: Attributes): void {
    if (this.guide === undefined) {
      const announced = attributes['x-tvg-url'] ?? attributes['tvg-url'] ?? attributes['url-tvg'];
      if (announced !== undefined) this.guide = playlistAddress(this.base, announced.split(',')[0]!.trim());
    }
    // Every guide named on any header line, in the order written: real lists split one across several.
    for (const name of ['x-tvg-url', 'tvg-url', 'url-tvg']) {
      for (const part of (attributes[name] ?? '').split(',')) {
        const address = playlistAddress(this.base, part.trim());
        if (address && !this.guides.some((known) => known.href === address.href)) this.guides.push(address);
      }
    }
    this.guideShift ??= attributes['tvg-shift'];
    for (const name of catchupNames) {
      const value = attributes[name];
      if (value !== undefined && this.catchup?.[name] === undefined) (this.catchup ??= {})[name] = value;
    }
  }

  handle(raw: string): void {
    const line = (raw.includes('\uFEFF') ? raw.replace('\uFEFF', '') : raw).trim();
    if (line === '') return;
    if (line.charCodeAt(0) !== 0x23) {
      if (!this.hls) this.mediaLine(line);
      return;
    }
    if (line.startsWith('#EXTM3U')) {
      this.headerSeen = true;
      this.header(tags(line));
      return;
    }
    if (line.startsWith('#EXT-X-')) {
      this.hls = true;
      this.table.clear();
      return;
    }
    if (this.hls) return;
    if (line.startsWith('#EXTINF:')) {
      const comma = titleStart(line);
      this.pendingAttributes = tags(line, comma < 0 ? line.length : comma);
      this.pendingTitle = comma < 0 ? '' : line.slice(comma + 1).trim();
      this.pendingGroup = '';
      return;
    }
    if (line.startsWith('#EXTGRP:')) {
      this.pendingGroup = line.slice(8).trim();
      return;
    }
    if (line.startsWith('#EXTVLCOPT:')) {
      (this.pendingHeaders ??= new StreamHeaderSet()).addOption(line.slice(11));
      return;
    }
    if (line.startsWith('#KODIPROP:')) {
      (this.pendingHeaders ??= new StreamHeaderSet()).addProperty(line.slice(10));
    }
  }

  private mediaLine(line: string): void {
    this.media(line);
    this.pendingAttributes = undefined;
    this.pendingTitle = '';
    this.pendingGroup = '';
    this.pendingHeaders = undefined;
  }

  private media(line: string): void {
    const { address, suffix } = splitHeaderSuffix(line);
    const media = resolvePlaylistAddress(this.base, address);
    if (!media) return;
    const attributes = this.pendingAttributes ?? {};
    const title = this.pendingTitle !== '' ? this.pendingTitle : (attributes['tvg-name'] ?? '');
    const group = attributes['group-title'] ?? this.pendingGroup;
    if (!this.headerSeen && title === '' && isEmpty(attributes)) return;

    const uri = media.href;
    const tvgId = attributes['tvg-id'];
    const channelNumber = attributes['tvg-chno'];
    const hasher = keyHasher.begin().text(group).text(title);
    if (tvgId === undefined) hasher.nothing();
    else hasher.text(tvgId);
    if (channelNumber === undefined) hasher.nothing();
    else hasher.text(channelNumber);
    let id = hasher.text(uri, 0, media.originEnd).text(uri, media.originEnd, media.pathEnd).finish();
    const first = this.table.get(id);
    if (first) {
      if (first.uri === uri) return;
      const key = jsonArrayText([
        group,
        title,
        tvgId ?? null,
        channelNumber ?? null,
        uri.slice(0, media.originEnd),
        uri.slice(media.originEnd, media.pathEnd),
      ]);
      const queryStart = Math.min(media.pathEnd + 1, media.queryEnd);
      id = keyHasher.begin().text(key).text(uri, queryStart, media.queryEnd).finish();
      // Addresses alike up to the query can still meet here (a fragment, an empty "?"); the entry already
      // stored keeps its identifier, which favourites and history point at.
      if (this.table.has(id)) return;
    }

    const logoText = attributes['tvg-logo'];
    if (logoText !== undefined) {
      const logo = resolvePlaylistAddress(this.base, logoText);
      if (logo) attributes['tvg-logo'] = logo.href;
      else delete attributes['tvg-logo'];
    }
    const entry: { -readonly [K in keyof M3uEntry]: M3uEntry[K] } = {
      id,
      uri,
      title: title !== '' ? title : `Canal ${this.table.size + 1}`,
      group: group !== '' ? group : noGroup,
      attributes,
    };
    const headers = entryHeaders(attributes, this.pendingHeaders, suffix);
    if (headers) entry.headers = headers;
    this.table.set(id, entry);
    if (this.table.size > maxPlaylistEntries) throw new FormatFailure(tooManyEntriesMessage);
  }

  finish(): M3uCatalog {
    if (this.hls && this.headerSeen) {
      const stream: M3uEntry = {
        id: stableId('HLS'),
        uri: this.base.href,
        title: hlsTitle,
        group: 'HLS',
        attributes: {},
      };
      return { entries: [stream], guide: undefined };
    }
    if (this.table.size === 0) throw new FormatFailure(noMediaMessage);
    const catalog: M3uCatalog = { entries: [...this.table.values()], guide: this.guide };
    if (this.guides.length > 0) catalog.guides = this.guides;
    if (this.guideShift !== undefined) catalog.guideShift = this.guideShift;
    if (this.catchup !== undefined) catalog.catchup = this.catchup;
    return catalog;
  }
}

/**
 * Reads a playlist from a stream of lines (single lines or batches of them); `base` is the playlist's
 * final address. Leaving early, on a failure, ends the line stream.
 */
export async function parseM3u(
  lines: AsyncIterable<string | readonly string[]>,
  base: URL,
): Promise<M3uCatalog> {
  const reader = new PlaylistReader(base);
  // A stream that is already in memory never waits, so the loop gives the page a turn now and then:
  // every few milliseconds, and at least every 4,096 lines.
  const turns = new TurnSlicer();
  let sinceTurn = 0;
  for await (const item of lines) {
    const batch = typeof item === 'string' ? [item] : item;
    for (const line of batch) {
      reader.handle(line);
      if (++sinceTurn >= linesPerTurn || turns.due()) {
        sinceTurn = 0;
        await turns.next();
      }
    }
  }
  return reader.finish();
}
