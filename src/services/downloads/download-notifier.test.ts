/*
 * Runs the download notifier end to end: real HTTP requests go through a real host process
 * endpoint to a loopback server, and files land in a temporary documents directory. The servers
 * and the host are started once for all tests, while the channel and the notifier are new for each
 * one. Each upstream path plays one behaviour, such as slow, cut off, without a length or
 * redirected, and a test picks its scenario by address. Transfers stop asynchronously, so many
 * checks poll with vi.waitFor instead of looking once.
 */
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNetEndpoint } from '../../../host/server/net-endpoint';
import { startHost, type RunningHost } from '../../../host/server/server';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-server';
import { HostDownloadAdapter, HostDownloadChannel } from '../../platform/http/host-download-channel';
import { HostNetAdapter } from '../../platform/http/host-net-adapter';
import { HttpSourcePolicy } from '../network/http-source-policy';
import { DownloadNotifier, downloadFailureMessage, downloadFileName, type DownloadKey } from './download-notifier';

const movieBytes = Buffer.alloc(3 * 1024 * 1024, 0);
// A varying pattern, so that the comparison of the file with its source means something: byte 37
// is 259 & 255 = 3.
for (let i = 0; i < movieBytes.length; i++) movieBytes[i] = (i * 7) & 0xff;

let upstream: LoopbackServer;
/**
 * A second server on another port, used only as the target of the redirect.
 */
let elsewhere: LoopbackServer;
let host: RunningHost;
let dataDir: string;
let documentsDir: string;
let channelsOpened: number;
/**
 * Runs on across tests, unlike channelsOpened, so a test has to compare against a count it took
 * itself.
 */
let guardedRequests = 0;
let channel: HostDownloadChannel;
let downloads: DownloadNotifier;

/** Sends `bytes` in slices with a pause between them, so that a download takes a while. */
function trickle(response: ServerResponse, bytes: Buffer, sliceBytes: number, pauseMs: number, announce = true): void {
  // Without the announcement no length is sent, so the receiver can't work out a fraction.
  response.writeHead(200, announce ? { 'content-length': String(bytes.length), 'content-type': 'video/mp4' } : {});
  let sent = 0;
  const next = () => {
    // A cancelled download destroys the response; this check ends the timer chain then.
    if (response.destroyed) return;
    if (sent >= bytes.length) return void response.end();
    response.write(bytes.subarray(sent, sent + sliceBytes));
    sent += sliceBytes;
    setTimeout(next, pauseMs);
  };
  next();
}

