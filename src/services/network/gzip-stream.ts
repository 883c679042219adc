import { streamChunks } from './byte-stream';

/**
 * Undoes gzip over a byte stream (a gzip header is expected; raw deflate is not accepted). Leaving early,
 * or a failure on either side, ends the source.
 */
export async function* decompressPlaylist(bytes: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const source = bytes[Symbol.asyncIterator]();
  let stopped = false;

  // Feeds the decoder while the loop below drains it; the decoder's back-pressure keeps the two in step.
  const feed = async (): Promise<void> => {
    let sourceDone = false;
    try {
      for (;;) {
        const next = await source.next();
        if (next.done) {
          sourceDone = true;
          break;
        }
        if (stopped) break;
        await writer.write(next.value as Uint8Array<ArrayBuffer>);
      }
      if (!stopped) await writer.close();
    } catch (error) {
      await writer.abort(error).catch(() => {});
    } finally {
      if (!sourceDone) await source.return?.();
    }
  };
  const feeding = feed().catch(() => {});

  try {
    yield* streamChunks(stream.readable);
    await feeding;
  } finally {
    stopped = true;
  }
}

/**
 * The input, with gzip undone when it starts with the gzip magic bytes. An input shorter than two bytes
 * is passed on as it is.
 */
export async function* decodeXmltv(bytes: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const source = bytes[Symbol.asyncIterator]();
  let sourceDone = false;
  try {
    const head: Uint8Array[] = [];
    let size = 0;
    while (size < 2) {
      const next = await source.next();
      if (next.done) {
        sourceDone = true;
        break;
      }
      head.push(next.value);
      size += next.value.byteLength;
    }
    const gathered = new Uint8Array(size);
    let offset = 0;
    for (const chunk of head) {
      gathered.set(chunk, offset);
      offset += chunk.byteLength;
    }
    const rest = async function* (): AsyncGenerator<Uint8Array> {
      if (gathered.byteLength > 0) yield gathered;
      while (!sourceDone) {
        const next = await source.next();
        if (next.done) sourceDone = true;
        else yield next.value;
      }
    };
    const gzip = gathered[0] === 0x1f && gathered[1] === 0x8b;
    yield* gzip ? decompressPlaylist(rest()) : rest();
  } finally {
    if (!sourceDone) await source.return?.();
  }
}
