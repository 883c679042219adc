import type { Page } from 'playwright-core';
import type { Harness } from './harness';

export const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
export const television = { viewport: { width: 1920, height: 1080 } };

/** Opens the app and signs in to the demonstration source, up to its ready page. */
export async function signInDemo(harness: Harness, tv: boolean): Promise<Page> {
  const page = await harness.newPage(tv ? television : phone);
  await page.goto(`${harness.host.url}${tv ? '?tv=1' : '?tv=0'}`);
  const demo = page.getByRole('button', { name: 'Experimentar demonstração' });
  await demo.waitFor();
  if (tv) {
    await demo.focus();
    await page.keyboard.press('Enter');
  } else {
    await demo.click();
  }
  await page.locator('[data-source-name]').waitFor();
  return page;
}

/** The label of the focused element, or its text. */
export function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute('aria-label') ?? active?.textContent ?? '';
  });
}

/** Presses a key until the focused element's text matches, at most `limit` times. */
export async function pressUntil(page: Page, key: string, match: RegExp, limit = 40): Promise<void> {
  for (let i = 0; i <= limit; i += 1) {
    if (match.test(await focusedText(page))) return;
    if (i === limit) break;
    await page.keyboard.press(key);
    await page.waitForTimeout(80);
  }
  throw new Error(`o foco não chegou a ${match} (está em "${await focusedText(page)}")`);
}

/** Leaves the main player page by the back key (the first key may only bring its controls back). */
export async function leavePlayer(page: Page): Promise<void> {
  const player = page.locator('[data-main-player]');
  for (let i = 0; i < 5 && (await player.count()) > 0; i += 1) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  await player.waitFor({ state: 'detached' });
}
