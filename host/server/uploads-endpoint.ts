import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, join, resolve } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { WriteChain } from '../../src/base/write-chain';
import { maxUploadedPlaylistBytes, playlistUploadsFullMessage } from '../../src/shared/uploads';
import type { ApiEndpoint } from './api-handler';
import { receiveWhileBytesArrive } from './request-deadline';

export interface UploadsEndpointOptions {
  dataDir: string;
  /** Largest playlist accepted, in bytes. */
  maxBytes?: number;
  /** Largest total of the uploads folder, in bytes. */
  maxTotalBytes?: number;
}

const defaultMaxBytes = 512 * 1024 * 1024;
const uploadName = /^[0-9a-f]{32}\.m3u8?$/;
const partEnding = '.part';
const keptFile = 'kept.json';

function reply(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

class TooLarge extends Error {
  constructor(readonly full: boolean) {
    super();
  }
}

/**
 * Counts the bytes that pass and fails the pipe once they exceed the playlist limit or the room left in
 * the folder; `arrived` hears each chunk.
 */
function byteLimit(limit: number, room: () => number, grew: (bytes: number) => void, arrived: () => void): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      arrived();
      size += chunk.length;
      if (size > limit) return done(new TooLarge(false));
      if (chunk.length > room()) return done(new TooLarge(true));
      grew(chunk.length);
      done(null, chunk);
    },
  });
}

/**
 * The uploaded playlists and which of them a saved source keeps. An upload stays pending until the page
 * keeps it (its source was tested and saved); pending ones and unfinished uploads are removed when the
 * host starts, so a failed test or a closed page leaves nothing behind for long.
 */
class UploadsFolder {
  private kept = new Set<string>();
  private bytes = 0;
  private readonly writes = new WriteChain();
  readonly ready: Promise<void>;

  readonly path: string;

  constructor(path: string) {
    this.path = resolve(path);
    this.ready = this.sweep();
  }

  get usedBytes(): number {
    return this.bytes;
  }

  grew(bytes: number): void {
    this.bytes += bytes;
  }

  shrank(bytes: number): void {
    this.bytes = Math.max(0, this.bytes - bytes);
  }

  /** The upload's name, when `path` is an upload of this folder. */
  nameOf(path: string | null): string | undefined {
    if (path === null) return undefined;
    const absolute = resolve(path);
    const name = basename(absolute);
    return dirname(absolute) === this.path && uploadName.test(name) ? name : undefined;
  }

  private async sweep(): Promise<void> {
    await mkdir(this.path, { recursive: true, mode: 0o700 });
    const names = await readdir(this.path);
    let kept: Set<string>;
    try {
      kept = new Set((JSON.parse(await readFile(join(this.path, keptFile), 'utf8')) as unknown[]).filter((name) => typeof name === 'string'));
    } catch {
      // A folder from before uploads were kept: whatever is in it belongs to saved sources.
      kept = new Set(names.filter((name) => uploadName.test(name)));
      await this.saveKept(kept);
    }
    let bytes = 0;
    for (const name of names) {
      if (name === keptFile) continue;
      if (name.endsWith(partEnding) || (uploadName.test(name) && !kept.has(name))) {
        await rm(join(this.path, name), { force: true });
        continue;
      }
      bytes += await stat(join(this.path, name)).then(
        (info) => (info.isFile() ? info.size : 0),
        () => 0,
      );
    }
    for (const name of kept) if (!names.includes(name)) kept.delete(name);
    this.kept = kept;
    this.bytes += bytes;
  }

  private saveKept(kept: ReadonlySet<string>): Promise<void> {
    return this.writes.run(async () => {
      const target = join(this.path, keptFile);
      await writeFile(`${target}${partEnding}`, JSON.stringify([...kept]), { mode: 0o600 });
      await rename(`${target}${partEnding}`, target);
    });
  }

