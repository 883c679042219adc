/*
 * Runs downloads through the host and multiplexes their results over one long-lived response
 * stream. Opening the stream yields a channel id and the documents directory; each download then
 * registers a numbered job, posts a start request naming that id, and waits for frames carrying
 * its number. A single read loop hands those frames to the jobs and fails those still open when
 * the stream ends. The open channel, the promise of it and one idle timer are shared by all
 * downloads, so code that drops a channel must clear the first two together. The adapter at the
 * end joins this path to the ordinary request path.
 */
import { CancelledError } from '../../base/cancel-token';
import { hostConnection, hostTokenHeader, type HostConnection } from '../host-connection';
import type { HttpAdapter, HttpAdapterDownload, HttpAdapterReply, HttpAdapterRequest } from '../../shared/http-client';
import { HttpFailure, HttpProtocolFailure, SocketFailure } from '../../models/network/http-failure';
import { HostNetAdapter, wireRequest } from './host-net-adapter';
import { FrameReader, FrameType, decodeFailure, encodeRequest, frameJson, type WireFailure, type WireHead, type WireRequest } from '../../shared/net-wire';

type DownloadHead = Omit<HttpAdapterReply, 'body'>;

/**
 * A download waiting for its frames. The head is stored when it arrives and handed out only at the
 * end frame, so resolving means the transfer is over, not merely begun.
 */
interface Job {
  onProgress: ((received: number, total: number) => void) | undefined;
  head: DownloadHead | undefined;
  resolve(head: DownloadHead): void;
  reject(failure: HttpFailure): void;
}

interface OpenChannel {
  readonly id: string;
  readonly documents: string;
  readonly controller: AbortController;
  readonly jobs: Map<number, Job>;
}

const unavailable = (detail: string) =>
  new HttpFailure('connectionError', { error: new SocketFailure(`Serviço local do Brovanta indisponível: ${detail}`) });
const unexpected = () => new HttpFailure('unknown', { error: new HttpProtocolFailure('Resposta inesperada do serviço local.') });
/** The host no longer knows the channel a start named. */
class ChannelGone extends Error {}

const channelLost = () =>
  new HttpFailure('connectionError', { error: new HttpProtocolFailure('O canal dos downloads foi interrompido.') });

/**
 * The page's side of the host's download channel: every running download reports over one stream,
 * so downloads never take the connections that playback needs (a browser keeps six per origin). The
 * stream is opened for the first download and closed a little after the last one ends.
 */
