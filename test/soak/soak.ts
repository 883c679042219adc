// Playback soak: Chromium plays live channels, films and zaps for N minutes through the real host (a
// process of its own, as `npm start` runs it) against the fault portal, and prints every minute what
// would grow if something leaked. `npm run soak -- --minutes 30`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { ensureAppBuilt } from '../../host/server/app-build';
import { repoRoot } from '../../host/server/settings';
import { phone } from '../e2e/browse-page';
import { findChromium } from '../e2e/harness';
import { testMedia } from '../support/test-media';
import { filmNames, liveNames, startFaultPortal, type FaultPortal } from './fault-portal';

/**
 * Returns the word after the flag, so `--minutes 30` gives '30'. An absent flag, or one with
 * nothing after it, gives undefined, and the caller's default applies.
 */
const argument = (name: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
};
const minutes = Number(argument('minutes') ?? 10);
// Written as a negated test so that NaN fails too: `--minutes abc` becomes NaN, and NaN > 0 is
// false. With `minutes <= 0` it would slip through and the deadline would be NaN.
if (!(minutes > 0)) throw new Error('--minutes N: a number of minutes above 0');
/**
 * Counted from module load, so building the app and signing in use up part of it. It is checked
 * only between rounds, so a round already begun runs to its end.
 */
const deadline = Date.now() + minutes * 60_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The host as `npm start` runs it, on a free port and a data folder of its own. */
async function startHost(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Node runs the entry file directly, so `child.pid` is the process whose memory is read and
  // which gets the SIGTERM at the end. Port 0 lets the system pick a free port.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/server/main.ts', '--port', '0', '--data-dir', dataDir],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Resolves once the host prints its address, without the trailing slash because the caller
  // appends `/?tv=0`. If the host exits first, the promise rejects with the exit code and
  // everything printed so far; an exit after that changes nothing, since a promise settles once.
  // The listener stays attached and keeps the pipe drained.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      out += text;
      const match = /Brovanta em (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]!.replace(/\/$/, ''));
    });
    child.once('exit', (code) => reject(new Error(`o host terminou (código ${code}): ${out}`)));
  });
  return { child, url };
}

function statusField(pid: number, field: string): string | undefined {
  try {
    // The `m` flag lets ^ and $ match at each line, so the field is found anywhere in the file and
    // only its own line is captured.
    return new RegExp(`^${field}:\\s*(.+)$`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  } catch {
    // A process may end between the listing of /proc and this read, so an unreadable file counts
    // as a missing field rather than an error.
    return undefined;
  }
}

/**
 * The kernel gives VmRSS in kB: "204800 kB" parses to 204800, which is 200 MB. A process that has
 * gone reads as 0.
 */
const rssMb = (pid: number) => Number.parseInt(statusField(pid, 'VmRSS') ?? '0', 10) / 1024;

/** ffmpeg processes below `pid`, at any depth. */
function ffmpegChildren(pid: number): number {
  // The whole process table is collected first, because the walk upwards below may need the parent
  // of any process, whatever the order of the listing.
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process that vanished gets parent -1, which ends the walk below.
    const parent = Number.parseInt(statusField(Number(entry), 'PPid') ?? '-1', 10);
    parents.set(Number(entry), parent);
    names.set(Number(entry), statusField(Number(entry), 'Name') ?? '');
  }
  let count = 0;
  for (const [child, name] of names) {
    if (name !== 'ffmpeg') continue;
    // Climbs from parent to parent until it meets `pid`, or stops at init, an unknown parent or
    // -1. With the host as 100, a shell as 200 and ffmpeg as 300, it visits 200, then 100, and
    // counts one. The break keeps each ffmpeg to a single count.
    for (let up = parents.get(child); up !== undefined && up > 1; up = parents.get(up)) {
      if (up === pid) {
        count++;
        break;
      }
    }
  }
  return count;
}

/**
 * Watches the player's messages in the page: reconnection notices and the failures it shows. Given as
 * text, so that no helper of the TypeScript loader ends up in the page.
 */
const pageRecorder = `
  const seen = { reconnecting: 0, failures: [], inReconnect: false, lastAlert: '' };
  window.soak = seen;
  setInterval(() => {
    const player = document.querySelector('[data-main-player]');
    const status = player?.querySelector('[role="status"]')?.textContent ?? '';
    const reconnecting = status.startsWith('Reconectando');
    if (reconnecting && !seen.inReconnect) seen.reconnecting++;
    seen.inReconnect = reconnecting;
    const alert = player?.querySelector('[role="alert"]')?.textContent ?? '';
    if (alert !== '' && alert !== seen.lastAlert) seen.failures.push(alert);
    seen.lastAlert = alert;
  }, 250);
`;

