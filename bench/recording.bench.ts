// The host's CPU and memory while it records four live channels, against the relay passing one playing
// channel to a reader. The media server runs in a process of its own and the relay's reader is curl,
// so this process's CPU is the relay's or the recorders' own. The streams are the test media's (640x360,
// paced at play rate), so the figures compare cases rather than predict a real channel's load. Cases alternate round by round; medians
// and the range of ratios are printed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createMediaRelay, type RelayOpenAnswer } from '../host/server/relay/media-relay';
import { createNodeGuardedClient } from '../host/server/net/node-guarded-client';
import { startStreamRecorder } from '../host/server/recording/stream-recorder';
import { HttpSourcePolicy } from '../src/services/network/http-source-policy';
import { startLoopbackServer } from '../test/support/loopback-server';
import { alternate, formatRatio, median, pairRatios } from './paired';

const here = path.dirname(fileURLToPath(import.meta.url));
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const seconds = Number(process.env.BENCH_SECONDS ?? 8);

async function startMediaProcess(): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'playback-media-server.ts')], {
    env: { ...process.env, BROVANTA_BARE_SCRIPT: path.join(here, 'paired.ts') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', (code) => reject(new Error(`media server ended (${code})`)));
  });
  return { origin, child };
}

interface Sample {
  cpuMs: number;
  rssMb: number;
}

/** This process's CPU over `run`, and its largest resident memory meanwhile. */
async function measure(run: () => Promise<void>): Promise<Sample> {
  let rss = process.memoryUsage().rss;
  const timer = setInterval(() => (rss = Math.max(rss, process.memoryUsage().rss)), 200);
  const before = process.cpuUsage();
  await run();
  const used = process.cpuUsage(before);
  clearInterval(timer);
  return { cpuMs: (used.user + used.system) / 1000, rssMb: rss / 1024 / 1024 };
}

export async function run(): Promise<void> {
  const media = await startMediaProcess();
  const folder = await mkdtemp(path.join(tmpdir(), 'brovanta-bench-recording-'));
  const client = createNodeGuardedClient(new HttpSourcePolicy());
  const relay = createMediaRelay({ dataDir: folder, documentsDir: folder });
  const api = await startLoopbackServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    void relay.handle(request, response, url.pathname.replace(/^\/api\/media/, ''), url);
  });
  const stream = (address: string) => ({ source: `${media.origin}${address}`, networkSource: media.origin, headers: {} });

  const relayOne = (address: string) => async () => {
    const reply = await fetch(`${api.origin}/api/media/open`, { method: 'POST', body: JSON.stringify(stream(address)) });
    const answer = (await reply.json()) as RelayOpenAnswer;
    const reader = spawn('curl', ['-s', '-o', '/dev/null', '--max-time', String(seconds), `${api.origin}/api/media${answer.entry.replace(/^.*\/api\/media/, '')}`]);
    await new Promise((resolve) => reader.once('exit', resolve));
    await fetch(`${api.origin}/api/media/${answer.id}`, { method: 'DELETE' });
  };
  const recordFour = (address: string) => async () => {
    const recorders = [1, 2, 3, 4].map((n) =>
      startStreamRecorder({ client, freeBytes: async () => Number.MAX_SAFE_INTEGER }, stream(address), path.join(folder, `r${n}-${Date.now()}.ts`)),
    );
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    await Promise.all(recorders.map((recorder) => recorder.stop()));
  };

  const cases: Record<string, () => Promise<void>> = {
    'relay 1 TS': relayOne('/live/stream.ts'),
    'record 4 TS': recordFour('/live/stream.ts'),
    'record 4 HLS': recordFour('/live/index.m3u8'),
  };
  try {
    console.log(`  ${rounds} rounds of ${seconds} s per case`);
    const samples = await alternate(Object.keys(cases), rounds, (name) => measure(cases[name]!));
    for (const [name, list] of samples) {
      console.log(`  ${name.padEnd(14)} CPU ${median(list.map((s) => s.cpuMs)).toFixed(0).padStart(6)} ms   peak RSS ${median(list.map((s) => s.rssMb)).toFixed(0)} MB`);
    }
    const cpu = (name: string) => samples.get(name)!.map((s) => s.cpuMs);
    console.log(`  CPU, 4 recordings / 1 relayed channel, TS:  ${formatRatio(pairRatios(cpu('record 4 TS'), cpu('relay 1 TS')))} (target ≤ 2x)`);
    // The relay's HLS reader would have to be a player; the TS relay stands for one playing channel.
    console.log(`  CPU, 4 HLS recordings / 1 relayed TS channel: ${formatRatio(pairRatios(cpu('record 4 HLS'), cpu('relay 1 TS')))}`);
  } finally {
    await client.close();
    await relay.close?.();
    await api.close();
    media.child.kill();
    await rm(folder, { recursive: true, force: true });
  }
}
