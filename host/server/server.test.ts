/*
 * Runs real hosts on free loopback ports and checks their answers over HTTP, from the page and
 * static files to the API guard, sign-in and shutdown. The tests share one temporary folder with a
 * tiny built app, while each gets hosts of its own through start(), which registers them for
 * closing after the test. Requests come from this same machine, so the sign-in tests override what
 * counts as a local client. Time limits are tested with injected clocks that the test moves by
 * hand, so no test waits for a session or a delay to run out.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connect } from 'node:net';
import type { ApiEndpoint } from './api-handler';
import { createLogEndpoint } from './log-endpoint';
import { startHost, type HostOptions, type RunningHost } from './server';
import { send } from './test-request';

const token = 'test-token-0123456789';
let folder: string;
let distDir: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'brovanta-server-'));
  distDir = join(folder, 'dist');
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(
    join(distDir, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body>app</body></html>',
  );
  writeFileSync(join(distDir, 'assets', 'app-1234.js'), 'console.log(1)');
  writeFileSync(join(distDir, 'favicon.svg'), '<svg/>');
  // Bait for the path tests: it lies one level above dist, and the link below leads back to it
  // from inside dist.
  writeFileSync(join(folder, 'secret.txt'), 'outside-of-dist');
  symlinkSync(folder, join(distDir, 'link'));
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

const running: RunningHost[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its hosts over, so no host is carried into the next
  // test. A host the test closed itself is no problem, because close() returns the same promise
  // again.
  await Promise.all(running.splice(0).map((host) => host.close()));
});

interface Call {
  path: string;
  method: string | undefined;
}

/**
 * Notes the call before it answers or throws, so an empty list proves that the guard stopped a
 * request before any endpoint ran.
 */
function recordingEndpoint(calls: Call[]): ApiEndpoint {
  return {
    name: 'echo',
    handle(request, response, path) {
      calls.push({ path, method: request.method });
      if (path === '/boom') throw new Error('boom');
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ path }));
    },
  };
}

/**
 * The options are spread last and win over the defaults, even as undefined: { token: undefined }
 * removes the fixed token and makes the host draw its own.
 */
async function start(options: Partial<HostOptions> = {}, calls: Call[] = []): Promise<RunningHost> {
  const host = await startHost({
    distDir,
    bind: '127.0.0.1',
    port: 0,
    token,
    endpoints: [recordingEndpoint(calls)],
    ...options,
  });
  running.push(host);
  return host;
}

describe('startHost: the page', () => {
  it('serves index.html for "/" and for routes of the app, with the token right after <head>', async () => {
    const host = await start();
    // "/assets/" is a folder and its last segment has no dot, so it counts as a route. The targets
    // starting with "//" must stay paths of this host; resolved as relative references they would
    // name another one.
    for (const path of ['/', '/live/42', '/index.html', '/assets/', '//?tv=1', '//evil.example/x']) {
      const reply = await send(host.url, path);
      expect(reply.status, path).toBe(200);
      // Matching from <head> through <title> also fixes the position of the tag and shows that
      // nothing else was inserted beside it.
      expect(reply.body).toContain(`<head><meta name="brovanta-host" content="${token}"><title>`);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(reply.headers['content-security-policy']).toContain("media-src 'self' blob:");
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it.each([
    ['on', '<meta name="brovanta-tv" content="1">'],
    ['off', '<meta name="brovanta-tv" content="0">'],
  ] as const)('writes the TV override %s into the page', async (tv, meta) => {
    const host = await start({ tv });
    expect((await send(host.url, '/')).body).toContain(meta);
  });

  it('writes no TV meta when the override is auto', async () => {
    const host = await start({ tv: 'auto' });
    expect((await send(host.url, '/')).body).not.toContain('brovanta-tv');
  });

  it('draws a fresh random token for each run', async () => {
    const a = await start({ token: undefined });
    const b = await start({ token: undefined });
    // 32 random bytes are 256 bits; at 6 bits per base64url character that makes 43 characters
    // without padding.
    expect(a.token).toMatch(/^[\w-]{43}$/);
    expect(a.token).not.toBe(b.token);
  });
});

describe('startHost: static files', () => {
  it('serves assets with their content type; hashed assets are cached for good', async () => {
    const host = await start();
    const script = await send(host.url, '/assets/app-1234.js');
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.headers['cache-control']).toContain('immutable');
    expect(script.body).toBe('console.log(1)');
    expect((await send(host.url, '/favicon.svg')).headers['content-type']).toBe('image/svg+xml');
  });

  it('answers 404 for a missing file, not the page', async () => {
    const host = await start();
    // The dot in the last segment marks a file request. Answering with the page would hand HTML to
    // a script tag.
    expect((await send(host.url, '/assets/missing-9.js')).status).toBe(404);
  });

  // URL parsing already folds the first two into /secret.txt. The %2f form survives it and climbs
  // out only after decoding, the link leaves dist only once resolved, and the NUL is refused
  // before any file lookup.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/link/secret.txt',
    '/%00index.html',
  ])('never serves what lies outside dist/ (%s)', async (path) => {
    const host = await start();
    const reply = await send(host.url, path);
    // Only the body is checked, because the status is not the point here: a refusal may be a 404
    // or the page.
    expect(reply.body).not.toContain('outside-of-dist');
  });

  it('refuses to write', async () => {
    const host = await start();
    expect((await send(host.url, '/', { method: 'POST', body: 'x' })).status).toBe(405);
  });
});

