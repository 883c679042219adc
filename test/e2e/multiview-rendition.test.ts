/*
 * Serves a hand-written HLS master playlist and checks which of its sizes the player selects when
 * opened with `lowRendition`. The media server answers the playlist itself, and all its entries
 * lead to one media playlist on the same server, so the choice is read from the player's track
 * state and not from the picture.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMediaServer, type MediaServer } from '../support/media-server';
import { testMedia } from '../support/test-media';
import { startHarness, type Harness } from './harness';
import { loadPlayback, openMedia, recordOf, waitForRecord } from './playback-page';

let harness: Harness;
let server: MediaServer;

// One media playlist under five declared sizes: what is measured is the rendition asked for.
const ladder = [
  '#EXTM3U',
  '#EXT-X-VERSION:4',
  ...[
    [4_000_000, '1920x1080'],
    [2_500_000, '1280x720'],
    [1_200_000, '640x360'],
    [600_000, '426x240'],
    // Declared the costliest, so that a bandwidth guess would not land on it by chance.
    [9_000_000, '960x540'],
  ].flatMap(([bandwidth, size]) => [`#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=${size},CODECS="avc1.4d401e"`, '/files/hls-vod/video.m3u8']),
  '',
].join('\n');

beforeAll(async () => {
  server = await startMediaServer(await testMedia(), {
    extraRoute: (request, response) => {
      // False leaves every other request to the server, which the media playlist named in the
      // ladder depends on.
      if (request.url !== '/ladder.m3u8') return false;
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      response.end(ladder);
      return true;
    },
  });
  // Playback is started from script with no user gesture, which the browser's default policy may
  // block.
  harness = await startHarness({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
}, 240_000);

afterAll(async () => {
  await harness?.close();
  await server?.close();
});

/**
 * The state holds the selected track by id, so its title is looked up in the track list. Before a
 * selection it is `undefined`, and the poll carries on.
 */
async function chosenHeight(page: Page, index: number): Promise<string | undefined> {
  const { state } = await recordOf(page, index);
  const chosen = state.tracks.video.find((track) => track.id === state.track.video?.id) as { title?: string } | undefined;
  return chosen?.title;
}

describe('a small tile', () => {
  it('plays the lowest rendition above 360p of a ladder', { timeout: 120_000 }, async () => {
    const page = await harness.newPage();
    await loadPlayback(page, harness.host.url);
    const index = await openMedia(page, `${server.origin}/ladder.m3u8`, { registered: server.origin, lowRendition: true });
    await page.evaluate((i) => (globalThis as unknown as { playback: { command(i: number, n: string): Promise<void> } }).playback.command(i, 'play'), index);
    await waitForRecord(page, index, (record) => record.state.videoStartup === 'ready', 30_000);
    // Of 1080, 720, 360, 240 and 540, the lowest above 360 is 540. It is declared at 9,000,000,
    // above even the 4,000,000 of 1080p, so choosing the smallest bandwidth would give 240p
    // instead.
    await expect.poll(() => chosenHeight(page, index)).toBe('540p');
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
