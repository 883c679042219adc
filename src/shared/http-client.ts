import { CancelledError, type CancelToken } from '../base/cancel-token';
import { FormatFailure } from '../models/format-failure';
import {
  HttpFailure,
  HttpProtocolFailure,
  SocketFailure,
  TlsFailure,
  type HttpFailureKind,
} from '../models/network/http-failure';

export { HttpFailure, RedirectFailure, TlsFailure, SocketFailure, HttpProtocolFailure } from '../models/network/http-failure';
export type { HttpFailureKind, HttpFailureReply } from '../models/network/http-failure';

/**
 * The `extra` option that asks the connection layer to undo the reply's content coding (gzip, deflate,
 * br) before handing the body on; the reply's headers then no longer name a coding or a length. Byte
 * limits of the caller therefore count decoded bytes. Media requests leave it off so ranges stay ranges.
 */
export const decodeContentOption = 'brovanta.decodeContent';

/**
 * The `extra` option that asks the host to keep a GET reply in its data folder with its `ETag` and
 * `Last-Modified`, and to ask next time with `If-None-Match` / `If-Modified-Since`: an unchanged reply
 * is then read from the kept file. Meant for large guides read again at every start.
 */
export const keepReplyOption = 'brovanta.keepReply';

/** The `Accept-Encoding` of requests made with `decodeContentOption`. */
export const decodableContentCodings = 'gzip, deflate, br';

/** Reply headers: lower-case names, every value in arrival order. */
export type HttpHeaderMap = Readonly<Record<string, readonly string[]>>;

/** The first value of a header, by case-insensitive name. */
export function headerValue(headers: HttpHeaderMap, name: string): string | undefined {
  return headers[name.toLowerCase()]?.[0];
}

/** Options of a client, fixed at creation. Time-outs in milliseconds; absent or 0 means none. */
export interface HttpBaseOptions {
  /** Limit for opening the connection (name resolution, socket, TLS). */
  connectTimeoutMs?: number;
  /** Limit for waiting on the reply head and between two chunks of the body. */
  receiveTimeoutMs?: number;
  /** Headers sent with every request unless the request sets the same name. */
  headers?: Readonly<Record<string, string>>;
}

export type HttpResponseType = 'stream' | 'bytes' | 'json' | 'text';

/** Options of one request. */
export interface HttpRequestOptions {
  method?: string;
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array | string;
  /**
   * How to read the body: a byte stream, all bytes, JSON (parsed only for a JSON content type; any
   * other body is read as lenient UTF-8 text), or lenient UTF-8 text. Default "json".
   */
  responseType?: HttpResponseType;
  /** Follow 301/302/303/307/308 (default true). */
  followRedirects?: boolean;
  /** Which statuses are a success (default 200-299); any other is a `badResponse` failure. */
  validateStatus?: (status: number) => boolean;
  cancelToken?: CancelToken;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Free map read by adapters and layers (e.g. "brovanta.registeredSource"). */
  extra?: Readonly<Record<string, unknown>>;
}

export interface HttpDownloadOptions extends Omit<HttpRequestOptions, 'responseType' | 'body'> {
  /** Called as bytes arrive; `total` is the announced length, or -1 when unknown. */
  onProgress?: (received: number, total: number) => void;
}

/** One redirect that was followed: its status, the method of the next request and where it went. */
export interface HttpRedirect {
  status: number;
  method: string;
  location: string;
}

export interface HttpResponse<T> {
  status: number;
  statusText: string;
  headers: HttpHeaderMap;
  /** The address the reply came from, after redirects. */
  url: string;
  redirects: readonly HttpRedirect[];
  data: T;
}

/** What the client hands its adapter: defaults merged, names of headers lower-cased. */
export interface HttpAdapterRequest {
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array | undefined;
  followRedirects: boolean;
  connectTimeoutMs: number | undefined;
  receiveTimeoutMs: number | undefined;
  cancelToken: CancelToken | undefined;
  extra: Readonly<Record<string, unknown>>;
}

/** A reply head with its body still to read. */
export interface HttpAdapterReply {
  status: number;
  statusText: string;
  headers: HttpHeaderMap;
  url: string;
  redirects: readonly HttpRedirect[];
  body: ReadableStream<Uint8Array>;
}

export interface HttpAdapterDownload extends HttpAdapterRequest {
  path: string;
  onProgress: ((received: number, total: number) => void) | undefined;
}

/** Where a client writes a download when its adapter has no download of its own (Node). */
export interface HttpFileSink {
  /** `expectedBytes` is the announced length of the reply, or -1 when it gave none. */
  open(path: string, expectedBytes: number): Promise<HttpFileWriter>;
}

export interface HttpFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Completes the file. */
  close(): Promise<void>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

/** Socket-level variants that a guarded layer dials through (see the source policy). */
export interface HttpConnectionVariants {
  /** Dials only public addresses. */
  public: HttpAdapter;
  /** Dials any usable address (the registered source's own LAN host). */
  lan: HttpAdapter;
}

