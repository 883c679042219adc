import { HttpClient, type HttpAdapter, type HttpRequestOptions } from '../../shared/http-client';
import { standardAuthority } from '../../models/written-address';
import { parseIpAddress } from './guarded-address';
import { registeredSourceKey } from '../../shared/wire-names';
import { GuardedConnectionLayer } from './guarded-connection';

/** The request option that names the registered source a request is judged against. */
export const registeredSourceOption = registeredSourceKey;

const defaultPorts: Readonly<Record<string, number>> = { 'http:': 80, 'https:': 443 };

interface Endpoint {
  url: URL;
  port: number;
}

/**
 * Parses an address the strict way the policy needs: absolute with "//", a host, no user information,
 * and a port from 1 to 65535 (explicit or the scheme's default).
 */
function endpointOf(address: string | URL | undefined | null): Endpoint | undefined {
  if (address === undefined || address === null) return undefined;
  const text = String(address).trim();
  // The URL parser skips extra slashes ("https:///host"); the address itself names no host then.
  const authority = standardAuthority(text);
  if (authority === undefined || authority.includes('@')) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  const port = url.port !== '' ? Number(url.port) : defaultPorts[url.protocol];
  if (port === undefined || !Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  return { url, port };
}

/** The host lower-cased, trailing dots removed. */
function hostKey(host: string): string {
  return host.toLowerCase().replace(/\.+$/, '');
}

/** Decides which addresses may be contacted, relative to the source the user registered. */
export class HttpSourcePolicy {
  /** Base address of the ready source, or undefined; set and cleared by the session controller. */
  registeredSource: string | undefined;

  constructor(registeredSource?: string) {
    this.registeredSource = registeredSource;
  }

  /** HTTPS anywhere; cleartext HTTP only when the registered source is itself HTTP. */
  permits(address: string | URL, registered: string | URL | undefined | null): boolean {
    const endpoint = endpointOf(address);
    if (!endpoint) return false;
    if (endpoint.url.protocol === 'https:') return true;
    if (endpoint.url.protocol !== 'http:') return false;
    if (registered === undefined || registered === null) return false;
    const registeredText = String(registered).trim();
    const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(registeredText)?.[1];
    return scheme?.toLowerCase() === 'http';
  }

  /**
   * The registered source's own host and port, when that host is a literal address, a single-label
   * name, or a ".local"/".localhost" name: the only destination a private address may be dialled for.
   */
  isLanEndpoint(address: string | URL, registered: string | URL | undefined | null): boolean {
    if (registered === undefined || registered === null) return false;
    const target = endpointOf(address);
    const source = endpointOf(registered);
    if (!target || !source) return false;
    const host = hostKey(target.url.hostname);
    if (host !== hostKey(source.url.hostname) || target.port !== source.port) return false;
    if (parseIpAddress(host) || !host.includes('.')) return true;
    return host.endsWith('.local') || host.endsWith('.localhost');
  }
}

/** Request options that judge a request against `sourceUrl` instead of the policy's registered source. */
export function sourceNetworkOptions(sourceUrl: string | URL | undefined | null): Pick<HttpRequestOptions, 'extra'> {
  return { extra: { [registeredSourceOption]: sourceUrl === undefined || sourceUrl === null ? null : String(sourceUrl) } };
}

/** Puts the guarded layer between `client` and its adapter; nothing without a policy. */
export function guardHttpClient(client: HttpClient, policy: HttpSourcePolicy | undefined | null): HttpClient {
  if (!policy || client.adapter instanceof GuardedConnectionLayer) return client;
  client.adapter = new GuardedConnectionLayer(client.adapter, policy);
  return client;
}

export const artworkTimeoutMs = 10_000;

/** The artwork client: 10 s to connect, 10 s of silence at most, guarded by the policy. */
export function createArtworkHttpClient(policy: HttpSourcePolicy | undefined, adapter: HttpAdapter): HttpClient {
  const client = new HttpClient({ connectTimeoutMs: artworkTimeoutMs, receiveTimeoutMs: artworkTimeoutMs }, adapter);
  return guardHttpClient(client, policy);
}
