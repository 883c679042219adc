// Makes the media probe's HEVC Main 10 sample (two seconds of 1080p at 60 frames per second, one
// MPEG-TS segment of an HLS playlist, named .mpegts so the tools do not take it for TypeScript) with ffmpeg and writes it into host/server/samples/media/. The
// result is committed; run this again only to change it (`node scripts/make-probe-samples.mjs`).
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'host', 'server', 'samples', 'media');
mkdirSync(out, { recursive: true });
execFileSync(
  'ffmpeg',
  [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1920x1080:rate=60:duration=2',
    '-c:v',
    'libx265',
    '-preset',
    'ultrafast',
    '-profile:v',
    'main10',
    '-pix_fmt',
    'yuv420p10le',
    '-x265-params',
    'crf=40:log-level=error:keyint=60',
    '-f',
    'mpegts',
    join(out, 'hevc-main10-1080p60.mpegts'),
  ],
  { stdio: 'inherit' },
);
