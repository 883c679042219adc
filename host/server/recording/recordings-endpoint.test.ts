/*
 * Drives the recordings endpoint over real HTTP, from scheduling to the files on disk. One
 * loopback server plays the channel, sending TS packets without end, and another passes API
 * requests to the endpoint, which writes into a temporary folder. The tests share the endpoint,
 * its list and the `free` variable, so each has to leave the list empty and the disk space
 * restored for the next. No clock is injected, so times are real and changes of state are polled
 * for.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-server';
import type { ApiEndpoint } from '../api-handler';
import { createRecordingsEndpoint, type RecordingView } from './recordings-endpoint';

let dataDir: string;
let documentsDir: string;
/**
 * Read again through the `freeBytes` closure at each check, so a test changes the disk space by
 * assigning it. 100 GiB is well above the endpoint's default of 2 GiB needed to start.
 */
let free = 100 * 1024 ** 3;
let endpoint: ApiEndpoint;
let api: LoopbackServer;
let upstream: LoopbackServer;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'brovanta-recordings-'));
  // Inside `dataDir`, so one removal at the end clears both; the endpoint creates it.
  documentsDir = path.join(dataDir, 'documents');
  // An endless stream of TS packets.
  upstream = await startLoopbackServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'video/mp2t' });
    // 50 packets of 188 bytes, 9,400 bytes every 20 ms, each packet starting with the sync byte
    // 0x47.
    const packet = Buffer.alloc(188 * 50, 0xff);
    for (let offset = 0; offset < packet.length; offset += 188) packet[offset] = 0x47;
    const timer = setInterval(() => response.write(packet), 20);
    // Without this the timer would go on writing after the recorder disconnects.
    response.on('close', () => clearInterval(timer));
  });
  endpoint = createRecordingsEndpoint({ dataDir, documentsDir }, { recorder: { freeBytes: async () => free, retryDelaysMs: [30] } });
  api = await startLoopbackServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // The endpoint expects the path below its own prefix: `/api/recordings/list` arrives as
    // `/list`.
    void endpoint.handle(request, response, url.pathname.replace(/^\/api\/recordings/, ''), url);
  });
});

afterAll(async () => {
  // Closed first, while the upstream and the folder its recordings use still exist.
  await endpoint.close?.();
  await api.close();
  await upstream.close();
  await rm(dataDir, { recursive: true, force: true });
});

const list = async () => (await (await fetch(`${api.origin}/api/recordings/list`)).json()) as { recordings: RecordingView[]; free: number | null };
const post = (operation: string, body: unknown) => fetch(`${api.origin}/api/recordings/${operation}`, { method: 'POST', body: JSON.stringify(body) });

