/*
 * Serves a real temporary file over a loopback HTTP server while the test keeps appending to it.
 * Two fetches, one plain and one with a range, stay open across the appends, and the shared
 * growing flag, read through a closure, tells the server when the writer is done.
 */
import { appendFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-server';
import { serveGrowingFile } from './growing-files';

let folder: string;
let file: string;
let growing = true;
let server: LoopbackServer;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'brovanta-growing-'));
  file = path.join(folder, 'part.ts');
  server = await startLoopbackServer((request, response) => void serveGrowingFile(file, request, response, () => growing, 20));
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

describe('a file still being written', () => {
  it('is served from its start, or a range, with what is appended until the writer is done', async () => {
    await writeFile(file, 'first ');
    const whole = fetch(server.origin).then((reply) => reply.text());
    // Offset 3 skips "fir", so this reply begins with "st " and then carries the same appended
    // text as the whole one.
    const ranged = fetch(server.origin, { headers: { range: 'bytes=3-' } });
    await new Promise((resolve) => setTimeout(resolve, 100));
    await appendFile(file, 'second ');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await appendFile(file, 'last');
    // Cleared only after the last append: the server ends once growing is false and a read finds
    // nothing more, so clearing it earlier could cut off "last".
    growing = false;
    expect(await whole).toBe('first second last');
    const reply = await ranged;
    expect(reply.status).toBe(206);
    expect(await reply.text()).toBe('st second last');
  });
});