interface Visit {
  name: string;
  outcome: 'played' | 'recovered' | 'shown' | 'unhandled';
  message?: string;
  /** The most ffmpeg processes the host ran during the visit. */
  ffmpeg: number;
}

/** The host's process, once started. */
let hostPid = 0;

/**
 * One printed row. Most fields are readings of the moment, but `recoveries` and `unhandled` are
 * totals over all visits so far, and `failuresShown` is the page recorder's total since the
 * document was loaded.
 */
interface Sample {
  minute: number;
  hostRssMb: number;
  pageHeapMb: number;
  openReplies: number;
  openSockets: number;
  ffmpeg: number;
  videos: number;
  recoveries: number;
  failuresShown: number;
  unhandled: number;
}

/**
 * Filled by `watch` as each visit ends, and read by the minute samples and the closing summary. A
 * visit cut short by an exception leaves no entry.
 */
const visits: Visit[] = [];

/**
 * Gives -1 when there is no video element, which keeps a missing player apart from one standing at
 * 0.
 */
function playerTime(page: Page): Promise<number> {
  return page.evaluate(
    () => document.querySelector<HTMLVideoElement>('[data-main-player] video')?.currentTime ?? -1,
  );
}

/**
 * Watches the open player for `ms` and judges how it coped: a message shown, playing at the end (after
 * a reconnection notice or a new request for the entry: recovered), or neither.
 */
async function watch(page: Page, portal: FaultPortal, name: string, ms: number): Promise<void> {
  const begun = Date.now();
  // Reads the counter kept by `pageRecorder`, so that script must already be installed in the
  // page.
  const reconnects = () =>
    page.evaluate(() => (window as unknown as { soak: { reconnecting: number } }).soak.reconnecting);
  const reconnectsBefore = await reconnects();
  const requestsBefore = portal.visits()[name] ?? 0;
  const times: number[] = [];
  let ffmpeg = 0;
  let message: string | undefined;
  while (Date.now() - begun < ms) {
    await sleep(1000);
    times.push(await playerTime(page));
    ffmpeg = Math.max(ffmpeg, ffmpegChildren(hostPid));
    // Overwritten on every pass, so only an alert still present at the last look makes the visit
    // 'shown'. With no alert, the lookup gives up after 200 ms and the message goes back to
    // undefined.
    message =
      (await page
        .locator('[data-main-player] [role="alert"]')
        .first()
        .textContent({ timeout: 200 })
        .catch(() => null)) ?? undefined;
  }
  // Six positions taken about a second apart span some five seconds. From 30.0 to 35.0 counts as
  // advancing; from 30.0 to 30.4 does not, as more than one second must be gained.
  const lastFive = times.slice(-6);
  // A short film may have played to its end during the watch.
  const ended = await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-main-player] video');
    // The duration is NaN before the metadata arrives and Infinity for an unbounded stream; both
    // comparisons are then false, so neither is taken for a finished film.
    return video !== null && (video.ended || (video.duration > 0 && video.duration - video.currentTime < 1));
  });
  // Or left the player page by itself once done.
  const closedAfterPlaying =
    (await page.locator('[data-main-player]').count()) === 0 && Math.max(...times) > 3;
  // A closed player reads as -1, so the last positions alone would look stalled. The separate case
  // accepts it only if playback had got past 3 s; a player that vanished without really starting
  // does not pass.
  const advancing =
    ended || closedAfterPlaying || (lastFive.length > 1 && lastFive.at(-1)! > lastFive[0]! + 1);
  // A live HLS window is asked for every few seconds anyway; only its notices tell of a reconnection.
  const polled = name === filmNames['203']![0];
  // One request beyond the starting count is normal, because the visit's first request may come
  // after the count was taken. Going from 0 to 1 is plain playing; from 0 to 2 is a retry.
  const retried =
    (await reconnects()) > reconnectsBefore || (!polled && (portal.visits()[name] ?? 0) > requestsBefore + 1);
  let outcome: Visit['outcome'];
  // The message is tested first, so a visit that ends with an alert is 'shown' even if the video
  // was still moving.
  if (message) outcome = 'shown';
  else if (advancing) outcome = retried ? 'recovered' : 'played';
  else outcome = 'unhandled';
  visits.push({ name, outcome, ffmpeg, ...(message ? { message } : {}) });
  if (outcome !== 'played' || ffmpeg > 0) {
    const at = new Date().toISOString().slice(11, 19);
    console.log(
      `  ${at} ${name}: ${outcome}${message ? ` "${message}"` : ''} (positions ${times
        .slice(-6)
        .map((t) => t.toFixed(1))
        .join(' ')})${ffmpeg > 0 ? `, ffmpeg ${ffmpeg}` : ''}`,
    );
  }
}

