/*
 * Plays media in a browser page against a running host, checking that formats the browser cannot
 * handle are converted by ffmpeg on the way, and that headers given with a source reach its
 * server. The sample files are built first, because the two origin servers and the tests take
 * names and lengths from them. A test opens a source, gets an index back, and polls the record
 * under that index until a condition holds; commands, inspection and disposal use the same index.
 * Several tests count this process's ffmpeg children, so a conversion still running from one test
 * would upset the next.
 */
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEndpoints } from '../../host/server/endpoints';
import { convertVideoNote } from '../../src/shared/buffer-profile';
import { createMediaRelay } from '../../host/server/relay/media-relay';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-server';
import { sendPaced } from '../support/paced-file';
import { startMediaServer, type MediaServer } from '../support/media-server';
import { repackageMedia, type RepackageMedia } from '../support/repackage-media';
import { testMedia, type TestMedia } from '../support/test-media';
import { startHarness, type Harness } from './harness';
import { command, disposeEngine, inspectEngine, loadPlayback, openMedia, recordOf, waitForRecord, type EngineRecord } from './playback-page';

const run = promisify(execFile);

let harness: Harness;
let media: TestMedia;
let extra: RepackageMedia;
let files: MediaServer;
let streams: LoopbackServer;
/**
 * Holds an entry for each request to the stream server in order of arrival, refused ones included.
 * It is not cleared between tests, so they filter it by route or compare its length before and
 * after.
 */
const seenHeaders: Array<{ route: string; agent?: string; referer?: string }> = [];

function streamHandler(request: IncomingMessage, response: ServerResponse): void {
  const route = new URL(request.url ?? '/', 'http://x').pathname;
  const agent = request.headers['user-agent'];
  const referer = request.headers.referer;
  seenHeaders.push({ route, agent, referer });
  // The handler is synchronous and cannot await the paced sending, so a failure is caught here and
  // ends the response instead of becoming an unhandled rejection.
  if (route === '/paced/ac3.ts') {
    void sendPaced(path.join(media.dir, extra.ac3Ts), extra.ac3TsSeconds, response).catch(() => response.destroy());
  } else if (route === '/guarded/movie.mp4' || route === '/guarded/live.ts') {
    // A server that answers only its own player.
    if (agent !== 'BrovantaTeste/1.0' || referer !== 'http://portal.test/') {
      // One wrong or absent header is enough for this 403, which the page is later expected to
      // report as httpForbidden.
      response.writeHead(403).end();
      return;
    }
    const file = route.endsWith('.mp4') ? media.mp4 : media.liveTs;
    if (route.endsWith('.ts')) {
      void sendPaced(path.join(media.dir, file), media.liveTsSeconds, response).catch(() => response.destroy());
      return;
    }
    // No length is declared, so the film goes out as a plain 200 stream and a client cannot learn
    // its size from the headers.
    response.writeHead(200, { 'content-type': 'video/mp4' });
    createReadStream(path.join(media.dir, file)).pipe(response);
  } else {
    response.writeHead(404).end();
  }
}

