import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ApiEndpoint } from './api-handler';
import { receiveWhileBytesArrive } from './request-deadline';

export interface UploadsEndpointOptions {
  dataDir: string;
  /** Largest playlist accepted, in bytes. */
  maxBytes?: number;
}

const defaultMaxBytes = 512 * 1024 * 1024;

function reply(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

class TooLarge extends Error {}

/** Counts the bytes that pass and fails the pipe once they exceed `limit`; `arrived` hears each chunk. */
function byteLimit(limit: number, arrived: () => void): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      arrived();
      size += chunk.length;
      if (size > limit) done(new TooLarge());
      else done(null, chunk);
    },
  });
}

/**
 * Playlists chosen on a device that has no path the host can read (a phone, a TV): POST
 * /api/uploads/playlist?name=<file name> with the file as the body stores it in <data>/playlists/
 * under a random name and answers {"path"}, the absolute path the files endpoint then serves. The
 * name the device gives only picks the ending (.m3u8 or .m3u); it never reaches the file system.
 */
export function createUploadsEndpoint(options: UploadsEndpointOptions): ApiEndpoint {
  const folder = join(options.dataDir, 'playlists');
  const maxBytes = options.maxBytes ?? defaultMaxBytes;
  return {
    name: 'uploads',
    async handle(request: IncomingMessage, response: ServerResponse, path: string, url: URL) {
      if (path !== '/playlist' && path !== '/playlist/') return reply(response, 404, { error: 'not found' });
      if (request.method !== 'POST') {
        response.setHeader('Allow', 'POST');
        return reply(response, 405, { error: 'method not allowed' });
      }
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        request.resume();
        return reply(response, 413, { error: 'playlist too large' });
      }
      const ending = /\.m3u8$/i.test(url.searchParams.get('name') ?? '') ? '.m3u8' : '.m3u';
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const target = join(folder, `${randomBytes(16).toString('hex')}${ending}`);
      try {
        // A big file from a phone takes minutes: the upload lasts while its bytes keep coming.
        await pipeline(request, byteLimit(maxBytes, receiveWhileBytesArrive(request)), createWriteStream(target, { flags: 'wx', mode: 0o600 }));
      } catch (error) {
        await rm(target, { force: true });
        if (error instanceof TooLarge) {
          request.resume();
          return reply(response, 413, { error: 'playlist too large' });
        }
        if (!response.headersSent && !response.destroyed) reply(response, 400, { error: 'upload failed' });
        return;
      }
      reply(response, 201, { path: target });
    },
  };
}
