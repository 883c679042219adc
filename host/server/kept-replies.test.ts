/*
 * Runs the page's playlist transport against a real local host and a fake upstream, to check that
 * a guide is kept on disk and only asked about again. The upstream answers 304 when the request
 * carries the current ETag and otherwise sends the whole guide, and it records both the conditions
 * it received and the full replies it sent. Those records and the data folder are shared by the
 * whole file, so the tests depend on running in order.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancelToken } from '../../src/base/cancel-token';
import { HostNetAdapter } from '../../src/platform/http/host-net-adapter';
import { HttpSourcePolicy } from '../../src/services/network/http-source-policy';
import { PlaylistTransport } from '../../src/services/playlist/playlist-transport';
import { startLoopbackServer, type LoopbackServer } from '../../test/support/loopback-server';
import type { ApiEndpoint } from './api-handler';
import { createNetEndpoint } from './net-endpoint';

let upstream: LoopbackServer;
let dataDir: string;
let guide = '<tv>primeira</tv>';
let version = 'v1';
let fullReplies = 0;
const conditions: (string | undefined)[] = [];

beforeAll(async () => {
  upstream = await startLoopbackServer((request, response) => {
    // Answered without an ETag and before the records below, so reading it changes neither the
    // conditions nor the count.
    if (request.url === '/plain.xml') return response.end('<tv/>');
    conditions.push(request.headers['if-none-match']);
    if (request.headers['if-none-match'] === `"${version}"`) {
      response.writeHead(304, { etag: `"${version}"` });
      return response.end();
    }
    fullReplies++;
    // Compressed on the wire: what is kept is what the page reads.
    response.writeHead(200, { etag: `"${version}"`, 'content-encoding': 'gzip', 'content-type': 'application/xml' });
    response.end(gzipSync(guide));
  });
  dataDir = await mkdtemp(path.join(tmpdir(), 'brovanta-kept-'));
});

afterAll(async () => {
  await upstream?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** A host started on the data folder, as `npm start` would, with the page's transport over it. */
async function startHost(): Promise<{ read(name: string): Promise<string>; close(): Promise<void> }> {
  const endpoint: ApiEndpoint = createNetEndpoint({ dataDir, documentsDir: dataDir });
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    void endpoint.handle(request, response, url.pathname.replace(/^\/api\/net/, ''), url);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const transport = new PlaylistTransport(
    new HttpSourcePolicy(upstream.origin),
    new HostNetAdapter(() => ({ apiBase: `http://127.0.0.1:${port}/api`, token: 't' })),
    () => Promise.reject(new Error('no files')),
  );
  return {
    async read(name) {
      const opened = await transport.open(new URL(`${upstream.origin}/${name}`), new CancelToken(), { keep: true });
      let text = '';
      const decoder = new TextDecoder();
      // The stream option carries a character split between two chunks over to the next decode.
      for await (const chunk of opened.bytes) text += decoder.decode(chunk, { stream: true });
      return text;
    },
    async close() {
      await transport.close();
      await endpoint.close?.();
      // server.close calls back only after the open connections have ended, and a kept-alive one
      // could hold it up.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('guides kept by the host', () => {
  it('downloads an unchanged guide once, across restarts, and again when it changes', async () => {
    let host = await startHost();
    expect(await host.read('guide.xml')).toBe('<tv>primeira</tv>');
    await host.close();

    // A new host on the same folder has nothing in memory, so the condition it sends must come
    // from the files.
    host = await startHost();
    expect(await host.read('guide.xml')).toBe('<tv>primeira</tv>');
    expect(fullReplies).toBe(1);
    expect(conditions).toEqual([undefined, '"v1"']);

    // Changing both makes the kept "v1" stale: the next read gets a full reply, and the one after
    // it sends "v2" and gets a 304. That adds one full reply to the first, hence 2.
    guide = '<tv>segunda</tv>';
    version = 'v2';
    expect(await host.read('guide.xml')).toBe('<tv>segunda</tv>');
    expect(await host.read('guide.xml')).toBe('<tv>segunda</tv>');
    expect(fullReplies).toBe(2);
    await host.close();
  });

  it('keeps nothing of a reply that cannot be asked about again', async () => {
    const host = await startHost();
    // readdir rejects when the folder is missing; keeping the guide in the test above has created
    // it.
    const before = await readdir(path.join(dataDir, 'guides'));
    expect(await host.read('plain.xml')).toBe('<tv/>');
    expect(await readdir(path.join(dataDir, 'guides'))).toEqual(before);
    await host.close();
  });
});
