/*
 * Exercises the guarded HTTP client end to end over real sockets, against loopback servers started
 * once before the tests and closed after them. One route table serves all of these servers and
 * encodes the scenario in the path, so a test picks a redirect chain, a stall or a file by its
 * URL. Name resolution and dialling are swapped per test through the adapter options, which lets
 * invented host names and public addresses reach the local servers. Failures are compared by the
 * issue name that diagnosis gives an HttpFailure, not by message text. Clients made by the shared
 * helper gather in one array, so that teardown can close them before the servers.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import type http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancelToken, CancelledError } from '../../../src/base/cancel-token';
import { HttpFailure, type HttpClient } from '../../../src/shared/http-client';
import type { NameResolver, ResolvedAddress, SocketDialer } from '../../../src/services/network/guarded-connect';
import { HttpSourcePolicy, sourceNetworkOptions } from '../../../src/services/network/http-source-policy';
import { diagnoseHttpFailure } from '../../../src/services/network/network-issue';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-server';
import { makeTestCertificate, type TestCertificate } from '../../../test/support/tls-cert';
import { nodeDialer } from './node-dialer';
import { createNodeGuardedClient } from './node-guarded-client';
import { NodeHttpAdapter, type NodeHttpAdapterOptions } from './node-http-adapter';

/** Resolves names from a table; a missing name fails like a lookup that found nothing. */
function tableResolver(table: Record<string, string[]>): NameResolver {
  return {
    resolve: async (host) => {
      const list = table[host];
      // The `code` property imitates the error of Node's own lookup, so the 'dns' expectation
      // further down is tested against a realistic shape.
      if (!list) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
      // net.isIP gives 0 for text that is no address, which would be labelled family 4 here, so
      // the tables must hold literal addresses.
      return list.map((address): ResolvedAddress => ({ address, family: net.isIP(address) === 6 ? 6 : 4 }));
    },
  };
}

/**
 * Records every address dialled and connects all of them to loopback, so that "public" addresses of
 * the resolver table reach the test servers.
 */
function loopbackDialer(): SocketDialer<net.Socket> & { dialled: string[] } {
  const real = nodeDialer();
  const dialled: string[] = [];
  // `startTls` and `destroy` are handed over as bare functions, which works because nodeDialer's
  // methods do not use `this`.
  return {
    dialled,
    // The address is recorded before the attempt starts, so a failed connection is listed too. The
    // port passes through unchanged, because it is what selects the test server.
    connect: (address, port, signal) => {
      dialled.push(address.address);
      return real.connect({ address: '127.0.0.1', family: 4 }, port, signal);
    },
    startTls: real.startTls,
    destroy: real.destroy,
  };
}

/**
 * Asserts the class first, so a raw socket or resolver error that was not wrapped fails the test
 * here instead of being diagnosed. Its signature also lets it serve directly as a rejection
 * handler.
 */
function issueOf(error: unknown): string {
  expect(error).toBeInstanceOf(HttpFailure);
  return diagnoseHttpFailure(error as HttpFailure).name;
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return issueOf(error);
  }
  // Stands outside the try, so that an unexpected success rejects with this message instead of
  // being caught above and handed to issueOf.
  throw new Error('the request succeeded');
}

