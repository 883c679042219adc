import type { IncomingMessage } from 'node:http';

/**
 * The whole body as text, or undefined once it grows past `limit` bytes. The rest is drained rather
 * than the socket torn down, so the caller can still answer (413).
 */
export function readBody(request: IncomingMessage, limit: number): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    request.on('end', () => resolve(size > limit ? undefined : Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** The body as a JSON object; undefined when it is too long, not JSON, or not an object. */
export async function readJsonObject(request: IncomingMessage, limit: number): Promise<Record<string, unknown> | undefined> {
  const text = await readBody(request, limit);
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
