/*
 * Drives a running host with the media relay over HTTP, as a page would, while a loopback server
 * plays the upstream. A test opens a source, gets back an entry and a status address, and reads
 * the media through the entry. The upstream notes its requests, the responses cut short and the
 * bytes of its endless streams, so a test can see both sides of the relay. These records grow over
 * the whole suite: tests look at the latest request or compare counts before and after, and so
 * must run one at a time, in order.
 */
import { get as httpGet, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { randomBytes } from 'node:crypto';
import { deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-server';
import { createMediaRelay, type RelayOpenAnswer } from './media-relay';
import { rewritePlaylist } from './relay-playlist';
import { startHost, type RunningHost } from '../server';
import { startLeakCheck, type LeakCheck } from '../../../src/base/leak-check';

const body = Buffer.alloc(100_000, 0);
// The pattern repeats every 251 bytes, not every 256, so a slice taken at a wrong power-of-two
// offset differs: byte 256 is 5, not 0.
for (let i = 0; i < body.length; i += 1) body[i] = i % 251;

let dir: string;
let documentsDir: string;
let host: RunningHost;
let media: LoopbackServer;
/**
 * Filled before the route is chosen, so requests answered with 404 are here too. The last entry
 * belongs to the test at hand only once its relayed request has reached the upstream.
 */
const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
const closedEarly: string[] = [];
let endlessWritten = 0;
// Over the whole suite: what the relay made for its openings and waits is released by the end.
let leaks: LeakCheck;

function progressive(range: string | undefined, response: ServerResponse) {
  // Knows one range with a start, such as bytes=10-19 or bytes=10-. Anything else, a suffix range
  // included, gets the whole body with 200.
  const match = /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
  if (!match) {
    response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': body.length, 'accept-ranges': 'bytes' });
    response.end(body);
    return;
  }
  const start = Number(match[1]);
  // Both ends of a range are inclusive and the end is clamped to the last byte. For bytes=10-19
  // the slice below is 10 to 20, ten bytes.
  const end = match[2] === '' ? body.length - 1 : Math.min(Number(match[2]), body.length - 1);
  if (start >= body.length) {
    response.writeHead(416, { 'content-range': `bytes */${body.length}` });
    response.end();
    return;
  }
  response.writeHead(206, { 'content-type': 'video/mp4', 'content-range': `bytes ${start}-${end}/${body.length}` });
  response.end(body.subarray(start, end + 1));
}

beforeAll(async () => {
  // Started before the host, so that whatever the relay acquires from here on is counted.
  leaks = startLeakCheck();
  dir = await mkdtemp(path.join(tmpdir(), 'brovanta-relay-'));
  documentsDir = path.join(dir, 'documents');
  await mkdir(path.join(dir, 'dist'));
  await mkdir(documentsDir);
  await writeFile(path.join(dir, 'dist', 'index.html'), '<!doctype html><head></head>');
  await writeFile(path.join(documentsDir, 'filme.mp4'), body);
  // This file really exists, so refusing it, directly or through the link below, cannot be put
  // down to a missing file.
  await writeFile(path.join(dir, 'outside.mp4'), body);
  await symlink(path.join(dir, 'outside.mp4'), path.join(documentsDir, 'link.mp4'));

  media = await startLoopbackServer((request, response) => {
    const url = request.url ?? '/';
    seen.push({ url, headers: request.headers });
    response.on('close', () => {
      // A response that closes without having finished was dropped by its client, here the relay.
      // Tests use this to see that an upstream connection was let go.
      if (!response.writableFinished) closedEarly.push(url);
    });
    if (url === '/movie.mp4' || url === '/noext') {
      progressive(request.headers.range, response);
    } else if (url === '/master.m3u8') {
      // The content type is deliberately vague: it does not say that this is a playlist.
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(
        '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Inglês",URI="audio/en.m3u8"\n' +
          '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="a"\nvideo/index.m3u8\n',
      );
    } else if (url === '/bomb.m3u8') {
      // 9 MiB once unpacked, about 9 KiB on the wire.
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'content-encoding': 'gzip' });
      // The filler is one long comment line, so the text stays a well-formed playlist and its size
      // is what sets it apart.
      response.end(gzipSync(Buffer.concat([Buffer.from('#EXTM3U\n'), Buffer.alloc(9 * 1024 * 1024, '#')])));
    } else if (url === '/packed.m3u8') {
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'content-encoding': 'deflate' });
      response.end(deflateSync('#EXTM3U\n#EXTINF:2,\nvideo/seg0.ts\n'));
    } else if (url === '/video/index.m3u8' || url === '/audio/en.m3u8') {
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      // Three forms of address in one text. Under /video/ they mean /key.bin, /video/seg0.ts and
      // /abs/seg1.ts?t=1; under /audio/ the segment becomes /audio/seg0.ts, so the base used for
      // resolving matters.
      response.end('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="../key.bin"\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\n/abs/seg1.ts?t=1\n#EXT-X-ENDLIST\n');
    } else if (url.startsWith('/video/seg0.ts')) {
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      response.end(Buffer.alloc(188 * 4, 0x47));
    } else if (url === '/live.ts' || url === '/live-noext') {
      // The same endless stream under two names. The second gives no hint in its name or type,
      // which leaves only the bytes to tell the container.
      response.writeHead(200, { 'content-type': url === '/live.ts' ? 'video/mp2t' : 'application/octet-stream' });
      const packet = Buffer.alloc(188 * 100, 0x47);
      const pump = () => {
        // Writes until the socket asks for a pause, then goes on at the drain event. The counter
        // therefore stands still while the reader holds back, which the streaming test measures.
        // The packet that meets the pause is queued but not counted.
        while (!response.destroyed && response.write(packet)) endlessWritten += packet.length;
        if (!response.destroyed) response.once('drain', pump);
      };
      pump();
    } else if (url === '/stall.ts') {
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      // Sends 1,880 bytes and then neither writes nor ends, so the relay's receive timeout is what
      // finishes the request.
      response.write(Buffer.alloc(188 * 10, 0x47));
    } else if (url === '/to-private.mp4') {
      // Another port of this machine: only the registered source's own port may be dialled privately.
      response.writeHead(302, { location: 'http://127.0.0.1:1/secret.mp4' });
      response.end();
    } else if (url === '/forbidden.mp4') {
      response.writeHead(403, { 'content-type': 'text/plain' });
      response.end('no');
    } else {
      response.writeHead(404);
      response.end();
    }
  });

  // Port 0 lets the system choose a free port, so addresses must be built from host.url. The
  // receive timeout of 800 ms keeps the stalled-stream test short.
  host = await startHost({
    distDir: path.join(dir, 'dist'),
    bind: '127.0.0.1',
    port: 0,
    token: 'the-token',
    endpoints: [createMediaRelay({ dataDir: dir, documentsDir }, { receiveTimeoutMs: 800, parkMs: 2000 })],
  });
});

