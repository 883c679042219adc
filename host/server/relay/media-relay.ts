import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gunzipSync, inflateSync } from 'node:zlib';
import type { CancelToken } from '../../../src/base/cancel-token';
import { headerValue, toHttpFailure, type HttpClient, type HttpResponse } from '../../../src/shared/http-client';
import { HttpSourcePolicy, registeredSourceOption } from '../../../src/services/network/http-source-policy';
import { diagnoseHttpFailure } from '../../../src/services/network/network-issue';
import { containerByExtension, containerOfReply, sniffLength } from '../../../src/shared/media-container';
import type { ApiEndpoint, HostContext } from '../api-handler';
import { createNodeGuardedClient } from '../net/node-guarded-client';
import type { NodeHttpAdapterOptions } from '../net/node-http-adapter';
import { readBody } from '../read-body';
import { invalidStreamHeaderMessage } from '../../../src/models/stream-headers';
import { keptHeadersKey, sideReadHeader } from '../../../src/shared/wire-names';
import { streamHeadersOf } from './relay-headers';
import { createRepackaging, repackageAskOf, type RepackageAnswer } from './relay-repackage';
import type { RepackageTools } from './repackage';
import { documentsFile, serveFile } from './relay-file';
import { RelayOpening, type ParkedReply, type RelayFailure } from './relay-opening';
import { isPlaylistText, rewritePlaylist } from './relay-playlist';

export interface MediaRelayOptions {
  node?: NodeHttpAdapterOptions;
  /** Limit for connecting upstream. */
  connectTimeoutMs?: number;
  /** Longest silence of an upstream reply before the relay gives up on it. */
  receiveTimeoutMs?: number;
  /** How long a probed reply waits for the page's first request. */
  parkMs?: number;
  /** Where ffmpeg and ffprobe are, and how many threads they get. */
  repackageTools?: RepackageTools;
}

/** What "open" answers the page. */
export interface RelayOpenAnswer {
  id: string;
  /** The relay address of the opened media itself. */
  entry: string;
  /** Where the page reads the opening's upstream status. */
  status: string;
  container?: string;
  failure?: RelayFailure;
  /** How an opening that asked for repackaging is repackaged (or why it cannot be). */
  repackage?: RepackageAnswer;
}

export const mediaRelayBase = '/api/media';
const idPattern = /^[A-Za-z0-9_-]{43}$/;
const capabilityPattern = /^\/([A-Za-z0-9_-]{43})\/(?:r\/(\d{1,9})|(status)|(x))$/;
const registrationWaitMs = 3_000;
const maxWaiters = 64;
const maxRevoked = 1_000;
const maxPlaylistBytes = 8 * 1024 * 1024;
const maxOpenBytes = 16 * 1024;
// Headers of the page that go upstream: only what a media request needs, never cookies or the token.
const forwardedRequestHeaders = ['range', 'accept'];
const returnedHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'content-encoding', 'etag', 'last-modified'];

/** The network issue a failed reply status stands for on the media side. */
export function statusIssue(status: number): string | undefined {
  if (status === 401) return 'httpUnauthorized';
  if (status === 403) return 'httpForbidden';
  if (status === 404 || status === 410) return 'httpNotFound';
  if (status === 429) return 'httpRateLimited';
  if (status >= 500) return 'httpServer';
  if (status >= 400 && status !== 416) return 'response';
  return undefined;
}

function issueOf(error: unknown, token: CancelToken): string {
  return diagnoseHttpFailure(toHttpFailure(error, token)).name;
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  response.end(text);
}

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname || undefined;
  } catch {
    return undefined;
  }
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

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const result = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    result.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return result;
}

/**
 * The media relay: every byte the in-page media host loads comes through here, fetched by the guarded
 * layer with the opening's registered source, so each hop is judged like the app's own requests. The
 * media element cannot send the per-run token, so each opening is reached by an unguessable capability
 * path, revoked when the opening is disposed and at shutdown.
 *
 * POST /open (token): { source, networkSource? } → RelayOpenAnswer
 * DELETE /<id> (token): revokes the opening and aborts its upstream requests
 * GET /snapshot?host= (token): counters for the diagnostics report, no addresses
 * GET|HEAD /<id>/r/<n> (capability): the n-th address of the opening, relayed
 * GET /<id>/status (capability): the last upstream status and failure
 */
