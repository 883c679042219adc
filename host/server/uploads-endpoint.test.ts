/*
 * Drives the uploads endpoint over real HTTP against temporary folders. The first group shares one
 * folder and one server, so a test there finds what earlier ones stored. The second group starts
 * an endpoint on a folder prepared for each case, because what happens at start depends on what
 * the folder already holds. The last group goes through the whole host with short timeouts, to see
 * how long a slow body may take.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/support/loopback-server';
import { createFilesEndpoint } from './files-endpoint';
import { playlistUploadsFullMessage } from '../../src/shared/uploads';
import { createUploadsEndpoint } from './uploads-endpoint';
import { startHost } from './server';

let dataDir: string;
let server: LoopbackServer;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'brovanta-uploads-'));
  // The limit of 64 bytes lets a body of 65 characters stand for a playlist that is too large.
  const uploads = createUploadsEndpoint({ dataDir, maxBytes: 64 });
  const files = createFilesEndpoint();
  server = await startLoopbackServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // "/api/uploads/playlist" splits into "", "api", "uploads" and "playlist": the third part
    // picks the endpoint, and the rest is handed on as "/playlist".
    const [, , name, ...rest] = url.pathname.split('/');
    const endpoint = name === 'uploads' ? uploads : files;
    void endpoint.handle(request, response, `/${rest.join('/')}`, url);
  });
});

afterAll(async () => {
  // The server goes first, so no request is still using the folder while it is removed.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The name is encoded so that its slashes and dots arrive as one query value. A GET gets no body
 * because fetch rejects one that has it.
 */
const upload = (name: string, body: string, method = 'POST') =>
  fetch(`${server.origin}/api/uploads/playlist?name=${encodeURIComponent(name)}`, { method, body: method === 'POST' ? body : undefined });

describe('uploads endpoint', () => {
  it('stores a playlist in the data folder under a name of its own, which the files endpoint then serves', async () => {
    // The name tries to climb out of the folder and has its ending in capitals: only the ending
    // counts, matched in any case, so the file becomes .m3u8.
    const reply = await upload('../../Minha lista.M3U8', '#EXTM3U\nhttp://h.example/a.ts\n');
    expect(reply.status).toBe(201);
    const { path: stored } = (await reply.json()) as { path: string };
    expect(path.dirname(stored)).toBe(path.join(dataDir, 'playlists'));
    // 16 random bytes written in hex make the 32 digits.
    expect(path.basename(stored)).toMatch(/^[0-9a-f]{32}\.m3u8$/);
    const served = await fetch(`${server.origin}/api/files/playlist?path=${encodeURIComponent(stored)}`);
    expect(await served.text()).toBe('#EXTM3U\nhttp://h.example/a.ts\n');
  });

  it('refuses a playlist over the limit and keeps nothing of it', async () => {
    // Earlier tests may have left uploads here, so the listing is compared with this one rather
    // than with an empty folder.
    const before = await readdir(path.join(dataDir, 'playlists')).catch(() => []);
    // One byte over the limit. The declared length already gives it away, so the endpoint answers
    // before it opens a file.
    const reply = await upload('grande.m3u', 'x'.repeat(65));
    expect(reply.status).toBe(413);
    expect(await readdir(path.join(dataDir, 'playlists'))).toEqual(before);
  });

  it('answers only POST on its one path', async () => {
    expect((await upload('a.m3u', '', 'GET')).status).toBe(405);
    // The path is checked before the method, so an unknown path is 404 even for a POST.
    expect((await fetch(`${server.origin}/api/uploads/other`, { method: 'POST', body: 'x' })).status).toBe(404);
  });

  it('gives other names the .m3u ending', async () => {
    const reply = await upload('lista.txt', '#EXTM3U\n');
    const { path: stored } = (await reply.json()) as { path: string };
    expect(stored.endsWith('.m3u')).toBe(true);
    expect(await readFile(stored, 'utf8')).toBe('#EXTM3U\n');
  });
});

