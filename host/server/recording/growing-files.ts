import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The documents files a recorder is still writing, by real path, so they can be watched as they grow. */
export class GrowingFiles {
  private readonly files = new Set<string>();

  add(file: string): void {
    this.files.add(file);
  }

  delete(file: string): void {
    this.files.delete(file);
  }

  has(file: string): boolean {
    return this.files.has(file);
  }
}

const chunkBytes = 256 * 1024;
const pollMs = 500;

/**
 * Serves a file that is still being written, from its start or a "bytes=N-" range, and goes on with
 * what is appended until the writer is done and the rest is sent, or the page goes away. No length is
 * announced: the total is not known yet.
 */
export async function serveGrowingFile(
  file: string,
  request: IncomingMessage,
  response: ServerResponse,
  growing: () => boolean,
  waitMs = pollMs,
): Promise<void> {
  const handle = await open(file, 'r');
  try {
    const size = (await handle.stat()).size;
    const start = Number(/^\s*bytes\s*=\s*(\d+)\s*-\s*$/i.exec(request.headers.range ?? '')?.[1] ?? 0);
    if (request.headers.range !== undefined && start > 0) {
      response.writeHead(206, { 'content-type': 'video/mp2t', 'content-range': `bytes ${start}-${Math.max(start, size - 1)}/*` });
    } else {
      response.writeHead(200, { 'content-type': 'video/mp2t' });
    }
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    let closed = false;
    response.once('close', () => (closed = true));
    let position = start;
    const buffer = Buffer.alloc(chunkBytes);
    while (!closed) {
      // Read before asking whether it still grows, so that the last write is never left out.
      const stillGrowing = growing();
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
      if (bytesRead > 0) {
        position += bytesRead;
        if (!response.write(Buffer.from(buffer.subarray(0, bytesRead)))) {
          await new Promise<void>((resolve) => {
            response.once('drain', resolve);
            response.once('close', resolve);
          });
        }
        continue;
      }
      if (!stillGrowing) break;
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
    response.end();
  } finally {
    await handle.close();
  }
}
