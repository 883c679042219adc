import { CancelToken } from '../../base/cancel-token';

export const artworkUnavailableMessage = 'Imagem indisponível.';

/** Fetches the bytes of one image for one source; rejects when the image cannot be had. */
/**
 * The type an image blob needs: an image element sniffs the raster formats by themselves, but draws
 * SVG markup only when the blob says it is SVG.
 */
export function imageTypeOf(bytes: Uint8Array): string {
  let i = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length && (bytes[i] === 0x20 || bytes[i] === 0x09 || bytes[i] === 0x0a || bytes[i] === 0x0d)) i += 1;
  if (bytes[i] !== 0x3c) return '';
  const head = new TextDecoder().decode(bytes.subarray(i, Math.min(bytes.length, i + 1024))).toLowerCase();
  return head.includes('<svg') ? 'image/svg+xml' : '';
}

export type ArtworkFetcher = (imageUrl: string, sourceUrl: string | undefined, cancelToken: CancelToken) => Promise<Uint8Array>;

export interface ArtworkCacheOptions {
  fetch: ArtworkFetcher;
  /** Whether the policy lets the image be requested for the source at all. */
  permits: (imageUrl: string, sourceUrl: string | undefined) => boolean;
  /** The source address images are judged against right now. */
  registeredSource: () => string | undefined;
  /** Bytes of image data kept for images nobody shows; images on screen are never dropped. */
  budgetBytes?: number;
  /** Requests at once; the browser's few connections per origin are shared with playback. */
  maxConcurrent?: number;
  /** Failures remembered, so a broken address scrolled past again is not asked for again. */
  maxFailures?: number;
  createUrl?: (blob: Blob) => string;
  revokeUrl?: (url: string) => void;
}

export type ArtworkStatus = 'loading' | 'ready' | 'failed';

interface Entry {
  readonly key: string;
  readonly imageUrl: string;
  readonly sourceUrl: string | undefined;
  status: ArtworkStatus;
  url: string | undefined;
  bytes: number;
  users: number;
  token: CancelToken | undefined;
  readonly listeners: Set<() => void>;
}

/** One user's hold on an image: its state now, changes, and the release that lets it be dropped. */
export interface ArtworkHandle {
  readonly status: ArtworkStatus;
  /** The object URL once ready. */
  readonly url: string | undefined;
  subscribe(listener: () => void): () => void;
  /** The image could not be drawn (it did not decode): forget it as failed. */
  markBroken(): void;
  release(): void;
}

export const defaultArtworkBudgetBytes = 24 * 1024 * 1024;
export const defaultArtworkConcurrency = 4;

/**
 * Catalog images as object URLs, one per (image address, source address): fetched through the artwork
 * client at most a few at a time, kept in least-recently-used order within a byte budget, and revoked
 * when dropped. A request nobody waits for any more is cancelled before it takes a connection.
 */
export class ArtworkCache {
  private readonly entries = new Map<string, Entry>();
  private readonly failures = new Map<string, true>();
  private readonly queue: Entry[] = [];
  private running = 0;
  private keptBytes = 0;
  private disposed = false;
  private readonly budget: number;
  private readonly concurrency: number;
  private readonly failureLimit: number;
  private readonly createUrl: (blob: Blob) => string;
  private readonly revokeUrl: (url: string) => void;

