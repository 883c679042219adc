/*
 * Runs a short-lived web server inside the test process and hands every request to the caller's
 * handler. The returned object carries the address to connect to and the `close` that ends it.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TestCertificate } from './tls-cert';

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface LoopbackServer {
  port: number;
  /** "http://127.0.0.1:<port>" or "https://…". */
  origin: string;
  close(): Promise<void>;
}

/** An HTTP (or, with a certificate, HTTPS) server on 127.0.0.1 and a free port. */
export async function startLoopbackServer(handler: Handler, certificate?: TestCertificate): Promise<LoopbackServer> {
  const server = certificate ? https.createServer(certificate, handler) : http.createServer(handler);
  // Port 0 lets the system choose, so the number can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `${certificate ? 'https' : 'http'}://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for active connections, so a reply that never ends would hold it up unless
        // cut here.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
