/*
 * Drives a virtualised grid of focus cards in headless Chromium by pressing keys and then reading
 * back which element holds focus. Two page scripts are bundled once before the tests: one offers
 * `showGrid` on the window for a chosen number of cards, the other starts a navigator whose cards
 * open a second page. Each test opens its own page in the shared browser and injects one of the
 * scripts, so focus and scroll position do not carry over between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { bundleForPage, findChromium, screenshot } from './harness';
import { gridPageEntry } from './grid-page';

// The grid as the page of the first route, a card opening a second page over it.
const coveredEntry = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorState } from './src/app/navigator';
import { NavigatorView } from './src/app/navigator-view';
import { installDirectionalFocus } from './src/app/focus/directional-focus';
import { PageFocus } from './src/app/focus/page-focus';
import { installSelectKey } from './src/app/select-key';
import { VirtualGrid } from './src/screen_parts/virtual-grid';
import { FocusCard } from './src/screen_parts/focus-card';
const navigator = new NavigatorState();
const details = { name: '/details', build: () => h('button', { id: 'Detalhes' }, 'Detalhes') };
navigator.resetTo({ name: '/', build: () => h('div', { style: { height: '100vh' } }, h(VirtualGrid, { count: 2000, rowHeight: 100, columns: 5,
  renderItem: (i) => h(FocusCard, { label: 'Card ' + i, onActivate: () => navigator.push(details) }, 'Card ' + i) })) });
installDirectionalFocus();
installSelectKey();
createRoot(document.getElementById('root')).render(h(NavigatorView, { navigator, wrap: (route, content) => h(PageFocus, { route, enabled: true }, content) }));
`;

let browser: Browser;
let script: string;
let coveredScript: string;

beforeAll(async () => {
  script = await bundleForPage(gridPageEntry);
  coveredScript = await bundleForPage(coveredEntry);
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Comes back only once the promise from `showGrid` has settled, because `evaluate` waits for it.
 * The wide viewport matters: the column count that the first test expects depends on it.
 */
async function openGrid(count: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.setContent('<body style="margin:0;background:#121212"><div id="root"></div></body>');
  await page.addScriptTag({ content: script });
  await page.evaluate(
    (n) => (window as unknown as { showGrid: (n: number) => Promise<number> }).showGrid(n),
    count,
  );
  return page;
}

/**
 * An element without a label is told by its id, as the `Detalhes` button of the second page is.
 * With neither, the result is an empty string, so a poll can simply go on.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.id ?? '');

describe('virtual grid of focus cards', () => {
  it('moves focus by the arrows through 10,000 cards, keeping focus and few nodes as rows scroll away', async () => {
    const page = await openGrid(10_000);
    await page.getByRole('button', { name: 'Filme 1', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Filme 1', exact: true }).focus();
    // Later labels are worked out from this count. With 11 columns, 40 rows below Filme 2 is Filme
    // 442.
    const columns = await page.evaluate(() => document.querySelector('[role="row"]')!.children.length);
    expect(columns).toBe(11);
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('Filme 2');
    for (let i = 0; i < 40; i += 1) await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe(`Filme ${2 + 40 * columns}`);
    // Repeats that come before the last move's row is drawn each count.
    for (let i = 0; i < 10; i += 1) {
      // Both events are sent inside one page task, so no frame can be drawn between them, which
      // separate `press` calls would not ensure. Ten rounds of two add 20 rows: 40 becomes 60, and
      // Filme 662 is expected.
      await page.evaluate(() => {
        for (let k = 0; k < 2; k += 1) {
          document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
        }
      });
    }
    await expect.poll(() => focused(page)).toBe(`Filme ${2 + 60 * columns}`);
    for (let i = 0; i < 20; i += 1) await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe(`Filme ${2 + 40 * columns}`);
    // Ten thousand cards would need at least as many elements, so a count under 1500 shows that
    // distant rows are not in the document.
    const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
    expect(nodes).toBeLessThan(1500);
    // Scrolling away with the wheel keeps the focused card rendered, so the next key still starts there.
    await page.mouse.move(900, 500);
    await page.mouse.wheel(0, 20_000);
    await page.waitForTimeout(200);
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe(`Filme ${3 + 40 * columns}`);
    await page.keyboard.press('Enter');
    // The recorded number is one below the label's: Filme 443 reports 442. The exact list also
    // proves that Enter activated one card, once.
    expect(await page.evaluate(() => (window as unknown as { activated: number[] }).activated)).toEqual([
      2 + 40 * columns,
    ]);
    await screenshot(page, 'virtual-grid-tv');
  });

  it('leaves the grid at its edges for the nearest control, and comes back', async () => {
    const page = await openGrid(30);
    await page.getByRole('button', { name: 'Filme 3', exact: true }).focus();
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('above');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toMatch(/^Filme [1-3]$/);
    // Thirty cards in 11 columns make rows of 11, 11 and 8, so Filme 30 ends the last row and
    // neither key has a card to go to.
    await page.getByRole('button', { name: 'Filme 30', exact: true }).focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('Filme 30');
  });

  it('comes back to the same card and scroll position when a page over the grid is closed', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.setContent('<style>html,body{margin:0}</style><div id="root"></div>');
    await page.addScriptTag({ content: coveredScript });
    await expect.poll(() => focused(page)).toBe('Card 0');
    for (let i = 0; i < 30; i += 1) await page.keyboard.press('ArrowDown');
    const scrollTop = () => page.evaluate(() => document.querySelector('[role="grid"]')!.scrollTop);
    // Thirty quick presses may leave the grid still scrolling to the last one: read it once it rests.
    let before = -1;
    // The first reading is compared with -1, which `scrollTop` cannot be here, so at least two
    // equal readings in a row are needed.
    await expect
      .poll(
        async () => {
          const now = await scrollTop();
          const resting = now === before;
          before = now;
          return resting;
        },
        { interval: 150 },
      )
      .toBe(true);
    // Thirty rows of five cards lead from Card 0 to Card 150. Its row starts at 3000 pixels, far
    // below a 720 pixel viewport, so the grid must have scrolled.
    expect([await focused(page), before > 2000]).toEqual(['Card 150', true]);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('Detalhes');
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('Card 150');
    await expect.poll(scrollTop).toBe(before);
    // One more move proves that the restored focus still works as a starting point: 150 plus 5
    // columns is 155.
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('Card 155');
  });
});
