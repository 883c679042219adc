/**
 * What the page and the host's `net` endpoint say to each other. A request is one POST whose body is a
 * length-prefixed JSON head followed by the request body. The answer is a stream of frames
 * (type byte, 4-byte length, payload), so that a failure after the reply head has started still
 * crosses as data.
 */
import { CancelledError } from '../base/cancel-token';
import { FormatFailure } from '../models/format-failure';
import { NetworkFailure, NetworkIssue } from '../models/network/network-issue';
import type { HttpHeaderMap, HttpRedirect } from './http-client';
import {
  HttpFailure,
  HttpProtocolFailure,
  RedirectFailure,
  SocketFailure,
  TlsFailure,
  type HttpFailureKind,
  type HttpFailureReply,
} from '../models/network/http-failure';

export interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  followRedirects: boolean;
  connectTimeoutMs?: number | undefined;
  receiveTimeoutMs?: number | undefined;
  /** Present (a base address or null) when the request names its own registered source. */
  registeredSource?: string | null;
  /** Download only: the file inside the host's documents directory. */
  path?: string;
  /** The host undoes the reply's content coding (see `decodeContentOption`). */
  decodeContent?: boolean;
  /** Lower-case names of the stream headers that stay on a hop to another origin. */
  keptHeaders?: string[];
  /** The host keeps the reply and asks next time only whether it changed (see `keepReplyOption`). */
  keep?: boolean;
}

export interface WireHead {
  status: number;
  statusText: string;
  headers: HttpHeaderMap;
  url: string;
  redirects: HttpRedirect[];
}

export type WireError =
  | { type: 'issue'; name: string }
  | { type: 'format' | 'redirect' | 'protocol' | 'cancelled' | 'other'; message: string }
  | { type: 'tls'; message: string; code?: string | undefined }
  | { type: 'socket'; message: string; osCode?: number | undefined; code?: string | undefined };

export interface WireFailure {
  kind: HttpFailureKind;
  message: string;
  reply?: HttpFailureReply | undefined;
  error?: WireError | undefined;
}

export const FrameType = { head: 1, data: 2, failure: 3, end: 4, progress: 5 } as const;
export type FrameType = (typeof FrameType)[keyof typeof FrameType];

export interface Frame {
  type: FrameType;
  payload: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The POST body of a request: 4-byte big-endian length, JSON head, request body. */
export function encodeRequest(head: WireRequest, body: Uint8Array | undefined): Uint8Array<ArrayBuffer> {
  const json = encoder.encode(JSON.stringify(head));
  const out = new Uint8Array(4 + json.byteLength + (body?.byteLength ?? 0));
  new DataView(out.buffer).setUint32(0, json.byteLength);
  out.set(json, 4);
  if (body) out.set(body, 4 + json.byteLength);
  return out;
}

export function decodeRequest(bytes: Uint8Array): { head: WireRequest; body: Uint8Array | undefined } {
  if (bytes.byteLength < 4) throw new FormatFailure('Pedido incompleto.');
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (4 + length > bytes.byteLength) throw new FormatFailure('Pedido incompleto.');
  const parsed: unknown = JSON.parse(decoder.decode(bytes.subarray(4, 4 + length)));
  const head = parsed as WireRequest;
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    typeof head.method !== 'string' ||
    typeof head.url !== 'string' ||
    typeof head.headers !== 'object' ||
    head.headers === null ||
    !Object.values(head.headers).every((value) => typeof value === 'string')
  ) {
    throw new FormatFailure('Pedido inválido.');
  }
  const rest = bytes.subarray(4 + length);
  return { head, body: rest.byteLength > 0 ? rest : undefined };
}

export function encodeFrame(type: FrameType, payload: Uint8Array | object = new Uint8Array(0)): Uint8Array<ArrayBuffer> {
  const bytes = payload instanceof Uint8Array ? payload : encoder.encode(JSON.stringify(payload));
  const out = new Uint8Array(5 + bytes.byteLength);
  out[0] = type;
  new DataView(out.buffer).setUint32(1, bytes.byteLength);
  out.set(bytes, 5);
  return out;
}

export const frameJson = <T>(frame: Frame): T => JSON.parse(decoder.decode(frame.payload)) as T;

/** Reads frames one by one from a byte stream; `undefined` when the stream ends between frames. */
export class FrameReader {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private buffer = new Uint8Array(0);

  constructor(stream: ReadableStream<Uint8Array>) {
    this.reader = stream.getReader();
  }

  async next(): Promise<Frame | undefined> {
    for (;;) {
      if (this.buffer.byteLength >= 5) {
        const length = new DataView(this.buffer.buffer, this.buffer.byteOffset, 5).getUint32(1);
        if (this.buffer.byteLength >= 5 + length) {
          const type = this.buffer[0] as FrameType;
          const payload = this.buffer.slice(5, 5 + length);
          this.buffer = this.buffer.subarray(5 + length);
          return { type, payload };
        }
      }
      const { done, value } = await this.reader.read();
      if (done) {
        if (this.buffer.byteLength > 0) throw new HttpProtocolFailure('Connection closed before full body');
        return undefined;
      }
      const joined = new Uint8Array(this.buffer.byteLength + value.byteLength);
      joined.set(this.buffer);
      joined.set(value, this.buffer.byteLength);
      this.buffer = joined;
    }
  }

  cancel(): Promise<void> {
    return this.reader.cancel();
  }
}

export function encodeError(error: unknown): WireError | undefined {
  if (error === undefined || error === null) return undefined;
  if (error instanceof NetworkFailure) return { type: 'issue', name: error.issue.name };
  if (error instanceof FormatFailure) return { type: 'format', message: error.message };
  if (error instanceof RedirectFailure) return { type: 'redirect', message: error.message };
  if (error instanceof TlsFailure) return { type: 'tls', message: error.message, code: error.code };
  if (error instanceof SocketFailure) return { type: 'socket', message: error.message, osCode: error.osCode, code: error.code };
  if (error instanceof HttpProtocolFailure) return { type: 'protocol', message: error.message };
  if (error instanceof CancelledError) return { type: 'cancelled', message: error.message };
  return { type: 'other', message: error instanceof Error ? error.message : String(error) };
}

export function decodeError(error: WireError | undefined): unknown {
  if (!error) return undefined;
  switch (error.type) {
    case 'issue': {
      const issue = NetworkIssue.byName(error.name);
      return issue ? new NetworkFailure(issue) : new Error(error.name);
    }
    case 'format':
      return new FormatFailure(error.message);
    case 'redirect':
      return new RedirectFailure(error.message);
    case 'tls':
      return new TlsFailure(error.message, error.code);
    case 'socket':
      return new SocketFailure(error.message, error.osCode, error.code);
    case 'protocol':
      return new HttpProtocolFailure(error.message);
    case 'cancelled':
      return new CancelledError(error.message);
    default:
      return new Error(error.message);
  }
}

export function encodeFailure(failure: HttpFailure): WireFailure {
  return { kind: failure.kind, message: failure.message, reply: failure.reply, error: encodeError(failure.error) };
}

export function decodeFailure(failure: WireFailure): HttpFailure {
  return new HttpFailure(failure.kind, {
    message: failure.message,
    ...(failure.reply ? { reply: failure.reply } : {}),
    error: decodeError(failure.error),
  });
}
