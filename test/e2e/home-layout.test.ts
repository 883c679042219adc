/*
 * Measures the real layout of the home carousel and of the live TV page, once on a phone and once
 * on a television. Code run inside the page collects element rectangles and reduces them to small
 * plain objects, which the test compares whole, so a failure shows the offending values. The
 * carousel part runs at both sizes. The phone then goes on: it plays a channel, goes back to
 * shrink the player into its dock, and opens live TV above it.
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
  await harness?.close();
});

/**
 * Types the one function of the page's `playerTest` object that is called here; it exists only in
 * the browser, so the test reaches it through a cast inside evaluate().
 */
interface TestWindow {
  playerTest: { playChannel(index: number): Promise<number> };
}

/**
 * The name ends up in the suite title and the screenshot names, `tv` in the address, and the
 * options in the new page.
 */
const sizes = [
  { name: 'phone', tv: false, options: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } },
  { name: 'tv', tv: true, options: { viewport: { width: 1920, height: 1080 } } },
];

async function signInDemo(page: Page, tv: boolean): Promise<void> {
  await openPlayerPage(page, `${harness.host.url}?tv=${tv ? 1 : 0}`);
  await page.getByRole('button', { name: 'Experimentar demonstração' }).click();
  await page.locator('[data-dashboard]').waitFor();
}

describe.each(sizes)('home and live TV layout on a $name', ({ name, tv, options }) => {
  it('offers only the shown highlight, and live TV ends above the mini player dock', async () => {
    const page = await harness.newPage(options);
    await signInDemo(page, tv);
    // A second slide must exist, or a carousel with one slide would pass trivially. It is awaited
    // as attached, not visible, because the slides out of view are expected to be hidden.
    await page.locator('[data-highlight]').nth(1).waitFor({ state: 'attached' });
    // Every control inside the carousel that focus or a reader can reach lies within its visible box.
    const strays = await page.evaluate(() => {
      const pager = document.querySelector('[data-highlight]')!.parentElement!;
      const box = pager.getBoundingClientRect();
      const visibleSlides = [...pager.children].filter((slide) => getComputedStyle(slide).visibility !== 'hidden');
      // Keeps what can take focus: elements in inert or aria-hidden subtrees and those with a
      // negative tabIndex are left out, so off-screen slides count only if they are still
      // reachable.
      const controls = [...pager.querySelectorAll<HTMLElement>('button, a[href], [tabindex]')].filter(
        (element) => !element.closest('[inert],[aria-hidden="true"]') && element.tabIndex >= 0,
      );
      return {
        visibleSlides: visibleSlides.length,
        outside: controls
          .map((element) => ({ text: element.textContent, rect: element.getBoundingClientRect() }))
          .filter(({ rect }) => rect.left < box.left - 1 || rect.right > box.right + 1)
          .map(({ text, rect }) => `${text} at ${Math.round(rect.left)}`),
      };
    });
    // One pixel of rounding is allowed on each side. In a box from 0 to 390, a control ending at
    // 390.6 is inside and one ending at 392 is listed with its text and left edge.
    expect(strays).toEqual({ visibleSlides: 1, outside: [] });
    await screenshot(page, `home-carousel-${name}`);

    // On a television the live page's own preview takes the video over, so no dock shows there.
    if (tv) return;
    await page.evaluate(() => (window as unknown as TestWindow).playerTest.playChannel(0));
    await page.locator('[data-main-player] video').waitFor({ state: 'attached' });
    // Going back keeps the channel playing and turns the full player into the mini player.
    await page.goBack();
    await page.locator('[data-mini-player]').waitFor();
    await expect.poll(async () => (await playerState(page)).presentation).toBe('miniPlayer');
    await page.getByRole('button', { name: 'TV AO VIVO' }).click();
    await page.getByRole('heading', { name: 'TV Ao Vivo' }).waitFor();
    await page.locator('[data-mini-player]').waitFor();
    // The rectangles below are read once, so the page and the dock get time to reach their final
    // places.
    await page.waitForTimeout(300);
    const layout = await page.evaluate(() => {
      const dock = document.querySelector('[data-mini-player]')!.getBoundingClientRect();
      // Several pages can be in the document together; those without height or inside an inert
      // subtree are not the one shown. Of the rest, the last in document order is measured.
      const pages = [...document.querySelectorAll('[data-mini-player-content]')].filter(
        (content) => content.getBoundingClientRect().height > 0 && !content.closest('[inert]'),
      );
      const content = pages[pages.length - 1]!.firstElementChild!.getBoundingClientRect();
      // The content may overlap the dock by one pixel of rounding: with the dock's top at 780, a
      // bottom of 781 passes and 782 fails. The document itself must not scroll either, as the
      // live page has to fit the window.
      return {
        scrolls: document.scrollingElement!.scrollHeight > innerHeight,
        aboveDock: content.bottom <= dock.top + 1,
      };
    });
    await screenshot(page, `live-tv-dock-${name}`);
    expect(layout).toEqual({ scrolls: false, aboveDock: true });
  });
});
