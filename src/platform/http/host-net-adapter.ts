/*
 * Carries HTTP requests to the host's local service and rebuilds the replies from the frames it
 * streams back. Both operations turn the request into a wire head and share one opening step,
 * which sends it and ties the cancel token to an abort controller. A fetch needs a head frame
 * first and then hands data frames out as a body stream; a download reads frames until the end
 * frame and returns only the head. Each operation stays in a shared set until its release function
 * runs, so closing the adapter can abort what is still open.
 */
import { CancelledError } from '../../base/cancel-token';
import { hostConnection, hostTokenHeader, type HostConnection } from '../host-connection';
import {
  decodeContentOption,
  keepReplyOption,
  type HttpAdapter,
  type HttpAdapterDownload,
  type HttpAdapterReply,
  type HttpAdapterRequest,
} from '../../shared/http-client';
import { HttpFailure, HttpProtocolFailure, SocketFailure } from '../../models/network/http-failure';
import {
  FrameReader,
  FrameType,
  decodeFailure,
  encodeRequest,
  frameJson,
  type WireFailure,
  type WireHead,
  type WireRequest,
} from '../../shared/net-wire';
import { keptHeadersKey, registeredSourceKey } from '../../shared/wire-names';


/** The head of a request as the `net` endpoint reads it. */
export function wireRequest(request: HttpAdapterRequest, path?: string): WireRequest {
  const head: WireRequest = {
    method: request.method,
    url: request.url,
    headers: { ...request.headers },
    followRedirects: request.followRedirects,
    connectTimeoutMs: request.connectTimeoutMs,
    receiveTimeoutMs: request.receiveTimeoutMs,
  };
  // The key's presence counts, not just its value: a missing key leaves `registeredSource` unset,
  // while a present one with a non-string value, such as 5 or undefined, is sent as null.
  if (Object.prototype.hasOwnProperty.call(request.extra, registeredSourceKey)) {
    const value = request.extra[registeredSourceKey];
    head.registeredSource = typeof value === 'string' ? value : null;
  }
  if (path !== undefined) head.path = path;
  if (request.extra[decodeContentOption] === true) head.decodeContent = true;
  if (request.extra[keepReplyOption] === true) head.keep = true;
  const kept = request.extra[keptHeadersKey];
  // Entries that aren't strings are dropped, so ['etag', 3] goes out as ['etag']; an empty array
  // still sets the field.
  if (Array.isArray(kept)) head.keptHeaders = kept.filter((name): name is string => typeof name === 'string');
  return head;
}

const cancelledFailure = (reason?: string) => new HttpFailure('cancel', { error: new CancelledError(reason) });

/**
 * The page's connection adapter: every request goes to the host's `net` endpoint, which runs the
 * guarded layer on real sockets. Failures come back as data and become the same failure here.
 */
export class HostNetAdapter implements HttpAdapter {
  readonly guardsRemotely = true;
  private readonly inFlight = new Set<AbortController>();

