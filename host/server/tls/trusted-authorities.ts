import { rootCertificates } from 'node:tls';
import type { HostContext } from '../api-handler';
import type { NodeHttpAdapterOptions } from '../net/node-http-adapter';

/**
 * The host's outgoing connections trust the system's authorities and, with HTTPS on, its own: a page
 * opened over HTTPS registers the host's own address (its demo source, say) under https.
 */
export function trustedDialing(context: HostContext): NodeHttpAdapterOptions {
  const own = context.trustedAuthorities ?? [];
  return own.length === 0 ? {} : { ca: [...rootCertificates, ...own] };
}
