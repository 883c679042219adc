/*
 * Serves a server-rendered HTML page that approves devices waiting to sign in and disconnects
 * signed-in ones, with plain forms and no script. A GET or HEAD goes straight to rendering, while
 * a POST first passes a form check, then acts on the gate's pairing, sessions or code throttle,
 * and ends in the same page with a notice. The state shown lives in the gate and is read again for
 * each rendering. Each rendering also issues a new form value, placed both in a cookie and in the
 * page's forms, which the next POST must send back.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import QRCode from 'qrcode';
import { waitNotice, type AccessGate } from './access-gate';
import type { DeviceSession } from './access-sessions';
import { escapeHtml, pagePolicy, parseCookies, refuse, sameText } from './http-reply';
import type { PendingDevice } from './pairing';
import { isTelevisionRequest, pageHead } from './page-look';
import { readBody } from './read-body';

export const devicesPath = '/aparelhos';
/**
 * Holds the value that a posted form has to repeat in its hidden "form" field.
 */
const formCookie = 'brovanta_devices';
const maxFormBytes = 2048;

const style = `body{background:#121212;color:#fff;font-family:sans-serif;margin:0;padding:24px 16px;display:flex;justify-content:center}
main{width:min(100%,760px);display:flex;flex-direction:column;gap:18px}h1,h2{margin:0}h2{font-size:1.2rem;margin-top:8px}
p{margin:0;line-height:1.5;color:rgba(255,255,255,.8)}ul{list-style:none;padding:0;margin:0;display:flex;flex-direction:column;gap:10px}
li{background:#1E1E1E;border-radius:8px;padding:12px;display:flex;flex-wrap:wrap;gap:12px;align-items:center;justify-content:space-between}
form{margin:0;display:flex;gap:10px;flex-wrap:wrap;align-items:center}input{font-size:1.1rem;padding:8px;width:9em}
button{font-size:1rem;padding:9px 16px;border-radius:6px;border:0;background:#E50914;color:#fff;cursor:pointer}
button.secundario{background:#333}
.aviso{background:#174A67;padding:10px 12px;border-radius:6px;color:#fff}.endereco{display:flex;flex-wrap:wrap;gap:16px;align-items:center}
.endereco svg{background:#fff;border-radius:6px;width:180px;height:180px}.codigo{font-weight:700;letter-spacing:.1em;font-size:1.3rem}
a{color:#00A8E1}`;

/**
 * Takes milliseconds since the epoch; the text is in Brazilian format and in the time zone of the
 * server process, not that of the browser.
 */
function when(ms: number): string {
  return new Date(ms).toLocaleString('pt-BR', { dateStyle: 'short', timeStyle: 'short' });
}

/**
 * "Aparelhos conectados": on this machine and on signed-in devices, the address to open (with its QR
 * code), the devices waiting with their codes, and the signed-in devices with "Desconectar".
 */
