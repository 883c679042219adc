import zlib from 'node:zlib';
import type { Transform } from 'node:stream';
import { HttpProtocolFailure } from '../../../src/shared/http-client';

/** The codings undone, listed in the order they were applied; undefined when one of them is unknown. */
export function contentCodings(header: readonly string[] | undefined): string[] | undefined {
  const codings = (header ?? [])
    .flatMap((value) => value.split(','))
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  return codings.every((coding) => coding === 'gzip' || coding === 'x-gzip' || coding === 'deflate' || coding === 'br')
    ? codings
    : undefined;
}

/** "deflate" should be zlib-wrapped, but servers also send it raw; the first two bytes tell. */
function isZlibHeader(first: Uint8Array): boolean {
  return first.byteLength >= 2 && (first[0]! & 0x0f) === 8 && ((first[0]! << 8) | first[1]!) % 31 === 0;
}

/** `first` is the first chunk of the outermost coding; inner ones cannot be looked at beforehand. */
function decoderFor(coding: string, first: Uint8Array | undefined): Transform {
  if (coding === 'br') return zlib.createBrotliDecompress();
  if (coding === 'deflate') return first === undefined || isZlibHeader(first) ? zlib.createInflate() : zlib.createInflateRaw();
  return zlib.createGunzip();
}

/**
 * The body with its content codings undone, with back-pressure. A failure of the raw body passes on
 * as it is; damaged or truncated compressed data ends the body with a protocol failure.
 */
export function decodeBody(raw: ReadableStream<Uint8Array>, codings: readonly string[]): ReadableStream<Uint8Array> {
  if (codings.length === 0) return raw;
  const reader = raw.getReader();
  let chain: Transform[] = [];
  let stopped = false;
  // Once errored, closed or cancelled, the controller takes nothing more.
  let settled = false;
  const stopChain = () => {
    stopped = true;
    for (const stage of chain) stage.destroy();
  };

  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        const fail = (error: unknown) => {
          if (settled) return;
          settled = true;
          stopChain();
          void reader.cancel().catch(() => {});
          controller.error(error);
        };

        const build = (first: Uint8Array) => {
          // Undone last-applied first.
          chain = [...codings].reverse().map((coding, index) => decoderFor(coding, index === 0 ? first : undefined));
          for (let i = 0; i + 1 < chain.length; i++) chain[i]!.pipe(chain[i + 1]!);
          for (const stage of chain) {
            stage.on('error', (error: Error) => fail(new HttpProtocolFailure(`Corpo comprimido inválido (${error.message})`)));
          }
          const last = chain.at(-1)!;
          last.on('data', (chunk: Buffer) => {
            if (settled) return;
            controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
            if ((controller.desiredSize ?? 1) <= 0) last.pause();
          });
          last.once('end', () => {
            if (settled) return;
            settled = true;
            controller.close();
          });
          return chain[0]!;
        };

        const pump = async () => {
          let head: Transform | undefined;
          try {
            for (;;) {
              const { done, value } = await reader.read();
              if (stopped) return;
              if (done) break;
              head ??= build(value);
              if (!head.write(value)) {
                await new Promise<void>((resolve) => {
                  head!.once('drain', resolve);
                  head!.once('close', resolve);
                });
              }
            }
            if (head) head.end();
            else {
              settled = true;
              controller.close();
            }
          } catch (error) {
            fail(error);
          }
        };
        void pump();
      },
      pull() {
        chain.at(-1)?.resume();
      },
      cancel(reason) {
        settled = true;
        stopChain();
        return reader.cancel(reason);
      },
    },
    new CountQueuingStrategy({ highWaterMark: 16 }),
  );
}