// The order matters: repackageMedia takes the result of testMedia, and both servers need files
// that already exist. The browser flag lets playback with sound start without a user gesture,
// which these tests do not make. Building the samples is slow, hence the four minutes.
beforeAll(async () => {
  media = await testMedia();
  extra = await repackageMedia(media);
  files = await startMediaServer(media);
  streams = await startLoopbackServer(streamHandler);
  harness = await startHarness({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
}, 240_000);

// The optional calls keep a failed set-up from causing a second error here, since later variables
// are then still unset. The harness closes first, while the servers it reads from are still up.
afterAll(async () => {
  await harness?.close();
  await files?.close();
  await streams?.close();
});

async function playerPage(): Promise<Page> {
  const page = await harness.newPage();
  await loadPlayback(page, harness.host.url, { startupStallMs: 15_000, retryDelaysMs: [300, 600, 900] });
  return page;
}

const started = (record: EngineRecord) => record.state.videoStartup === 'ready';

/** ffmpeg processes that are children of this process (the host runs in it). */
async function ffmpegChildren(): Promise<number> {
  // The list includes ps itself, which is also a child of this process, so the names must be
  // filtered. The trailing equals sign drops the column header. A ps that fails counts as zero.
  const { stdout } = await run('ps', ['-o', 'comm=', '--ppid', String(process.pid)]).catch(() => ({ stdout: '' }));
  return stdout.split('\n').filter((name) => name.trim() === 'ffmpeg').length;
}

async function waitFor(check: () => Promise<boolean>, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Checks once more after the deadline, so a condition that came true during the last 100 ms
  // pause still counts. It also means the check runs at least once, even with a limit of zero.
  return check();
}

/** Sound and picture both advance in the page's element. */
async function decodesBoth(page: Page): Promise<{ audio: number; video: number }> {
  // Chromium counts the bytes decoded so far for each track. A missing element or counter reads as
  // 0, which fails the callers' greater-than-zero checks, so a silent or black playback cannot
  // pass.
  return page.evaluate(() => {
    const video = document.querySelector('video') as (HTMLVideoElement & { webkitAudioDecodedByteCount?: number; webkitVideoDecodedByteCount?: number }) | null;
    return { audio: video?.webkitAudioDecodedByteCount ?? 0, video: video?.webkitVideoDecodedByteCount ?? 0 };
  });
}

// The addresses in the table are functions because it.each reads its rows while tests are being
// collected, before beforeAll has set the servers and file names. The last column says what should
// happen to the audio: converted to AAC, copied, or either, where the inspection is skipped.
describe('repackaging what the browser cannot play', () => {
  it.each([
    ['a live MPEG-TS with AC-3 audio', () => `${streams.origin}/paced/ac3.ts`, true, 'aac'],
    ['an MP4 with AC-3 audio', () => `${files.origin}/files/${media.ac3Mp4}`, false, 'aac'],
    ['an AVI with H.264 and MP3', () => `${files.origin}/files/${extra.avi}`, false, 'copy'],
    ['an MKV with H.264 and AAC', () => `${files.origin}/files/${extra.mkv}`, false, 'copy'],
    ['an MKV with H.264 and AC-3', () => `${files.origin}/files/${extra.ac3Mkv}`, false, 'aac'],
    // Chromium plays this one as it is; it must play either way.
    ['an MPEG-TS with MP2 audio', () => `${files.origin}/files/${extra.mp2Ts}`, false, 'either'],
  ])('%s plays with sound and picture', async (_case, address, live, audio) => {
    const page = await playerPage();
    const source = address();
    const index = await openMedia(page, source, { registered: new URL(source).origin, live });
    const record = await waitForRecord(page, index, started, 30_000);
    expect([record.state.width, record.state.height]).toEqual([640, 360]);
    const before = record.state.position;
    // Being ready does not prove that playback runs, so the position has to move on by more than a
    // second: from 400 it must pass 1400.
    await waitForRecord(page, index, (r) => r.state.position > before + 1000, 10_000);
    const decoded = await decodesBoth(page);
    expect(decoded.audio).toBeGreaterThan(0);
    expect(decoded.video).toBeGreaterThan(0);
    expect((await recordOf(page, index)).notices).toEqual([]);
    const entries = await inspectEngine(page, index);
    if (audio !== 'either') {
      // The page's inspection entries tell the two outcomes apart, since sound and picture would
      // look alike either way. In these rows the picture is copied whatever happens to the audio.
      expect(entries['Reempacotamento']).toContain(audio === 'aac' ? 'áudio convertido para AAC' : 'áudio copiado');
      expect(entries['Reempacotamento']).toContain('vídeo copiado');
      expect(entries['Motivo do reempacotamento']).toMatch(/sem suporte|rejeitou|Falha/);
    }
    await disposeEngine(page, index);
    // Disposal does not wait for the host's process to exit, so the count is polled for up to five
    // seconds.
    expect(await waitFor(async () => (await ffmpegChildren()) === 0)).toBe(true);
    await page.close();
  });

  it('converts an HEVC picture only when the user allows it', async () => {
    const page = await playerPage();
    const source = `${files.origin}/files/${media.hevcMp4}`;
    const refused = await openMedia(page, source, { registered: files.origin });
    const failed = await waitForRecord(page, refused, (r) => r.notices.length > 0, 20_000);
    expect(failed.notices).toEqual([expect.objectContaining({ fault: 'codec', issue: 'unsupportedCodec' })]);
    // The host could play it with the conversion on, and the message says so.
    expect(failed.notices[0]!.note).toBe(convertVideoNote);
    // Disposes of the refused engine before the same source is opened again with conversion
    // allowed, so that the second record stands alone.
    await disposeEngine(page, refused);

    const allowed = await openMedia(page, source, { registered: files.origin, convertVideo: true });
    const record = await waitForRecord(page, allowed, started, 30_000);
    expect(record.notices).toEqual([]);
    expect((await inspectEngine(page, allowed))['Reempacotamento']).toContain('vídeo convertido para H.264');
    await disposeEngine(page, allowed);
    await page.close();
  });

  it('seeks in a repackaged film by starting ffmpeg again at the target', async () => {
    const page = await playerPage();
    const source = `${files.origin}/files/${extra.ac3Film}`;
    const index = await openMedia(page, source, { registered: files.origin });
    // Waits for actual playing and not just a ready picture, so the seek lands in a running
    // conversion.
    await waitForRecord(page, index, (r) => started(r) && r.state.playing, 30_000);
    await command(page, index, 'seek', 12_000);
    // Playing at 10 s or later cannot be a leftover of the old position, as the film had only just
    // started. The next line then bounds the landing point: a target of 12000 accepts 11200 but
    // not 14000.
    const record = await waitForRecord(page, index, (r) => r.state.playing && r.state.position >= 10_000, 15_000);
    expect(Math.abs(record.state.position - 12_000)).toBeLessThan(2000);
    await disposeEngine(page, index);

    // A repackaged Matroska film keeps the length its file declares, so it stays seekable.
    const film = await openMedia(page, `${files.origin}/files/${extra.ac3Mkv}`, { registered: files.origin });
    const opened = await waitForRecord(page, film, (r) => started(r) && r.state.playing, 30_000);
    expect(opened.state.seekable).toBe(true);
    // The length is in milliseconds, so a 10 s film may read between 9.5 and 10.5 s.
    expect(Math.abs(opened.state.duration - 10_000)).toBeLessThan(500);
    await command(page, film, 'seek', 6000);
    // Two limits apply together: within 2000 of 6000, and not below 5000, so the accepted span is
    // 5000 up to just under 8000.
    await waitForRecord(page, film, (r) => r.state.playing && Math.abs(r.state.position - 6000) < 2000 && r.state.position >= 5000, 15_000);
    await disposeEngine(page, film);
    await page.close();
  });

  it('a zap away leaves no ffmpeg running', async () => {
    const page = await playerPage();
    const first = await openMedia(page, `${streams.origin}/paced/ac3.ts`, { registered: streams.origin, live: true });
    await waitForRecord(page, first, started, 30_000);
    // Exactly one, which relies on earlier tests having left no conversion behind.
    expect(await ffmpegChildren()).toBe(1);
    await disposeEngine(page, first);
    const next = await openMedia(page, `${files.origin}/live/stream.ts`, { registered: files.origin, live: true });
    await waitForRecord(page, next, started, 30_000);
    // The second stream is playing by now, so zero shows both that the first conversion ended and
    // that the second stream needs none.
    expect(await waitFor(async () => (await ffmpegChildren()) === 0)).toBe(true);
    await disposeEngine(page, next);
    await page.close();
  });
});

describe('without ffmpeg on the host', () => {
  let bare: Harness;

  beforeAll(async () => {
    bare = await startHarness({
      browserArgs: ['--autoplay-policy=no-user-gesture-required'],
      // Keeps the standard endpoints but swaps the media one for a relay whose tool paths do not
      // exist, so starting ffmpeg fails as it would on a host without it.
      endpoints: (context) => [
        ...createEndpoints(context).filter((endpoint) => endpoint.name !== 'media'),
        createMediaRelay(context, { repackageTools: { ffmpeg: '/nonexistent/ffmpeg', ffprobe: '/nonexistent/ffprobe', threads: 1 } }),
      ],
    });
  }, 120_000);

  afterAll(async () => {
    await bare?.close();
  });

  it('keeps the codec fault and its message, with one line telling to install ffmpeg', async () => {
    const page = await bare.newPage();
    await loadPlayback(page, bare.host.url, { startupStallMs: 15_000 });
    const index = await openMedia(page, `${files.origin}/files/${media.ac3Mp4}`, { registered: files.origin });
    const record = await waitForRecord(page, index, (r) => r.notices.length > 0, 20_000);
    expect(record.notices).toEqual([
      expect.objectContaining({ fault: 'codec', issue: 'unsupportedCodec', message: 'O formato de vídeo não é compatível com este dispositivo.' }),
    ]);
    // The pattern is anchored at the start only; whatever follows the install hint may change
    // freely.
    expect(record.notices[0]!.note).toMatch(/^Instale o ffmpeg/);
    await page.close();
  });
});

describe('the headers a playlist names for its stream', () => {
  // These must equal the values streamHandler compares with, or the guarded routes answer 403.
  const headers = { 'User-Agent': 'BrovantaTeste/1.0', Referer: 'http://portal.test/' };

  it.each([
    ['a progressive film', '/guarded/movie.mp4', false],
    ['a live MPEG-TS', '/guarded/live.ts', true],
  ])('%s plays with them and fails with the HTTP fault without them', async (_case, route, live) => {
    const page = await playerPage();
    const source = `${streams.origin}${route}`;
    const index = await openMedia(page, source, { registered: streams.origin, live, headers });
    await waitForRecord(page, index, started, 20_000);
    await disposeEngine(page, index);
    // Has to come before the second open, whose requests carry a different agent and would make
    // this false.
    expect(seenHeaders.filter((seen) => seen.route === route).every((seen) => seen.agent === headers['User-Agent'])).toBe(true);

    // Reconnection is off so that the refusal surfaces as a notice instead of being retried.
    const bare = await openMedia(page, source, { registered: streams.origin, live, autoReconnect: false });
    const record = await waitForRecord(page, bare, (r) => r.notices.length > 0, 20_000);
    expect(record.notices).toEqual([expect.objectContaining({ fault: 'http', issue: 'httpForbidden' })]);
    await page.close();
  });

  it('refuses a header with a line break before anything is sent', async () => {
    const page = await playerPage();
    const before = seenHeaders.length;
    const index = await openMedia(page, `${streams.origin}/guarded/movie.mp4`, {
      registered: streams.origin,
      headers: { 'User-Agent': 'BrovantaTeste/1.0\r\nX-Injected: 1' },
    });
    // Read without polling: the failure must already be recorded when openMedia returns. An
    // unchanged request count then shows that the stream server was not contacted.
    const record = await recordOf(page, index);
    expect(record.openFailure).toBe('FormatFailure');
    expect(seenHeaders.length).toBe(before);
    await page.close();
  });
});
