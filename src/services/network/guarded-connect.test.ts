/*
 * Drives `connectGuarded` with an in-memory resolver and dialer, so no real lookup or socket is
 * involved. A test scripts which addresses the resolver returns and how each one behaves, then
 * checks the returned socket or the rejection. The dialer's log keeps dials and TLS starts in call
 * order, so an address missing from it was never tried. The socket records show whether a socket
 * was closed on the way out.
 */
import { describe, expect, it } from 'vitest';
import { CancelledError } from '../../base/cancel-token';
import { SocketFailure, TlsFailure } from '../../models/network/http-failure';
import { connectGuarded, type NameResolver, type SocketDialer } from './guarded-connect';
import { NetworkIssue } from './network-issue';

interface FakeSocket {
  address: string;
  destroyed: boolean;
}

/** A dialer whose outcome per address comes from a table: "ok", "refused", "hang" or "tls". */
function fakeDialer(outcomes: Record<string, 'ok' | 'refused' | 'hang' | 'tls'>) {
  const log: string[] = [];
  const sockets: FakeSocket[] = [];
  const dialer: SocketDialer<FakeSocket> = {
    connect: (entry, _port, signal) =>
      new Promise((resolve, reject) => {
        // Logged before the outcome is decided, so refused and hanging dials leave an entry too.
        log.push(`dial ${entry.address}`);
        const socket = { address: entry.address, destroyed: false };
        sockets.push(socket);
        const outcome = outcomes[entry.address] ?? 'ok';
        // The class matters: `connectGuarded` moves on to the next address only for a
        // `SocketFailure` and rethrows other errors.
        if (outcome === 'refused') return reject(new SocketFailure('Connection refused', 111));
        if (outcome === 'hang') {
          signal?.addEventListener('abort', () => {
            // The dialer has to close this socket itself: `connect` rejects, so `connectGuarded`
            // never receives a socket it could destroy.
            socket.destroyed = true;
            reject(new CancelledError());
          });
          return;
        }
        resolve(socket);
      }),
    startTls: async (socket, host) => {
      log.push(`tls ${host}`);
      // The "tls" outcome connects first and fails only here, which leaves an open socket for
      // `connectGuarded` to destroy.
      if (outcomes[socket.address] === 'tls') throw new TlsFailure('certificate verify failed');
      return socket;
    },
    destroy: (socket) => {
      socket.destroyed = true;
    },
  };
  return { dialer, log, sockets };
}

const resolverOf = (addresses: string[]): NameResolver => ({
  resolve: async () => addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
});

/**
 * The host must be a name. A literal address would be returned without calling the resolver, and
 * the scripted answers would go unused.
 */
const target = { host: 'cdn.example', port: 443, secure: true };

describe('connectGuarded', () => {
  it('keeps the class in resolver order, skips refused sockets and names the host for TLS', async () => {
    const { dialer, log } = fakeDialer({ '8.8.8.8': 'refused' });
    const resolver = resolverOf(['10.0.0.1', '8.8.8.8', '::1', '2606:4700::1', '1.1.1.1']);
    const socket = await connectGuarded(target, { addressClass: 'public', resolver, dialer });
    expect(socket.address).toBe('2606:4700::1');
    expect(log).toEqual(['dial 8.8.8.8', 'dial 2606:4700::1', 'tls cdn.example']);
  });

  it('fails at once on a TLS failure and closes that socket', async () => {
    const { dialer, log, sockets } = fakeDialer({ '8.8.8.8': 'tls' });
    const failure = connectGuarded(target, { addressClass: 'public', resolver: resolverOf(['8.8.8.8', '1.1.1.1']), dialer });
    await expect(failure).rejects.toBeInstanceOf(TlsFailure);
    expect(log).toEqual(['dial 8.8.8.8', 'tls cdn.example']);
    expect(sockets[0]?.destroyed).toBe(true);
  });

  it('gives the last socket failure when every address failed', async () => {
    const { dialer } = fakeDialer({ '8.8.8.8': 'refused', '1.1.1.1': 'refused' });
    await expect(
      connectGuarded(target, { addressClass: 'public', resolver: resolverOf(['8.8.8.8', '1.1.1.1']), dialer }),
    ).rejects.toBeInstanceOf(SocketFailure);
  });

  it('refuses when no address of the class is left, and dials a usable one for the LAN variant', async () => {
    const { dialer, log } = fakeDialer({});
    const resolver = resolverOf(['192.168.1.5', '169.254.169.254']);
    await expect(connectGuarded(target, { addressClass: 'public', resolver, dialer })).rejects.toMatchObject({ issue: NetworkIssue.appHttpPolicy });
    expect(log).toEqual([]);
    // With `secure` false the socket is returned straight after connecting, hence no "tls" entry
    // below.
    await connectGuarded({ ...target, secure: false }, { addressClass: 'usable', resolver, dialer });
    expect(log).toEqual(['dial 192.168.1.5']);
  });

  it('cancels the socket being opened and tries no further address', async () => {
    const { dialer, log, sockets } = fakeDialer({ '8.8.8.8': 'hang' });
    const controller = new AbortController();
    const pending = connectGuarded(target, {
      addressClass: 'public',
      resolver: resolverOf(['8.8.8.8', '1.1.1.1']),
      dialer,
      signal: controller.signal,
    });
    // The delay lets the lookup finish and the dial start. An abort before the call would be
    // caught by the first signal check and leave the log empty.
    setTimeout(() => controller.abort(new CancelledError()), 10);
    await expect(pending).rejects.toBeInstanceOf(CancelledError);
    expect(log).toEqual(['dial 8.8.8.8']);
    expect(sockets[0]?.destroyed).toBe(true);
  });

  it.each([
    ['a failing lookup', { resolve: () => Promise.reject(new Error('ENOTFOUND')) }, NetworkIssue.dns],
    ['an empty answer', { resolve: async () => [] }, NetworkIssue.dns],
    ['a lookup that never answers', { resolve: () => new Promise<never>(() => {}) }, NetworkIssue.timeout],
  ])('fails %s', async (_, resolver, issue) => {
    const { dialer } = fakeDialer({});
    // The 20 ms limit decides only the lookup that never answers; the other two fail by
    // themselves.
    await expect(connectGuarded(target, { addressClass: 'public', resolver, dialer, resolveTimeoutMs: 20 })).rejects.toMatchObject({ issue });
  });
});