  /**
   * The connection is a function so that address and token are read anew for each operation. The
   * arrow around `fetch` matters because `this.send(...)` would otherwise call the browser's
   * `fetch` with the adapter as `this`, which browsers reject.
   */
  constructor(
    private readonly connection: () => HostConnection = hostConnection,
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** Opens the frame stream of one operation; the controller aborts it (and the upstream request). */
  private async open(operation: 'fetch' | 'download', head: WireRequest, body: Uint8Array | undefined, request: HttpAdapterRequest) {
    const token = request.cancelToken;
    if (token?.isCancelled) throw cancelledFailure(token.reason);
    const controller = new AbortController();
    this.inFlight.add(controller);
    const removeCancel = token?.onCancel(() => controller.abort());
    // Must run once the operation is over; it unhooks and forgets the controller but doesn't abort
    // the transfer.
    const release = () => {
      removeCancel?.();
      this.inFlight.delete(controller);
    };
    let answer: Response;
    try {
      const { apiBase, token: hostToken } = this.connection();
      answer = await this.send(`${apiBase}/net/${operation}`, {
        method: 'POST',
        headers: { [hostTokenHeader]: hostToken, 'content-type': 'application/octet-stream' },
        body: encodeRequest(head, body),
        signal: controller.signal,
        cache: 'no-store',
      });
    } catch (error) {
      release();
      // An abort rejects `send` just as a lost connection does, so the token is asked first. An
      // abort from `close` leaves the token uncancelled and so surfaces as a connection error.
      if (token?.isCancelled) throw cancelledFailure(token.reason);
      throw new HttpFailure('connectionError', {
        error: new SocketFailure(`Serviço local do Brovanta indisponível: ${error instanceof Error ? error.message : String(error)}`),
      });
    }
    if (answer.status !== 200 || !answer.body) {
      release();
      throw new HttpFailure('unknown', {
        error: new HttpProtocolFailure(`O serviço local respondeu ${answer.status}.`),
      });
    }
    return { frames: new FrameReader(answer.body), controller, release };
  }

  async fetch(request: HttpAdapterRequest): Promise<HttpAdapterReply> {
    const { frames, controller, release } = await this.open('fetch', wireRequest(request), request.body, request);
    const token = request.cancelToken;
    const readFrame = async () => {
      try {
        return await frames.next();
      } catch (error) {
        if (token?.isCancelled) throw cancelledFailure(token.reason);
        throw error instanceof HttpFailure ? error : new HttpFailure('connectionError', { error });
      }
    };
    let first;
    try {
      // The first frame is read before returning, so an early failure rejects the call itself
      // rather than a body the caller already holds.
      first = await readFrame();
    } catch (error) {
      release();
      throw error;
    }
    if (first?.type === FrameType.failure) {
      release();
      throw decodeFailure(frameJson<WireFailure>(first));
    }
    if (first?.type !== FrameType.head) {
      release();
      throw new HttpFailure('unknown', { error: new HttpProtocolFailure('Resposta inesperada do serviço local.') });
    }
    const head = frameJson<WireHead>(first);
    // Each pull reads one frame, so a slow reader holds back reading from the host. The operation
    // stays registered after `fetch` returns, until the body ends, fails or is cancelled.
    const body = new ReadableStream<Uint8Array>({
      async pull(stream) {
        try {
          const frame = await readFrame();
          if (frame?.type === FrameType.data) {
            stream.enqueue(frame.payload);
            return;
          }
          release();
          // Only an end frame closes the body normally: head, data and then a cut stream gives an
          // error, so a truncated body can't pass for a whole one.
          if (frame?.type === FrameType.end) stream.close();
          else if (frame?.type === FrameType.failure) stream.error(decodeFailure(frameJson<WireFailure>(frame)));
          else stream.error(new HttpFailure('connectionError', { error: new HttpProtocolFailure('Connection closed before full body') }));
        } catch (error) {
          release();
          stream.error(error);
        }
      },
      cancel() {
        // Dropping the body must stop the upstream transfer too.
        controller.abort();
        release();
      },
    });
    return { ...head, body };
  }

  async download(request: HttpAdapterDownload): Promise<Omit<HttpAdapterReply, 'body'>> {
    const { frames, release } = await this.open('download', wireRequest(request, request.path), undefined, request);
    const token = request.cancelToken;
    let head: WireHead | undefined;
    try {
      // The head is held back until the end frame: head, progress 50 of 100, end calls
      // `onProgress(50, 100)` and then returns the head. Frames of other types are skipped.
      for (;;) {
        const frame = await frames.next();
        if (!frame) throw new HttpFailure('connectionError', { error: new HttpProtocolFailure('Connection closed before full body') });
        if (frame.type === FrameType.progress) {
          const { received, total } = frameJson<{ received: number; total: number }>(frame);
          request.onProgress?.(received, total);
        } else if (frame.type === FrameType.head) {
          head = frameJson<WireHead>(frame);
        } else if (frame.type === FrameType.failure) {
          throw decodeFailure(frameJson<WireFailure>(frame));
        } else if (frame.type === FrameType.end) {
          if (!head) throw new HttpFailure('unknown', { error: new HttpProtocolFailure('Resposta inesperada do serviço local.') });
          return head;
        }
      }
    } catch (error) {
      // Cancellation wins over whatever error broke the loop, since an abort may show up as a
      // failed read.
      if (token?.isCancelled) throw cancelledFailure(token.reason);
      throw error instanceof HttpFailure ? error : new HttpFailure('connectionError', { error });
    } finally {
      release();
    }
  }

  close(): void {
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }
}
