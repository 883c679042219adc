import type { Server } from 'node:http';
import { isLoopbackAddress } from './settings';

export const defaultMaxConnectionsPerClient = 512;
export const defaultMaxRemoteConnections = 2048;

export interface ConnectionCaps {
  /** Open connections of one client address that is not this machine. */
  maxConnectionsPerClient?: number;
  /** Open connections of all clients that are not this machine together. */
  maxRemoteConnections?: number;
}

/**
 * Every client that is not this machine counts against a cap of its own and a shared one, so a device
 * of the network that floods the host with (slow) connections cannot take every descriptor: the
 * loopback page keeps being served.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  const maxPerClient = caps.maxConnectionsPerClient ?? defaultMaxConnectionsPerClient;
  const maxRemote = caps.maxRemoteConnections ?? defaultMaxRemoteConnections;
  const perClient = new Map<string, number>();
  let remoteConnections = 0;
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (isLoopbackAddress(address)) return;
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
