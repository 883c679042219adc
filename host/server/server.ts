import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import { createServer as createSocketServer, type Server as SocketServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { AccessGate, accessPath, pairingScriptPath, pairingStatePath, safeNext } from './access-gate';
import type { AccessSessionsOptions } from './access-sessions';
import type { ApiEndpoint } from './api-handler';
import { ApiRouter } from './api-router';
import { capConnections } from './connection-caps';
import { signInDevice } from './device-identity';
import { DevicesPage, devicesPath } from './devices-page';
import { createFailureReport } from './failure-report';
import { remoteScriptPath, sendRemoteScript } from './page-look';
import { bracketed, networkUrls } from './host-names';
import { refuse, setCommonHeaders } from './http-reply';
import { watchRequest } from './request-deadline';
import type { PairingOptions, PairingRequests } from './pairing';
import type { TvOverride } from './settings';
import type { SignInThrottleOptions } from './sign-in-throttle';
import { StaticFiles } from './static-files';
import {
  answerPlainRequest,
  answerSecureChoice,
  authorityPath,
  isEncrypted,
  sendAuthority,
} from './tls/secure-transport';

export { safeNext } from './access-gate';
export {
  defaultMaxConnectionsPerClient,
  defaultMaxLoopbackConnections,
  defaultMaxRemoteConnections,
} from './connection-caps';

export interface HostOptions {
  /** The built app (index.html and its assets). */
  distDir: string;
  bind: string;
  /** 0 picks a free port. */
  port: number;
  endpoints: readonly ApiEndpoint[];
  tv?: TvOverride;
  /** Required of clients that are not on this machine. */
  secret?: string | undefined;
  /** Normally random per run; tests may fix it. */
  token?: string;
  /** Which clients count as this machine (no secret asked); loopback peers by default. */
  isLocalClient?: (request: IncomingMessage) => boolean;
  /** The address a client is known by; the socket's peer address by default. */
  clientAddress?: (request: IncomingMessage) => string;
  /** How wrong secrets are slowed per client address. */
  throttle?: SignInThrottleOptions;
  /** How long sign-ins last. */
  sessions?: AccessSessionsOptions;
  /** How long a device's pairing code lives, and its clock. */
  pairing?: PairingOptions;
  /**
   * Serve HTTPS on the same port with this key and certificate chain, for the devices of the network;
   * `authority` is the certificate they install to trust it. Plain http keeps answering.
   */
  tls?: { key: string; cert: string; authority: string };
  /** Open connections of one client address that is not this machine. */
  maxConnectionsPerClient?: number;
  /** Open connections of all clients that are not this machine together. */
  maxRemoteConnections?: number;
  /** Open connections over loopback together; 4096 by default. */
  maxLoopbackConnections?: number;
  /** Limit for receiving a request's headers; 10 seconds by default. */
  headersTimeoutMs?: number;
  /**
   * Limit for receiving a whole request (headers and body); 30 seconds by default. An endpoint that takes
   * long bodies holds its requests to a silence of this length instead.
   */
  requestTimeoutMs?: number;
}

export interface RunningHost {
  /** The address to open, e.g. "http://127.0.0.1:4173/". */
  url: string;
  port: number;
  token: string;
  /** Devices asking to join by code, for the terminal to show and approve. */
  pairing: PairingRequests;
  /** Serves a new certificate from the next connection on (after the machine's addresses changed). */
  setCertificate(tls: { key: string; cert: string; authority: string }): void;
  close(): Promise<void>;
}

/** The host: the access gate first, then the API, the endpoints mounted on the site, or the app's files. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = options.token ?? randomBytes(32).toString('base64url');
  const gate = new AccessGate({ ...options, offersAuthority: options.tls !== undefined }, options.port);
  const files = await StaticFiles.of(options.distDir, token, options.tv ?? 'auto');
  const report = createFailureReport();
  const router = new ApiRouter(options.endpoints, token, report);
  const devices = new DevicesPage(gate, () => networkUrls(options.bind, gate.port));
  // A device disconnected by hand loses what the host keeps for it; one whose sign-in ran out does not.
  gate.sessions.onEnd((value, _device, reason) => {
    if (reason !== 'disconnected') return;
    const device = signInDevice(value);
    for (const endpoint of options.endpoints) {
      Promise.resolve(endpoint.deviceDisconnected?.(device)).catch((error: unknown) =>
        console.error(`Falha ao desconectar um aparelho: ${(error as Error).message}`),
      );
    }
  });
  const requestTimeoutMs = options.requestTimeoutMs ?? 30_000;

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    setCommonHeaders(response);
    if (!gate.checkRequestOrigin(request, response)) return;
    const target = request.url ?? '';
    if (!target.startsWith('/')) {
      refuse(response, 400, 'Pedido inválido.');
      return;
    }
    // Joined as text: as a relative reference, a target such as "//x" would name another host.
    const url = new URL(`http://${request.headers.host}${target}`);
    if (tls) {
      if (!isEncrypted(request)) {
        if (
          !gate.isThisMachine(request) &&
          answerPlainRequest(request, response, url, tls.authority, gate.port, gate.television)
        )
          return;
      } else if (answerSecureChoice(response, url)) {
        return;
      }
      if (url.pathname === authorityPath) {
        sendAuthority(response, tls.authority);
        return;
      }
    }
    // The remote's keys of the host's own pages: the same public script for every device.
    if (request.method === 'GET' && url.pathname === remoteScriptPath) {
      sendRemoteScript(response);
      return;
    }
    const isApi = ApiRouter.isApiPath(url.pathname);
    const site = isApi ? undefined : router.siteEndpointOf(url.pathname);
    if (url.pathname === accessPath && request.method === 'POST') {
      await gate.handleAccessForm(request, response);
      return;
    }
    // The devices page belongs to this machine (under any of its addresses) and to signed-in devices.
    if (url.pathname === devicesPath && (gate.hasAccess(request) || gate.isThisMachine(request))) {
      await devices.handle(request, response);
      return;
    }
    if (!gate.hasAccess(request) && !(site && gate.isThisMachine(request))) {
      // Only a page opened in the browser gets the sign-in page: a picture or a script it asks for would
      // otherwise each draw a pairing code of their own.
      const fetchedFor = request.headers['sec-fetch-dest'];
      if (request.method === 'GET' && url.pathname === pairingStatePath)
        gate.sendPairingState(request, response);
      else if (request.method === 'GET' && url.pathname === pairingScriptPath)
        gate.sendPairingScript(response);
      else if (isApi || request.method !== 'GET' || (fetchedFor !== undefined && fetchedFor !== 'document')) {
        refuse(response, 401, 'Acesso não autorizado.');
      } else gate.sendPairingPage(request, response, safeNext(url.pathname + url.search));
      return;
    }
    if (isApi) await router.handleApi(request, response, url);
    else if (site) await router.handleSite(site, request, response, url);
    else await files.handle(request, response, url);
  }

  const serverOptions = {
    headersTimeout: options.headersTimeoutMs ?? 10_000,
    // The whole request's limit is ours (request-deadline.ts): Node's cannot tell an upload apart.
    requestTimeout: 0,
    // How often the headers' limit is checked.
    connectionsCheckingInterval: 1_000,
  };
  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    watchRequest(request, response, requestTimeoutMs);
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) refuse(response, 500, 'Falha interna do serviço local.');
      else response.destroy();
      report('Falha no serviço local:', error, request);
    });
  };
  let tls = options.tls;
  const plain: Server = createServer(serverOptions, onRequest);
  const secure = tls
    ? createSecureServer({ ...serverOptions, key: tls.key, cert: tls.cert }, onRequest)
    : undefined;
  // With HTTPS both speak on one port: a connection's first byte tells a TLS handshake (22) from HTTP.
  const server: SocketServer = secure ? createSocketServer((socket) => sortConnection(socket)) : plain;
  function sortConnection(socket: Socket): void {
    socket.setTimeout(serverOptions.headersTimeout, () => socket.destroy());
    socket.once('data', (first: Buffer) => {
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(first);
      (first[0] === 22 ? secure! : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
    socket.on('error', () => socket.destroy());
  }
  capConnections(server, options);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.bind, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  gate.port = port;
  const shownHost = gate.listensEverywhere ? '127.0.0.1' : bracketed(options.bind);

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    token,
    pairing: gate.pairing,
    setCertificate(next) {
      tls = next;
      secure?.setSecureContext({ key: next.key, cert: next.cert });
    },
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        plain.closeAllConnections();
        secure?.closeAllConnections();
        await router.close();
        await stopped;
      })();
      return closing;
    },
  };
}
