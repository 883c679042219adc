/*
 * Runs the playback engine in browser pages against a local media server, with the host relaying
 * the media, and checks what the engine records: startup state, position, tracks, cues, retries
 * and notices. One harness and one media server serve the whole run, while a test opens its own
 * page and closes it. A test opens media first and gets an index back, and commands, waits and
 * disposal then name the engine by that index. Request counts on the server outlive a page, so a
 * test that needs them compares before and after.
 */
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEndpoints } from '../../host/server/endpoints';
import { createMediaRelay } from '../../host/server/relay/media-relay';
import { startMediaServer, type MediaServer } from '../support/media-server';
import { testMedia, type TestMedia } from '../support/test-media';
import { startHarness, type Harness } from './harness';
import {
  command,
  disposeEngine,
  elementOf,
  inspectEngine,
  loadPlayback,
  openMedia,
  recordOf,
  waitForRecord,
  type EngineRecord,
} from './playback-page';

let harness: Harness;
let media: TestMedia;
let server: MediaServer;
/**
 * Filled by the endpoints callback while the harness starts, so it can be read only once beforeAll
 * has finished.
 */
let documentsDir: string;

beforeAll(async () => {
  // The media comes first because the server is started with it.
  media = await testMedia();
  server = await startMediaServer(media);
  harness = await startHarness({
    browserArgs: ['--autoplay-policy=no-user-gesture-required'],
    // A stalled upstream is given up on sooner than in daily use, so the test sees every attempt.
    endpoints: (context) => {
      // The callback is where the host's context can be seen, so the folder is kept here for the
      // test that copies a file into it.
      documentsDir = context.documentsDir;
      // The stock endpoint named 'media' is filtered out before the relay with the 1500 ms limit
      // is added, so the two do not stand side by side.
      return [...createEndpoints(context).filter((endpoint) => endpoint.name !== 'media'), createMediaRelay(context, { receiveTimeoutMs: 1500 })];
    },
  });
}, 240_000);

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before one of the two was
  // assigned.
  await harness?.close();
  await server?.close();
});

/**
 * Three delays mean three retries after the first try, which is where the expected total of 3 and
 * the 4 requests to a stalling stream come from. The waits add up to 300 + 600 + 900 = 1800 ms.
 */
const hostOptions = { startupStallMs: 8000, retryDelaysMs: [300, 600, 900] };

async function playerPage(): Promise<Page> {
  const page = await harness.newPage();
  await loadPlayback(page, harness.host.url, hostOptions);
  return page;
}

const at = (route: string) => `${server.origin}${route}`;
/**
 * Either outcome ends a successful startup: a picture is ready, or the media has sound alone.
 * Tests that care which one it was check it afterwards.
 */
const started = (record: EngineRecord) => record.state.videoStartup === 'ready' || record.state.videoStartup === 'audioOnly';

/**
 * Reads the position now and waits until it has grown by more than 500 ms, so from 2000 it must
 * pass 2500 within ten seconds. A state that merely says it is playing would not satisfy this.
 */
async function advancing(page: Page, index: number): Promise<void> {
  const before = (await recordOf(page, index)).state.position;
  await waitForRecord(page, index, (record) => record.state.position > before + 500, 10_000);
}

