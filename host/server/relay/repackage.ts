import { execFile, spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/**
 * Repackaging with Debian's ffmpeg for what the browser cannot play: ffmpeg reads the relay's bytes on
 * its standard input (it never dials anything itself) and writes fragmented MP4 on its standard output,
 * copying what the browser decodes and transcoding only what it cannot.
 */
export interface RepackageTools {
  ffmpeg: string;
  ffprobe: string;
  /** Threads ffmpeg may use, for decoding and for each encoder. */
  threads: number;
}

export const defaultRepackageTools: RepackageTools = {
  ffmpeg: process.env.BROVANTA_FFMPEG ?? 'ffmpeg',
  ffprobe: process.env.BROVANTA_FFPROBE ?? 'ffprobe',
  threads: 2,
};

/** The extra line a codec or container failure gets when ffmpeg is not installed. */
export const installFfmpegNote = 'Instale o ffmpeg no computador do Brovanta (sudo apt-get install ffmpeg) para reproduzir este conteúdo.';

/** Whether both ffmpeg and ffprobe answer on this machine. */
export function repackagingAvailable(tools: RepackageTools = defaultRepackageTools): Promise<boolean> {
  const answers = (command: string) =>
    new Promise<boolean>((resolve) => {
      execFile(command, ['-version'], { timeout: 10_000 }, (error) => resolve(error === null));
    });
  return Promise.all([answers(tools.ffmpeg), answers(tools.ffprobe)]).then((both) => both.every(Boolean));
}

// ffmpeg and ffprobe read their standard input and nothing else: a playlist or a reference inside the
// media must never make them open a file or dial an address themselves.
const pipeOnly = ['-protocol_whitelist', 'pipe'];

/** What ffprobe saw in the first bytes. */
export interface StreamProbe {
  format: string;
  video?: string;
  audio?: string;
  /** Seconds, when the container says (never for MPEG-TS, whose length a prefix cannot tell). */
  duration?: number;
}

interface ProbeJson {
  streams?: Array<{ codec_type?: string; codec_name?: string }>;
  format?: { format_name?: string; duration?: string };
}

/** Runs ffprobe on a prefix of the media, fed on its standard input. */
export function probePrefix(tools: RepackageTools, prefix: Uint8Array, timeoutMs = 10_000): Promise<StreamProbe | undefined> {
  return new Promise((resolve) => {
    const child = spawn(
      tools.ffprobe,
      ['-v', 'error', ...pipeOnly, '-probesize', String(prefix.byteLength), '-print_format', 'json', '-show_streams', '-show_format', '-i', 'pipe:0'],
      { stdio: ['pipe', 'pipe', 'ignore'] },
    );
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stdin.on('error', () => {});
    child.on('error', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    child.on('close', () => {
      clearTimeout(timer);
      let json: ProbeJson;
      try {
        json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ProbeJson;
      } catch {
        resolve(undefined);
        return;
      }
      const streams = json.streams ?? [];
      const format = json.format?.format_name ?? '';
      const probe: StreamProbe = { format };
      const video = streams.find((stream) => stream.codec_type === 'video')?.codec_name;
      const audio = streams.find((stream) => stream.codec_type === 'audio')?.codec_name;
      if (video) probe.video = video;
      if (audio) probe.audio = audio;
      const duration = Number(json.format?.duration);
      if (!format.includes('mpegts') && Number.isFinite(duration) && duration > 0) probe.duration = duration;
      resolve(video || audio ? probe : undefined);
    });
    child.stdin.end(Buffer.from(prefix.buffer, prefix.byteOffset, prefix.byteLength));
  });
}

/** What one repackaging does with each track. */
export interface RepackagePlan {
  video: 'copy' | 'h264' | 'none';
  audio: 'copy' | 'aac' | 'none';
  probe: StreamProbe;
}

// What every browser this runs in decodes from an MP4.
const copiedVideo = new Set(['h264']);
const copiedAudio = new Set(['aac', 'mp3', 'opus']);
// Pictures that are worth the CPU of converting; anything else stays refused.
const convertibleVideo = new Set(['hevc', 'mpeg2video', 'mpeg4', 'mpeg1video', 'vc1', 'vp8', 'vp9', 'av1', 'msmpeg4v3', 'h263', 'wmv3']);

/** Whether the host converts this picture to H.264 when the user allows it. */
export function convertsVideo(codec: string | undefined): boolean {
  return codec !== undefined && convertibleVideo.has(codec);
}

/** The plan for the probed media; `refused` when its picture needs converting and the user did not allow it. */
export function planRepackage(probe: StreamProbe, convertVideo: boolean): RepackagePlan | 'refused' {
  let video: RepackagePlan['video'] = 'none';
  if (probe.video !== undefined) {
    if (copiedVideo.has(probe.video)) video = 'copy';
    else if (convertVideo && convertibleVideo.has(probe.video)) video = 'h264';
    else return 'refused';
  }
  const audio: RepackagePlan['audio'] = probe.audio === undefined ? 'none' : copiedAudio.has(probe.audio) ? 'copy' : 'aac';
  return { video, audio, probe };
}

/** ffmpeg's arguments (an argument vector, never a shell line) for a plan, starting at `startSeconds`. */
export function ffmpegArguments(plan: RepackagePlan, startSeconds: number, threads: number): string[] {
  const args = ['-hide_banner', '-loglevel', 'error', '-nostats', '-threads', String(threads)];
  // The tracks are known from the probe already: a short analysis makes the first picture come sooner.
  args.push('-fflags', '+genpts+discardcorrupt', '-probesize', '262144', '-analyzeduration', '300000');
  if (startSeconds > 0) args.push('-ss', startSeconds.toFixed(3));
  args.push(...pipeOnly, '-i', 'pipe:0');
  if (plan.video !== 'none') args.push('-map', '0:v:0');
  if (plan.audio !== 'none') args.push('-map', '0:a:0');
  if (plan.video === 'copy') args.push('-c:v', 'copy');
  else if (plan.video === 'h264') {
    args.push('-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-crf', '23', '-pix_fmt', 'yuv420p');
    args.push('-g', '50', '-x264-params', `threads=${threads}`);
  }
  if (plan.audio === 'copy') args.push('-c:a', 'copy');
  else if (plan.audio === 'aac') args.push('-c:a', 'aac', '-b:a', '160k', '-ac', '2');
  args.push('-sn', '-dn', '-max_muxing_queue_size', '1024');
  // Fragments of half a second, not one per picture group: the first one leaves before the second
  // key frame has arrived, which on a live channel is up to a group's length later.
  args.push('-f', 'mp4', '-movflags', 'empty_moov+default_base_moof', '-frag_duration', '500000', 'pipe:1');
  return args;
}

type FfmpegChild = ChildProcessByStdio<Writable, Readable, Readable>;

// Every ffmpeg this host started and has not seen end, so that none outlives the host.
const running = new Set<FfmpegChild>();
let exitHook = false;

function track(child: FfmpegChild): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (!exitHook) {
    exitHook = true;
    process.once('exit', () => {
      for (const process of running) process.kill('SIGKILL');
    });
  }
}

/** The ffmpeg processes running now, by process id (for the diagnostics and the tests). */
export function runningRepackagers(): number[] {
  return [...running].map((child) => child.pid ?? -1);
}

/** One ffmpeg run: fed with `input`, its output read by whoever takes `output`. */
export class RepackageRun {
  private readonly child: FfmpegChild;
  private readonly errors: string[] = [];
  private ended = false;
  readonly exited: Promise<number | null>;

  constructor(tools: RepackageTools, args: string[]) {
    this.child = spawn(tools.ffmpeg, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    track(this.child);
    this.child.stdin.on('error', () => {});
    this.child.stderr.setEncoding('utf8');
    this.child.stderr.on('data', (text: string) => {
      this.errors.push(text);
      if (this.errors.length > 20) this.errors.shift();
    });
    this.exited = new Promise((resolve) => {
      this.child.once('error', () => resolve(null));
      this.child.once('exit', (code) => resolve(code));
    });
  }

  get output(): Readable {
    return this.child.stdout;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** ffmpeg's last complaints, for the host's log. */
  get errorText(): string {
    return this.errors.join('').slice(-2000);
  }

  /** Writes the relay's bytes into ffmpeg, waiting while ffmpeg is behind; ends its input at the end. */
  async feed(input: AsyncIterable<Uint8Array>): Promise<void> {
    const stdin = this.child.stdin;
    try {
      for await (const chunk of input) {
        if (this.ended || stdin.destroyed) break;
        if (stdin.write(chunk)) continue;
        await new Promise<void>((resolve) => {
          const done = () => {
            stdin.off('drain', done);
            stdin.off('close', done);
            resolve();
          };
          stdin.on('drain', done);
          stdin.on('close', done);
        });
      }
    } catch {
      // A broken input ends ffmpeg's input; what it made of it so far still plays.
    } finally {
      if (!stdin.destroyed) stdin.end();
    }
  }

  /** Ends the run at once; its output ends with it. */
  kill(): void {
    if (this.ended) return;
    this.ended = true;
    this.child.stdin.destroy();
    this.child.kill('SIGKILL');
  }
}
