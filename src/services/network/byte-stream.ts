import { FormatFailure } from '../../models/format-failure';
import type { CancelToken } from '../../base/cancel-token';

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

const lineBreak = /\r\n|\r|\n/;

/**
 * Text lines of a UTF-8 byte stream, in batches (one per chunk), split at LF, CR or CRLF. Malformed bytes
 * become U+FFFD: a playlist with one bad byte is still worth reading.
 */
export async function* utf8Lines(bytes: AsyncIterable<Uint8Array>): AsyncGenerator<string[]> {
  const decoder = new TextDecoder('utf-8');
  // The unfinished line as pieces: only new text is searched for breaks, so a line spread over many
  // chunks costs its length once, not once per chunk.
  let pieces: string[] = [];
  // The last text ended in CR, whose LF may open the next chunk.
  let afterCr = false;
  const take = (decoded: string): string[] | undefined => {
    let text = decoded;
    if (afterCr && text.charCodeAt(0) === 0x0a) text = text.slice(1);
    if (decoded !== '') afterCr = false;
    if (text === '') return undefined;
    const lines = text.split(lineBreak);
    const rest = lines.pop()!;
    afterCr = text.charCodeAt(text.length - 1) === 0x0d;
    if (lines.length > 0 && pieces.length > 0) {
      pieces.push(lines[0]!);
      lines[0] = pieces.join('');
      pieces = [];
    }
    if (rest !== '') pieces.push(rest);
    return lines.length > 0 ? lines : undefined;
  };
  for await (const chunk of bytes) {
    const lines = take(decoder.decode(chunk, { stream: true }));
    if (lines) yield lines;
  }
  const lines = take(decoder.decode()) ?? [];
  if (pieces.length > 0) lines.push(pieces.join(''));
  if (lines.length > 0) yield lines;
}
