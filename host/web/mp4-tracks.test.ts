/*
 * Checks how the tracks of an MP4 are found through a ranged read callback, and how a container is
 * told from an address or from a reply's type and first bytes. Before the tests, ffmpeg writes
 * four two-second clips into a temporary folder, and a shared map keeps their bytes by file name.
 * The track tests wrap a clip in a reader that logs the ranges asked for, so the cost of finding
 * the index can be judged along with the result.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containerByExtension, containerOfReply } from '../../src/shared/media-container';
import { readDeclaredTracks } from './mp4-tracks';

let dir: string;
const made = new Map<string, Uint8Array>();

// Small files of each layout, made by ffmpeg; each read counts, like range requests would.
function make(name: string, args: string[]): void {
  // Throws when ffmpeg is missing or exits with an error, so a failed encode stops the set-up
  // before the map is filled.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, path.join(dir, name)]);
  made.set(name, new Uint8Array(readFileSync(path.join(dir, name))));
}

/**
 * Both generated inputs are endless; the -t 2 after them limits the output instead.
 */
const pattern = ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '2'];

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'brovanta-mp4-'));
  make('front.mp4', [...pattern, '-c:v', 'libx264', '-profile:v', 'high', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', '-movflags', '+faststart']);
  // Without +faststart the muxer writes the index behind the media data, which is the layout the
  // skipping test needs.
  make('end.mp4', [...pattern, '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-c:a', 'ac3', '-ac', '6', '-metadata:s:a:0', 'language=por']);
  make('hevc.mp4', [...pattern, '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p', '-an']);
  make('audio.m4a', ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '2', '-c:a', 'aac', '-ac', '1']);
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function reader(name: string) {
  const bytes = made.get(name)!;
  const reads: Array<[number, number]> = [];
  const read = async (start: number, length: number) => {
    reads.push([start, length]);
    // subarray clamps at the end, so a read past the last byte yields a shorter view, not an
    // error.
    return bytes.subarray(start, start + length);
  };
  return { read, reads, size: bytes.length };
}

describe('readDeclaredTracks', () => {
  it('reads an index at the front in one request', async () => {
    const file = reader('front.mp4');
    const tracks = await readDeclaredTracks(file.read);
    // 64 is hex for 100, the H.264 number of the High profile asked for above; the four open
    // digits depend on the encoder's flags and level.
    expect(tracks).toEqual([
      expect.objectContaining({ type: 'video', codec: expect.stringMatching(/^avc1\.64[0-9a-f]{4}$/), width: 320, height: 180 }),
      expect.objectContaining({ type: 'audio', codec: 'mp4a.40.2', channels: 2 }),
    ]);
    expect(file.reads).toHaveLength(1);
  });

  it('finds an index after the media data by skipping it, and names AC-3 with its language', async () => {
    const file = reader('end.mp4');
    const tracks = await readDeclaredTracks(file.read);
    expect(tracks).toEqual([
      expect.objectContaining({ type: 'video', codec: expect.stringMatching(/^avc1\.4d[0-9a-f]{4}$/) }),
      expect.objectContaining({ type: 'audio', codec: 'ac-3', channels: 6, language: 'por' }),
    ]);
    // The media data is jumped over, never read.
    expect(file.reads.reduce((sum, [, length]) => sum + length, 0)).toBeLessThan(file.size);
  });

  // The outer arrays are compared in full, so the HEVC clip, made with -an, must yield exactly one
  // track.
  it.each([
    ['HEVC', 'hevc.mp4', [{ type: 'video', codec: expect.stringMatching(/^hvc1\.1\.6\.L\d+(\.[0-9A-F]+)*$/) }]],
    ['audio only', 'audio.m4a', [{ type: 'audio', codec: 'mp4a.40.2', channels: 1 }]],
  ])('names %s tracks', async (_case, name, expected) => {
    expect(await readDeclaredTracks(reader(name as string).read)).toEqual(expected.map((track) => expect.objectContaining(track)));
  });

  it('gives up on bytes that are no MP4', async () => {
    // Read as a box header, the first four bytes "<htm" would be a size of about 1.01 billion,
    // while the text has 2,300 bytes.
    const text = new TextEncoder().encode('<html>not a film</html>'.repeat(100));
    expect(await readDeclaredTracks(async (start, length) => text.subarray(start, start + length))).toBeUndefined();
  });
});

describe('media containers', () => {
  it.each([
    ['http://h/live/u/p/1.ts?token=x', 'mpegts'],
    ['http://h/movie/u/p/2.MKV', 'webm'],
    ['http://h/a/index.m3u8', 'hls'],
    ['http://h/live/u/p/1', undefined],
    ['file:///docs/Filme.mp4', 'mp4'],
  ])('%s is told by its extension as %s', (address, expected) => {
    expect(containerByExtension(address)).toBe(expected);
  });

  const bytes = (...values: number[]) => new Uint8Array(values);
  // Two packets of 188 bytes, each opening with the sync byte 0x47.
  const ts = new Uint8Array(376);
  ts[0] = 0x47;
  ts[188] = 0x47;
  // Telling bytes win over the label, as with the MP4 sent as text/plain; the label decides only
  // when the bytes say nothing.
  it.each([
    ['a playlist labelled as bytes', 'application/octet-stream', new TextEncoder().encode('\uFEFF#EXTM3U\n#EXTINF:-1,\n'), 'hls'],
    ['MPEG-TS labelled as bytes', 'application/octet-stream', ts, 'mpegts'],
    ['FLV', 'application/octet-stream', new TextEncoder().encode('FLV\x01'), 'flv'],
    ['an MP4 labelled as text', 'text/plain', bytes(0, 0, 0, 24, ...new TextEncoder().encode('ftypisom')), 'mp4'],
    ['a reply the bytes do not tell', 'video/mp2t', bytes(1, 2, 3, 4, 5, 6, 7, 8), 'mpegts'],
    ['nothing known', 'application/octet-stream', bytes(1, 2, 3, 4, 5, 6, 7, 8), undefined],
  ])('%s', (_case, type, first, expected) => {
    expect(containerOfReply(type, first)).toBe(expected);
  });
});
