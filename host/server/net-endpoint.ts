/*
 * Makes the HTTP requests a page asks for, using one guarded client for every operation. `handle`
 * reads and decodes the page's request, then `relay` passes the upstream reply on as frames, or
 * `download` writes a file and sends progress. The 200 to the page goes out before the upstream is
 * contacted, so later failures travel as a failure frame and not as a status. A cancel token per
 * request ties the page's connection to the upstream one. `runDownload` reports through a
 * callback, which lets `DownloadChannels` run the same code over its own channel.
 */
import { lstat, mkdir, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { CancelToken } from '../../src/base/cancel-token';
import {
  decodeContentOption,
  HttpFailure,
  toHttpFailure,
  type HttpClient,
  type HttpRequestOptions,
} from '../../src/shared/http-client';
import {
  FrameType,
  decodeRequest,
  encodeFailure,
  encodeFrame,
  type WireHead,
  type WireRequest,
} from '../../src/shared/net-wire';
import { keptHeadersKey } from '../../src/shared/wire-names';
import { HttpSourcePolicy, registeredSourceOption } from '../../src/services/network/http-source-policy';
import type { ApiEndpoint, HostContext } from './api-handler';
import { createNodeFileSink } from './net/node-file-sink';
import { createNodeGuardedClient } from './net/node-guarded-client';
import { trustedDialing } from './tls/trusted-authorities';
import type { NodeHttpAdapterOptions } from './net/node-http-adapter';
import { DownloadChannels, type DownloadEmit } from './download-channels';
import { KeptReplies, type KeptWriter } from './kept-replies';

export interface NetEndpointOptions {
  /** Connection options of the guarded client (tests hand in a resolver or a trusted certificate). */
  node?: NodeHttpAdapterOptions;
  /** Largest request body accepted from the page. */
  maxRequestBytes?: number;
  /** Shortest pause between two progress frames of a download. */
  progressIntervalMs?: number;
  /** Largest download of a reply that announced no length. */
  maxUnknownLengthBytes?: number;
}

const defaultMaxRequestBytes = 8 * 1024 * 1024;

class BadRequest extends Error {}

/**
 * Counts each chunk before keeping it, so no more than `limit` bytes are ever held. A body of
 * exactly `limit` bytes passes.
 */
function readRequest(request: IncomingMessage, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BadRequest('Pedido grande demais.'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    request.on('error', reject);
  });
}

/** Writes a frame, waiting for the page to take the previous ones. */
async function writeFrame(response: ServerResponse, frame: Uint8Array): Promise<void> {
  if (response.destroyed) return;
  // A false result means the response's buffer is full. Waiting here slows the upstream read down
  // to the page's pace instead of piling the body up in memory.
  if (!response.write(frame)) {
    await new Promise<void>((resolve) => {
      // 'close' counts as well as 'drain', because a page that has left never drains and the wait
      // would not end. Both listeners are removed so they do not accumulate over the frames of a
      // long body.
      const done = () => {
        response.off('drain', done);
        response.off('close', done);
        resolve();
      };
      response.on('drain', done);
      response.on('close', done);
    });
  }
}

/**
 * The status is 200 whatever the upstream later answers; the real status travels in the head
 * frame. Flushing sends the headers now, before there is any body.
 */
function startFrames(response: ServerResponse): void {
  response.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
  response.flushHeaders();
}

/**
 * The head was decoded from the page's bytes, so its types are checked again at run time: a
 * time-out that is not a number is dropped, and redirects are followed unless the page sent
 * exactly false.
 */
function requestOptions(head: WireRequest, token: CancelToken, body: Uint8Array | undefined): HttpRequestOptions {
  const extra: Record<string, unknown> = {};
  // A key that is present but empty becomes null, while an absent key adds no option, so the
  // client can tell "no source registered" from "nothing said".
  if ('registeredSource' in head) extra[registeredSourceOption] = head.registeredSource ?? null;
  if (head.decodeContent === true) extra[decodeContentOption] = true;
  if (Array.isArray(head.keptHeaders)) extra[keptHeadersKey] = head.keptHeaders.filter((name) => typeof name === 'string');
  return {
    method: head.method,
    headers: head.headers,
    body,
    followRedirects: head.followRedirects !== false,
    cancelToken: token,
    connectTimeoutMs: typeof head.connectTimeoutMs === 'number' ? head.connectTimeoutMs : undefined,
    receiveTimeoutMs: typeof head.receiveTimeoutMs === 'number' ? head.receiveTimeoutMs : undefined,
    extra,
  };
}

/**
 * The file a download may write: inside the documents directory (after following links of its
 * folders), never the directory itself and never through a link at the file's own name.
 */
