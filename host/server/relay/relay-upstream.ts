import type { CancelToken } from '../../../src/base/cancel-token';
import { headerValue, toHttpFailure, type HttpClient, type HttpResponse } from '../../../src/shared/http-client';
import { HttpSourcePolicy, registeredSourceOption } from '../../../src/services/network/http-source-policy';
import { diagnoseHttpFailure } from '../../../src/services/network/network-issue';
import { containerOfReply, sniffLength } from '../../../src/shared/media-container';
import { keptHeadersKey } from '../../../src/shared/wire-names';
import { createNodeGuardedClient } from '../net/node-guarded-client';
import type { NodeHttpAdapterOptions } from '../net/node-http-adapter';
import type { RelayFailure, RelayOpening } from './relay-opening';

export interface RelayUpstreamOptions {
  node?: NodeHttpAdapterOptions;
  /** Limit for connecting upstream. */
  connectTimeoutMs?: number;
  /** Longest silence of an upstream reply before the relay gives up on it. */
  receiveTimeoutMs?: number;
  /** How long a probed reply waits for the page's first request. */
  parkMs?: number;
}

/** The network issue a failed reply status stands for on the media side. */
export function statusIssue(status: number): string | undefined {
  if (status === 401) return 'httpUnauthorized';
  if (status === 403) return 'httpForbidden';
  if (status === 404 || status === 410) return 'httpNotFound';
  if (status === 429) return 'httpRateLimited';
  if (status >= 500) return 'httpServer';
  if (status >= 400 && status !== 416) return 'response';
  return undefined;
}

export function issueOf(error: unknown, token: CancelToken): string {
  return diagnoseHttpFailure(toHttpFailure(error, token)).name;
}

/** Records the opening's last failure for its status path. */
export function fail(opening: RelayOpening, entry: number, issue: string, status?: number): RelayFailure {
  const failure: RelayFailure = status === undefined ? { issue, entry } : { issue, status, entry };
  opening.lastFailure = failure;
  return failure;
}

export function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const result = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    result.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return result;
}

/** The relay's side towards the media servers: every request goes through the guarded layer. */
export class RelayUpstream {
  private readonly client: HttpClient;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  readonly parkMs: number;

  constructor(options: RelayUpstreamOptions = {}) {
    this.client = createNodeGuardedClient(new HttpSourcePolicy(), {}, options.node ?? {});
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 15_000;
    this.parkMs = options.parkMs ?? 10_000;
  }

  /** One request of an opening, with its own headers and judged against its registered source. */
  request(
    opening: RelayOpening,
    address: string,
    method: string,
    headers: Record<string, string>,
    token: CancelToken,
  ): Promise<HttpResponse<ReadableStream<Uint8Array>>> {
    opening.requests += 1;
    return this.client.request<ReadableStream<Uint8Array>>(address, {
      method,
      headers: { ...opening.headers, ...headers },
      responseType: 'stream',
      validateStatus: () => true,
      cancelToken: token,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      extra: { [registeredSourceOption]: opening.networkSource ?? null, [keptHeadersKey]: opening.keptHeaders },
    });
  }

  /**
   * Asks for the opened address at once and keeps the reply for the page's first request; with
   * `sniff`, reads its first bytes to tell the container.
   */
  park(opening: RelayOpening, range: string | undefined, sniff: boolean): Promise<RelayFailure | undefined> {
    const parked = opening.park(range);
    const token = parked.token;
    parked.expireAfter(this.parkMs, () => {
      if (opening.parked === parked) opening.dropParked();
    });
    const failed = (failure: RelayFailure) => {
      opening.takeParked(parked);
      opening.release(token);
      return failure;
    };
    parked.ready = (async () => {
      let reply: HttpResponse<ReadableStream<Uint8Array>>;
      try {
        reply = await this.request(opening, opening.source, 'GET', range === undefined ? {} : { range }, token);
      } catch (error) {
        return failed(fail(opening, 0, issueOf(error, token)));
      }
      opening.lastStatus = reply.status;
      const reader = reply.data.getReader();
      const issue = statusIssue(reply.status);
      if (issue !== undefined) {
        void reader.cancel().catch(() => {});
        return failed(fail(opening, 0, issue, reply.status));
      }
      parked.reply = reply;
      parked.reader = reader;
      if (!sniff) return undefined;
      const chunks: Uint8Array[] = [];
      let read = 0;
      try {
        while (read < sniffLength) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          read += value.byteLength;
        }
      } catch (error) {
        return failed(fail(opening, 0, issueOf(error, token)));
      }
      parked.prefix = concat(chunks);
      opening.container = containerOfReply(headerValue(reply.headers, 'content-type'), parked.prefix);
      return undefined;
    })();
    return parked.ready;
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
