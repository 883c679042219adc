import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CancelToken } from '../../../src/base/cancel-token';
import { convertVideoNote } from '../../../src/shared/buffer-profile';
import type { HttpResponse } from '../../../src/shared/http-client';
import type { RelayFailure, RelayOpening } from './relay-opening';
import {
  convertsVideo,
  defaultRepackageTools,
  ffmpegArguments,
  installFfmpegNote,
  planRepackage,
  probePrefix,
  repackagingAvailable,
  RepackageRun,
  type RepackagePlan,
  type RepackageTools,
  type StreamProbe,
} from './repackage';
import { probeMatroska, probeTransportStream } from './repackage-probe';

/** The tracks read from the first bytes in this process, where that is enough (no ffprobe to start). */
const quickProbe = (bytes: Uint8Array) => probeTransportStream(bytes) ?? probeMatroska(bytes);

/** What the page asks for when the browser cannot play an opening as it is. */
export interface RepackageAsk {
  /** Why the browser could not play it, for the diagnostics report. */
  reason: string;
  /** Whether the user allows converting a picture the browser cannot decode (costly). */
  convertVideo: boolean;
  /** The tracks as the page read them from the media's own declaration, when it could. */
  declared?: StreamProbe;
}

/** What "open" tells the page of a repackaged opening. */
export interface RepackageAnswer {
  available: boolean;
  video?: RepackagePlan['video'];
  audio?: RepackagePlan['audio'];
  videoCodec?: string;
  audioCodec?: string;
  /** Seconds, when known. */
  duration?: number;
  note?: string;
}

/** The repackaging state of one opening: its plan, the reply read for the probe, the running ffmpeg. */
export class RepackageState {
  run: RepackageRun | undefined;
  parked: { first: Uint8Array; reader: ReadableStreamDefaultReader<Uint8Array>; token: CancelToken; timer: ReturnType<typeof setTimeout> } | undefined;
  runs = 0;

  constructor(
    readonly plan: RepackagePlan,
    readonly reason: string,
  ) {}

  dropParked(): void {
    const parked = this.parked;
    if (!parked) return;
    this.parked = undefined;
    clearTimeout(parked.timer);
    parked.token.cancel('Sondagem descartada.');
    void parked.reader.cancel().catch(() => {});
  }

  dispose(): void {
    this.dropParked();
    this.run?.kill();
    this.run = undefined;
  }
}

export interface RepackageDependencies {
  tools?: RepackageTools;
  /** An upstream GET of the opening's own address, through the guarded layer. */
  upstream(opening: RelayOpening, token: CancelToken): Promise<HttpResponse<ReadableStream<Uint8Array>>>;
  statusIssue(status: number): string | undefined;
  issueOf(error: unknown, token: CancelToken): string;
  fail(opening: RelayOpening, issue: string, status?: number): RelayFailure;
  parkMs: number;
}

/** The repackaging ask of an "open" body, if it makes one. */
export function repackageAskOf(value: unknown): RepackageAsk | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { reason, convertVideo, codecs } = value as Record<string, unknown>;
  const ask: RepackageAsk = { reason: typeof reason === 'string' ? reason.slice(0, 200) : '', convertVideo: convertVideo === true };
  const declared = declaredProbe(codecs);
  if (declared) ask.declared = declared;
  return ask;
}

// RFC 6381 codec names as players declare them, to ffmpeg's names.
const declaredNames: ReadonlyArray<[RegExp, string]> = [
  [/^avc[13]\b/i, 'h264'],
  [/^(?:hev1|hvc1)\b/i, 'hevc'],
  [/^mp4a\.40\b/i, 'aac'],
  [/^(?:mp4a\.6[9b]|mp3)$/i, 'mp3'],
  [/^(?:ac-3|ac3)$/i, 'ac3'],
  [/^(?:ec-3|eac3)$/i, 'eac3'],
  [/^opus$/i, 'opus'],
];

function ffmpegName(codec: unknown): string | undefined {
  if (typeof codec !== 'string') return undefined;
  return declaredNames.find(([pattern]) => pattern.test(codec))?.[1];
}