/**
 * The replaceable connection layer of a client. It opens connections, honours `cancelToken`,
 * `connectTimeoutMs` and the receive time-out for the reply head, and fails with an `HttpFailure`
 * (or any error, which the client wraps).
 */
export interface HttpAdapter {
  fetch(request: HttpAdapterRequest): Promise<HttpAdapterReply>;
  /** A download done on the far side (the page's host adapter); the client writes the file itself otherwise. */
  download?(request: HttpAdapterDownload): Promise<Omit<HttpAdapterReply, 'body'>>;
  /** True when the far side runs the guarded layer itself, so a local one only passes the source on. */
  readonly guardsRemotely?: boolean;
  /** The variants a guarded layer should dial through, when this adapter can make them. */
  connectionVariants?(): HttpConnectionVariants | undefined;
  close(): void | Promise<void>;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** An HTTP client: base options, a replaceable adapter, typed replies and typed failures. */
export class HttpClient {
  readonly options: HttpBaseOptions;
  /** Replaceable, e.g. by `guardHttpClient`. */
  adapter: HttpAdapter;
  private readonly files: HttpFileSink | undefined;
  private closed = false;

  constructor(options: HttpBaseOptions, adapter: HttpAdapter, files?: HttpFileSink) {
    this.options = options;
    this.adapter = adapter;
    this.files = files;
  }

  get<T = unknown>(url: string | URL, options: Omit<HttpRequestOptions, 'responseType'> = {}): Promise<HttpResponse<T>> {
    return this.request<T>(url, { ...options, responseType: 'json' });
  }

  getText(url: string | URL, options: Omit<HttpRequestOptions, 'responseType'> = {}): Promise<HttpResponse<string>> {
    return this.request<string>(url, { ...options, responseType: 'text' });
  }

  getBytes(url: string | URL, options: Omit<HttpRequestOptions, 'responseType'> = {}): Promise<HttpResponse<Uint8Array>> {
    return this.request<Uint8Array>(url, { ...options, responseType: 'bytes' });
  }

  getStream(
    url: string | URL,
    options: Omit<HttpRequestOptions, 'responseType'> = {},
  ): Promise<HttpResponse<ReadableStream<Uint8Array>>> {
    return this.request<ReadableStream<Uint8Array>>(url, { ...options, responseType: 'stream' });
  }

  /** Sends one request; `T` is what `responseType` reads (stream, Uint8Array, parsed JSON or string). */
  async request<T = unknown>(url: string | URL, options: HttpRequestOptions = {}): Promise<HttpResponse<T>> {
    const request = this.adapterRequest(url, options);
    const responseType = options.responseType ?? 'json';
    const reply = await this.send(request);
    const body = guardBody(reply.body, request.receiveTimeoutMs, request.cancelToken);
    const head = { status: reply.status, statusText: reply.statusText, headers: reply.headers, url: reply.url };
    const valid = (options.validateStatus ?? isSuccess)(reply.status);
    if (responseType === 'stream') {
      if (!valid) {
        void body.cancel().catch(() => {});
        throw new HttpFailure('badResponse', { reply: head });
      }
      return { ...head, redirects: reply.redirects, data: body as T };
    }
    // An error reply keeps its status even when its body is not the JSON it claims to be.
    const data = await readBody(body, responseType, headerValue(reply.headers, 'content-type'), !valid);
    if (!valid) throw new HttpFailure('badResponse', { reply: { ...head, data } });
    return { ...head, redirects: reply.redirects, data: data as T };
  }

