/*
 * Runs the app's player controller in Chromium over the real host and engine, and checks what goes
 * beyond a single opening: zapping, reopening a live stream that has ended, and resuming a movie
 * from its stored position. Setup renders two clips with ffmpeg inside the shared media folder,
 * then starts the server and the host. Tests act through helpers that call into the page and judge
 * by polled snapshots. The reconnection test also reads the timeline, because a short state can
 * fall between two polls.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rename } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMediaServer, type MediaServer } from '../support/media-server';
import { testMedia, type TestMedia } from '../support/test-media';
import { startHarness, type Harness } from './harness';
import {
  loadPlayer,
  moveInSequence,
  playItem,
  playSequence,
  resumePosition,
  seekTo,
  snapshotOf,
  stopPlayer,
  timelineOf,
  waitForPlayer,
  type PlayerSnapshot,
  type TestItem,
} from './player-page';

const run = promisify(execFile);

let harness: Harness;
let media: TestMedia;
let server: MediaServer;

/** A clip of the player's own: a short live stream that ends, and a movie longer than two minutes. */
async function playerClips(dir: string): Promise<void> {
  const out = path.join(dir, 'player');
  // The marker stands for a complete set, so clips left by an interrupted run are rendered again.
  // It knows nothing of the ffmpeg arguments: after changing them, delete the folder or the old
  // clips stay in use.
  if (existsSync(path.join(out, 'done'))) return;
  await mkdir(out, { recursive: true });
  const picture = ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=15'];
  const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'];
  // A key frame at least every 15 frames is one per second at 15 frames per second, which keeps
  // the start of a stream and a seek short.
  const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '15'];
  const aac = ['-c:a', 'aac', '-b:a', '64k', '-ac', '2'];
  const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
  await run(
    'ffmpeg',
    [...quiet, ...picture, ...tone, '-t', '3', ...h264, ...aac, '-f', 'mpegts', 'ending.ts'],
    { cwd: out },
  );
  // 150 s leaves half a minute after the 2:00 mark that the resume test uses. With `faststart` the
  // index stands at the front of the file, so playback need not fetch the end first.
  await run(
    'ffmpeg',
    [...quiet, ...picture, ...tone, '-t', '150', ...h264, ...aac, '-movflags', '+faststart', 'movie.mp4'],
    {
      cwd: out,
    },
  );
  await run('touch', ['done.tmp'], { cwd: out });
  // The marker gets its final name last, after both ffmpeg runs have succeeded; a failing run
  // throws earlier and leaves no marker.
  await rename(path.join(out, 'done.tmp'), path.join(out, 'done'));
}

