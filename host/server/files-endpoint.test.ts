/*
 * Exercises the files endpoint through a loopback HTTP server, then the app's own playlist reader
 * against that same server. Setup fills a temporary directory with one good playlist and several
 * entries that must be refused or are edge cases, and the tests only read from it. The server also
 * records the token header of each request, which lets the reader's test check what was sent.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancelToken } from '../../src/base/cancel-token';
import { FormatFailure } from '../../src/models/format-failure';
import { hostPlaylistFileReader } from '../../src/platform/playlist-file';
import { hostTokenHeader } from '../../src/platform/host-connection';
import { nativePlaylistUri } from '../../src/services/playlist/m3u-address';
import { startLoopbackServer, type LoopbackServer } from '../../test/support/loopback-server';
import { createFilesEndpoint } from './files-endpoint';

let dir: string;
let server: LoopbackServer;
/**
 * The loopback server records tokens but does not check them, so the plain `fetch` calls succeed
 * without one.
 */
const seenTokens: (string | undefined)[] = [];

// Needs a system with the `mkfifo` command and permission to create symbolic links; otherwise
// setup fails and no test runs.
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'brovanta-files-'));
  // The space and `#` in the name make encoding matter: a raw `#` would start the URL fragment and
  // cut the path off after `Lista TV `.
  await writeFile(path.join(dir, 'Lista TV #1.m3u'), '#EXTM3U\nhttp://h.example/a.ts\n');
  await writeFile(path.join(dir, 'secret.txt'), 'not a playlist');
  // The link's own name has a playlist ending while its target does not, so checking the requested
  // name alone would let it through.
  await symlink(path.join(dir, 'secret.txt'), path.join(dir, 'link.m3u'));
  await mkdir(path.join(dir, 'folder.m3u8'));
  await writeFile(path.join(dir, 'empty.m3u'), '');
  // A named pipe that nobody writes to: opening it for reading must not wait for a writer.
  execFileSync('mkfifo', [path.join(dir, 'pipe.m3u')]);
  const endpoint = createFilesEndpoint();
  server = await startLoopbackServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    seenTokens.push(request.headers[hostTokenHeader] as string | undefined);
    // The endpoint receives the path without its mount prefix: `/api/files/playlist` becomes
    // `/playlist`.
    void endpoint.handle(request, response, url.pathname.slice('/api/files'.length), url);
  });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

async function get(query: string, method = 'GET'): Promise<number> {
  const response = await fetch(`${server.origin}/api/files/playlist?${query}`, { method });
  // Reads the body to its end so that the connection is not left holding an unread reply.
  await response.arrayBuffer();
  return response.status;
}

describe('files endpoint', () => {
  it('streams a playlist named by its absolute path', async () => {
    const response = await fetch(`${server.origin}/api/files/playlist?path=${encodeURIComponent(path.join(dir, 'Lista TV #1.m3u'))}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('#EXTM3U\nhttp://h.example/a.ts\n');
  });

  // The table is evaluated while tests are collected, before `beforeAll` sets `dir`, so upper-case
  // words stand in for paths that are filled in later. The expected statuses separate a path
  // refused for its text (400), an existing entry that is not acceptable (403) and nothing at that
  // path (404).
  it.each([
    ['a relative path', 'path=lists/tv.m3u', 400],
    ['another ending', `path=${encodeURIComponent('/etc/hostname')}`, 400],
    ['no path', '', 400],
    ['a link to a file that is not a playlist', 'path=LINK', 403],
    ['a folder', 'path=FOLDER', 403],
    ['a named pipe', 'path=PIPE', 403],
    ['a missing file', 'path=MISSING', 404],
  ])('refuses %s', async (_name, query, status) => {
    const resolved = query
      .replace('LINK', encodeURIComponent(path.join(dir, 'link.m3u')))
      .replace('FOLDER', encodeURIComponent(path.join(dir, 'folder.m3u8')))
      .replace('PIPE', encodeURIComponent(path.join(dir, 'pipe.m3u')))
      .replace('MISSING', encodeURIComponent(path.join(dir, 'none.m3u')));
    expect(await get(resolved)).toBe(status);
  });

  it('streams an empty playlist as an empty reply', async () => {
    const response = await fetch(`${server.origin}/api/files/playlist?path=${encodeURIComponent(path.join(dir, 'empty.m3u'))}`);
    expect([response.status, await response.text()]).toEqual([200, '']);
  });

  it('answers only GET', async () => {
    // The path is one that GET serves, so the method is the only reason left for a refusal.
    expect(await get(`path=${encodeURIComponent(path.join(dir, 'Lista TV #1.m3u'))}`, 'POST')).toBe(405);
  });
});

describe('hostPlaylistFileReader', () => {
  // The connection is given as a function because `server` is still unset when this line runs; its
  // origin can only be read once a test calls the reader.
  const reader = hostPlaylistFileReader(() => ({ apiBase: `${server.origin}/api`, token: 'run-token' }));

  it('reads a local playlist through the host with the run token', async () => {
    const stream = await reader(nativePlaylistUri(path.join(dir, 'Lista TV #1.m3u')), new CancelToken());
    expect(await new Response(stream).text()).toBe('#EXTM3U\nhttp://h.example/a.ts\n');
    // The reader's request is the latest one recorded, hence the last entry.
    expect(seenTokens.at(-1)).toBe('run-token');
  });

  it('fails with a message when the host cannot serve the file', async () => {
    // The host's 404 has to surface as this `FormatFailure`, not as a stream holding the error
    // reply.
    await expect(reader(nativePlaylistUri(path.join(dir, 'none.m3u')), new CancelToken())).rejects.toEqual(
      new FormatFailure('Não foi possível abrir o arquivo da playlist.'),
    );
  });
});
