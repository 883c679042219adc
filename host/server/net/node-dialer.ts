import { lookup } from 'node:dns';
import net from 'node:net';
import tls from 'node:tls';
import { CancelledError } from '../../../src/base/cancel-token';
import { SocketFailure, TlsFailure } from '../../../src/models/network/http-failure';
import type { NameResolver, ResolvedAddress, SocketDialer } from '../../../src/services/network/guarded-connect';

/** The system resolver: every address, in the order it gives them. */
export const systemResolver: NameResolver = {
  resolve(host) {
    return new Promise((resolve, reject) => {
      lookup(host, { all: true, verbatim: true }, (error, addresses) => {
        if (error) reject(error);
        else resolve(addresses.map((entry) => ({ address: entry.address, family: entry.family === 6 ? 6 : 4 })));
      });
    });
  },
};

// Node's messages ("connect ECONNREFUSED 1.2.3.4:80") carry only the code; the classifier reads words.
const socketWords: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  ETIMEDOUT: 'Connection timed out',
  EHOSTUNREACH: 'No route to host',
  ENETUNREACH: 'Network is unreachable',
  EPIPE: 'Broken pipe',
  EADDRNOTAVAIL: 'Address not available',
};

export const socketErrorCodes = new Set([...Object.keys(socketWords), 'ECONNABORTED', 'ENOTCONN', 'ENETDOWN', 'EHOSTDOWN']);

type NodeError = Error & { code?: string; errno?: number };

/** A Node socket error as the program's socket failure, keeping the OS code. */
export function socketFailure(error: unknown): SocketFailure {
  const nodeError = error as NodeError;
  const code = typeof nodeError.code === 'string' ? nodeError.code : undefined;
  const words = code ? socketWords[code] : undefined;
  const message = nodeError instanceof Error ? nodeError.message : String(error);
  const osCode = typeof nodeError.errno === 'number' ? Math.abs(nodeError.errno) : undefined;
  return new SocketFailure(words ? `${words} (${message})` : message, osCode, code);
}

export interface NodeDialerOptions {
  /** Extra trusted certificates (tests with a self-signed server). */
  ca?: string | Buffer | Array<string | Buffer>;
}

function abortError(signal: AbortSignal): CancelledError {
  const reason: unknown = signal.reason;
  return reason instanceof CancelledError ? reason : new CancelledError();
}

/** Direct TCP and TLS sockets: no proxy, the certificate checked against the requested host. */
export function nodeDialer(options: NodeDialerOptions = {}): SocketDialer<net.Socket> {
  return {
    connect(address: ResolvedAddress, port: number, signal: AbortSignal | undefined) {
      return new Promise((resolve, reject) => {
        if (signal?.aborted) return reject(abortError(signal));
        const socket = net.connect({ host: address.address, port, family: address.family });
        const onAbort = () => {
          socket.destroy();
          reject(abortError(signal as AbortSignal));
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        socket.once('connect', () => {
          signal?.removeEventListener('abort', onAbort);
          socket.removeAllListeners('error');
          // The HTTP layer adds its own listener a turn later; an error in between must not go unhandled.
          socket.on('error', () => {});
          resolve(socket);
        });
        socket.once('error', (error) => {
          signal?.removeEventListener('abort', onAbort);
          socket.destroy();
          reject(socketFailure(error));
        });
      });
    },
    startTls(socket: net.Socket, host: string, signal: AbortSignal | undefined) {
      return new Promise((resolve, reject) => {
        if (signal?.aborted) return reject(abortError(signal));
        const literal = net.isIP(host) !== 0;
        const secure = tls.connect({
          socket,
          // SNI carries names only; a literal address is still checked against the certificate.
          servername: literal ? undefined : host,
          checkServerIdentity: (_name, certificate) => tls.checkServerIdentity(host, certificate),
          ALPNProtocols: ['http/1.1'],
          ...(options.ca ? { ca: options.ca } : {}),
        });
        const onAbort = () => {
          secure.destroy();
          reject(abortError(signal as AbortSignal));
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        secure.once('secureConnect', () => {
          signal?.removeEventListener('abort', onAbort);
          secure.removeAllListeners('error');
          secure.on('error', () => {});
          resolve(secure);
        });
        secure.once('error', (error: NodeError) => {
          signal?.removeEventListener('abort', onAbort);
          secure.destroy();
          reject(new TlsFailure(error.message, error.code));
        });
      });
    },
    destroy(socket: net.Socket) {
      socket.destroy();
    },
  };
}
