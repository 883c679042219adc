/**
 * The failure type of the HTTP client and the low-level errors it may carry. Kept free of imports so
 * that the classifier in services and every adapter (page and host) can share it.
 */

/** Why a request failed, in the HTTP client's own terms. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** The part of a reply a failure keeps: enough to classify and to show. */
export interface HttpFailureReply {
  status: number;
  statusText: string;
  headers: Readonly<Record<string, readonly string[]>>;
  /** Final address the reply came from. */
  url: string;
  /** The body as the request asked for it, when it was read (not for stream replies). */
  data?: unknown;
}

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly reply: HttpFailureReply | undefined;
  /** The error underneath: a NetworkFailure, a FormatFailure, or one of the failures below. */
  readonly error: unknown;

  constructor(kind: HttpFailureKind, options: { reply?: HttpFailureReply; error?: unknown; message?: string } = {}) {
    super(options.message ?? describe(kind, options.reply, options.error));
    this.name = 'HttpFailure';
    this.kind = kind;
    this.reply = options.reply;
    this.error = options.error;
  }
}

function describe(kind: HttpFailureKind, reply: HttpFailureReply | undefined, error: unknown): string {
  if (reply) return `HTTP ${reply.status}`;
  if (error instanceof Error) return error.message;
  return kind;
}

/** The HTTP stack gave up following redirects (too many, or a loop). */
export class RedirectFailure extends Error {
  constructor(message = 'Redirect loop detected') {
    super(message);
    this.name = 'RedirectFailure';
  }
}

/** A TLS handshake or certificate check failed. `code` is the stack's own (e.g. "CERT_HAS_EXPIRED"). */
export class TlsFailure extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'TlsFailure';
    this.code = code;
  }
}

/** A socket could not be opened or broke; `osCode` is the positive operating-system error number. */
export class SocketFailure extends Error {
  readonly osCode: number | undefined;
  readonly code: string | undefined;
  constructor(message: string, osCode?: number, code?: string) {
    super(message);
    this.name = 'SocketFailure';
    this.osCode = osCode;
    this.code = code;
  }
}

/** The HTTP protocol layer failed otherwise (malformed reply, connection closed early, ...). */
export class HttpProtocolFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpProtocolFailure';
  }
}
