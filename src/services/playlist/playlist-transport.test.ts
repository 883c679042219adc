/*
 * Runs PlaylistTransport end to end against a loopback HTTP server that also mounts the host files
 * endpoint, so network and local playlists take real round trips. The setup starts the server
 * first, then builds the transport whose file reader points back at that server, then fills the
 * shared route table. Tests add routes of their own and read the shared request log, so both carry
 * over from one test to the next. Most cases go through load() and then question the returned
 * source for items, addresses and guide programmes.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancelToken } from '../../base/cancel-token';
import { FormatFailure } from '../../models/format-failure';
import { PortalCredentials } from '../../models/portal-credentials';
import { HttpFailure } from '../../shared/http-client';
import { hostPlaylistFileReader } from '../../platform/playlist-file';
import { createFilesEndpoint } from '../../../host/server/files-endpoint';
import { NodeHttpAdapter } from '../../../host/server/net/node-http-adapter';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-server';
import { HttpSourcePolicy } from '../network/http-source-policy';
import { localPlaylistAddress, M3uSource } from './playlist-source';
import { PlaylistTransport } from './playlist-transport';

let server: LoopbackServer;
let dir: string;
/**
 * Holds the path of each request that reached the main server, so a test can show that no traffic
 * happened by comparing the length before and after.
 */
const requests: string[] = [];
/**
 * Looked up on each request, so a route added inside a test works although the server is already
 * listening; a path without a route gets a 404.
 */
const routes = new Map<string, (response: http.ServerResponse) => void>();
let transport: PlaylistTransport;

/**
 * Strips the separators from the ISO text and keeps the first 14 digits: 2024-05-01T12:00:00.000Z
 * becomes 20240501120000 +0000.
 */
function xmltvTimeOf(date: Date): string {
  return `${date.toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'brovanta-transport-'));
  const files = createFilesEndpoint();
  server = await startLoopbackServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push(url.pathname);
    // Checked before the route table. The prefix is cut off, so the endpoint sees just the rest of
    // the path; it must agree with the /api base handed to the file reader below.
    if (url.pathname.startsWith('/api/files')) {
      void files.handle(request, response, url.pathname.slice('/api/files'.length), url);
      return;
    }
    const route = routes.get(url.pathname);
    if (route) route(response);
    else response.writeHead(404).end();
  });
  transport = new PlaylistTransport(
    new HttpSourcePolicy(),
    new NodeHttpAdapter(),
    hostPlaylistFileReader(() => ({ apiBase: `${server.origin}/api`, token: 't' })),
  );

  // Redirects from the root into /lists/, so a relative entry resolves to a different address
  // depending on whether the requested or the final address is the base.
  routes.set('/old', (response) => response.writeHead(302, { Location: '/lists/tv.m3u' }).end());
  // The transport takes no clock, so the programme is placed around the real time: it began a
  // minute ago and ends in an hour.
  const now = Date.now();
  const guide = gzipSync(
    Buffer.from(
      `<tv><programme channel="a.br" start="${xmltvTimeOf(new Date(now - 60_000))}" stop="${xmltvTimeOf(new Date(now + 3_600_000))}">` +
        '<title>Agora</title></programme></tv>',
    ),
  );
  // Sent without a Content-Encoding header, so the connection layer has nothing to undo and the
  // guide reader itself must recognise the gzip bytes.
  routes.set('/lists/guide.xml.gz', (response) => response.writeHead(200).end(guide));
  routes.set('/lists/tv.m3u', (response) =>
    response.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(
      '#EXTM3U x-tvg-url="guide.xml.gz"\r\n#EXTINF:-1 tvg-id="a.br" tvg-logo="logos/a.png",Canal A\r\nmedia/a.ts\r\n' +
        '#EXTINF:-1 tvg-type="movie",Filme\r\n/movies/f.mp4\r\n',
    ),
  );
  // Each line is 1 + 65,534 + 1 = 65,536 bytes, so 512 lines reach the limit of 33,554,432 bytes
  // exactly and the next one passes it. The 600 lines offered leave a clear margin.
  routes.set('/huge.m3u', (response) => {
    response.writeHead(200);
    const line = Buffer.from(`#${'x'.repeat(65_534)}\n`);
    let sent = 0;
    const more = () => {
      // The destroyed check ends the loop once the client has dropped the connection at its limit.
      while (sent < 600 && !response.destroyed) {
        sent++;
        // A false result means the line was queued but the buffer is full, so sending resumes on
        // drain with the next line and repeats nothing.
        if (!response.write(line)) return void response.once('drain', more);
      }
      response.end();
    };
    more();
  });
  // Never ends its response, which keeps the download pending until the client gives up.
  routes.set('/slow.m3u', (response) => {
    response.writeHead(200);
    response.write('#EXTM3U\n');
  });
});

