import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { startLoopbackServer, type LoopbackServer } from './loopback-server';
import type { TestMedia } from './test-media';

/**
 * A loopback media server over the test media: files with ranges, a sliding live HLS window, an endless
 * live MPEG-TS paced at play rate, and failures on demand. It counts the connections it serves, so a
 * test can check that a stream it opened was closed.
 *
 * /files/<name>           a file, with Range and HEAD
 * /raw/<name>             the same bytes without an extension or a media content type
 * /live/index.m3u8        live HLS, a window of five segments sliding with the clock
 * /live/stream.ts         endless MPEG-TS, chunked, paced at play rate
 * /status/<code>/x.mp4    that status
 * /stall.ts               a little of the stream, then silence with the connection open
 * /silent.ts              a reply head and no bytes at all
 * /to-private.mp4         a redirect to another port of this machine
 */
export interface MediaServer extends LoopbackServer {
  /** Requests whose reply is still being sent, by path. */
  openStreams(prefix?: string): number;
  /** Requests seen, by path prefix. */
  requests(prefix?: string): number;
}

const types: Readonly<Record<string, string>> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.vtt': 'text/vtt',
};

async function sendFile(file: string, request: IncomingMessage, response: ServerResponse, type?: string): Promise<void> {
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch {
    response.writeHead(404).end();
    return;
  }
  const contentType = type ?? types[path.extname(file)] ?? 'application/octet-stream';
  const match = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  let start = 0;
  let end = size - 1;
  if (match && (match[1] !== '' || match[2] !== '')) {
    if (match[1] === '') start = Math.max(0, size - Number(match[2]));
    else {
      start = Number(match[1]);
      if (match[2] !== '') end = Math.min(end, Number(match[2]));
    }
    if (start >= size || end < start) {
      response.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    response.writeHead(206, {
      'content-type': contentType,
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
    });
  } else {
    response.writeHead(200, { 'content-type': contentType, 'content-length': size, 'accept-ranges': 'bytes' });
  }
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file, { start, end }).pipe(response);
}

/** Sends a file at the rate it plays, from its start, over and over. */
async function pace(file: string, seconds: number, response: ServerResponse): Promise<void> {
  const handle = await open(file, 'r');
  const size = (await handle.stat()).size;
  const bytesPerMs = size / (seconds * 1000);
  response.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-store' });
  const started = Date.now();
  // Two seconds at once, as a live server's buffer would, then at play rate.
  let sent = 0;
  const buffer = Buffer.alloc(188 * 700);
  let closed = false;
  response.on('close', () => {
    closed = true;
  });
  try {
    while (!closed) {
      const due = Math.floor((Date.now() - started + 2000) * bytesPerMs);
      while (sent < due && !closed) {
        const offset = sent % size;
        const length = Math.min(buffer.length, due - sent, size - offset);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        if (bytesRead === 0) break;
        sent += bytesRead;
        if (!response.write(buffer.subarray(0, bytesRead))) {
          await new Promise<void>((resolve) => {
            response.once('drain', resolve);
            response.once('close', resolve);
          });
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await handle.close();
  }
}

export interface MediaServerOptions {
  /** Answers a request before the media routes do; true when it did. */
  extraRoute?: (request: IncomingMessage, response: ServerResponse) => boolean;
}

export async function startMediaServer(media: TestMedia, options: MediaServerOptions = {}): Promise<MediaServer> {
  const open = new Map<string, number>();
  const seen: string[] = [];
  const liveStarted = Date.now();
  let server: LoopbackServer | undefined = undefined;

  function livePlaylist(): string {
    const seconds = media.liveSegmentSeconds;
    const count = media.liveSegments.length;
    const elapsed = Math.floor((Date.now() - liveStarted) / (seconds * 1000));
    // The window stops short of the end of the recorded segments rather than wrap around.
    const first = Math.min(elapsed, count - 5);
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(seconds)}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
    for (let index = first; index < first + 5; index += 1) {
      lines.push(`#EXTINF:${seconds.toFixed(3)},`, `/files/${media.liveSegments[index]}`);
    }
    return `${lines.join('\n')}\n`;
  }

  const handler = (request: IncomingMessage, response: ServerResponse) => {
    // Nothing is cached, so that every opening loads from here alike.
    response.setHeader('cache-control', 'no-store');
    if (options.extraRoute?.(request, response)) return;
    const url = new URL(request.url ?? '/', 'http://media.test');
    const route = url.pathname;
    seen.push(route);
    open.set(route, (open.get(route) ?? 0) + 1);
    response.once('close', () => open.set(route, (open.get(route) ?? 1) - 1));
    const file = (name: string) => path.join(media.dir, path.normalize(name).replace(/^(\.\.[/\\])+/, ''));
    if (route.startsWith('/files/')) {
      void sendFile(file(decodeURIComponent(route.slice('/files/'.length))), request, response);
    } else if (route.startsWith('/raw/')) {
      void sendFile(file(decodeURIComponent(route.slice('/raw/'.length))), request, response, 'application/octet-stream');
    } else if (route === '/live/index.m3u8') {
      const body = livePlaylist();
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-store' });
      response.end(body);
    } else if (route === '/live/stream.ts') {
      void pace(file(media.liveTs), media.liveTsSeconds, response).catch(() => response.destroy());
    } else if (route.startsWith('/status/')) {
      const code = Number(route.split('/')[2]);
      response.writeHead(code, { 'content-type': 'text/plain' });
      response.end(`status ${code}`);
    } else if (route === '/stall.ts') {
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      const stream = createReadStream(file(media.liveTs), { start: 0, end: 188 * 4000 - 1 });
      stream.pipe(response, { end: false });
    } else if (route === '/silent.ts') {
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      response.flushHeaders();
    } else if (route === '/to-private.mp4') {
      response.writeHead(302, { location: `http://127.0.0.1:${server!.port + 1}/files/${media.mp4}` });
      response.end();
    } else {
      response.writeHead(404).end();
    }
  };
  server = await startLoopbackServer(handler);
  const count = (map: Iterable<[string, number]>, prefix: string) =>
    [...map].filter(([route]) => route.startsWith(prefix)).reduce((sum, [, value]) => sum + value, 0);
  return {
    ...server,
    openStreams: (prefix = '/') => count(open, prefix),
    requests: (prefix = '/') => seen.filter((route) => route.startsWith(prefix)).length,
  };
}
