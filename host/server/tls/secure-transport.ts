import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { escapeHtml, pagePolicy, parseCookies } from '../http-reply';
import { isTelevisionRequest, pageHead } from '../page-look';
import type { TvOverride } from '../settings';

/** True when `request` came over TLS. */
export function isEncrypted(request: IncomingMessage): boolean {
  return (request.socket as TLSSocket).encrypted === true;
}

export const authorityPath = '/ca.crt';
const chooseHttpsPath = '/com-https';
const choosePlainPath = '/sem-https';
const httpsCookie = 'brovanta_https';
const plainCookie = 'brovanta_http';
const yearSeconds = 365 * 24 * 3600;

const style = `body{background:#121212;color:#fff;font-family:sans-serif;margin:0;padding:24px 16px;display:flex;justify-content:center}
main{width:min(100%,640px);display:flex;flex-direction:column;gap:14px}h1,h2{margin:0}h2{font-size:1.1rem;margin-top:6px}
p{margin:0;line-height:1.5;color:rgba(255,255,255,.85)}a.botao{display:inline-block;padding:12px 20px;border-radius:6px;background:#E50914;color:#fff;text-decoration:none;font-weight:600}
a.secundario{background:#333}.acoes{display:flex;flex-wrap:wrap;gap:12px}a{color:#00A8E1}`;

/** How to trust the host's authority on each kind of device. */
export const authorityInstructions: readonly (readonly [string, string])[] = [
  ['Android', 'Baixe o certificado e abra Configurações › Segurança › Criptografia e credenciais › Instalar um certificado › Certificado de CA, escolhendo brovanta-ca.crt.'],
  ['iPhone e iPad', 'Baixe o certificado e permita o perfil; instale-o em Ajustes › Geral › VPN e Gerenciamento de Dispositivo e ative a confiança em Ajustes › Geral › Sobre › Ajustes de Confiança de Certificados.'],
  ['Windows', 'Baixe o certificado, abra-o, escolha "Instalar Certificado...", "Máquina Local" e o repositório "Autoridades de Certificação Raiz Confiáveis".'],
  ['TV', 'A maioria das TVs não deixa instalar certificados: use "Continuar sem HTTPS". As senhas das suas listas ficam então guardadas neste computador.'],
];

export function instructionsHtml(): string {
  return authorityInstructions.map(([system, text]) => `<h2>${escapeHtml(system)}</h2><p>${escapeHtml(text)}</p>`).join('\n');
}

/**
 * The plain-http side of a host that also serves HTTPS on its port: devices of the network are shown
 * how to trust the host's authority and then go to HTTPS (and are sent there from then on), or keep
 * plain http by choice (a device that cannot install a certificate). Answers true when it answered.
 */
export function answerPlainRequest(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  authority: string,
  port: number,
  tv: TvOverride = 'auto',
): boolean {
  const host = url.hostname.includes(':') ? `[${url.hostname}]` : url.hostname;
  const secureUrl = `https://${host}:${port}`;
  if (url.pathname === authorityPath) {
    sendAuthority(response, authority);
    return true;
  }
  if (url.pathname === choosePlainPath) {
    response.writeHead(303, { Location: appAddress(url), 'Cache-Control': 'no-store', 'Set-Cookie': `${plainCookie}=1; Path=/; HttpOnly; SameSite=Lax; Max-Age=${yearSeconds}` });
    response.end();
    return true;
  }
  const cookies = parseCookies(request.headers.cookie);
  if (cookies.get(httpsCookie) === '1') {
    response.writeHead(308, { Location: `${secureUrl}${url.pathname}${url.search}`, 'Cache-Control': 'no-store' });
    response.end();
    return true;
  }
  if (cookies.get(plainCookie) === '1' || request.method !== 'GET') return false;
  if ((request.headers['sec-fetch-dest'] ?? 'document') !== 'document') return false;
  const television = isTelevisionRequest(request, tv);
  // A television keeps its layout through either choice: the app reads the same flag.
  const flag = television ? '?tv=1' : '';
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Security-Policy': pagePolicy });
  response.end(`${pageHead({ television, title: 'Conexão segura · Brovanta', style })}
<body><main>
<h1>Conexão segura com o Brovanta</h1>
<p>Para usar o Brovanta com conexão segura neste aparelho, instale uma vez o certificado deste computador e abra o endereço com HTTPS.</p>
<div class="acoes"><a class="botao" href="${authorityPath}" download="brovanta-ca.crt">Baixar certificado</a>
<a class="botao" href="${escapeHtml(`${secureUrl}${chooseHttpsPath}${flag}`)}" autofocus>Abrir com HTTPS</a>
<a class="botao secundario" href="${choosePlainPath}${flag}">Continuar sem HTTPS</a></div>
${instructionsHtml()}
</main></body></html>`);
  return true;
}

/** The app's address after a choice, with the television flag the choice came with. */
function appAddress(url: URL): string {
  return url.searchParams.get('tv') === '1' ? '/?tv=1' : '/';
}

/** On the HTTPS side: remembers that this device reaches the host over HTTPS, then opens the app. */
export function answerSecureChoice(response: ServerResponse, url: URL): boolean {
  if (url.pathname !== chooseHttpsPath) return false;
  response.writeHead(303, {
    Location: appAddress(url),
    'Cache-Control': 'no-store',
    // Readable over plain http too: that side sends this device here from now on.
    'Set-Cookie': `${httpsCookie}=1; Path=/; HttpOnly; SameSite=Lax; Max-Age=${yearSeconds}`,
  });
  response.end();
  return true;
}

export function sendAuthority(response: ServerResponse, authority: string): void {
  response.writeHead(200, {
    'Content-Type': 'application/x-x509-ca-cert',
    'Content-Disposition': 'attachment; filename="brovanta-ca.crt"',
    'Cache-Control': 'no-cache',
  });
  response.end(authority);
}
