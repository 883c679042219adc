import { spawn } from 'node:child_process';
import { open, statfs, type FileHandle } from 'node:fs/promises';
import { CancelToken } from '../../../src/base/cancel-token';
import { recoveryDelaysMs } from '../../../src/shared/reconnect-delays';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../../../src/shared/http-client';
import { registeredSourceOption } from '../../../src/services/network/http-source-policy';
import { keptHeadersKey } from '../../../src/shared/wire-names';
import { defaultRepackageTools } from '../relay/repackage';
import { concat, statusIssue } from '../relay/relay-upstream';
import { readHlsPlaylist, type HlsMediaPlaylist } from './hls-media-playlist';
import type { ActiveRecording } from './recording-scheduler';
import type { RecordingStream } from './recording-store';

export const diskFullMessage = 'Espaço em disco insuficiente para gravar.';
export const unsupportedStreamMessage = 'Este canal usa um formato que não pode ser gravado.';

const gib = 1024 ** 3;
const packet = 188;
const maxPlaylistChars = 2 * 1024 * 1024;
const maxSegmentBytes = 256 * 1024 * 1024;

export interface StreamRecorderOptions {
  client: HttpClient;
  /** Free bytes where the recordings are written. */
  freeBytes?: (folder: string) => Promise<number>;
  /** Below this much free space a recording does not start. */
  startFreeBytes?: number;
  /** Below this much free space a running recording stops. */
  keepFreeBytes?: number;
  /** The free space is looked at again after this many bytes written. */
  checkEveryBytes?: number;
  /** Waits before each reconnection, the last one repeated. */
  retryDelaysMs?: readonly number[];
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The ffmpeg that repackages, with copy only, a stream that is neither MPEG-TS nor HLS. */
  ffmpeg?: string;
}

async function statfsFree(folder: string): Promise<number> {
  const space = await statfs(folder);
  return space.bavail * space.bsize;
}

class DiskFull extends Error {}
class Unsupported extends Error {}
class Ended extends Error {}

function sleep(ms: number, token: CancelToken): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    const remove = token.onCancel(done);
    function done() {
      clearTimeout(timer);
      remove();
      resolve();
    }
  });
}

function startsAsPlaylist(bytes: Uint8Array): boolean {
  return new TextDecoder().decode(bytes.subarray(0, 32)).replace(/^\uFEFF/, '').trimStart().startsWith('#EXTM3U');
}

/**
 * Writes one live stream into `file`, appending: MPEG-TS bytes as they arrive (whole packets only, so
 * a cut connection leaves no torn packet), HLS by following its media playlist and appending each new
 * segment once, by media sequence number, across refreshes and reconnections, and any other container
 * repackaged into MPEG-TS by ffmpeg with copy only. A dropped connection is
 * dialled again after the player's delays and the same file goes on, with a gap; plain appends leave a
 * playable file up to the last write whatever happens to the host.
 */
