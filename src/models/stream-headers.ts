/**
 * Request headers a playlist names for one stream (its user agent, referrer and the like). They are
 * sent on that stream's own requests only.
 */
export type StreamHeaders = Readonly<Record<string, string>>;

export const invalidStreamHeaderMessage = 'Cabeçalho inválido na playlist.';

// A header name is an HTTP token.
const tokenPattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Line breaks and every other control character would let a value write a header of its own; C1
// controls would go out as raw bytes, and a sign past Latin-1 has no byte on the wire at all.
// eslint-disable-next-line no-control-regex
const controlPattern = /[\u0000-\u001f\u007f-\u009f\u0100-\uffff]/;

// What the relay itself writes or what frames the request: never the playlist's to choose.
const reservedNames = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'keep-alive',
  'expect',
  'range',
  'accept-encoding',
  'proxy-authorization',
  'proxy-connection',
]);

/** Whether a playlist may name this header for its stream. */
export function isStreamHeaderName(name: string): boolean {
  return tokenPattern.test(name) && !reservedNames.has(name.toLowerCase());
}

/** Whether every name and value may go on the wire as written. */
export function streamHeadersValid(headers: StreamHeaders | undefined): boolean {
  if (headers === undefined) return true;
  for (const [name, value] of Object.entries(headers)) {
    if (!tokenPattern.test(name) || typeof value !== 'string' || controlPattern.test(value)) return false;
  }
  return true;
}

/** What a redirect to another origin still carries: the stream's server chain asks for them, its authorization stays behind. */
export function headersAcrossOrigins(headers: StreamHeaders): StreamHeaders {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'authorization') continue;
    kept[name] = value;
  }
  return kept;
}