describe('startHost: API guard', () => {
  // The guard compares the port in Host with the one really bound, which is known only after the
  // start, so these headers are built per host.
  const ok = (port: number) => ({ 'x-brovanta-token': token, host: `127.0.0.1:${port}` });

  it('hands an endpoint the path after its name once the token is right', async () => {
    const calls: Call[] = [];
    const host = await start({}, calls);
    const reply = await send(host.url, '/api/echo/a/b?x=1', {
      headers: { ...ok(host.port), origin: `http://127.0.0.1:${host.port}` },
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ path: '/a/b' });
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(
      (await send(host.url, '/api/echo', { headers: { ...ok(host.port), host: `localhost:${host.port}` } }))
        .status,
    ).toBe(200);
    // Without a slash after the endpoint name the subpath is the empty string, not "/".
    expect(calls.map((call) => call.path)).toEqual(['/a/b', '']);
  });

  // Each row spoils one thing and leaves the rest valid. Host is checked first (421), then Origin
  // (403), then the token, where a missing one gives 401 and a wrong one 403. The headers are
  // functions because the port is not known when the table is built.
  it.each<[string, (port: number) => Record<string, string>, number]>([
    ['no token', (port) => ({ host: `127.0.0.1:${port}` }), 401],
    ['a wrong token', (port) => ({ 'x-brovanta-token': `${token}x`, host: `127.0.0.1:${port}` }), 403],
    ['a foreign Host', () => ({ 'x-brovanta-token': token, host: 'attacker.example' }), 421],
    [
      'a rebound name with our port',
      (port) => ({ 'x-brovanta-token': token, host: `attacker.example:${port}` }),
      421,
    ],
    ['our name with another port', () => ({ 'x-brovanta-token': token, host: '127.0.0.1:1' }), 421],
    [
      'a foreign Origin',
      (port) => ({ 'x-brovanta-token': token, host: `127.0.0.1:${port}`, origin: 'http://attacker.example' }),
      403,
    ],
    [
      'an opaque Origin',
      (port) => ({ 'x-brovanta-token': token, host: `127.0.0.1:${port}`, origin: 'null' }),
      403,
    ],
    [
      'an Origin of another port',
      (port) => ({
        'x-brovanta-token': token,
        host: `127.0.0.1:${port}`,
        origin: `http://127.0.0.1:${port + 1}`,
      }),
      403,
    ],
  ])('refuses a request with %s and calls no endpoint', async (_case, headers, status) => {
    const calls: Call[] = [];
    const host = await start({}, calls);
    const reply = await send(host.url, '/api/echo/', {
      method: 'POST',
      headers: headers(host.port),
      body: '{}',
    });
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ error: expect.any(String) });
    expect(calls).toEqual([]);
  });

  it('refuses the page too under a foreign Host', async () => {
    const host = await start();
    const reply = await send(host.url, '/', { headers: { host: `attacker.example:${host.port}` } });
    expect(reply.status).toBe(421);
    // The page carries the API token, so the Host check has to come before the page is sent and
    // not just before the API.
    expect(reply.body).not.toContain(token);
  });

  it('answers 404 for an unknown endpoint and 500 when an endpoint fails', async () => {
    const host = await start();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The token is checked before the endpoint is looked up; without these headers the answer
    // would be 401 and not 404.
    expect((await send(host.url, '/api/nothing/', { headers: ok(host.port) })).status).toBe(404);
    const failed = await send(host.url, '/api/echo/boom', { headers: ok(host.port) });
    expect(failed.status).toBe(500);
    // The message of the error goes to the console only; the client gets a general text.
    expect(failed.body).not.toContain('boom');
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});

