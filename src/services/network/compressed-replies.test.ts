/*
 * Runs ApiService and PlaylistTransport through NodeHttpAdapter against loopback servers whose
 * bodies are compressed. One server forwards each request to the fake portal and gzips the answer;
 * the other sends a brotli playlist or an oversized gzip one. Both push the request headers into
 * the shared `seen`, so a test must read its last entry before making another request.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancelToken } from '../../base/cancel-token';
import { PortalCredentials } from '../../models/portal-credentials';
import { NodeHttpAdapter } from '../../../host/server/net/node-http-adapter';
import { startFakePortal, type FakePortal } from '../../../test/fake-portal/fake-portal';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-server';
import { ApiService } from '../portal/api-service';
import { PlaylistTransport, playlistByteLimit } from '../playlist/playlist-transport';
import { fileTooLargeMessage } from './byte-stream';
import { HttpSourcePolicy } from './http-source-policy';

// Servers that compress whatever the request says, as some portals and playlist hosts do.
let portal: FakePortal;
let gzipPortal: LoopbackServer;
let playlists: LoopbackServer;
const seen: http.IncomingHttpHeaders[] = [];

const playlist = '#EXTM3U url-tvg="http://g.example/tv.xml"\n#EXTINF:-1 group-title="Notícias",Canal Um\nhttp://h.example/1.ts\n';
// Decoded it passes the playlist limit; as sent it is a few dozen kilobytes.
const bomb = zlib.gzipSync(Buffer.concat([Buffer.from('#EXTM3U\n'), Buffer.alloc(playlistByteLimit + 1024, 0x23)]));

beforeAll(async () => {
  portal = await startFakePortal();
  gzipPortal = await startLoopbackServer((request, response) => {
    seen.push(request.headers);
    // Only the path and query are forwarded, always as a GET; the caller's headers stay in `seen`
    // and do not reach the fake portal.
    http.get(`${portal.url}${request.url}`, (upstream) => {
      const chunks: Buffer[] = [];
      upstream.on('data', (chunk: Buffer) => chunks.push(chunk));
      upstream.on('end', () => {
        // The reply is collected whole before compression because `content-length` has to state
        // the compressed size, not the portal's own.
        const body = zlib.gzipSync(Buffer.concat(chunks));
        response.writeHead(upstream.statusCode ?? 500, {
          'content-type': upstream.headers['content-type'] ?? 'application/json',
          'content-encoding': 'gzip',
          'content-length': String(body.length),
        });
        response.end(body);
      });
    });
  });
  playlists = await startLoopbackServer((request, response) => {
    seen.push(request.headers);
    const body = request.url === '/bomb.m3u' ? bomb : zlib.brotliCompressSync(Buffer.from(playlist));
    response.writeHead(200, { 'content-encoding': request.url === '/bomb.m3u' ? 'gzip' : 'br' });
    response.end(body);
  });
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed partway and left later servers unassigned.
  await Promise.all([portal?.close(), gzipPortal?.close(), playlists?.close()]);
});

describe('compressed replies', () => {
  it('sign in and list a portal that gzips its replies', async () => {
    const service = new ApiService(new HttpSourcePolicy(), new NodeHttpAdapter());
    try {
      const { username, password } = portal.accounts.active;
      // The account belongs to the fake portal but the address is the gzip server's, so every
      // request of the service passes through the compression.
      const credentials = new PortalCredentials(gzipPortal.origin, username, password);
      const auth = await service.authenticatePortal(credentials, new CancelToken());
      expect(auth.userInfo.auth).toBe(1);
      expect((await service.getLiveCategories(credentials, new CancelToken())).length).toBeGreaterThan(0);
      // The last request seen is the category list; its header shows which encodings the adapter
      // offered on the wire.
      expect(seen.at(-1)?.['accept-encoding']).toBe('gzip, deflate, br');
    } finally {
      await service.close();
    }
  });

  it('read a brotli playlist, sending the client name; the size limit counts decoded bytes', async () => {
    // The third argument opens local files; throwing there proves that an `m3uUrl` source does not
    // go that way.
    const transport = new PlaylistTransport(new HttpSourcePolicy(), new NodeHttpAdapter(), () => {
      throw new Error('no local files here');
    });
    try {
      const source = await transport.load({ type: 'm3uUrl' }, { url: `${playlists.origin}/tv.m3u` }, new CancelToken());
      expect(source).toBeDefined();
      // Taken before the second load, which adds its own headers to `seen`.
      const headers = seen.at(-1)!;
      expect(headers['user-agent']).toBe('Brovanta');
      expect(headers['accept-encoding']).toBe('gzip, deflate, br');
      // The body decodes to 8 + 1024 bytes above `playlistByteLimit`, yet travels far below it, so
      // the load is refused only if counting happens after decompression.
      await expect(
        transport.load({ type: 'm3uUrl' }, { url: `${playlists.origin}/bomb.m3u` }, new CancelToken()),
      ).rejects.toThrow(fileTooLargeMessage);
    } finally {
      await transport.close();
    }
  });
});
