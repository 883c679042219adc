/*
 * Downloads files from a fake upstream through a real host, using the page's own HTTP client, and
 * checks what is left when a transfer ends early. The upstream offers one path for each kind of
 * trouble: a very large reply, an endless one, a cut, a stall and a reply of a chosen size. After
 * a failure the tests look for three things: the right error for the page, no partial file on disk
 * and a host that still answers. All of them share one host and one documents folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CancelToken } from '../../src/base/cancel-token';
import { HttpClient, HttpFailure } from '../../src/shared/http-client';
import { HostNetAdapter } from '../../src/platform/http/host-net-adapter';
import { HttpSourcePolicy, guardHttpClient } from '../../src/services/network/http-source-policy';
import { createNodeFileSink } from './net/node-file-sink';
import { startLoopbackServer, type LoopbackServer } from '../../test/support/loopback-server';
import { createNetEndpoint } from './net-endpoint';
import { startHost, type RunningHost } from './server';
import { send } from './test-request';

let upstream: LoopbackServer;
let host: RunningHost;
let dataDir: string;
let documentsDir: string;

/**
 * One 1 MiB block shared by the replies and only read, so gigabytes can be sent without allocating
 * them.
 */
const chunk = Buffer.alloc(1024 * 1024, 7);

/** Writes `chunk` as fast as the reader takes it, up to `total` bytes (endless when absent). */
function pour(response: import('node:http').ServerResponse, total = Infinity, announce = true): void {
  // Without an announced length the host cannot know the size beforehand, which is what the
  // ceiling and full-disk tests need.
  response.writeHead(200, announce && Number.isFinite(total) ? { 'content-length': String(total) } : {});
  let sent = 0;
  const more = () => {
    while (sent < total && !response.destroyed) {
      // The last piece may be shorter: a total of 2.5 MiB goes out as 1, 1 and 0.5 MiB.
      const size = Math.min(chunk.length, total - sent);
      sent += size;
      // A false result means the block was accepted but the buffer is full, so it already counts
      // as sent and the loop waits for drain. Without that wait an endless reply would fill the
      // memory.
      if (!response.write(size === chunk.length ? chunk : chunk.subarray(0, size))) return void response.once('drain', more);
    }
    if (!response.destroyed) response.end();
  };
  more();
}

beforeAll(async () => {
  upstream = await startLoopbackServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    if (url.pathname === '/fast') return pour(response, 2 * 1024 * 1024 * 1024);
    if (url.pathname === '/endless') return pour(response, Infinity, false);
    if (url.pathname === '/cut') {
      // Announces 10 MiB, sends 1 MiB and drops the connection, so the reply must not pass for a
      // whole file.
      response.writeHead(200, { 'content-length': String(10 * chunk.length) });
      response.write(chunk);
      setTimeout(() => response.destroy(), 20);
      return;
    }
    if (url.pathname === '/stall') {
      // Sends 1000 of the 1,000,000 announced bytes and then stays silent, so the transfer ends
      // only when a reader gives up.
      response.writeHead(200, { 'content-length': '1000000' });
      response.write(chunk.subarray(0, 1000));
      return;
    }
    if (url.pathname === '/big') return pour(response, Number(url.searchParams.get('size')));
    response.writeHead(404).end();
  });
  dataDir = await mkdtemp(path.join(tmpdir(), 'brovanta-dl-'));
  documentsDir = path.join(dataDir, 'documents');
  await mkdir(documentsDir);
  // The ceiling for replies of unknown length is set to 4 MiB here, so that the endless reply
  // reaches it quickly.
  host = await startHost({
    distDir: dataDir,
    bind: '127.0.0.1',
    port: 0,
    endpoints: [createNetEndpoint({ dataDir, documentsDir }, { maxUnknownLengthBytes: 4 * chunk.length })],
  });
});

