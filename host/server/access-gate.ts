import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AccessSessions, type AccessSessionsOptions } from './access-sessions';
import { markDevice } from './device-identity';
import { deviceNameOf } from './device-names';
import { bracketed, localAddresses, loopbackNames, splitHostHeader } from './host-names';
import { escapeHtml, pagePolicy, parseCookies, refuse, sameText } from './http-reply';
import { isTelevisionRequest, pageHead } from './page-look';
import { PairingRequests, type PairingOptions } from './pairing';
import { readBody } from './read-body';
import { isLoopbackAddress, type TvOverride } from './settings';
import { authorityPath, instructionsHtml, isEncrypted } from './tls/secure-transport';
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
  pairing?: PairingOptions;
  /** The host serves HTTPS: the pairing page offers its authority's certificate too. */
  offersAuthority?: boolean;
  /** The host's television setting, which its pages follow as the app does. */
  tv?: TvOverride;
}

export const accessCookie = 'brovanta_access';
const formCookie = 'brovanta_form';
const pairingCookie = 'brovanta_pairing';
export const accessPath = '/acesso';
/** Polled by the access page while its code waits, and the script that polls. */
export const pairingStatePath = `${accessPath}/estado`;
export const pairingScriptPath = `${accessPath}/espera.js`;

// While its code waits the page asks every 2 s whether it was approved, then reloads into the sign-in;
// a code that ran out is replaced the same way, unless a secret is being typed.
const pairingScript = `(function () {
  function check() {
    fetch('${pairingStatePath}', { cache: 'no-store', credentials: 'same-origin' })
      .then(function (reply) { return reply.json(); })
      .then(function (state) {
        var typing = (document.getElementById('segredo') || {}).value;
        if (state.aprovado || (state.vencido && !typing)) location.reload();
      })
      .catch(function () {})
      .then(function () { setTimeout(check, 2000); });
  }
  setTimeout(check, 2000);
})();
`;
const maxFormBytes = 4096;

interface ShownCode {
  readonly code: string;
  readonly name: string;
}

