import type { Server } from 'node:net';
import { isLoopbackAddress } from './settings';

export const defaultMaxConnectionsPerClient = 512;
export const defaultMaxRemoteConnections = 2048;
export const defaultMaxLoopbackConnections = 4096;

export interface ConnectionCaps {
  /** Open connections of one client address that is not this machine. */
  maxConnectionsPerClient?: number;
  /** Open connections of all clients that are not this machine together. */
  maxRemoteConnections?: number;
  /** Open connections over loopback together, kept apart from the caps above. */
  maxLoopbackConnections?: number;
}

/**
 * Every client that is not this machine counts against a cap of its own and a shared one, so a device
 * of the network that floods the host with (slow) connections cannot take every descriptor: the
 * loopback page keeps being served. Loopback has a ceiling of its own, larger, so a runaway local
 * process cannot take every descriptor either.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  const maxPerClient = caps.maxConnectionsPerClient ?? defaultMaxConnectionsPerClient;
  const maxRemote = caps.maxRemoteConnections ?? defaultMaxRemoteConnections;
  const maxLoopback = caps.maxLoopbackConnections ?? defaultMaxLoopbackConnections;
  const perClient = new Map<string, number>();
  let remoteConnections = 0;
  let loopbackConnections = 0;
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (isLoopbackAddress(address)) {
      if (loopbackConnections >= maxLoopback) {
        socket.destroy();
        return;
      }
      loopbackConnections += 1;
      socket.once('close', () => (loopbackConnections -= 1));
      return;
    }
    const open = perClient.get(address) ?? 0;
    if (open >= maxPerClient || remoteConnections >= maxRemote) {
      socket.destroy();
      return;
    }
    perClient.set(address, open + 1);
    remoteConnections += 1;
    socket.once('close', () => {
      remoteConnections -= 1;
      const left = (perClient.get(address) ?? 1) - 1;
      if (left > 0) perClient.set(address, left);
      else perClient.delete(address);
    });
  });
}
