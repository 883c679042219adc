import { createWriteStream, mkdirSync, openSync, renameSync, statSync, type WriteStream } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { ApiEndpoint } from './api-handler';
import { readBody } from './read-body';

export interface LogEndpointOptions {
  dataDir: string;
  /** Where the host's own output goes; the terminal by default. */
  write?: (line: string) => void;
  now?: () => number;
  /** Lines that may arrive at once (a whole diagnostics report). */
  burst?: number;
  /** Lines per second once the burst is spent. */
  perSecond?: number;
  /** The file is moved to device.log.1 when it grows past this size. */
  maxFileBytes?: number;
}

export const logPrefix = '[registro] ';
const maxLineChars = 4000;
const maxBodyBytes = 64 * 1024;

function reply(response: ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    response.writeHead(status);
    response.end();
    return;
  }
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

/**
 * A line stays one line and shows what it says: breaks, C0 and C1 controls (a terminal takes U+009B as
 * the start of an escape sequence) and the bidirectional controls that reorder what is shown are
 * written as escapes.
 */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g, (c) =>
    c === '\n'
      ? '\\n'
      : c === '\r'
        ? '\\r'
        : c === '\t'
          ? '\\t'
          : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return flat.length > maxLineChars ? `${flat.slice(0, maxLineChars)}…` : flat;
}

/**
 * The device debug log: POST /api/log/ with {"line": text} writes one line to the terminal and to
 * <data>/logs/device.log. Past the rate limit lines are refused with 429, and the next accepted line is
 * preceded by a count of what was dropped.
 */
export function createLogEndpoint(options: LogEndpointOptions): ApiEndpoint {
  const write = options.write ?? ((line: string) => process.stdout.write(`${line}\n`));
  const now = options.now ?? Date.now;
  const burst = options.burst ?? 200;
  const perSecond = options.perSecond ?? 50;
  const maxFileBytes = options.maxFileBytes ?? 5 * 1024 * 1024;
  const folder = join(options.dataDir, 'logs');
  const filePath = join(folder, 'device.log');

  let tokens = burst;
  let refilledAt = now();
  let dropped = 0;
  let file: WriteStream | undefined;
  let fileBytes = 0;

  function take(): boolean {
    const at = now();
    tokens = Math.min(burst, tokens + ((at - refilledAt) / 1000) * perSecond);
    refilledAt = at;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  }

  function openFile(): WriteStream {
    if (file) return file;
    mkdirSync(folder, { recursive: true });
    try {
      fileBytes = statSync(filePath).size;
    } catch {
      fileBytes = 0;
    }
    // Opened at once, so the file exists before a rotation can move it (an open left to the
    // thread pool may still be pending when the next line asks for the rename).
    file = createWriteStream(filePath, { fd: openSync(filePath, 'a', 0o600) });
    file.on('error', (error) => console.error(`Falha ao gravar ${filePath}:`, error.message));
    return file;
  }

  function record(line: string): void {
    write(logPrefix + line);
    const text = `${new Date(now()).toISOString()} ${line}\n`;
    const bytes = Buffer.byteLength(text);
    let out = openFile();
    if (fileBytes > 0 && fileBytes + bytes > maxFileBytes) {
      out.end();
      file = undefined;
      renameSync(filePath, `${filePath}.1`);
      out = openFile();
    }
    out.write(text);
    fileBytes += bytes;
  }

  return {
    name: 'log',
    async handle(request, response, path) {
      if (path !== '' && path !== '/') return reply(response, 404, { error: 'Serviço desconhecido.' });
      if (request.method !== 'POST') {
        response.setHeader('Allow', 'POST');
        return reply(response, 405, { error: 'Método não permitido.' });
      }
      const body = await readBody(request, maxBodyBytes);
      if (body === undefined) return reply(response, 413, { error: 'Linha grande demais.' });
      let line: unknown;
      try {
        line = (JSON.parse(body) as { line?: unknown } | null)?.line;
      } catch {
        line = undefined;
      }
      if (typeof line !== 'string') return reply(response, 400, { error: 'Envie {"line": texto}.' });
      if (!take()) {
        dropped += 1;
        return reply(response, 429, { error: 'Registro limitado; tente mais tarde.' });
      }
      if (dropped > 0) {
        record(`(${dropped} linhas descartadas pelo limite de registro)`);
        dropped = 0;
      }
      record(oneLine(line));
      reply(response, 204);
    },
    close() {
      const open = file;
      file = undefined;
      if (!open) return;
      return new Promise<void>((resolve) => open.end(() => resolve()));
    },
  };
}
