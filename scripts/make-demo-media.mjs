// Makes the clips of the built-in demo source with ffmpeg and writes them, with their manifest, into
// host/server/demo/media/. The result is committed, so running the host never needs ffmpeg; run this
// again only to change the clips (`node scripts/make-demo-media.mjs`, or with file names such as
// episodio.mp4 or channel numbers such as 3 to remake only those and keep the rest as committed).
//
// Live channels: one clip per channel number, a test pattern with the number drawn over it and a short
// beep every second, cut into MPEG-TS segments that start on a key frame (named .mpegts, since .ts
// would pass for TypeScript to the tools of this repository). The clip lasts a whole number
// of video frames and of AAC frames (9.6 s = 240 frames at 25 fps = 450 frames of 1,024 samples at
// 48 kHz), so the host can loop it by shifting time stamps without a gap. Movies and episodes:
// progressive MP4 files with the index in front.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'host', 'server', 'demo', 'media');

export const liveChannelCount = 30;
const segmentSeconds = 2.4;
const segmentsPerClip = 4;
const fps = 25;
const width = 320;
const height = 180;

// Not testsrc: its own seconds counter, drawn right of the label, reads as part of it ("CANAL 030").
const patterns = ['testsrc2', 'smptebars', 'colorspectrum', 'rgbtestsrc', 'smptehdbars', 'yuvtestsrc'];

const files = [
  { name: 'filme-a.mp4', label: 'FILME A', pattern: 'testsrc2', seconds: 20, tone: 523 },
  { name: 'filme-b.mp4', label: 'FILME B', pattern: 'smptehdbars', seconds: 20, tone: 659 },
  { name: 'episodio.mp4', label: 'EPISÓDIO', pattern: 'rgbtestsrc', seconds: 16, tone: 784 },
];

function findFont() {
  const candidates = [
    '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
    '/usr/share/fonts/TTF/DejaVuSans-Bold.ttf',
    '/Library/Fonts/Arial Bold.ttf',
  ];
  return candidates.find((file) => existsSync(file));
}

function hasDrawtext() {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-filters'], { encoding: 'utf8' });
  return result.status === 0 && /\bdrawtext\b/.test(result.stdout);
}

/** A drawtext filter, or nothing when the text cannot be drawn here. */
function overlay(font, label) {
  if (!font) return '';
  // Text values go in single quotes; the clock is the position inside the clip.
  const big = `drawtext=fontfile='${font}':text='${label}':fontsize=34:fontcolor=white:borderw=3:bordercolor=black:x=(w-text_w)/2:y=(h-text_h)/2-14`;
  const clock = `drawtext=fontfile='${font}':text='%{pts\\:hms}':fontsize=16:fontcolor=yellow:borderw=2:bordercolor=black:x=(w-text_w)/2:y=h/2+26`;
  return `,${big},${clock}`;
}

function videoInput(pattern, seconds) {
  return ['-f', 'lavfi', '-i', `${pattern}=size=${width}x${height}:rate=${fps}:duration=${seconds}`];
}

function audioInput(tone, seconds) {
  const beep = `0.25*sin(2*PI*${tone}*t)*lt(mod(t\\,1)\\,0.08)`;
  return ['-f', 'lavfi', '-i', `aevalsrc='${beep}':s=48000:c=mono:d=${seconds}`];
}

// Constant quality with a generous cap: the patterns, the moving parts of testsrc2 and a clock that
// changes on every frame need far more than a fixed low bit rate gives them, or every picture (the
// key frame a viewer joins on first of all) comes out in blocks and smeared colours.
const videoCodec = [
  '-c:v', 'libx264', '-preset', 'slow', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-bf', '0',
  '-g', String(Math.round(segmentSeconds * fps)), '-keyint_min', String(Math.round(segmentSeconds * fps)),
  '-sc_threshold', '0', '-crf', '26', '-maxrate', '600k', '-bufsize', '1200k',
];
const audioCodec = ['-c:a', 'aac', '-b:a', '24k', '-ac', '1', '-ar', '48000'];

function ffmpeg(args) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function makeLive(font, channel) {
  const seconds = segmentSeconds * segmentsPerClip;
  const number = String(channel).padStart(2, '0');
  const pattern = patterns[(channel - 1) % patterns.length];
  const folder = join(out, 'live');
  ffmpeg([
    ...videoInput(pattern, seconds),
    ...audioInput(330 + channel * 20, seconds),
    '-map', '0:v', '-map', '1:a',
    '-vf', `format=yuv420p${overlay(font, `CANAL ${number}`)}`,
    ...videoCodec,
    ...audioCodec,
    '-t', String(seconds),
    // One audio frame per PES packet, so the host can drop exactly the frame a loop would repeat.
    '-f', 'segment', '-segment_time', String(segmentSeconds), '-segment_format', 'mpegts',
    '-segment_format_options', 'pes_payload_size=0',
    '-force_key_frames', `expr:gte(t,n_forced*${segmentSeconds})`,
    join(folder, `${number}-%d.mpegts`),
  ]);
  const made = readdirSync(folder).filter((file) => file.startsWith(`${number}-`));
  if (made.length !== segmentsPerClip) {
    throw new Error(`O canal ${number} saiu com ${made.length} segmentos em vez de ${segmentsPerClip}.`);
  }
}

function makeFile(font, file) {
  ffmpeg([
    ...videoInput(file.pattern, file.seconds),
    ...audioInput(file.tone, file.seconds),
    '-vf', `format=yuv420p${overlay(font, file.label)}`,
    ...videoCodec,
    ...audioCodec,
    '-t', String(file.seconds),
    '-movflags', '+faststart',
    join(out, 'vod', file.name),
  ]);
}

function folderBytes(folder) {
  let total = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    total += entry.isDirectory() ? folderBytes(path) : statSync(path).size;
  }
  return total;
}

function remakeSome(names) {
  const font = hasDrawtext() ? findFont() : undefined;
  if (!font) throw new Error('ffmpeg sem drawtext ou sem fonte.');
  for (const name of names) {
    const channel = /^\d+$/.test(name) ? Number(name) : undefined;
    if (channel !== undefined && channel >= 1 && channel <= liveChannelCount) {
      makeLive(font, channel);
      continue;
    }
    const file = files.find((candidate) => candidate.name === name);
    if (!file) throw new Error(`Arquivo de demonstração desconhecido: ${name}`);
    makeFile(font, file);
  }
}

function main() {
  if (process.argv.length > 2) return remakeSome(process.argv.slice(2));
  const font = hasDrawtext() ? findFont() : undefined;
  if (!font) console.warn('ffmpeg sem drawtext ou sem fonte: os clipes sairão sem o número do canal.');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, 'live'), { recursive: true });
  mkdirSync(join(out, 'vod'), { recursive: true });
  for (let channel = 1; channel <= liveChannelCount; channel++) makeLive(font, channel);
  for (const file of files) makeFile(font, file);
  const manifest = {
    liveClips: liveChannelCount,
    segmentSeconds,
    segmentsPerClip,
    files: Object.fromEntries(files.map((file) => [file.name, { seconds: file.seconds }])),
  };
  writeFileSync(join(out, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  const bytes = folderBytes(out);
  console.log(`Mídia de demonstração em ${out}: ${(bytes / 1048576).toFixed(2)} MiB.`);
  if (bytes > 8 * 1048576) throw new Error('A mídia de demonstração passou de 8 MiB.');
  JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8'));
}

main();
