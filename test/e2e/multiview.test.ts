/*
 * Plays several live channels at once and checks layout, sound, channel changes and the handover
 * to the main player. The first two tests use the demo source, by remote and by touch; the third
 * signs in to a fake portal whose account allows a single connection. All share one harness and
 * one portal. Since playback starts at different moments, the tests wait in `tilesPlaying` until
 * the expected number of videos run before they judge the grid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { defaultCatalog, startFakePortal, type FakePortal } from '../fake-portal/fake-portal';
import { testMedia } from '../support/test-media';
import { sha256HexPrefix } from '../../src/services/catalog/sha256-prefix';
import { screenshot, startHarness, type Harness } from './harness';
import { focusedText, phone, signInDemo } from './browse-page';

let harness: Harness;

/** The catalog with `count` more channels in its first category, so that every tile has one. */
function withNewsChannels(catalog: ReturnType<typeof defaultCatalog>, count: number): ReturnType<typeof defaultCatalog> {
  const first = catalog.liveStreams[0]!;
  // Copies the first channel, so the additions keep its category, and replaces what must differ. A
  // count of 3 gives numbers 11 to 13, stream ids 111 to 113 and the names Canal Extra 1 to 3. The
  // ids must not meet those already in the catalog.
  const extra = Array.from({ length: count }, (_, index) => ({
    ...first,
    num: 11 + index,
    name: `Canal Extra ${index + 1}`,
    stream_id: 111 + index,
    epg_channel_id: null,
  }));
  // Builds a new catalog and leaves the one passed in unchanged.
  return { ...catalog, liveStreams: [...catalog.liveStreams, ...extra] };
}

/** An account of one connection, none in use. */
let portal: FakePortal;

beforeAll(async () => {
  const media = await testMedia();
  const stream = new Uint8Array(await readFile(path.join(media.dir, media.liveTs)));
  [harness, portal] = await Promise.all([
    startHarness(),
    startFakePortal({
      catalog: withNewsChannels(defaultCatalog(), 3),
      // Every live channel gets the same bytes, so titles, not pictures, tell the portal's
      // channels apart.
      media: (request) => (request.kind === 'live' ? { body: stream, contentType: 'video/mp2t' } : undefined),
    }),
  ]);
}, 240_000);

afterAll(async () => {
  // Either one may be unset when setup failed, hence the optional calls.
  await Promise.all([harness?.close(), portal?.close()]);
});

/**
 * Slots count from 0, row by row: in the 2×2 the top row is 0 and 1, the bottom row 2 and 3.
 */
const tile = (page: Page, index: number) => page.locator(`[data-tile-slot="${index}"]`);

/** Waits until every tile's picture runs, and answers each tile's `muted`. */
async function tilesPlaying(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const videos = [...document.querySelectorAll<HTMLVideoElement>('[data-tile-slot] video')];
      // The exact length matters: `every` is true for an empty list, and a tile without a video is
      // not counted. A grid of four with three refused tiles therefore passes with a count of 1.
      return videos.length === expected && videos.every((video) => video.currentTime > 0.3);
    },
    count,
    { timeout: 45_000 },
  );
}

/**
 * A slot without a video gives null and is not dropped, so positions in the answer match the slot
 * numbers.
 */
const mutedTiles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-tile-slot]')].map((slot) => slot.querySelector('video')?.muted ?? null),
  );

const tileTitle = (page: Page, index: number) => tile(page, index).locator('[data-tile-title]').innerText();

/**
 * On a television one Enter is enough to list channels; on a phone a category has to be tapped
 * first. Both ways end once a channel is shown.
 */
async function openLiveTv(page: Page, tv: boolean): Promise<void> {
  const live = page.getByRole('button', { name: 'TV AO VIVO' });
  if (tv) {
    await expect.poll(() => focusedText(page)).toBe('TV AO VIVO');
    await page.keyboard.press('Enter');
  } else {
    await live.tap();
    await page.locator('[data-category]').first().tap();
  }
  await page.locator('[data-channel]').first().waitFor();
}

