/*
 * Drives the full player in television mode with the keyboard alone, from the live preview to
 * zapping between channels. It is one long scenario on one page, in which a step depends on the
 * focus and the visible controls that the previous step left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focusedText, pressUntil, signInDemo } from './browse-page';
import { screenshot, startHarness, type Harness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Gives the attribute's text, so callers compare with 'true' and 'false' as strings.
 */
const hudVisible = (page: Page) => page.locator('[data-main-player] [data-player-hud]').getAttribute('data-hud-visible');
/**
 * A missing video counts as time 0, so this waits both for the element and for more than 0.3
 * seconds of playback.
 */
const mainVideoPlays = (page: Page) =>
  page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-main-player] video')?.currentTime ?? 0) > 0.3, undefined, {
    timeout: 30_000,
  });

describe('the full player on a television, by remote', () => {
  it('opens from the preview on select, focuses play/pause, and zaps by Up and Down while its controls are hidden', async () => {
    const page = await signInDemo(harness, true);
    await pressUntil(page, 'ArrowRight', /^TV AO VIVO$/);
    await page.keyboard.press('Enter');
    // The last argument is 4 here, while the first call leaves it out.
    await pressUntil(page, 'ArrowRight', /Jornal 24h/, 4);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-live-preview] video')?.currentTime ?? 0) > 0.3, undefined, {
      timeout: 30_000,
    });
    // Select on the channel the preview plays opens it in the full player.
    await page.keyboard.press('Enter');
    await page.locator('[data-main-player]').waitFor();
    await mainVideoPlays(page);
    await expect.poll(() => focusedText(page)).toBe('Pausar');
    await screenshot(page, 'player-first-focus-tv');
    // The player's text with the first channel is kept to tell when zapping has changed it.
    const first = await page.locator('[data-main-player]').innerText();

    // Hidden controls: Up goes to the next channel and Down back, with no key spent on revealing them.
    await expect.poll(() => hudVisible(page), { timeout: 8_000 }).toBe('false');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.locator('[data-main-player]').innerText()).not.toBe(first);
    // The text may change for other reasons, such as the controls appearing, so the channel's name
    // must be gone as well.
    await expect.poll(() => page.locator('[data-main-player]').innerText()).not.toContain('Jornal 24h');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('[data-main-player]').innerText()).toContain('Jornal 24h');
    await mainVideoPlays(page);

    // With a control focused, the arrows move focus as before.
    await page.keyboard.press('ArrowLeft');
    // The key that reveals the controls leaves focus on play/pause, so the next Up starts from a
    // control.
    await expect.poll(() => focusedText(page)).toBe('Pausar');
    expect(await hudVisible(page)).toBe('true');
    await page.keyboard.press('ArrowUp');
    // Nothing is expected to happen, so there is no change to poll for; half a second gives a
    // wrong zap time to show.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-main-player]').innerText()).toContain('Jornal 24h');
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
