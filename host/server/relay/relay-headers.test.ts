/*
 * Checks how the stream headers given with an opening are validated, and where they travel. The
 * first group calls the validator directly. The other two start loopback servers that record the
 * request headers they receive, so the assertions look at what really arrived upstream. One sends
 * a client through a redirect between two origins; the other runs a host with the media relay and
 * follows a playlist as a page would. Its tests share one host and one growing request log, so
 * their order matters.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-server';
import { HttpClient } from '../../../src/shared/http-client';
import { GuardedConnectionLayer, type SourcePolicy } from '../../../src/services/network/guarded-connection';
import { keptHeadersKey } from '../../../src/shared/wire-names';
import { createMediaRelay, type RelayOpenAnswer } from './media-relay';
import { streamHeadersOf } from './relay-headers';
import { startHost, type RunningHost } from '../server';
import { NodeHttpAdapter } from '../net/node-http-adapter';

describe('stream headers of an opening', () => {
  it.each([
    ['none', undefined, {}],
    ['a user agent and a referrer', { 'User-Agent': 'VLC/3', Referer: 'http://r.example/' }, { 'User-Agent': 'VLC/3', Referer: 'http://r.example/' }],
    ['a line break', { 'User-Agent': 'a\r\nX-Injected: 1' }, undefined],
    ['another control character', { Referer: 'http://r.example/\u0000' }, undefined],
    ['a C1 control character', { 'User-Agent': 'VLC\u0085/3' }, undefined],
    ['a sign beyond Latin-1', { 'User-Agent': 'Reprodutor\u2013TV' }, undefined],
    ['an accented Latin-1 sign', { 'User-Agent': 'Reprodução/1' }, { 'User-Agent': 'Reprodução/1' }],
    ['a name the relay writes', { Host: 'evil.example' }, undefined],
    ['a name that is no token', { 'Bad Name': 'x' }, undefined],
    ['a value that is no text', { 'User-Agent': 3 }, undefined],
    ['a list', ['User-Agent'], undefined],
  ])('%s', (_case, value, expected) => {
    expect(streamHeadersOf(value)).toEqual(expected);
  });
});

describe('a redirect to another origin', () => {
  let first: LoopbackServer;
  let second: LoopbackServer;
  const seen: IncomingHttpHeaders[] = [];
  // Permits every hop, so a header missing at the second server was dropped by the redirect
  // handling and not by a refused connection.
  const permissive: SourcePolicy = { registeredSource: undefined, permits: () => true, isLanEndpoint: () => true };

  beforeAll(async () => {
    second = await startLoopbackServer((request, response) => {
      seen.push(request.headers);
      response.writeHead(200, { 'content-type': 'video/mp2t' }).end('ok');
    });
    first = await startLoopbackServer((_request, response) => {
      // The location is built on each request, so the second server must be listening before the
      // first one is asked.
      response.writeHead(302, { location: `${second.origin}/stream.ts` }).end();
    });
  });

  afterAll(async () => {
    await first.close();
    await second.close();
  });

  // The kept list names authorization on purpose: being listed must not be enough to carry it to
  // another origin. X-App is sent but not listed, so it covers the ordinary dropped header.
  it('keeps the stream headers named as kept, but never authorization, and no other header', async () => {
    const client = new HttpClient({}, new GuardedConnectionLayer(new NodeHttpAdapter(), permissive));
    const reply = await client.request(`${first.origin}/live.ts`, {
      responseType: 'text',
      headers: { 'User-Agent': 'VLC/3', Referer: 'http://r.example/', Authorization: 'Basic eDp5', 'X-App': 'secret' },
      extra: { [keptHeadersKey]: ['user-agent', 'referer', 'authorization'] },
    });
    // The first server answers only 302, so a 200 proves that the redirect was followed.
    expect(reply.status).toBe(200);
    // Node lowercases incoming header names, hence the lowercase keys here.
    expect(seen.at(-1)).toMatchObject({ 'user-agent': 'VLC/3', referer: 'http://r.example/' });
    expect(seen.at(-1)!.authorization).toBeUndefined();
    expect(seen.at(-1)!['x-app']).toBeUndefined();
    await client.close();
  });
});

describe('the relay sends an opening its own headers', () => {
  let dir: string;
  let host: RunningHost;
  let media: LoopbackServer;
  // Never cleared between tests: the exact list below holds only while its test runs first, and
  // later tests must compare against a count or filter by address.
  const upstream: Array<{ url: string; agent?: string }> = [];

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'brovanta-relay-headers-'));
    await mkdir(path.join(dir, 'dist'));
    await writeFile(path.join(dir, 'dist', 'index.html'), '<!doctype html><head></head>');
    media = await startLoopbackServer((request, response) => {
      const url = request.url ?? '/';
      upstream.push({ url, agent: request.headers['user-agent'] });
      if (url === '/index.m3u8') {
        response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        response.end('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\n#EXTINF:2,\nseg0.ts\n#EXT-X-ENDLIST\n');
      } else {
        response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.alloc(188, 0x47));
      }
    });
    // Port 0 lets the system pick a free port, so requests must be built from host.url.
    host = await startHost({
      distDir: path.join(dir, 'dist'),
      bind: '127.0.0.1',
      port: 0,
      token: 'the-token',
      endpoints: [createMediaRelay({ dataDir: dir, documentsDir: dir })],
    });
  });

  afterAll(async () => {
    await host.close();
    await media.close();
    await rm(dir, { recursive: true, force: true });
  });

  // JSON.stringify leaves out an undefined value, so calling this without headers sends a body
  // with no such field at all.
  const open = (source: string, headers?: unknown) =>
    fetch(`${host.url}api/media/open`, {
      method: 'POST',
      headers: { 'x-brovanta-token': 'the-token', 'content-type': 'application/json' },
      body: JSON.stringify({ source, networkSource: media.origin, headers }),
    });

  it('on the playlist, its key and its segments, and on no other opening', async () => {
    const answer = (await (await open(`${media.origin}/index.m3u8`, { 'User-Agent': 'VLC/3' })).json()) as RelayOpenAnswer;
    const playlist = await (await fetch(new URL(answer.entry, host.url))).text();
    // The key's address sits inside a URI attribute and the segment's is the whole line, so the
    // pattern is tried first and the trimmed line is the fallback.
    for (const line of playlist.split('\n').filter((text) => text.includes('/api/media/'))) {
      const relayed = /URI="([^"]+)"/.exec(line)?.[1] ?? line.trim();
      // Each body is read to its end before the next fetch, which keeps the upstream log in
      // playlist order: key, then segment.
      await (await fetch(new URL(relayed, host.url))).arrayBuffer();
    }
    // An exact match also demands a single upstream request per address; a second dial of the
    // playlist would fail here.
    expect(upstream.map((seen) => [seen.url, seen.agent])).toEqual([
      ['/index.m3u8', 'VLC/3'],
      ['/key.bin', 'VLC/3'],
      ['/seg0.ts', 'VLC/3'],
    ]);
    const other = (await (await open(`${media.origin}/other.ts`)).json()) as RelayOpenAnswer;
    await (await fetch(new URL(other.entry, host.url))).arrayBuffer();
    // Compares against the other opening's agent only, since the relay's client may send one of
    // its own.
    expect(upstream.filter((seen) => seen.url === '/other.ts').every((seen) => seen.agent !== 'VLC/3')).toBe(true);
  });

  it('refuses an opening whose header carries a line break', async () => {
    const before = upstream.length;
    const reply = await open(`${media.origin}/index.m3u8`, { 'User-Agent': 'a\nX-Injected: 1' });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toMatchObject({ error: 'Cabeçalho inválido na playlist.' });
    // An unchanged count shows the refusal came before anything was asked upstream.
    expect(upstream.length).toBe(before);
  });
});
