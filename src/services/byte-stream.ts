import { FormatFailure } from '../models/format-failure';
import type { CancelToken } from '../base/cancel-token';

export const fileTooLargeMessage = 'O arquivo excede o limite do Brovanta.';

/** A web byte stream as an async iterable; leaving the loop early cancels the stream. */
export async function* streamChunks(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}

/**
 * Passes chunks on unchanged while counting them: a cancelled token or a running total above `limit`
 * ends the stream before the next chunk leaves. Leaving, for any reason, cancels the source.
 */
export async function* limitBytes(
  stream: AsyncIterable<Uint8Array>,
  cancelToken: CancelToken,
  limit: number,
): AsyncGenerator<Uint8Array> {
  let total = 0;
  for await (const chunk of stream) {
    cancelToken.throwIfCancelled();
    total += chunk.byteLength;
    if (total > limit) throw new FormatFailure(fileTooLargeMessage);
    yield chunk;
  }
}

/**
 * Text lines of a UTF-8 byte stream, in batches (one per chunk), split at LF, CR or CRLF. Malformed bytes
 * become U+FFFD: a playlist with one bad byte is still worth reading.
 */
export async function* utf8Lines(bytes: AsyncIterable<Uint8Array>): AsyncGenerator<string[]> {
  const decoder = new TextDecoder('utf-8');
  let rest = '';
  for await (const chunk of bytes) {
    let text = rest + decoder.decode(chunk, { stream: true });
    // A CR at the end may be the first half of a CRLF split across chunks.
    if (text.endsWith('\r')) {
      rest = '\r';
      text = text.slice(0, -1);
    } else {
      rest = '';
    }
    const lines = text.split(/\r\n|\r|\n/);
    rest = lines.pop()! + rest;
    if (lines.length > 0) yield lines;
  }
  const last = rest + decoder.decode();
  const lines = last.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  if (lines.length > 0) yield lines;
}
