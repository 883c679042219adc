/*
 * Records streams from a local media server and compares the files with the media they came from,
 * mostly byte for byte. One setup loads the expected bytes and starts the server, whose extra
 * routes cut a stream, fail some refreshes and restart a window on cue. Those routes keep request
 * counters that tests read to learn how far the recorder has got. The counters are not reset, so
 * each of these routes serves a single test. A recording is stopped before its contents are read.
 */
import { execFile } from 'node:child_process';
import { readFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpSourcePolicy } from '../../../src/services/network/http-source-policy';
import type { HttpClient } from '../../../src/shared/http-client';
import { startMediaServer, type MediaServer } from '../../../test/support/media-server';
import { testMedia, type TestMedia } from '../../../test/support/test-media';
import { createNodeGuardedClient } from '../net/node-guarded-client';
import { diskFullMessage, startStreamRecorder, type StreamRecorderOptions } from './stream-recorder';

let media: TestMedia;
let server: MediaServer;
let client: HttpClient;
let folder: string;
let liveTs: Buffer;
let segments: Buffer[];
let playlistRequests = 0;
let restartedRequests = 0;

// Each connection to /cut.ts gets the next piece of the stream plus a torn packet, then is cut.
const piece = 188 * 3000;
let cuts = 0;

beforeAll(async () => {
  media = await testMedia();
  liveTs = await readFile(path.join(media.dir, media.liveTs));
  segments = await Promise.all(media.liveSegments.map((name) => readFile(path.join(media.dir, name))));
  server = await startMediaServer(media, {
    extraRoute(request, response) {
      if (request.url === '/cut.ts') {
        // With pieces of 564,000 bytes, the third connection (cuts is 2) starts at 1,128,000. Its
        // 100 extra bytes are the head of a packet that the fourth connection sends whole, so
        // keeping them would misalign the file.
        const start = cuts * piece;
        cuts += 1;
        response.writeHead(200, { 'content-type': 'video/mp2t' });
        // Destroying in the write callback lets the bytes reach the socket first. As the response
        // is not ended, the client sees a broken body, not a complete one.
        response.write(liveTs.subarray(start, start + piece + 100), () => response.destroy());
        return true;
      }
      if (request.url === '/flaky/index.m3u8') {
        // Every third refresh fails: the recorder reconnects and must neither repeat nor skip a segment.
        playlistRequests += 1;
        // Requests 3, 6, 9 and so on get the 503. It throws out of the recorder's playlist loop,
        // so the next attempt starts from the source address with only the last sequence number to
        // go by.
        if (playlistRequests % 3 === 0) {
          response.writeHead(503).end();
          return true;
        }
        void fetch(`${server.origin}/live/index.m3u8`).then(async (reply) => {
          response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(await reply.text());
        });
        return true;
      }
      if (request.url === '/restarted/index.m3u8') {
        // The first answers count from 100, later ones from 0 again, as a restarted encoder would.
        restartedRequests += 1;
        // The recorder writes 100 and 101, then sees a newest number of 1. As 1 is below 101 it
        // forgets its last sequence and takes 0 and 1 as new; otherwise it would skip them as
        // already written.
        const first = restartedRequests <= 2 ? 100 : 0;
        const offset = restartedRequests <= 2 ? 0 : 10;
        const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${first}`];
        for (let index = 0; index < 2; index += 1) lines.push('#EXTINF:1,', `/files/${media.liveSegments[offset + index]}`);
        response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(`${lines.join('\n')}\n`);
        return true;
      }
      return false;
    },
  });
  client = createNodeGuardedClient(new HttpSourcePolicy());
  folder = await mkdtemp(path.join(tmpdir(), 'brovanta-recorder-'));
}, 180_000);

afterAll(async () => {
  await client.close();
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A fixed 100 GiB of free space keeps the disk guard out of the way on any machine, and the single
 * 30 ms delay is repeated for each reconnection. Overrides are spread last so that they win.
 */
const options = (more: Partial<StreamRecorderOptions> = {}): StreamRecorderOptions => ({
  client,
  freeBytes: async () => 100 * 1024 ** 3,
  retryDelaysMs: [30],
  ...more,
});
const stream = (address: string) => ({ source: `${server.origin}${address}`, networkSource: server.origin, headers: {} });
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The TS packets whose continuity counter does not follow the one before on their PID. */
function continuityBreaks(bytes: Buffer): number {
  const last = new Map<number, number>();
  let breaks = 0;
  for (let offset = 0; offset + 188 <= bytes.length; offset += 188) {
    // The PID is 13 bits: the low five of byte 1, then byte 2. Bytes 0x41 0x00 give 256.
    const pid = ((bytes[offset + 1]! & 0x1f) << 8) | bytes[offset + 2]!;
    const hasPayload = (bytes[offset + 3]! & 0x10) !== 0;
    const counter = bytes[offset + 3]! & 0x0f;
    // Null packets carry no meaningful counter, and a packet without payload does not advance it,
    // so neither may count as a break.
    if (pid === 0x1fff || !hasPayload) continue;
    const before = last.get(pid);
    // The counter has four bits, so 0 rightly follows 15. The first packet of a PID has nothing to
    // be compared with.
    if (before !== undefined && counter !== ((before + 1) & 0x0f)) breaks += 1;
    last.set(pid, counter);
  }
  return breaks;
}

describe('stream recorder', () => {
  it('writes an endless MPEG-TS as it arrives, in whole packets, with no break', async () => {
    const file = path.join(folder, 'live.ts');
    const recorder = startStreamRecorder(options(), stream('/live/stream.ts'), file);
    await wait(1500);
    await recorder.stop();
    expect(await recorder.finished).toBeUndefined();
    const written = await readFile(file);
    expect(written.length).toBeGreaterThan(188 * 300);
    expect(written.length % 188).toBe(0);
    expect(written.equals(liveTs.subarray(0, written.length))).toBe(true);
    expect(continuityBreaks(written)).toBe(0);
    expect(server.openStreams('/live/stream.ts')).toBe(0);
  });

  it('reconnects a cut stream into the same file, in whole packets, with no repeat', async () => {
    const file = path.join(folder, 'cut.ts');
    const recorder = startStreamRecorder(options(), stream('/cut.ts'), file);
    // The count rises as a connection is taken, so at four the first three are over while the
    // fourth may have written nothing yet. Hence at least three pieces below.
    while (cuts < 4) await wait(20);
    await recorder.stop();
    const written = await readFile(file);
    expect(written.length % 188).toBe(0);
    // Each packet is the next of the stream, or, after a cut, the first of the next connection's piece.
    let position = 0;
    const pieces = new Set<number>();
    for (let offset = 0; offset < written.length; offset += 188) {
      const packet = written.subarray(offset, offset + 188);
      // A cut may lose the end of a piece. If the packet at 376,000 does not match, the position
      // moves to 564,000, the next piece. The + 1 makes a mismatch exactly on a boundary move on
      // as well, instead of staying there. Only one jump is tried per packet.
      if (!packet.equals(liveTs.subarray(position, position + 188))) position = Math.ceil((position + 1) / piece) * piece;
      expect(packet.equals(liveTs.subarray(position, position + 188)), `packet at ${offset}`).toBe(true);
      pieces.add(Math.floor(position / piece));
      position += 188;
    }
    expect(pieces.size).toBeGreaterThanOrEqual(3);
  });

  it('follows a live HLS window across refreshes and failed ones, each segment once and in order', async () => {
    const file = path.join(folder, 'hls.ts');
    const recorder = startStreamRecorder(options(), stream('/flaky/index.m3u8'), file);
    await wait(5000);
    await recorder.stop();
    const written = await readFile(file);
    // The file is a run of consecutive segments of the window, from its first to its last.
    const first = segments.findIndex((segment) => written.subarray(0, segment.length).equals(segment));
    expect(first).toBeGreaterThanOrEqual(0);
    let offset = 0;
    let index = first;
    // A half-written segment fails here too, since the shorter slice at the end of the file cannot
    // equal a whole segment.
    while (offset < written.length) {
      const segment = segments[index]!;
      expect(written.subarray(offset, offset + segment.length).equals(segment), `segment ${index}`).toBe(true);
      offset += segment.length;
      index += 1;
    }
    expect(index - first).toBeGreaterThanOrEqual(6);
    // The third request is the first to fail, so this proves that the run above went through a
    // failed refresh.
    expect(playlistRequests).toBeGreaterThanOrEqual(3);
    expect(continuityBreaks(written)).toBe(0);
  });

  it('takes a window whose sequence numbers started again as new segments', async () => {
    const file = path.join(folder, 'restarted.ts');
    const recorder = startStreamRecorder(options(), stream('/restarted/index.m3u8'), file);
    // The recorder asks again only after writing the segments of the answer before, so a fourth
    // request means the third answer, the first restarted one, is in the file.
    while (restartedRequests < 4) await wait(50);
    await recorder.stop();
    const expected = Buffer.concat([segments[0]!, segments[1]!, segments[10]!, segments[11]!]);
    expect((await readFile(file)).equals(expected)).toBe(true);
  });

  it('repackages another container into MPEG-TS with copy only', async () => {
    const file = path.join(folder, 'repackaged.ts');
    const recorder = startStreamRecorder(options(), stream(`/files/${media.mp4}`), file);
    // The file may not exist yet, or be empty while ffmpeg starts, and both count as size 0. The
    // source is finite and is dialled again when it ends, so the checks below do not rest on an
    // exact length.
    while (((await stat(file).catch(() => undefined))?.size ?? 0) < 188 * 100) await wait(50);
    await recorder.stop();
    const written = await readFile(file);
    expect(written[0]).toBe(0x47);
    expect(written.length % 188).toBe(0);
    const { stdout } = await promisify(execFile)('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name:format=format_name', '-of', 'csv=p=0', file]);
    // The set and the sort make repeated lines and their order in the ffprobe output irrelevant.
    expect([...new Set(stdout.split(/\s+/).filter(Boolean))].sort()).toEqual(['aac', 'h264', 'mpegts']);
  });

  it('refuses to start short of space, and stops once the free space falls to its floor', async () => {
    const refused = startStreamRecorder(options({ freeBytes: async () => 1000, startFreeBytes: 2000 }), stream('/live/stream.ts'), path.join(folder, 'none.ts'));
    expect(await refused.finished).toBe(diskFullMessage);
    // The space is checked before the file is opened, so a refused recording leaves no empty file
    // behind.
    await expect(stat(path.join(folder, 'none.ts'))).rejects.toThrow();

    const file = path.join(folder, 'full.ts');
    // The pretended disk has 3 MiB minus the file's size. Recording may start at 3 MiB free, and
    // must stop once less than 2 MiB is left, that is, once the file has passed 1 MiB.
    const budget = 3 * 1024 * 1024;
    const filling = startStreamRecorder(
      options({
        freeBytes: async () => budget - ((await stat(file).catch(() => undefined))?.size ?? 0),
        startFreeBytes: 2 * 1024 * 1024,
        keepFreeBytes: 2 * 1024 * 1024,
        checkEveryBytes: 64 * 1024,
      }),
      stream(`/files/${media.liveTs}`),
      file,
    );
    expect(await filling.finished).toBe(diskFullMessage);
    const size = (await stat(file)).size;
    expect(size).toBeGreaterThanOrEqual(1024 * 1024);
    // Space is looked at only after each 64 KiB or more written, so the file may pass 1 MiB by
    // about that much plus a chunk. The 256 KiB leave room for it.
    expect(size).toBeLessThan(1024 * 1024 + 256 * 1024);
  });
});