export class HostDownloadChannel {
  /**
   * Holds the promise rather than the channel, so callers arriving during the connection share it
   * instead of opening a second stream.
   */
  private opening: Promise<OpenChannel> | undefined;
  /** The channel `opening` gave, once it has. */
  private current: OpenChannel | undefined;
  /**
   * Never reset, not even for a new channel: a download refused as job 0 with a 404 runs again as
   * job 1.
   */
  private nextJob = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly connection: () => HostConnection = hostConnection,
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
    private readonly idleMs = 2000,
  ) {}

  /** The host's documents directory, where downloads are written. */
  async documentsDirectory(): Promise<string> {
    // No job is registered here, so nothing else would start the idle wait for a stream opened
    // just for this answer.
    const channel = await this.open();
    this.scheduleIdleClose(channel);
    return channel.documents;
  }

  async download(request: HttpAdapterDownload): Promise<DownloadHead> {
    const token = request.cancelToken;
    const cancelled = () => new HttpFailure('cancel', { error: new CancelledError(token?.reason) });
    if (token?.isCancelled) throw cancelled();
    let channel = await this.open();
    // The token may have been cancelled while the channel was opening, when no job existed yet to
    // cancel.
    if (token?.isCancelled) throw cancelled();
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.run(channel, request);
      } catch (error) {
        // The channel closed between its opening and the start (idle, or the host went away): once more.
        if (!(error instanceof ChannelGone) || attempt > 0) throw error;
        // Must come before reopening, or open() would return the same dead channel. Other jobs
        // still on it fail when its stream ends.
        this.forget(channel);
        channel = await this.open();
      }
    }
  }

  private async run(channel: OpenChannel, request: HttpAdapterDownload): Promise<DownloadHead> {
    const token = request.cancelToken;
    const job = this.nextJob++;
    // The executor runs at once, so the job is in the map before the start request leaves; frames
    // that overtake the reply to that request still find it.
    const done = new Promise<DownloadHead>((resolve, reject) => {
      channel.jobs.set(job, { onProgress: request.onProgress, head: undefined, resolve, reject });
    });
    this.cancelIdleClose();
    const head: WireRequest & { channel: string; job: number } = { ...wireRequest(request, request.path), channel: channel.id, job };
    const started = this.post('start', encodeRequest(head, undefined));
    // Told to the host once it knows the job; its failure frame follows once the partial file is gone.
    const removeCancel = token?.onCancel(() => {
      const body = new TextEncoder().encode(JSON.stringify({ channel: channel.id, job }));
      // A start that was not accepted leaves nothing to cancel. Errors are swallowed here because
      // the outcome comes from the start's status or from the stream.
      void started.then((status) => (status === 202 ? this.post('cancel', body) : undefined)).catch(() => {});
    });
    try {
      const status = await started;
      if (status === 404) throw new ChannelGone();
      if (status !== 202) throw unexpected();
      // A 202 only means the job was accepted; the read loop settles the promise later.
      return await done;
    } catch (error) {
      // After a failure frame the read loop has already removed the job; deleting it again does
      // nothing and the idle wait merely restarts.
      this.finish(channel, job);
      if (error instanceof HttpFailure || error instanceof ChannelGone) throw error;
      throw unavailable(error instanceof Error ? error.message : String(error));
    } finally {
      removeCancel?.();
    }
  }

  /** Closes the stream; running downloads fail. */
  close(): void {
    this.cancelIdleClose();
    // Read first, because forget() clears the field. This also reaches a stream still connecting,
    // which is aborted once its channel is known.
    const opening = this.opening;
    if (this.current) this.forget(this.current);
    this.opening = undefined;
    void opening?.then((channel) => channel.controller.abort()).catch(() => {});
  }

  private open(): Promise<OpenChannel> {
    if (!this.opening) {
      const opening = this.connect();
      this.opening = opening;
      opening.catch(() => {
        // The comparison keeps a late failure from erasing a newer attempt; clearing the field
        // lets the next caller try again.
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  private async connect(): Promise<OpenChannel> {
    const controller = new AbortController();
    let answer: Response;
    try {
      const { apiBase, token } = this.connection();
      answer = await this.send(`${apiBase}/net/downloads/channel`, {
        method: 'POST',
        headers: { [hostTokenHeader]: token },
        signal: controller.signal,
        cache: 'no-store',
      });
    } catch (error) {
      throw unavailable(error instanceof Error ? error.message : String(error));
    }
    if (answer.status !== 200 || !answer.body) throw unexpected();
    const frames = new FrameReader(answer.body);
    // A read error becomes undefined, so it takes the same path as a wrong first frame.
    const first = await frames.next().catch(() => undefined);
    if (first?.type !== FrameType.head) {
      controller.abort();
      throw unexpected();
    }
    const { channel: id, documents } = frameJson<{ channel: string; documents: string }>(first);
    const channel: OpenChannel = { id, documents, controller, jobs: new Map() };
    this.current = channel;
    // Not awaited: the loop lasts as long as the stream, while the caller needs the channel now.
    void this.listen(channel, frames);
    return channel;
  }

  private async listen(channel: OpenChannel, frames: FrameReader): Promise<void> {
    try {
      for (;;) {
        const frame = await frames.next();
        if (!frame) break;
        const { job, data } = frameJson<{ job: number; data: unknown }>(frame);
        const handler = channel.jobs.get(job);
        // Frames can still arrive for a job that has been removed; they are skipped.
        if (!handler) continue;
        if (frame.type === FrameType.progress) {
          const { received, total } = data as { received: number; total: number };
          handler.onProgress?.(received, total);
        } else if (frame.type === FrameType.head) {
          handler.head = data as WireHead;
        } else if (frame.type === FrameType.end) {
          this.finish(channel, job);
          if (handler.head) handler.resolve(handler.head);
          else handler.reject(unexpected());
        } else if (frame.type === FrameType.failure) {
          this.finish(channel, job);
          handler.reject(decodeFailure(data as WireFailure));
        }
      }
    } catch {
      // Treated as the end of the stream below.
    }
    // After forget() a newer channel may already be in place, and its fields must stay untouched.
    if (this.current === channel) {
      this.current = undefined;
      this.opening = undefined;
    }
    for (const handler of channel.jobs.values()) handler.reject(channelLost());
    channel.jobs.clear();
  }

  private finish(channel: OpenChannel, job: number): void {
    channel.jobs.delete(job);
    this.scheduleIdleClose(channel);
  }

  private scheduleIdleClose(channel: OpenChannel): void {
    if (channel.jobs.size > 0) return;
    this.cancelIdleClose();
    // With the default 2000 ms, a download started 1500 ms after the last one ended reuses the
    // stream. The count is checked again on firing in case a job was added meanwhile.
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (channel.jobs.size === 0) this.forget(channel);
    }, this.idleMs);
  }

  /** Closes `channel` and, when it is the current one, lets the next download open another. */
  private forget(channel: OpenChannel): void {
    if (this.current === channel) {
      this.current = undefined;
      this.opening = undefined;
    }
    // Aborting ends the read loop, which rejects whatever jobs the channel still has.
    channel.controller.abort();
  }

  private cancelIdleClose(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  /** Sends one control request; answers its status. */
  private async post(operation: 'start' | 'cancel', body: Uint8Array<ArrayBuffer>): Promise<number> {
    const { apiBase, token } = this.connection();
    const answer = await this.send(`${apiBase}/net/downloads/${operation}`, {
      method: 'POST',
      headers: { [hostTokenHeader]: token, 'content-type': 'application/octet-stream' },
      body,
      cache: 'no-store',
    });
    // Only the status matters; discarding the body lets the browser release the connection.
    await answer.body?.cancel().catch(() => {});
    return answer.status;
  }
}

/**
 * The connection layer of the download manager: requests go to the host's `net` endpoint like any
 * other, downloads over the shared channel.
 */
export class HostDownloadAdapter implements HttpAdapter {
  readonly guardsRemotely = true;

  constructor(
    private readonly channel: HostDownloadChannel,
    private readonly net: HostNetAdapter = new HostNetAdapter(),
  ) {}

  fetch(request: HttpAdapterRequest): Promise<HttpAdapterReply> {
    return this.net.fetch(request);
  }

  download(request: HttpAdapterDownload): Promise<DownloadHead> {
    return this.channel.download(request);
  }

  /**
   * Closes the ordinary request path only; the channel was handed in, and its downloads go on.
   */
  close(): void {
    this.net.close();
  }
}