  constructor(private readonly options: ArtworkCacheOptions) {
    this.budget = options.budgetBytes ?? defaultArtworkBudgetBytes;
    this.concurrency = Math.max(1, options.maxConcurrent ?? defaultArtworkConcurrency);
    this.failureLimit = options.maxFailures ?? 2000;
    this.createUrl = options.createUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeUrl = options.revokeUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  /** Bytes held by ready images, shown or not. */
  get bytes(): number {
    return this.keptBytes;
  }

  get size(): number {
    return this.entries.size;
  }

  get inFlight(): number {
    return this.running;
  }

  get sourceUrl(): string | undefined {
    return this.options.registeredSource();
  }

  permits(imageUrl: string, sourceUrl: string | undefined): boolean {
    return this.options.permits(imageUrl, sourceUrl);
  }

  /** Holds the image (fetching it when needed) until the handle is released. */
  acquire(imageUrl: string, sourceUrl: string | undefined): ArtworkHandle {
    const key = `${sourceUrl ?? ''}\u0000${imageUrl}`;
    let entry = this.entries.get(key);
    if (entry) {
      // Most recently used goes to the end of the map's order.
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      const failed = this.failures.has(key) || this.disposed;
      entry = {
        key,
        imageUrl,
        sourceUrl,
        status: failed ? 'failed' : 'loading',
        url: undefined,
        bytes: 0,
        users: 0,
        token: undefined,
        listeners: new Set(),
      };
      if (!failed) {
        this.entries.set(key, entry);
        this.queue.push(entry);
      }
    }
    entry.users += 1;
    this.pump();
    return this.handleFor(entry);
  }

  private handleFor(entry: Entry): ArtworkHandle {
    let released = false;
    const own = new Set<() => void>();
    const fail = () => this.fail(entry);
    const release = () => this.releaseEntry(entry);
    return {
      get status() {
        return entry.status;
      },
      get url() {
        return entry.url;
      },
      subscribe(listener) {
        const wrapped = () => listener();
        own.add(wrapped);
        entry.listeners.add(wrapped);
        return () => {
          own.delete(wrapped);
          entry.listeners.delete(wrapped);
        };
      },
      markBroken() {
        if (entry.status === 'ready') fail();
      },
      release() {
        if (released) return;
        released = true;
        for (const listener of own) entry.listeners.delete(listener);
        release();
      },
    };
  }

  private releaseEntry(entry: Entry): void {
    entry.users -= 1;
    if (entry.users > 0) return;
    if (entry.status === 'loading') {
      // Nobody waits for it: give its place in the queue, or its connection, back.
      const queued = this.queue.indexOf(entry);
      if (queued >= 0) this.queue.splice(queued, 1);
      entry.token?.cancel();
      this.drop(entry);
      return;
    }
    this.trim();
  }

  private pump(): void {
    while (!this.disposed && this.running < this.concurrency && this.queue.length > 0) {
      const entry = this.queue.shift()!;
      void this.load(entry);
    }
  }

  private async load(entry: Entry): Promise<void> {
    const token = new CancelToken();
    entry.token = token;
    this.running += 1;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.options.fetch(entry.imageUrl, entry.sourceUrl, token);
    } catch {
      bytes = undefined;
    } finally {
      this.running -= 1;
      entry.token = undefined;
    }
    const current = this.entries.get(entry.key) === entry;
    if (!token.isCancelled && current && !this.disposed) {
      if (bytes === undefined || bytes.byteLength === 0) {
        this.fail(entry);
      } else {
        entry.url = this.createUrl(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageTypeOf(bytes) }));
        entry.bytes = bytes.byteLength;
        entry.status = 'ready';
        this.keptBytes += entry.bytes;
        this.notify(entry);
        this.trim();
      }
    }
    this.pump();
  }

  private fail(entry: Entry): void {
    if (entry.url !== undefined) this.revokeUrl(entry.url);
    this.keptBytes -= entry.bytes;
    entry.url = undefined;
    entry.bytes = 0;
    entry.status = 'failed';
    this.entries.delete(entry.key);
    this.failures.set(entry.key, true);
    if (this.failures.size > this.failureLimit) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    this.notify(entry);
  }

  /** Drops the least recently used images nobody shows until the kept bytes fit the budget. */
  private trim(): void {
    if (this.keptBytes <= this.budget) return;
    for (const entry of [...this.entries.values()]) {
      if (this.keptBytes <= this.budget) break;
      if (entry.users === 0 && entry.status === 'ready') this.drop(entry);
    }
  }

  private drop(entry: Entry): void {
    if (this.entries.get(entry.key) === entry) this.entries.delete(entry.key);
    if (entry.url !== undefined) {
      this.revokeUrl(entry.url);
      this.keptBytes -= entry.bytes;
    }
    entry.url = undefined;
    entry.bytes = 0;
  }

  private notify(entry: Entry): void {
    for (const listener of [...entry.listeners]) listener();
  }

  /** Cancels every request and revokes every URL. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.queue.length = 0;
    for (const entry of [...this.entries.values()]) {
      entry.token?.cancel();
      this.drop(entry);
    }
    this.failures.clear();
  }
}
