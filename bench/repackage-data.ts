/*
 * Makes one set of test clips with ffmpeg, keeps it in the temporary directory and serves it over
 * a loopback HTTP server. The picture is encoded once and copied into each clip, so the clips
 * differ only in sound and container. A finished set is reused by later runs, and the server picks
 * a clip by the last part of the request path. The media has to be made before the server is
 * started, since its directory and duration drive the answers.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startLoopbackServer, type LoopbackServer } from '../test/support/loopback-server';
import { sendPaced } from '../test/support/paced-file';

const run = promisify(execFile);

/** One 1080p picture in three packagings: the direct one and two the browser cannot play as they are. */
export interface RepackageBenchMedia {
  /**
   * The three clip fields hold bare file names inside this directory.
   */
  dir: string;
  seconds: number;
  /** H.264 + AAC in MPEG-TS: plays directly. */
  direct: string;
  /** H.264 + AC-3 5.1 in MPEG-TS. */
  ac3Ts: string;
  /** H.264 + AC-3 5.1 in Matroska. */
  ac3Mkv: string;
}

const seconds = 40;

export async function repackageBenchMedia(): Promise<RepackageBenchMedia> {
  // The name is fixed, so changed ffmpeg settings take effect only under a new name or after the
  // old directory is deleted.
  const dir = path.join(tmpdir(), 'brovanta-bench-repackage-v1');
  const media = { dir, seconds, direct: 'direct.ts', ac3Ts: 'ac3.ts', ac3Mkv: 'ac3.mkv' };
  if (existsSync(path.join(dir, 'done'))) return media;
  // The process id keeps two simultaneous runs from writing into the same scratch directory.
  const scratch = `${dir}.${process.pid}`;
  await rm(scratch, { recursive: true, force: true });
  await mkdir(scratch, { recursive: true });
  const ffmpeg = (args: string[]) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd: scratch });
  console.log('making the 1080p benchmark media with ffmpeg...');
  // The picture once, then the same packets in each packaging with the sound each needs.
  await ffmpeg([
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25',
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '6M', '-maxrate', '6M', '-bufsize', '12M',
    '-pix_fmt', 'yuv420p', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0', 'picture.mp4',
  ]);
  const sound = ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000`];
  await Promise.all([
    ffmpeg(['-i', 'picture.mp4', ...sound, '-t', String(seconds), '-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '128k', '-f', 'mpegts', 'direct.ts']),
    ffmpeg(['-i', 'picture.mp4', ...sound, '-t', String(seconds), '-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'ac3', '-ac', '6', '-b:a', '384k', '-f', 'mpegts', 'ac3.ts']),
    ffmpeg(['-i', 'picture.mp4', ...sound, '-t', String(seconds), '-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'ac3', '-ac', '6', '-b:a', '384k', 'ac3.mkv']),
  ]);
  // Written only after every ffmpeg call has succeeded, so a failed run leaves no marker.
  await writeFile(path.join(scratch, 'done'), '');
  // A rename cannot replace a directory that has content, so an old one goes first. The clips then
  // appear under the final name all at once.
  await rm(dir, { recursive: true, force: true });
  await rename(scratch, dir);
  return media;
}

/** /live/<name>: paced as a live channel; /files/<name>: the file as it is. */
export function startBenchMediaServer(media: RepackageBenchMedia): Promise<LoopbackServer> {
  return startLoopbackServer((request, response) => {
    const route = new URL(request.url ?? '/', 'http://x').pathname;
    // Only the last path segment counts: /live/ac3.ts and /files/ac3.ts name the same clip, and
    // the prefix decides just the pacing.
    const name = path.basename(route);
    const file = path.join(media.dir, name);
    if (!existsSync(file)) return void response.writeHead(404).end();
    if (route.startsWith('/live/')) {
      void sendPaced(file, media.seconds, response, { chunkPackets: 2000, tickMs: 40 }).catch(() => response.destroy());
      return;
    }
    void (async () => {
      const handle = await open(file, 'r');
      const size = (await handle.stat()).size;
      await handle.close();
      // The type is fixed to Matroska, which fits the MKV clip the playback benchmark requests
      // here. Range requests are declared unsupported, and the full length is sent.
      response.writeHead(200, { 'content-type': 'video/x-matroska', 'content-length': size, 'accept-ranges': 'none' });
      const { createReadStream } = await import('node:fs');
      createReadStream(file).pipe(response);
    })().catch(() => response.destroy());
  });
}
