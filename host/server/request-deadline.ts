import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * How long a request may take to arrive whole (its headers are Node's to time). Most requests must be
 * in within one total limit; an endpoint that takes a long body (an upload from a phone) switches its
 * request to an idle limit, so it keeps its connection while bytes keep arriving.
 */
class RequestDeadline {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly request: IncomingMessage,
    private readonly response: ServerResponse,
    private readonly limitMs: number,
  ) {
    this.arm();
    // Not at the answer: a body that still trickles in after it would hold the connection.
    request.once('close', () => this.stop());
  }

  /** From now on only a silence of the limit's length ends the request; call on every chunk. */
  readonly touch = (): void => {
    this.arm();
  };

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.expire(), this.limitMs);
    this.timer.unref();
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private expire(): void {
    this.timer = undefined;
    if (this.request.complete) return;
    const socket = this.request.socket;
    if (this.response.headersSent) {
      socket.destroy();
      return;
    }
    this.response.writeHead(408, { connection: 'close', 'content-type': 'text/plain; charset=utf-8' });
    this.response.end('Tempo limite do pedido excedido.', () => socket.destroy());
  }
}

const deadlines = new WeakMap<IncomingMessage, RequestDeadline>();

/** Starts the total limit of a request that has just come in. */
export function watchRequest(request: IncomingMessage, response: ServerResponse, limitMs: number): void {
  deadlines.set(request, new RequestDeadline(request, response, limitMs));
}

/**
 * Holds `request` to an idle limit instead of the total one; the answer is to be called on every chunk
 * that arrives. Outside a host that watches its requests (a test server), it does nothing.
 */
export function receiveWhileBytesArrive(request: IncomingMessage): () => void {
  const deadline = deadlines.get(request);
  if (!deadline) return () => {};
  deadline.touch();
  return deadline.touch;
}