function accessPage(
  next: string,
  formNonce: string,
  notice: string | undefined,
  pairing: ShownCode | undefined,
  authority: boolean,
  television: boolean,
): string {
  const code = pairing?.code;
  return `${pageHead({
    television,
    title: 'Brovanta',
    style: `body{background:#121212;color:#fff;font-family:sans-serif;display:flex;justify-content:center;padding:10vh 16px 24px;margin:0}
html.tv body{padding-top:20px}html.tv main{gap:8px}html.tv h1{font-size:1.6rem}html.tv h2{margin-top:8px}
html.tv .codigo{font-size:3.4rem;margin:0}html.tv input,html.tv button{padding:8px}
main{display:flex;flex-direction:column;gap:12px;width:min(92vw,440px)}html.tv main{width:min(92%,640px)}form{display:flex;flex-direction:column;gap:12px}
input,button{font-size:1.2rem;padding:10px}button{border:0;border-radius:6px;background:#E50914;color:#fff;cursor:pointer}p{margin:0;line-height:1.5;color:rgba(255,255,255,.8)}p.erro{color:#f48fb1}
.codigo{font-size:clamp(2.6rem,12vw,4.2rem);font-weight:700;letter-spacing:.12em;color:#fff;text-align:center;margin:4px 0}
h1,h2{margin:0}h2{font-size:1.25rem;margin-top:16px}`,
    head: code === undefined ? '' : `<script src="${pairingScriptPath}" defer></script>`,
  })}
<body><main>
<h1>Brovanta</h1>
${
  code === undefined
    ? ''
    : `<h2>Conectar este aparelho</h2>
<p>No computador onde o Brovanta está aberto (no terminal ou na página "Aparelhos conectados"), ou em um aparelho já conectado, aprove este código:</p>
<p class="codigo" aria-label="Código ${code.split('').join(' ')}">${code.slice(0, 3)} ${code.slice(3)}</p>
<p>Este aparelho: ${escapeHtml(pairing!.name)}. O código vale por 5 minutos; a página segue sozinha assim que ele for aprovado.</p>
${
  authority
    ? `<details><summary>Conexão segura: instalar o certificado deste computador</summary>
<p><a href="${authorityPath}" download="brovanta-ca.crt" style="color:#00A8E1">Baixar certificado</a></p>
${instructionsHtml()}</details>`
    : ''
}
<h2>Ou entre com o segredo</h2>`
}
<form method="post" action="${accessPath}">
<label for="segredo">Segredo de acesso</label>
<input id="segredo" name="secret" type="password" autocomplete="current-password"${code === undefined ? ' autofocus' : ''} required>
<input type="hidden" name="next" value="${escapeHtml(next)}">
<input type="hidden" name="form" value="${escapeHtml(formNonce)}">
${notice !== undefined ? `<p class="erro">${escapeHtml(notice)}</p>` : ''}
<button type="submit">Entrar</button>
</form></main></body></html>`;
}

/**
 * Only a path of this origin, so the form cannot send the user elsewhere: printable ASCII (browsers drop
 * tabs and breaks, so "/\t/x" would become "//x"), no backslash, and no second slash at its start.
 */
export function safeNext(next: string | null): string {
  return next !== null && /^\/(?![/\\])[\x21-\x5b\x5d-\x7e]*$/.test(next) ? next : '/';
}

/** How long a slowed device must wait before it may try again, in words. */
export function waitNotice(ms: number): string {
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
  readonly sessions: AccessSessions;
  readonly pairing: PairingRequests;
  /** Wrong pairing codes typed by an approving device are slowed as wrong secrets are. */
  readonly codeThrottle: SignInThrottle;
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
    this.codeThrottle = new SignInThrottle(options.throttle);
    this.pairing = new PairingRequests(options.pairing);
    this.wildcard = options.bind === '0.0.0.0' || options.bind === '::';
    this.interfaceNames = this.wildcard ? localAddresses() : new Set<string>();
    this.isLocalClient = options.isLocalClient ?? ((request) => isLoopbackAddress(request.socket.remoteAddress ?? ''));
    this.clientAddress = options.clientAddress ?? ((request) => request.socket.remoteAddress ?? '');
  }

  /** The host's television setting, for its pages. */
  get television(): TvOverride {
    return this.options.tv ?? 'auto';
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
    const scheme = isEncrypted(request) ? 'https' : 'http';
    const defaultPort = scheme === 'https' ? 443 : 80;
    if (origin !== undefined && !ownForm && origin !== `${scheme}://${host.name}${host.port === defaultPort ? '' : `:${host.port}`}`) {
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
  sendAccessPage(
    request: IncomingMessage,
    response: ServerResponse,
    status: number,
    next: string,
    notice?: string,
    headers: Record<string, string> = {},
    pairing?: ShownCode & { readonly cookie: string },
  ): void {
    const nonce = randomBytes(18).toString('base64url');
    const cookies = [`${formCookie}=${nonce}; Path=${accessPath}; HttpOnly; SameSite=Strict`];
    if (pairing) cookies.push(pairing.cookie);
    response.writeHead(status, {
      ...headers,
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': pagePolicy,
      // Without a referrer Chromium posts the form with "Origin: null".
      'Referrer-Policy': 'same-origin',
      'Set-Cookie': cookies,
    });
    const television = isTelevisionRequest(request, this.options.tv, next);
    response.end(accessPage(next, nonce, notice, pairing, this.options.offersAuthority === true, television));
  }

  /**
   * What a device that is not signed in sees: a code to approve elsewhere, shown again at each reload
   * while it lives; once approved, the reload turns into the device's own sign-in.
   */
  sendPairingPage(request: IncomingMessage, response: ServerResponse, next: string): void {
    const claim = parseCookies(request.headers.cookie).get(pairingCookie);
    const approved = this.pairing.take(claim);
    if (approved) {
      response.writeHead(303, {
        Location: next,
        'Cache-Control': 'no-store',
        'Set-Cookie': [this.signInCookie(approved.name, request), `${pairingCookie}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`],
      });
      response.end();
      return;
    }
    const name = deviceNameOf(request.headers['user-agent']);
    const { claim: held, device } = this.pairing.request(claim, name, this.clientAddress(request));
    const lifetime = Math.max(1, Math.ceil((device.expiresAt - this.pairing.clock()) / 1000));
    this.sendAccessPage(request, response, 401, next, undefined, {}, {
      code: device.code,
      name: device.name,
      cookie: `${pairingCookie}=${held}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${lifetime}`,
    });
  }

  /** Whether the page's code was approved, or ran out and wants a new one. */
  sendPairingState(request: IncomingMessage, response: ServerResponse): void {
    const state = this.pairing.state(parseCookies(request.headers.cookie).get(pairingCookie));
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(JSON.stringify({ aprovado: state === 'approved', vencido: state === 'gone' }));
  }

  sendPairingScript(response: ServerResponse): void {
    response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' });
    response.end(pairingScript);
  }

  /** Over HTTPS the sign-in is marked Secure, so no plain-http request of the device ever carries it. */
  private signInCookie(name: string, request: IncomingMessage): string {
    const secure = isEncrypted(request) ? '; Secure' : '';
    return `${accessCookie}=${this.sessions.open(name)}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(this.sessions.lifetimeMs / 1000)}${secure}`;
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
        this.sendAccessPage(request, response, 429, next, waitNotice(wait), { 'Retry-After': String(Math.ceil(wait / 1000)) });
        return;
      }
      if (!sameText(form.get('secret') ?? '', this.secret)) {
        this.throttle.failed(address);
        this.sendAccessPage(request, response, 401, next, 'Segredo incorreto.');
        return;
      }
      this.throttle.succeeded(address);
      headers['Set-Cookie'] = this.signInCookie(deviceNameOf(request.headers['user-agent']), request);
    }
    response.writeHead(303, headers);
    response.end();
  }
}
