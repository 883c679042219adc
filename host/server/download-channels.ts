import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { CancelToken } from '../../src/base/cancel-token';
import { decodeRequest, encodeFrame, FrameType, type WireRequest } from '../../src/shared/net-wire';
import { deviceOf } from './device-identity';

/** Told each frame of a download: progress, then head and end, or a failure. */
export type DownloadEmit = (type: FrameType, payload: object) => void;

export interface DownloadChannelsOptions {
  documentsDir: string;
  /** Runs one download of the `net` endpoint. */
  run: (head: WireRequest, token: CancelToken, emit: DownloadEmit) => Promise<void>;
  maxRequestBytes: number;
}

interface Channel {
  readonly device: string;
  readonly response: ServerResponse;
  readonly jobs: Map<number, CancelToken>;
}

/**
 * Channels one device may hold at once: a page needs one, a reloaded page leaves its old one closing.
 * Past it the device's own oldest goes; no device can end another's.
 */
const maxChannelsPerDevice = 4;
/** Channels of all devices together; past it a new one is refused. */
const maxChannels = 64;

function readBytes(request: IncomingMessage, limit: number): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    request.on('end', () => resolve(size > limit ? undefined : new Uint8Array(Buffer.concat(chunks))));
    request.on('error', reject);
  });
}

function answer(response: ServerResponse, status: number, text?: string): void {
  if (response.headersSent || response.destroyed) return;
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  response.end(text);
}

const isJobId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * Downloads that report over one channel: a browser holds six connections per origin and playback
 * needs them, so a download must not keep one of its own open while it runs.
 *
 * - POST channel: a stream of frames. The first (a head frame) names the channel and the documents
 *   directory; then each frame carries `{ job, data }`, the job's download frame. Closing it cancels
 *   every download started on it.
 * - POST start: a `net` download request whose head also names `channel` and `job` (chosen by the
 *   page, so that no frame can arrive before the page knows the job). Answers 202 at once.
 * - POST cancel: `{ channel, job }`; the job's failure frame follows once its partial file is gone.
 */
export class DownloadChannels {
  private readonly channels = new Map<string, Channel>();

  constructor(private readonly options: DownloadChannelsOptions) {}

  async handle(request: IncomingMessage, response: ServerResponse, operation: string): Promise<void> {
    if (request.method !== 'POST') {
      response.writeHead(405, { allow: 'POST' }).end();
      return;
    }
    if (operation === 'channel') return this.open(request, response);
    const body = await readBytes(request, this.options.maxRequestBytes);
    if (!body) return answer(response, 413, 'Pedido grande demais.');
    if (operation === 'start') return this.start(body, deviceOf(request), response);
    if (operation === 'cancel') return this.cancel(body, deviceOf(request), response);
    answer(response, 404);
  }

  close(): void {
    for (const channel of this.channels.values()) this.closeChannel(channel);
    this.channels.clear();
  }

  private open(request: IncomingMessage, response: ServerResponse): void {
    request.resume();
    const device = deviceOf(request);
    const own = [...this.channels].filter(([, channel]) => channel.device === device);
    if (own.length >= maxChannelsPerDevice) {
      const [oldestId, oldest] = own[0]!;
      this.channels.delete(oldestId);
      this.closeChannel(oldest);
    } else if (this.channels.size >= maxChannels) {
      return answer(response, 503, 'Canais de download demais abertos.');
    }
    const id = randomBytes(16).toString('hex');
    const channel: Channel = { device, response, jobs: new Map() };
    this.channels.set(id, channel);
    response.once('close', () => {
      if (this.channels.get(id) === channel) this.channels.delete(id);
      for (const token of channel.jobs.values()) token.cancel('A página fechou o canal dos downloads.');
      channel.jobs.clear();
    });
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
    response.write(encodeFrame(FrameType.head, { channel: id, documents: path.resolve(this.options.documentsDir) }));
  }

  /** The channel `id` when it is `device`'s own. */
  private channelOf(id: unknown, device: string): Channel | undefined {
    const channel = typeof id === 'string' ? this.channels.get(id) : undefined;
    return channel?.device === device ? channel : undefined;
  }

  private start(body: Uint8Array, device: string, response: ServerResponse): void {
    let head: WireRequest & { channel?: unknown; job?: unknown };
    try {
      ({ head } = decodeRequest(body));
    } catch {
      return answer(response, 400, 'Pedido inválido.');
    }
    const channel = this.channelOf(head.channel, device);
    if (!channel) return answer(response, 404, 'Canal de downloads desconhecido.');
    const job = head.job;
    if (!isJobId(job) || channel.jobs.has(job)) return answer(response, 409, 'Download já iniciado.');
    const token = new CancelToken();
    channel.jobs.set(job, token);
    answer(response, 202);
    void this.options
      .run(head, token, (type, data) => {
        if (!channel.response.destroyed) channel.response.write(encodeFrame(type, { job, data }));
      })
      .finally(() => {
        if (channel.jobs.get(job) === token) channel.jobs.delete(job);
      });
  }

  private cancel(body: Uint8Array, device: string, response: ServerResponse): void {
    let message: { channel?: unknown; job?: unknown };
    try {
      message = JSON.parse(new TextDecoder().decode(body)) as typeof message;
    } catch {
      return answer(response, 400, 'Pedido inválido.');
    }
    const channel = this.channelOf(message?.channel, device);
    if (channel && isJobId(message.job)) channel.jobs.get(message.job)?.cancel('O download foi cancelado.');
    answer(response, 204);
  }

  private closeChannel(channel: Channel): void {
    for (const token of channel.jobs.values()) token.cancel('O serviço local encerrou o canal dos downloads.');
    channel.jobs.clear();
    channel.response.end();
  }
}