describe('startHost: failures of endpoints', () => {
  it('prints no stack for requests their client gave up, and at most one stack per interval otherwise', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const host = await start({
        endpoints: [
          createLogEndpoint({ dataDir: folder, write: () => {} }),
          { name: 'boom', handle: () => Promise.reject(new Error('boom')) },
        ],
      });
      // Announces 1000 bytes, sends 9 and drops the connection after 20 ms, so the log endpoint is
      // left waiting for a body that never completes. The promise resolves once the socket is
      // closed.
      const aborted = () =>
        new Promise<void>((resolve) => {
          const socket = connect(host.port, '127.0.0.1', () => {
            socket.write(
              `POST /api/log/ HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nx-brovanta-token: ${token}\r\n` +
                'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"line":"',
            );
            setTimeout(() => socket.destroy(), 20);
          });
          socket.once('close', () => resolve());
        });
      await Promise.all(Array.from({ length: 40 }, aborted));
      // The first failure prints at once because nothing was printed before; the other 19 fall
      // within the 10 second interval and are only counted.
      for (let i = 0; i < 20; i++) await send(host.url, '/api/boom/', { headers: { 'x-brovanta-token': token } });
      // Gives the host time to notice the dropped connections, so a stack printed late would still
      // be counted below.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(logged).toHaveBeenCalledTimes(1);
      // Shows that the single line came from the failing endpoint and not from one of the 40
      // aborted requests.
      expect(String(logged.mock.calls[0]![0])).toContain('Falha no serviço boom');
    } finally {
      logged.mockRestore();
    }
  });
});

