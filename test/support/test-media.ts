/*
 * Encodes the media that playback tests use and describes it as paths plus durations. The first
 * call in a process looks for a finished folder; without one, the makers run ffmpeg side by side
 * in a scratch folder, which is renamed into place once complete. The list of live segments and
 * their length are then read back from disk, while the other names and durations are constants
 * that must agree with the ffmpeg arguments.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Test media made by ffmpeg on this machine (never committed): test patterns with tones, small and
 * quick to encode. Made once per machine into a folder of the temporary directory and reused.
 */
export interface TestMedia {
  /**
   * The folder that the other paths here are relative to.
   */
  dir: string;
  /** HLS VOD, two audio renditions ("por" 440 Hz, "eng" 660 Hz) and Portuguese WebVTT subtitles. */
  hlsVod: string;
  /** The segments a live HLS window slides over, in order, each `liveSegmentSeconds` long. */
  liveSegments: string[];
  liveSegmentSeconds: number;
  /** A long MPEG-TS that a server paces out as an endless live stream. */
  liveTs: string;
  liveTsSeconds: number;
  /** H.264 + AAC with the index at the front. */
  mp4: string;
  /** AAC only. */
  m4a: string;
  /** H.264 + AC-3. */
  ac3Mp4: string;
  /** HEVC + AAC. */
  hevcMp4: string;
}

/**
 * Part of the folder name: after a change to the encoding, a new value is needed, or machines with
 * a finished folder keep using the old media.
 */
const version = 'v3';
const video = ['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25'];
const tone = (frequency: number) => ['-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=48000`];
/**
 * At 25 frames a second, a keyframe every 50 frames falls every 2 s, and scene-cut keyframes are
 * off. HLS can cut only at keyframes, so this is what lets `-hls_time 2` give even 2 s segments.
 */
const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-level:v', '3.0', '-pix_fmt', 'yuv420p', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0'];
const aac = ['-c:a', 'aac', '-b:a', '96k', '-ac', '2'];
const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];

async function ffmpeg(args: string[], cwd: string): Promise<void> {
  try {
    await run('ffmpeg', [...quiet, ...args], { cwd, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    // ENOENT comes from starting the program; a failed encode carries ffmpeg's exit code instead
    // and is rethrown unchanged.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('ffmpeg não encontrado: os testes de reprodução precisam dele ("sudo apt-get install -y ffmpeg").');
    }
    throw error;
  }
}

/**
 * The first timestamp in an MPEG-TS file is usually not zero, so it is measured. Output that is
 * not a number counts as 0.
 */
async function startSeconds(file: string): Promise<number> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=start_time', '-of', 'csv=p=0', file]);
  const value = Number(stdout.trim());
  return Number.isFinite(value) ? value : 0;
}

/**
 * For 3725.5 the whole part is 3725 and the rest 500 ms; 3725 splits into 1 h, 2 min and 5 s,
 * giving "01:02:05.500".
 */
function vttTime(seconds: number): string {
  const whole = Math.floor(seconds);
  const ms = Math.round((seconds - whole) * 1000);
  const hh = String(Math.floor(whole / 3600)).padStart(2, '0');
  const mm = String(Math.floor((whole % 3600) / 60)).padStart(2, '0');
  const ss = String(whole % 60).padStart(2, '0');
  return `${hh}:${mm}:${ss}.${String(ms).padStart(3, '0')}`;
}

async function makeHlsVod(dir: string): Promise<void> {
  const out = path.join(dir, 'hls-vod');
  await mkdir(out, { recursive: true });
  // The name given here becomes the playlist's file name, which the master playlist below repeats;
  // rename both together.
  const hls = (name: string) => ['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod', '-hls_segment_filename', `${name}_%03d.ts`, `${name}.m3u8`];
  await Promise.all([
    ffmpeg([...video, '-t', '12', ...h264, '-an', ...hls('video')], out),
    ffmpeg([...tone(440), '-t', '12', ...aac, ...hls('audio-por')], out),
    ffmpeg([...tone(660), '-t', '12', ...aac, ...hls('audio-eng')], out),
  ]);
  // Cue times count from the first picture: map them onto the segments' own clock.
  const start = await startSeconds(path.join(out, 'video_000.ts'));
  // Four cues of 3 s fill the 12 s of video; the last runs from 00:00:09.000 to 00:00:12.000.
  const cues = ['Primeira legenda', 'Segunda legenda', 'Terceira legenda', 'Quarta legenda'];
  const vtt = [
    'WEBVTT',
    `X-TIMESTAMP-MAP=MPEGTS:${Math.round(start * 90_000)},LOCAL:00:00:00.000`,
    '',
    ...cues.flatMap((text, index) => [`${vttTime(index * 3)} --> ${vttTime(index * 3 + 3)}`, text, '']),
  ].join('\n');
  await writeFile(path.join(out, 'subs-por.vtt'), vtt);
  await writeFile(
    path.join(out, 'subs-por.m3u8'),
    '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:12\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:12.0,\nsubs-por.vtt\n#EXT-X-ENDLIST\n',
  );
  // Video and audio are separate streams joined by the "aud" group. The CODECS value has to match
  // the encoder settings: in avc1.4d401e, 4d is Main profile and 1e is 30, level 3.0.
  await writeFile(
    path.join(out, 'master.m3u8'),
    [
      '#EXTM3U',
      '#EXT-X-VERSION:4',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Português",LANGUAGE="por",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="audio-por.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="eng",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="2",URI="audio-eng.m3u8"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Português",LANGUAGE="por",DEFAULT=NO,AUTOSELECT=NO,URI="subs-por.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=1200000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
      'video.m3u8',
      '',
    ].join('\n'),
  );
}