describe('multi-view', () => {
  it('plays a 2×2 by remote with sound from the focused tile, changes a channel on a long select and hands a tile to the player', { timeout: 180_000 }, async () => {
    const page = await signInDemo(harness, true);
    await openLiveTv(page, true);
    await page.getByRole('button', { name: 'Multitela' }).focus();
    await page.keyboard.press('Enter');

    await tilesPlaying(page, 4);
    await expect.poll(() => mutedTiles(page)).toEqual([false, true, true, true]);
    const titles = await Promise.all([0, 1, 2, 3].map((index) => tileTitle(page, index)));
    // A set drops duplicates, so a size of 4 means that no channel fills two tiles.
    expect(new Set(titles).size).toBe(4);
    await screenshot(page, 'multiview-tv');

    // The remote moves through the grid and the sound follows it.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => mutedTiles(page)).toEqual([true, false, true, true]);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => mutedTiles(page)).toEqual([true, true, true, false]);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => mutedTiles(page)).toEqual([true, true, false, true]);

    // A long select opens the channel list; the channel chosen plays in that tile alone.
    await page.keyboard.down('Enter');
    // The hold has to outlast the long-select limit, as a short select would hand the tile to the
    // player. Focus is on slot 2 here, so that is the tile that changes.
    await page.waitForTimeout(800);
    await page.keyboard.up('Enter');
    const search = page.getByLabel('Buscar canal');
    await search.waitFor();
    await search.fill('Arena');
    // Moves focus out of the search field, so that Enter chooses the row.
    await page.locator('[data-row]').filter({ hasText: 'Arena Futebol' }).first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => tileTitle(page, 2), { timeout: 15_000 }).toContain('Arena Futebol');
    await tilesPlaying(page, 4);
    expect(await tileTitle(page, 0)).toBe(titles[0]);

    // Select on a tile makes it the main player, and the tiles go.
    await tile(page, 1).locator('button').first().focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-main-player]').waitFor();
    await page.locator('[data-multiview]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-main-player] [data-player-hud]').innerText()).toContain(titles[1]!);
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-main-player] video')?.currentTime ?? 0) > 0.3, null, {
      timeout: 30_000,
    });
    // The tiles' videos must be gone, not just hidden, once the main player has taken over.
    expect(await page.locator('[data-brovanta-textures] video, [data-tile-slot] video').count()).toBe(0);

    // From the player's controls, the multi-view opens again on the channel that played.
    await page.locator('[data-main-player]').getByRole('button', { name: 'Multitela' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-multiview]').waitFor();
    // The channel had been in slot 1 and now takes slot 0, the starting point of the new grid.
    await expect.poll(() => tileTitle(page, 0)).toBe(titles[1]);
    await tilesPlaying(page, 4);
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('lays out two channels on a phone by touch and opens a tapped one in the player', { timeout: 120_000 }, async () => {
    const page = await signInDemo(harness, false);
    await openLiveTv(page, false);
    await page.getByRole('button', { name: 'Multitela' }).tap();
    await page.getByRole('button', { name: '2 canais' }).tap();
    await tilesPlaying(page, 2);
    // Stacked on a portrait screen, each tile full width.
    const boxes = await Promise.all([0, 1].map((index) => tile(page, index).boundingBox()));
    // The second tile must begin where the first ends or lower, with one pixel allowed for
    // rounding: a first tile at 100 with height 220 requires more than 319.
    expect(boxes[1]!.y).toBeGreaterThan(boxes[0]!.y + boxes[0]!.height - 1);
    expect(boxes[0]!.width).toBeGreaterThan(350);
    await screenshot(page, 'multiview-phone');

    await page.getByRole('button', { name: '1 + 3' }).tap();
    await tilesPlaying(page, 4);
    await screenshot(page, 'multiview-phone-one-plus-three');
    // Read before the tap, because the tile disappears when the player opens.
    const second = await tileTitle(page, 1);
    await tile(page, 1).locator('button').first().tap();
    await expect.poll(() => page.locator('[data-main-player] [data-player-hud]').innerText()).toContain(second);
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('opens only the tiles the account has connections for; the others say so', { timeout: 120_000 }, async () => {
    const page = await harness.newPage(phone);
    await page.goto(`${harness.host.url}?tv=0`);
    // Signs in by the form because the demo account lacks the limit of one connection this test
    // needs.
    await page.getByLabel(/URL do Servidor/).fill(portal.url);
    await page.getByLabel('Usuário').fill(portal.accounts.active.username);
    await page.getByLabel('Senha', { exact: true }).fill(portal.accounts.active.password);
    await page.getByRole('button', { name: 'ENTRAR' }).tap();
    await page.locator('[data-source-name]').waitFor();
    await openLiveTv(page, false);
    await page.getByRole('button', { name: 'Multitela' }).tap();
    await page.getByRole('button', { name: '1 + 3' }).tap();
    await tilesPlaying(page, 1);
    // Slot 0 holds the only connection, so the other three must show the message in place of a
    // picture.
    for (const index of [1, 2, 3]) {
      await expect.poll(() => tile(page, index).innerText()).toContain('Limite de conexões da conta atingido.');
    }
    expect(await tile(page, 0).locator('[data-tile-status]').count()).toBe(0);
    await screenshot(page, 'multiview-phone-limit');

    // The host knows of the tile's connection: a recording of the account due now waits for it.
    const account = { key: sha256HexPrefix(`${new URL(portal.url).origin}\n${portal.accounts.active.username}`, 32), limit: 1 };
    const stateOf = () =>
      page.evaluate(async (account) => {
        const headers = { 'x-brovanta-token': document.querySelector('meta[name="brovanta-host"]')?.getAttribute('content') ?? '' };
        const list = async () => ((await (await fetch('/api/recordings/list', { headers })).json()) as { recordings: { state: string; failure?: string }[] }).recordings;
        // The poll calls this repeatedly, so it schedules only while the list is empty and one
        // recording is made however often it runs.
        if ((await list()).length === 0) {
          // A start of now makes the recording due at once; its end is 600,000 ms, ten minutes,
          // later.
          const now = Date.now();
          await fetch('/api/recordings/schedule', {
            method: 'POST',
            headers,
            body: JSON.stringify({ channel: 'Canal 1', start: now, end: now + 600_000, source: `${location.origin}/nothing.ts`, account, keep: true }),
          });
        }
        const recording = (await list())[0];
        return recording && `${recording.state}: ${recording.failure ?? ''}`;
      }, account);
    // The failure text is compared along with the state, so a recording that failed for another
    // reason, such as its source, does not pass.
    await expect.poll(stateOf, { timeout: 10_000 }).toBe('failed: Limite de conexões da conta atingido.');
    // Removes the recording again, since it was made with `keep` and the host is shared by the
    // whole file.
    await page.evaluate(async () => {
      const headers = { 'x-brovanta-token': document.querySelector('meta[name="brovanta-host"]')?.getAttribute('content') ?? '' };
      const { recordings } = (await (await fetch('/api/recordings/list', { headers })).json()) as { recordings: { id: string }[] };
      for (const { id } of recordings) await fetch('/api/recordings/delete', { method: 'POST', headers, body: JSON.stringify({ id }) });
    });
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