/** Both tracks the page read, in ffmpeg's names; none unless both are known, so ffprobe decides then. */
function declaredProbe(codecs: unknown): StreamProbe | undefined {
  if (typeof codecs !== 'object' || codecs === null) return undefined;
  const { video, audio } = codecs as Record<string, unknown>;
  const videoName = ffmpegName(video);
  const audioName = ffmpegName(audio);
  return videoName && audioName ? { format: 'declared', video: videoName, audio: audioName } : undefined;
}

// Enough of the media for ffprobe to name its tracks, without waiting long on a slow live channel.
const probeBytes = 512 * 1024;
const probeWaitMs = 2_500;

async function* chunksOf(first: Uint8Array | undefined, reader: ReadableStreamDefaultReader<Uint8Array>): AsyncGenerator<Uint8Array> {
  try {
    if (first && first.byteLength > 0) yield first;
    for (;;) {
      const next = await reader.read();
      if (next.done) return;
      yield next.value;
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
}

async function readPrefix(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  enough: (prefix: Uint8Array) => boolean,
): Promise<{ prefix: Uint8Array; done: boolean }> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  let done = false;
  const deadline = Date.now() + probeWaitMs;
  let pending: Promise<ReadableStreamReadResult<Uint8Array>> | undefined;
  while (size < probeBytes) {
    pending ??= reader.read();
    const left = deadline - Date.now();
    if (left <= 0 && size > 0) break;
    const timeout = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), Math.max(left, 0)).unref());
    const next = size > 0 ? await Promise.race([pending, timeout]) : await pending;
    if (next === 'late') break;
    pending = undefined;
    if (next.done) {
      done = true;
      break;
    }
    chunks.push(next.value);
    size += next.value.byteLength;
    if (enough(Buffer.concat(chunks))) break;
  }
  // A read still under way keeps its chunk: it is the next one the feed gets.
  const prefix = Buffer.concat(chunks);
  if (pending) {
    const late = await pending;
    if (!late.done) return { prefix: Buffer.concat([prefix, late.value]), done };
    return { prefix, done: true };
  }
  return { prefix, done };
}

/**
 * Repackaging in the relay: "open" with a repackaging ask probes the media and plans, and each GET of
 * the opening's repackaged path runs one ffmpeg (the previous one of the opening is killed first).
 */
