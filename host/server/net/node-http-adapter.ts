import http from 'node:http';
import type net from 'node:net';
import type { Duplex } from 'node:stream';
import { CancelledError } from '../../../src/base/cancel-token';
import {
  decodeContentOption,
  HttpFailure,
  HttpProtocolFailure,
  SocketFailure,
  TlsFailure,
  type HttpAdapter,
  type HttpAdapterReply,
  type HttpAdapterRequest,
  type HttpConnectionVariants,
} from '../../../src/shared/http-client';
import type { AddressClass } from '../../../src/services/network/guarded-address';
import { NetworkFailure } from '../../../src/models/network/network-issue';
import { connectGuarded, type NameResolver, type SocketDialer } from '../../../src/services/network/guarded-connect';
import { contentCodings, decodeBody } from './content-decoding';
import { nodeDialer, socketErrorCodes, socketFailure, systemResolver, type NodeDialerOptions } from './node-dialer';

export interface NodeHttpAdapterOptions extends NodeDialerOptions {
  /** Name resolution (the system resolver unless a test hands in its own). */
  resolver?: NameResolver;
  /** Limit of one name resolution; 8 seconds by default. */
  resolveTimeoutMs?: number;
  /** Socket dialling (direct TCP/TLS unless a test hands in its own). */
  dialer?: SocketDialer<net.Socket>;
}

const framingHeaders = new Set(['host', 'content-length', 'transfer-encoding', 'connection']);

/** What a request hands our agent; Node passes unknown request options through to createConnection. */
interface DialOptions extends http.ClientRequestArgs {
  brovantaTarget?: { host: string; port: number; secure: boolean };
  brovantaSignal?: AbortSignal;
}

/** An agent whose new sockets come from the guarded connecting of one address class. */
class GuardedAgent extends http.Agent {
  constructor(private readonly dial: (options: DialOptions) => Promise<net.Socket>) {
    super({ keepAlive: true, keepAliveMsecs: 1_000, maxFreeSockets: 16 });
  }

  override createConnection(
    options: DialOptions,
    callback?: (error: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    this.dial(options).then(
      (socket) => callback?.(null, socket),
      (error: Error) => callback?.(error, undefined as unknown as Duplex),
    );
    return undefined;
  }

  override getName(options?: DialOptions): string {
    return `${super.getName(options)}:${options?.brovantaTarget?.secure ? 'tls' : 'tcp'}`;
  }
}

/**
 * HTTP/1.1 over sockets the program dialled itself. It never follows redirects (the guarded layer does,
 * hop by hop) and never uses a proxy. Without an address class it dials whatever the resolver gives;
 * its connection variants dial only public or only usable addresses.
 */
export class NodeHttpAdapter implements HttpAdapter {
  private readonly agent: GuardedAgent;
  private variants: HttpConnectionVariants | undefined;
  private readonly sockets = new Set<net.Socket>();

  constructor(
    private readonly options: NodeHttpAdapterOptions = {},
    private readonly addressClass?: AddressClass,
  ) {
    const dialer = options.dialer ?? nodeDialer(options);
    const resolver = options.resolver ?? systemResolver;
    this.agent = new GuardedAgent(async (dialOptions) => {
      const target = dialOptions.brovantaTarget;
      if (!target) throw new HttpProtocolFailure('No target for a new connection');
      const socket = await connectGuarded(target, {
        addressClass: this.addressClass ?? 'any',
        resolver,
        dialer,
        signal: dialOptions.brovantaSignal,
        resolveTimeoutMs: options.resolveTimeoutMs,
      });
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
      return socket;
    });
  }

  connectionVariants(): HttpConnectionVariants | undefined {
    this.variants ??= {
      public: new NodeHttpAdapter(this.options, 'public'),
      lan: new NodeHttpAdapter(this.options, 'usable'),
    };
    return this.variants;
  }