const routes = (request: http.IncomingMessage, response: http.ServerResponse) => {
  // `request.url` holds just the path and query, so parsing needs a throwaway base.
  const url = new URL(request.url ?? '/', 'http://x');
  // Counts down to zero: /hops/2 redirects to /hops/1, then to /hops/0, which answers 'arrived'.
  // The number in the path is therefore exactly the number of redirects a client must follow.
  const hops = /^\/hops\/(\d+)$/.exec(url.pathname);
  if (hops) {
    const left = Number(hops[1]);
    if (left === 0) return response.end('arrived');
    response.writeHead(302, { location: `/hops/${left - 1}` });
    return response.end();
  }
  switch (url.pathname) {
    case '/echo':
      response.setHeader('content-type', 'application/json');
      return response.end(JSON.stringify({ method: request.method, headers: request.headers }));
    case '/loop-a':
      response.writeHead(302, { location: '/loop-b' });
      return response.end();
    case '/loop-b':
      // The fragment makes this address differ as text from the first visit to /loop-a, so a loop
      // check comparing whole strings would miss the first repeat.
      response.writeHead(301, { location: '/loop-a#again' });
      return response.end();
    case '/see-other':
      response.writeHead(303, { location: '/echo' });
      return response.end();
    case '/temporary':
      // A 307 asks for the same method and body again, unlike the 303 above, which asks for a GET.
      response.writeHead(307, { location: '/echo' });
      return response.end();
    case '/no-location':
      response.writeHead(302);
      return response.end();
    case '/redirect-to':
      // `searchParams` has already undone the percent-encoding, so callers must encode the target.
      // With `?to=%20` the header value is a single space, which reads as blank.
      response.writeHead(302, { location: url.searchParams.get('to') ?? '' });
      return response.end();
    case '/stall':
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      // This write also sends the headers, so the client sees a 200 and one chunk before the
      // silence starts. No length was announced, so the body's end stays unknown.
      response.write('first');
      return; // never ends
    case '/silent':
      return; // never answers
    case '/file': {
      const body = Buffer.alloc(100_000, 7);
      response.writeHead(200, { 'content-length': String(body.length) });
      return response.end(body);
    }
    default:
      response.statusCode = 404;
      return response.end('none');
  }
};

let plain: LoopbackServer;
let other: LoopbackServer;
let secure: LoopbackServer;
let certificate: TestCertificate;
let closedPort: number;
const clients: HttpClient[] = [];

/**
 * Each call builds a fresh client with its own policy, so no test inherits the registered source
 * or time-out of another. It is remembered at once, so teardown closes it even when the test
 * fails.
 */
function client(registered: string | undefined, options: NodeHttpAdapterOptions = {}, receiveTimeoutMs?: number) {
  const made = createNodeGuardedClient(new HttpSourcePolicy(registered), { receiveTimeoutMs }, options);
  clients.push(made);
  return made;
}

beforeAll(async () => {
  certificate = makeTestCertificate();
  plain = await startLoopbackServer(routes);
  other = await startLoopbackServer(routes);
  secure = await startLoopbackServer(routes, certificate);
  // Starting and closing a server yields a port that was free a moment ago. Connections to it are
  // refused as long as nothing else takes it in the meantime.
  const probe = await startLoopbackServer(routes);
  closedPort = probe.port;
  await probe.close();
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  // A server is still unset if beforeAll failed before reaching it, hence the optional calls.
  await Promise.all([plain?.close(), other?.close(), secure?.close()]);
});