export function createRepackaging(deps: RepackageDependencies) {
  const tools = deps.tools ?? defaultRepackageTools;
  let available: Promise<boolean> | undefined;
  const states = new WeakMap<RelayOpening, RepackageState>();
  const isAvailable = () => (available ??= repackagingAvailable(tools));

  /** Probes and plans; answers what the page is told, the failure set on the opening when it fails. */
  async function open(opening: RelayOpening, ask: RepackageAsk): Promise<RepackageAnswer> {
    if (!(await isAvailable())) return { available: false, note: installFfmpegNote };
    let first: Uint8Array;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let token: CancelToken | undefined;
    if (opening.file !== undefined) {
      const stream = createReadStream(opening.file, { end: 1024 * 1024 - 1 });
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      first = Buffer.concat(chunks);
    } else {
      token = opening.upstreamToken();
      let reply: HttpResponse<ReadableStream<Uint8Array>>;
      try {
        reply = await deps.upstream(opening, token);
      } catch (error) {
        opening.release(token);
        deps.fail(opening, deps.issueOf(error, token));
        return { available: true };
      }
      opening.lastStatus = reply.status;
      reader = reply.data.getReader();
      const issue = deps.statusIssue(reply.status);
      if (issue !== undefined) {
        void reader.cancel().catch(() => {});
        opening.release(token);
        deps.fail(opening, issue, reply.status);
        return { available: true };
      }
      try {
        // MPEG-TS and Matroska tell their tracks in their first bytes; other containers get the whole prefix.
        first = ask.declared ? new Uint8Array(0) : (await readPrefix(reader, (prefix) => quickProbe(prefix) !== undefined)).prefix;
      } catch (error) {
        opening.release(token);
        deps.fail(opening, deps.issueOf(error, token));
        return { available: true };
      }
    }
    // What the media declared spares reading it again with ffprobe (the first picture comes sooner).
    const probe = ask.declared ?? quickProbe(first) ?? (await probePrefix(tools, first));
    const answer: RepackageAnswer = { available: true };
    if (probe?.video) answer.videoCodec = probe.video;
    if (probe?.audio) answer.audioCodec = probe.audio;
    const plan = probe ? planRepackage(probe, ask.convertVideo) : undefined;
    if (plan === undefined || plan === 'refused') {
      if (reader) void reader.cancel().catch(() => {});
      if (token) opening.release(token);
      deps.fail(opening, plan === 'refused' ? 'unsupportedCodec' : 'unsupportedContainer');
      if (plan === 'refused' && !ask.convertVideo && convertsVideo(probe?.video)) answer.note = convertVideoNote;
      return answer;
    }
    const state = new RepackageState(plan, ask.reason);
    states.set(opening, state);
    opening.disposables.add(() => state.dispose());
    if (reader && token) {
      const parkedToken = token;
      const timer = setTimeout(() => {
        state.dropParked();
        opening.release(parkedToken);
      }, deps.parkMs);
      timer.unref();
      state.parked = { first, reader, token, timer };
    }
    answer.video = plan.video;
    answer.audio = plan.audio;
    if (probe?.duration !== undefined) answer.duration = probe.duration;
    return answer;
  }

  /** GET of the repackaged path: ffmpeg's fragmented MP4 from `start` seconds, for as long as the page reads. */
  async function serve(opening: RelayOpening, url: URL, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const state = states.get(opening);
    if (!state) {
      response.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'Abertura sem reempacotamento.' }));
      return;
    }
    const startText = url.searchParams.get('start');
    const start = startText !== null && /^\d{1,7}(?:\.\d{1,3})?$/.test(startText) ? Number(startText) : 0;
    state.run?.kill();
    state.run = undefined;
    if (request.method === 'HEAD') {
      response.writeHead(200, { 'content-type': 'video/mp4', 'cache-control': 'no-store' }).end();
      return;
    }
    let input: AsyncIterable<Uint8Array>;
    let token: CancelToken | undefined;
    const parked = start === 0 ? state.parked : undefined;
    if (parked) {
      state.parked = undefined;
      clearTimeout(parked.timer);
      token = parked.token;
      input = chunksOf(parked.first, parked.reader);
    } else {
      state.dropParked();
      if (opening.file !== undefined) {
        input = createReadStream(opening.file);
      } else {
        token = opening.upstreamToken();
        let reply: HttpResponse<ReadableStream<Uint8Array>>;
        try {
          reply = await deps.upstream(opening, token);
        } catch (error) {
          opening.release(token);
          const failure = deps.fail(opening, deps.issueOf(error, token));
          response.writeHead(502, { 'content-type': 'application/json' }).end(JSON.stringify({ issue: failure.issue }));
          return;
        }
        opening.lastStatus = reply.status;
        const issue = deps.statusIssue(reply.status);
        if (issue !== undefined) {
          void reply.data.cancel().catch(() => {});
          opening.release(token);
          deps.fail(opening, issue, reply.status);
          response.writeHead(reply.status).end();
          return;
        }
        input = chunksOf(undefined, reply.data.getReader());
      }
    }
    if (opening.isRevoked || response.destroyed) {
      token?.cancel('Abertura encerrada.');
      if (token) opening.release(token);
      return;
    }
    const run = new RepackageRun(tools, ffmpegArguments(state.plan, start, tools.threads));
    state.run = run;
    state.runs += 1;
    const stop = () => {
      run.kill();
      token?.cancel('A página parou de ler.');
    };
    response.once('close', stop);
    response.writeHead(200, { 'content-type': 'video/mp4', 'cache-control': 'no-store' });
    run.output.on('data', (chunk: Buffer) => {
      opening.bytes += chunk.byteLength;
    });
    run.output.pipe(response);
    void run.feed(input);
    const code = await run.exited;
    if (state.run === run) state.run = undefined;
    if (token) opening.release(token);
    // A run that failed before its end must not look like a complete film to the page.
    if (code !== 0 && !response.writableFinished) response.destroy();
    if (code !== 0 && code !== null && !opening.isRevoked) console.error(`ffmpeg terminou com o código ${code}: ${run.errorText.trim()}`);
  }

  /** For the status and the diagnostics: whether and how the opening is repackaged. */
  function describe(opening: RelayOpening): { reason: string; video: string; audio: string; runs: number; running: boolean } | undefined {
    const state = states.get(opening);
    if (!state) return undefined;
    return { reason: state.reason, video: state.plan.video, audio: state.plan.audio, runs: state.runs, running: state.run !== undefined };
  }

  return { open, serve, describe, isAvailable };
}
