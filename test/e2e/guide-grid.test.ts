/*
 * Checks the programme guide in a real browser: moving by remote and by touch, cells cut by the
 * channel column, reminders, and the now-and-next lines of live TV. One host serves the whole
 * file, while each test opens a page of its own with phone or television options. The guide tests
 * enter through openGuide, which returns only once a real programme is in the grid. They then read
 * state from data attributes and aria labels, and end by requiring that the page logged no errors.
 */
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

/**
 * hasTouch is required by the tap() calls; Playwright rejects them in a context without touch.
 */
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const television = { viewport: { width: 1920, height: 1080 } };

/**
 * The tv query value picks the layout per page, so one host serves both kinds. Cells marked
 * data-empty do not end the wait, because callers look for programmes right away.
 */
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
    // The event bubbles so that handlers above the focused element receive it, and is cancelable
    // so that they can prevent its default.
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  }, name);

/** The focused cell: its row, its programme and its start as the grid labels it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const rect = active?.getBoundingClientRect();
    const grid = document.querySelector('[role="grid"]')!.getBoundingClientRect();
    // The -9 stands for "focus is not on a cell": it equals no row or index expected here, and
    // fails the greater-than checks too.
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
    // The remote starts on the first channel's programme on air.
    await expect.poll(async () => (await focused(page)).row).toBe(0);
    const start = await focused(page);

    await page.keyboard.press('ArrowRight');
    const right = await focused(page);
    expect(right).toMatchObject({ row: 0, index: start.index + 1, inView: true });

    // Down keeps the time: the programme below is the one on air at the focused programme's start.
    await page.keyboard.press('ArrowDown');
    const below = await focused(page);
    expect(below.row).toBe(1);
    // Labels end like ", 20:00 a 20:30"; dropping the full match leaves the pair [start, stop].
    const startOf = (label: string) => /, (\d\d:\d\d) a (\d\d:\d\d)$/.exec(label)!.slice(1);
    const [rightStart] = startOf(right.label);
    const [belowStart, belowStop] = startOf(below.label);
    expect({ start, right, below }).toMatchObject({ below: { row: 1 } });
    // Zero-padded times of one day sort correctly as text. With 20:30 focused above, a programme
    // from 20:00 to 21:00 passes, and one ending at 20:30 fails because the stop is exclusive.
    expect(belowStart! <= rightStart! && rightStart! < belowStop!, `${right.label} / ${below.label}`).toBe(true);
    await page.keyboard.press('ArrowUp');
    // The same index, not just the same row: going down and up again must not drift to a
    // neighbouring programme.
    expect(await focused(page)).toMatchObject({ row: 0, index: right.index });

    // Holding right crosses into later pages; focus stays visible.
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowRight');
    const later = await focused(page);
    // Each of the twelve presses must move exactly one programme, so from index 5 focus ends on
    // 17; a press lost while cells load would show here.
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
    // Closing the details must give focus back to the grid at the paged position. Focus left
    // outside the cells would read as -9 and fail.
    expect((await focused(page)).row).toBeGreaterThan(4);

    // "Agora" brings the view back to the present.
    await page.getByRole('button', { name: 'Agora', exact: true }).click();
    await expect.poll(async () => (await focused(page)).label).not.toBe(later.label);

    // The programme on air plays from its details; the guide key brings the guide back over the player.
    await page.keyboard.press('PageUp');
    // Row 0 must be reached from one PageDown with two PageUps, so a press that has no full page
    // left above has to stop at the first row.
    await page.keyboard.press('PageUp');
    expect((await focused(page)).row).toBe(0);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByRole('button', { name: 'Assistir' }).click();
    await page.locator('[data-main-player]').waitFor();
    await remoteKey(page, 'Guide');
    await page.getByRole('heading', { name: 'Guia de programação' }).waitFor();
    // Escape may close only the guide; the player under it has to remain, which the last wait
    // confirms.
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
    // Scrolls the element directly on both axes instead of imitating a finger. The poll only asks
    // that the position changed, and the next wait that programmes fill the new view.
    await grid.evaluate((element) => element.scrollBy({ left: 600, top: 300 }));
    await expect.poll(() => grid.evaluate((element) => [element.scrollLeft, element.scrollTop])).not.toEqual(before);
    await page.locator('[data-row][data-index]:not([data-empty])').first().waitFor();

    // Past programmes are skipped; nth counts from zero, so this is the third remaining cell.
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

describe('a programme begun before the view', () => {
  it.each([
    ['phone', phone, false],
    ['tv', television, true],
  ] as const)('keeps its title beside the channel column, not under it (%s)', async (name, options, tv) => {
    const page = await harness.newPage(options);
    await openGuide(page, tv);
    // A wide programme of a row in view, scrolled so that only 70 px of it stay right of the channel
    // column: less than its text needs, so the text must start at the column's edge and shorten.
    const cut = await page.evaluate(() => {
      const grid = document.querySelector<HTMLElement>('[role="grid"]')!;
      // At 140 px or wider, leaving 70 px visible hides at least as much behind the column, so the
      // cut is real. The row limit keeps the cell near the top, in view.
      const cell = [...grid.querySelectorAll<HTMLElement>('[data-guide-row] [data-cell]:not([data-empty])')].find(
        (element) => element.offsetWidth >= 140 && Number(element.dataset.row) < 3,
      )!;
      const column = cell.parentElement!.querySelector<HTMLElement>('[data-channel-cell]')!;
      // Example: a cell at 1000, 240 wide, with a 200 px column gives 1000 - 200 + 240 - 70 = 970.
      // The cell's right edge then sits at 1240 - 970 = 270, which is 70 px past the column.
      grid.scrollLeft = cell.offsetLeft - column.offsetWidth + cell.offsetWidth - 70;
      return { row: cell.dataset.row!, index: cell.dataset.index! };
    });
    // Looked up again by row and index, because evaluate hands back plain data, not elements, and
    // scrolling may render the cells anew.
    const cell = page.locator(`[data-row="${cut.row}"][data-index="${cut.index}"]`);
    const column = page.locator(`[data-guide-row="${cut.row}"] [data-channel-cell]`);
    const boxes = async () => {
      const [title, time, cellBox, columnBox] = await Promise.all([
        cell.locator('[data-cell-title]').boundingBox(),
        cell.locator('[data-cell-time]').boundingBox(),
        cell.boundingBox(),
        column.boundingBox(),
      ]);
      return { title: title!, time: time!, cell: cellBox!, columnRight: columnBox!.x + columnBox!.width };
    };
    // Waits for the layout to follow the scroll; the half pixel here and below absorbs fractional
    // positions.
    await expect.poll(async () => (await boxes()).title.x - (await boxes()).columnRight).toBeGreaterThanOrEqual(-0.5);
    const { title, time, cell: box, columnRight } = await boxes();
    // Proves the cell itself does reach under the column. Even the narrowest allowed, 140 px,
    // starts 70 px left of its edge.
    expect(box.x).toBeLessThan(columnRight - 50);
    // Both texts must lie inside the visible strip, and the minimum width rules out passing by
    // shrinking to almost nothing.
    for (const text of [title, time]) {
      expect(text.x).toBeGreaterThanOrEqual(columnRight - 0.5);
      expect(text.x + text.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
      expect(text.width).toBeGreaterThan(20);
    }
    // Nothing drawn over it: the point at the title's start is the cell's own.
    const hit = await page.evaluate(
      ({ x, y, row, index }) => document.elementFromPoint(x, y)?.closest('[data-cell]')?.matches(`[data-row="${row}"][data-index="${index}"]`) ?? false,
      { x: title.x + 3, y: title.y + title.height / 2, ...cut },
    );
    expect(hit).toBe(true);
    await screenshot(page, `guide-begun-before-view-${name}`);
    expect(harness.errorsOf(page)).toEqual([]);
  });
});

describe('reminders', () => {
  it('tells a reminded programme as it starts and lists the others in the activity screen', async () => {
    const page = await harness.newPage(phone);
    // Installed before the page loads, so the app's dates and timers run on the clock that is
    // moved forward below.
    await page.clock.install({ time: new Date() });
    await openGuide(page, false);
    // The first row's next two programmes, by their details.
    const upcoming = page.locator('[data-guide-row="0"] [data-index]:not([data-past]):not([data-now])');
    const titles: string[] = [];
    await expect.poll(() => upcoming.count()).toBeGreaterThanOrEqual(2);
    // Document order need not be time order. The comparison is numeric because the default sort
    // would put 10 before 9.
    const indexes = (await upcoming.evaluateAll((cells) => cells.map((cell) => Number((cell as HTMLElement).dataset.index)))).sort((a, b) => a - b);
    for (const index of indexes.slice(0, 2)) {
      await page.locator(`[data-guide-row="0"] [data-index="${index}"]`).tap();
      const dialog = page.getByRole('dialog');
      titles.push((await dialog.locator('h2').textContent()) ?? '');
      await dialog.getByRole('button', { name: 'Lembrar' }).tap();
      // The changed button shows that the reminder was taken before the dialog closes. The titles
      // stay in time order: titles[0] starts first.
      await dialog.getByRole('button', { name: 'Cancelar lembrete' }).waitFor();
      await dialog.getByRole('button', { name: 'Fechar' }).tap();
      await dialog.waitFor({ state: 'detached' });
    }
    await screenshot(page, 'guide-reminder-set-phone');

    // Just past the first one's start: 30-minute programmes keep the second one ahead.
    const firstStart = await page.locator(`[data-guide-row="0"] [data-index="${indexes[0]}"]`).getAttribute('aria-label');
    const [hours, minutes] = /, (\d\d):(\d\d) a/.exec(firstStart ?? '')!.slice(1).map(Number);
    // Computed inside the page so that its clock and time zone apply, as they do for the label.
    const wait = await page.evaluate(([h, m]) => {
      const start = new Date();
      start.setHours(h!, m!, 0, 0);
      // A start just after midnight belongs to tomorrow: at 23:50, 00:00 of today is already past,
      // so a day is added and the wait is ten minutes.
      if (start.getTime() < Date.now()) start.setDate(start.getDate() + 1);
      return start.getTime() - Date.now();
    }, [hours, minutes]);
    // Two seconds beyond the start make the first reminder due, while the second programme is
    // still to come.
    await page.clock.fastForward(wait + 2_000);
    const notice = page.locator('[data-reminder-notice]');
    await notice.waitFor();
    expect(await notice.textContent()).toContain(`Começando agora: ${titles[0]} em Jornal 24h`);
    await screenshot(page, 'guide-reminder-notice-phone');
    await notice.getByRole('button', { name: 'Fechar' }).tap();
    await notice.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Voltar' }).tap();
    await page.getByRole('button', { name: 'Histórico' }).tap();
    await page.waitForTimeout(500);
    await screenshot(page, 'guide-reminders-activity-phone');
    const list = page.locator('[data-reminders]');
    await list.waitFor();
    expect(await list.textContent()).toContain(titles[1]);
    // A reminder already told must leave the list, so only the second title may remain.
    expect(await list.textContent()).not.toContain(titles[0]);
    await list.getByRole('button', { name: `Remover lembrete: ${titles[1]}` }).tap();
    // Removing the last reminder takes away the whole section, not just its row.
    await list.waitFor({ state: 'detached' });
    expect(harness.errorsOf(page)).toEqual([]);
  });
});

describe('now and next', () => {
  it.each([
    ['phone', phone, false],
    ['tv', television, true],
  ] as const)('shows on every channel row of live TV (%s)', async (name, options, tv) => {
    const page = await harness.newPage(options);
    await page.goto(`${harness.host.url}?tv=${tv ? 1 : 0}`);
    await page.getByRole('button', { name: 'Experimentar demonstração' }).click();
    await page.locator('[data-dashboard]').waitFor();
    await page.getByRole('button', { name: 'TV AO VIVO' }).click();
    // The phone needs a category chosen before channel rows show; the television gets them without
    // this step.
    if (!tv) await page.getByRole('button', { name: 'Notícias' }).click();
    const rows = page.locator('[data-channel]');
    await rows.first().waitFor();
    // Requiring at least one row keeps an empty list from passing as 0 equal to 0. Polled because
    // the now-and-next lines may arrive after the rows.
    await expect.poll(async () => (await rows.count()) > 0 && (await rows.count()) === (await page.locator('[data-channel] [data-now-next]').count())).toBe(true);
    await screenshot(page, `now-next-${name}`);
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
