// An address as it is written, read before the URL parser sees it: the parser forgives what a checked
// address must not carry ("http:///host" takes "host", "http://@host/" drops the empty user
// information, "http:host" borrows nothing but still finds a host), so every check of an address's
// authority reads it here.

const schemePrefix = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const slashRun = /^[/\\]*/;
const authorityEnd = /[/\\?#]/;

export interface WrittenAddress {
  /** The scheme with its colon as written ("HTTP:"), or "" for an address that starts with slashes. */
  readonly scheme: string;
  /** The slashes and backslashes right after the scheme. */
  readonly slashes: string;
  /** From after the slashes up to the first "/", "\", "?" or "#", or to the end. */
  readonly authority: string;
  /** What follows the authority: "" or a text that starts with one of those four. */
  readonly rest: string;
}

/**
 * The parts of `text`, or undefined when it has neither a scheme nor two leading slashes (a relative
 * path, which names no authority).
 */
export function writtenAddress(text: string): WrittenAddress | undefined {
  const scheme = schemePrefix.exec(text)?.[0] ?? '';
  const afterScheme = text.slice(scheme.length);
  const slashes = slashRun.exec(afterScheme)![0];
  if (scheme === '' && slashes.length < 2) return undefined;
  const afterSlashes = afterScheme.slice(slashes.length);
  const end = afterSlashes.search(authorityEnd);
  return {
    scheme,
    slashes,
    authority: end < 0 ? afterSlashes : afterSlashes.slice(0, end),
    rest: end < 0 ? '' : afterSlashes.slice(end),
  };
}

/**
 * The authority of an absolute address written with exactly "//" after its scheme, or undefined: an
 * empty authority, or any other run of slashes, names no host.
 */
export function standardAuthority(text: string): string | undefined {
  const written = writtenAddress(text);
  if (!written || written.scheme === '' || written.slashes !== '//' || written.authority === '') return undefined;
  return written.authority;
}

/** Whether the authority written in `text` carries user information, even an empty one. */
export function writesUserInfo(text: string): boolean {
  return text.includes('@') && (writtenAddress(text)?.authority.includes('@') ?? false);
}

/** Whether `text` starts with a scheme that no authority follows ("http:host/a", "https:/a"). */
export function lacksAuthority(text: string): boolean {
  const written = writtenAddress(text);
  return written !== undefined && written.scheme !== '' && written.slashes.length < 2;
}

/** Whether a path is written after the authority: "http://host/" has one, "http://host" and "http://host?a" none. */
export function writesPath(text: string): boolean {
  const rest = writtenAddress(text)?.rest ?? '';
  return rest.startsWith('/') || rest.startsWith('\\');
}

/** A port of 1 to 65535 written in decimal digits (five at most). */
export function parsePort(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

export interface HostAndPort {
  /** The host as written; an IPv6 literal keeps its brackets. */
  readonly host: string;
  readonly explicitPort: number | undefined;
}

/** The host and port of an authority; undefined when it is empty, holds user information or a bad port. */
export function hostAndPort(authority: string): HostAndPort | undefined {
  if (authority === '' || authority.includes('@')) return undefined;
  let host = authority;
  let portText: string | undefined;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return undefined;
    host = authority.slice(0, close + 1);
    const rest = authority.slice(close + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) return undefined;
      portText = rest.slice(1);
    }
  } else {
    const colon = authority.lastIndexOf(':');
    if (colon >= 0) {
      host = authority.slice(0, colon);
      portText = authority.slice(colon + 1);
    }
  }
  if (host === '') return undefined;
  if (portText === undefined || portText === '') return { host, explicitPort: undefined };
  const port = parsePort(portText);
  return port === undefined ? undefined : { host, explicitPort: port };
}
