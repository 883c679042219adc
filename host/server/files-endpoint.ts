import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ApiEndpoint } from './api-handler';

const playlistEnding = /\.m3u8?$/i;

function refuse(response: ServerResponse, status: number, reason: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(reason);
}

/** Whether `path` may be served as a playlist: absolute, with the .m3u/.m3u8 ending, no NUL. */
export function isPlaylistPath(path: string): boolean {
  return path !== '' && !path.includes('\0') && isAbsolute(path) && playlistEnding.test(path);
}

async function servePlaylist(response: ServerResponse, path: string): Promise<void> {
  if (!isPlaylistPath(path)) return refuse(response, 400, 'playlist path refused');
  let file;
  try {
    // A link named like a playlist must still lead to one. The file opened is the one checked: the
    // resolved path, no link followed at its end, and without waiting for a writer should it be a pipe.
    const real = await realpath(path);
    if (!playlistEnding.test(real)) return refuse(response, 403, 'not a playlist file');
    file = await open(real, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return refuse(response, code === 'ENOENT' || code === 'ENOTDIR' ? 404 : 403, 'playlist unreadable');
  }
  try {
    const info = await file.stat();
    if (!info.isFile()) return refuse(response, 403, 'not a playlist file');
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(info.size),
      'Cache-Control': 'no-store',
    });
    if (info.size === 0) return void response.end();
    // Streamed: a playlist is never held whole here either. A reader that goes away ends the pipe. Only
    // the bytes announced are sent, should the file grow meanwhile.
    await pipeline(file.createReadStream({ autoClose: false, start: 0, end: info.size - 1 }), response).catch(() => {});
  } finally {
    await file.close();
  }
}

/**
 * Local files for the page: GET /api/files/playlist?path=<absolute path> streams that playlist. Only
 * absolute paths ending in .m3u or .m3u8 (and that really are such files once links are followed) are
 * served; nothing else of the file system is reachable here.
 */
export function createFilesEndpoint(): ApiEndpoint {
  return {
    name: 'files',
    async handle(request: IncomingMessage, response: ServerResponse, path: string, url: URL) {
      if (path !== '/playlist' && path !== '/playlist/') return refuse(response, 404, 'not found');
      if (request.method !== 'GET') {
        response.setHeader('Allow', 'GET');
        return refuse(response, 405, 'method not allowed');
      }
      await servePlaylist(response, url.searchParams.get('path') ?? '');
    },
  };
}
