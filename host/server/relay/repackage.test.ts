/*
 * Checks how tracks are chosen for repackaging and how they are recognised from a file's first
 * bytes. The planning tests pass hand-written probes through planRepackage and ffmpegArguments, so
 * they start no process and inspect only the returned plan or argument list. The probing test
 * reads media files named by the support helpers and gives their opening bytes to the two
 * in-process probes.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repackageMedia } from '../../../test/support/repackage-media';
import { testMedia } from '../../../test/support/test-media';
import { ffmpegArguments, planRepackage, type StreamProbe } from './repackage';
import { probeMatroska, probeTransportStream } from './repackage-probe';

describe('planning a repackaging', () => {
  // The boolean is the permission to convert the picture. It changes nothing for sound, which is
  // converted whenever its codec is not on the copy list.
  it.each<[string, StreamProbe, boolean, 'refused' | { video: string; audio: string }]>([
    ['H.264 and AC-3: copy the picture, convert the sound', { format: 'mpegts', video: 'h264', audio: 'ac3' }, false, { video: 'copy', audio: 'aac' }],
    ['H.264 and E-AC-3', { format: 'mpegts', video: 'h264', audio: 'eac3' }, false, { video: 'copy', audio: 'aac' }],
    ['H.264 and MP2', { format: 'mpegts', video: 'h264', audio: 'mp2' }, false, { video: 'copy', audio: 'aac' }],
    ['H.264 and AAC in another container: copy both', { format: 'avi', video: 'h264', audio: 'aac' }, false, { video: 'copy', audio: 'copy' }],
    ['HEVC without the user allowing conversion', { format: 'mov,mp4', video: 'hevc', audio: 'aac' }, false, 'refused'],
    ['HEVC with it', { format: 'mov,mp4', video: 'hevc', audio: 'aac' }, true, { video: 'h264', audio: 'copy' }],
    ['MPEG-2 with it', { format: 'mpegts', video: 'mpeg2video', audio: 'mp2' }, true, { video: 'h264', audio: 'aac' }],
    ['sound only', { format: 'mpegts', audio: 'ac3' }, false, { video: 'none', audio: 'aac' }],
  ])('%s', (_case, probe, convert, expected) => {
    const plan = planRepackage(probe, convert);
    // The plan also carries the probe it was made from, which toEqual would count as a difference,
    // so only the two track decisions are compared.
    expect(plan === 'refused' ? plan : { video: plan.video, audio: plan.audio }).toEqual(expected);
  });

  it('reads standard input only, with a fixed thread count, and starts at the seek target', () => {
    // HEVC with permission gives the h264 plan, the one branch that adds the encoder's own
    // threads= setting checked below.
    const plan = planRepackage({ format: 'mov,mp4', video: 'hevc', audio: 'ac3' }, true);
    if (plan === 'refused') throw new Error('refused');
    const args = ffmpegArguments(plan, 12.5, 2);
    expect(args.filter((arg, index) => args[index - 1] === '-i')).toEqual(['pipe:0']);
    expect(args.slice(args.indexOf('-protocol_whitelist'), args.indexOf('-protocol_whitelist') + 2)).toEqual(['-protocol_whitelist', 'pipe']);
    expect(args.slice(args.indexOf('-ss'), args.indexOf('-ss') + 2)).toEqual(['-ss', '12.500']);
    // Order matters to ffmpeg: before -i the seek applies to the input, after it to the output.
    expect(args.indexOf('-ss')).toBeLessThan(args.indexOf('-i'));
    expect(args).toContain('threads=2');
    expect(args.at(-1)).toBe('pipe:1');
  });
});

describe('reading the tracks of an MPEG-TS or a Matroska file from its first bytes', () => {
  it('names what ffprobe names, and nothing for other containers', async () => {
    const media = await testMedia();
    const extra = await repackageMedia(media);
    const cases: Array<[string, StreamProbe | undefined]> = [
      [media.liveTs, { format: 'mpegts', video: 'h264', audio: 'aac' }],
      [extra.ac3Ts, { format: 'mpegts', video: 'h264', audio: 'ac3' }],
      [extra.mp2Ts, { format: 'mpegts', video: 'h264', audio: 'mp2' }],
      [extra.mkv, undefined],
      [media.mp4, undefined],
    ];
    for (const [file, expected] of cases) {
      const bytes = await readFile(path.join(media.dir, file));
      // 64 KiB holds 348 whole 188-byte packets when the first sync byte is at 0; the remaining
      // 112 bytes are cut off.
      expect(probeTransportStream(bytes.subarray(0, 64 * 1024)), file).toEqual(expected);
    }
    // A precision of 0 accepts a difference below 0.5, so between 9.5 and 10.5 seconds.
    expect(probeMatroska((await readFile(path.join(media.dir, extra.mkv))).subarray(0, 64 * 1024))).toEqual({ format: 'matroska', video: 'h264', audio: 'aac', duration: expect.closeTo(10, 0) });
    expect(probeMatroska((await readFile(path.join(media.dir, extra.ac3Mkv))).subarray(0, 64 * 1024))).toMatchObject({ format: 'matroska', video: 'h264', audio: 'ac3' });
    expect(probeMatroska((await readFile(path.join(media.dir, media.mp4))).subarray(0, 64 * 1024))).toBeUndefined();
    // Starting mid-packet, as a live channel's first bytes may.
    const live = await readFile(path.join(media.dir, extra.ac3Ts));
    // With packets aligned to the file's start, the next one begins at byte 88 of this slice (188
    // - 100). The probe skips a 0x47 that has no other 188 bytes later.
    expect(probeTransportStream(live.subarray(100, 100 + 64 * 1024))?.audio).toBe('ac3');
  }, 240_000);
});