describe('playing each format in Chromium', () => {
  // Columns are the test name, the route on the media server, extra open settings and the startup
  // state expected at the end.
  it.each([
    ['HLS VOD', '/files/hls-vod/master.m3u8', {}, 'ready'],
    ['live HLS', '/live/index.m3u8', { live: true }, 'ready'],
    ['live MPEG-TS', '/live/stream.ts', { live: true }, 'ready'],
    ['MP4', '/files/movie.mp4', {}, 'ready'],
    ['M4A', '/files/audio.m4a', {}, 'audioOnly'],
    ['MPEG-TS told by its first bytes', '/raw/live.ts', {}, 'ready'],
  ])('%s reaches its first picture and advances', async (_format, route, settings, startup) => {
    const page = await playerPage();
    // The row's settings are spread last, so they add to the registered origin and would win over
    // it.
    const index = await openMedia(page, at(route), { registered: server.origin, ...settings });
    const record = await waitForRecord(page, index, started);
    expect(record.state.videoStartup).toBe(startup);
    // The M4A row has no picture, so the size is compared only for rows that end in 'ready'.
    if (startup === 'ready') expect([record.state.width, record.state.height]).toEqual([640, 360]);
    await advancing(page, index);
    expect((await recordOf(page, index)).notices).toEqual([]);
    await disposeEngine(page, index);
    // Page errors are read after disposal, so an error raised while the engine is torn down fails
    // the test too.
    expect(harness.errorsOf(page)).toEqual([]);
    await page.close();
  });

  it('plays a downloaded file of the documents folder', async () => {
    await copyFile(path.join(media.dir, media.mp4), path.join(documentsDir, 'Filme.mp4'));
    const page = await playerPage();
    // The file is opened by its file: address and without a registered origin, unlike the media
    // that comes from the server.
    const index = await openMedia(page, pathToFileURL(path.join(documentsDir, 'Filme.mp4')).href);
    await waitForRecord(page, index, started);
    await command(page, index, 'seek', 6000);
    // A seek may land beside the requested time, so anything strictly between 5000 and 7000
    // counts, provided playback has resumed.
    await waitForRecord(page, index, (record) => Math.abs(record.state.position - 6000) < 1000 && record.state.playing);
    await page.close();
  });
});

describe('controlling playback', () => {
  it('seeks, pauses, plays and sets the volume of an HLS film', async () => {
    const page = await playerPage();
    const index = await openMedia(page, at('/files/hls-vod/master.m3u8'), { registered: server.origin });
    let record = await waitForRecord(page, index, (r) => r.state.videoStartup === 'ready' && r.state.playing);
    expect(record.state.seekable).toBe(true);
    expect(record.state.duration).toBeGreaterThan(11_000);
    await command(page, index, 'seek', 8000);
    // The wait ends at 7000 or later, and the next check narrows that to less than 1000 ms from
    // the target on either side.
    record = await waitForRecord(page, index, (r) => r.state.position >= 7000 && r.state.playing);
    expect(Math.abs(record.state.position - 8000)).toBeLessThan(1000);

    await command(page, index, 'pause');
    record = await waitForRecord(page, index, (r) => !r.state.playing);
    // The position is compared exactly after 600 ms, so even a small drift while paused fails.
    const paused = record.state.position;
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect((await recordOf(page, index)).state.position).toBe(paused);
    await command(page, index, 'play');
    await waitForRecord(page, index, (r) => r.state.playing && r.state.position > paused);

    await command(page, index, 'volume', 35);
    await waitForRecord(page, index, (r) => r.state.volume === 35);
    // The engine's volume runs to 100 and the element's to 1, so 35 has to arrive as 0.35.
    expect((await elementOf(page, index))?.volume).toBeCloseTo(0.35);
    await page.close();
  });

  it('switches the audio rendition and turns subtitles on with cues, then off', async () => {
    const page = await playerPage();
    const index = await openMedia(page, at('/files/hls-vod/master.m3u8'), { registered: server.origin });
    // Waits for the first picture and for a subtitle track together, because the checks below read
    // the track lists straight from this record.
    let record = await waitForRecord(page, index, (r) => r.state.videoStartup === 'ready' && r.state.tracks.subtitles.length > 0);
    expect(record.state.tracks.audio.map((track) => track.language)).toEqual(['por', 'eng']);
    expect(record.state.track.audio?.id).toBe('auto');

    await command(page, index, 'audio', 'a1');
    record = await waitForRecord(page, index, (r) => r.state.track.audio?.id === 'a1');
    // Changing the rendition must not stop playback, which the selected id alone would not show.
    await advancing(page, index);

    await command(page, index, 'subtitle', record.state.tracks.subtitles[0]!.id);
    // The cues list keeps the texts in the order they were shown, with an empty string where the
    // screen was cleared. That is why the next check skips the empty entries.
    record = await waitForRecord(page, index, (r) => r.cues.some((cue) => cue.endsWith('legenda')));
    expect(record.cues.find((cue) => cue !== '')).toMatch(/^(Primeira|Segunda|Terceira|Quarta) legenda$/);
    await command(page, index, 'subtitle', 'no');
    // The last entry has to be empty as well, since turning subtitles off must also clear a cue
    // that is still on screen.
    record = await waitForRecord(page, index, (r) => r.state.track.subtitle?.id === 'no' && r.cues.at(-1) === '');
    const cuesWhenOff = record.cues.length;
    await advancing(page, index);
    // Playback has moved on by more than 500 ms since the count was taken, and no entry may have
    // been added in that time.
    expect((await recordOf(page, index)).cues.length).toBe(cuesWhenOff);
    await page.close();
  });

  it('offers no audio choice for a file whose audio tracks the browser does not list', async () => {
    const page = await playerPage();
    const index = await openMedia(page, at('/files/movie.mp4'), { registered: server.origin });
    const record = await waitForRecord(page, index, started);
    expect(record.state.tracks.audio.length).toBeLessThanOrEqual(1);
    // An empty list would give undefined here and fail, so together with the check above exactly
    // one audio track is required.
    expect(record.state.tracks.audio[0]?.codec).toBe('mp4a.40.2');
    await page.close();
  });
});

