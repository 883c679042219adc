import type { IncomingMessage, ServerResponse } from 'node:http';
import { userAgentIsTelevision } from '../../src/shared/television-agents';
import type { TvOverride } from './settings';

/** The host's own pages (sign-in, devices, secure connection) share this look and the remote's keys. */
export const remoteScriptPath = '/acesso/controle.js';

/** "?tv=1" / "?tv=0" in an address, as the app reads it; undefined when it says neither. */
function televisionFlag(address: string | undefined): boolean | undefined {
  if (address === undefined) return undefined;
  const query = address.indexOf('?');
  if (query < 0) return undefined;
  const value = new URLSearchParams(address.slice(query)).get('tv');
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  return undefined;
}

/**
 * Whether a page is for a television, as the app decides it: the address's flag (the request's, or the
 * page it leads to), then the host's setting, then the browser's user agent.
 */
export function isTelevisionRequest(request: IncomingMessage, setting: TvOverride = 'auto', next?: string): boolean {
  const flag = televisionFlag(request.url) ?? televisionFlag(next);
  if (flag !== undefined) return flag;
  if (setting !== 'auto') return setting === 'on';
  return userAgentIsTelevision(request.headers['user-agent'] ?? '');
}

/**
 * Large type and focus for a television: like the app, the page lays out on a screen about 960 px wide
 * and is drawn zoomed to the real one (in steps: a style cannot divide lengths everywhere).
 */
const televisionSteps: readonly (readonly [number, number])[] = [
  [1280, 1.3333],
  [1600, 1.6667],
  [1920, 2],
  [2560, 2.6667],
  [3840, 4],
];

export const pageLookStyle = [
  'a:focus,button:focus,input:focus,summary:focus{outline:3px solid #fff;outline-offset:3px}',
  'button:focus,a.botao:focus{box-shadow:0 0 0 7px rgba(229,9,20,.55)}',
  'summary{cursor:pointer;padding:6px 0}',
  'html.tv a:focus,html.tv button:focus,html.tv input:focus,html.tv summary:focus{outline-width:4px;outline-offset:4px}',
  ...televisionSteps.map(([width, zoom]) => `@media (min-width:${width}px){html.tv{zoom:${zoom}}}`),
].join('\n');

/** The opening of a host page up to its body: language, viewport, title, styles and the remote's script. */
export function pageHead(options: { television: boolean; title: string; style: string; head?: string }): string {
  return `<!doctype html>
<html lang="pt-BR"${options.television ? ' class="tv"' : ''}><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${options.title}</title><style>${options.style}
${pageLookStyle}</style>
<script src="${remoteScriptPath}" defer></script>${options.head ?? ''}</head>`;
}

// The arrows of a remote move through the page's controls in their order (a browser moves only by Tab),
// except Left and Right inside a field's text; the remote's Select key acts like Enter.
const remoteScript = `(function () {
  var controls = 'a[href],button:not([disabled]),input:not([disabled]):not([type="hidden"]),summary';
  var steps = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };
  function shown(element) {
    var box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  }
  function keepsArrow(element, key) {
    if (element.tagName !== 'INPUT' || (key !== 'ArrowLeft' && key !== 'ArrowRight')) return false;
    var start = element.selectionStart, end = element.selectionEnd;
    if (start === null || end === null || start !== end) return false;
    return key === 'ArrowLeft' ? start > 0 : end < element.value.length;
  }
  document.addEventListener('keydown', function (event) {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    var active = document.activeElement;
    if (event.key === 'Select' && active && active !== document.body) {
      event.preventDefault();
      if (active.tagName === 'INPUT' && active.form) active.form.requestSubmit();
      else active.click();
      return;
    }
    var step = steps[event.key];
    if (!step || (active && keepsArrow(active, event.key))) return;
    var all = Array.prototype.filter.call(document.querySelectorAll(controls), shown);
    var index = all.indexOf(active);
    var next = all[index < 0 ? (step > 0 ? 0 : all.length - 1) : index + step];
    if (!next) return;
    event.preventDefault();
    next.focus();
    next.scrollIntoView({ block: 'nearest' });
  });
})();
`;

export function sendRemoteScript(response: ServerResponse): void {
  response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' });
  response.end(remoteScript);
}