afterAll(async () => {
  await host?.close();
  await upstream?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function pageClient(receiveTimeoutMs?: number): HttpClient {
  const adapter = new HostNetAdapter(() => ({ apiBase: `${host.url}api`, token: host.token }));
  return guardHttpClient(new HttpClient({ receiveTimeoutMs }, adapter), new HttpSourcePolicy(upstream.origin));
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  // A success becomes a plain Error, so the check below fails with a clear reason when the
  // download should not have worked.
  const outcome = await promise.then(
    () => new Error('the download succeeded'),
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(HttpFailure);
  return outcome as HttpFailure;
}

async function expectNoPartialFiles(folder = documentsDir): Promise<void> {
  // Polls, because the page may learn of the failure before the host has removed its partial file.
  await vi.waitFor(async () => expect((await readdir(folder)).filter((name) => name.endsWith('.part'))).toEqual([]), {
    timeout: 5000,
  });
}

async function expectHostUp(): Promise<void> {
  // No service has this name, so a 404 shows that the host is still running and handling requests.
  const reply = await send(host.url, '/api/net/none', { headers: { 'x-brovanta-token': host.token } });
  expect(reply.status).toBe(404);
}

describe('downloads that end early', () => {
  it('abort while a write is still on its way to disk', async () => {
    const sink = createNodeFileSink();
    // Repeated because the abort and the disk write race each other, and a single round could miss
    // the bad order.
    for (let i = 0; i < 50; i++) {
      const writer = await sink.open(path.join(documentsDir, `racing-${i}.mp4`), -1);
      await writer.write(new Uint8Array(1024));
      await writer.abort();
    }
    // A destroyed stream reports its lost write a turn later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await readdir(documentsDir)).toEqual([]);
  });

  it('survive 100 cancellations at random moments and leave no partial file', async () => {
    const client = pageClient();
    let next = 0;
    const worker = async () => {
      while (next < 100) {
        // There is no await between the check and this increment, so the ten workers never take
        // the same number and exactly 100 downloads run.
        const index = next++;
        const token = new CancelToken();
        const pending = client.download(`${upstream.origin}/fast`, path.join(documentsDir, `storm-${index}.mp4`), {
          cancelToken: token,
        });
        // Up to 300 ms, so a cancel can fall before the first byte, in the middle of writing or
        // after the end.
        setTimeout(() => token.cancel(), Math.random() * 300);
        // Either outcome is fine, as a download may win the race. An error of another type has no
        // kind and fails the check below.
        const outcome = await pending.then(() => 'done', (error: HttpFailure) => error.kind);
        expect(['done', 'cancel']).toContain(outcome);
      }
    };
    await Promise.all(Array.from({ length: 10 }, worker));
    await expectNoPartialFiles();
    await expectHostUp();
    // Downloads that finished leave whole files of up to 2 GiB; they are removed so the later
    // tests start with an empty folder.
    await rm(documentsDir, { recursive: true, force: true });
    await mkdir(documentsDir);
  }, 60_000);

  it.each([
    ['an upstream cut', '/cut', undefined],
    ['a stall', '/stall', 300],
  ])('end with %s as a failure and no partial file', async (_, address, timeout) => {
    // Only the stall passes a timeout, since the cut ends by itself.
    const failure = await failureOf(pageClient(timeout).download(`${upstream.origin}${address}`, path.join(documentsDir, 'ended.mp4')));
    expect(['connectionError', 'receiveTimeout']).toContain(failure.kind);
    await expectNoPartialFiles();
    expect(await readdir(documentsDir)).not.toContain('ended.mp4');
    await expectHostUp();
  });
});

describe('download size bounds', () => {
  it('stops a reply without a length at the configured ceiling', async () => {
    // This reply has no announced length, so it can only be stopped while it is being written,
    // once it passes 4 MiB.
    const failure = await failureOf(pageClient().download(`${upstream.origin}/endless`, path.join(documentsDir, 'endless.mp4')));
    expect(failure.message).toBe('O download passou do tamanho máximo permitido.');
    await expectNoPartialFiles();
    expect(await readdir(documentsDir)).not.toContain('endless.mp4');
  });

  describe('on a small disk', () => {
    // Stays undefined when mounting fails. The test checks it while running, because this hook
    // runs only after the tests have been collected.
    let small: string | undefined;
    beforeAll(async () => {
      const folder = path.join(documentsDir, 'small');
      await mkdir(folder);
      try {
        // 512 KiB is below both the 8 MiB announced later and the 4 MiB ceiling, so the disk is
        // the limit that is met first.
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', folder], { stdio: 'ignore' });
        small = folder;
      } catch {
        // Mounting needs root; without it these cases are skipped.
      }
    });
    afterAll(() => {
      // Runs before the outer cleanup, which could not delete the folder while a file system is
      // mounted on it.
      if (small) execFileSync('umount', [small]);
    });

    it('refuses to start when the announced length does not fit, and ends cleanly when the disk fills', async (context) => {
      if (!small) return context.skip('mounting a small file system needs root');
      // The announced 8 MiB can be compared with the free space before anything is written.
      const announced = await failureOf(
        pageClient().download(`${upstream.origin}/big?size=${8 * 1024 * 1024}`, path.join(small, 'big.mp4')),
      );
      expect(announced.message).toBe('Não há espaço livre suficiente para o download.');
      await expectNoPartialFiles(small);

      // No announced length to check beforehand: the disk fills before the ceiling is reached.
      const full = await failureOf(pageClient().download(`${upstream.origin}/endless`, path.join(small, 'fill.mp4')));
      // Only a cancel is ruled out: the user did not stop this download, so it must be reported as
      // a failure.
      expect(full.kind).not.toBe('cancel');
      await expectNoPartialFiles(small);
      await expectHostUp();
    });
  });
});
