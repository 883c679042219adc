import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { TestMedia } from './test-media';

const run = promisify(execFile);

/** Media a browser cannot play as it is, made by ffmpeg beside the engine's test media. */
export interface RepackageMedia {
  /** Folder below the test media's folder, as the media server's /files/ route names it. */
  folder: string;
  /** A long MPEG-TS, H.264 + AC-3, for a paced live channel. */
  ac3Ts: string;
  ac3TsSeconds: number;
  /** H.264 + AAC in Matroska. */
  mkv: string;
  /** H.264 + AC-3 in Matroska: the element would play its picture without sound. */
  ac3Mkv: string;
  /** H.264 + MPEG-1 Layer II audio in MPEG-TS. */
  mp2Ts: string;
  /** H.264 + MP3 in AVI, a container no browser plays. */
  avi: string;
  /** A 20-second H.264 + AC-3 MPEG-TS film, to seek in. */
  ac3Film: string;
}

const folder = 'repackage-v3';
const video = ['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25'];
const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'];
const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-g', '25', '-keyint_min', '25', '-sc_threshold', '0'];

async function ffmpeg(args: string[], cwd: string): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd, maxBuffer: 16 * 1024 * 1024 });
}

let making: Promise<RepackageMedia> | undefined;

export function repackageMedia(media: TestMedia): Promise<RepackageMedia> {
  making ??= (async () => {
    const root = path.join(media.dir, folder);
    if (!existsSync(path.join(root, 'done'))) {
      const scratch = `${root}.${process.pid}.${Date.now()}`;
      await mkdir(scratch, { recursive: true });
      await Promise.all([
        ffmpeg([...video, ...tone, '-t', '120', ...h264, '-c:a', 'ac3', '-b:a', '192k', '-f', 'mpegts', 'ac3-live.ts'], scratch),
        ffmpeg([...video, ...tone, '-t', '20', ...h264, '-c:a', 'ac3', '-b:a', '192k', '-f', 'mpegts', 'ac3-film.ts'], scratch),
        ffmpeg([...video, ...tone, '-t', '10', ...h264, '-c:a', 'aac', '-b:a', '96k', 'movie.mkv'], scratch),
        ffmpeg([...video, ...tone, '-t', '10', ...h264, '-c:a', 'ac3', '-b:a', '192k', 'ac3.mkv'], scratch),
        ffmpeg([...video, ...tone, '-t', '10', ...h264, '-c:a', 'libmp3lame', '-b:a', '128k', 'movie.avi'], scratch),
        ffmpeg([...video, ...tone, '-t', '60', ...h264, '-c:a', 'mp2', '-b:a', '192k', '-f', 'mpegts', 'mp2.ts'], scratch),
      ]);
      await writeFile(path.join(scratch, 'done'), '');
      await rename(scratch, root).catch(async (error: NodeJS.ErrnoException) => {
        if (existsSync(path.join(root, 'done'))) await rm(scratch, { recursive: true, force: true });
        else throw error;
      });
    }
    return {
      folder,
      ac3Ts: `${folder}/ac3-live.ts`,
      ac3TsSeconds: 120,
      mkv: `${folder}/movie.mkv`,
      ac3Mkv: `${folder}/ac3.mkv`,
      mp2Ts: `${folder}/mp2.ts`,
      avi: `${folder}/movie.avi`,
      ac3Film: `${folder}/ac3-film.ts`,
    };
  })();
  return making;
}