  async keep(name: string): Promise<boolean> {
    const exists = await stat(join(this.path, name)).then(
      () => true,
      () => false,
    );
    if (!exists) return false;
    this.kept.add(name);
    await this.saveKept(this.kept);
    return true;
  }

  async remove(name: string): Promise<void> {
    const file = join(this.path, name);
    const size = await stat(file).then(
      (info) => info.size,
      () => 0,
    );
    await rm(file, { force: true });
    this.shrank(size);
    if (this.kept.delete(name)) await this.saveKept(this.kept);
  }
}

/**
 * Playlists chosen on a device that has no path the host can read (a phone, a TV): POST
 * /api/uploads/playlist?name=<file name> with the file as the body stores it in <data>/playlists/
 * under a random name and answers {"path"}, the absolute path the files endpoint then serves. The
 * name the device gives only picks the ending (.m3u8 or .m3u); it never reaches the file system.
 * POST /api/uploads/playlist/keep?path= keeps an upload for a saved source; DELETE
 * /api/uploads/playlist?path= removes one (its source was deleted, or its test failed).
 */
export function createUploadsEndpoint(options: UploadsEndpointOptions): ApiEndpoint {
  const folder = new UploadsFolder(join(options.dataDir, 'playlists'));
  const maxBytes = options.maxBytes ?? defaultMaxBytes;
  const maxTotalBytes = options.maxTotalBytes ?? maxUploadedPlaylistBytes;
  // A failed sweep must not stop the host; uploads then answer the failure.
  folder.ready.catch((error: unknown) => console.error('Falha ao arrumar as playlists enviadas:', error));

  async function store(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      request.resume();
      return reply(response, 413, { error: 'playlist too large' });
    }
    const room = () => maxTotalBytes - folder.usedBytes;
    if (Number.isFinite(declared) && declared > room()) {
      request.resume();
      return reply(response, 507, { error: playlistUploadsFullMessage });
    }
    const ending = /\.m3u8$/i.test(url.searchParams.get('name') ?? '') ? '.m3u8' : '.m3u';
    const target = join(folder.path, `${randomBytes(16).toString('hex')}${ending}`);
    const part = `${target}${partEnding}`;
    let written = 0;
    const grew = (bytes: number) => {
      written += bytes;
      folder.grew(bytes);
    };
    try {
      // A big file from a phone takes minutes: the upload lasts while its bytes keep coming.
      await pipeline(request, byteLimit(maxBytes, room, grew, receiveWhileBytesArrive(request)), createWriteStream(part, { flags: 'wx', mode: 0o600 }));
      await rename(part, target);
    } catch (error) {
      await rm(part, { force: true });
      folder.shrank(written);
      if (error instanceof TooLarge) {
        request.resume();
        return error.full ? reply(response, 507, { error: playlistUploadsFullMessage }) : reply(response, 413, { error: 'playlist too large' });
      }
      if (!response.headersSent && !response.destroyed) reply(response, 400, { error: 'upload failed' });
      return;
    }
    reply(response, 201, { path: target });
  }

  return {
    name: 'uploads',
    async handle(request: IncomingMessage, response: ServerResponse, path: string, url: URL) {
      await folder.ready;
      const keep = path === '/playlist/keep';
      if (path !== '/playlist' && path !== '/playlist/' && !keep) return reply(response, 404, { error: 'not found' });
      const allowed = keep ? ['POST'] : ['POST', 'DELETE'];
      if (!allowed.includes(request.method ?? '')) {
        response.setHeader('Allow', allowed.join(', '));
        return reply(response, 405, { error: 'method not allowed' });
      }
      if (request.method === 'POST' && !keep) return store(request, response, url);
      const name = folder.nameOf(url.searchParams.get('path'));
      if (name === undefined) return reply(response, 404, { error: 'not an upload' });
      if (keep) return (await folder.keep(name)) ? reply(response, 200, { path: join(folder.path, name) }) : reply(response, 404, { error: 'not found' });
      await folder.remove(name);
      response.writeHead(204).end();
    },
  };
}