beforeAll(async () => {
  media = await testMedia();
  // Needs the folder from the line above, and must finish before a test asks for the clips.
  await playerClips(media.dir);
  server = await startMediaServer(media);
  harness = await startHarness({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
}, 240_000);

afterAll(async () => {
  await harness?.close();
  await server?.close();
});

const at = (route: string) => `${server.origin}${route}`;
/**
 * Builds the address at once, so it may be called only inside a test, when `server` is set.
 */
const live = (id: string, title: string, route: string): TestItem => ({
  content: { id, kind: 'live', title },
  uri: at(route),
});
const pictured = (snapshot: PlayerSnapshot) => snapshot.status === 'playing' && snapshot.startup === 'ready';

async function playerPage(): Promise<Page> {
  const page = await harness.newPage();
  await loadPlayer(page, harness.host.url, server.origin);
  return page;
}

describe('the player controller in Chromium through the real host and engine', () => {
  it('zaps between channels to their first picture, leaving one video element and no open upstream stream', async () => {
    const page = await playerPage();
    const channels = [
      live('1', 'HLS ao vivo', '/live/index.m3u8'),
      live('2', 'TS ao vivo', '/live/stream.ts'),
    ];
    await playSequence(page, channels, 0);
    await waitForPlayer(page, pictured);
    // The steps alternate and end on the first channel, at index 0. The checks after the loop
    // depend on that: the transport stream must be closed, and a step back has nowhere to go.
    for (const [step, title] of [
      [1, 'TS ao vivo'],
      [-1, 'HLS ao vivo'],
      [1, 'TS ao vivo'],
      [-1, 'HLS ao vivo'],
    ] as const) {
      await moveInSequence(page, step);
      // The title is part of the condition because, right after the step, a snapshot may still
      // describe the picture of the previous channel.
      const snapshot = await waitForPlayer(page, (s) => s.title === title && pictured(s));
      expect(snapshot.shown).toBe(1);
    }
    // `shown` counts the videos in the visible container and `videos` those of the whole document,
    // so this waits until the elements of earlier channels are gone as well.
    await waitForPlayer(page, (s) => s.videos === 1);
    await expect.poll(() => server.openStreams('/live/stream.ts'), { timeout: 10_000 }).toBe(0);
    // At the first channel, a step back does nothing.
    await moveInSequence(page, -1);
    expect((await snapshotOf(page)).index).toBe(0);
    await stopPlayer(page);
    await waitForPlayer(page, (s) => s.status === 'idle' && s.videos === 0);
    // An MPEG-TS engine disposed soon after its first picture can leave its stream loader to report the
    // cut it was asked for ("Fetch stream meet Early-EOF", class e3 once minified): a fault of the media
    // host, which the bare engine shows as well, not of zapping.
    const knownCut = new Set(['Failed to load resource: net::ERR_INCOMPLETE_CHUNKED_ENCODING', 'e3']);
    expect(harness.errorsOf(page).filter((error) => !knownCut.has(error))).toEqual([]);
    await page.close();
  });

  it('reopens a live stream that ends after 1, 3 and 5 s, then shows the failure', async () => {
    const page = await playerPage();
    await playItem(page, live('9', 'Termina', '/files/player/ending.ts'));
    // Four plays of the 3 s clip and pauses of 1, 3 and 5 s add up to about 21 s before the
    // failure can show.
    const failed = await waitForPlayer(page, (s) => s.status === 'failed', 90_000);
    expect(failed.fault).toBe('ended');
    expect(failed.issue).toBe('Não foi possível reproduzir o conteúdo.');
    const timeline = await timelineOf(page);
    const delays = [1, 2, 3].map((attempt) => {
      // The delay runs from the first entry that carries the attempt's number to the next
      // `opening` entry after it.
      const pending = timeline.findIndex((entry) => entry.attempt === attempt);
      expect(pending, `tentativa ${attempt}`).toBeGreaterThanOrEqual(0);
      const reopened = timeline.findIndex((entry, index) => index > pending && entry.status === 'opening');
      expect(reopened, `reabertura ${attempt}`).toBeGreaterThan(pending);
      return timeline[reopened]!.at - timeline[pending]!.at;
    });
    delays.forEach((delay, index) => {
      const expected = [1_000, 3_000, 5_000][index]!;
      // For the second attempt this accepts from 2950 to just under 4500 ms: little tolerance for
      // being early, more for a busy machine.
      expect(delay).toBeGreaterThanOrEqual(expected - 50);
      expect(delay).toBeLessThan(expected + 1_500);
    });
    expect(timeline.some((entry) => entry.attempt === 4)).toBe(false);
    await stopPlayer(page);
    expect(harness.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('starts a movie stopped at 2:00 at 2:00 again after the page reloads', async () => {
    const movie: TestItem = {
      content: { id: '42', kind: 'movie', title: 'Filme longo' },
      uri: at('/files/player/movie.mp4'),
    };
    const page = await playerPage();
    await playItem(page, movie);
    await waitForPlayer(page, pictured);
    await seekTo(page, 120_000);
    await waitForPlayer(page, (s) => pictured(s) && s.position >= 120_000);
    await stopPlayer(page);
    // The history answers in seconds while the player counts in milliseconds, so a stop just past
    // 120,000 reads as 120.
    expect(await resumePosition(page, 'movie', '42')).toBe(120);

    await page.reload();
    // The reload wipes the page's globals, so the player has to be installed again; the library
    // finds its data in the page's stores.
    await loadPlayer(page, harness.host.url, server.origin);
    const position = await resumePosition(page, 'movie', '42');
    expect(position).toBe(120);
    await playItem(page, movie, position! * 1000);
    // From the beginning the movie would need two minutes to get here, so reaching the mark within
    // 30 s shows that it was resumed. The upper limit below rules out a start too far ahead.
    const resumed = await waitForPlayer(page, (s) => pictured(s) && s.position >= 120_000, 30_000);
    expect(resumed.position).toBeLessThan(123_000);
    await stopPlayer(page);
    expect(harness.errorsOf(page)).toEqual([]);
    await page.close();
  });
});
