import { FormatFailure } from '../models/format-failure';

export const badNetworkAddressMessage = 'Informe uma URL HTTP ou HTTPS válida.';
export const badPlaylistPathMessage = 'Informe o caminho de um arquivo M3U ou M3U8.';
export const relativePlaylistPathMessage = 'Informe um caminho local absoluto.';

const schemePrefix = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/**
 * Whether the authority written in `text` carries user information. The URL parser drops an empty one
 * ("http://@host/") without a trace, so the text itself is read.
 */
function writtenUserInfo(text: string): boolean {
  if (!text.includes('@')) return false;
  const scheme = schemePrefix.exec(text);
  let rest: string;
  if (scheme) rest = text.slice(scheme[0].length);
  else if (text.startsWith('//') || text.startsWith('\\\\')) rest = text;
  else return false;
  rest = rest.replace(/^[/\\]+/, '');
  const end = rest.search(/[/\\?#]/);
  return (end < 0 ? rest : rest.slice(0, end)).includes('@');
}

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
    writtenUserInfo(trimmed) ||
    url.port === '0'
  ) {
    throw new FormatFailure(badNetworkAddressMessage);
  }
  return url;
}

function fileUrl(path: string, windows: boolean): URL {
  // Every segment is percent-encoded so that "%", "#" or "?" in a file name stay part of the name; only
  // a drive letter keeps its colon, as file addresses write it.
  const segments = path.split('/').map((segment, index) =>
    windows && index === 1 ? segment : encodeURIComponent(segment),
  );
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

/** The local path a file address names ("C:/..." for a drive address); the inverse of `nativePlaylistUri`. */
export function playlistFilePath(url: URL): string {
  const path = url.pathname
    .split('/')
    .map((segment) => decodeURIComponent(segment))
    .join('/');
  return /^\/[a-zA-Z]:\//.test(path) ? path.slice(1) : path;
}

/**
 * An address found inside a playlist (media line, logo, guide), resolved against the playlist's final
 * address. Only http(s) with a host and no user information counts, and an https playlist never leads to
 * plain http. A file playlist has no host, so its relative references never resolve.
 */
export function playlistAddress(base: URL, text: string | undefined): URL | undefined {
  if (text === undefined || text === '') return undefined;
  // Absolute addresses, by far the most common, skip re-reading the base.
  const absolute = text.startsWith('http://') || text.startsWith('https://');
  const url = absolute ? parse(text) : parse(text, base);
  if (!url || !isWebScheme(url) || url.hostname === '') return undefined;
  if (url.username !== '' || url.password !== '' || writtenUserInfo(text)) return undefined;
  if (base.protocol === 'https:' && url.protocol === 'http:') return undefined;
  return url;
}
