import { randomBytes } from 'node:crypto';
import { CancelToken } from '../../../src/base/cancel-token';
import { DisposableStore, MutableDisposable, type Disposable } from '../../../src/base/disposable';
import type { HttpResponse } from '../../../src/shared/http-client';
import type { StreamHeaders } from '../../../src/models/stream-headers';
import type { MediaContainer } from '../../../src/shared/media-container';

/** One address an opening may fetch, by its index in the relay paths. */
export interface RelayEntry {
  readonly address: string;
  /** An HLS playlist: its reply is rewritten to relay addresses. */
  readonly playlist: boolean;
}

/** What the relay tells the page about an opening's last failure (the element never sees a status). */
export interface RelayFailure {
  /** The member name of the network issue. */
  issue: string;
  status?: number;
  entry: number;
}

/**
 * An upstream reply asked for when the opening was made (to tell its container, or just to have it
 * coming while the page sets up), kept for the page's first request of the same address, so a live
 * stream is dialled once and the first bytes are on their way sooner. Disposing it drops the reply.
 */
export class ParkedReply implements Disposable {
  /** Settles once the reply head is in (undefined) or the request failed (its failure). */
  ready: Promise<RelayFailure | undefined> = Promise.resolve(undefined);
  reply?: HttpResponse<ReadableStream<Uint8Array>>;
  reader?: ReadableStreamDefaultReader<Uint8Array>;
  /** The first bytes, when the probe read them to tell the container. */
  prefix?: Uint8Array;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** The Range header it was asked with, if any. */
    readonly range: string | undefined,
    readonly token: CancelToken,
    private readonly release: (token: CancelToken) => void,
  ) {}

  /** Drops the reply unless it is taken within `ms`. */
  expireAfter(ms: number, expire: () => void): void {
    this.timer = setTimeout(expire, ms);
    this.timer.unref?.();
  }

  /** Stops the expiry: the reply is taken, or failed and released by its taker. */
  settle(): void {
    clearTimeout(this.timer);
  }

  dispose(): void {
    this.settle();
    this.token.cancel('Resposta antecipada descartada.');
    void this.reader?.cancel().catch(() => {});
    this.release(this.token);
  }
}

// A live playlist adds segments for as long as it plays; the oldest media entries go first.
const maxEntries = 20_000;
const evictBatch = 1_000;

/**
 * One opening of the relay: an unguessable capability, the addresses it leads to (its own, and those
 * its playlists name), the registered source every hop is judged against, and the upstream requests
 * that are open for it.
 */
export class RelayOpening {
  container: MediaContainer | undefined;
  lastStatus: number | undefined;
  lastFailure: RelayFailure | undefined;
  requests = 0;
  bytes = 0;
  /** Released when the opening is revoked (a repackaging's ffmpeg, for one). */
  readonly disposables = new DisposableStore();
  private readonly parkedReply = this.disposables.add(new MutableDisposable<ParkedReply>());
  private readonly entries = new Map<number, RelayEntry>();
  private readonly indexes = new Map<string, number>();
  private nextIndex = 0;
  private readonly upstreams = new Set<CancelToken>();
  private revoked = false;

  constructor(
    readonly source: string,
    /** The origin the opening's hops are judged against; undefined for a documents file. */
    readonly networkSource: string | undefined,
    /** The documents file an offline opening serves. */
    readonly file: string | undefined,
    /** The capability: random, 32 bytes in base64url. */
    readonly id: string = randomBytes(32).toString('base64url'),
    /** The stream's own request headers, sent on every upstream request of this opening only. */
    readonly headers: StreamHeaders = {},
  ) {
    this.add(source, false);
    this.keptHeaders = Object.keys(headers).map((name) => name.toLowerCase());
  }

  /** Header names that stay on a request to another origin (the guarded layer drops authorization). */
  readonly keptHeaders: readonly string[];

  get isRevoked(): boolean {
    return this.revoked;
  }

  get openUpstreams(): number {
    return this.upstreams.size;
  }

  entry(index: number): RelayEntry | undefined {
    return this.entries.get(index);
  }

  /** The index of an address (the same address keeps its index). */
  add(address: string, playlist: boolean): number {
    const known = this.indexes.get(address);
    if (known !== undefined) {
      if (playlist && !this.entries.get(known)!.playlist) this.entries.set(known, { address, playlist });
      return known;
    }
    const index = this.nextIndex++;
    this.entries.set(index, { address, playlist });
    this.indexes.set(address, index);
    if (this.entries.size > maxEntries) this.evict();
    return index;
  }

  private evict(): void {
    let dropped = 0;
    for (const [index, entry] of this.entries) {
      if (dropped >= evictBatch) break;
      if (index === 0 || entry.playlist) continue;
      this.entries.delete(index);
      this.indexes.delete(entry.address);
      dropped += 1;
    }
  }

  /** A token for one upstream request, cancelled when the opening is revoked. */
  upstreamToken(): CancelToken {
    const token = new CancelToken();
    if (this.revoked) token.cancel('Abertura encerrada.');
    else this.upstreams.add(token);
    return token;
  }

  release(token: CancelToken): void {
    this.upstreams.delete(token);
  }

  get parked(): ParkedReply | undefined {
    return this.parkedReply.value;
  }

  /** Asks upstream ahead of the page; a reply parked before is dropped. */
  park(range: string | undefined): ParkedReply {
    const parked = new ParkedReply(range, this.upstreamToken(), (token) => this.release(token));
    this.parkedReply.value = parked;
    return parked;
  }

  /** Hands the parked reply to its taker (who releases its token) when it is still `parked`. */
  takeParked(parked = this.parked): ParkedReply | undefined {
    if (parked === undefined || this.parkedReply.value !== parked) return undefined;
    this.parkedReply.clearAndLeak();
    parked.settle();
    return parked;
  }

  dropParked(): void {
    this.parkedReply.clear();
  }

  revoke(): void {
    this.revoked = true;
    this.disposables.dispose();
    for (const token of this.upstreams) token.cancel('Abertura encerrada.');
    this.upstreams.clear();
  }
}
