import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { repoRoot } from '../settings';
import { firstVideoTime, shiftSegment, ticksPerSecond } from './ts-loop';

/** The committed clips, made by scripts/make-demo-media.mjs. */
// From the project folder, not this module: the host also runs as one built file elsewhere.
export const demoMediaDir = join(repoRoot, 'host', 'server', 'demo', 'media');

export interface DemoMediaManifest {
  /** Live clips are numbered 1 to this. */
  liveClips: number;
  segmentSeconds: number;
  segmentsPerClip: number;
  /** Progressive files in vod/ by name. */
  files: Record<string, { seconds: number }>;
}

/** Live time is counted from a fixed instant, so a restarted host goes on with the same numbers. */
const liveEpochMs = Date.UTC(2024, 0, 1);
/** Complete segments in an HLS window. */
export const hlsWindowSegments = 5;
/** How many segments back a window's segments stay available. */
const hlsKeptSegments = 30;

/** The looping clips of the live channels: segment bytes and their place on the live clock. */
export class DemoLiveClips {
  private readonly cache = new Map<string, Promise<Uint8Array>>();
  readonly segmentMs: number;
  /** The length of one clip in 90 kHz ticks: how far each loop moves the clock. */
  readonly clipTicks: number;

  constructor(
    readonly manifest: DemoMediaManifest,
    private readonly dir: string = demoMediaDir,
  ) {
    this.segmentMs = manifest.segmentSeconds * 1000;
    this.clipTicks = Math.round(manifest.segmentSeconds * manifest.segmentsPerClip * ticksPerSecond);
  }

  static async load(dir: string = demoMediaDir): Promise<DemoLiveClips> {
    const manifest = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8')) as DemoMediaManifest;
    return new DemoLiveClips(manifest, dir);
  }

  /** The number of the segment being played at `nowMs` on every channel. */
  sequenceAt(nowMs: number): number {
    return Math.floor((nowMs - liveEpochMs) / this.segmentMs);
  }

  /** When segment `sequence` starts on the live clock. */
  startOf(sequence: number): number {
    return liveEpochMs + sequence * this.segmentMs;
  }

  private raw(clip: number, index: number): Promise<Uint8Array> {
    const name = `${String(clip).padStart(2, '0')}-${index}.mpegts`;
    let bytes = this.cache.get(name);
    if (!bytes) {
      bytes = readFile(join(this.dir, 'live', name)).then((buffer) => new Uint8Array(buffer));
      // A failed read is not kept, so the next request tries again.
      bytes.catch(() => this.cache.delete(name));
      this.cache.set(name, bytes);
    }
    return bytes;
  }

  /** Segment `sequence` of clip `clip`, its clock moved to its place in the endless loop. */
  async segment(clip: number, sequence: number, counters?: Map<number, number>): Promise<Uint8Array> {
    const { segmentsPerClip, liveClips } = this.manifest;
    const clipNumber = ((((clip - 1) % liveClips) + liveClips) % liveClips) + 1;
    const index = sequence % segmentsPerClip;
    const loop = Math.floor(sequence / segmentsPerClip);
    const bytes = await this.raw(clipNumber, index);
    // After the first loop, what a clip carries ahead of its first picture was played by the loop before.
    const dropBefore = loop > 0 ? firstVideoTime(await this.raw(clipNumber, 0)) : undefined;
    return shiftSegment(bytes, (loop * this.clipTicks) % 2 ** 33, { counters, dropBefore });
  }

  /**
   * The live HLS playlist at `nowMs`: the last complete segments, named by their sequence number after
   * `segmentBase` (relative to the playlist when empty).
   */
  hlsPlaylist(nowMs: number, segmentBase = ''): string {
    const current = this.sequenceAt(nowMs);
    const first = current - hlsWindowSegments;
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${Math.ceil(this.manifest.segmentSeconds)}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
    ];
    for (let sequence = first; sequence < current; sequence++) {
      lines.push(`#EXTINF:${this.manifest.segmentSeconds.toFixed(3)},`, `${segmentBase}${sequence}.ts`);
    }
    return `${lines.join('\n')}\n`;
  }

  /** Whether segment `sequence` may be asked for at `nowMs`: from the recent past up to the one being played. */
  isAvailable(sequence: number, nowMs: number): boolean {
    const current = this.sequenceAt(nowMs);
    return Number.isSafeInteger(sequence) && sequence <= current && sequence >= current - hlsKeptSegments;
  }
}

function waitForDrain(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}

export interface LiveStreamOptions {
  now: () => number;
  /** Segments sent at once when the stream starts, so the player can fill its buffer. */
  leadSegments?: number;
}

/**
 * An endless MPEG-TS stream of one clip at play rate: a few segments at once, then each next segment
 * when the live clock reaches it. Ends when the client goes away.
 */
export async function streamLive(
  clips: DemoLiveClips,
  clip: number,
  response: ServerResponse,
  options: LiveStreamOptions,
): Promise<void> {
  const lead = Math.max(1, options.leadSegments ?? 2);
  const counters = new Map<number, number>();
  let sequence = clips.sequenceAt(options.now()) - (lead - 1);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wake: (() => void) | undefined;
  response.on('close', () => {
    if (timer !== undefined) clearTimeout(timer);
    wake?.();
  });
  response.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' });
  while (!response.destroyed && !response.writableEnded) {
    const bytes = await clips.segment(clip, sequence, counters);
    if (response.destroyed) return;
    if (!response.write(bytes)) await waitForDrain(response);
    sequence++;
    // The next segment goes out when the live clock starts it; the stream keeps the lead it began with.
    const due = clips.startOf(sequence) - options.now();
    if (due > 0) {
      await new Promise<void>((resolve) => {
        wake = resolve;
        timer = setTimeout(resolve, due);
      });
      timer = undefined;
      wake = undefined;
    }
  }
}

interface ByteRange {
  start: number;
  end: number;
}

/** The one range of a Range header against a file of `size` bytes; undefined for none, null if unsatisfiable. */
export function parseRange(header: string | undefined, size: number): ByteRange | undefined | null {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: answer the whole file, which a client must accept.
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return null;
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return null;
  return { start, end };
}

/** A file with byte ranges (one range per request), as progressive players and downloads ask for. */
export async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  contentType: string,
): Promise<void> {
  const size = (await stat(path)).size;
  const range = parseRange(request.headers.range, size);
  const headers: Record<string, string | number> = {
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
  };
  if (range === null) {
    response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
    response.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  headers['Content-Length'] = end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  response.writeHead(range ? 206 : 200, headers);
  if (request.method === 'HEAD' || size === 0) {
    response.end();
    return;
  }
  await pipeline(createReadStream(path, { start, end }), response);
}
