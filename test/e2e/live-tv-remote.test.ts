import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startHarness, type Harness } from './harness';
import { focusedText, pressUntil, signInDemo } from './browse-page';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const variantDialog = (page: Page) => page.getByRole('dialog');

/** The title of what the preview plays, as its controls name it. */
const playingTitle = (page: Page) => page.locator('[data-live-preview] [data-player-hud]').innerText();

async function previewPlays(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-live-preview] video')?.currentTime ?? 0) > 0.3, null, {
    timeout: 30_000,
  });
}

describe('live TV by remote on a television', () => {
  it('takes focus to the first channel of a chosen category, asks for a variant once, and keeps the picture clear', { timeout: 120_000 }, async () => {
    const page = await signInDemo(harness, true);
    await expect.poll(() => focusedText(page)).toBe('TV AO VIVO');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toContain('Notícias');

    // Select on a category goes to its first channel.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedText(page)).toContain('Esportes');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toContain('Esporte Mais');
    // The row the remote is on is filled with the television focus colour.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).backgroundColor)).toBe('rgb(23, 74, 103)');

    // The first time, the channel's variants are offered; the choice is played.
    await page.keyboard.press('Enter');
    await variantDialog(page).waitFor();
    await pressUntil(page, 'ArrowDown', /^Esporte Mais HD/, 3);
    await page.keyboard.press('Enter');
    await variantDialog(page).waitFor({ state: 'detached' });
    await previewPlays(page);
    await expect.poll(() => playingTitle(page)).toContain('Esporte Mais HD');

    // Another channel, then back: the remembered variant plays without asking.
    await pressUntil(page, 'ArrowDown', /Arena Futebol/, 3);
    await page.keyboard.press('Enter');
    await expect.poll(() => playingTitle(page)).toContain('Arena Futebol');
    await pressUntil(page, 'ArrowUp', /Esporte Mais/, 3);
    await page.keyboard.press('Enter');
    await expect.poll(() => playingTitle(page)).toContain('Esporte Mais HD');
    await page.waitForTimeout(400);
    expect(await variantDialog(page).count()).toBe(0);
    await previewPlays(page);
    // The row stands for the whole group, so it shows as playing whichever variant plays.
    await page.locator('[data-channel][aria-current="true"]').filter({ hasText: 'Esporte Mais' }).waitFor();
    await screenshot(page, 'live-tv-preview-tv');

    // Nothing of the controls lies over the picture.
    const covering = await page.evaluate(() => {
      const picture = document.querySelector('[data-live-preview] video')!.getBoundingClientRect();
      const layer = document.querySelector('[data-live-preview] [data-hud-layer]')!;
      return [...layer.querySelectorAll<HTMLElement>('button, [role="toolbar"], div')]
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0 && box.top < picture.bottom - 1 && box.bottom > picture.top + 1)
        .map(({ element }) => element.getAttribute('aria-label') ?? element.textContent);
    });
    expect(covering).toEqual([]);
  });
});
