import { isStreamHeaderName, type StreamHeaders } from '../../models/stream-headers';

// The names players write in lower case or in their own words, as they go on the wire.
const canonicalNames: Readonly<Record<string, string>> = {
  'user-agent': 'User-Agent',
  'http-user-agent': 'User-Agent',
  referer: 'Referer',
  referrer: 'Referer',
  'http-referrer': 'Referer',
  'http-referer': 'Referer',
  origin: 'Origin',
  cookie: 'Cookie',
  authorization: 'Authorization',
};

// Player options that are request headers; the rest (caching, DRM, inputs) are not ours to send.
const optionNames = new Set(['http-user-agent', 'http-referrer', 'http-referer']);
const propertyNames = new Set([
  'inputstream.adaptive.stream_headers',
  'inputstream.adaptive.manifest_headers',
  'inputstream.adaptive.common_headers',
]);

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The headers gathered for one entry, later sets winning over earlier ones, names compared case-blind. */
export class StreamHeaderSet {
  private readonly values = new Map<string, [string, string]>();

  set(name: string, value: string): void {
    const trimmed = name.trim();
    const wire = canonicalNames[trimmed.toLowerCase()] ?? trimmed;
    if (!isStreamHeaderName(wire)) return;
    this.values.set(wire.toLowerCase(), [wire, value.trim()]);
  }

  /** `Name=value&Name=value`, values percent-encoded as address queries write them. */
  addPairs(text: string): void {
    for (const pair of text.split('&')) {
      const equals = pair.indexOf('=');
      if (equals <= 0) continue;
      this.set(decoded(pair.slice(0, equals)), decoded(pair.slice(equals + 1)));
    }
  }

  /** One `#EXTVLCOPT:` line's text: `http-user-agent=…`. */
  addOption(text: string): void {
    const equals = text.indexOf('=');
    if (equals <= 0) return;
    const name = text.slice(0, equals).trim().toLowerCase();
    if (optionNames.has(name)) this.set(name, text.slice(equals + 1));
  }

  /** One `#KODIPROP:` line's text: `inputstream.adaptive.stream_headers=User-Agent=…&Referer=…`. */
  addProperty(text: string): void {
    const equals = text.indexOf('=');
    if (equals <= 0) return;
    if (propertyNames.has(text.slice(0, equals).trim().toLowerCase())) this.addPairs(text.slice(equals + 1).trim());
  }

  merge(other: StreamHeaderSet): void {
    for (const [key, entry] of other.values) this.values.set(key, entry);
  }

  get size(): number {
    return this.values.size;
  }

  headers(): StreamHeaders {
    const headers: Record<string, string> = {};
    for (const [name, value] of this.values.values()) headers[name] = value;
    return headers;
  }
}

// After "|" a suffix starts with a header name and "=": anything else stays part of the address.
const suffixStart = /^\s*[A-Za-z][A-Za-z0-9_-]*\s*=/;

/** A media line as its address and the header suffix after "|" (`…|User-Agent=…&Referer=…`), if any. */
export function splitHeaderSuffix(line: string): { address: string; suffix: string | undefined } {
  const bar = line.indexOf('|');
  if (bar < 0) return { address: line, suffix: undefined };
  const suffix = line.slice(bar + 1);
  if (!suffixStart.test(suffix)) return { address: line, suffix: undefined };
  return { address: line.slice(0, bar).trim(), suffix };
}

/**
 * The headers of one entry: the `#EXTINF` attributes first, then its `#EXTVLCOPT` and `#KODIPROP`
 * lines, then the address suffix, each later one winning. Undefined when the entry names none.
 */
export function entryHeaders(
  attributes: Readonly<Record<string, string>>,
  lines: StreamHeaderSet | undefined,
  suffix: string | undefined,
): StreamHeaders | undefined {
  const agent = attributes['http-user-agent'] ?? attributes['user-agent'];
  const referrer = attributes['http-referrer'];
  if (lines === undefined && suffix === undefined && agent === undefined && referrer === undefined) return undefined;
  const set = new StreamHeaderSet();
  if (agent !== undefined) set.set('User-Agent', agent);
  if (referrer !== undefined) set.set('Referer', referrer);
  if (lines) set.merge(lines);
  if (suffix !== undefined) set.addPairs(suffix);
  return set.size > 0 ? set.headers() : undefined;
}
