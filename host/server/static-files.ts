/*
 * Serves the built front end over GET and HEAD from a single folder. A request path is first
 * resolved to a real file in that folder; if one is found it is streamed with caching headers that
 * depend on its path. The index page, and paths that look like app routes, instead get index.html
 * with the token and TV choice inserted, built anew for each request. Paths that look like missing
 * files get a 404.
 */
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { loopbackNames, splitHostHeader } from './host-names';
import { escapeHtml, pagePolicy, refuse } from './http-reply';
import type { TvOverride } from './settings';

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

function insertMeta(html: string, token: string, tv: TvOverride): string {
  let meta = `<meta name="brovanta-host" content="${escapeHtml(token)}">`;
  if (tv !== 'auto') meta += `<meta name="brovanta-tv" content="${tv === 'on' ? '1' : '0'}">`;
  // Matches "<head>" and "<head lang=...>" but not "<header>". The tags are spliced in by
  // position, so a "$" in the token is not read as a replacement pattern.
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return meta + html;
  const end = head.index + head[0].length;
  return html.slice(0, end) + meta + html.slice(end);
}

/** The built app: its files, and its page (with the per-run token written in) for every route. */
export class StaticFiles {
  private constructor(
    private readonly distDir: string,
    private readonly token: string,
    private readonly tv: TvOverride,
  ) {}

  static async of(distDir: string, token: string, tv: TvOverride): Promise<StaticFiles> {
    // The folder's links are resolved once here because findFile compares it with resolved file
    // paths; an unresolved root would make its own files seem outside. Rejects if the folder does
    // not exist.
    return new StaticFiles(await realpath(distDir), token, tv);
  }

  /** A file inside dist/, or undefined: never a folder, never outside it (also through links). */
  private async findFile(pathname: string): Promise<string | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    try {
      // Decoding comes before the join, so "%2e%2e%2f" is treated as "../", and realpath then
      // follows links before the check. A missing file rejects and ends as undefined.
      const file = await realpath(join(this.distDir, decoded));
      const inside = relative(this.distDir, file);
      // An empty result is the folder itself, as for "/". Testing for ".." plus the separator
      // leaves a file named "..notes" reachable.
      if (inside === '' || inside.startsWith(`..${sep}`) || inside === '..') return undefined;
      return (await stat(file)).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  }

  private async sendPage(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await readFile(join(this.distDir, 'index.html'), 'utf8');
    } catch {
      refuse(response, 503, 'O aplicativo ainda não foi preparado.');
      return;
    }
    // Encoded before the headers are built, since Content-Length counts bytes and accented letters
    // take more than one. The page carries the per-run token, hence no-store.
    const body = Buffer.from(insertMeta(html, this.token, this.tv));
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

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      refuse(response, 405, 'Método não permitido.');
      return;
    }
    const file = await this.findFile(url.pathname);
    if (file === undefined || file === join(this.distDir, 'index.html')) {
      // Routes of the app are pages; a missing file with an extension is a real miss, not a page.
      const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
      // "/filmes/12" has no dot in its last segment and gets the page; "/assets/old.js" gets a
      // 404. A missing index.html goes on to sendPage, which answers 503.
      if (file === undefined && last.includes('.') && last !== 'index.html') {
        refuse(response, 404, 'Arquivo não encontrado.');
        return;
      }
      await this.sendPage(request, response);
      return;
    }
    const info = await stat(file);
    // Files under /assets/ may be kept for a year without asking again, so their names must change
    // whenever their content does. Other files are revalidated before reuse.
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
    // Headers are already sent by now, so a read error or a dropped connection can only reject
    // this promise; no error page can follow.
    await pipeline(createReadStream(file), response);
  }
}
