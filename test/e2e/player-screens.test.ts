import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startMediaServer, type MediaServer } from '../support/media-server';
import { testMedia, type TestMedia } from '../support/test-media';
import { screenshot, startHarness, type Harness } from './harness';
import { openPlayerPage, playerState } from './player-screens-page';

let harness: Harness;
let media: TestMedia;
let server: MediaServer;

beforeAll(async () => {
  media = await testMedia();
  [harness, server] = await Promise.all([startHarness(), startMediaServer(media)]);
});

afterAll(async () => {
  await Promise.all([harness?.close(), server?.close()]);
});

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const television = { viewport: { width: 1920, height: 1080 } };

async function signInDemo(page: Page, tv = false): Promise<void> {
  await openPlayerPage(page, `${harness.host.url}${tv ? '?tv=1' : '?tv=0'}`);
  await page.getByRole('button', { name: 'Experimentar demonstração' }).click();
  await page.locator('[data-source-name]').waitFor();
}

// A zapped MPEG-TS engine's loader reports the cut it was asked for: a known fault of the media host.
const knownCut = new Set(['Failed to load resource: net::ERR_INCOMPLETE_CHUNKED_ENCODING', 'e3']);
const pageErrors = (page: Page) => harness.errorsOf(page).filter((error) => !knownCut.has(error));

const hud = (page: Page) => page.locator('[data-player-hud]');
const hudVisible = (page: Page) => hud(page).getAttribute('data-hud-visible');
const mainVideo = (page: Page) => page.locator('[data-main-player] video');
const videoTime = (page: Page) =>
  page.evaluate(() => (document.querySelector('[data-main-player] video') as HTMLVideoElement | null)?.currentTime ?? -1);
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute('aria-label') ?? active?.textContent ?? '';
  });

/** The channel list from the toolbar, or from the options dialog when the toolbar has no room for it. */
async function openChannelList(page: Page): Promise<void> {
  await hud(page).hover();
  const direct = page.locator('[data-hud-action="channels"]');
  if (await direct.count()) return direct.click();
  await page.getByRole('button', { name: 'Opções do player' }).click();
  await screenshot(page, 'player-options-phone');
  await page.getByRole('dialog').getByRole('button', { name: 'Lista de canais' }).click();
}

async function playing(page: Page): Promise<void> {
  await expect.poll(async () => (await playerState(page)).status, { timeout: 30_000 }).toBe('playing');
}

async function advances(page: Page, read = videoTime): Promise<void> {
  const before = await read(page);
  await expect.poll(() => read(page), { timeout: 20_000 }).toBeGreaterThan(before + 0.5);
}

describe('the player on a phone', () => {
  it('plays a channel, hides its controls, zaps, switches from the channel list and docks in the mini player', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    await page.evaluate(() => (window as any).playerTest.playChannel(0));
    await mainVideo(page).waitFor({ state: 'attached' });
    await playing(page);
    await advances(page);
    expect(await hudVisible(page)).toBe('true');
    await screenshot(page, 'player-hud-phone');

    // Five seconds without a touch hide the controls; a tap brings them back.
    await expect.poll(() => hudVisible(page), { timeout: 8_000 }).toBe('false');
    await hud(page).tap({ position: { x: 195, y: 300 } });
    expect(await hudVisible(page)).toBe('true');

    await page.getByRole('button', { name: 'Próximo canal' }).click();
    await expect.poll(async () => (await playerState(page)).index).toBe(1);
    await playing(page);

    // The channel list is there whether or not the browser grants fullscreen.
    await page.getByRole('button', { name: 'Tela cheia' }).click();
    await openChannelList(page);
    await page.getByRole('heading', { name: 'Canais' }).waitFor();
    await expect.poll(() => page.locator('[aria-current="true"]').count()).toBe(1);
    await page.getByPlaceholder('Buscar canal').fill('REPORTER');
    await screenshot(page, 'quick-channels-phone');
    const rows = page.locator('[data-row]');
    expect(await rows.count()).toBeGreaterThan(0);
    const chosen = (await rows.first().textContent()) ?? '';
    await rows.first().click();
    await expect.poll(async () => (await playerState(page)).content ?? '').not.toBe('');
    expect(chosen.length).toBeGreaterThan(0);
    await playing(page);
    const openings = (await playerState(page)).openings;

    // In fullscreen, back only leaves fullscreen; then back hands the same video to the mini player:
    // no new opening, and it goes on playing.
    const wasFullscreen = await page.evaluate(() => document.fullscreenElement !== null);
    await page.goBack();
    if (wasFullscreen) {
      await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
      expect(await page.locator('[data-main-player]').count()).toBe(1);
      await page.goBack();
    }
    await page.locator('[data-mini-player]').waitFor();
    await expect.poll(async () => (await playerState(page)).presentation).toBe('miniPlayer');
    await advances(page, () =>
      page.evaluate(() => (document.querySelector('[data-mini-player] video') as HTMLVideoElement | null)?.currentTime ?? -1),
    );
    expect((await playerState(page)).openings).toBe(openings);
    await screenshot(page, 'mini-player-phone');

    await page.getByRole('button', { name: 'Expandir mini player' }).click();
    await mainVideo(page).waitFor({ state: 'attached' });
    await expect.poll(async () => (await playerState(page)).presentation).toBe('mainPlayer');
    expect((await playerState(page)).openings).toBe(openings);
    expect(pageErrors(page)).toEqual([]);
  });
});
