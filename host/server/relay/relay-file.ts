import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

/**
 * The regular file a `file:` address names, when it lies inside the documents folder (links followed
 * before the check); undefined for anything else.
 */
export async function documentsFile(address: string, documentsDir: string): Promise<string | undefined> {
  let file: string;
  try {
    file = fileURLToPath(address);
  } catch {
    return undefined;
  }
  if (file.includes('\0')) return undefined;
  try {
    const [real, root] = await Promise.all([realpath(file), realpath(documentsDir)]);
    if (!real.startsWith(root + path.sep)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * One "bytes=" range of a file of `size` bytes: undefined for no header or one this side does not
 * serve (several ranges: the whole file is the right answer then).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return undefined;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return 'unsatisfiable';
  return { start, end };
}

const fileTypes: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.ts': 'video/mp2t',
  '.flv': 'video/x-flv',
  '.mp3': 'audio/mpeg',
};

/** Serves a file with ranges: 200 whole, 206 for one satisfiable range, 416 otherwise. */
export async function serveFile(file: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const { size } = await stat(file);
  const range = parseRange(request.headers.range, size);
  const type = fileTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  if (range === 'unsatisfiable') {
    response.writeHead(416, { 'content-range': `bytes */${size}`, 'accept-ranges': 'bytes' });
    response.end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  const headers: Record<string, string | number> = {
    'content-type': type,
    'content-length': end - start + 1,
    'accept-ranges': 'bytes',
  };
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  response.writeHead(range ? 206 : 200, headers);
  if (request.method === 'HEAD' || end < start) {
    response.end();
    return;
  }
  // pipeline stops reading the file when the page goes away.
  await pipeline(createReadStream(file, { start, end }), response).catch(() => {});
}