async function makeLiveSegments(dir: string): Promise<void> {
  const out = path.join(dir, 'hls-live');
  await mkdir(out, { recursive: true });
  // List size 0 keeps every segment in `all.m3u8`, where `testMedia` later reads the segment
  // length.
  await ffmpeg(
    [...video, ...tone(550), '-t', '60', ...h264, ...aac, '-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_segment_filename', 'seg_%03d.ts', 'all.m3u8'],
    out,
  );
}

async function makeFiles(dir: string): Promise<void> {
  await Promise.all([
    ffmpeg([...video, ...tone(440), '-t', '120', ...h264, ...aac, '-f', 'mpegts', 'live.ts'], dir),
    ffmpeg([...video, ...tone(440), '-t', '10', ...h264, ...aac, '-movflags', '+faststart', 'movie.mp4'], dir),
    ffmpeg([...tone(440), '-t', '10', ...aac, '-movflags', '+faststart', 'audio.m4a'], dir),
    ffmpeg([...video, ...tone(440), '-t', '6', ...h264, '-c:a', 'ac3', '-b:a', '192k', '-movflags', '+faststart', 'ac3.mp4'], dir),
    ffmpeg(
      [...video, ...tone(440), '-t', '6', '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p', ...aac, '-movflags', '+faststart', 'hevc.mp4'],
      dir,
    ),
  ]);
}

/**
 * Holds the promise, not the result, so calls made while encoding is under way share one run.
 * Later calls get the same media, whatever `root` they pass.
 */
let making: Promise<TestMedia> | undefined;

/** The test media, made on first use. */
export function testMedia(root = path.join(tmpdir(), `brovanta-test-media-${version}`)): Promise<TestMedia> {
  making ??= (async () => {
    if (!existsSync(path.join(root, 'done'))) {
      // A sibling of `root`, so the rename stays on one file system; process id and time keep
      // parallel runs apart.
      const scratch = `${root}.${process.pid}.${Date.now()}`;
      await rm(scratch, { recursive: true, force: true });
      await mkdir(scratch, { recursive: true });
      await Promise.all([makeHlsVod(scratch), makeLiveSegments(scratch), makeFiles(scratch)]);
      // Written after every encoder has finished, so an interrupted run never leaves a folder that
      // passes for complete.
      await writeFile(path.join(scratch, 'done'), '');
      // Renaming onto a folder that has files in it fails, which is how the slower of two
      // processes ends up in the catch.
      await rename(scratch, root).catch(async (error: NodeJS.ErrnoException) => {
        // Another process made it first.
        if (existsSync(path.join(root, 'done'))) await rm(scratch, { recursive: true, force: true });
        else throw error;
      });
    }
    // The numbers are padded to three digits, so sorting by name gives playing order.
    const segments = (await readdir(path.join(root, 'hls-live'))).filter((name) => name.endsWith('.ts')).sort();
    const listed = await readFile(path.join(root, 'hls-live', 'all.m3u8'), 'utf8');
    const durations = [...listed.matchAll(/#EXTINF:([\d.]+)/g)].map((match) => Number(match[1]));
    return {
      dir: root,
      hlsVod: 'hls-vod/master.m3u8',
      liveSegments: segments.map((name) => `hls-live/${name}`),
      liveSegmentSeconds: durations[0] ?? 2,
      liveTs: 'live.ts',
      liveTsSeconds: 120,
      mp4: 'movie.mp4',
      m4a: 'audio.m4a',
      ac3Mp4: 'ac3.mp4',
      hevcMp4: 'hevc.mp4',
    };
  })();
  return making;
}