/** Sends `chunks` to the host one by one, `gapMs` apart; answers the status, or 0 when the connection was cut. */
function trickle(base: string, target: string, chunks: string[], gapMs: number): Promise<number> {
  const url = new URL(target, base);
  return new Promise((resolve) => {
    // Counts characters, which equal bytes only while the chunks are plain ASCII. A wrong total
    // would leave the server waiting or cut the body short.
    const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    // The full length is declared up front, so the server knows more is coming during each gap.
    // Without a shared agent, each request has a connection of its own.
    const req = httpRequest(url, { method: 'POST', headers: { 'x-brovanta-token': 't', 'content-length': length }, agent: false }, (res) => {
      res.resume();
      // The 'end' event comes only once the body is consumed, hence the resume before it.
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // A promise settles once, so a connection error after the answer does not change the status
    // already given.
    req.on('error', () => resolve(0));
    let next = 0;
    const send = () => {
      // The server may cut the connection between two chunks; the timer then stops here instead of
      // writing to a dead request.
      if (req.destroyed) return;
      req.write(chunks[next++]!);
      if (next < chunks.length) setTimeout(send, gapMs);
    };
    send();
  });
}

describe('the uploads folder', () => {
  /** An uploads endpoint on a folder of its own, reached directly. */
  async function folderEndpoint(files: Record<string, string>, maxTotalBytes?: number) {
    // The folder is filled before the endpoint is created, since creating it starts the sweep at
    // once.
    const data = await mkdtemp(path.join(tmpdir(), 'brovanta-uploads-folder-'));
    const folder = path.join(data, 'playlists');
    await mkdir(folder);
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(folder, name), text);
    const endpoint = createUploadsEndpoint({ dataDir: data, maxBytes: 64, ...(maxTotalBytes !== undefined && { maxTotalBytes }) });
    const local = await startLoopbackServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      void endpoint.handle(request, response, url.pathname.replace(/^\/api\/uploads/, ''), url);
    });
    const call = (method: string, target: string, body?: string) => fetch(`${local.origin}/api/uploads${target}`, { method, body });
    const close = async () => {
      await local.close();
      await rm(data, { recursive: true, force: true });
    };
    // Sorted because readdir promises no order, and the tests compare whole lists.
    return { folder, call, close, list: async () => (await readdir(folder)).sort() };
  }
  // 32 hex digits and a known ending make these valid upload names; another name would be neither
  // swept nor accepted by keep and delete.
  const a = `${'a'.repeat(32)}.m3u`;
  const b = `${'b'.repeat(32)}.m3u`;

  it('removes at start what no saved source kept and unfinished uploads, and keeps all of an older folder', async () => {
    // kept.json names only the first upload, so the second counts as pending and the .part file as
    // unfinished: both go.
    const swept = await folderEndpoint({ 'kept.json': JSON.stringify([a]), [a]: '#EXTM3U', [b]: '#EXTM3U', [`${a}.part`]: '#EXT' });
    // This GET is refused with 405, but only after the endpoint has waited for the sweep, so the
    // listing that follows sees its result.
    await swept.call('GET', '/playlist');
    expect(await swept.list()).toEqual([a, 'kept.json']);
    await swept.close();
    // With no kept.json to read, the sweep takes both uploads as kept and writes the list, which
    // the next start will then follow.
    const older = await folderEndpoint({ [a]: '#EXTM3U', [b]: '#EXTM3U' });
    await older.call('GET', '/playlist');
    expect(await older.list()).toEqual([a, b, 'kept.json']);
    await older.close();
  });

  it('keeps an upload for its source, removes one on request, and leaves other paths alone', async () => {
    const uploads = await folderEndpoint({});
    const { path: stored } = (await (await uploads.call('POST', '/playlist?name=a.m3u', '#EXTM3U\n')).json()) as { path: string };
    expect((await uploads.call('POST', `/playlist/keep?path=${encodeURIComponent(stored)}`)).status).toBe(200);
    expect(JSON.parse(await readFile(path.join(uploads.folder, 'kept.json'), 'utf8'))).toEqual([path.basename(stored)]);
    // The join resolves "..", so this file sits beside the uploads folder, not in it. Delete
    // compares the parent folder and answers 404 without touching the file.
    const outside = path.join(uploads.folder, '..', 'outra.m3u');
    await writeFile(outside, '#EXTM3U');
    expect((await uploads.call('DELETE', `/playlist?path=${encodeURIComponent(outside)}`)).status).toBe(404);
    expect(await readFile(outside, 'utf8')).toBe('#EXTM3U');
    expect((await uploads.call('DELETE', `/playlist?path=${encodeURIComponent(stored)}`)).status).toBe(204);
    expect(await uploads.list()).toEqual(['kept.json']);
    // Removing an upload also takes its name off the saved list, leaving an empty array.
    expect(await readFile(path.join(uploads.folder, 'kept.json'), 'utf8')).toBe('[]');
    await uploads.close();
  });

  it('refuses an upload past the total of the folder with its message, and takes it again once room is made', async () => {
    // The sweep counts 60 bytes of playlist and leaves kept.json out, so 40 of the 100 remain. The
    // 50 bytes sent are within the limit of 64 for one file but not within that room; after the
    // delete all 100 are free.
    const uploads = await folderEndpoint({ 'kept.json': JSON.stringify([a]), [a]: 'x'.repeat(60) }, 100);
    const full = await uploads.call('POST', '/playlist?name=b.m3u', 'y'.repeat(50));
    expect(full.status).toBe(507);
    expect(await full.json()).toEqual({ error: playlistUploadsFullMessage });
    expect(await uploads.list()).toEqual([a, 'kept.json']);
    await uploads.call('DELETE', `/playlist?path=${encodeURIComponent(path.join(uploads.folder, a))}`);
    expect((await uploads.call('POST', '/playlist?name=b.m3u', 'y'.repeat(50))).status).toBe(201);
    await uploads.close();
  });
});

