import { open } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';

/**
 * Sends an MPEG-TS file at the rate it plays, two seconds ahead as a live server's buffer would, for as
 * long as the client reads; `chunkPackets` and `tickMs` set how coarse the pacing is.
 */
export async function sendPaced(
  file: string,
  seconds: number,
  response: ServerResponse,
  { chunkPackets = 700, tickMs = 50 }: { chunkPackets?: number; tickMs?: number } = {},
): Promise<void> {
  const handle = await open(file, 'r');
  const size = (await handle.stat()).size;
  const bytesPerMs = size / (seconds * 1000);
  response.writeHead(200, { 'content-type': 'video/mp2t' });
  const started = Date.now();
  let sent = 0;
  let closed = false;
  response.on('close', () => (closed = true));
  const buffer = Buffer.alloc(188 * chunkPackets);
  try {
    while (!closed && sent < size) {
      const due = Math.min(size, Math.floor((Date.now() - started + 2000) * bytesPerMs));
      while (sent < due && !closed) {
        const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, due - sent), sent);
        if (bytesRead === 0) break;
        sent += bytesRead;
        if (!response.write(buffer.subarray(0, bytesRead))) {
          await new Promise<void>((resolve) => {
            const done = () => {
              response.off('drain', done);
              response.off('close', done);
              resolve();
            };
            response.on('drain', done);
            response.on('close', done);
          });
        }
      }
      await new Promise((resolve) => setTimeout(resolve, tickMs));
    }
    response.end();
  } finally {
    await handle.close();
  }
}
