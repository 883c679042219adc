import { mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CancelToken } from '../../src/base/cancel-token';
import { HttpClient, HttpFailure, SocketFailure } from '../../src/shared/http-client';
import { HostNetAdapter } from '../../src/platform/http/host-net-adapter';
import { HttpSourcePolicy, guardHttpClient, sourceNetworkOptions } from '../../src/services/network/http-source-policy';
import { NetworkIssue, diagnoseHttpFailure } from '../../src/services/network/network-issue';
import { startLoopbackServer, type LoopbackServer } from '../../test/support/loopback-server';
import { makeTestCertificate } from '../../test/support/tls-cert';
import type { ApiEndpoint } from './api-handler';
import { createNetEndpoint } from './net-endpoint';
import { createNodeGuardedClient } from './net/node-guarded-client';

let upstream: LoopbackServer;
let secure: LoopbackServer;
let host: http.Server;
let endpoint: ApiEndpoint;
let documentsDir: string;
let closedPort: number;
let upstreamClosed: () => Promise<void>;

beforeAll(async () => {
  let onStallClosed: (() => void) | undefined;
  // Holds one callback, so a second call replaces the first and only the latest promise can
  // resolve. Call it before starting the request: a close that happens earlier is lost.
  upstreamClosed = () => new Promise((resolve) => (onStallClosed = resolve));
  upstream = await startLoopbackServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    if (url.pathname === '/echo') {
      const chunks: Buffer[] = [];
      request.on('data', (c: Buffer) => chunks.push(c));
      request.on('end', () => {
        response.setHeader('content-type', 'application/json');
        response.setHeader('set-cookie', ['a=1', 'b=2']);
        response.end(JSON.stringify({ method: request.method, headers: request.headers, body: Buffer.concat(chunks).toString() }));
      });
      return;
    }
    if (url.pathname === '/moved') {
      response.writeHead(302, { location: '/echo' });
      return response.end();
    }
    if (url.pathname === '/stall') {
      // Sends the head and one chunk and never ends the response. The body stays open until the
      // other side drops the connection, so the 'close' event proves that a cancellation travelled
      // upstream.
      response.writeHead(200);
      response.write('first');
      response.once('close', () => onStallClosed?.());
      return;
    }
    if (url.pathname === '/file') {
      const body = Buffer.alloc(300_000, 1);
      // The announced length gives the download a total, which the progress test compares with the
      // bytes received.
      response.writeHead(200, { 'content-length': String(body.length) });
      return response.end(body);
    }
    response.statusCode = 404;
    response.end('none');
  });
  secure = await startLoopbackServer((_, response) => response.end('x'), makeTestCertificate());
  const probe = await startLoopbackServer(() => {});
  // A port that was just bound and released has no listener, so connecting to it is refused.
  closedPort = probe.port;
  await probe.close();

  documentsDir = await mkdtemp(path.join(tmpdir(), 'brovanta-docs-'));
  // With an interval of 0 the throttle holds nothing back, so progress tests do not depend on
  // timing.
  endpoint = createNetEndpoint({ dataDir: documentsDir, documentsDir }, { progressIntervalMs: 0 });
  host = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // The endpoint expects the path below its mount point: "/api/net/fetch" is handed over as
    // "/fetch".
    void endpoint.handle(request, response, url.pathname.replace(/^\/api\/net/, ''), url);
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  // The optional calls let the teardown run even when `beforeAll` failed halfway. Connections are
  // cut before `close`, which otherwise waits for those still in use.
  await endpoint?.close?.();
  host?.closeAllConnections();
  await new Promise((resolve) => host?.close(resolve));
  await Promise.all([upstream?.close(), secure?.close()]);
  if (documentsDir) await rm(documentsDir, { recursive: true, force: true });
});

/**
 * `registered` is the source the policy judges addresses by; undefined registers none, and plain
 * http is then refused. The port is read from the running host, so this works only after
 * `beforeAll`.
 */
