import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, rm, statfs } from 'node:fs/promises';
import { once } from 'node:events';
import path from 'node:path';
import { HttpFailure, type HttpFileSink, type HttpFileWriter } from '../../../src/shared/http-client';

export interface NodeFileSinkOptions {
  /** Largest file written for a reply that announced no length; 64 GiB by default. */
  maxUnknownLengthBytes?: number;
  /** Free bytes of the file system holding `folder` (tests hand in their own). */
  freeBytes?: (folder: string) => Promise<number>;
}

export const defaultMaxUnknownLengthBytes = 64 * 1024 ** 3;
export const tooLargeMessage = 'O download passou do tamanho máximo permitido.';
export const longerThanAnnouncedMessage = 'O download recebeu mais dados do que o tamanho anunciado.';
export const noSpaceMessage = 'Não há espaço livre suficiente para o download.';

async function systemFreeBytes(folder: string): Promise<number> {
  const info = await statfs(folder);
  return info.bavail * info.bsize;
}

/** Waits until the stream takes more, failing when it broke or was closed meanwhile. */
function drained(stream: WriteStream, failure: () => Error | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      stream.off('error', done);
      const error = failure();
      if (error) reject(error);
      else if (stream.destroyed) reject(new Error('O arquivo do download foi fechado.'));
      else resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
    stream.on('error', done);
  });
}

/**
 * Files written beside their final name and renamed once complete, so that a cancelled or failed
 * download never leaves a truncated file under the real name. Every way out (cancel at any moment,
 * a broken reply, a full disk, a body past its bound) removes the partial file.
 */
export function createNodeFileSink(options: NodeFileSinkOptions = {}): HttpFileSink {
  const ceiling = options.maxUnknownLengthBytes ?? defaultMaxUnknownLengthBytes;
  const freeBytes = options.freeBytes ?? systemFreeBytes;
  return {
    async open(target, expectedBytes): Promise<HttpFileWriter> {
      const partial = `${target}.part`;
      if (expectedBytes > 0) {
        const free = await freeBytes(path.dirname(target)).catch(() => Infinity);
        if (free < expectedBytes) throw new HttpFailure('unknown', { message: noSpaceMessage });
      }
      // A stale partial file, or a link planted under its name, is removed rather than written through.
      await rm(partial, { force: true });
      const stream = createWriteStream(partial, { flags: 'wx' });
      let failure: Error | undefined;
      // Without a listener, a write still on its way to disk when the stream is destroyed (a cancel)
      // or a full disk would end the process.
      stream.on('error', (error: NodeJS.ErrnoException) => {
        failure ??= error.code === 'ENOSPC' ? new HttpFailure('unknown', { message: noSpaceMessage, error }) : error;
      });
      try {
        await once(stream, 'open');
      } catch (error) {
        stream.destroy();
        throw error;
      }
      const limit = expectedBytes >= 0 ? expectedBytes : ceiling;
      let written = 0;
      let finished = false;

      const discard = async () => {
        finished = true;
        if (!stream.closed) {
          const closed = once(stream, 'close').catch(() => {});
          stream.destroy();
          await closed;
        }
        await rm(partial, { force: true });
      };

      return {
        async write(chunk) {
          if (failure) throw failure;
          if (finished) throw new Error('O arquivo do download já foi fechado.');
          written += chunk.byteLength;
          if (written > limit) {
            throw new HttpFailure('unknown', { message: expectedBytes >= 0 ? longerThanAnnouncedMessage : tooLargeMessage });
          }
          if (!stream.write(chunk)) await drained(stream, () => failure);
        },
        async close() {
          if (failure) throw failure;
          finished = true;
          await new Promise<void>((resolve, reject) => stream.end((error?: Error | null) => (error ? reject(error) : resolve())));
          if (failure) throw failure;
          await rename(partial, target);
        },
        abort: discard,
      };
    },
  };
}

export const nodeFileSink: HttpFileSink = createNodeFileSink();
