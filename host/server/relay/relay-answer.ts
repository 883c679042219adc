import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CancelToken } from '../../../src/base/cancel-token';
import { headerValue, type HttpResponse } from '../../../src/shared/http-client';
import { sideReadHeader } from '../../../src/shared/wire-names';
import { contentCodings, decodeBody } from '../net/content-decoding';
import { serveFile } from './relay-file';
import { serveGrowingFile, type GrowingFiles } from '../recording/growing-files';
import type { ParkedReply, RelayOpening } from './relay-opening';
import { isPlaylistText, rewritePlaylist } from './relay-playlist';
import { concat, fail, issueOf, statusIssue, type RelayUpstream } from './relay-upstream';

export const mediaRelayBase = '/api/media';
const maxPlaylistBytes = 8 * 1024 * 1024;
// Headers of the page that go upstream: only what a media request needs, never cookies or the token.
const forwardedRequestHeaders = ['range', 'accept'];
const returnedHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'content-encoding', 'etag', 'last-modified'];

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

export function relayPath(opening: RelayOpening, index: number): string {
  return `${mediaRelayBase}/${opening.id}/r/${index}`;
}

/** Writes a chunk and waits while the page is slower than the upstream. */
function write(response: ServerResponse, chunk: Uint8Array): Promise<void> | undefined {
  if (response.write(chunk)) return undefined;
  return new Promise<void>((resolve) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}

function tooLong(): Error {
  return new Error('Lista de reprodução grande demais.');
}

/**
 * A playlist body, its content codings undone as it arrives: the cap counts what it decodes to as well
 * as what came over the wire, so a small compressed body cannot unpack into a huge one.
 */
async function readPlaylist(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  first: Uint8Array,
  encoding: string | undefined,
): Promise<Uint8Array> {
  let received = 0;
  const raw = new ReadableStream<Uint8Array>({
    start(controller) {
      received = first.byteLength;
      controller.enqueue(first);
    },
    async pull(controller) {
      const next = await reader.read();
      if (next.done) {
        controller.close();
        return;
      }
      received += next.value.byteLength;
      if (received > maxPlaylistBytes) {
        void reader.cancel().catch(() => {});
        controller.error(tooLong());
        return;
      }
      controller.enqueue(next.value);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  // A coding the relay does not know is passed on as it came, as before.
  const codings = encoding === undefined ? [] : (contentCodings([encoding]) ?? []);
  const decoded = decodeBody(raw, codings).getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const next = await decoded.read();
      if (next.done) break;
      size += next.value.byteLength;
      if (size > maxPlaylistBytes) throw tooLong();
      chunks.push(next.value);
    }
  } catch (error) {
    void decoded.cancel().catch(() => {});
    throw error;
  }
  return concat(chunks);
}

/** The page's requests for an opening's addresses, answered from upstream (playlists rewritten) or a file. */
export class RelayAnswers {
  constructor(
    private readonly upstream: RelayUpstream,
    /** Recordings still being written: watched as they grow. */
    private readonly growing?: GrowingFiles,
  ) {}

  /** The parked reply, when it answers this request as a fresh one would. */
  private async takeParked(opening: RelayOpening, index: number, request: IncomingMessage): Promise<ParkedReply | undefined> {
    const parked = opening.parked;
    // A look at a few bytes on the side (the page reading a file's index) leaves the reply for the player.
    if (!parked || request.headers[sideReadHeader] !== undefined) return undefined;
    const range = request.headers.range;
    if (index !== 0 || request.method !== 'GET' || (range !== undefined && range !== parked.range)) {
      opening.dropParked();
      return undefined;
    }
    opening.takeParked(parked);
    if ((await parked.ready) !== undefined || !parked.reply) return undefined;
    // A partial reply does not answer a request for the whole.
    if (range === undefined && parked.reply.status !== 200) {
      parked.dispose();
      return undefined;
    }
    return parked;
  }

  async relayEntry(opening: RelayOpening, index: number, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const entry = opening.entry(index);
    if (!entry) {
      sendJson(response, 404, { error: 'Endereço desconhecido.' });
      return;
    }
    if (opening.file !== undefined) {
      const file = opening.file;
      const growing = this.growing;
      if (growing?.has(file)) await serveGrowingFile(file, request, response, () => growing.has(file));
      else await serveFile(file, request, response);
      return;
    }
    const parked = await this.takeParked(opening, index, request);
    const token = parked?.token ?? opening.upstreamToken();
    // The page stopped reading (closed the element, seeked, went away): stop the upstream at once.
    const onClose = () => {
      if (!response.writableFinished) token.cancel('A página parou de ler.');
    };
    response.once('close', onClose);
    try {
      let reply: HttpResponse<ReadableStream<Uint8Array>>;
      let reader: ReadableStreamDefaultReader<Uint8Array>;
      let first: Uint8Array | undefined;
      if (parked?.reply && parked.reader) {
        reply = parked.reply;
        reader = parked.reader;
        first = parked.prefix;
      } else {
        const headers: Record<string, string> = {};
        for (const name of forwardedRequestHeaders) {
          const value = request.headers[name];
          if (typeof value === 'string') headers[name] = value;
        }
        try {
          reply = await this.upstream.request(opening, entry.address, request.method === 'HEAD' ? 'HEAD' : 'GET', headers, token);
        } catch (error) {
          const failure = fail(opening, index, issueOf(error, token));
          if (!response.destroyed) sendJson(response, 502, { issue: failure.issue });
          return;
        }
        reader = reply.data.getReader();
      }
      opening.lastStatus = reply.status;
      const issue = statusIssue(reply.status);
      if (issue !== undefined) fail(opening, index, issue, reply.status);
      await this.answer(opening, index, entry.playlist, reply, reader, first, request, response, token);
    } finally {
      response.off('close', onClose);
      opening.release(token);
    }
  }

  private async answer(
    opening: RelayOpening,
    index: number,
    playlist: boolean,
    reply: HttpResponse<ReadableStream<Uint8Array>>,
    reader: ReadableStreamDefaultReader<Uint8Array>,
    first: Uint8Array | undefined,
    request: IncomingMessage,
    response: ServerResponse,
    token: CancelToken,
  ): Promise<void> {
    const headers: Record<string, string> = { 'cache-control': 'no-store' };
    for (const name of returnedHeaders) {
      const value = headerValue(reply.headers, name);
      if (value !== undefined) headers[name] = value;
    }
    try {
      if (request.method === 'HEAD' || reply.status >= 400) {
        void reader.cancel().catch(() => {});
        if (reply.status >= 400) delete headers['content-length'];
        response.writeHead(reply.status, headers);
        response.end();
        return;
      }
      let chunk = first;
      if (chunk === undefined) {
        const next = await reader.read();
        chunk = next.done ? new Uint8Array(0) : next.value;
      }
      const looksLikePlaylist =
        reply.status === 200 &&
        (playlist || (index === 0 && opening.container === 'hls') || isPlaylistText(Buffer.from(chunk.subarray(0, 16)).toString('latin1')));
      if (looksLikePlaylist) {
        await this.answerPlaylist(opening, reply, reader, chunk, headers, response);
        return;
      }
      response.writeHead(reply.status, headers);
      // The next read is asked for before this chunk is written, so the upstream and the page overlap.
      let pending: Promise<ReadableStreamReadResult<Uint8Array>> | undefined;
      for (;;) {
        if (chunk.byteLength > 0) {
          pending = reader.read();
          // A read that fails while a write waits is taken up by the await below.
          pending.catch(() => {});
          opening.bytes += chunk.byteLength;
          const waiting = write(response, chunk);
          if (waiting) await waiting;
        }
        if (response.destroyed) {
          void reader.cancel().catch(() => {});
          return;
        }
        const next = await (pending ?? reader.read());
        pending = undefined;
        if (next.done) break;
        chunk = next.value;
      }
      response.end();
    } catch (error) {
      void reader.cancel().catch(() => {});
      if (token.isCancelled) {
        // Revoked (or the page went away): nobody reads on, and an ended reply is no error to report.
        if (response.headersSent) response.end();
        else response.destroy();
        return;
      }
      fail(opening, index, issueOf(error, token));
      // Ending cleanly would tell the page the media is complete; a broken stream must look broken.
      if (response.headersSent) response.destroy();
      else sendJson(response, 502, { issue: opening.lastFailure?.issue });
    }
  }

  private async answerPlaylist(
    opening: RelayOpening,
    reply: HttpResponse<ReadableStream<Uint8Array>>,
    reader: ReadableStreamDefaultReader<Uint8Array>,
    first: Uint8Array,
    headers: Record<string, string>,
    response: ServerResponse,
  ): Promise<void> {
    const bytes = Buffer.from(await readPlaylist(reader, first, headers['content-encoding']));
    const text = rewritePlaylist(bytes.toString('utf8'), reply.url, (absolute, reference) =>
      relayPath(opening, opening.add(absolute, reference === 'playlist')),
    );
    const body = Buffer.from(text, 'utf8');
    opening.bytes += body.byteLength;
    response.writeHead(200, {
      'cache-control': 'no-store',
      'content-type': 'application/vnd.apple.mpegurl',
      'content-length': String(body.byteLength),
    });
    response.end(body);
  }
}
