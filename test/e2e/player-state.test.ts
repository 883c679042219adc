import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startHarness, type Harness } from './harness';
import { openPlayerPage, playerState } from './player-screens-page';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

interface TestWindow {
  playerTest: { playMovie(index: number): Promise<void>; seek(ms: number): Promise<void> };
}

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

const status = async (page: Page) => (await playerState(page)).status;
const videoTime = (page: Page, scope = '[data-main-player]') =>
  page.evaluate((selector) => (document.querySelector(`${selector} video`) as HTMLVideoElement | null)?.currentTime ?? -1, scope);
const toggleLabel = (page: Page) => page.locator('[data-hud-action="toggle"]').getAttribute('aria-label');

async function advances(page: Page): Promise<void> {
  const before = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(before + 0.3);
}

async function staysStill(page: Page): Promise<void> {
  const before = await videoTime(page);
  await page.waitForTimeout(1_200);
  expect(await videoTime(page)).toBeCloseTo(before, 2);
}

/** Taps the timeline at a fraction of its width. */
async function tapTimeline(page: Page, fraction: number): Promise<void> {
  const box = await page.locator('[data-player-hud] .MuiSlider-root').boundingBox();
  if (!box) throw new Error('no timeline');
  await page.touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2);
}

describe('the play/pause control follows the picture', () => {
  it('after a film ends, after a seek past its end and while paused, in the HUD and the mini player', async () => {
    const page = await harness.newPage(phone);
    await openPlayerPage(page, `${harness.host.url}?tv=0`);
    await page.getByRole('button', { name: 'Experimentar demonstração' }).click();
    await page.locator('[data-source-name]').waitFor();
    await page.evaluate(() => (window as unknown as TestWindow).playerTest.playMovie(0));
    await expect.poll(() => status(page), { timeout: 30_000 }).toBe('playing');
    const { duration } = await playerState(page);
    await page.evaluate((to) => (window as unknown as TestWindow).playerTest.seek(to), duration - 1_000);
    await expect.poll(() => status(page), { timeout: 15_000 }).toBe('completed');
    await expect.poll(() => toggleLabel(page)).toBe('Reproduzir');
    await screenshot(page, 'player-ended-phone');

    // A seek after the end keeps the picture still, and the control says so; one tap plays.
    await tapTimeline(page, 0.4);
    await expect.poll(async () => (await playerState(page)).position / duration).toBeLessThan(0.6);
    await staysStill(page);
    expect(await toggleLabel(page)).toBe('Reproduzir');
    await page.locator('[data-hud-action="toggle"]').tap();
    await advances(page);
    await expect.poll(() => toggleLabel(page)).toBe('Pausar');

    // A seek while paused stays paused.
    await page.locator('[data-hud-action="toggle"]').tap();
    await expect.poll(() => toggleLabel(page)).toBe('Reproduzir');
    await tapTimeline(page, 0.2);
    await staysStill(page);
    expect(await toggleLabel(page)).toBe('Reproduzir');
    expect(await status(page)).toBe('paused');

    await page.getByRole('button', { name: 'Reduzir para mini player' }).tap();
    await page.locator('[data-mini-player]').waitFor();
    expect(await page.locator('[data-mini-player]').getByRole('button', { name: 'Reproduzir' }).count()).toBe(1);
    await screenshot(page, 'mini-player-paused-phone');
  });
});