describe('guarded client on loopback', () => {
  it('reaches the registered literal loopback source and reports the final address', async () => {
    const reply = await client(plain.origin).getText(`${plain.origin}/hops/2`);
    expect(reply.data).toBe('arrived');
    expect(reply.url).toBe(`${plain.origin}/hops/0`);
    // There is one entry per hop, and each location is absolute although the server sent just a
    // path.
    expect(reply.redirects).toEqual([
      { status: 302, method: 'GET', location: `${plain.origin}/hops/1` },
      { status: 302, method: 'GET', location: `${plain.origin}/hops/0` },
    ]);
  });

  // The host is the registered one in every row and the port is the same, so the form of the name
  // alone decides the outcome.
  it.each([
    ['a single-label name', 'portal', 'ok'],
    ['a .local name', 'tv.local', 'ok'],
    ['a .localhost name', 'box.localhost', 'ok'],
    ['a dotted name', 'portal.test', 'appHttpPolicy'],
  ])('dials a name resolving only to 127.0.0.1 when it is the registered host: %s', async (_, host, expected) => {
    const resolver = tableResolver({ [host]: ['127.0.0.1'] });
    const origin = `http://${host}:${plain.port}`;
    // The two-argument `then` folds success and failure into one string, so a single comparison
    // covers both kinds of row.
    const outcome = await client(origin, { resolver })
      .getText(`${origin}/hops/0`)
      .then(() => 'ok', issueOf);
    expect(outcome).toBe(expected);
  });

  it('refuses the loopback name for another registered source or port', async () => {
    const resolver = tableResolver({ portal: ['127.0.0.1'] });
    // Name and resolved address match the request; the port alone differs. Permission to reach a
    // private address therefore covers host and port together.
    const guarded = client(`http://portal:${other.port}`, { resolver });
    expect(await failureOf(guarded.getText(`http://portal:${plain.port}/hops/0`))).toBe('appHttpPolicy');
  });

  it('refuses a redirect from the registered source to another port of the same private address', async () => {
    const to = `${other.origin}/hops/0`;
    // The first hop is allowed as the registered source, so the refusal must come from judging the
    // redirect target afresh.
    const guarded = client(plain.origin);
    expect(await failureOf(guarded.getText(`${plain.origin}/redirect-to?to=${encodeURIComponent(to)}`))).toBe('appHttpPolicy');
  });

  it('dials only the public addresses of a mixed list, in resolver order', async () => {
    const dialer = loopbackDialer();
    const resolver = tableResolver({ 'cdn.example': ['10.1.2.3', '127.0.0.1', '203.0.113.9', '8.8.4.4', '1.1.1.1'] });
    const reply = await client('http://portal.example', { resolver, dialer }).getText(`http://cdn.example:${plain.port}/hops/0`);
    expect(reply.data).toBe('arrived');
    // The first three entries are private, loopback and reserved for documentation, so they are
    // skipped. The fourth connects, which is why the fifth is not tried.
    expect(dialer.dialled).toEqual(['8.8.4.4']);
  });

  it('moves to the next address after a socket failure', async () => {
    const real = nodeDialer();
    const dialled: string[] = [];
    const dialer: SocketDialer<net.Socket> = {
      ...real,
      connect: (address, port, signal) => {
        dialled.push(address.address);
        // Both addresses end on loopback, but the first is sent to the closed port and refused,
        // while the second reaches the server.
        const target = address.address === '8.8.8.8' ? closedPort : port;
        return real.connect({ address: '127.0.0.1', family: 4 }, target, signal);
      },
    };
    const resolver = tableResolver({ 'cdn.example': ['8.8.8.8', '9.9.9.9'] });
    const reply = await client('http://portal.example', { resolver, dialer }).getText(`http://cdn.example:${plain.port}/hops/0`);
    expect(reply.data).toBe('arrived');
    expect(dialled).toEqual(['8.8.8.8', '9.9.9.9']);
  });

  it.each([
    ['http://169.254.169.254/latest'],
    ['http://168.63.129.16/'],
    ['http://0.0.0.0/'],
    ['http://[fe80::1]/'],
  ])('never dials %s, even as the registered source', async (address) => {
    const dialer = loopbackDialer();
    expect(await failureOf(client(address, { dialer }).getText(address))).toBe('appHttpPolicy');
    // The empty list shows that the refusal came before any socket was opened, not after a
    // connection.
    expect(dialer.dialled).toEqual([]);
  });

  it('classifies failed, refused and silent lookups and refused sockets', async () => {
    const resolver: NameResolver = {
      // The silent name gets a promise that never settles, so just the 50 ms resolve time-out can
      // end it. Other names are rejected by the empty table.
      resolve: (host) => (host === 'silent.example' ? new Promise(() => {}) : tableResolver({}).resolve(host)),
    };
    const registered = 'http://portal.example';
    expect(await failureOf(client(registered, { resolver }).getText('http://missing.example/'))).toBe('dns');
    expect(await failureOf(client(registered, { resolver, resolveTimeoutMs: 50 }).getText('http://silent.example/'))).toBe(
      'timeout',
    );
    // The closed port is registered as the source, so the policy lets the request through and the
    // failure comes from the socket itself.
    const refused = `http://127.0.0.1:${closedPort}`;
    expect(await failureOf(client(refused).getText(`${refused}/`))).toBe('connection');
  });

  it('cancels a pending connection and tries no further address', async () => {
    let lookups = 0;
    const resolver: NameResolver = {
      // The lookup never settles, so the cancel at 30 ms arrives while the name is still being
      // resolved. A count of one shows that the lookup was not repeated.
      resolve: () => {
        lookups += 1;
        return new Promise(() => {});
      },
    };
    const token = new CancelToken();
    const pending = client('http://portal.example', { resolver }).getText('http://slow.example/', { cancelToken: token });
    setTimeout(() => token.cancel(), 30);
    expect(await failureOf(pending)).toBe('cancelled');
    expect(lookups).toBe(1);
  });

  it('fails at once, as a cancellation, when the token was cancelled before the adapter got the request', async () => {
    // The adapter is called directly, without the client around it, so the bare CancelledError is
    // expected rather than an HttpFailure. It is also absent from `clients` and must be closed
    // here.
    const adapter = new NodeHttpAdapter();
    const token = new CancelToken();
    token.cancel();
    const request = {
      method: 'GET',
      url: `${plain.origin}/hops/0`,
      headers: {},
      body: undefined,
      followRedirects: false,
      connectTimeoutMs: undefined,
      receiveTimeoutMs: undefined,
      cancelToken: token,
      extra: {},
    };
    await expect(adapter.fetch(request)).rejects.toBeInstanceOf(CancelledError);
    await adapter.close();
  });

  it('ends a stalled body and a silent server with a receive time-out', async () => {
    const guarded = client(plain.origin, {}, 150);
    const stream = await guarded.getStream(`${plain.origin}/stall`);
    const reader = stream.data.getReader();
    // Consumes the chunk that /stall does send, so the next read measures silence in the middle of
    // a body. The /silent request below covers the wait for the headers.
    await reader.read();
    const stalled = await reader.read().then(
      () => 'read',
      (error: unknown) => issueOf(error),
    );
    expect(stalled).toBe('timeout');
    expect(await failureOf(guarded.getText(`${plain.origin}/silent`))).toBe('timeout');
  });
});

