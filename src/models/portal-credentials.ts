import { FormatFailure } from './format-failure';
import type { MediaKind } from './media-kind';
import type { StreamHeaders } from './stream-headers';
import { hostAndPort, parsePort, standardAuthority } from './written-address';

export const missingFieldsMessage = 'Informe o portal, o usuário e a senha.';
export const badAddressMessage = 'Informe a URL base HTTP ou HTTPS do portal.';

const schemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;
const defaultPorts: Record<string, number> = { http: 80, https: 443 };

function encodeSegment(segment: string): string {
  return encodeURIComponent(segment);
}

/** The trimmed extension when it is 1-10 letters or digits, otherwise "mp4". */
export function normalizedMediaExtension(text: string): string {
  const extension = text.trim().replace(/^\./, '');
  return /^[a-zA-Z0-9]{1,10}$/.test(extension) ? extension : 'mp4';
}

const pathWords: Record<MediaKind, string> = { live: 'live', movie: 'movie', episode: 'series' };

/**
 * An address taken as it is, with no account: what a source that is not a portal (an M3U playlist,
 * whose address may carry a query) hands to the base class.
 */
export class PresetAddress {
  constructor(readonly url: URL) {}
}

/** The base address of a source with its account; builds every address sent to the portal. */
export class PortalCredentials {
  /** Normalised base address: no user information, query, fragment or trailing empty segments. */
  readonly url: string;
  readonly username: string;
  readonly password: string;
  private readonly base: URL;

  constructor(url: string | PresetAddress, username: string, password: string, port?: string) {
    if (url instanceof PresetAddress) {
      this.base = url.url;
      this.url = url.url.href;
      this.username = '';
      this.password = '';
      return;
    }
    let address = url.trim();
    const user = username.trim();
    const secret = password.trim();
    if (address === '' || user === '' || secret === '') throw new FormatFailure(missingFieldsMessage);
    if (!schemePattern.test(address)) address = `http://${address}`;

    const scheme = address.slice(0, address.indexOf(':')).toLowerCase();
    if (!(scheme in defaultPorts)) throw new FormatFailure(badAddressMessage);
    // Read as written: the URL parser forgives too much here (it accepts "http:///x" with the host "x",
    // takes user information silently, and hides an explicit default port).
    const written = standardAuthority(address);
    const authority = written === undefined ? undefined : hostAndPort(written);
    if (!authority) throw new FormatFailure(badAddressMessage);
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      throw new FormatFailure(badAddressMessage);
    }
    if (parsed.hostname === '' || parsed.search !== '' || parsed.hash !== '' || address.includes('#')) {
      throw new FormatFailure(badAddressMessage);
    }
    if (address.includes('?')) throw new FormatFailure(badAddressMessage);

    const portText = port?.trim() ?? '';
    if (portText !== '') {
      const requested = parsePort(portText);
      if (requested === undefined) throw new FormatFailure(badAddressMessage);
      if (authority.explicitPort !== undefined && authority.explicitPort !== requested) {
        throw new FormatFailure(badAddressMessage);
      }
      parsed.port = String(requested);
    }

    parsed.pathname = parsed.pathname.replace(/\/+$/, '');
    this.base = parsed;
    const path = parsed.pathname === '/' ? '' : parsed.pathname;
    this.url = `${parsed.protocol}//${parsed.host}${path}`;
    this.username = user;
    this.password = secret;
  }

  /** The base address's path segments, without empty ones at the end. */
  protected get baseSegments(): string[] {
    const path = this.base.pathname === '/' ? '' : this.base.pathname;
    return path === '' ? [] : path.slice(1).split('/');
  }

  protected get origin(): string {
    return `${this.base.protocol}//${this.base.host}`;
  }

  /** `player_api.php` under the base path, with the account set over any same keys in `query`. */
  apiUri(query: Record<string, string> = {}): URL {
    const values = new Map(Object.entries(query));
    values.set('username', this.username);
    values.set('password', this.password);
    const search = [...values]
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
    const path = [...this.baseSegments, 'player_api.php'].join('/');
    return new URL(`${this.origin}/${path}?${search}`);
  }

  /** The request headers a channel, movie or episode must be fetched with; a portal names none. */
  mediaHeaders(_kind: MediaKind, _id: string): StreamHeaders | undefined {
    return undefined;
  }

  /** The address of a live channel, movie or episode; live is always ".ts". */
  mediaUri(kind: MediaKind, id: string, extension = ''): URL {
    const ext = kind === 'live' ? 'ts' : normalizedMediaExtension(extension);
    const segments = [pathWords[kind], this.username, this.password, `${id}.${ext}`].map(encodeSegment);
    return new URL(`${this.origin}/${[...this.baseSegments, ...segments].join('/')}`);
  }
}