async function documentTarget(documentsDir: string, requested: string | undefined): Promise<string | undefined> {
  // Node's file functions throw on a path with a NUL character, so it is refused here like any
  // other bad target.
  if (typeof requested !== 'string' || requested === '' || requested.includes('\0')) return undefined;
  const root = path.resolve(documentsDir);
  // The directory must exist before `realpath` can resolve it below.
  await mkdir(root, { recursive: true });
  const target = path.resolve(root, requested);
  // The separator matters: with root "/docs", "/docs-old/x" begins with "/docs" but not with
  // "/docs/". The root itself fails too, and "../x.mp4" has already become "/x.mp4". An absolute
  // request replaces the root in `resolve`, so it is held to the same test.
  if (!target.startsWith(root + path.sep)) return undefined;
  let parent: string;
  let realRoot: string;
  try {
    // Resolves the folder and not the file, which may not exist yet. A missing folder rejects and
    // the target is refused, so subfolders are not created here.
    [parent, realRoot] = await Promise.all([realpath(path.dirname(target)), realpath(root)]);
  } catch {
    return undefined;
  }
  // The text check above cannot see links. A folder "/docs/link" pointing to "/tmp" passes it, but
  // resolves to "/tmp" here and is refused.
  if (parent !== realRoot && !parent.startsWith(realRoot + path.sep)) return undefined;
  // `lstat` does not follow a link, so one at the file's own name is seen as a link and refused,
  // as is a directory. An existing regular file is accepted.
  const existing = await lstat(target).catch(() => undefined);
  if (existing && !existing.isFile()) return undefined;
  return path.join(parent, path.basename(target));
}

/**
 * The host's `net` endpoint: every request of the page, made by the guarded layer on real sockets.
 * POST /fetch answers the reply head and its body as frames; POST /download writes a file of the
 * documents directory and streams progress. Closing the page's request cancels the upstream one.
 * /downloads/… runs downloads that all report over one channel of the page (see `DownloadChannels`).
 */