describe('startHost: access secret for other devices', () => {
  const secret = 'sofá-da-sala-42';
  // The tests connect over loopback, which needs no secret by default; this override makes the
  // host treat them as another device.
  const remote = { secret, isLocalClient: () => false };

  // Posts the form as a browser on the host's own page would. That origin needs no nonce, so the
  // form does not have to be fetched first.
  async function signIn(host: RunningHost, given: string, next = '/live', origin = `http://127.0.0.1:${host.port}`, extra = {}) {
    return send(host.url, '/acesso', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin, ...extra },
      body: new URLSearchParams({ secret: given, next }).toString(),
    });
  }

  /** The form's nonce, from the cookie and the hidden field of the page that asks for the secret. */
  async function formOf(host: RunningHost): Promise<{ cookie: string; field: string }> {
    const page = await send(host.url, '/');
    const cookie = (page.headers['set-cookie'] ?? []).find((line) => line.startsWith('brovanta_form=')) ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(page.headers['referrer-policy']).toBe('same-origin');
    // Keeps just the name=value pair, since a Cookie header carries no attributes. A missing field
    // becomes an empty string, which the host refuses.
    return { cookie: cookie.split(';')[0]!, field: /name="form" value="([^"]+)"/.exec(page.body)?.[1] ?? '' };
  }

  it('shows the sign-in form instead of the page, and refuses the API', async () => {
    const calls: Call[] = [];
    const host = await start(remote, calls);
    const page = await send(host.url, '/');
    expect(page.status).toBe(401);
    expect(page.body).toContain('Segredo de acesso');
    expect(page.body).not.toContain(token);
    // Even the right token does not help here: access is decided before the request reaches the
    // token check.
    expect((await send(host.url, '/api/echo/', { headers: { 'x-brovanta-token': token } })).status).toBe(401);
    expect((await send(host.url, '/assets/app-1234.js')).status).toBe(401);
    expect(calls).toEqual([]);
  });

  it('sets an HttpOnly SameSite=Strict cookie for the right secret, and that cookie opens page and API', async () => {
    const host = await start(remote);
    const reply = await signIn(host, secret);
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe('/live');
    const cookie = reply.headers['set-cookie']?.[0] ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // The cookie must hold a session value of its own, so that reading it does not reveal the
    // secret.
    expect(cookie).not.toContain(secret);
    const pair = cookie.split(';')[0]!;
    expect((await send(host.url, '/', { headers: { cookie: pair } })).body).toContain(token);
    // The API needs both: the cookie proves the sign-in and the token proves that the caller has
    // read the page.
    expect(
      (await send(host.url, '/api/echo/', { headers: { cookie: pair, 'x-brovanta-token': token } })).status,
    ).toBe(200);
  });

  // The empty text, a secret cut short by one character and one with a character added: a
  // comparison by prefix would let one of the last two through.
  it.each(['', 'sofá-da-sala-4', `${secret}!`])('refuses the wrong secret %j', async (given) => {
    const host = await start(remote);
    const reply = await signIn(host, given);
    expect(reply.status).toBe(401);
    // The refusal sends the form again with its nonce cookie, so a cookie is expected here; it
    // just must not be the access cookie.
    expect(reply.headers['set-cookie']?.join()).not.toContain('brovanta_access');
    expect(reply.body).toContain('Segredo incorreto.');
  });

  it('takes the form posted with an opaque origin only with the nonce of its own page', async () => {
    const host = await start(remote);
    const { cookie, field } = await formOf(host);
    // Sends the right secret each time, so the outcome depends on the nonce alone.
    const post = (body: Record<string, string>, headers: Record<string, string>) =>
      send(host.url, '/acesso', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'null', ...headers },
        body: new URLSearchParams({ secret, next: '/', ...body }).toString(),
      });
    expect((await post({ form: field }, { cookie })).status).toBe(303);
    expect((await post({ form: field }, {})).status).toBe(403);
    expect((await post({ form: 'forged' }, { cookie })).status).toBe(403);
    // Cookie and field are both empty and therefore equal; the host has to refuse an empty nonce
    // before it compares.
    expect((await post({}, { cookie: 'brovanta_form=' })).status).toBe(403);
    // A named foreign origin is refused by the general origin check, before the form is read.
    expect((await signIn(host, secret, '/', 'http://attacker.example')).status).toBe(403);
  });

  it('gives every sign-in a cookie of its own that ends with the host', async () => {
    const host = await start(remote);
    const cookies = await Promise.all([signIn(host, secret), signIn(host, secret)]);
    const [first, second] = cookies.map((reply) => reply.headers['set-cookie']![0]!.split(';')[0]!);
    expect(first).not.toBe(second);
    expect((await send(host.url, '/', { headers: { cookie: first! } })).status).toBe(200);
    await host.close();
    // Takes the same port again, so the address stays the same and the old cookie can only fail
    // because the new host does not know the session.
    const again = await start({ ...remote, port: host.port });
    expect((await send(again.url, '/', { headers: { cookie: first! } })).status).toBe(401);
  });

  it('ends a sign-in after its lifetime', async () => {
    let now = 1_000_000;
    const host = await start({ ...remote, sessions: { now: () => now, lifetimeMs: 60_000 } });
    const reply = await signIn(host, secret);
    // The 60,000 ms lifetime is sent in whole seconds, and Max-Age is expected as the last
    // attribute.
    expect(reply.headers['set-cookie']![0]).toMatch(/Max-Age=60$/);
    const pair = reply.headers['set-cookie']![0]!.split(';')[0]!;
    now += 59_000;
    expect((await send(host.url, '/', { headers: { cookie: pair } })).status).toBe(200);
    // Now 61 seconds after the sign-in but only 2 after the last use: being used does not prolong
    // a session.
    now += 2_000;
    expect((await send(host.url, '/', { headers: { cookie: pair } })).status).toBe(401);
  });

  it('makes one address wait longer after each wrong secret, without locking out another address', async () => {
    let now = 0;
    let address = '192.0.2.7';
    const host = await start({
      ...remote,
      // All connections come from loopback, so a test header stands for the client address and
      // lets one test play two devices.
      clientAddress: (request) => String(request.headers['x-test-address']),
      throttle: { now: () => now, freeFailures: 3, firstDelayMs: 1_000, maxDelayMs: 8_000 },
    });
    const throttled = (given: string) => signIn(host, given, '/', undefined, { 'x-test-address': address });
    const statuses: number[] = [];
    // Three failures are free; the fourth is still answered with 401 but starts the first wait of
    // 1 second.
    for (let i = 0; i < 4; i++) statuses.push((await throttled('errado')).status);
    expect(statuses).toEqual([401, 401, 401, 401]);
    // Even the right secret is refused while the wait runs, because the wait is checked before the
    // secret. Such an attempt does not count as a failure.
    const blocked = await throttled(secret);
    expect(blocked.status).toBe(429);
    expect(blocked.headers['retry-after']).toBe('1');
    expect(blocked.body).toContain('Muitas tentativas. Aguarde 1 segundos e tente de novo.');
    // The clock moves exactly to the end of each wait, where one more try is allowed. Each further
    // failure doubles the wait: 1, 2, 4 and then 8 seconds.
    now += 1_000;
    expect((await throttled('errado')).status).toBe(401);
    expect((await throttled('errado')).headers['retry-after']).toBe('2');
    now += 2_000;
    expect((await throttled('errado')).status).toBe(401);
    now += 4_000;
    expect((await throttled('errado')).status).toBe(401);
    // Doubling stops at the lockout window.
    expect((await throttled('errado')).headers['retry-after']).toBe('8');
    // The failures are counted per address, so the second one signs in at once although the first
    // still has to wait.
    address = '192.0.2.8';
    expect((await throttled(secret)).status).toBe(303);
  });

  // Browsers read a backslash as a slash and drop tabs and line breaks, so "/\t/x" would turn into
  // "//x" and name another host. The last case holds a control character outside printable ASCII.
  it.each(['//attacker.example/', 'http://attacker.example/', '/\\attacker.example', '/\t/attacker.example', '/\n/x', '/\u0085x'])(
    'sends the user only to a path of this host after sign-in (%s)',
    async (next) => {
      const host = await start(remote);
      // A refused target does not fail the sign-in; it is replaced by "/".
      expect((await signIn(host, secret, next)).headers.location).toBe('/');
    },
  );

  it('refuses a forged cookie', async () => {
    const host = await start(remote);
    // The cookie is looked up among the open sessions, so even the secret itself is worthless as
    // its value.
    expect((await send(host.url, '/', { headers: { cookie: `brovanta_access=${secret}` } })).status).toBe(
      401,
    );
  });

  it('asks no secret of clients on this machine', async () => {
    // Without the isLocalClient override the default applies and loopback peers get the page at
    // once.
    const host = await start({ secret });
    expect((await send(host.url, '/')).body).toContain(token);
  });
});

describe('startHost: lifecycle', () => {
  it('fails with EADDRINUSE when the port is taken', async () => {
    const first = await start();
    // The error of listen() rejects startHost, so the failed host never enters the list of hosts
    // to close.
    await expect(start({ port: first.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('closes its endpoints and open connections', async () => {
    let closed = 0;
    const host = await start({
      endpoints: [{ name: 'x', handle: () => undefined, close: () => void closed++ }],
    });
    // Makes one request first, so that the host has served a connection before it is closed.
    await send(host.url, '/');
    await host.close();
    // Exactly once, although close() also runs endpoints side by side and is called again after
    // the test.
    expect(closed).toBe(1);
    await expect(send(host.url, '/')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
