// Repackaging with ffmpeg in Chromium through the real host: time to the first picture of a 1080p
// H.264 + AC-3 MPEG-TS live channel and of an H.264 + AC-3 MKV film (both repackaged), beside the direct
// opening of the same picture as H.264 + AAC MPEG-TS, alternating case by case; then the host's CPU
// time per second of repackaged playback (picture copied, sound converted), read from /proc for ffmpeg
// and from the host process, beside the host process during the direct playback.
//
// BENCH_REPACKAGE_ROUNDS (5) and BENCH_REPACKAGE_CPU_SECONDS (10) set the counts.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { startHarness } from '../test/e2e/harness';
import { disposeEngine, loadPlayback, openMedia, recordOf, waitForRecord } from '../test/e2e/playback-page';
import { alternate, formatRatio, median, pairRatios } from './paired';
import { repackageBenchMedia, startBenchMediaServer } from './repackage-data';

const exec = promisify(execFile);
const rounds = Number(process.env.BENCH_REPACKAGE_ROUNDS ?? 5);
const cpuSeconds = Number(process.env.BENCH_REPACKAGE_CPU_SECONDS ?? 10);
const clockTicks = 100;

const ready = (record: { state: { videoStartup?: string; playing: boolean } }) => record.state.videoStartup === 'ready' && record.state.playing;

async function ffmpegPids(): Promise<number[]> {
  const { stdout } = await exec('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)]).catch(() => ({ stdout: '' }));
  return stdout
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, name]) => name === 'ffmpeg')
    .map(([pid]) => Number(pid));
}

/** CPU seconds a process has used so far. */
async function cpuOf(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

/** Opens, waits for the first picture, answers its time; the opening stays for the caller. */
async function firstFrame(page: Page, source: string, registered: string, live: boolean): Promise<{ index: number; ms: number }> {
  const index = await openMedia(page, source, { registered, live });
  const record = await waitForRecord(page, index, ready, 60_000);
  if (record.firstFrameMs === undefined) throw new Error('no first frame');
  return { index, ms: record.firstFrameMs };
}

export async function run(): Promise<void> {
  const media = await repackageBenchMedia();
  const server = await startBenchMediaServer(media);
  const harness = await startHarness({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await harness.newPage();
    await loadPlayback(page, harness.host.url, { startupStallMs: 60_000 });
    const cases: Record<string, { source: string; live: boolean }> = {
      direct: { source: `${server.origin}/live/${media.direct}`, live: true },
      'AC-3 TS': { source: `${server.origin}/live/${media.ac3Ts}`, live: true },
      'AC-3 MKV': { source: `${server.origin}/files/${media.ac3Mkv}`, live: false },
    };
    // One opening of each first, so the libraries' code and the media files are warm.
    for (const { source, live } of Object.values(cases)) {
      const { index } = await firstFrame(page, source, server.origin, live);
      await disposeEngine(page, index);
    }
    const samples = await alternate(Object.keys(cases), rounds, async (name) => {
      const { source, live } = cases[name]!;
      const { index, ms } = await firstFrame(page, source, server.origin, live);
      await disposeEngine(page, index);
      return ms;
    });
    const direct = samples.get('direct')!;
    console.log(`time to the first picture, 1080p H.264, median of ${rounds} (ratio to the direct opening of the same picture)`);
    console.log(`  direct H.264 + AAC MPEG-TS  ${Math.round(median(direct))} ms`);
    for (const name of ['AC-3 TS', 'AC-3 MKV']) {
      const values = samples.get(name)!;
      console.log(`  repackaged ${name.padEnd(16)} ${Math.round(median(values))} ms  ratio ${formatRatio(pairRatios(values, direct))}  (target: under 2.5x)`);
    }

    console.log(`host CPU per second of 1080p playback, over ${cpuSeconds} s once playing (1.0 = one core)`);
    const cpu = await alternate(['direct', 'AC-3 TS'], Math.max(1, Math.min(rounds, 3)), async (name) => {
      const { source, live } = cases[name]!;
      const { index } = await firstFrame(page, source, server.origin, live);
      const pids = name === 'direct' ? [] : await ffmpegPids();
      const ffmpegBefore = await Promise.all(pids.map(cpuOf));
      const hostBefore = process.cpuUsage();
      const started = Date.now();
      await page.waitForTimeout(cpuSeconds * 1000);
      const elapsed = (Date.now() - started) / 1000;
      const ffmpegAfter = await Promise.all(pids.map(cpuOf));
      const host = process.cpuUsage(hostBefore);
      const playing = (await recordOf(page, index)).state.playing;
      await disposeEngine(page, index);
      if (!playing) throw new Error(`${name} stopped playing while measured`);
      const ffmpeg = ffmpegAfter.reduce((sum, value, i) => sum + value - ffmpegBefore[i]!, 0) / elapsed;
      return { ffmpeg, host: (host.user + host.system) / 1e6 / elapsed, processes: pids.length };
    });
    const directCpu = cpu.get('direct')!;
    const repackaged = cpu.get('AC-3 TS')!;
    console.log(`  direct       host process ${median(directCpu.map((s) => s.host)).toFixed(3)}`);
    console.log(
      `  repackaged   ffmpeg ${median(repackaged.map((s) => s.ffmpeg)).toFixed(3)} (${repackaged[0]?.processes ?? 0} process, copy video + AC-3 to AAC)` +
        `  host process ${median(repackaged.map((s) => s.host)).toFixed(3)}  (target: ffmpeg + host extra under 0.25)`,
    );
    console.log('  (the host process runs in this benchmark process, with its browser driver)');
    await page.close();
  } finally {
    await harness.close();
    await server.close();
  }
}
