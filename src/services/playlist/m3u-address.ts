import { FormatFailure } from '../../models/format-failure';
import { lacksAuthority, writesUserInfo } from '../../models/written-address';

export const badNetworkAddressMessage = 'Informe uma URL HTTP ou HTTPS válida.';
export const badPlaylistPathMessage = 'Informe o caminho de um arquivo M3U ou M3U8.';
export const relativePlaylistPathMessage = 'Informe um caminho local absoluto.';

function parse(text: string, base?: URL): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

function isWebScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** A playlist or guide address typed by the user: http(s), a host, no user information, a usable port. */
export function networkUri(text: string): URL {
  const trimmed = text.trim();
  const url = parse(trimmed);
  if (
    !url ||
    !isWebScheme(url) ||
    url.hostname === '' ||
    url.username !== '' ||
    url.password !== '' ||
    writesUserInfo(trimmed) ||
    lacksAuthority(trimmed) ||
    url.port === '0'
  ) {
    throw new FormatFailure(badNetworkAddressMessage);
  }
  return url;
}

function fileUrl(path: string, windows: boolean): URL {
  // Every segment is percent-encoded so that "%", "#" or "?" in a file name stay part of the name; only
  // a drive letter keeps its colon, as file addresses write it.
  const segments = path
    .split('/')
    .map((segment, index) => (windows && index === 1 ? segment : encodeURIComponent(segment)));
  return new URL(`file://${segments.join('/')}`);
}

/** A local playlist path typed by the user, as a file address. */
export function nativePlaylistUri(text: string): URL {
  const path = text.trim();
  if (path === '' || !/\.m3u8?$/i.test(path)) throw new FormatFailure(badPlaylistPathMessage);
  if (/^[a-z]:[\\/]/i.test(path)) return fileUrl(`/${path.replace(/\\/g, '/')}`, true);
  if (!path.startsWith('/')) throw new FormatFailure(relativePlaylistPathMessage);
  return fileUrl(path, false);
}

// The inverse of `nativePlaylistUri` belongs to the door that opens files.
export { playlistFilePath } from '../../platform/playlist-file';

/** A resolved playlist address and where its parts end in `href`. */
export interface PlaylistAddress {
  readonly href: string;
  /** End of the origin: scheme, host and a port other than the scheme's default. */
  readonly originEnd: number;
  /** End of the path. */
  readonly pathEnd: number;
  /** End of the query, "?" included (equal to `pathEnd` without a query). */
  readonly queryEnd: number;
}

// An absolute address already written the way the URL parser would write it: lower-case scheme and host
// name (its last label starting with a letter, so never an IPv4 form) or four decimal numbers up to 255
// without leading zeros, an optional port, and a path and query made only of characters the parser
// keeps. Playlists are mostly made of these, and parsing each one would cost more than the rest of
// reading its line; anything else goes to the parser.
const octet = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const normalAddress = new RegExp(
  `^https?://(?:(?:[a-z0-9-]+\\.)*[a-z][a-z0-9-]*|${octet}(?:\\.${octet}){3})(?::[1-9][0-9]{0,4})?` +
    "/[A-Za-z0-9\\-._~!$&'()*+,;=:@%/]*(?:\\?[A-Za-z0-9\\-._~!$&()*+,;=:@%/?]*)?$",
);

function normalForm(text: string): PlaylistAddress | undefined {
  if (!normalAddress.test(text)) return undefined;
  const https = text.charCodeAt(4) === 0x73;
  const originEnd = text.indexOf('/', https ? 8 : 7);
  const queryStart = text.indexOf('?', originEnd);
  const pathEnd = queryStart < 0 ? text.length : queryStart;
  // Punycode labels, dot segments and default or out-of-range ports are the parser's to rewrite.
  const punycode = text.indexOf('xn--');
  if (punycode >= 0 && punycode < originEnd) return undefined;
  const dot = text.indexOf('/.', originEnd);
  if (dot >= 0 && dot < pathEnd) return undefined;
  const encoded = text.indexOf('%', originEnd);
  if (encoded >= 0 && encoded < pathEnd && /%2e/i.test(text.slice(originEnd, pathEnd))) return undefined;
  const colon = text.indexOf(':', https ? 8 : 7);
  if (colon >= 0 && colon < originEnd) {
    const port = Number(text.slice(colon + 1, originEnd));
    if (port > 65535 || port === (https ? 443 : 80)) return undefined;
  }
  return { href: text, originEnd, pathEnd, queryEnd: text.length };
}

/**
 * An address found inside a playlist (media line, logo, guide), resolved against the playlist's final
 * address. Only http(s) with a host and no user information counts, and an https playlist never leads to
 * plain http. A file playlist has no host, so its relative references never resolve.
 */
export function resolvePlaylistAddress(base: URL, text: string | undefined): PlaylistAddress | undefined {
  if (text === undefined || text === '') return undefined;
  const absolute = text.startsWith('http://') || text.startsWith('https://');
  const simple = absolute ? normalForm(text) : undefined;
  if (simple) {
    if (base.protocol === 'https:' && text.startsWith('http:')) return undefined;
    return simple;
  }
  // Absolute addresses skip re-reading the base.
  const url = absolute ? parse(text) : parse(text, base);
  if (!url || !isWebScheme(url) || url.hostname === '') return undefined;
  if (url.username !== '' || url.password !== '' || writesUserInfo(text) || lacksAuthority(text))
    return undefined;
  if (base.protocol === 'https:' && url.protocol === 'http:') return undefined;
  // Without user information an http(s) address is written as origin, path, query, fragment.
  const originEnd = url.origin.length;
  const pathEnd = originEnd + url.pathname.length;
  return { href: url.href, originEnd, pathEnd, queryEnd: pathEnd + url.search.length };
}

/** `resolvePlaylistAddress` as a URL. */
export function playlistAddress(base: URL, text: string | undefined): URL | undefined {
  const resolved = resolvePlaylistAddress(base, text);
  return resolved && new URL(resolved.href);
}