export class DevicesPage {
  /**
   * `networkUrls` is a function so that the addresses are asked for again at each rendering, not
   * fixed when the page object is built.
   */
  constructor(
    private readonly gate: AccessGate,
    private readonly networkUrls: () => string[],
  ) {}

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const television = isTelevisionRequest(request, this.gate.television);
    const send = (status: number, notice?: string) => this.send(response, status, television, notice);
    if (request.method === 'GET' || request.method === 'HEAD') return send(200);
    if (request.method !== 'POST') {
      response.setHeader('Allow', 'GET, POST');
      return refuse(response, 405, 'Método não permitido.');
    }
    // When `readBody` gives no body, the form counts as empty instead of raising an error here.
    const form = new URLSearchParams((await readBody(request, maxFormBytes)) ?? '');
    const expected = parseCookies(request.headers.cookie).get(formCookie) ?? '';
    // The missing cookie is tested first: a request with neither cookie nor field would otherwise
    // compare two empty strings. This check has to stay ahead of the switch, because both actions
    // change the gate's state.
    if (expected === '' || !sameText(form.get('form') ?? '', expected)) return refuse(response, 403, 'Origem não permitida.');
    const address = request.socket.remoteAddress ?? '';
    switch (form.get('action')) {
      case 'approve': {
        // The wait is checked before the code is tried, so during a wait even a correct code gets
        // 429 and is not consumed. Failures and successes are counted per remote address, and the
        // code buttons in the waiting list go through the same count as typed codes.
        const wait = this.gate.codeThrottle.waitFor(address);
        if (wait > 0) return send(429, waitNotice(wait));
        const device = this.gate.pairing.approve(form.get('code') ?? '');
        if (!device) {
          this.gate.codeThrottle.failed(address);
          return send(400, 'Código incorreto ou vencido.');
        }
        this.gate.codeThrottle.succeeded(address);
        return send(200, `Aparelho aprovado: ${device.name}. Ele entra sozinho em alguns segundos.`);
      }
      case 'disconnect':
        // Ending a session that is already gone is not an error: both outcomes answer 200 and
        // differ only in the notice, so sending the form twice does no harm.
        return send(
          200,
          this.gate.sessions.end(form.get('device') ?? '') ? 'Aparelho desconectado.' : 'Esse aparelho já estava desconectado.',
        );
      default:
        return refuse(response, 400, 'Pedido inválido.');
    }
  }

  private async send(response: ServerResponse, status: number, television: boolean, notice?: string): Promise<void> {
    // 18 random bytes make exactly 24 base64url characters. The same value must reach the forms
    // and the cookie below; as each reply replaces the cookie, a form from a page loaded earlier
    // in the same browser no longer matches.
    const nonce = randomBytes(18).toString('base64url');
    // The page is built before the headers are written, so a failed QR code rejects while the
    // status can still be chosen.
    const body = await this.page(nonce, television, notice);
    response.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': pagePolicy,
      'Referrer-Policy': 'same-origin',
      'Set-Cookie': `${formCookie}=${nonce}; Path=${devicesPath}; HttpOnly; SameSite=Strict`,
    });
    response.end(body);
  }

  private async page(nonce: string, television: boolean, notice: string | undefined): Promise<string> {
    // Shared by every form on the page, including those in the rows; a form without it would be
    // refused with 403.
    const hidden = `<input type="hidden" name="form" value="${escapeHtml(nonce)}">`;
    // A television keeps its flag through the page's forms and links, whatever its user agent says.
    const here = television ? `${devicesPath}?tv=1` : devicesPath;
    // The QR codes are drawn in parallel and joined in the order of the addresses; one failure
    // rejects the whole page.
    const urls = this.networkUrls();
    const addresses =
      urls.length === 0
        ? '<p>O Brovanta escuta só neste computador. Para abrir no celular ou na TV, inicie-o na rede (BROVANTA_HOST=0.0.0.0 e um segredo de acesso; veja o README).</p>'
        : (
            await Promise.all(
              urls.map(
                async (url) =>
                  `<div class="endereco">${await QRCode.toString(url, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })}<p>Abra <strong>${escapeHtml(url)}</strong> no celular, no tablet ou na TV, na mesma rede, ou aponte a câmera do celular para o código.</p></div>`,
              ),
            )
          ).join('');
    // Read after the action of a POST has run, so a device just approved or disconnected is listed
    // by its new state.
    const pending = this.gate.pairing.pending();
    const devices = this.gate.sessions.devices();
    return `${pageHead({ television, title: 'Aparelhos conectados · Brovanta', style })}
<body><main>
<h1>Aparelhos conectados</h1>
${notice === undefined ? '' : `<p class="aviso" role="status">${escapeHtml(notice)}</p>`}
<h2>Conectar um aparelho</h2>
${addresses}
<p>O aparelho mostra um código de 6 dígitos em "Conectar este aparelho". Aprove-o aqui:</p>
<form method="post" action="${here}">${hidden}<input type="hidden" name="action" value="approve">
<input name="code" inputmode="numeric" autocomplete="off" pattern="[0-9 ]{6,7}" aria-label="Código do aparelho" placeholder="000000" required>
<button type="submit">Aprovar</button></form>
<h2>Aguardando aprovação</h2>
${pending.length === 0 ? '<p>Nenhum aparelho aguardando.</p>' : `<ul>${pending.map((device) => this.pendingRow(device, hidden, here)).join('')}</ul>`}
<h2>Conectados</h2>
${devices.length === 0 ? '<p>Nenhum aparelho conectado.</p>' : `<ul>${devices.map((device) => this.deviceRow(device, hidden, here)).join('')}</ul>`}
<p><a href="${here}">Atualizar</a> · <a href="${television ? '/?tv=1' : '/'}">Voltar ao Brovanta</a></p>
</main></body></html>`;
  }

  private pendingRow(device: PendingDevice, hidden: string, here: string): string {
    // The code is split for reading only, 123456 showing as "123 456"; the hidden field posts it
    // unsplit.
    return `<li><span>${escapeHtml(device.name)} · código <span class="codigo">${device.code.slice(0, 3)} ${device.code.slice(3)}</span></span>
<form method="post" action="${here}">${hidden}<input type="hidden" name="action" value="approve"><input type="hidden" name="code" value="${device.code}">
<button type="submit" aria-label="Aprovar ${escapeHtml(device.name)}, código ${device.code}">Aprovar</button></form></li>`;
  }

  private deviceRow(device: DeviceSession, hidden: string, here: string): string {
    // The form identifies the session by `device.id`; the name is only for display, so two devices
    // with the same name stay distinct.
    return `<li><span>${escapeHtml(device.name)} · último uso ${escapeHtml(when(device.lastUsedAt))}</span>
<form method="post" action="${here}">${hidden}<input type="hidden" name="action" value="disconnect"><input type="hidden" name="device" value="${escapeHtml(device.id)}">
<button type="submit" class="secundario" aria-label="Desconectar ${escapeHtml(device.name)}">Desconectar</button></form></li>`;
  }
}
