/*
 * Runs the uploads endpoint and the files endpoint behind one loopback server, over a temporary
 * data folder and a 64-byte limit, so an upload can be fetched back the way a device would do it.
 * The server callback strips the first two path segments before calling handle. The tests share
 * the server and the folder, so files stored by one test are still there for the next.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/support/loopback-server';
import { createFilesEndpoint } from './files-endpoint';
import { createUploadsEndpoint } from './uploads-endpoint';

let dataDir: string;
let server: LoopbackServer;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'brovanta-uploads-'));
  const uploads = createUploadsEndpoint({ dataDir, maxBytes: 64 });
  const files = createFilesEndpoint();
  server = await startLoopbackServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // For /api/uploads/playlist the split gives '', 'api', 'uploads', 'playlist', so name is
    // 'uploads' and the endpoint sees '/playlist'.
    const [, , name, ...rest] = url.pathname.split('/');
    const endpoint = name === 'uploads' ? uploads : files;
    void endpoint.handle(request, response, `/${rest.join('/')}`, url);
  });
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * fetch rejects a GET that carries a body, so the body is sent only for POST.
 */
const upload = (name: string, body: string, method = 'POST') =>
  fetch(`${server.origin}/api/uploads/playlist?name=${encodeURIComponent(name)}`, { method, body: method === 'POST' ? body : undefined });

describe('uploads endpoint', () => {
  it('stores a playlist in the data folder under a name of its own, which the files endpoint then serves', async () => {
    // Parent folders and an upper-case ending in one name: only the ending may have an effect, and
    // in lower case.
    const reply = await upload('../../Minha lista.M3U8', '#EXTM3U\nhttp://h.example/a.ts\n');
    expect(reply.status).toBe(201);
    const { path: stored } = (await reply.json()) as { path: string };
    expect(path.dirname(stored)).toBe(path.join(dataDir, 'playlists'));
    expect(path.basename(stored)).toMatch(/^[0-9a-f]{32}\.m3u8$/);
    const served = await fetch(`${server.origin}/api/files/playlist?path=${encodeURIComponent(stored)}`);
    expect(await served.text()).toBe('#EXTM3U\nhttp://h.example/a.ts\n');
  });

  it('refuses a playlist over the limit and keeps nothing of it', async () => {
    const before = await readdir(path.join(dataDir, 'playlists')).catch(() => []);
    // 65 bytes is one over the limit. fetch declares the length of a string body, so the
    // Content-Length check refuses it before a file is opened.
    const reply = await upload('grande.m3u', 'x'.repeat(65));
    expect(reply.status).toBe(413);
    expect(await readdir(path.join(dataDir, 'playlists'))).toEqual(before);
  });

  it('answers only POST on its one path', async () => {
    expect((await upload('a.m3u', '', 'GET')).status).toBe(405);
    expect((await fetch(`${server.origin}/api/uploads/other`, { method: 'POST', body: 'x' })).status).toBe(404);
  });

  it('gives other names the .m3u ending', async () => {
    const reply = await upload('lista.txt', '#EXTM3U\n');
    const { path: stored } = (await reply.json()) as { path: string };
    expect(stored.endsWith('.m3u')).toBe(true);
    expect(await readFile(stored, 'utf8')).toBe('#EXTM3U\n');
  });
});