afterAll(async () => {
  await host.close();
  await media.close();
  await rm(dir, { recursive: true, force: true });
  // Must come after the host has closed, since closing it is part of what releases the relay's
  // resources.
  expect(leaks.stop()).toEqual([]);
});

const api = (p: string) => `${host.url}api/media${p}`;

/**
 * Leaving out networkSource, or passing undefined, registers the loopback server's origin. The
 * status is checked here, so a test that expects a refusal has to send the request itself.
 */
async function openMedia(source: string, networkSource: string | undefined = media.origin): Promise<RelayOpenAnswer> {
  const response = await fetch(api('/open'), {
    method: 'POST',
    headers: { 'x-brovanta-token': 'the-token', 'content-type': 'application/json' },
    body: JSON.stringify({ source, networkSource }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as RelayOpenAnswer;
}

const openMediaWith = (body: Record<string, string>) =>
  fetch(api('/open'), { method: 'POST', headers: { 'x-brovanta-token': 'the-token' }, body: JSON.stringify(body) });

/**
 * Sends no token: the id inside the address is what gives access.
 */
const relayed = (entry: string, init?: RequestInit) => fetch(new URL(entry, host.url), init);

/** The status of a GET sent from `localAddress`. */
function statusFrom(localAddress: string, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Node's fetch cannot choose the local address, hence the plain client. Without a shared agent
    // each request has its own connection, and the reply must be drained or its end event would
    // not come.
    const request = httpGet(new URL(target, host.url), { localAddress, agent: false }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve(reply.statusCode ?? 0));
    });
    request.on('error', reject);
  });
}

/** A capability as the page draws it. */
const drawId = () => randomBytes(32).toString('base64url');

async function statusOf(answer: RelayOpenAnswer) {
  return (await (await relayed(answer.status)).json()) as {
    status: number | null;
    failure: { issue: string; status?: number } | null;
    upstreams: number;
  };
}

/**
 * Polls every 20 ms and throws at the deadline, so a condition that stays false fails the test
 * with a clear message instead of hanging it.
 */