  fetch(request: HttpAdapterRequest): Promise<HttpAdapterReply> {
    return new Promise<HttpAdapterReply>((resolve, reject) => {
      // Checked first: the token's listener below would otherwise run before the request exists.
      if (request.cancelToken?.isCancelled) {
        reject(new CancelledError(request.cancelToken.reason));
        return;
      }
      const url = new URL(request.url);
      const secure = url.protocol === 'https:';
      const port = url.port !== '' ? Number(url.port) : secure ? 443 : 80;
      const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
      const controller = new AbortController();
      const cancelToken = request.cancelToken;
      let settled = false;
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      let headTimer: ReturnType<typeof setTimeout> | undefined;
      const clearTimers = () => {
        clearTimeout(connectTimer);
        clearTimeout(headTimer);
      };
      const fail = (failure: unknown) => {
        if (settled) return;
        settled = true;
        clearTimers();
        removeCancel?.();
        controller.abort(failure);
        clientRequest.destroy();
        reject(failure);
      };
      const removeCancel = cancelToken?.onCancel(() => fail(new CancelledError(cancelToken.reason)));

      // Framing headers are ours to set: a stale length from the caller would hang or split the request.
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (!framingHeaders.has(name.toLowerCase())) headers[name] = value;
      }
      headers['host'] = url.host;
      const decoding = request.extra[decodeContentOption] === true;
      // Ranges of media stay byte ranges only without a content coding.
      if (!decoding && !Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding')) {
        headers['accept-encoding'] = 'identity';
      }
      if (request.body !== undefined) headers['content-length'] = String(request.body.byteLength);
      let clientRequest: http.ClientRequest;
      try {
        const dialOptions: DialOptions = {
          agent: this.agent,
          host,
          port,
          method: request.method,
          path: `${url.pathname}${url.search}`,
          headers,
          brovantaTarget: { host, port, secure },
          brovantaSignal: controller.signal,
        };
        clientRequest = http.request(dialOptions);
      } catch (error) {
        removeCancel?.();
        reject(new HttpFailure('unknown', { error }));
        return;
      }
      if (request.connectTimeoutMs !== undefined) {
        connectTimer = setTimeout(
          () => fail(new HttpFailure('connectionTimeout', { message: 'Connection timed out' })),
          request.connectTimeoutMs,
        );
      }
      clientRequest.once('socket', (socket: net.Socket) => {
        clearTimeout(connectTimer);
        if (request.receiveTimeoutMs !== undefined) {
          const startHeadTimer = () => {
            headTimer = setTimeout(
              () => fail(new HttpFailure('receiveTimeout', { message: 'Receive timeout' })),
              request.receiveTimeoutMs,
            );
          };
          // A reused socket is connected already; a new one got here only after connecting.
          if (socket.connecting) socket.once('connect', startHeadTimer);
          else startHeadTimer();
        }
      });
      // After the head arrived the body stream reports failures; later errors must still be listened to.
      clientRequest.on('error', (error) => fail(this.requestFailure(error)));
      // No request of ours asks to switch protocols; waiting on the switched socket would never end.
      clientRequest.once('upgrade', (_response, socket: Duplex) => {
        socket.destroy();
        fail(new HttpProtocolFailure('Unexpected 101 Switching Protocols reply'));
      });
      clientRequest.once('response', (response) => {
        if (settled) {
          response.destroy();
          return;
        }
        settled = true;
        clearTimers();
        removeCancel?.();
        const replyHeaders: Record<string, string[]> = Object.fromEntries(
          Object.entries(response.headersDistinct).map(([k, v]) => [k, v ?? []]),
        );
        let body = bodyStream(response);
        const codings = decoding ? contentCodings(replyHeaders['content-encoding']) : undefined;
        if (codings !== undefined && codings.length > 0) {
          body = decodeBody(body, codings);
          // The length and coding were those of the bytes on the wire.
          delete replyHeaders['content-encoding'];
          delete replyHeaders['content-length'];
        }
        resolve({
          status: response.statusCode ?? 0,
          statusText: response.statusMessage ?? '',
          headers: replyHeaders,
          url: url.href,
          redirects: [],
          body,
        });
      });
      clientRequest.end(request.body === undefined ? undefined : Buffer.from(request.body));
    });
  }

  private requestFailure(error: unknown): unknown {
    // What connecting threw is typed already.
    if (
      error instanceof HttpFailure ||
      error instanceof NetworkFailure ||
      error instanceof CancelledError ||
      error instanceof SocketFailure ||
      error instanceof TlsFailure
    ) {
      return error;
    }
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && socketErrorCodes.has(code)) return socketFailure(error);
    return new HttpProtocolFailure(error instanceof Error ? error.message : String(error));
  }

  async close(): Promise<void> {
    this.agent.destroy();
    for (const socket of this.sockets) socket.destroy();
    await Promise.all([this.variants?.public.close(), this.variants?.lan.close()]);
  }
}

/** The reply body as a web stream with back-pressure; a broken reply errors it with a typed failure. */
function bodyStream(response: http.IncomingMessage): ReadableStream<Uint8Array> {
  let cancelBody: (() => void) | undefined;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        // A cancelled stream may still see a late event of the response; those are dropped.
        let open = true;
        const settle = (action: () => void) => {
          if (!open) return;
          open = false;
          action();
        };
        response.on('data', (chunk: Buffer) => {
          if (!open) return;
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 1) <= 0) response.pause();
        });
        response.once('end', () => settle(() => controller.close()));
        response.on('error', (error: Error & { code?: string }) => {
          settle(() =>
            controller.error(
              error.code && socketErrorCodes.has(error.code) ? socketFailure(error) : new HttpProtocolFailure(error.message),
            ),
          );
        });
        response.once('aborted', () => settle(() => controller.error(new HttpProtocolFailure('Connection closed before full body'))));
        response.once('close', () => {
          if (!response.complete) settle(() => controller.error(new HttpProtocolFailure('Connection closed before full body')));
        });
        cancelBody = () => {
          open = false;
          response.destroy();
        };
      },
      pull() {
        response.resume();
      },
      cancel() {
        cancelBody?.();
      },
    },
    new CountQueuingStrategy({ highWaterMark: 16 }),
  );
}
