/*
 * Plays demo channels, films and episodes in a phone-sized browser page and checks that the
 * controls agree with what the video element really does. The tests share one harness, but each
 * opens its own page, signs in to the demo account and starts playback through the page's
 * `playerTest` object or by tapping the interface. Most checks poll, because the player reacts
 * some time after the input. Within a test, each step starts from the playback state the one
 * before left behind, so the steps cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startHarness, type Harness } from './harness';
import { openPlayerPage, playerState } from './player-screens-page';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // The optional call covers a failed start: `harness` is then still undefined, and the teardown
  // adds no second error.
  await harness?.close();
});

/**
 * Describes the object the page puts on `window`. It serves only for casts inside `page.evaluate`,
 * so a wrong signature here shows up at run time, not when compiling.
 */
interface TestWindow {
  playerTest: {
    playMovie(index: number): Promise<void>;
    seek(ms: number): Promise<void>;
    playChannel(index: number): Promise<number>;
    channelNames(): Promise<string[]>;
  };
}

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

const status = async (page: Page) => (await playerState(page)).status;
/**
 * The selector goes in as an argument because the function runs in the browser and cannot see the
 * test's variables. The result is in seconds, with -1 for no video, which a real position cannot
 * be.
 */
const videoTime = (page: Page, scope = '[data-main-player]') =>
  page.evaluate((selector) => (document.querySelector(`${selector} video`) as HTMLVideoElement | null)?.currentTime ?? -1, scope);
const toggleLabel = (page: Page) => page.locator('[data-hud-action="toggle"]').getAttribute('aria-label');

/**
 * Starting from 12.0 s, the picture has to get past 12.3 s within 20 seconds; the margin keeps a
 * tiny settling step from counting as playback.
 */
async function advances(page: Page): Promise<void> {
  const before = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(before + 0.3);
}

/**
 * Two decimals allow a difference of less than 0.005 s over the 1.2 s wait, so even slow playback
 * fails the check.
 */
async function staysStill(page: Page): Promise<void> {
  const before = await videoTime(page);
  await page.waitForTimeout(1_200);
  expect(await videoTime(page)).toBeCloseTo(before, 2);
}

/** Taps the timeline at a fraction of its width. */
async function tapTimeline(page: Page, fraction: number): Promise<void> {
  // The box is in viewport pixels, the same coordinates the tap takes. A timeline at x 20 and 350
  // wide, tapped at 0.4, is touched at x 160, halfway down its height.
  const box = await page.locator('[data-player-hud] .MuiSlider-root').boundingBox();
  if (!box) throw new Error('no timeline');
  await page.touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2);
}

async function signInDemo(page: Page): Promise<void> {
  await openPlayerPage(page, `${harness.host.url}?tv=0`);
  await page.getByRole('button', { name: 'Experimentar demonstração' }).click();
  await page.locator('[data-source-name]').waitFor();
}

/** A finger across the picture, by the browser's own touch input. */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // Raw touch events go through a DevTools session, which Playwright offers only for Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Five even moves make a drag out of the touch: from 320 to 80 they land on 272, 224, 176, 128
  // and 80.
  for (let step = 1; step <= 5; step += 1) {
    const x = fromX + ((toX - fromX) * step) / 5;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The list is empty because no finger is left on the screen; the event ends the gesture.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('channel switching on a phone', () => {
  it('keeps previous, next and stop on the toolbar of a channel with variants, and a swipe zaps', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    const names = await page.evaluate(() => (window as unknown as TestWindow).playerTest.channelNames());
    // The channel needs a neighbour on both sides, so that the swipes below have somewhere to go.
    // If none fits, `findIndex` gives -1 and the next check stops the test.
    const index = names.findIndex((name, at) => at > 0 && /HD$/.test(name) && names[at + 1] !== undefined);
    expect(index).toBeGreaterThan(0);
    await page.evaluate((at) => (window as unknown as TestWindow).playerTest.playChannel(at), index);
    await expect.poll(() => status(page), { timeout: 30_000 }).toBe('playing');
    // Confirms that the chosen channel really has variants, without which the toolbar check would
    // not cover the case in the title.
    expect((await playerState(page)).alternatives).toBeGreaterThan(1);
    const toolbar = page.getByRole('toolbar', { name: 'Controles de reprodução' });
    // A count of exactly one rules out both a missing button and a doubled one; the name is passed
    // along as the failure message.
    for (const name of ['Canal anterior', 'Próximo canal', 'Encerrar reprodução'])
      expect(await toolbar.getByRole('button', { name }).count(), name).toBe(1);
    await screenshot(page, 'player-channel-variants-phone');

    // Right to left brings the next channel, left to right the previous one.
    await swipe(page, 320, 80, 420);
    await expect.poll(async () => (await playerState(page)).index).toBe(index + 1);
    await swipe(page, 80, 320, 420);
    await expect.poll(async () => (await playerState(page)).index).toBe(index);
  });
});