function pageClient(registered: string | undefined, receiveTimeoutMs?: number): HttpClient {
  const port = (host.address() as AddressInfo).port;
  const adapter = new HostNetAdapter(() => ({ apiBase: `http://127.0.0.1:${port}/api`, token: 't' }));
  return guardHttpClient(new HttpClient({ receiveTimeoutMs, headers: { 'user-agent': 'Brovanta' } }, adapter), new HttpSourcePolicy(registered));
}

/**
 * Both handlers go to one `then`, so the error thrown on an unexpected success skips the second
 * handler and fails the test with its own message.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('the request succeeded');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(HttpFailure);
      return error as HttpFailure;
    },
  );

describe('net endpoint', () => {
  it('carries a page request with its body, headers, redirects and final address', async () => {
    const reply = await pageClient(upstream.origin).request<{ method: string; headers: Record<string, string>; body: string }>(
      `${upstream.origin}/moved`,
      { method: 'GET' },
    );
    expect(reply.url).toBe(`${upstream.origin}/echo`);
    // The upstream sent the relative "/echo"; the recorded location is that value resolved against
    // the address that redirected.
    expect(reply.redirects).toEqual([{ status: 302, method: 'GET', location: `${upstream.origin}/echo` }]);
    expect(reply.data.headers['user-agent']).toBe('Brovanta');
    // The two cookies must stay separate entries through the frames, not be joined into one
    // string.
    expect(reply.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    const posted = await pageClient(upstream.origin).request<{ method: string; body: string }>(`${upstream.origin}/echo`, {
      method: 'POST',
      body: 'hello',
    });
    expect(posted.data).toMatchObject({ method: 'POST', body: 'hello' });
  });

  // The addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has set the servers. 'same' registers the address's own origin; undefined
  // registers none, which makes the policy itself refuse the plain http address.
  it.each([
    ['a refused destination', () => `${upstream.origin}/echo`, undefined, 'appHttpPolicy'],
    ['a refused socket', () => `http://127.0.0.1:${closedPort}/`, 'same', 'connection'],
    ['an untrusted certificate', () => `${secure.origin}/`, 'same', 'tls'],
    ['a missing resource', () => `${upstream.origin}/missing`, 'same', 'notFound'],
  ])('gives the same failure on both sides for %s', async (_, address, registered, expected) => {
    const url = address();
    const source = registered === 'same' ? new URL(url).origin : undefined;
    const inPage = await failureOf(pageClient(source).getText(url));
    // Makes the same request directly with the guarded client, without the wire in between. Its
    // failure is the reference that the page's decoded failure must match.
    const local = createNodeGuardedClient(new HttpSourcePolicy(source));
    const inHost = await failureOf(local.getText(url));
    await local.close();
    expect(diagnoseHttpFailure(inPage).name).toBe(expected);
    expect(inPage.kind).toBe(inHost.kind);
    expect(inPage.reply?.status).toBe(inHost.reply?.status);
    // Comparing constructors checks that the page rebuilds the error as the same class, since
    // callers tell failures apart with `instanceof`.
    expect(inPage.error?.constructor).toBe(inHost.error?.constructor);
    if (inHost.error instanceof SocketFailure) expect(inPage.error).toMatchObject({ osCode: inHost.error.osCode });
    if (expected === 'appHttpPolicy') expect(inPage.error).toMatchObject({ issue: NetworkIssue.appHttpPolicy });
  });

  it('judges by the registered source the page sends', async () => {
    const client = pageClient(undefined);
    // The client has no registered source of its own, so this plain http request passes only
    // because the source given in the request options reaches the host.
    expect((await client.getText(`${upstream.origin}/echo`, sourceNetworkOptions(upstream.origin))).status).toBe(200);
  });

  it('aborts the upstream request when the page cancels', async () => {
    const token = new CancelToken();
    const closed = upstreamClosed();
    const reply = await pageClient(upstream.origin).getStream(`${upstream.origin}/stall`, { cancelToken: token });
    const reader = reply.data.getReader();
    // Takes the chunk 'first', so the next read is surely waiting on the stalled body when the
    // token is cancelled.
    await reader.read();
    const pending = reader.read();
    token.cancel();
    await expect(pending).rejects.toMatchObject({ kind: 'cancel' });
    await closed;
  });

  it('ends a stalled body with a receive time-out', async () => {
    const reply = await pageClient(upstream.origin, 200).getStream(`${upstream.origin}/stall`);
    const reader = reply.data.getReader();
    // The first chunk arrives within the 200 ms limit; the second read gets nothing and must end
    // by time-out.
    await reader.read();
    const failure = await reader.read().then(
      () => undefined,
      (error: unknown) => error as HttpFailure,
    );
    expect(failure && diagnoseHttpFailure(failure)).toBe(NetworkIssue.timeout);
  });
});

describe('net endpoint download', () => {
  it('writes into the documents directory with progress', async () => {
    const reports: number[][] = [];
    const target = path.join(documentsDir, 'brovanta_movie_1.mp4');
    const reply = await pageClient(upstream.origin).download(`${upstream.origin}/file`, target, {
      onProgress: (received, total) => reports.push([received, total]),
    });
    expect(reply.status).toBe(200);
    expect((await readFile(target)).length).toBe(300_000);
    // The last report must show the full size, which is why the throttle lets a completed count
    // through.
    expect(reports.at(-1)).toEqual([300_000, 300_000]);
  });

  it.each([
    ['a path above the directory', () => path.join(documentsDir, '..', 'escaped.mp4')],
    ['a relative escape', () => '../escaped.mp4'],
    ['the directory itself', () => documentsDir],
    ['a folder linked outside', () => path.join(documentsDir, 'link', 'x.mp4')],
  ])('refuses %s', async (_, target) => {
    // Runs for each case, so from the second one on the link exists and the error is ignored.
    // Where links cannot be created the folder is simply absent, and the target is refused because
    // its parent cannot be resolved.
    await symlink(tmpdir(), path.join(documentsDir, 'link')).catch(() => {});
    const failure = await failureOf(pageClient(upstream.origin).download(`${upstream.origin}/file`, target()));
    expect(failure.message).toBe('O destino do download fica fora da pasta de documentos.');
    // The documents directory sits directly in the temporary directory, so "../escaped.mp4" would
    // show up in this listing.
    expect(await readdir(path.dirname(documentsDir))).not.toContain('escaped.mp4');
  });

  it('writes its partial file beside the target, never through a link planted under that name', async () => {
    const outside = await mkdtemp(path.join(tmpdir(), 'brovanta-outside-'));
    try {
      const victim = path.join(outside, 'victim');
      await writeFile(victim, 'keep');
      const target = path.join(documentsDir, 'linked.mp4');
      // Occupies the partial file's name with a link to a file elsewhere. Writing through it would
      // overwrite 'keep'.
      await symlink(victim, `${target}.part`);
      await pageClient(upstream.origin).download(`${upstream.origin}/file`, target);
      expect(await readFile(victim, 'utf8')).toBe('keep');
      expect((await readFile(target)).length).toBe(300_000);
      expect(await readdir(documentsDir)).not.toContain('linked.mp4.part');
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  it('fails a bad status without writing and stops when cancelled', async () => {
    const missing = await failureOf(
      pageClient(upstream.origin).download(`${upstream.origin}/missing`, path.join(documentsDir, 'missing.mp4')),
    );
    expect(diagnoseHttpFailure(missing)).toBe(NetworkIssue.notFound);
    const token = new CancelToken();
    const closed = upstreamClosed();
    const pending = pageClient(upstream.origin).download(`${upstream.origin}/stall`, path.join(documentsDir, 'stall.mp4'), {
      cancelToken: token,
    });
    // The delay lets the request reach the upstream first. If it were cancelled before that,
    // `/stall` would never see a connection close and `closed` would wait for ever.
    setTimeout(() => token.cancel(), 100);
    expect((await failureOf(pending)).kind).toBe('cancel');
    await closed;
    // The host drops the partial file once it has seen the cancellation.
    await vi.waitFor(async () => {
      const names = await readdir(documentsDir);
      expect(names.filter((name) => name.startsWith('missing') || name.startsWith('stall'))).toEqual([]);
    });
  });
});