describe('failures', () => {
  // Columns are the test name, the route, and the fault and issue the single notice must carry.
  it.each([
    ['HTTP 401', '/status/401/x.mp4', 'http', 'httpUnauthorized'],
    ['HTTP 403', '/status/403/x.mp4', 'http', 'httpForbidden'],
    ['HTTP 404', '/status/404/x.mp4', 'http', 'httpNotFound'],
    ['HTTP 404 of a playlist', '/status/404/x.m3u8', 'http', 'httpNotFound'],
    ['HTTP 404 of a live stream', '/status/404/x.ts', 'http', 'httpNotFound'],
    ['a redirect to a private address', '/to-private.mp4', 'networkPolicy', 'appHttpPolicy'],
    // AC-3 is repackaged by the host now; an HEVC picture stays refused unless the user allows converting it.
    ['an HEVC track', '/files/hevc.mp4', 'codec', 'unsupportedCodec'],
  ])('%s ends in its fault and issue', async (_case, route, fault, issue) => {
    const page = await playerPage();
    const index = await openMedia(page, at(route), { registered: server.origin });
    const record = await waitForRecord(page, index, (r) => r.notices.length > 0);
    // One failure must give one notice; a second one for the same cause fails here.
    expect(record.notices).toHaveLength(1);
    expect(record.notices[0]).toMatchObject({ fault, issue });
    expect(record.notices[0]!.message).toMatch(/^(HTTP \d|A política|O formato)/);
    // Never a silent or blank playback.
    expect(record.state.videoStartup).not.toBe('ready');
    expect(record.state.playing).toBe(false);
    await page.close();
  });

  it('retries what keeps failing with 5xx, counting the attempts, then gives up', async () => {
    const page = await playerPage();
    const index = await openMedia(page, at('/status/503/x.ts'), { registered: server.origin, live: true });
    const record = await waitForRecord(page, index, (r) => r.notices.length > 0);
    // Extra or repeated entries are tolerated, but attempts 1, 2 and 3 must all have been
    // recorded.
    expect(record.retries.map((retry) => retry.attempt)).toEqual(expect.arrayContaining([1, 2, 3]));
    expect(record.retries.every((retry) => retry.total === 3)).toBe(true);
    expect(record.notices).toEqual([expect.objectContaining({ fault: 'http', issue: 'httpServer' })]);
    await page.close();
  });

  it('reconnects to a stream that stalls mid-way, then reports the time-out', async () => {
    const page = await playerPage();
    // The server's counter is shared by the whole run, so only the difference from here on belongs
    // to this test.
    const before = server.requests('/stall.ts');
    const index = await openMedia(page, at('/stall.ts'), { registered: server.origin, live: true });
    // The wait covers four connections that may each stall for 1500 ms and 1800 ms of delays
    // between them, about 7800 ms, so 30 seconds leaves ample room.
    const record = await waitForRecord(page, index, (r) => r.notices.length > 0, 30_000);
    expect(record.retries.map((retry) => retry.attempt)).toEqual(expect.arrayContaining([1, 2, 3]));
    expect(record.notices).toEqual([expect.objectContaining({ fault: 'timeout', issue: 'timeout' })]);
    // One first connection and three reconnections make 4.
    expect(server.requests('/stall.ts') - before).toBe(4);
    await page.close();
  });

  it('tells a first picture that is late as stalled', async () => {
    const page = await harness.newPage();
    // The limit of 800 ms lies below the relay's 1500 ms, so the late picture can be told before
    // the relay gives up on the silent stream.
    await loadPlayback(page, harness.host.url, { ...hostOptions, startupStallMs: 800 });
    const index = await openMedia(page, at('/silent.ts'), { registered: server.origin, live: true });
    const record = await waitForRecord(page, index, (r) => r.state.videoStartup === 'stalled', 5000);
    expect(record.notices).toEqual([]);
    await page.close();
  });

  it('does not reconnect when reconnection is off', async () => {
    const page = await playerPage();
    // A 5xx answer is otherwise retried, so an empty retry list shows the setting at work.
    const index = await openMedia(page, at('/status/500/x.mp4'), { registered: server.origin, autoReconnect: false });
    const record = await waitForRecord(page, index, (r) => r.notices.length > 0);
    expect(record.retries).toEqual([]);
    await page.close();
  });
});

