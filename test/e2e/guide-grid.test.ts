import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startHarness, type Harness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const television = { viewport: { width: 1920, height: 1080 } };

async function openGuide(page: Page, tv: boolean) {
  await page.goto(`${harness.host.url}?tv=${tv ? 1 : 0}`);
  await page.getByRole('button', { name: 'Experimentar demonstração' }).click();
  await page.locator('[data-dashboard]').waitFor();
  await page.getByRole('button', { name: 'GUIA' }).click();
  await page.getByRole('heading', { name: 'Guia de programação' }).waitFor();
  await page.locator('[data-row][data-index]:not([data-empty])').first().waitFor();
}

/** A remote key Playwright has no name for, sent where focus is. */
const remoteKey = (page: Page, name: string) =>
  page.evaluate((key) => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  }, name);

/** The focused cell: its row, its programme and its start as the grid labels it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const rect = active?.getBoundingClientRect();
    const grid = document.querySelector('[role="grid"]')!.getBoundingClientRect();
    return {
      row: Number(active?.dataset.row ?? -9),
      index: Number(active?.dataset.index ?? -9),
      label: active?.getAttribute('aria-label') ?? '',
      inView: rect !== undefined && rect.right > grid.left && rect.left < grid.right && rect.bottom <= grid.bottom && rect.top >= grid.top,
    };
  });

describe('guide grid', () => {
  it('moves by programme and by channel with the remote, keeping the time, and opens details', async () => {
    const page = await harness.newPage(television);
    await openGuide(page, true);
    await screenshot(page, 'guide-tv');
    await page.locator('[role="grid"] [data-row][tabindex="0"]').focus();
    const start = await focused(page);
    expect(start.row).toBe(0);

    await page.keyboard.press('ArrowRight');
    const right = await focused(page);
    expect(right).toMatchObject({ row: 0, index: start.index + 1, inView: true });

    // Down keeps the time: the programme below is the one on air at the focused programme's start.
    await page.keyboard.press('ArrowDown');
    const below = await focused(page);
    expect(below.row).toBe(1);
    const startOf = (label: string) => /, (\d\d:\d\d) a (\d\d:\d\d)$/.exec(label)!.slice(1);
    const [rightStart] = startOf(right.label);
    const [belowStart, belowStop] = startOf(below.label);
    expect({ start, right, below }).toMatchObject({ below: { row: 1 } });
    expect(belowStart! <= rightStart! && rightStart! < belowStop!, `${right.label} / ${below.label}`).toBe(true);
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toMatchObject({ row: 0, index: right.index });

    // Holding right crosses into later pages; focus stays visible.
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowRight');
    const later = await focused(page);
    expect(later.index).toBe(right.index + 12);
    expect(later.inView).toBe(true);
    await screenshot(page, 'guide-tv-later');

    // Channel down moves a page of rows.
    await page.keyboard.press('PageDown');
    expect((await focused(page)).row).toBeGreaterThan(4);

    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.getByRole('button', { name: 'Fechar' }).isVisible()).toBe(true);
    await screenshot(page, 'guide-tv-details');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect((await focused(page)).row).toBeGreaterThan(4);

    // "Agora" brings the view back to the present.
    await page.getByRole('button', { name: 'Agora', exact: true }).click();
    await expect.poll(async () => (await focused(page)).label).not.toBe(later.label);

    // The programme on air plays from its details; the guide key brings the guide back over the player.
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    expect((await focused(page)).row).toBe(0);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByRole('button', { name: 'Assistir' }).click();
    await page.locator('[data-main-player]').waitFor();
    await remoteKey(page, 'Guide');
    await page.getByRole('heading', { name: 'Guia de programação' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Guia de programação' }).waitFor({ state: 'hidden' });
    await page.locator('[data-main-player]').waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('pans by touch, opens details with a tap and plays from a logo', async () => {
    const page = await harness.newPage(phone);
    await openGuide(page, false);
    await screenshot(page, 'guide-phone');
    const grid = page.locator('[role="grid"]');
    const before = await grid.evaluate((element) => [element.scrollLeft, element.scrollTop]);
    await grid.evaluate((element) => element.scrollBy({ left: 600, top: 300 }));
    await expect.poll(() => grid.evaluate((element) => [element.scrollLeft, element.scrollTop])).not.toEqual(before);
    await page.locator('[data-row][data-index]:not([data-empty])').first().waitFor();

    const cell = page.locator('[data-row][data-index]:not([data-past]):not([data-empty])').nth(2);
    await cell.tap();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await screenshot(page, 'guide-phone-details');
    await dialog.getByRole('button', { name: 'Fechar' }).tap();
    await dialog.waitFor({ state: 'detached' });

    await page.locator('[data-play-row]').first().tap();
    await page.locator('[data-player-page], video').first().waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