  /** GETs `url` into the file at `path`, reporting (received, total) as bytes arrive. */
  async download(url: string | URL, path: string, options: HttpDownloadOptions = {}): Promise<HttpResponse<undefined>> {
    const request = this.adapterRequest(url, options);
    const validate = options.validateStatus ?? isSuccess;
    if (this.adapter.download) {
      let head: Omit<HttpAdapterReply, 'body'>;
      try {
        head = await this.adapter.download({ ...request, path, onProgress: options.onProgress });
      } catch (error) {
        throw toHttpFailure(error, request.cancelToken);
      }
      if (!validate(head.status)) throw new HttpFailure('badResponse', { reply: head });
      return { ...head, data: undefined };
    }
    if (!this.files) throw new HttpFailure('unknown', { message: 'Este cliente HTTP não grava arquivos.' });
    const reply = await this.send(request);
    const head = { status: reply.status, statusText: reply.statusText, headers: reply.headers, url: reply.url };
    if (!validate(reply.status)) {
      void reply.body.cancel().catch(() => {});
      throw new HttpFailure('badResponse', { reply: head });
    }
    const lengthText = headerValue(reply.headers, 'content-length');
    const total = lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : -1;
    const reader = guardBody(reply.body, request.receiveTimeoutMs, request.cancelToken).getReader();
    let writer: HttpFileWriter;
    try {
      writer = await this.files.open(path, total);
    } catch (error) {
      void reader.cancel().catch(() => {});
      throw error instanceof HttpFailure ? error : new HttpFailure('unknown', { error });
    }
    let received = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
        received += value.byteLength;
        options.onProgress?.(received, total);
      }
      await writer.close();
    } catch (error) {
      void reader.cancel().catch(() => {});
      await writer.abort().catch(() => {});
      throw toHttpFailure(error, request.cancelToken);
    }
    return { ...head, redirects: reply.redirects, data: undefined };
  }

  /** Closes the adapter; later requests fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.adapter.close();
  }

  private adapterRequest(url: string | URL, options: HttpRequestOptions): HttpAdapterRequest {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(this.options.headers ?? {})) headers[name.toLowerCase()] = value;
    for (const [name, value] of Object.entries(options.headers ?? {})) headers[name.toLowerCase()] = value;
    const body = typeof options.body === 'string' ? new TextEncoder().encode(options.body) : options.body;
    return {
      method: (options.method ?? 'GET').toUpperCase(),
      url: String(url),
      headers,
      body,
      followRedirects: options.followRedirects ?? true,
      connectTimeoutMs: positive(options.connectTimeoutMs ?? this.options.connectTimeoutMs),
      receiveTimeoutMs: positive(options.receiveTimeoutMs ?? this.options.receiveTimeoutMs),
      cancelToken: options.cancelToken,
      extra: options.extra ?? {},
    };
  }

  private async send(request: HttpAdapterRequest): Promise<HttpAdapterReply> {
    if (this.closed) throw new HttpFailure('unknown', { message: 'O cliente HTTP foi fechado.' });
    if (request.cancelToken?.isCancelled) throw new HttpFailure('cancel', { error: new CancelledError(request.cancelToken.reason) });
    try {
      return await this.adapter.fetch(request);
    } catch (error) {
      throw toHttpFailure(error, request.cancelToken);
    }
  }
}

const positive = (ms: number | undefined) => (ms !== undefined && ms > 0 ? ms : undefined);

/** Any error of an adapter or a body read as an `HttpFailure`. */
export function toHttpFailure(error: unknown, cancelToken?: CancelToken): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (error instanceof CancelledError || (cancelToken?.isCancelled && isAbort(error))) {
    return new HttpFailure('cancel', { error: error instanceof CancelledError ? error : new CancelledError(cancelToken?.reason) });
  }
  let kind: HttpFailureKind = 'unknown';
  if (error instanceof SocketFailure || error instanceof TlsFailure || error instanceof HttpProtocolFailure) kind = 'connectionError';
  return new HttpFailure(kind, { error });
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'CancelledError');
}

/**
 * Wraps a body so that a pause longer than the receive time-out, a cancellation, or a read error ends it
 * with an `HttpFailure`.
 */
export function guardBody(
  body: ReadableStream<Uint8Array>,
  receiveTimeoutMs: number | undefined,
  cancelToken: CancelToken | undefined,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let removeCancel: (() => void) | undefined;
  let rejectPending: ((failure: HttpFailure) => void) | undefined;
  let finished = false;
  const finish = () => {
    finished = true;
    removeCancel?.();
  };
  return new ReadableStream<Uint8Array>({
    start() {
      removeCancel = cancelToken?.onCancel(() => {
        rejectPending?.(new HttpFailure('cancel', { error: new CancelledError(cancelToken.reason) }));
        // Stop the transfer now, not at the next read: an idle consumer must not keep it running.
        void reader.cancel().catch(() => {});
      });
    },
    async pull(controller) {
      if (finished) return;
      if (cancelToken?.isCancelled) {
        // Checked before reading: the source may already be cancelled and would read as a clean end.
        finish();
        controller.error(new HttpFailure('cancel', { error: new CancelledError(cancelToken.reason) }));
        return;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const interrupted = new Promise<never>((_, reject) => {
        rejectPending = reject;
        if (receiveTimeoutMs !== undefined) {
          timer = setTimeout(
            () => reject(new HttpFailure('receiveTimeout', { message: 'Receive timeout' })),
            receiveTimeoutMs,
          );
        }
      });
      try {
        const { done, value } = await Promise.race([reader.read(), interrupted]);
        if (done) {
          finish();
          controller.close();
        } else {
          controller.enqueue(value);
        }
      } catch (error) {
        finish();
        void reader.cancel().catch(() => {});
        controller.error(toHttpFailure(error, cancelToken));
      } finally {
        if (timer !== undefined) clearTimeout(timer);
        rejectPending = undefined;
      }
    },
    cancel(reason) {
      finish();
      return reader.cancel(reason);
    },
  });
}

const jsonContentType = /^\s*(?:application|text)\/(?:[^;\s]*\+)?json\s*(?:;|$)/i;

async function readBody(
  body: ReadableStream<Uint8Array>,
  type: HttpResponseType,
  contentType: string | undefined,
  textOnBadJson: boolean,
) {
  const bytes = await collect(body);
  if (type === 'bytes') return bytes;
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (type === 'text' || contentType === undefined || !jsonContentType.test(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (textOnBadJson) return text;
    throw new HttpFailure('unknown', {
      error: new FormatFailure(error instanceof Error ? error.message : 'JSON inválido.'),
    });
  }
}

async function collect(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
