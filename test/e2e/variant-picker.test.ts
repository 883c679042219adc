/*
 * Drives the variant picker with real key presses in headless Chromium, where layout and focus are
 * computed by the browser. Each test gets its own page through `openPicker`, which mounts the
 * navigator, opens the dialog and returns once it is visible. The page keeps the picker's pending
 * promise in `window.picked`, and the test reads it after the key that settles it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { bundleForPage, findChromium } from './harness';

// The picker on the app's navigator with the root's remote-key handling, laid out by a real browser.
const entry = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorState } from './src/app/navigator';
import { NavigatorView } from './src/app/navigator-view';
import { installDirectionalFocus } from './src/app/focus/directional-focus';
import { installSelectKey } from './src/app/select-key';
import { pickVariant } from './src/screen_parts/variant-picker';

const nav = new NavigatorState();
nav.resetTo({ name: '/', build: () => createElement('button', null, 'home') });
installDirectionalFocus();
installSelectKey();
createRoot(document.getElementById('root')).render(createElement(NavigatorView, { navigator: nav }));
window.pick = (names, preferred) => {
  window.picked = pickVariant(nav, names, (name) => name, 'Jornal da Noite', { preferred: names[preferred] });
};
`;

/**
 * Even indexes get `FHD` and odd ones `HD [L]`: index 0 is `Jornal 1 FHD` and index 9 is `Jornal
 * 10 HD [L]`. Twelve entries are enough to overflow the list's height.
 */
const names = Array.from({ length: 12 }, (_, i) => `Jornal ${i + 1} ${i % 2 === 0 ? 'FHD' : 'HD [L]'}`);

let browser: Browser;
let script: string;

beforeAll(async () => {
  script = await bundleForPage(entry);
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * `preferred` is a zero-based index into `names`, so 9 means the tenth entry.
 */
async function openPicker(preferred: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.setContent('<div id="root"></div>');
  await page.addScriptTag({ content: script });
  // The navigator view subscribes once it has rendered; a route pushed before that would not show.
  await page.getByRole('button', { name: 'home' }).waitFor();
  // `pick` stores its promise and returns nothing. Returning it would make `evaluate` wait for a
  // choice that the test has not made yet.
  await page.evaluate(
    ([list, index]) => (window as unknown as { pick: (n: string[], i: number) => void }).pick(list, index),
    [names, preferred] as const,
  );
  await page.getByRole('dialog').waitFor();
  return page;
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
/**
 * `evaluate` awaits the stored promise, so call this only after a key that closes the picker;
 * before that it would hang.
 */
const picked = (page: Page) =>
  page.evaluate(() => (window as unknown as { picked: Promise<string | undefined> }).picked);

describe('variant picker in the browser', () => {
  it('opens on the preferred entry in a scrolling list, moves with the arrows and picks with select', async () => {
    const page = await openPicker(9);
    // `textContent` joins the entry's name and its detail text without a space, hence `[L]HD`.
    expect(await focusedText(page)).toBe('Jornal 10 HD [L]HD · Legendado');
    const list = await page.evaluate(() => {
      const element = document.querySelector('[role="dialog"] ul')!;
      const box = element.getBoundingClientRect();
      return {
        width: box.width,
        height: element.clientHeight,
        scrolls: element.scrollHeight > element.clientHeight,
      };
    });
    expect(list.width).toBeGreaterThan(400);
    expect(list.width).toBeLessThanOrEqual(460);
    expect(list.height).toBeLessThanOrEqual(320);
    expect(list.scrolls).toBe(true);

    // Two steps up from index 9 land on index 7, `Jornal 8 HD [L]`.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focusedText(page)).toBe('Jornal 8 HD [L]HD · Legendado');
    await page.keyboard.press('Enter');
    expect(await picked(page)).toBe('Jornal 8 HD [L]');
    // `count` does not wait, so the dialog must already be gone when the promise has resolved.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('reaches "Cancelar" below the last entry and gives nothing', async () => {
    // Index 11 is the last of the twelve, so a single step down leaves the entries.
    const page = await openPicker(11);
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe('Cancelar');
    await page.keyboard.press('Enter');
    expect(await picked(page)).toBeUndefined();
  });
});
