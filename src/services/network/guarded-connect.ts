import { CancelledError } from '../../base/cancel-token';
import { SocketFailure, TlsFailure } from '../../models/network/http-failure';
import { inAddressClass, parseIpAddress, type AddressClass } from './guarded-address';
import { NetworkFailure, NetworkIssue } from './network-issue';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Name resolution: every address of a host, in the resolver's own order. */
export interface NameResolver {
  resolve(host: string): Promise<readonly ResolvedAddress[]>;
}

/**
 * Opens sockets for the guarded layer. `connect` fails with a socket failure; `startTls` with a
 * `TlsFailure`; both must stop and destroy what they opened when `signal` aborts.
 */
export interface SocketDialer<S> {
  connect(address: ResolvedAddress, port: number, signal: AbortSignal | undefined): Promise<S>;
  startTls(socket: S, host: string, signal: AbortSignal | undefined): Promise<S>;
  destroy(socket: S): void;
}

export const resolveTimeoutMs = 8_000;

export interface ConnectTarget {
  /** The host as the address names it (brackets removed for IPv6). */
  host: string;
  port: number;
  secure: boolean;
}

export interface ConnectOptions<S> {
  /** The variant's class; "any" only for an unguarded client's own adapter. */
  addressClass: AddressClass | 'any';
  resolver: NameResolver;
  dialer: SocketDialer<S>;
  signal?: AbortSignal | undefined;
  /** Name resolution limit; 8 seconds unless a test makes it shorter. */
  resolveTimeoutMs?: number;
}

function cancelled(signal: AbortSignal | undefined): CancelledError {
  const reason: unknown = signal?.reason;
  return reason instanceof CancelledError ? reason : new CancelledError();
}

async function resolveWithin(
  resolver: NameResolver,
  host: string,
  limitMs: number,
  signal: AbortSignal | undefined,
): Promise<readonly ResolvedAddress[]> {
  const literal = parseIpAddress(host);
  if (literal) return [{ address: host, family: literal.length === 4 ? 4 : 6 }];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  try {
    return await Promise.race([
      resolver.resolve(host).then(
        (addresses) => {
          if (addresses.length === 0) throw new NetworkFailure(NetworkIssue.dns);
          return addresses;
        },
        (error: unknown) => {
          throw new NetworkFailure(NetworkIssue.dns, { cause: error });
        },
      ),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new NetworkFailure(NetworkIssue.timeout)), limitMs);
        onAbort = () => reject(cancelled(signal));
        signal?.addEventListener('abort', onAbort, { once: true });
      }),
    ]);
  } finally {
    clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  }
}

/**
 * Connects to a hop's host and port dialling only addresses of the variant's class, in resolver order.
 * A socket failure moves on to the next address; a TLS failure or a cancellation ends at once.
 */
export async function connectGuarded<S>(target: ConnectTarget, options: ConnectOptions<S>): Promise<S> {
  const { dialer, signal } = options;
  if (signal?.aborted) throw cancelled(signal);
  const resolved = await resolveWithin(options.resolver, target.host, options.resolveTimeoutMs ?? resolveTimeoutMs, signal);
  const addressClass = options.addressClass;
  const allowed = addressClass === 'any' ? resolved : resolved.filter((entry) => inAddressClass(entry.address, addressClass));
  if (allowed.length === 0) throw new NetworkFailure(NetworkIssue.appHttpPolicy);

  let lastSocketFailure: unknown;
  for (const entry of allowed) {
    if (signal?.aborted) throw cancelled(signal);
    let socket: S;
    try {
      socket = await dialer.connect(entry, target.port, signal);
    } catch (error) {
      if (signal?.aborted) throw cancelled(signal);
      if (!(error instanceof SocketFailure)) throw error;
      lastSocketFailure = error;
      continue;
    }
    if (signal?.aborted) {
      dialer.destroy(socket);
      throw cancelled(signal);
    }
    if (!target.secure) return socket;
    try {
      return await dialer.startTls(socket, target.host, signal);
    } catch (error) {
      dialer.destroy(socket);
      if (signal?.aborted) throw cancelled(signal);
      throw error instanceof TlsFailure ? error : new TlsFailure(error instanceof Error ? error.message : String(error));
    }
  }
  throw lastSocketFailure ?? new NetworkFailure(NetworkIssue.connection);
}