describe('uploads through the host', () => {
  it('last while bytes keep arriving, past the request limit, and end after a silence of that limit', async () => {
    // One folder serves as both the page's files and the data folder, so a single removal cleans
    // up.
    const dist = await mkdtemp(path.join(tmpdir(), 'brovanta-uploads-dist-'));
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><head></head>');
    const host = await startHost({
      distDir: dist,
      bind: '127.0.0.1',
      port: 0,
      token: 't',
      endpoints: [createUploadsEndpoint({ dataDir: dist })],
      requestTimeoutMs: 1_500,
      headersTimeoutMs: 1_500,
    });
    try {
      // 3 seconds in all, never more than 150 ms without a byte.
      const steady = Array.from({ length: 20 }, (_, i) => (i === 0 ? '#EXTM3U\n' : `#${i}\n`));
      // The three run at once to save time. The first and the last send 20 chunks with 19 gaps of
      // 150 ms, about 2,850 ms against a limit of 1,500, so only the path explains their different
      // answers. The second falls silent for 3,000 ms and is ended midway.
      const [slow, stalled, otherBody] = await Promise.all([
        trickle(host.url, '/api/uploads/playlist?name=a.m3u', steady, 150),
        trickle(host.url, '/api/uploads/playlist?name=b.m3u', ['#EXTM3U\n', '#1\n'], 3_000),
        // Any other body is still held to the total limit.
        trickle(host.url, '/acesso', ['secret=', ...'abcdefghijklmnopqrs'], 150),
      ]);
      expect([slow, stalled, otherBody]).toEqual([201, 408, 408]);
    } finally {
      // In the finally block, so a failed expectation leaves neither a listening host nor a folder
      // behind.
      await host.close();
      await rm(dist, { recursive: true, force: true });
    }
  });
});
