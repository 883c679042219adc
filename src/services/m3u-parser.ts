import { FormatFailure } from '../models/format-failure';
import { yieldTurn } from '../base/yield-turn';
import { jsonArrayText, stableId, type M3uCatalog, type M3uEntry } from './m3u-entry';
import { playlistAddress } from './m3u-address';

export { limitBytes, fileTooLargeMessage } from './byte-stream';
export { networkUri, nativePlaylistUri } from './m3u-address';
export { stableId, type M3uCatalog, type M3uEntry } from './m3u-entry';

export const tooManyEntriesMessage = 'A playlist contém itens demais.';
export const noMediaMessage = 'A playlist não contém mídias válidas.';

/** The 150,000th entry fails the playlist. */
export const maxPlaylistEntries = 149_999;

const hlsTitle = 'Transmissão HLS';
const noGroup = 'Sem grupo';
const linesPerTurn = 4_096;

type Attributes = Record<string, string>;

const tagPattern = /([\w-]+)\s*=\s*(?:"([^"]*)"|([^\s,]+))/g;

function tags(text: string): Attributes {
  const attributes: Attributes = {};
  tagPattern.lastIndex = 0;
  for (let match = tagPattern.exec(text); match !== null; match = tagPattern.exec(text)) {
    const key = match[1]!.toLowerCase();
    const value = (match[2] ?? match[3] ?? '').trim();
    // A plain assignment to "__proto__" would be swallowed by the prototype setter.
    if (key === '__proto__') Object.defineProperty(attributes, key, { value, enumerable: true, writable: true });
    else attributes[key] = value;
  }
  return attributes;
}

/** Index of the first comma outside double quotes, or -1. */
function titleStart(line: string): number {
  let from = 0;
  for (;;) {
    const comma = line.indexOf(',', from);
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
class PlaylistReader {
  private readonly table = new Map<number, M3uEntry>();
  private guide: URL | undefined;
  private headerSeen = false;
  private hls = false;
  private pendingAttributes: Attributes | undefined;
  private pendingTitle = '';
  private pendingGroup = '';

  constructor(private readonly base: URL) {}

  handle(raw: string): void {
    const line = raw.replace('\uFEFF', '').trim();
    if (line === '') return;
    if (line.startsWith('#EXTM3U')) {
      this.headerSeen = true;
      if (this.guide === undefined) {
        const attributes = tags(line);
        const announced = attributes['x-tvg-url'] ?? attributes['tvg-url'];
        if (announced !== undefined) this.guide = playlistAddress(this.base, announced.split(',')[0]!.trim());
      }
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
      this.pendingAttributes = tags(comma < 0 ? line : line.slice(0, comma));
      this.pendingTitle = comma < 0 ? '' : line.slice(comma + 1).trim();
      this.pendingGroup = '';
      return;
    }
    if (line.startsWith('#EXTGRP:')) {
      this.pendingGroup = line.slice(8).trim();
      return;
    }
    if (line.startsWith('#')) return;
    this.media(line);
    this.pendingAttributes = undefined;
    this.pendingTitle = '';
    this.pendingGroup = '';
  }

  private media(line: string): void {
    const media = playlistAddress(this.base, line);
    if (!media) return;
    const attributes = this.pendingAttributes ?? {};
    const title = this.pendingTitle !== '' ? this.pendingTitle : (attributes['tvg-name'] ?? '');
    const group = attributes['group-title'] ?? this.pendingGroup;
    if (!this.headerSeen && title === '' && isEmpty(attributes)) return;

    const uri = media.href;
    const key = jsonArrayText([
      group,
      title,
      attributes['tvg-id'] ?? null,
      attributes['tvg-chno'] ?? null,
      media.origin,
      media.pathname,
    ]);
    let id = stableId(key);
    const first = this.table.get(id);
    if (first) {
      if (first.uri === uri) return;
      id = stableId(jsonArrayText([key, media.search.slice(1)]));
      // Addresses alike up to the query can still meet here (a fragment, an empty "?"); the entry already
      // stored keeps its identifier, which favourites and history point at.
      if (this.table.has(id)) return;
    }

    const logoText = attributes['tvg-logo'];
    if (logoText !== undefined) {
      const logo = playlistAddress(this.base, logoText);
      if (logo) attributes['tvg-logo'] = logo.href;
      else delete attributes['tvg-logo'];
    }
    this.table.set(id, {
      id,
      uri,
      title: title !== '' ? title : `Canal ${this.table.size + 1}`,
      group: group !== '' ? group : noGroup,
      attributes,
    });
    if (this.table.size > maxPlaylistEntries) throw new FormatFailure(tooManyEntriesMessage);
  }

  finish(): M3uCatalog {
    if (this.hls && this.headerSeen) {
      const stream: M3uEntry = { id: stableId('HLS'), uri: this.base.href, title: hlsTitle, group: 'HLS', attributes: {} };
      return { entries: [stream], guide: undefined };
    }
    if (this.table.size === 0) throw new FormatFailure(noMediaMessage);
    return { entries: [...this.table.values()], guide: this.guide };
  }
}

/**
 * Reads a playlist from a stream of lines (single lines or batches of them); `base` is the playlist's
 * final address. Leaving early, on a failure, ends the line stream.
 */
export async function parseM3u(lines: AsyncIterable<string | readonly string[]>, base: URL): Promise<M3uCatalog> {
  const reader = new PlaylistReader(base);
  let sinceTurn = 0;
  for await (const item of lines) {
    if (typeof item === 'string') {
      reader.handle(item);
      sinceTurn++;
    } else {
      for (const line of item) reader.handle(line);
      sinceTurn += item.length;
    }
    // A stream that is already in memory never waits, so the loop gives the page a turn now and then.
    if (sinceTurn >= linesPerTurn) {
      sinceTurn = 0;
      await yieldTurn();
    }
  }
  return reader.finish();
}