async function leavePlayer(page: Page): Promise<void> {
  // Escape may have to go through several layers, with 400 ms for the page to react to each. The
  // limit of six keeps a player that won't close from hanging the run.
  for (let i = 0; i < 6 && (await page.locator('[data-main-player]').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await sleep(400);
  }
  const close = page.locator('[data-mini-player]').getByRole('button', { name: 'Encerrar mini player' });
  if (await close.count()) await close.click();
}

/** Back to the home page of the source. */
async function home(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').getByRole('button', { name: 'Fechar' });
  if (await dialog.count()) await dialog.first().click();
  // `isVisible` answers at once without waiting, hence the pause after each key. After four tries
  // it returns anyway, and the next round's click is what fails if home was not reached.
  for (
    let i = 0;
    i < 4 && !(await page.getByRole('button', { name: 'TV AO VIVO', exact: true }).isVisible());
    i++
  ) {
    await page.keyboard.press('Escape');
    await sleep(400);
  }
}

const channelKey = (page: Page, key: string) =>
  page.evaluate((name) => {
    // Sent from the focused element and bubbling, so handlers on its ancestors or on the document
    // receive it as they would a remote's key.
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  }, key);

async function liveRound(page: Page, portal: FaultPortal): Promise<void> {
  await page.getByRole('button', { name: 'TV AO VIVO', exact: true }).click();
  await page.getByRole('button', { name: 'Ensaio', exact: true }).click();
  // The order matters: ChannelUp has to move through the channels in this same order, or visits
  // would be recorded under the wrong names.
  const names = Object.values(liveNames);
  await page.getByRole('button', { name: names[0] }).click();
  await page.locator('[data-main-player]').waitFor();
  for (const [index, name] of names.entries()) {
    // The first channel was already opened by the click above; the others are zapped to without
    // leaving the player.
    if (index > 0) await channelKey(page, 'ChannelUp');
    await watch(page, portal, name, 40_000);
  }
  await leavePlayer(page);
  await home(page);
}

async function filmRound(page: Page, portal: FaultPortal): Promise<void> {
  // Each film starts from the home page and the loop body ends there, so the next pass finds the
  // same buttons.
  for (const [name] of Object.values(filmNames)) {
    await page.getByRole('button', { name: 'FILMES (VOD)', exact: true }).click();
    await page.getByRole('button', { name: 'Ensaio Filmes', exact: true }).click();
    await page.getByRole('button', { name, exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Assistir' }).click();
    await page.locator('[data-main-player]').waitFor();
    await watch(page, portal, name, 20_000);
    await leavePlayer(page);
    await home(page);
  }
}

async function heapMb(cdp: CDPSession): Promise<number> {
  // Collecting first leaves only objects still reachable, so garbage awaiting collection is not
  // mistaken for growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

async function main(): Promise<void> {
  // Built here, so that the host's memory is that of serving, not of building the page.
  await ensureAppBuilt({ root: repoRoot });
  const media = await testMedia();
  const portal: FaultPortal = await startFaultPortal(media);
  const dataDir = mkdtempSync(join(tmpdir(), 'brovanta-soak-'));
  const host = await startHost(dataDir);
  // Must be set before the first `watch`, which counts ffmpeg below this pid; with 0 nothing would
  // ever match.
  hostPid = host.child.pid!;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const samples: Sample[] = [];
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    // Registered before `goto`, because an init script only takes effect in documents loaded
    // afterwards.
    await page.addInitScript({ content: pageRecorder });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await page.goto(`${host.url}/?tv=0`);
    await page.getByLabel(/URL do Servidor/).fill(portal.url);
    await page.getByLabel('Usuário').fill(portal.username);
    await page.getByLabel('Senha', { exact: true }).fill(portal.password);
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await page.locator('[data-source-name]').waitFor();

    const started = Date.now();
    const sample = async (): Promise<Sample> => {
      const recorded = await page.evaluate(() => {
        const soak = (window as unknown as { soak: { failures: string[] } }).soak;
        return { failures: soak.failures.length, videos: document.querySelectorAll('video').length };
      });
      return {
        minute: Math.round((Date.now() - started) / 60_000),
        hostRssMb: rssMb(host.child.pid!),
        pageHeapMb: await heapMb(cdp),
        openReplies: portal.openReplies(),
        openSockets: portal.openSockets(),
        ffmpeg: ffmpegChildren(host.child.pid!),
        videos: recorded.videos,
        recoveries: visits.filter((visit) => visit.outcome === 'recovered').length,
        failuresShown: recorded.failures,
        unhandled: visits.filter((visit) => visit.outcome === 'unhandled').length,
      };
    };
    const print = (row: Sample) =>
      console.log(
        `${String(row.minute).padStart(3)} min  host RSS ${row.hostRssMb.toFixed(0)} MB  page heap ${row.pageHeapMb.toFixed(1)} MB  ` +
          `relay replies ${row.openReplies} (sockets ${row.openSockets})  ffmpeg ${row.ffmpeg}  <video> ${row.videos}  ` +
          `recovered ${row.recoveries}  failures shown ${row.failuresShown}  unhandled ${row.unhandled}`,
      );
    let next = started + 60_000;
    const ticker = setInterval(() => {
      if (Date.now() < next) return;
      // Advanced by a fixed minute rather than from the current time, so late ticks don't add up
      // to drift.
      next += 60_000;
      void sample().then((row) => {
        samples.push(row);
        print(row);
      });
    }, 1000);

    let round = 0;
    while (Date.now() < deadline) {
      try {
        if (round % 2 === 0) await liveRound(page, portal);
        else await filmRound(page, portal);
      } catch (error) {
        // A failed step costs only this round. The page is brought back towards home, and errors
        // in doing so are swallowed so that the soak goes on.
        console.log(`  (volta ${round} interrompida: ${(error as Error).message.split('\n')[0]})`);
        await leavePlayer(page).catch(() => undefined);
        await home(page).catch(() => undefined);
      }
      round++;
    }
    clearInterval(ticker);

    // Everything stopped: nothing should stay open.
    await leavePlayer(page);
    await home(page);
    // Gives replies, sockets and ffmpeg processes time to wind down before the last reading. That
    // reading is not added to `samples`, so it does not affect the growth figures.
    await sleep(10_000);
    const end = await sample();
    console.log('\nafter stopping:');
    print(end);
    console.log(
      `  redirect target dialled ${portal.forbiddenDials()} times; requests by entry ${JSON.stringify(portal.visits())}`,
    );

    const byName = new Map<string, Map<string, number>>();
    for (const visit of visits) {
      // The message is part of the key, so different failures of one entry are tallied separately.
      const key = visit.outcome === 'shown' ? `shown "${visit.message}"` : visit.outcome;
      const outcomes = byName.get(visit.name) ?? new Map<string, number>();
      outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
      byName.set(visit.name, outcomes);
    }
    console.log('\nvisits by entry:');
    for (const [name, outcomes] of byName)
      console.log(`  ${name}: ${[...outcomes].map(([key, count]) => `${count} ${key}`).join(', ')}`);

    console.log('\nevery 10 minutes:');
    for (const row of samples.filter((row) => row.minute % 10 === 0)) print(row);
    const settled = samples.filter((row) => row.minute >= 10);
    if (settled.length > 1) {
      // Growth of the highest value over the first: 200, 210, 205 gives 5.0 %. The first value is
      // among those compared, so a falling series gives 0.0 %.
      const spread = (values: number[]) =>
        `${(((Math.max(...values) - values[0]!) / values[0]!) * 100).toFixed(1)} %`;
      console.log(
        `\nafter minute 10: host RSS most ${spread(settled.map((row) => row.hostRssMb))} above minute 10, ` +
          `page heap most ${spread(settled.map((row) => row.pageHeapMb))} above it`,
      );
    }
    console.log(
      `uncaught errors in the page: ${pageErrors.length}${pageErrors.length ? ` (first: ${pageErrors[0]})` : ''}`,
    );
  } finally {
    await browser.close();
    host.child.kill('SIGTERM');
    // The data folder is removed only after the host has exited, since a running host could still
    // be using it.
    await new Promise((resolve) => host.child.once('exit', resolve));
    await portal.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
