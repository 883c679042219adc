import { CancelledError } from '../../base/cancel-token';
import type {
  HttpAdapter,
  HttpAdapterDownload,
  HttpAdapterReply,
  HttpAdapterRequest,
  HttpConnectionVariants,
  HttpRedirect,
} from '../../shared/http-client';
import { keptHeadersKey, registeredSourceKey } from '../../shared/wire-names';
import { NetworkFailure, NetworkIssue } from './network-issue';

/** What the guarded layer asks of the source policy (`HttpSourcePolicy` is the one in use). */
export interface SourcePolicy {
  /** Base address of the ready source, or undefined. */
  readonly registeredSource: string | undefined;
  permits(address: string | URL, registered: string | URL | undefined | null): boolean;
  isLanEndpoint(address: string | URL, registered: string | URL | undefined | null): boolean;
}


const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const crossOriginHeaders = new Set(['accept', 'accept-language', 'range', 'user-agent']);
export const maxRedirects = 5;

/** The registered source a request is judged against: its own option when present, else the policy's. */
export function registeredSourceOf(request: HttpAdapterRequest, policy: SourcePolicy): string | undefined {
  if (Object.prototype.hasOwnProperty.call(request.extra, registeredSourceKey)) {
    const value = request.extra[registeredSourceKey];
    return typeof value === 'string' && value !== '' ? value : undefined;
  }
  return policy.registeredSource;
}

function originOf(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

const withoutFragment = (url: URL) => {
  const copy = new URL(url.href);
  copy.hash = '';
  return copy.href;
};

/**
 * The guarded connection layer: judges every hop by the policy, picks the LAN or the public variant,
 * and follows redirects itself so that each target is judged too.
 */
export class GuardedConnectionLayer implements HttpAdapter {
  readonly inner: HttpAdapter;
  readonly policy: SourcePolicy;
  private readonly variants: HttpConnectionVariants | undefined;
  readonly download?: (request: HttpAdapterDownload) => Promise<Omit<HttpAdapterReply, 'body'>>;

  constructor(inner: HttpAdapter, policy: SourcePolicy) {
    this.inner = inner;
    this.policy = policy;
    this.variants = inner.guardsRemotely ? undefined : inner.connectionVariants?.();
    const remoteDownload = inner.download?.bind(inner);
    // Only a far side that runs this layer itself may take a download; a local download goes
    // through `fetch` so that every hop is judged here.
    if (inner.guardsRemotely && remoteDownload) {
      this.download = (request) => remoteDownload(this.pinSource(request));
    }
  }

  /** The far side judges the request against exactly the source this side would have used. */
  private pinSource<T extends HttpAdapterRequest>(request: T): T {
    return { ...request, extra: { ...request.extra, [registeredSourceKey]: registeredSourceOf(request, this.policy) ?? null } };
  }

  async fetch(request: HttpAdapterRequest): Promise<HttpAdapterReply> {
    if (this.inner.guardsRemotely) {
      if (request.cancelToken?.isCancelled) throw new CancelledError(request.cancelToken.reason);
      return this.inner.fetch(this.pinSource(request));
    }
    const registered = registeredSourceOf(request, this.policy);
    let current: string = request.url;
    let previous: string | undefined = registered;
    let headers: Readonly<Record<string, string>> = request.headers;
    let method = request.method;
    const redirects: HttpRedirect[] = [];
    const visited = new Set<string>();
    const keptValue = request.extra[keptHeadersKey];
    const kept = new Set(Array.isArray(keptValue) ? keptValue.filter((name): name is string => typeof name === 'string') : []);
    kept.delete('authorization');

    for (;;) {
      if (request.cancelToken?.isCancelled) throw new CancelledError(request.cancelToken.reason);
      if (!this.policy.permits(current, registered)) throw new NetworkFailure(NetworkIssue.appHttpPolicy);
      const currentUrl = new URL(current);
      const key = withoutFragment(currentUrl);
      if (visited.has(key)) throw new NetworkFailure(NetworkIssue.redirect);
      visited.add(key);

      if (previous !== undefined && originOf(previous) !== currentUrl.origin) {
        headers = Object.fromEntries(
          Object.entries(headers).filter(([name]) => crossOriginHeaders.has(name.toLowerCase()) || kept.has(name.toLowerCase())),
        );
      }
      const adapter = this.variants
        ? this.policy.isLanEndpoint(currentUrl, registered)
          ? this.variants.lan
          : this.variants.public
        : this.inner;
      const reply = await adapter.fetch({ ...request, url: current, method, headers, followRedirects: false });

      if (!request.followRedirects || !redirectStatuses.has(reply.status)) {
        return { ...reply, redirects };
      }
      void reply.body.cancel().catch(() => {});
      const locations = reply.headers['location'] ?? [];
      const location = locations[0];
      if (locations.length !== 1 || location === undefined || redirects.length >= maxRedirects) throw new NetworkFailure(NetworkIssue.redirect);
      if (method !== 'GET' && method !== 'HEAD') throw new NetworkFailure(NetworkIssue.redirect);
      if (location.trim() === '') throw new NetworkFailure(NetworkIssue.redirect);
      let next: URL;
      try {
        next = new URL(location, currentUrl);
      } catch {
        throw new NetworkFailure(NetworkIssue.redirect);
      }
      if (!this.policy.permits(next, registered)) throw new NetworkFailure(NetworkIssue.appHttpPolicy);
      redirects.push({ status: reply.status, method, location: next.href });
      previous = current;
      current = next.href;
      // Only GET and HEAD get here, and both keep their method on every redirect status.
      method = request.method;
    }
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.variants?.public.close(), this.variants?.lan.close(), this.inner.close()]);
  }
}
