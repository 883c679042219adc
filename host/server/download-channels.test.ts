/*
 * Runs the download channels through a real host on loopback, with an upstream whose reply has no
 * end, so each download stays active until something cancels it. A test opens a channel, starts
 * jobs on it with separate requests, then reads their frames from the channel's own stream. The
 * tests share one documents directory and check that it is empty at the end, so a job left running
 * by one of them would upset the next.
 */
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FrameReader, FrameType, encodeRequest, frameJson } from '../../src/shared/net-wire';
import { startLoopbackServer, type LoopbackServer } from '../../test/support/loopback-server';
import { createNetEndpoint } from './net-endpoint';
import { startHost, type RunningHost } from './server';

let upstream: LoopbackServer;
let host: RunningHost;
let dataDir: string;
let documentsDir: string;

beforeAll(async () => {
  // An endless reply: a download of it only ends when it is cancelled.
  upstream = await startLoopbackServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'video/mp4' });
    const timer = setInterval(() => response.write(Buffer.alloc(16 * 1024, 1)), 5);
    // Without this the timer would go on writing to a reply whose download was already cancelled.
    response.on('close', () => clearInterval(timer));
  });
  dataDir = await mkdtemp(path.join(tmpdir(), 'brovanta-channels-'));
  documentsDir = path.join(dataDir, 'documents');
  await mkdir(documentsDir);
  host = await startHost({ distDir: dataDir, bind: '127.0.0.1', port: 0, endpoints: [createNetEndpoint({ dataDir, documentsDir })] });
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The folder goes last,
  // once the host that writes into it has closed.
  await host?.close();
  await upstream?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

const post = (operation: string, body?: Uint8Array<ArrayBuffer>, signal?: AbortSignal) =>
  fetch(`${host.url}api/net/downloads/${operation}`, { method: 'POST', headers: { 'x-brovanta-token': host.token }, body, signal });

/**
 * The cast lets `channel` and `job` travel in the request head, where the host reads them to find
 * the channel.
 */
const start = (channel: string, job: number, file: string) =>
  post(
    'start',
    encodeRequest(
      { method: 'GET', url: `${upstream.origin}/film.mp4`, headers: {}, followRedirects: true, registeredSource: upstream.origin, path: file, channel, job } as never,
      undefined,
    ),
  );

/**
 * Reads the head frame here, so the next frame a test takes from `frames` already belongs to a
 * job. Aborting `controller` is how a test plays a page that goes away.
 */
async function openChannel() {
  const controller = new AbortController();
  const answer = await post('channel', undefined, controller.signal);
  const frames = new FrameReader(answer.body!);
  const hello = frameJson<{ channel: string; documents: string }>((await frames.next())!);
  return { controller, frames, ...hello };
}

describe('the download channel', () => {
  it('names the documents directory, carries each job’s frames, and refuses unknown channels and repeated jobs', async () => {
    const channel = await openChannel();
    expect(channel.documents).toBe(documentsDir);
    expect((await start(channel.channel, 1, 'a.mp4')).status).toBe(202);
    // Job 1 is recorded before its 202 is sent and cannot finish by itself, so the repeat is sure
    // to find it.
    expect((await start(channel.channel, 1, 'b.mp4')).status).toBe(409);
    // Has the length of a real id, 16 bytes written as 32 hex digits, but no channel was opened
    // under it.
    expect((await start('0'.repeat(32), 2, 'c.mp4')).status).toBe(404);
    const frame = (await channel.frames.next())!;
    expect(frame.type).toBe(FrameType.progress);
    expect(frameJson<{ job: number }>(frame).job).toBe(1);
    await post('cancel', new TextEncoder().encode(JSON.stringify({ channel: channel.channel, job: 1 })));
    let last = frame;
    // Progress written before the cancel took effect may still be queued in the stream, so it is
    // skipped until another type arrives.
    while (last.type === FrameType.progress) last = (await channel.frames.next())!;
    expect(last.type).toBe(FrameType.failure);
    expect(frameJson<{ data: { kind: string } }>(last).data.kind).toBe('cancel');
    // No polling is needed: the failure frame comes only after the partial file is removed.
    expect(await readdir(documentsDir)).toEqual([]);
    channel.controller.abort();
  });

  it('cancels the downloads of a channel whose page went away, and leaves no partial file', async () => {
    const channel = await openChannel();
    expect((await start(channel.channel, 1, 'gone.mp4')).status).toBe(202);
    // A first frame shows that the download is under way, so its file can be looked for.
    await channel.frames.next();
    expect((await readdir(documentsDir)).some((name) => name.startsWith('gone.mp4'))).toBe(true);
    channel.controller.abort();
    // The host learns of the closed connection a little later and then cancels, hence the polling.
    await vi.waitFor(async () => expect(await readdir(documentsDir)).toEqual([]));
  });
});

