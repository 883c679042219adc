/*
 * Drives the demo home page through one continuous session: it checks the highlight's layout,
 * watches a live channel, starts a film's download and then plays that film. The steps build on
 * one another. Leaving the channel brings up the recent channels rail and the mini player that the
 * download notice is measured against, and the dialog used for the download is used again to start
 * the film.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startHarness, type Harness } from './harness';
import { leavePlayer, signInDemo } from './browse-page';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // If startHarness rejected, harness is still undefined here, and the optional call keeps the
  // cleanup from adding a second error.
  await harness?.close();
});

const dialog = (page: Page) => page.getByRole('dialog');

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}
/**
 * Boxes that touch or cross by a rounding error count as apart: with a.right 100 and b.left 99.5,
 * the test 99.5 < 99 is false.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;

async function videoPlays(page: Page, after: number): Promise<void> {
  // The callback runs inside the page and cannot close over the local value, so it is passed in as
  // an argument. A missing video element counts as 0 seconds and keeps the wait going.
  await page.waitForFunction((time) => (document.querySelector<HTMLVideoElement>('[data-main-player] video')?.currentTime ?? 0) > time, after, {
    timeout: 30_000,
  });
}

describe('home on a phone, before and after watching', () => {
  it('keeps the highlight art clear, lists recent channels and continue watching, and shows notices above the mini player', { timeout: 120_000 }, async () => {
    const page = await signInDemo(harness, false);
    const highlight = page.locator('[data-highlight]:not([aria-hidden="true"])').first();
    await highlight.locator('img').first().waitFor();
    const hero = await highlight.evaluate((element) => ({
      art: element.querySelector('img')!.getBoundingClientRect().toJSON() as Box,
      button: element.querySelector('button')!.getBoundingClientRect().toJSON() as Box,
    }));
    expect(overlaps(hero.art, hero.button)).toBe(false);
    await screenshot(page, 'home-hero-phone');

    // A channel watched joins "Canais recentes".
    await page.getByRole('button', { name: 'TV AO VIVO' }).tap();
    await page.getByRole('button', { name: 'Notícias' }).tap();
    await page.getByRole('button', { name: 'Repórter Nacional' }).tap();
    await videoPlays(page, 0.5);
    await leavePlayer(page);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.locator('[data-dashboard]').waitFor();
    await page.locator('[data-rail="Canais recentes"]').getByText('Repórter Nacional').waitFor();
    const dock = page.locator('[data-mini-player]');
    await dock.waitFor();

    // A film's download notice stands above the mini player.
    await page.locator('[data-rail="Filmes adicionados recentemente"] [data-tile]').first().locator('button').first().tap();
    await dialog(page).waitFor();
    // count() answers at once without waiting, so the pause gives the dialog time to fill in
    // before its text decides whether the first button must be tapped.
    await page.waitForTimeout(300);
    if ((await dialog(page).getByText('Formato / Extensão:').count()) === 0) await dialog(page).getByRole('button').first().tap();
    await dialog(page).getByRole('button', { name: 'Baixar' }).tap();
    const notice = page.getByText(/^Download de ".+" iniciado!$/);
    await notice.waitFor();
    const [noticeBox, dockBox] = await Promise.all([notice.boundingBox(), dock.boundingBox()]);
    await screenshot(page, 'home-notice-above-dock-phone');
    // Vertical positions grow downwards, so the notice's bottom edge may reach the dock's top
    // edge, with one pixel of slack.
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(dockBox!.y + 1);

    // The film watched a few seconds waits in "Continuar assistindo".
    await dialog(page).getByRole('button', { name: 'Assistir', exact: true }).tap();
    await videoPlays(page, 3);
    await leavePlayer(page);
    await page.locator('[data-rail="Continuar assistindo"]').waitFor();
    await screenshot(page, 'home-after-watching-phone');
  });
});