export function startStreamRecorder(options: StreamRecorderOptions, stream: RecordingStream, file: string): ActiveRecording {
  const token = new CancelToken();
  const freeBytes = options.freeBytes ?? statfsFree;
  const startFree = options.startFreeBytes ?? 2 * gib;
  const keepFree = options.keepFreeBytes ?? gib;
  const checkEvery = options.checkEveryBytes ?? 16 * 1024 * 1024;
  const delays = options.retryDelaysMs ?? recoveryDelaysMs;
  const folder = file.slice(0, Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')));
  const requestOptions = (responseType: HttpRequestOptions['responseType']): HttpRequestOptions => ({
    method: 'GET',
    headers: stream.headers,
    responseType,
    validateStatus: () => true,
    cancelToken: token,
    connectTimeoutMs: options.connectTimeoutMs ?? 10_000,
    receiveTimeoutMs: options.receiveTimeoutMs ?? 15_000,
    extra: {
      [registeredSourceOption]: stream.networkSource ?? originOf(stream.source) ?? null,
      [keptHeadersKey]: Object.keys(stream.headers).map((name) => name.toLowerCase()),
    },
  });

  let handle: FileHandle | undefined;
  let sinceCheck = 0;
  const write = async (bytes: Uint8Array) => {
    if (bytes.byteLength === 0) return;
    if (sinceCheck >= checkEvery) {
      sinceCheck = 0;
      if ((await freeBytes(folder)) < keepFree) throw new DiskFull();
    }
    await handle!.write(bytes);
    sinceCheck += bytes.byteLength;
  };

  const fetchOk = async <T>(address: string, responseType: HttpRequestOptions['responseType']): Promise<HttpResponse<T>> => {
    const reply = await options.client.request<T>(address, requestOptions(responseType));
    const issue = statusIssue(reply.status);
    if (issue !== undefined) {
      if (responseType === 'stream') void (reply.data as ReadableStream).cancel().catch(() => {});
      throw new Error(`HTTP ${reply.status}`);
    }
    return reply;
  };

  // A segment is written whole or not at all (a retry must not repeat half of it), so it is held in
  // memory first, up to a size no real segment reaches.
  const readSegment = async (address: string): Promise<Uint8Array> => {
    const reader = (await fetchOk<ReadableStream<Uint8Array>>(address, 'stream')).data.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > maxSegmentBytes) throw new Error('Segmento grande demais.');
        chunks.push(value);
      }
    } finally {
      void reader.cancel().catch(() => {});
    }
    return concat(chunks);
  };

  // The last segment written, kept across reconnections so that none is written twice.
  let lastSequence: number | undefined;
  let progressed = false;

  const followPlaylist = async (text: string, address: string) => {
    let playlist = readHlsPlaylist(text, address);
    let playlistAddress = address;
    if (playlist.kind === 'master') {
      if (playlist.best === undefined) throw new Unsupported();
      playlistAddress = playlist.best;
      playlist = readHlsPlaylist((await fetchOk<string>(playlistAddress, 'text')).data.slice(0, maxPlaylistChars), playlistAddress);
      if (playlist.kind === 'master') throw new Unsupported();
    }
    let media: HlsMediaPlaylist = playlist;
    for (;;) {
      if (media.unsupported) throw new Unsupported();
      // Numbers that went back mean the server started its window again (a restarted encoder).
      const newest = media.segments.at(-1)?.sequence;
      if (lastSequence !== undefined && newest !== undefined && newest < lastSequence) lastSequence = undefined;
      let added = false;
      for (const segment of media.segments) {
        if (lastSequence !== undefined && segment.sequence <= lastSequence) continue;
        const bytes = await readSegment(segment.address);
        token.throwIfCancelled();
        await write(bytes);
        lastSequence = segment.sequence;
        added = true;
        progressed = true;
      }
      if (media.ended) throw new Ended();
      // A playlist that changed is looked at again after a target duration, one that did not after half.
      await sleep((added ? media.targetSeconds : media.targetSeconds / 2) * 1000, token);
      token.throwIfCancelled();
      const next = readHlsPlaylist((await fetchOk<string>(playlistAddress, 'text')).data.slice(0, maxPlaylistChars), playlistAddress);
      if (next.kind === 'master') throw new Unsupported();
      media = next;
    }
  };

  // ffmpeg reads the bytes fetched here on its standard input and never opens anything itself.
  const repackage = async (first: Uint8Array, reader: ReadableStreamDefaultReader<Uint8Array>) => {
    const child = spawn(
      options.ffmpeg ?? defaultRepackageTools.ffmpeg,
      ['-hide_banner', '-loglevel', 'error', '-protocol_whitelist', 'pipe', '-i', 'pipe:0', '-map', '0:v?', '-map', '0:a?', '-c', 'copy', '-f', 'mpegts', 'pipe:1'],
      { stdio: ['pipe', 'pipe', 'ignore'] },
    );
    try {
      await new Promise<void>((resolve, reject) => {
        child.once('spawn', resolve);
        child.once('error', reject);
      });
    } catch {
      throw new Unsupported();
    }
    const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
    child.stdin.on('error', () => {});
    let failure: unknown;
    const output = (async () => {
      for await (const chunk of child.stdout as AsyncIterable<Buffer>) {
        await write(chunk);
        progressed = true;
      }
    })().catch((error: unknown) => {
      failure = error;
      child.kill('SIGKILL');
    });
    const feed = async (bytes: Uint8Array) => {
      if (child.stdin.write(bytes)) return;
      await new Promise<void>((resolve) => {
        child.stdin.once('drain', resolve);
        void closed.then(resolve);
      });
    };
    const stopOnCancel = token.onCancel(() => child.kill('SIGKILL'));
    try {
      await feed(first);
      while (failure === undefined) {
        const { done, value } = await reader.read();
        if (done) break;
        await feed(value);
      }
    } finally {
      child.stdin.end();
      await output;
      await closed;
      stopOnCancel();
    }
    if (failure !== undefined) throw failure;
  };

  const recordOnce = async () => {
    const reply = await fetchOk<ReadableStream<Uint8Array>>(stream.source, 'stream');
    const reader = reply.data.getReader();
    try {
      let carry = new Uint8Array(0);
      let first = true;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        if (first) {
          first = false;
          if (startsAsPlaylist(value)) {
            const decoder = new TextDecoder();
            let text = decoder.decode(value, { stream: true });
            for (;;) {
              const more = await reader.read();
              if (more.done || text.length > maxPlaylistChars) break;
              text += decoder.decode(more.value, { stream: true });
            }
            await followPlaylist(text, reply.url || stream.source);
            return;
          }
          if (value[0] !== 0x47) {
            await repackage(value, reader);
            return;
          }
        }
        let bytes = value;
        if (carry.byteLength > 0) {
          const joined = new Uint8Array(carry.byteLength + value.byteLength);
          joined.set(carry);
          joined.set(value, carry.byteLength);
          bytes = joined;
        }
        const whole = bytes.byteLength - (bytes.byteLength % packet);
        carry = bytes.slice(whole);
        bytes = bytes.subarray(0, whole);
        await write(bytes);
        if (bytes.byteLength > 0) progressed = true;
      }
    } finally {
      void reader.cancel().catch(() => {});
    }
  };

  const finished = (async (): Promise<string | undefined> => {
    try {
      if ((await freeBytes(folder)) < startFree) return diskFullMessage;
      handle = await open(file, 'a', 0o644);
    } catch (error) {
      return (error as Error).message;
    }
    try {
      let attempt = 0;
      while (!token.isCancelled) {
        progressed = false;
        try {
          await recordOnce();
        } catch (error) {
          if (error instanceof DiskFull) return diskFullMessage;
          if (error instanceof Unsupported) return unsupportedStreamMessage;
          if (error instanceof Ended) return undefined;
        }
        if (token.isCancelled) break;
        if (progressed) attempt = 0;
        await sleep(delays[Math.min(attempt, delays.length - 1)] ?? 1000, token);
        attempt += 1;
      }
      return undefined;
    } finally {
      await handle.close().catch(() => {});
    }
  })();

  return {
    finished,
    async stop() {
      token.cancel('Gravação encerrada.');
      await finished;
    },
  };
}

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