export function createNetEndpoint(context: HostContext, options: NetEndpointOptions = {}): ApiEndpoint {
  // The page's own client merged defaults and checks statuses; the host relays what it got.
  const files = createNodeFileSink({ maxUnknownLengthBytes: options.maxUnknownLengthBytes ?? context.maxDownloadBytes });
  // The policy is created without a source, because each request brings its own through
  // `requestOptions`. `options.node` is spread last, so it wins over the default dialing options.
  const client: HttpClient = createNodeGuardedClient(new HttpSourcePolicy(), {}, { ...trustedDialing(context), ...options.node }, files);
  const maxRequestBytes = options.maxRequestBytes ?? defaultMaxRequestBytes;
  const progressIntervalMs = options.progressIntervalMs ?? 100;

  const kept = new KeptReplies(path.join(context.dataDir, 'guides'));

  async function relay(head: WireRequest, body: Uint8Array | undefined, token: CancelToken, response: ServerResponse) {
    startFrames(response);
    // Declared outside the `try` so that the `catch` can release whichever of the two already
    // exists.
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let writer: KeptWriter | undefined;
    try {
      // Only a GET can be kept, because the store is looked up by address alone.
      const keep = head.keep === true && head.method === 'GET';
      const known = keep ? await kept.find(head.url) : undefined;
      const options = requestOptions(head, token, body);
      // The stored conditions are spread last and replace page headers of the same name, so a 304
      // refers to the kept copy.
      if (known) options.headers = { ...options.headers, ...known.conditions };
      const reply = await client.request<ReadableStream<Uint8Array>>(head.url, {
        ...options,
        responseType: 'stream',
        // Accepts every status, so an upstream 404 reaches the page as a head frame with status
        // 404 rather than as a failure frame.
        validateStatus: () => true,
      });
      let wireHead: WireHead = {
        status: reply.status,
        statusText: reply.statusText,
        headers: reply.headers,
        url: reply.url,
        redirects: [...reply.redirects],
      };
      let data = reply.data;
      // Needs a kept copy: a 304 without one is relayed as it came.
      if (known && reply.status === 304) {
        // Unchanged: the page gets the kept body as if it had been sent again.
        void reply.data.cancel().catch(() => {});
        const type = known.head.contentType;
        // The 304's own headers are dropped, because they describe a reply without a body. The
        // kept content type is the only header the page receives.
        wireHead = { ...wireHead, status: 200, statusText: 'OK', headers: type ? { 'content-type': [type] } : {} };
        data = known.body();
      } else if (keep && reply.status === 200) {
        writer = await kept.writer(head.url, reply.url, reply.headers);
      }
      await writeFrame(response, encodeFrame(FrameType.head, wireHead));
      reader = data.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer?.write(value);
        await writeFrame(response, encodeFrame(FrameType.data, value));
        // `writeFrame` returns quietly once the page has gone, so without this check the loop
        // would read the whole upstream body for nobody. The copy is abandoned because it is
        // incomplete.
        if (response.destroyed) {
          void reader.cancel().catch(() => {});
          writer?.abandon();
          return;
        }
      }
      // The copy is completed before the end frame: if this fails, the response is still open and
      // can carry the failure.
      await writer?.finish();
      response.end(encodeFrame(FrameType.end));
    } catch (error) {
      void reader?.cancel().catch(() => {});
      writer?.abandon();
      if (!response.destroyed) response.end(encodeFrame(FrameType.failure, encodeFailure(toHttpFailure(error, token))));
    }
  }

  /** Runs one download, telling `emit` its progress, then its head and end, or its failure. */
  async function runDownload(head: WireRequest, token: CancelToken, emit: DownloadEmit): Promise<void> {
    try {
      const target = await documentTarget(context.documentsDir, head.path);
      // Thrown inside the `try`, so a refused target reaches the page as a failure frame like any
      // other error.
      if (!target) throw new HttpFailure('unknown', { message: 'O destino do download fica fora da pasta de documentos.' });
      let lastReport = 0;
      const reply = await client.download(head.url, target, {
        ...requestOptions(head, token, undefined),
        onProgress: (received, total) => {
          const now = Date.now();
          // With 100 ms, a report 40 ms after the last one is dropped and one after exactly 100 ms
          // is sent. A completed count always passes, so the page sees the final total.
          // `lastReport` starts at 0, which lets the first report through.
          if (now - lastReport < progressIntervalMs && received !== total) return;
          lastReport = now;
          emit(FrameType.progress, { received, total });
        },
      });
      const wireHead: WireHead = {
        status: reply.status,
        statusText: reply.statusText,
        headers: reply.headers,
        url: reply.url,
        redirects: [...reply.redirects],
      };
      // The head follows the progress here, unlike in `relay`, because `client.download` resolves
      // only when the transfer is over. It carries the resolved path, which can differ from the
      // one requested.
      emit(FrameType.head, { ...wireHead, path: target });
      emit(FrameType.end, {});
    } catch (error) {
      emit(FrameType.failure, encodeFailure(toHttpFailure(error, token)));
    }
  }

  async function download(head: WireRequest, token: CancelToken, response: ServerResponse) {
    startFrames(response);
    await runDownload(head, token, (type, payload) => {
      if (response.destroyed) return;
      const frame = type === FrameType.end ? encodeFrame(type) : encodeFrame(type, payload);
      // End and failure are the last frames of a download, so either one also closes the response.
      if (type === FrameType.end || type === FrameType.failure) response.end(frame);
      else response.write(frame);
    });
  }

  const channels = new DownloadChannels({ documentsDir: context.documentsDir, run: runDownload, maxRequestBytes });

  return {
    name: 'net',
    async handle(request, response, subpath) {
      // Outer slashes go first, so "/fetch/" equals "fetch". A bare "/downloads/" becomes
      // "downloads", misses the prefix test below and gets 404.
      const operation = subpath.replace(/^\/+|\/+$/g, '');
      if (operation.startsWith('downloads/')) return channels.handle(request, response, operation.slice('downloads/'.length));
      if (operation !== 'fetch' && operation !== 'download') {
        response.writeHead(404).end();
        return;
      }
      if (request.method !== 'POST') {
        response.writeHead(405, { allow: 'POST' }).end();
        return;
      }
      let head: WireRequest;
      let body: Uint8Array | undefined;
      try {
        ({ head, body } = decodeRequest(await readRequest(request, maxRequestBytes)));
      } catch (error) {
        if (!response.headersSent && !response.destroyed) {
          response.writeHead(error instanceof BadRequest ? 413 : 400, { 'content-type': 'text/plain; charset=utf-8' });
          response.end(error instanceof Error ? error.message : 'Pedido inválido.');
        }
        return;
      }
      const token = new CancelToken();
      // The page gave up (abort, navigation): stop the upstream request at once.
      response.once('close', () => {
        // 'close' also fires after a normal end. `writableFinished` is true only when the whole
        // response was handed over, so a completed request is not cancelled.
        if (!response.writableFinished) token.cancel('A página cancelou o pedido.');
      });
      if (operation === 'fetch') await relay(head, body, token, response);
      else await download(head, token, response);
    },
    close: () => {
      // Channel downloads run on this client through `runDownload`, so the channels are closed
      // before it.
      channels.close();
      return client.close();
    },
  };
}