describe('the play/pause control follows the picture', () => {
  it('after a film ends, after a seek past its end and while paused, in the HUD and the mini player', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    await page.evaluate(() => (window as unknown as TestWindow).playerTest.playMovie(0));
    await expect.poll(() => status(page), { timeout: 30_000 }).toBe('playing');
    // The duration is in milliseconds like the seek target, so taking off 1,000 leaves one second
    // to play before the film ends by itself.
    const { duration } = await playerState(page);
    await page.evaluate((to) => (window as unknown as TestWindow).playerTest.seek(to), duration - 1_000);
    await expect.poll(() => status(page), { timeout: 15_000 }).toBe('completed');
    await expect.poll(() => toggleLabel(page)).toBe('Reproduzir');
    await screenshot(page, 'player-ended-phone');

    // A seek after the end keeps the picture still, and the control says so; one tap plays.
    await tapTimeline(page, 0.4);
    // At the end this ratio is close to 1, so a value under 0.6 proves that the tap at 0.4 moved
    // the position, with room for an inexact touch.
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
    // The seek has to leave the state at `paused`, not just a picture that happens to stand still.
    expect(await status(page)).toBe('paused');

    await page.getByRole('button', { name: 'Reduzir para mini player' }).tap();
    await page.locator('[data-mini-player]').waitFor();
    expect(await page.locator('[data-mini-player]').getByRole('button', { name: 'Reproduzir' }).count()).toBe(1);
    await screenshot(page, 'mini-player-paused-phone');
  });
});

describe('the end of an episode', () => {
  it('names the next episode in its countdown, with the thumb at the end of the timeline', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    await page.getByRole('button', { name: 'SÉRIES', exact: true }).tap();
    await page.getByRole('button', { name: 'Drama' }).tap();
    await page.getByRole('button', { name: 'Família Andrade' }).tap();
    // Opening the first episode is what makes the countdown below name T1 E2.
    await page.getByRole('dialog').locator('[data-episode]').first().tap();
    await expect.poll(() => status(page), { timeout: 30_000 }).toBe('playing');
    const { duration } = await playerState(page);
    await page.evaluate((to) => (window as unknown as TestWindow).playerTest.seek(to), duration - 1_000);
    const countdown = page.locator('[data-next-episode]');
    await countdown.waitFor({ timeout: 15_000 });
    // A title is required between the episode number and the seconds, and only one digit fits: "T1
    // E2 · Title em 8 s" matches, "em 10 s" does not.
    expect(await countdown.innerText()).toMatch(/^Próximo episódio: T1 E2 · \S.* em \d s/);
    await page.locator('[data-player-hud][data-hud-visible="true"]').waitFor();
    const slider = page.locator('[data-player-hud] input[type="range"]');
    expect(Number(await slider.getAttribute('aria-valuenow'))).toBe(1);
    // Comparing the two texts catches a clock that stops a second short of the duration although
    // the thumb is at the end.
    expect(await page.locator('[data-timeline-position]').textContent()).toBe(
      await page.locator('[data-timeline-duration]').textContent(),
    );
    await screenshot(page, 'player-next-episode-phone');
  });
});