export function createMediaRelay(context: HostContext, options: MediaRelayOptions = {}): ApiEndpoint {
  const client: HttpClient = createNodeGuardedClient(new HttpSourcePolicy(), {}, options.node ?? {});
  const connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  const receiveTimeoutMs = options.receiveTimeoutMs ?? 15_000;
  const parkMs = options.parkMs ?? 10_000;
  const openings = new Map<string, RelayOpening>();
  // Requests that came before their opening was registered, and the ids that were revoked.
  const waiting = new Map<string, Array<() => void>>();
  const revoked = new Set<string>();
  let waiters = 0;

  /** The opening of a capability, waiting a moment for one whose registration is on its way. */
  async function openingFor(id: string): Promise<RelayOpening | undefined> {
    const known = openings.get(id);
    if (known || revoked.has(id) || waiters >= maxWaiters) return known;
    waiters += 1;
    try {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, registrationWaitMs);
        const list = waiting.get(id) ?? [];
        list.push(() => {
          clearTimeout(timer);
          resolve();
        });
        waiting.set(id, list);
      });
    } finally {
      waiters -= 1;
      if (!openings.has(id)) waiting.delete(id);
    }
    return openings.get(id);
  }
  const repackaging = createRepackaging({
    tools: options.repackageTools,
    upstream: (opening, token) => upstream(opening, opening.source, 'GET', {}, token),
    statusIssue,
    issueOf,
    fail: (opening, issue, status) => fail(opening, 0, issue, status),
    parkMs,
  });

  function relayPath(opening: RelayOpening, index: number): string {
    return `${mediaRelayBase}/${opening.id}/r/${index}`;
  }

  function fail(opening: RelayOpening, entry: number, issue: string, status?: number): RelayFailure {
    const failure: RelayFailure = status === undefined ? { issue, entry } : { issue, status, entry };
    opening.lastFailure = failure;
    return failure;
  }

  async function upstream(
    opening: RelayOpening,
    address: string,
    method: string,
    headers: Record<string, string>,
    token: CancelToken,
  ): Promise<HttpResponse<ReadableStream<Uint8Array>>> {
    opening.requests += 1;
    return client.request<ReadableStream<Uint8Array>>(address, {
      method,
      headers: { ...opening.headers, ...headers },
      responseType: 'stream',
      validateStatus: () => true,
      cancelToken: token,
      connectTimeoutMs,
      receiveTimeoutMs,
      extra: { [registeredSourceOption]: opening.networkSource ?? null, [keptHeadersKey]: opening.keptHeaders },
    });
  }

  /**
   * Asks for the opened address at once and keeps the reply for the page's first request; with
   * `sniff`, reads its first bytes to tell the container.
   */
  function park(opening: RelayOpening, range: string | undefined, sniff: boolean): Promise<RelayFailure | undefined> {
    const token = opening.upstreamToken();
    const timer = setTimeout(() => {
      if (opening.parked === parked) opening.dropParked();
    }, parkMs);
    timer.unref?.();
    const parked: ParkedReply = { range, token, timer, ready: Promise.resolve(undefined) };
    const failed = (failure: RelayFailure) => {
      opening.release(token);
      if (opening.parked === parked) {
        opening.parked = undefined;
        clearTimeout(timer);
      }
      return failure;
    };
    parked.ready = (async () => {
      let reply: HttpResponse<ReadableStream<Uint8Array>>;
      try {
        reply = await upstream(opening, opening.source, 'GET', range === undefined ? {} : { range }, token);
      } catch (error) {
        return failed(fail(opening, 0, issueOf(error, token)));
      }
      opening.lastStatus = reply.status;
      const reader = reply.data.getReader();
      const issue = statusIssue(reply.status);
      if (issue !== undefined) {
        void reader.cancel().catch(() => {});
        return failed(fail(opening, 0, issue, reply.status));
      }
      parked.reply = reply;
      parked.reader = reader;
      if (!sniff) return undefined;
      const chunks: Uint8Array[] = [];
      let read = 0;
      try {
        while (read < sniffLength) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          read += value.byteLength;
        }
      } catch (error) {
        return failed(fail(opening, 0, issueOf(error, token)));
      }
      parked.prefix = concat(chunks);
      opening.container = containerOfReply(headerValue(reply.headers, 'content-type'), parked.prefix);
      return undefined;
    })();
    opening.parked = parked;
    return parked.ready;
  }

  async function open(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const text = await readBody(request, maxOpenBytes);
    let body: { source?: unknown; networkSource?: unknown; id?: unknown; headers?: unknown; repackage?: unknown };
    try {
      body = JSON.parse(text ?? '') as typeof body;
    } catch {
      sendJson(response, 400, { error: 'Pedido inválido.' });
      return;
    }
    const source = body.source;
    if (typeof source !== 'string' || source === '') {
      sendJson(response, 400, { error: 'Endereço de mídia ausente.' });
      return;
    }
    const headers = streamHeadersOf(body.headers);
    if (headers === undefined) {
      sendJson(response, 400, { error: invalidStreamHeaderMessage, issue: 'parsing' });
      return;
    }
    // The page may draw the capability itself (from its secure random source), so that its player can
    // ask for the media while this answer is on its way; taking it needs the token all the same.
    const id = body.id === undefined ? randomBytes(32).toString('base64url') : body.id;
    if (typeof id !== 'string' || !idPattern.test(id) || openings.has(id) || revoked.has(id)) {
      sendJson(response, 409, { error: 'Identificador de abertura inválido.' });
      return;
    }
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(source)?.[1]?.toLowerCase();
    let opening: RelayOpening;
    if (scheme === 'file') {
      const file = await documentsFile(source, context.documentsDir);
      if (file === undefined) {
        sendJson(response, 403, { error: 'O arquivo fica fora da pasta de documentos.', issue: 'notFound' });
        return;
      }
      opening = new RelayOpening(source, undefined, file, id);
      opening.container = containerByExtension(file);
    } else {
      // A probe has no registered source of its own: it is judged against its own origin.
      const declared = typeof body.networkSource === 'string' ? originOf(body.networkSource) : undefined;
      opening = new RelayOpening(source, declared ?? originOf(source), undefined, id, headers);
      opening.container = containerByExtension(source);
    }
    openings.set(opening.id, opening);
    for (const wake of waiting.get(opening.id)?.splice(0) ?? []) wake();
    waiting.delete(opening.id);
    const ask = repackageAskOf(body.repackage);
    if (ask) {
      const repackage = await repackaging.open(opening, ask);
      const answer: RelayOpenAnswer = {
        id: opening.id,
        entry: `${mediaRelayBase}/${opening.id}/x`,
        status: `${mediaRelayBase}/${opening.id}/status`,
        container: 'mp4',
        repackage,
      };
      if (opening.lastFailure) answer.failure = opening.lastFailure;
      sendJson(response, 200, answer);
      return;
    }
    let failure: RelayFailure | undefined;
    if (opening.file === undefined && opening.container === undefined) {
      failure = await park(opening, 'bytes=0-', true);
    } else if (opening.file === undefined) {
      // Elements ask for "bytes=0-" first; hls.js and mpegts.js ask without a range.
      const element = opening.container === 'mp4' || opening.container === 'webm' || opening.container === 'audio';
      void park(opening, element ? 'bytes=0-' : undefined, false);
    }
    const answer: RelayOpenAnswer = {
      id: opening.id,
      entry: relayPath(opening, 0),
      status: `${mediaRelayBase}/${opening.id}/status`,
    };
    if (opening.container !== undefined) answer.container = opening.container;
    if (failure) answer.failure = failure;
    sendJson(response, 200, answer);
  }

  /** The parked reply, when it answers this request as a fresh one would. */
  async function takeParked(opening: RelayOpening, index: number, request: IncomingMessage): Promise<ParkedReply | undefined> {
    const parked = opening.parked;
    // A look at a few bytes on the side (the page reading a file's index) leaves the reply for the player.
    if (!parked || request.headers[sideReadHeader] !== undefined) return undefined;
    const range = request.headers.range;
    if (index !== 0 || request.method !== 'GET' || (range !== undefined && range !== parked.range)) {
      opening.dropParked();
      return undefined;
    }
    opening.parked = undefined;
    clearTimeout(parked.timer);
    if ((await parked.ready) !== undefined || !parked.reply) return undefined;
    // A partial reply does not answer a request for the whole.
    if (range === undefined && parked.reply.status !== 200) {
      parked.token.cancel('Resposta antecipada descartada.');
      void parked.reader?.cancel().catch(() => {});
      opening.release(parked.token);
      return undefined;
    }
    return parked;
  }

  async function relayEntry(
    opening: RelayOpening,
    index: number,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const entry = opening.entry(index);
    if (!entry) {
      sendJson(response, 404, { error: 'Endereço desconhecido.' });
      return;
    }
    if (opening.file !== undefined) {
      await serveFile(opening.file, request, response);
      return;
    }
    const parked = await takeParked(opening, index, request);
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
          reply = await upstream(opening, entry.address, request.method === 'HEAD' ? 'HEAD' : 'GET', headers, token);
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
      await answer(opening, index, entry.playlist, reply, reader, first, request, response, token);
    } finally {
      response.off('close', onClose);
      opening.release(token);
    }
  }

  async function answer(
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
        await answerPlaylist(opening, reply, reader, chunk, headers, response);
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

  async function answerPlaylist(
    opening: RelayOpening,
    reply: HttpResponse<ReadableStream<Uint8Array>>,
    reader: ReadableStreamDefaultReader<Uint8Array>,
    first: Uint8Array,
    headers: Record<string, string>,
    response: ServerResponse,
  ): Promise<void> {
    const chunks = [first];
    let size = first.byteLength;
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      size += next.value.byteLength;
      if (size > maxPlaylistBytes) {
        void reader.cancel().catch(() => {});
        throw new Error('Lista de reprodução grande demais.');
      }
      chunks.push(next.value);
    }
    let bytes = Buffer.from(concat(chunks));
    const encoding = headers['content-encoding']?.toLowerCase();
    if (encoding === 'gzip') bytes = gunzipSync(bytes);
    else if (encoding === 'deflate') bytes = inflateSync(bytes);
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

  function snapshot(host: string | null): Record<string, string> {
    const matching = [...openings.values()].filter((opening) => host === null || hostOf(opening.source) === host);
    const result: Record<string, string> = {
      'Aberturas no relé': String(matching.length),
      'Conexões de mídia abertas': String(matching.reduce((sum, opening) => sum + opening.openUpstreams, 0)),
    };
    const last = matching.at(-1);
    if (last?.lastStatus !== undefined) result['Último status HTTP'] = String(last.lastStatus);
    if (last?.lastFailure) result['Última falha de rede'] = last.lastFailure.issue;
    return result;
  }

  function revoke(id: string): void {
    // Remembered even when unknown: a registration still on its way must not open it afterwards.
    revoked.add(id);
    if (revoked.size > maxRevoked) revoked.delete(revoked.values().next().value!);
    const opening = openings.get(id);
    if (!opening) return;
    openings.delete(id);
    opening.revoke();
  }

  return {
    name: 'media',
    capabilityPath: (path: string) => capabilityPattern.test(path),
    async handle(request, response, path, url) {
      response.setHeader('cache-control', 'no-store');
      const capability = capabilityPattern.exec(path);
      if (capability) {
        // The address is the credential; another site's page must not be able to use or read it.
        response.setHeader('cross-origin-resource-policy', 'same-origin');
        const site = request.headers['sec-fetch-site'];
        if (site !== undefined && site !== 'same-origin' && site !== 'none') {
          sendJson(response, 403, { error: 'Origem não permitida.' });
          return;
        }
        const opening = await openingFor(capability[1]!);
        if (!opening) {
          sendJson(response, 404, { error: 'Abertura desconhecida ou encerrada.' });
          return;
        }
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          response.writeHead(405, { allow: 'GET, HEAD' }).end();
          return;
        }
        if (capability[3] === 'status') {
          sendJson(response, 200, {
            status: opening.lastStatus ?? null,
            failure: opening.lastFailure ?? null,
            upstreams: opening.openUpstreams,
            requests: opening.requests,
            bytes: opening.bytes,
            container: opening.container ?? null,
            repackage: repackaging.describe(opening) ?? null,
          });
          return;
        }
        if (capability[4] === 'x') {
          await repackaging.serve(opening, url, request, response);
          return;
        }
        await relayEntry(opening, Number(capability[2]), request, response);
        return;
      }
      if (path === '/open' && request.method === 'POST') {
        await open(request, response);
        return;
      }
      if (path === '/snapshot' && request.method === 'GET') {
        sendJson(response, 200, snapshot(url.searchParams.get('host')));
        return;
      }
      const revokeMatch = /^\/([A-Za-z0-9_-]{43})$/.exec(path);
      if (revokeMatch && request.method === 'DELETE') {
        revoke(revokeMatch[1]!);
        response.writeHead(204).end();
        return;
      }
      sendJson(response, 404, { error: 'Serviço de mídia desconhecido.' });
    },
    async close() {
      for (const id of [...openings.keys()]) revoke(id);
      await client.close();
    },
  };
}