describe('guarded redirects', () => {
  it('follows five redirects and fails on the sixth', async () => {
    const guarded = client(plain.origin);
    expect((await guarded.getText(`${plain.origin}/hops/5`)).redirects).toHaveLength(5);
    expect(await failureOf(guarded.getText(`${plain.origin}/hops/6`))).toBe('redirect');
  });

  it.each([
    ['a loop (fragments ignored)', '/loop-a', 'GET'],
    ['a missing location', '/no-location', 'GET'],
    ['a blank location', '/redirect-to?to=%20', 'GET'],
    ['a redirected POST', '/temporary', 'POST'],
  ])('fails with redirect on %s', async (_, route, method) => {
    // /echo, the target of /temporary, answers any method, so the POST row fails because of the
    // redirect and not because of its destination.
    expect(await failureOf(client(plain.origin).request(`${plain.origin}${route}`, { method, body: 'x' }))).toBe('redirect');
  });

  it('follows a 303 of a GET as a GET and returns a redirect as is when not following', async () => {
    const guarded = client(plain.origin);
    const reply = await guarded.get<{ method: string }>(`${plain.origin}/see-other`);
    expect(reply.data.method).toBe('GET');
    expect(reply.redirects).toEqual([{ status: 303, method: 'GET', location: `${plain.origin}/echo` }]);
    // Accepting every status keeps the 303 from being reported as a status failure, so the reply
    // itself can be inspected.
    const raw = await guarded.getText(`${plain.origin}/see-other`, { followRedirects: false, validateStatus: () => true });
    expect(raw.status).toBe(303);
  });

  it('drops credentials but keeps range and user-agent on a hop to another origin', async () => {
    const resolver = tableResolver({ 'a.example': ['8.8.8.8'], 'b.example': ['9.9.9.9'] });
    const guarded = client(`http://a.example:${plain.port}`, { resolver, dialer: loopbackDialer() });
    const headers = { authorization: 'Bearer secret', range: 'bytes=0-9', 'user-agent': 'Brovanta', cookie: 'c=1' };
    const to = encodeURIComponent(`http://b.example:${other.port}/echo`);
    const reply = await guarded.get<{ headers: Record<string, string> }>(
      `http://a.example:${plain.port}/redirect-to?to=${to}`,
      { headers },
    );
    expect(reply.data.headers).toMatchObject({ range: 'bytes=0-9', 'user-agent': 'Brovanta' });
    expect(reply.data.headers.authorization).toBeUndefined();
    expect(reply.data.headers.cookie).toBeUndefined();
    // The same headers sent without a change of origin arrive complete, which ties the loss above
    // to the hop rather than to the client in general.
    const same = await guarded.get<{ headers: Record<string, string> }>(`http://a.example:${plain.port}/echo`, { headers });
    expect(same.data.headers.authorization).toBe('Bearer secret');
  });

  it('judges a request by its own registered source option', async () => {
    const guarded = client(undefined);
    // The same client and URL are refused first and accepted next, so the source given with the
    // single request makes the difference.
    expect(await failureOf(guarded.getText(`${plain.origin}/hops/0`))).toBe('appHttpPolicy');
    const reply = await guarded.getText(`${plain.origin}/hops/0`, sourceNetworkOptions(plain.origin));
    expect(reply.data).toBe('arrived');
  });
});

