import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AccessSessions, type AccessSessionsOptions } from './access-sessions';
import { markDevice } from './device-identity';
import { bracketed, localAddresses, loopbackNames, splitHostHeader } from './host-names';
import { escapeHtml, pagePolicy, parseCookies, refuse, sameText } from './http-reply';
import { readBody } from './read-body';
import { isLoopbackAddress } from './settings';
import { SignInThrottle, type SignInThrottleOptions } from './sign-in-throttle';

export interface AccessGateOptions {
  bind: string;
  /** Required of clients that are not on this machine. */
  secret?: string | undefined;
  /** Which clients count as this machine (no secret asked); loopback peers by default. */
  isLocalClient?: (request: IncomingMessage) => boolean;
  /** The address a client is known by; the socket's peer address by default. */
  clientAddress?: (request: IncomingMessage) => string;
  throttle?: SignInThrottleOptions;
  sessions?: AccessSessionsOptions;
}

export const accessCookie = 'brovanta_access';
const formCookie = 'brovanta_form';
export const accessPath = '/acesso';
const maxFormBytes = 4096;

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

/**
 * Who may talk to the host: only under this machine's names and from its own pages (no DNS rebinding),
 * and off this machine only with a sign-in made with the access secret.
 */
export class AccessGate {
  /** The port the host listens on, once known. */
  port: number;
  private readonly sessions: AccessSessions;
  private readonly throttle: SignInThrottle;
  private readonly secret: string | undefined;
  private readonly wildcard: boolean;
  private readonly isLocalClient: (request: IncomingMessage) => boolean;
  private readonly clientAddress: (request: IncomingMessage) => string;
  private interfaceNames: Set<string>;
  private ownAddresses = new Set<string>();

  constructor(
    private readonly options: AccessGateOptions,
    port: number,
  ) {
    this.port = port;
    this.secret = options.secret;
    this.sessions = new AccessSessions(options.sessions);
    this.throttle = new SignInThrottle(options.throttle);
    this.wildcard = options.bind === '0.0.0.0' || options.bind === '::';
    this.interfaceNames = this.wildcard ? localAddresses() : new Set<string>();
    this.isLocalClient = options.isLocalClient ?? ((request) => isLoopbackAddress(request.socket.remoteAddress ?? ''));
    this.clientAddress = options.clientAddress ?? ((request) => request.socket.remoteAddress ?? '');
  }

  get listensEverywhere(): boolean {
    return this.wildcard;
  }

  private allowedHostName(name: string): boolean {
    if (loopbackNames.has(name) || name === bracketed(this.options.bind)) return true;
    if (!this.wildcard) return false;
    if (this.interfaceNames.has(name)) return true;
    // Addresses change while we run (a new network); look again before refusing.
    this.interfaceNames = localAddresses();
    return this.interfaceNames.has(name);
  }

  /** Host and Origin: only names of this machine (no DNS rebinding), only pages of our own origin. */
  checkRequestOrigin(request: IncomingMessage, response: ServerResponse): boolean {
    const host = splitHostHeader(request.headers.host ?? '');
    if (!host || host.port !== this.port || !this.allowedHostName(host.name)) {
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

  /** Whether `request` may pass; one that may is marked with its device (see `deviceOf`). */
  hasAccess(request: IncomingMessage): boolean {
    if (this.secret === undefined || this.isLocalClient(request)) {
      markDevice(request, undefined);
      return true;
    }
    const signIn = parseCookies(request.headers.cookie).get(accessCookie);
    if (!this.sessions.isOpen(signIn)) return false;
    markDevice(request, signIn);
    return true;
  }

  /**
   * A client on this machine: loopback, or one of its own network addresses (the host dialling its own
   * LAN address when a source was registered under it).
   */
  isThisMachine(request: IncomingMessage): boolean {
    if (this.isLocalClient(request)) return true;
    const remote = (request.socket.remoteAddress ?? '').toLowerCase().replace(/^::ffff:(?=\d+\.)/, '');
    const name = bracketed(remote.split('%')[0]!);
    if (this.ownAddresses.has(name)) return true;
    this.ownAddresses = localAddresses();
    return this.ownAddresses.has(name);
  }

  /**
   * The sign-in form, with a nonce in a SameSite=Strict cookie of its own: a page of another site can
   * neither read the nonce nor have the browser send that cookie, so a post carrying both is ours.
   */
  sendAccessPage(response: ServerResponse, status: number, next: string, notice?: string, headers = {}): void {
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

  async handleAccessForm(request: IncomingMessage, response: ServerResponse): Promise<void> {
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
    if (this.secret !== undefined) {
      const address = this.clientAddress(request);
      const wait = this.throttle.waitFor(address);
      if (wait > 0) {
        this.sendAccessPage(response, 429, next, waitNotice(wait), { 'Retry-After': String(Math.ceil(wait / 1000)) });
        return;
      }
      if (!sameText(form.get('secret') ?? '', this.secret)) {
        this.throttle.failed(address);
        this.sendAccessPage(response, 401, next, 'Segredo incorreto.');
        return;
      }
      this.throttle.succeeded(address);
      headers['Set-Cookie'] =
        `${accessCookie}=${this.sessions.open()}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(this.sessions.lifetimeMs / 1000)}`;
    }
    response.writeHead(303, headers);
    response.end();
  }
}