beforeAll(async () => {
  elsewhere = await startLoopbackServer((_request, response) => response.end('não deveria chegar aqui'));
  upstream = await startLoopbackServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    // 3 MiB in slices of 256 KiB makes 12 writes, about 10 ms apart: long enough to see progress
    // in between, short enough to wait for.
    if (url.pathname === '/movie/7.mp4') return trickle(response, movieBytes, 256 * 1024, 10);
    if (url.pathname === '/guarded.mp4') {
      // Counted before the headers are checked, so refused requests count too.
      guardedRequests++;
      if (request.headers['user-agent'] !== 'VLC/3' || request.headers.referer !== 'http://r.example/') return void response.writeHead(403).end();
      return trickle(response, movieBytes.subarray(0, 64 * 1024), 64 * 1024, 1);
    }
    if (url.pathname === '/unsized.mp4') return trickle(response, movieBytes.subarray(0, 64 * 1024), 16 * 1024, 5, false);
    // 192 slices with 50 ms between them take more than nine seconds, so a test can cancel long
    // before the end.
    if (url.pathname === '/slow.mp4') return trickle(response, movieBytes, 16 * 1024, 50);
    // Promises the full length, sends 100,000 bytes and then drops the connection, so the body
    // ends short.
    if (url.pathname === '/cut.mp4') {
      response.writeHead(200, { 'content-length': String(movieBytes.length) });
      response.write(movieBytes.subarray(0, 100_000), () => setTimeout(() => response.destroy(), 30));
      return;
    }
    if (url.pathname === '/private.mp4') {
      response.writeHead(302, { location: `${elsewhere.origin}/movie.mp4` });
      return void response.end();
    }
    response.writeHead(404).end();
  });
  dataDir = await mkdtemp(path.join(tmpdir(), 'brovanta-downloads-'));
  documentsDir = path.join(dataDir, 'documents');
  await mkdir(documentsDir);
  // Port 0 lets the system choose a free port. Progress is reported every 10 ms so that a transfer
  // of little more than 100 ms still yields several values.
  host = await startHost({
    distDir: dataDir,
    bind: '127.0.0.1',
    port: 0,
    endpoints: [createNetEndpoint({ dataDir, documentsDir }, { progressIntervalMs: 10 })],
  });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way, when some of these were not
  // assigned yet.
  await host?.close();
  await Promise.all([upstream?.close(), elsewhere?.close()]);
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  channelsOpened = 0;
  const connection = () => ({ apiBase: `${host.url}api`, token: host.token });
  const send: typeof fetch = (input, init) => {
    // Counts the requests for the channel and passes them on unchanged.
    if (String(input).endsWith('/net/downloads/channel')) channelsOpened++;
    return fetch(input, init);
  };
  channel = new HostDownloadChannel(connection, send, 50);
  downloads = new DownloadNotifier(new HttpSourcePolicy(upstream.origin), {
    createAdapter: () => new HostDownloadAdapter(channel, new HostNetAdapter(connection, send)),
    documentsDirectory: () => channel.documentsDirectory(),
  });
});

afterEach(async () => {
  downloads.dispose();
  channel.close();
  // The host removes partial files some time after the cancel, so this polls until they are gone.
  // Only then are the finished files deleted, which gives the next test an empty directory.
  await vi.waitFor(async () => expect((await readdir(documentsDir)).filter((name) => name.endsWith('.part'))).toEqual([]));
  for (const name of await readdir(documentsDir)) await rm(path.join(documentsDir, name));
});

const movie = (id: string): DownloadKey => ({ id, kind: 'movie' });
const documents = () => readdir(documentsDir);

describe('downloadFileName', () => {
  // The id is percent-encoded, so a slash in it can't form a path. The extension is trimmed and
  // keeps its case; one with an inner space or slash, or an empty one, gives way to mp4.
  it.each([
    [movie('7'), 'mp4', 'brovanta_movie_7.mp4'],
    [{ id: '31', kind: 'episode' } as DownloadKey, ' .MKV ', 'brovanta_episode_31.MKV'],
    [movie('a/b c'), 'mkv', 'brovanta_movie_a%2Fb%20c.mkv'],
    [movie('../../etc'), 'mp4', 'brovanta_movie_..%2F..%2Fetc.mp4'],
    [movie('7'), 'm p4', 'brovanta_movie_7.mp4'],
    [movie('7'), 'mp4/../x', 'brovanta_movie_7.mp4'],
    [movie('7'), '', 'brovanta_movie_7.mp4'],
  ])('names %j with %j as %s', (key, extension, name) => {
    expect(downloadFileName(key, extension)).toBe(name);
  });
});