describe('releasing and sharing connections', () => {
  it('dispose releases the element and the relay closes its upstream stream', async () => {
    const page = await playerPage();
    const index = await openMedia(page, at('/live/stream.ts'), { registered: server.origin, live: true });
    await waitForRecord(page, index, started);
    // Exactly one open stream is expected, which also requires that earlier tests using this route
    // have let theirs go.
    expect(server.openStreams('/live/stream.ts')).toBe(1);
    const released = await disposeEngine(page, index);
    expect(released).toEqual({ released: true, inDocument: 0 });
    // The upstream closes some time after the page has let go, so the count is polled for up to
    // three seconds and then asserted.
    const end = Date.now() + 3000;
    while (server.openStreams('/live/stream.ts') > 0 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.openStreams('/live/stream.ts')).toBe(0);
    await page.close();
  });

  it('keeps a channel playing while two other long requests stream from the host', async () => {
    const page = await playerPage();
    // One stream is opened before the watched channel and one after it, so the channel has to
    // start and keep going between them.
    const others = [await openMedia(page, at('/live/stream.ts'), { registered: server.origin, live: true })];
    const index = await openMedia(page, at('/live/index.m3u8'), { registered: server.origin, live: true });
    others.push(await openMedia(page, at('/files/hls-vod/master.m3u8'), { registered: server.origin }));
    await waitForRecord(page, index, started);
    await advancing(page, index);
    // The second call measures from a new position, so the channel has to gain more than a full
    // second in all.
    await advancing(page, index);
    for (const other of others) expect((await recordOf(page, other)).notices).toEqual([]);
    await page.close();
  });

  it('tells the diagnostics what plays without a relay path, the token or the address', async () => {
    const page = await playerPage();
    const index = await openMedia(page, at('/files/hls-vod/master.m3u8?token=segredo'), { registered: server.origin });
    await waitForRecord(page, index, started);
    const entries = await inspectEngine(page, index);
    expect(entries).toMatchObject({ Contêiner: 'HLS', 'Codec de vídeo': expect.stringMatching(/^avc1/), 'Status HTTP': '200' });
    // Serializing the whole object searches the labels as well as the values.
    const text = JSON.stringify(entries);
    // The port is looked for on its own too, since an address could be shortened and still give it
    // away.
    for (const secret of ['/api/media', harness.host.token, server.origin, 'segredo', String(server.port)]) expect(text).not.toContain(secret);
    await page.close();
  });
});