describe('guarded HTTPS', () => {
  it('classifies an untrusted certificate as tls', async () => {
    // No `ca` is passed, so the test certificate has no trusted issuer, and registering the source
    // does not make up for that.
    expect(await failureOf(client(secure.origin).getText(`${secure.origin}/hops/0`))).toBe('tls');
  });

  it('checks the certificate against the requested host', async () => {
    const resolver = tableResolver({ localhost: ['127.0.0.1'], 'other.localhost': ['127.0.0.1'] });
    const trusted = { resolver, ca: certificate.cert };
    const origin = `https://localhost:${secure.port}`;
    expect((await client(origin, trusted).getText(`${origin}/hops/0`)).data).toBe('arrived');
    // Server, address and trusted certificate are the same as in the passing request. The host
    // name alone changes, so the failure comes from the identity check and not from trust.
    const wrongName = `https://other.localhost:${secure.port}`;
    expect(await failureOf(client(wrongName, trusted).getText(`${wrongName}/hops/0`))).toBe('tls');
  });
});

describe('guarded download', () => {
  it('writes the file with progress and leaves nothing behind on failure', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'brovanta-dl-'));
    try {
      const target = path.join(dir, 'movie.mp4');
      const reports: Array<[number, number]> = [];
      await client(plain.origin).download(`${plain.origin}/file`, target, {
        onProgress: (received, total) => reports.push([received, total]),
      });
      expect((await readFile(target)).length).toBe(100_000);
      // The number of reports depends on how the body is split into chunks, so just the last one
      // is checked: all 100,000 bytes received out of the announced 100,000.
      expect(reports.at(-1)).toEqual([100_000, 100_000]);
      const failed = client(plain.origin, {}, 100).download(`${plain.origin}/stall`, path.join(dir, 'stalled.mp4'));
      expect(await failureOf(failed)).toBe('timeout');
      // The stalled transfer had already received a chunk when its 100 ms time-out struck. Listing
      // the folder proves that neither the target nor a partial file beside it remains.
      expect(await readdir(dir)).toEqual(['movie.mp4']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