describe('DownloadNotifier', () => {
  it('sends the headers the source names for the entry, and refuses one with a control character unsent', async () => {
    const headers = { 'User-Agent': 'VLC/3', Referer: 'http://r.example/' };
    await downloads.startDownload('mp4', movie('g1'), `${upstream.origin}/guarded.mp4`, 'Com cabeçalhos', headers);
    expect(downloads.taskFor(movie('g1'))?.isCompleted).toBe(true);
    // The same address without the headers is answered with 403, which shows that the first
    // download did send them.
    await expect(downloads.startDownload('mp4', movie('g2'), `${upstream.origin}/guarded.mp4`, 'Sem')).rejects.toThrow(downloadFailureMessage);
    // Taken after the two requests above, so any further one would show.
    const before = guardedRequests;
    await expect(
      downloads.startDownload('mp4', movie('g3'), `${upstream.origin}/guarded.mp4`, 'Quebrado', { 'User-Agent': 'VLC\r\nX: 1' }),
    ).rejects.toThrow('Cabeçalho inválido na playlist.');
    // An unchanged count proves that the header was refused before a request left.
    expect(guardedRequests).toBe(before);
  });

  it('reports progress up to a completed file in the documents directory', async () => {
    const seen: number[] = [];
    downloads.addListener(() => {
      const task = downloads.taskFor(movie('7'));
      if (task) seen.push(task.progress);
    });
    await downloads.startDownload('.mp4', movie('7'), `${upstream.origin}/movie/7.mp4`, 'Viagem ao Sertão');
    const task = downloads.taskFor(movie('7'));
    expect(task).toMatchObject({ id: '7', title: 'Viagem ao Sertão', progress: 1, isCompleted: true });
    expect(task?.localPath).toBe(`${documentsDir}/brovanta_movie_7.mp4`);
    expect((await readFile(task!.localPath!)).equals(movieBytes)).toBe(true);
    // At least three values strictly between 0 and 1, so progress did not just jump to the end.
    expect(seen.filter((progress) => progress > 0 && progress < 1).length).toBeGreaterThan(2);
    // Equal to its sorted copy means that progress does not go back; repeated values are allowed.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // A completed key starts nothing and is not cancelled.
    await downloads.startDownload('mp4', movie('7'), `${upstream.origin}/missing.mp4`, 'x');
    downloads.cancelDownload(movie('7'));
    // The second start used an address that answers 404. It would have been rejected had a request
    // been made.
    expect(downloads.taskFor(movie('7'))?.isCompleted).toBe(true);
  });

  it('keeps progress at 0 without a length, and still completes', async () => {
    const progress: number[] = [];
    // -1 marks a notification without a task, which the check for zeros below would catch.
    downloads.addListener(() => progress.push(downloads.taskFor(movie('8'))?.progress ?? -1));
    await downloads.startDownload('mp4', movie('8'), `${upstream.origin}/unsized.mp4`, 'Sem tamanho');
    // The last notification is left out, because it belongs to the completion.
    expect(progress.slice(0, -1).every((value) => value === 0)).toBe(true);
    expect(downloads.taskFor(movie('8'))?.isCompleted).toBe(true);
  });

  it('runs concurrent downloads over one channel of the host, one per key', async () => {
    const keys = ['1', '2', '3'].map(movie);
    // Not awaited here, so the three downloads overlap.
    const runs = keys.map((key) => downloads.startDownload('mp4', key, `${upstream.origin}/movie/7.mp4`, `Filme ${key.id}`));
    // A second start for a running key does nothing.
    await downloads.startDownload('mp4', keys[0]!, `${upstream.origin}/movie/7.mp4`, 'outra vez');
    // "outra vez" is missing, so the second start neither added a task nor renamed the running
    // one.
    expect(downloads.tasks.map((task) => task.title)).toEqual(['Filme 1', 'Filme 2', 'Filme 3']);
    await Promise.all(runs);
    expect(downloads.tasks.every((task) => task.isCompleted)).toBe(true);
    // Three downloads, one request for the channel: they share it.
    expect(channelsOpened).toBe(1);
    expect((await documents()).sort()).toEqual(['brovanta_movie_1.mp4', 'brovanta_movie_2.mp4', 'brovanta_movie_3.mp4']);
  });

  it('cancels mid-way: no task, no file, and a new start waits until the transfer has stopped', async () => {
    const key = movie('9');
    const run = downloads.startDownload('mp4', key, `${upstream.origin}/slow.mp4`, 'Lento');
    // Waits for the first progress, so that the cancel hits a transfer that is really under way.
    await vi.waitFor(() => expect(downloads.taskFor(key)?.progress).toBeGreaterThan(0));
    downloads.cancelDownload(key);
    // The task is gone as soon as the cancel returns, before the transfer itself has ended.
    expect(downloads.taskFor(key)).toBeUndefined();
    await downloads.startDownload('mp4', key, `${upstream.origin}/slow.mp4`, 'De novo');
    // The start made right after the cancel resolves but leaves no task, so it did not take over
    // the key.
    expect(downloads.taskFor(key)).toBeUndefined();
    await expect(run).resolves.toBeUndefined();
    // Read once, without polling: when the cancelled run settles, its file must already be gone.
    expect(await documents()).toEqual([]);
  });

  it('stops a download cancelled before the host has confirmed its start', async () => {
    // The start's answer is held back, so the cancel comes while the host already runs the download.
    const connection = () => ({ apiBase: `${host.url}api`, token: host.token });
    // Only the answer to the start is delayed, by 150 ms; the request itself reaches the host at
    // once.
    const slowStart: typeof fetch = async (input, init) => {
      const answer = await fetch(input, init);
      if (String(input).endsWith('/net/downloads/start')) await new Promise((resolve) => setTimeout(resolve, 150));
      return answer;
    };
    // Needs its own channel and notifier, since the shared ones send without the delay.
    const held = new HostDownloadChannel(connection, slowStart, 50);
    const manager = new DownloadNotifier(new HttpSourcePolicy(upstream.origin), {
      createAdapter: () => new HostDownloadAdapter(held, new HostNetAdapter(connection)),
      documentsDirectory: () => held.documentsDirectory(),
    });
    try {
      const run = manager.startDownload('mp4', movie('15'), `${upstream.origin}/slow.mp4`, 'Cancelado cedo');
      // A file in the directory shows that the host is already working on the download.
      await vi.waitFor(async () => expect((await documents()).length).toBeGreaterThan(0));
      manager.cancelDownload(movie('15'));
      await expect(run).resolves.toBeUndefined();
      await vi.waitFor(async () => expect(await documents()).toEqual([]));
    } finally {
      // afterEach knows only the shared instances, so these are released here even when a check
      // fails.
      manager.dispose();
      held.close();
    }
  });

  it.each([
    ['a transfer cut mid-body', '/cut.mp4'],
    ['a redirect to a private address', '/private.mp4'],
    ['a missing file', '/missing.mp4'],
  ])('fails on %s with the download failure and leaves no file', async (_label, address) => {
    const key = movie('10');
    // Three different causes must end in the same message.
    await expect(downloads.startDownload('mp4', key, `${upstream.origin}${address}`, 'Falha')).rejects.toThrow(downloadFailureMessage);
    expect(downloads.taskFor(key)).toBeUndefined();
    await vi.waitFor(async () => expect(await documents()).toEqual([]));
  });

  it('clear and dispose cancel what runs, quietly', async () => {
    const first = downloads.startDownload('mp4', movie('11'), `${upstream.origin}/slow.mp4`, 'Um');
    const second = downloads.startDownload('mp4', movie('12'), `${upstream.origin}/slow.mp4`, 'Dois');
    await vi.waitFor(() => expect(downloads.tasks.every((task) => task.progress > 0)).toBe(true));
    downloads.clear();
    expect(downloads.tasks).toEqual([]);
    // The defined value is just the array of results; what counts is that neither run rejects.
    await expect(Promise.all([first, second])).resolves.toBeDefined();
    // A notifier that was cleared can still start downloads.
    const third = downloads.startDownload('mp4', movie('13'), `${upstream.origin}/slow.mp4`, 'Três');
    await vi.waitFor(() => expect(downloads.taskFor(movie('13'))?.progress).toBeGreaterThan(0));
    // Disposing is final, as the start below shows. afterEach disposes once more, so a second call
    // has to be tolerated.
    downloads.dispose();
    await expect(third).resolves.toBeUndefined();
    await downloads.startDownload('mp4', movie('14'), `${upstream.origin}/movie/7.mp4`, 'Depois');
    // The address would have served a complete file, so a missing task means that nothing was
    // started.
    expect(downloads.taskFor(movie('14'))).toBeUndefined();
    await vi.waitFor(async () => expect(await documents()).toEqual([]));
  });
});