describe('recordings endpoint', () => {
  it('records now into a growing file, lists it without its address, cancels it and deletes its file', async () => {
    const now = Date.now();
    const reply = await post('schedule', {
      channel: 'Canal 1',
      programme: 'Jornal',
      start: now,
      end: now + 3_600_000,
      source: `${upstream.origin}/live/user/secret/1.ts`,
      networkSource: upstream.origin,
      headers: { 'User-Agent': 'TV' },
    });
    expect(reply.status).toBe(200);
    const { id } = (await reply.json()) as RecordingView;
    // Counts as 0 until the part's file exists, so polling can begin before the recorder has
    // written.
    const size = async () => (await list()).recordings[0]?.parts[0]?.size ?? 0;
    await expect.poll(size).toBeGreaterThan(0);
    const first = await size();
    // A size above zero could come from a single write; a second rise shows the file is still
    // growing.
    await expect.poll(size).toBeGreaterThan(first);
    const second = (await list()).recordings[0]!;
    expect(second).toMatchObject({ id, channel: 'Canal 1', programme: 'Jornal', state: 'recording' });
    // The source address has `secret` in its path; searching the whole JSON covers every field of
    // the view.
    expect(JSON.stringify(second)).not.toContain('secret');

    expect((await post('cancel', { id })).status).toBe(204);
    expect((await list()).recordings[0]).toMatchObject({ id, state: 'done' });
    // Cancelling keeps the file; only the delete below removes it.
    expect(await readdir(documentsDir)).toEqual([second.parts[0]!.name]);
    expect((await post('delete', { id })).status).toBe(204);
    expect(await readdir(documentsDir)).toEqual([]);
    expect((await list()).recordings).toEqual([]);
  });

  it('refuses a recording now short of disk space, one already over, and an address that is not http', async () => {
    const now = Date.now();
    const base = { channel: 'Canal 1', source: `${upstream.origin}/1.ts`, start: now, end: now + 60_000 };
    // The disk is checked only for a start at most 60 seconds ahead, which `now` meets.
    free = 1024;
    const full = await post('schedule', base);
    expect(full.status).toBe(507);
    expect(await full.json()).toEqual({ error: 'Espaço em disco insuficiente para gravar.' });
    // Restored before the next request: the disk check comes before the one for a time already
    // past, so it would answer 507 instead of 400.
    free = 100 * 1024 ** 3;
    expect((await post('schedule', { ...base, start: now - 120_000, end: now - 60_000 })).status).toBe(400);
    expect((await post('schedule', { ...base, source: 'file:///etc/passwd' })).status).toBe(400);
    expect((await list()).recordings).toEqual([]);
  });

  it("refuses a schedule past the account's limit with the recordings it meets, keeps it when asked again, and tells a playing page what could not start", async () => {
    const now = Date.now();
    const account = { key: 'a1b2c3d4e5f6a7b8', limit: 1 };
    const base = { source: `${upstream.origin}/live/user/secret/1.ts`, account };
    const first = await post('schedule', { ...base, channel: 'Canal 1', programme: 'Jornal', start: now + 3_600_000, end: now + 7_200_000 });
    expect(first.status).toBe(200);
    // Runs from 1.5 to 2.5 hours ahead, the first from 1 to 2: they share half an hour, and the
    // limit is 1.
    const second = { ...base, channel: 'Canal 2', start: now + 5_400_000, end: now + 9_000_000 };
    const refused = await post('schedule', second);
    expect(refused.status).toBe(409);
    const said = (await refused.json()) as { error: string; overlapping: RecordingView[] };
    expect(said).toMatchObject({ error: 'Limite de conexões da conta atingido.', overlapping: [{ channel: 'Canal 1', programme: 'Jornal' }] });
    expect(JSON.stringify(said)).not.toContain('secret');
    expect((await post('schedule', { ...second, keep: true })).status).toBe(200);
    expect((await post('schedule', { ...second, account: { key: '../x', limit: 1 } })).status).toBe(400);

    // Recording now while the page holds the one connection: it does not start, and the page hears of it.
    await post('hold', { key: account.key, count: 1 });
    // `keep` skips the refusal at scheduling, so the limit is met only when the recording tries to
    // start.
    const blocked = (await (await post('schedule', { ...base, channel: 'Canal 3', start: now, end: now + 60_000, keep: true })).json()) as RecordingView;
    await expect.poll(async () => (await list()).recordings.find((recording) => recording.id === blocked.id)?.state).toBe('failed');
    // Nothing of the account is running, and 0 is below the limit of 1, so the page's hold is what
    // keeps it out.
    const told = (await (await post('hold', { key: account.key, count: 1 })).json()) as { limited: RecordingView[] };
    expect(told.limited.map((recording) => recording.id)).toEqual([blocked.id]);
    expect((await list()).recordings.find((recording) => recording.id === blocked.id)?.failure).toBe('Limite de conexões da conta atingido.');
    // Released, it starts; one kept out by that recording and not by the page is not the page's to free.
    await post('hold', { key: account.key, count: 0 });
    expect((await list()).recordings.find((recording) => recording.id === blocked.id)?.state).toBe('recording');
    await post('hold', { key: account.key, count: 1 });
    const fourth = (await (await post('schedule', { ...base, channel: 'Canal 4', start: now, end: now + 60_000, keep: true })).json()) as RecordingView;
    await expect.poll(async () => (await list()).recordings.find((recording) => recording.id === fourth.id)?.state).toBe('failed');
    // Canal 3 now takes the one connection: 1 running is not below the limit of 1, so nothing is
    // reported.
    expect(((await (await post('hold', { key: account.key, count: 1 })).json()) as { limited: RecordingView[] }).limited).toEqual([]);
    for (const recording of (await list()).recordings) await post('delete', { id: recording.id });
  });
});
