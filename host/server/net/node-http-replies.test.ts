/*
 * Checks reply handling end to end over real loopback sockets. One HTTP server encodes a fixed
 * text in whatever coding the query names, and one raw TCP server answers every connection with a
 * 101. Requests go either straight through a guarded Node client or through a page client that
 * reaches the same server by way of a running host. The servers, client and host are started once
 * and shared by all tests, so a test that reads the recorded Accept-Encoding must do so right
 * after its own request.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeContentOption, HttpClient, HttpFailure } from '../../../src/shared/http-client';
import { HostNetAdapter } from '../../../src/platform/http/host-net-adapter';
import { HttpSourcePolicy } from '../../../src/services/network/http-source-policy';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-server';
import { createNetEndpoint } from '../net-endpoint';
import { startHost, type RunningHost } from '../server';
import { createNodeGuardedClient } from './node-guarded-client';

/**
 * 39 ASCII characters repeated 2000 times give 78,000 bytes, so the body spans several chunks.
 */
const text = `${'#EXTINF:-1,Canal\nhttp://h.example/a.ts\n'.repeat(2000)}`;
const plainBytes = Buffer.from(text);

/**
 * Each key is both a test case and the value sent in the query. Codings are listed in the order
 * applied: for "gzip, br" the gzip bytes are wrapped in brotli, so brotli has to be undone first.
 */
const encoders: Record<string, (input: Buffer) => Buffer> = {
  gzip: (input) => zlib.gzipSync(input),
  'x-gzip': (input) => zlib.gzipSync(input),
  deflate: (input) => zlib.deflateSync(input),
  'deflate-raw': (input) => zlib.deflateRawSync(input),
  br: (input) => zlib.brotliCompressSync(input),
  'gzip, br': (input) => zlib.brotliCompressSync(zlib.gzipSync(input)),
};

let server: LoopbackServer;
let switching: net.Server;
let client: HttpClient;
let lastAcceptEncoding: string | undefined;
let host: RunningHost;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    lastAcceptEncoding = request.headers['accept-encoding'];
    // The request line carries only path and query, so parsing needs a base; its host is never
    // used.
    const coding = decodeURIComponent(new URL(request.url ?? '/', 'http://x').searchParams.get('coding') ?? '');
    if (coding === 'truncated') {
      const body = zlib.gzipSync(plainBytes);
      response.writeHead(200, { 'content-encoding': 'gzip' });
      // Drops the 8-byte gzip trailer and 12 bytes of compressed data. No length is declared, so
      // the HTTP message itself ends properly and only the decoder can notice the loss.
      return response.end(body.subarray(0, body.length - 20));
    }
    const body = encoders[coding]?.(plainBytes) ?? plainBytes;
    // Raw deflate has no header name of its own: it goes out labelled "deflate", just like the
    // zlib-wrapped form, and the client must cope with both.
    response.writeHead(200, {
      'content-encoding': coding === 'deflate-raw' ? 'deflate' : coding,
      'content-length': String(body.length),
    });
    response.end(body);
  });
  // Answers any request with a protocol switch and then keeps the socket open, saying nothing more.
  switching = net.createServer((socket) => {
    socket.once('data', () => socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n'));
    // The client destroys its socket on the 101, which can surface here as a reset; an error event
    // without a listener would bring down the test process.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => switching.listen(0, '127.0.0.1', resolve));
  client = createNodeGuardedClient(new HttpSourcePolicy('http://127.0.0.1'));
  host = await startHost({ distDir: '/', bind: '127.0.0.1', port: 0, endpoints: [createNetEndpoint({ dataDir: '/', documentsDir: '/' })] });
});

afterAll(async () => {
  // The client goes first, because a server's close calls back only after its open connections
  // have ended.
  await client?.close();
  await host?.close();
  await server?.close();
  await new Promise((resolve) => switching?.close(resolve));
});

const decoded = { extra: { [decodeContentOption]: true } };
const registered = (url: string) => ({ 'brovanta.registeredSource': new URL(url).origin });

describe('content codings', () => {
  it.each(Object.keys(encoders))('undoes %s when asked, dropping the coded length', async (coding) => {
    const url = `${server.origin}/?coding=${encodeURIComponent(coding)}`;
    const reply = await client.getBytes(url, { extra: { ...decoded.extra, ...registered(url) } });
    expect(Buffer.from(reply.data).toString()).toBe(text);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-length']).toBeUndefined();
  });

  it('are undone by the host for a page that asks', async () => {
    const adapter = new HostNetAdapter(() => ({ apiBase: `${host.url}api`, token: host.token }));
    const page = new HttpClient({}, adapter);
    try {
      const url = `${server.origin}/?coding=br`;
      const reply = await page.getText(url, { extra: { ...decoded.extra, ...registered(url) } });
      expect(reply.data).toBe(text);
    } finally {
      await page.close();
    }
  });

  it('passes the coded bytes on untouched, asking for identity, when not asked to decode', async () => {
    const url = `${server.origin}/?coding=gzip`;
    const reply = await client.getBytes(url, { extra: registered(url) });
    expect(lastAcceptEncoding).toBe('identity');
    // Gzipping the same input with the same settings gives the same bytes, so a fresh encoding
    // serves as the expected value.
    expect(Buffer.from(reply.data)).toEqual(zlib.gzipSync(plainBytes));
    expect(reply.headers['content-encoding']).toEqual(['gzip']);
  });

  it('fails a truncated compressed body instead of handing on part of it', async () => {
    const url = `${server.origin}/?coding=truncated`;
    // Turns the rejection into a value; if the request succeeded, the reply would land here and
    // fail the instance check.
    const failure = await client.getBytes(url, { extra: { ...decoded.extra, ...registered(url) } }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('connectionError');
  });
});

describe('an upstream that switches protocols', () => {
  it('fails a plain GET answered with 101 at once, with no receive time-out set', async () => {
    const url = `http://127.0.0.1:${(switching.address() as AddressInfo).port}/live.ts`;
    const started = Date.now();
    const failure = await client.getStream(url, { extra: registered(url) }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('connectionError');
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
