import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { extname, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ApiEndpoint } from './api-handler';
import { AccessSessions, type AccessSessionsOptions } from './access-sessions';
import { readBody } from './read-body';
import { SignInThrottle, type SignInThrottleOptions } from './sign-in-throttle';
import { isLoopbackAddress, type TvOverride } from './settings';
import { hostTokenHeader } from '../../src/shared/wire-names';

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
  /** Open connections of one client address that is not this machine. */
  maxConnectionsPerClient?: number;
  /** Open connections of all clients that are not this machine together. */
  maxRemoteConnections?: number;
  /** Limit for receiving a request's headers; 10 seconds by default. */
  headersTimeoutMs?: number;
  /** Limit for receiving a whole request (headers and body); 30 seconds by default. */
  requestTimeoutMs?: number;
}

export interface RunningHost {
  /** The address to open, e.g. "http://127.0.0.1:4173/". */
  url: string;
  port: number;
  token: string;
  close(): Promise<void>;
}

const accessCookie = 'brovanta_access';
const formCookie = 'brovanta_form';
const accessPath = '/acesso';
export const defaultMaxConnectionsPerClient = 512;
export const defaultMaxRemoteConnections = 2048;
const maxFormBytes = 4096;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

// MUI/emotion inserts <style> elements at run time; hls.js and mpegts.js start workers from blob:
// addresses; media and artwork arrive as blob: object URLs or from this origin.
const pagePolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function setCommonHeaders(response: ServerResponse): void {
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('Referrer-Policy', 'no-referrer');
  response.setHeader('X-Frame-Options', 'DENY');
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

function refuse(response: ServerResponse, status: number, message: string): void {
  sendJson(response, status, { error: message });
}

/** Equal-time comparison of two texts of any lengths. */
function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b)) && a.length === b.length;
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return cookies;
}

/** Splits a Host header into a lower-case host name (IPv6 in brackets) and a port. */
function splitHostHeader(header: string): { name: string; port: number } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(header);
  if (!match) return undefined;
  return { name: match[1]!.toLowerCase(), port: match[2] === undefined ? 80 : Number(match[2]) };
}

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

function localAddresses(): Set<string> {
  const names = new Set<string>();
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) names.add(bracketed(entry.address.toLowerCase().split('%')[0]!));
  }
  return names;
}

function insertMeta(html: string, token: string, tv: TvOverride): string {
  let meta = `<meta name="brovanta-host" content="${escapeHtml(token)}">`;
  if (tv !== 'auto') meta += `<meta name="brovanta-tv" content="${tv === 'on' ? '1' : '0'}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return meta + html;
  const end = head.index + head[0].length;
  return html.slice(0, end) + meta + html.slice(end);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function accessPage(next: string, formNonce: string, notice: string | undefined): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Brovanta</title>
<style>body{background:#121212;color:#fff;font-family:sans-serif;display:flex;justify-content:center;padding-top:15vh}
form{display:flex;flex-direction:column;gap:12px;width:min(90vw,360px)}input,button{font-size:1.2rem;padding:10px}
p.erro{color:#f48fb1}</style></head>
<body><form method="post" action="${accessPath}">
<h1>Brovanta</h1>
<label for="segredo">Segredo de acesso</label>
<input id="segredo" name="secret" type="password" autocomplete="current-password" autofocus required>
<input type="hidden" name="next" value="${escapeHtml(next)}">
<input type="hidden" name="form" value="${escapeHtml(formNonce)}">
${notice !== undefined ? `<p class="erro">${escapeHtml(notice)}</p>` : ''}
<button type="submit">Entrar</button>
</form></body></html>`;
}

/**
 * Only a path of this origin, so the form cannot send the user elsewhere: printable ASCII (browsers drop
 * tabs and breaks, so "/\t/x" would become "//x"), no backslash, and no second slash at its start.
 */
export function safeNext(next: string | null): string {
  return next !== null && /^\/(?![/\\])[\x21-\x5b\x5d-\x7e]*$/.test(next) ? next : '/';
}

