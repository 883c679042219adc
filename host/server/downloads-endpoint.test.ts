/*
 * Drives the downloads endpoint over HTTP against real files in a temporary folder. The first test
 * fills the documents directory with valid downloads and look-alikes, then follows a title through
 * listing, restart and deletion. The refusal cases after it reuse the look-alikes it leaves
 * behind, so they depend on running second.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/support/loopback-server';
import { createDownloadsEndpoint, type DownloadedFile } from './downloads-endpoint';

let dataDir: string;
let documentsDir: string;
let server: LoopbackServer;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'brovanta-downloads-'));
  documentsDir = path.join(dataDir, 'documents');
  await mkdir(documentsDir);
  const endpoint = createDownloadsEndpoint({ dataDir, documentsDir });
  server = await startLoopbackServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // The endpoint expects the path below its own prefix, so `/api/downloads/list` reaches it as
    // `/list`.
    void endpoint.handle(request, response, url.pathname.replace(/^\/api\/downloads/, ''), url);
  });
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

const list = async () => (await (await fetch(`${server.origin}/api/downloads/list`)).json()) as { files: DownloadedFile[]; free: number | null };
const post = (operation: string, body: unknown) =>
  fetch(`${server.origin}/api/downloads/${operation}`, { method: 'POST', body: JSON.stringify(body) });

describe('downloads endpoint', () => {
  it('lists the downloaded files with their size and title, deletes one, and says how much space is free', async () => {
    await writeFile(path.join(documentsDir, 'brovanta_movie_2001.mp4'), 'x'.repeat(1000));
    // The encoded slash keeps this a single directory entry, and the name must come back still
    // encoded.
    await writeFile(path.join(documentsDir, 'brovanta_episode_a%2Fb.mkv'), 'y'.repeat(10));
    // Not downloads: a file still being written, another name, a folder and a link of the right form.
    await writeFile(path.join(documentsDir, 'brovanta_movie_3.mp4.part'), 'z');
    await writeFile(path.join(documentsDir, 'notas.txt'), 'z');
    await mkdir(path.join(documentsDir, 'brovanta_movie_4.mp4'));
    // The entry is examined without following links, so it is left out whatever its target is.
    await symlink('/etc/hostname', path.join(documentsDir, 'brovanta_movie_5.mp4'));

    // The file has to exist first, since a title for a missing one is answered with 404. The
    // spaces around the title are there to be trimmed.
    expect((await post('title', { name: 'brovanta_movie_2001.mp4', title: '  O Último Verão  ' })).status).toBe(204);
    const { files, free } = await list();
    // The endpoint sorts by modification time, which files written this close together make
    // unpredictable, so the test orders them by name.
    expect(files.map(({ name, size, title }) => ({ name, size, title })).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'brovanta_episode_a%2Fb.mkv', size: 10, title: undefined },
      { name: 'brovanta_movie_2001.mp4', size: 1000, title: 'O Último Verão' },
    ]);
    expect(files.every((file) => path.dirname(file.path) === documentsDir)).toBe(true);
    expect(free).toBeGreaterThan(0);
    // A host started again on the same folders tells the same.
    const again = createDownloadsEndpoint({ dataDir, documentsDir });
    // A new endpoint holds nothing in memory, so the title can only come from the file saved in
    // `dataDir`.
    const restarted = await startLoopbackServer((request, response) => void again.handle(request, response, '/list', new URL('http://h/')));
    const relisted = (await (await fetch(restarted.origin)).json()) as { files: DownloadedFile[] };
    await restarted.close();
    expect(relisted.files.find((file) => file.name === 'brovanta_movie_2001.mp4')?.title).toBe('O Último Verão');

    expect((await post('delete', { name: 'brovanta_movie_2001.mp4' })).status).toBe(204);
    expect((await list()).files.map((file) => file.name)).toEqual(['brovanta_episode_a%2Fb.mkv']);
    // Downloaded again under the same name, the file no longer carries the old title.
    await writeFile(path.join(documentsDir, 'brovanta_movie_2001.mp4'), 'x');
    // Deleting the file also dropped its stored title. Had that entry stayed, it would attach
    // itself to this new file.
    expect((await list()).files.find((file) => file.name === 'brovanta_movie_2001.mp4')?.title).toBeUndefined();
  });

  it.each([
    ['a path out of the folder', { name: '../download-titles.json' }],
    ['a name of another form', { name: 'notas.txt' }],
    ['a link', { name: 'brovanta_movie_5.mp4' }],
    ['a partial file', { name: 'brovanta_movie_3.mp4.part' }],
    ['no name', {}],
  ])('touches nothing for %s', async (_what, body) => {
    const before = await readdir(documentsDir);
    expect((await post('delete', body)).status).toBe(404);
    // The title sent is a valid one, so the 404 can only come from the name, which is looked up
    // before the title is examined.
    expect((await post('title', { ...body, title: 'x' })).status).toBe(404);
    expect(await readdir(documentsDir)).toEqual(before);
  });
});