describe('download channels of several devices', () => {
  let lan: RunningHost;
  const secret = 'segredo-da-sala-de-estar';

  beforeAll(async () => {
    lan = await startHost({
      distDir: dataDir,
      bind: '127.0.0.1',
      port: 0,
      secret,
      // Every client counts as another device of the network.
      isLocalClient: () => false,
      endpoints: [createNetEndpoint({ dataDir, documentsDir })],
    });
  });
  afterAll(() => lan?.close());

  async function signIn(): Promise<string> {
    // The redirect is not followed because the cookie is set on this very reply. Only the part
    // before the first semicolon, the name and value, is sent back.
    const answer = await fetch(`${lan.url}acesso`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ secret, next: '/' }),
      redirect: 'manual',
    });
    return answer.headers.get('set-cookie')!.split(';')[0]!;
  }

  const postAs = (cookie: string, operation: string, body?: Uint8Array<ArrayBuffer>, signal?: AbortSignal) =>
    fetch(`${lan.url}api/net/downloads/${operation}`, { method: 'POST', headers: { 'x-brovanta-token': lan.token, cookie }, body, signal });
  // The file is named after the job, so jobs of different channels need different numbers to stay
  // apart in the shared folder.
  const startAs = (cookie: string, channel: string, job: number) =>
    postAs(
      cookie,
      'start',
      encodeRequest({ method: 'GET', url: `${upstream.origin}/film.mp4`, headers: {}, followRedirects: true, registeredSource: upstream.origin, path: `${job}.mp4`, channel, job } as never, undefined),
    );
  async function channelOf(cookie: string) {
    const controller = new AbortController();
    const answer = await postAs(cookie, 'channel', undefined, controller.signal);
    const frames = new FrameReader(answer.body!);
    return { controller, frames, ...frameJson<{ channel: string }>((await frames.next())!) };
  }

  it('keeps each device’s channels its own: another device neither ends nor uses them', async () => {
    const [tv, phone] = [await signIn(), await signIn()];
    const kept = await channelOf(tv);
    const many = [];
    // Opened one at a time, so their age is known. With four allowed per device, the fifth ends
    // the first and the ninth ends the fifth, leaving `many[5]` to `many[8]`.
    for (let i = 0; i < 9; i += 1) many.push(await channelOf(phone));
    // Another device's channel gets the same 404 as one that does not exist.
    expect((await startAs(phone, kept.channel, 1)).status).toBe(404);
    expect((await startAs(tv, kept.channel, 1)).status).toBe(202);
    expect((await kept.frames.next())?.type).toBe(FrameType.progress);
    // The phone's own oldest channels made way for its newer ones.
    expect((await startAs(phone, many[0]!.channel, 2)).status).toBe(404);
    expect((await startAs(phone, many.at(-1)!.channel, 3)).status).toBe(202);
    for (const channel of [kept, ...many]) channel.controller.abort();
    // Jobs 1 and 3 are running on two channels, and both must have removed their files.
    await vi.waitFor(async () => expect(await readdir(documentsDir)).toEqual([]), { timeout: 5_000 });
  });
});
