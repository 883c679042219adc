import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { headerValue, type HttpHeaderMap } from '../../src/shared/http-client';

/** What is kept beside a reply's body: where it came from and how to ask whether it changed. */
interface KeptHead {
  readonly url: string;
  readonly finalUrl: string;
  readonly etag?: string;
  readonly lastModified?: string;
  readonly contentType?: string;
}

export interface KeptReply {
  readonly head: KeptHead;
  /** The headers that ask the server to answer 304 when the kept body is still current. */
  readonly conditions: Record<string, string>;
  /** The kept body. */
  body(): ReadableStream<Uint8Array>;
}

/** A body being written as it passes to the page; kept only when it arrives whole. */
export interface KeptWriter {
  write(chunk: Uint8Array): Promise<void>;
  finish(): Promise<void>;
  abandon(): void;
}

/** Large guides kept between starts: at most this many, the least recently used removed first. */
const maxKept = 16;

/**
 * Downloads the page asked the host to keep (programme guides of up to 128 MiB) in a folder of the
 * data directory, each with its `ETag` and `Last-Modified`, so that the next request for the same
 * address asks only whether it changed and, when it did not, is answered from the file.
 */
export class KeptReplies {
  constructor(private readonly folder: string) {}

  private paths(url: string): { body: string; head: string } {
    const name = createHash('sha256').update(url).digest('hex').slice(0, 32);
    return { body: path.join(this.folder, `${name}.body`), head: path.join(this.folder, `${name}.json`) };
  }

  /** The kept reply of `url`, or undefined when none is kept (or its files do not agree). */
  async find(url: string): Promise<KeptReply | undefined> {
    const paths = this.paths(url);
    let head: KeptHead;
    try {
      head = JSON.parse(await readFile(paths.head, 'utf8')) as KeptHead;
      await stat(paths.body);
    } catch {
      return undefined;
    }
    if (head.url !== url || (head.etag === undefined && head.lastModified === undefined)) return undefined;
    const conditions: Record<string, string> = {};
    if (head.etag !== undefined) conditions['If-None-Match'] = head.etag;
    if (head.lastModified !== undefined) conditions['If-Modified-Since'] = head.lastModified;
    return {
      head,
      conditions,
      body: () => Readable.toWeb(createReadStream(paths.body)) as ReadableStream<Uint8Array>,
    };
  }

  /**
   * A writer for the full reply of `url`, or undefined when the reply gives no way to ask again later
   * (no `ETag`, no `Last-Modified`): keeping it would save nothing.
   */
  async writer(url: string, finalUrl: string, headers: HttpHeaderMap): Promise<KeptWriter | undefined> {
    const etag = headerValue(headers, 'etag');
    const lastModified = headerValue(headers, 'last-modified');
    if (etag === undefined && lastModified === undefined) return undefined;
    await mkdir(this.folder, { recursive: true });
    const paths = this.paths(url);
    const partial = `${paths.body}.part`;
    const file: WriteStream = createWriteStream(partial);
    let failed = false;
    file.on('error', () => (failed = true));
    const head: KeptHead = { url, finalUrl, etag, lastModified, contentType: headerValue(headers, 'content-type') };
    return {
      write: (chunk) =>
        new Promise<void>((resolve) => {
          if (failed || file.write(chunk)) return resolve();
          file.once('drain', resolve);
          file.once('error', () => resolve());
        }),
      finish: async () => {
        await new Promise<void>((resolve) => file.end(resolve));
        if (failed) return void (await rm(partial, { force: true }));
        await rename(partial, paths.body);
        await writeFile(paths.head, JSON.stringify(head));
        await this.trim();
      },
      abandon: () => {
        file.destroy();
        void rm(partial, { force: true }).catch(() => {});
      },
    };
  }

  /** Keeps the newest `maxKept` replies. */
  private async trim(): Promise<void> {
    const names = (await readdir(this.folder)).filter((name) => name.endsWith('.json'));
    if (names.length <= maxKept) return;
    const dated = await Promise.all(
      names.map(async (name) => ({ name, at: (await stat(path.join(this.folder, name)).catch(() => undefined))?.mtimeMs ?? 0 })),
    );
    dated.sort((a, b) => b.at - a.at);
    for (const { name } of dated.slice(maxKept)) {
      const stem = path.join(this.folder, name.slice(0, -'.json'.length));
      await rm(`${stem}.json`, { force: true });
      await rm(`${stem}.body`, { force: true });
    }
  }
}