async function until(test: () => boolean | Promise<boolean>, ms = 3000) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('media relay capabilities', () => {
  it('relays without the token, sends no cookie or token upstream, and dies with dispose', async () => {
    const answer = await openMedia(`${media.origin}/movie.mp4`);
    expect(answer).toMatchObject({ container: 'mp4' });
    expect(answer.entry).not.toContain('movie');
    const reply = await relayed(answer.entry, { headers: { cookie: 'brovanta_access=x', 'x-brovanta-token': 'the-token' } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(Buffer.from(await reply.arrayBuffer()).equals(body)).toBe(true);
    const upstream = seen.at(-1)!.headers;
    expect(upstream.cookie).toBeUndefined();
    expect(upstream['x-brovanta-token']).toBeUndefined();

    // The opening is still alive here, so the 403 comes from the cross-site header alone. After
    // the revocation the same entry answers 404.
    expect((await relayed(answer.entry, { headers: { 'sec-fetch-site': 'cross-site' } })).status).toBe(403);
    const revoke = await fetch(api(`/${answer.id}`), { method: 'DELETE', headers: { 'x-brovanta-token': 'the-token' } });
    expect(revoke.status).toBe(204);
    expect((await relayed(answer.entry)).status).toBe(404);
  });

  it('still wants the token to open or revoke', async () => {
    const response = await fetch(api('/open'), { method: 'POST', body: JSON.stringify({ source: `${media.origin}/movie.mp4` }) });
    expect(response.status).toBe(401);
    // An unknown id gives 404 and not 401: this path does not ask for the token, it just finds no
    // opening.
    expect((await relayed(`/api/media/${'A'.repeat(43)}/r/0`)).status).toBe(404);
  });

  it('holds a request that comes before its opening, and refuses an opening revoked before it came', async () => {
    const id = drawId();
    const early = relayed(`/api/media/${id}/r/0`);
    // Gives the early request time to arrive, so that it is really waiting when the opening comes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const answer = await openMediaWith({ source: `${media.origin}/movie.mp4`, networkSource: media.origin, id });
    expect(answer.status).toBe(200);
    expect((await early).status).toBe(200);
    const late = drawId();
    await fetch(api(`/${late}`), { method: 'DELETE', headers: { 'x-brovanta-token': 'the-token' } });
    expect((await openMediaWith({ source: `${media.origin}/movie.mp4`, id: late })).status).toBe(409);
    // An id serves for one opening: this one is in use already, and the one above was revoked
    // before it was opened. Both are conflicts.
    expect((await openMediaWith({ source: `${media.origin}/movie.mp4`, id })).status).toBe(409);
  });

  it('refuses a capability chosen by hand, and does not wait for it', async () => {
    // The first two have the right length but a repeating pattern. The third cannot come from 32
    // bytes: 43 characters hold 258 bits for 256, so the last two bits must be zero, and a final B
    // sets one of them.
    const handPicked = ['A'.repeat(43), 'ABCD'.repeat(10) + 'ABA', `${drawId().slice(0, 42)}B`];
    for (const id of handPicked) {
      expect((await openMediaWith({ source: `${media.origin}/movie.mp4`, id })).status).toBe(409);
      const started = Date.now();
      expect((await relayed(`/api/media/${id}/r/0`)).status).toBe(404);
      // An id that may still come is waited for 3 seconds.
      expect(Date.now() - started).toBeLessThan(2_000);
    }
  });

  it('keeps another client\'s waits for ids that never come from blocking a real playback start', async () => {
    // Another process of this machine, by another loopback address.
    const junk = Array.from({ length: 70 }, () => statusFrom('127.0.0.2', `/api/media/${drawId()}/r/0`));
    // The unanswered requests have to be waiting already when the real one arrives, or the test
    // would show nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const id = drawId();
    const early = relayed(`/api/media/${id}/r/0`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await openMediaWith({ source: `${media.origin}/movie.mp4`, networkSource: media.origin, id })).status).toBe(200);
    expect((await early).status).toBe(200);
    // Awaited last because they are held for their whole waiting time. It also leaves none of them
    // running into the next test.
    expect((await Promise.all(junk)).every((status) => status === 404)).toBe(true);
  });

  it('passes ranges, 206, 416 and HEAD as the upstream answers them', async () => {
    const answer = await openMedia(`${media.origin}/movie.mp4`);
    const part = await relayed(answer.entry, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${body.length}`);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...body.subarray(10, 20)]);
    const beyond = await relayed(answer.entry, { headers: { range: 'bytes=999999-' } });
    expect(beyond.status).toBe(416);
    const head = await relayed(answer.entry, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(body.length));
    // The latest upstream request is the one made for HEAD. It must carry no range, neither left
    // over from the requests above nor added by the relay.
    expect(seen.at(-1)!.headers.range).toBeUndefined();
  });
});

describe('media relay playlists', () => {
  it('rewrites every address to the opening, resolving against the playlist', async () => {
    const answer = await openMedia(`${media.origin}/master.m3u8`);
    const master = await (await relayed(answer.entry)).text();
    expect(master).not.toContain('127.0.0.1');
    // The match stops at a quote or a line end, so it finds addresses in attributes and on lines
    // of their own. The order is that of the text: the audio rendition, then the variant.
    const [audio, video] = [...master.matchAll(/\/api\/media\/[^"\n]+/g)].map((match) => match[0]);
    const variant = await (await relayed(video!)).text();
    expect(variant).toMatch(/^#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="\/api\/media\/[^"]+\/r\/\d+"/);
    // The key's address sits inside a tag, so the first line that itself starts with the relay's
    // path is a segment.
    const segment = variant.split('\n').find((line) => line.startsWith('/api/media') && !line.includes('"'))!;
    const bytes = new Uint8Array(await (await relayed(segment)).arrayBuffer());
    expect(bytes[0]).toBe(0x47);
    // The segment was named just seg0.ts. Arriving at /video/ shows that it was resolved against
    // the variant and not against the master.
    expect(seen.at(-1)!.url).toBe('/video/seg0.ts');
    await (await relayed(audio!)).text();
    expect(seen.at(-1)!.url).toBe('/audio/en.m3u8');
  });

  it('unpacks a compressed playlist, and refuses one that unpacks past the cap', async () => {
    const packed = await openMedia(`${media.origin}/packed.m3u8`);
    // Reference 0 is the entry itself, so the first address found inside gets 1.
    expect(await (await relayed(packed.entry)).text()).toMatch(/^#EXTM3U\n#EXTINF:2,\n\/api\/media\/[^/]+\/r\/1\n$/);
    const bomb = await openMedia(`${media.origin}/bomb.m3u8`);
    const refused = await relayed(bomb.entry);
    await refused.arrayBuffer();
    expect(refused.status).toBe(502);
    expect((await statusOf(bomb)).failure).not.toBeNull();
  });

  // The callback is told what kind of address it gets: a variant is a playlist, an initialisation
  // map or a part is media. A data: key holds its content in itself and is not passed on at all.
  it.each([
    ['a relative variant', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/a.m3u8', ['playlist http://h/x/low/a.m3u8']],
    ['a map and a part', '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXT-X-PART:DURATION=1,URI="p.m4s"', ['media http://h/x/init.mp4', 'media http://h/x/p.m4s']],
    ['an inline key', '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', []],
  ])('names %s', (_case, text, expected) => {
    const named: string[] = [];
    rewritePlaylist(text, 'http://h/x/master.m3u8', (absolute, reference) => {
      named.push(`${reference} ${absolute}`);
      return 'R';
    });
    expect(named).toEqual(expected);
  });
});

describe('media relay failures', () => {
  it.each([
    ['an upstream 403', '/forbidden.mp4', 403, 'httpForbidden'],
    ['an upstream 404', '/missing.mp4', 404, 'httpNotFound'],
    ['a redirect to a private address', '/to-private.mp4', 502, 'appHttpPolicy'],
  ])('records %s for the page', async (_case, address, status, issue) => {
    const answer = await openMedia(`${media.origin}${address}`);
    const reply = await relayed(answer.entry);
    await reply.arrayBuffer();
    // An error answered by the upstream keeps its own status, while a redirect refused by the
    // relay's policy becomes 502.
    expect(reply.status).toBe(status);
    expect((await statusOf(answer)).failure).toMatchObject({ issue });
  });

  it('records a refused connection', async () => {
    // The registered source is the very address being dialled, so the policy lets it through and
    // the failure recorded is that of the connection.
    const answer = await openMedia('http://127.0.0.1:1/a.mp4', 'http://127.0.0.1:1');
    expect((await relayed(answer.entry)).status).toBe(502);
    expect((await statusOf(answer)).failure).toMatchObject({ issue: 'connection' });
  });

  it('breaks the page reply, not ends it, when the upstream stalls mid-stream', async () => {
    const answer = await openMedia(`${media.origin}/stall.ts`);
    const reply = await relayed(answer.entry);
    // The status line has gone out by now, so a broken body is the only way left to report the
    // failure. A normal end would look like a complete stream.
    await expect(reply.arrayBuffer()).rejects.toThrow();
    expect((await statusOf(answer)).failure).toMatchObject({ issue: 'timeout' });
  });
});

describe('media relay streaming', () => {
  it('holds the upstream back while the page does not read, and closes it when the page stops', async () => {
    const answer = await openMedia(`${media.origin}/live.ts`);
    const controller = new AbortController();
    const reply = await relayed(answer.entry, { signal: controller.signal });
    const reader = reply.body!.getReader();
    await reader.read();
    // The first pause lets the socket buffers fill. Only growth during the second one would mean
    // that the relay reads on without a reader.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = endlessWritten;
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Socket buffers fill, then the media server is told to wait.
    expect(endlessWritten - before).toBeLessThan(1_000_000);
    // An absolute limit works because this is the first test to open an endless stream; after
    // others the counter would already be higher.
    expect(endlessWritten).toBeLessThan(32 * 1024 * 1024);
    controller.abort();
    await until(() => closedEarly.includes('/live.ts'));
    // The opening outlives the aborted request: its status still answers, with no upstream
    // connection left.
    await until(async () => (await statusOf(answer)).upstreams === 0);
  });

  it('tells a container by its first bytes and dials the stream once for probe and play', async () => {
    const before = seen.filter((request) => request.url === '/live-noext').length;
    const answer = await openMedia(`${media.origin}/live-noext`);
    expect(answer.container).toBe('mpegts');
    const controller = new AbortController();
    // A range from byte 0 asks for the stream from its start, which the connection opened by the
    // probe can still give.
    const reply = await relayed(answer.entry, { headers: { range: 'bytes=0-' }, signal: controller.signal });
    const first = await reply.body!.getReader().read();
    expect(first.value![0]).toBe(0x47);
    controller.abort();
    expect(seen.filter((request) => request.url === '/live-noext').length - before).toBe(1);
  });

  it('dispose aborts what an opening still streams', async () => {
    const answer = await openMedia(`${media.origin}/live.ts`);
    const reply = await relayed(answer.entry);
    await reply.body!.getReader().read();
    // Earlier tests have already put this address in the list, so only a higher count proves a new
    // closing.
    const closedBefore = closedEarly.filter((url) => url === '/live.ts').length;
    // The page's reader is neither cancelled nor aborted, so it is the revocation that closes the
    // upstream.
    await fetch(api(`/${answer.id}`), { method: 'DELETE', headers: { 'x-brovanta-token': 'the-token' } });
    await until(() => closedEarly.filter((url) => url === '/live.ts').length > closedBefore);
  });
});

describe('media relay zaps', () => {
  it('ends the openings a new "open" names as let go before it answers, ignoring ids that are no capability', async () => {
    const first = await openMedia(`${media.origin}/live.ts`);
    await (await relayed(first.entry)).body!.getReader().read();
    const closedBefore = closedEarly.filter((url) => url === '/live.ts').length;
    const response = await fetch(api('/open'), {
      method: 'POST',
      headers: { 'x-brovanta-token': 'the-token', 'content-type': 'application/json' },
      body: JSON.stringify({ source: `${media.origin}/movie.mp4`, networkSource: media.origin, revoke: [first.id, 'A'.repeat(43), 7] }),
    });
    expect(response.status).toBe(200);
    // No polling here: the old opening must be gone by the time the new one is answered. Its
    // upstream connection may take a little longer to close, hence the wait below.
    expect((await relayed(first.status)).status).toBe(404);
    await until(() => closedEarly.filter((url) => url === '/live.ts').length > closedBefore);
    const second = (await response.json()) as RelayOpenAnswer;
    expect((await relayed(second.entry)).status).toBe(200);
  });
});

describe('media relay offline files', () => {
  it('serves a documents file with ranges and refuses one outside, also through a link', async () => {
    const answer = await openMedia(pathToFileURL(path.join(documentsDir, 'filme.mp4')).href, undefined);
    const part = await relayed(answer.entry, { headers: { range: 'bytes=-5' } });
    expect(part.status).toBe(206);
    // A suffix range counts from the end: bytes=-5 of 100,000 is 99,995 to 99,999.
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...body.subarray(body.length - 5)]);
    // Asks from byte 100,000, one past the last, the first start that cannot be satisfied.
    expect((await relayed(answer.entry, { headers: { range: `bytes=${body.length}-` } })).status).toBe(416);
    for (const file of [path.join(dir, 'outside.mp4'), path.join(documentsDir, 'link.mp4'), path.join(documentsDir, '..', 'outside.mp4')]) {
      const refused = await fetch(api('/open'), {
        method: 'POST',
        headers: { 'x-brovanta-token': 'the-token' },
        body: JSON.stringify({ source: pathToFileURL(file).href }),
      });
      // The refusal comes at the opening, so no capability is handed out. For the link it shows
      // that the target counts, not the place of the link.
      expect(refused.status).toBe(403);
    }
  });
});