afterAll(async () => {
  await transport.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('PlaylistTransport', () => {
  it('loads a playlist by address through the guarded client, resolving against the final address', async () => {
    const source = (await transport.load({ type: 'm3uUrl' }, { url: ` ${server.origin}/old ` }, new CancelToken())) as M3uSource;
    expect(source).toBeInstanceOf(M3uSource);
    // The source keeps the requested address, trimmed of its spaces, while the entries below
    // resolve against the redirect's target.
    expect(source.url).toBe(`${server.origin}/old`);
    const [channel] = source.items('live');
    expect(channel?.streamIcon).toBe(`${server.origin}/lists/logos/a.png`);
    expect(source.mediaUri('live', String(channel!.streamId)).href).toBe(`${server.origin}/lists/media/a.ts`);
    expect(source.items('movies').map((movie) => source.mediaUri('movie', String(movie.streamId)).href)).toEqual([
      `${server.origin}/movies/f.mp4`,
    ]);
    expect(source.guideUri?.href).toBe(`${server.origin}/lists/guide.xml.gz`);

    const programmes = await source.guide(channel!.streamId);
    expect(programmes.map((programme) => programme.title)).toEqual(['Agora']);
    source.close();
  });

  it('judges an announced guide by the playlist address and an explicit one by itself', async () => {
    // A second loopback server: a private address that is not the registered playlist's host and port.
    const other = await startLoopbackServer((_request, response) => {
      response.writeHead(200).end('<tv></tv>');
    });
    try {
      routes.set('/announces-other.m3u', (response) =>
        response.writeHead(200).end(`#EXTM3U x-tvg-url="${other.origin}/guide.xml"\n#EXTINF:-1 tvg-id="a",A\nhttp://h.example/a.ts\n`),
      );
      const url = `${server.origin}/announces-other.m3u`;
      const announced = (await transport.load({ type: 'm3uUrl' }, { url }, new CancelToken())) as M3uSource;
      const channel = announced.items('live')[0]!.streamId;
      // Loading succeeded, because the announced guide is not fetched until it is asked for. That
      // request is judged with the playlist's address as the registered one, and the other
      // server's port differs.
      await expect(announced.guide(channel)).rejects.toBeInstanceOf(HttpFailure);
      announced.close();

      const explicit = (await transport.load({ type: 'm3uUrl' }, { url, xmltv: `${other.origin}/guide.xml` }, new CancelToken())) as M3uSource;
      // The guide has no programmes, so an empty list instead of a rejection is the proof that the
      // request was let through.
      expect(await explicit.guide(channel)).toEqual([]);
      explicit.close();
    } finally {
      await other.close();
    }
  });

  it('reads a local playlist through the host files endpoint', async () => {
    const file = path.join(dir, 'tv.m3u8');
    // A local playlist gives no base for relative entries, so the second entry is expected to be
    // missing from the live items.
    await writeFile(file, '#EXTM3U\n#EXTINF:-1,Local\nhttp://h.example/l.ts\n#EXTINF:-1,Relative\nrel.ts\n');
    const source = (await transport.load({ type: 'm3uFile' }, { url: file }, new CancelToken())) as M3uSource;
    expect(source.url).toBe(localPlaylistAddress.href);
    expect(source.items('live').map((item) => item.name)).toEqual(['Local']);
  });

  it('turns an Xtream source into credentials without any traffic', async () => {
    const before = requests.length;
    const credentials = await transport.load(
      { type: 'xtream' },
      { url: 'http://portal.example:8080', user: 'ana', password: 'segredo' },
      new CancelToken(),
    );
    expect(credentials).toBeInstanceOf(PortalCredentials);
    expect(credentials).not.toBeInstanceOf(M3uSource);
    expect([credentials.url, credentials.username, credentials.password]).toEqual(['http://portal.example:8080', 'ana', 'segredo']);
    expect(requests.length).toBe(before);
  });

  // The table is built before beforeAll has started the server, so its rows write ORIGIN where the
  // test body later puts the real origin. The guide setting is checked after the playlist has been
  // parsed, so that row needs a playlist that loads.
  it.each([
    { name: 'a malformed address', source: 'm3uUrl' as const, secret: { url: 'lists/tv.m3u' }, message: 'Informe uma URL HTTP ou HTTPS válida.' },
    { name: 'a relative local path', source: 'm3uFile' as const, secret: { url: 'tv.m3u' }, message: 'Informe um caminho local absoluto.' },
    { name: 'a malformed guide setting', source: 'm3uUrl' as const, secret: { url: 'ORIGIN/lists/tv.m3u', xmltv: 'ftp://g' }, message: 'Informe uma URL HTTP ou HTTPS válida.' },
    { name: 'a playlist over 32 MiB', source: 'm3uUrl' as const, secret: { url: 'ORIGIN/huge.m3u' }, message: 'O arquivo excede o limite do Brovanta.' },
  ])('fails on $name', async ({ source, secret, message }) => {
    const resolved = Object.fromEntries(Object.entries(secret).map(([key, value]) => [key, value.replace('ORIGIN', server.origin)]));
    await expect(transport.load({ type: source }, resolved, new CancelToken())).rejects.toEqual(new FormatFailure(message));
  });

  it('stops a download when its token is cancelled', async () => {
    const token = new CancelToken();
    const loading = transport.load({ type: 'm3uUrl' }, { url: `${server.origin}/slow.m3u` }, token);
    setTimeout(() => token.cancel(), 100);
    // Turns the rejection into a value so that both its class and its kind can be checked; a load
    // that wrongly succeeded would fail the class check.
    const failure = await loading.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('cancel');
  });
});
