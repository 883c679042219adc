/*
 * Checks the host's connection caps and time-outs with real sockets. The first suite floods a host
 * from a child process inside a separate network namespace and reads the counts the child prints
 * as JSON lines; it shares the pair, host and folder that beforeAll sets up, and is skipped when
 * no pair can be made. The loopback suite starts a small host of its own and opens its sockets in
 * this process.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLanPair, waitReachable, type LanPair } from '../../test/support/lan-pair';
import { startHost, type RunningHost } from './server';
import { send } from './test-request';

let pair: LanPair | string;
let host: RunningHost | undefined;
let folder: string;

/**
 * Below defaultMaxRemoteConnections (2048), so the per-address cap is reached first; 2100 attempts
 * leave 100 past it.
 */
const cap = 2000;
const attempts = 2100;

beforeAll(async () => {
  pair = createLanPair(1);
  // A string is the reason no pair could be made; host and folder then stay undefined, which the
  // test and afterAll both check for.
  if (typeof pair === 'string') return;
  folder = mkdtempSync(join(tmpdir(), 'brovanta-limits-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><html><head></head><body>app</body></html>');
  host = await startHost({
    distDir: folder,
    bind: '0.0.0.0',
    port: 0,
    secret: 'segredo-da-sala-de-estar',
    endpoints: [],
    maxConnectionsPerClient: cap,
    requestTimeoutMs: 8_000,
    headersTimeoutMs: 6_000,
  });
  await waitReachable(pair, pair.hostAddress, host.port);
});

afterAll(async () => {
  await host?.close();
  if (typeof pair === 'object') pair.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Opens `count` connections from inside the namespace, each sending a request whose body trickles in a
 * byte a second; prints how many are still open once all were tried, and again when all are closed or
 * 20 seconds have passed.
 */
const slowClients = (address: string, port: number, count: number) => `
  const net = require('node:net');
  let open = 0, closed = 0, tried = 0;
  const started = Date.now();
  const report = (phase) => console.log(JSON.stringify({ phase, open, closed, ms: Date.now() - started }));
  for (let i = 0; i < ${count}; i++) {
    const socket = net.connect(${port}, '${address}', () => {
      open++;
      socket.write('POST /acesso HTTP/1.1\\r\\nHost: ${address}:${port}\\r\\nContent-Type: application/x-www-form-urlencoded\\r\\nContent-Length: 100000\\r\\n\\r\\ns');
      const drip = setInterval(() => socket.write('e'), 1000);
      socket.once('close', () => clearInterval(drip));
    });
    socket.on('error', () => {});
    socket.once('close', () => { closed++; if (open > 0 && closed === ${count}) { report('end'); process.exit(0); } });
    socket.once('connect', () => { if (++tried === ${count}) setTimeout(() => report('held'), 500); });
  }
  setTimeout(() => { report('end'); process.exit(0); }, 20000);
`;

describe('connections from a device of the network', () => {
  it('are capped per address and timed out while the loopback page keeps loading', async (context) => {
    if (typeof pair === 'string' || !host) return context.skip(String(pair));
    const child = pair.spawnInside(process.execPath, ['-e', slowClients(pair.hostAddress, host.port, attempts)]);
    const reports: { phase: string; open: number; closed: number; ms: number }[] = [];
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the unfinished tail is kept back and joined to
      // the next chunk before parsing.
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) reports.push(JSON.parse(line) as (typeof reports)[number]);
    });
    await expect.poll(() => reports.length, { timeout: 10_000 }).toBeGreaterThan(0);
    const held = reports[0]!;
    expect(held.phase).toBe('held');
    // Past the cap the host closes new connections at once; those within it are still waiting.
    expect(held.open - held.closed).toBe(cap);

    // Asked while the child still holds its 2000 connections, so a reply shows that they don't use
    // up the loopback page's share.
    const page = await send(host.url, '/');
    expect(page.status).toBe(200);

    await new Promise((resolve) => child.once('exit', resolve));
    const end = reports.at(-1)!;
    expect(end.phase).toBe('end');
    // A body still unfinished after the request time-out ends its connection.
    expect(end.closed).toBe(attempts);
    // The child gives up by itself at 20 seconds, so a smaller figure shows that the host ended
    // the connections.
    expect(end.ms).toBeLessThan(18_000);
  }, 45_000);
});

describe('connections over loopback', () => {
  it('are free of the per-address caps but held to a ceiling of their own', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'brovanta-loopback-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body>app</body></html>');
    // The per-address cap of 2 is far below the ceiling of 20: if it applied to loopback, 23 of
    // the 25 sockets would be closed instead of 5.
    const local = await startHost({ distDir: dist, bind: '127.0.0.1', port: 0, endpoints: [], maxConnectionsPerClient: 2, maxLoopbackConnections: 20 });
    const sockets: Socket[] = [];
    let closed = 0;
    try {
      for (let i = 0; i < 25; i += 1) {
        const socket = connect(local.port, '127.0.0.1');
        sockets.push(socket);
        // Without a listener, a reset from the host would be thrown as an uncaught error.
        socket.on('error', () => {});
        socket.once('close', () => (closed += 1));
      }
      // Those past the ceiling are closed as they come; the others stay open.
      await expect.poll(() => closed, { timeout: 10_000 }).toBe(5);
      // The poll stops as soon as the count reaches 5; this pause would let any further closings
      // show up.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(closed).toBe(5);
      sockets.forEach((socket) => socket.destroy());
      // Places come free only as the host notices each close, so the page is polled, not asked for
      // once.
      await expect.poll(async () => (await send(local.url, '/')).status).toBe(200);
    } finally {
      // Repeated for the case where an expectation failed before the sockets were destroyed above.
      sockets.forEach((socket) => socket.destroy());
      await local.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