function waitNotice(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds < 120
    ? `Muitas tentativas. Aguarde ${seconds} segundos e tente de novo.`
    : `Muitas tentativas. Aguarde ${Math.ceil(seconds / 60)} minutos e tente de novo.`;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = options.token ?? randomBytes(32).toString('base64url');
  const tv = options.tv ?? 'auto';
  const secret = options.secret;
  const sessions = new AccessSessions(options.sessions);
  const throttle = new SignInThrottle(options.throttle);
  const clientAddress = options.clientAddress ?? ((request: IncomingMessage) => request.socket.remoteAddress ?? '');
  const distDir = await realpath(options.distDir);
  const endpoints = new Map(options.endpoints.map((endpoint) => [endpoint.name, endpoint]));
  const isLocalClient =
    options.isLocalClient ??
    ((request: IncomingMessage) => isLoopbackAddress(request.socket.remoteAddress ?? ''));
  const wildcard = options.bind === '0.0.0.0' || options.bind === '::';
  const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]']);
  let port = options.port;
  let interfaceNames = wildcard ? localAddresses() : new Set<string>();
  let ownAddresses = new Set<string>();

  function allowedHostName(name: string): boolean {
    if (loopbackNames.has(name) || name === bracketed(options.bind)) return true;
    if (!wildcard) return false;
    if (interfaceNames.has(name)) return true;
    // Addresses change while we run (a new network); look again before refusing.
    interfaceNames = localAddresses();
    return interfaceNames.has(name);
  }

  /** Host and Origin: only names of this machine (no DNS rebinding), only pages of our own origin. */
  function checkRequestOrigin(request: IncomingMessage, response: ServerResponse): boolean {
    const hostHeader = request.headers.host ?? '';
    const host = splitHostHeader(hostHeader);
    if (!host || host.port !== port || !allowedHostName(host.name)) {
      refuse(response, 421, 'Endereço de host não permitido.');
      return false;
    }
    const origin = request.headers.origin;
    // The sign-in form may arrive with an opaque origin (no referrer); its own nonce decides then.
    const ownForm = origin === 'null' && request.method === 'POST' && request.url === accessPath;
    if (origin !== undefined && !ownForm && origin !== `http://${host.name}${host.port === 80 ? '' : `:${host.port}`}`) {
      refuse(response, 403, 'Origem não permitida.');
      return false;
    }
    return true;
  }

  function hasAccess(request: IncomingMessage): boolean {
    if (secret === undefined || isLocalClient(request)) return true;
    return sessions.isOpen(parseCookies(request.headers.cookie).get(accessCookie));
  }

  /**
   * The sign-in form, with a nonce in a SameSite=Strict cookie of its own: a page of another site can
   * neither read the nonce nor have the browser send that cookie, so a post carrying both is ours.
   */
  function sendAccessPage(response: ServerResponse, status: number, next: string, notice?: string, headers = {}): void {
    const nonce = randomBytes(18).toString('base64url');
    response.writeHead(status, {
      ...headers,
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': pagePolicy,
      // Without a referrer Chromium posts the form with "Origin: null".
      'Referrer-Policy': 'same-origin',
      'Set-Cookie': `${formCookie}=${nonce}; Path=${accessPath}; HttpOnly; SameSite=Strict`,
    });
    response.end(accessPage(next, nonce, notice));
  }

  async function handleAccessForm(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request, maxFormBytes);
    const form = new URLSearchParams(body ?? '');
    const next = safeNext(form.get('next'));
    if (request.headers.origin === 'null') {
      const expected = parseCookies(request.headers.cookie).get(formCookie) ?? '';
      if (expected === '' || !sameText(form.get('form') ?? '', expected)) {
        refuse(response, 403, 'Origem não permitida.');
        return;
      }
    }
    const headers: Record<string, string> = { Location: next, 'Cache-Control': 'no-store' };
    if (secret !== undefined) {
      const address = clientAddress(request);
      const wait = throttle.waitFor(address);
      if (wait > 0) {
        sendAccessPage(response, 429, next, waitNotice(wait), { 'Retry-After': String(Math.ceil(wait / 1000)) });
        return;
      }
      if (!sameText(form.get('secret') ?? '', secret)) {
        throttle.failed(address);
        sendAccessPage(response, 401, next, 'Segredo incorreto.');
        return;
      }
      throttle.succeeded(address);
      headers['Set-Cookie'] =
        `${accessCookie}=${sessions.open()}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(sessions.lifetimeMs / 1000)}`;
    }
    response.writeHead(303, headers);
    response.end();
  }

  async function handleApi(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const rest = url.pathname.slice('/api/'.length);
    const slash = rest.indexOf('/');
    const name = slash < 0 ? rest : rest.slice(0, slash);
    const endpoint = endpoints.get(name);
    const subpath = slash < 0 ? '' : rest.slice(slash);
    if (endpoint?.capabilityPath?.(subpath) !== true) {
      const given = request.headers[hostTokenHeader];
      if (typeof given !== 'string' || given === '') {
        refuse(response, 401, 'Token do serviço local ausente.');
        return;
      }
      if (!sameText(given, token)) {
        refuse(response, 403, 'Token do serviço local inválido.');
        return;
      }
    }
    if (!endpoint) {
      refuse(response, 404, 'Serviço desconhecido.');
      return;
    }
    response.setHeader('Cache-Control', 'no-store');
    await runEndpoint(endpoint, request, response, subpath, url);
  }

  async function runEndpoint(
    endpoint: ApiEndpoint,
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    url: URL,
  ): Promise<void> {
    try {
      await endpoint.handle(request, response, path, url);
    } catch (error) {
      reportFailure(`Falha no serviço ${endpoint.name}:`, error, request);
      if (!response.headersSent) refuse(response, 500, 'Falha interna do serviço local.');
      else response.destroy();
    }
  }

  /** The endpoint mounted on the site at a prefix of `pathname`, if any. */
  function siteEndpointOf(pathname: string): ApiEndpoint | undefined {
    for (const endpoint of endpoints.values()) {
      const prefix = endpoint.sitePath;
      if (prefix !== undefined && (pathname === prefix || pathname.startsWith(`${prefix}/`))) return endpoint;
    }
    return undefined;
  }

  /**
   * A client on this machine: loopback, or one of its own network addresses (the host dialling its own
   * LAN address when a source was registered under it).
   */
  function isThisMachine(request: IncomingMessage): boolean {
    if (isLocalClient(request)) return true;
    const remote = (request.socket.remoteAddress ?? '').toLowerCase().replace(/^::ffff:(?=\d+\.)/, '');
    const name = bracketed(remote.split('%')[0]!);
    if (ownAddresses.has(name)) return true;
    ownAddresses = localAddresses();
    return ownAddresses.has(name);
  }

  /** A file inside dist/, or undefined: never a folder, never outside it (also through links). */
  async function findFile(pathname: string): Promise<string | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    try {
      const file = await realpath(join(distDir, decoded));
      const inside = relative(distDir, file);
      if (inside === '' || inside.startsWith(`..${sep}`) || inside === '..') return undefined;
      return (await stat(file)).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  }

  async function sendPage(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await readFile(join(distDir, 'index.html'), 'utf8');
    } catch {
      refuse(response, 503, 'O aplicativo ainda não foi preparado.');
      return;
    }
    const body = Buffer.from(insertMeta(html, token, tv));
    const headers: Record<string, string | number> = {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'Content-Security-Policy': pagePolicy,
    };
    // Browsers apply (and otherwise complain about on every load) this header only on a trustworthy
    // origin: this machine's names, not a plain-http network address.
    const hostName = splitHostHeader(request.headers.host ?? '')?.name;
    if (hostName !== undefined && loopbackNames.has(hostName)) headers['Cross-Origin-Opener-Policy'] = 'same-origin';
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  async function handleStatic(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      refuse(response, 405, 'Método não permitido.');
      return;
    }
    const file = await findFile(url.pathname);
    if (file === undefined || file === join(distDir, 'index.html')) {
      // Routes of the app are pages; a missing file with an extension is a real miss, not a page.
      const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
      if (file === undefined && last.includes('.') && last !== 'index.html') {
        refuse(response, 404, 'Arquivo não encontrado.');
        return;
      }
      await sendPage(request, response);
      return;
    }
    const info = await stat(file);
    const hashed = url.pathname.startsWith('/assets/');
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    await pipeline(createReadStream(file), response);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    setCommonHeaders(response);
    if (!checkRequestOrigin(request, response)) return;
    const target = request.url ?? '';
    if (!target.startsWith('/')) {
      refuse(response, 400, 'Pedido inválido.');
      return;
    }
    // Joined as text: as a relative reference, a target such as "//x" would name another host.
    const url = new URL(`http://${request.headers.host}${target}`);
    const isApi = url.pathname === '/api' || url.pathname.startsWith('/api/');
    const site = isApi ? undefined : siteEndpointOf(url.pathname);
    if (url.pathname === accessPath && request.method === 'POST') {
      await handleAccessForm(request, response);
      return;
    }
    if (!hasAccess(request) && !(site && isThisMachine(request))) {
      if (isApi || request.method !== 'GET') {
        refuse(response, 401, 'Acesso não autorizado.');
        return;
      }
      sendAccessPage(response, 401, safeNext(url.pathname + url.search));
      return;
    }
    if (isApi) await handleApi(request, response, url);
    else if (site) await runEndpoint(site, request, response, url.pathname.slice(site.sitePath!.length), url);
    else await handleStatic(request, response, url);
  }

  // A client that went away mid-request is no failure of ours; other failures print their stack at
  // most once per interval, so a flood of bad requests cannot flood the terminal.
  let lastStackAt = -Infinity;
  let unprinted = 0;
  function reportFailure(label: string, error: unknown, request: IncomingMessage): void {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    if (request.destroyed || code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE') return;
    const at = Date.now();
    if (at - lastStackAt < 10_000) {
      unprinted += 1;
      return;
    }
    lastStackAt = at;
    if (unprinted > 0) console.error(`(${unprinted} falhas anteriores omitidas)`);
    unprinted = 0;
    console.error(label, error);
  }

  const server: Server = createServer(
    {
      headersTimeout: options.headersTimeoutMs ?? 10_000,
      requestTimeout: options.requestTimeoutMs ?? 30_000,
      // How often the two limits above are checked.
      connectionsCheckingInterval: 1_000,
    },
    (request, response) => {
      handle(request, response).catch((error: unknown) => {
        if (!response.headersSent) refuse(response, 500, 'Falha interna do serviço local.');
        else response.destroy();
        reportFailure('Falha no serviço local:', error, request);
      });
    },
  );

  // Every client that is not this machine counts against a cap of its own and a shared one, so a
  // device of the network that floods the host with (slow) connections cannot take every descriptor:
  // the loopback page keeps being served.
  const maxPerClient = options.maxConnectionsPerClient ?? defaultMaxConnectionsPerClient;
  const maxRemote = options.maxRemoteConnections ?? defaultMaxRemoteConnections;
  const perClient = new Map<string, number>();
  let remoteConnections = 0;
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (isLoopbackAddress(address)) return;
    const open = perClient.get(address) ?? 0;
    if (open >= maxPerClient || remoteConnections >= maxRemote) {
      socket.destroy();
      return;
    }
    perClient.set(address, open + 1);
    remoteConnections += 1;
    socket.once('close', () => {
      remoteConnections -= 1;
      const left = (perClient.get(address) ?? 1) - 1;
      if (left > 0) perClient.set(address, left);
      else perClient.delete(address);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.bind, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const shownHost = wildcard ? '127.0.0.1' : bracketed(options.bind);

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    token,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await Promise.allSettled([...endpoints.values()].map(async (endpoint) => endpoint.close?.()));
        await stopped;
      })();
      return closing;
    },
  };
}
