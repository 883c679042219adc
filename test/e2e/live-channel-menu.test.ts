/*
 * Drives the menu of a live channel in the television and the phone layout, on one harness started
 * for both tests. The television test works by keys and reads the focused text after nearly every
 * step, since each key acts on whatever has focus. The phone test uses touches and clicks and
 * looks for the menu or the main player instead. Inputs that follow an opening or closing wait for
 * the menu to appear or detach first.
 */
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

const menu = (page: Page) => page.locator('[data-channel-menu]');
/**
 * Fetches from inside the page, so the request carries the page's own cookies and host token. A
 * refused request gives `undefined`, which fails the comparison plainly instead of breaking on the
 * reply's body.
 */
const recordings = (page: Page) =>
  page.evaluate(async () => {
    const reply = await fetch('/api/recordings/list', { headers: { 'x-brovanta-token': document.querySelector('meta[name="brovanta-host"]')?.getAttribute('content') ?? '' } });
    return reply.ok ? ((await reply.json()) as { recordings: { channel: string; state: string }[] }).recordings : undefined;
  });

describe('a live channel row menu', () => {
  it('on a television, opens by the options key and by a held select, toggles the favourite, records, and gives focus back to the row', { timeout: 120_000 }, async () => {
    const page = await signInDemo(harness, true);
    await expect.poll(() => focusedText(page)).toBe('TV AO VIVO');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toContain('Notícias');
    await pressUntil(page, 'ArrowDown', /Esportes/, 6);
    await page.keyboard.press('Enter');
    await pressUntil(page, 'ArrowDown', /Arena Futebol/, 4);

    await page.keyboard.press('ContextMenu');
    await menu(page).getByRole('heading', { name: 'Arena Futebol' }).waitFor();
    // Focus has to land on the first item: the search downwards starts from here, and so does the
    // Enter that later opens the recording dialog.
    await expect.poll(() => focusedText(page)).toBe('Gravar');
    for (const item of ['Gravar', 'Adicionar aos favoritos', 'Multitela']) await menu(page).getByRole('button', { name: item }).waitFor();
    await screenshot(page, 'live-channel-menu-tv');
    await pressUntil(page, 'ArrowDown', /^Adicionar aos favoritos$/, 3);
    await page.keyboard.press('Enter');
    // The toggle leaves the menu open with focus on the same item, so success shows as its changed
    // label.
    await expect.poll(() => focusedText(page), { timeout: 5_000 }).toBe('Remover dos favoritos');
    // Back closes the menu; focus is on the row again.
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'detached' });
    // Checked before the held key below, which must reach the row and not the page.
    await expect.poll(() => focusedText(page)).toContain('Arena Futebol');
    await screenshot(page, 'live-channel-row-focus-tv');

    // A held select opens it too; a short one still plays the channel in the preview.
    await page.keyboard.down('Enter');
    // The key is still down here, so the menu has to open from the length of the hold and not on
    // release.
    await menu(page).waitFor({ timeout: 3_000 });
    await page.keyboard.up('Enter');
    // The release arrives while the menu has focus. The pause gives a wrongly triggered item time
    // to act, and the count then shows that the menu stayed as it was.
    await page.waitForTimeout(200);
    expect(await menu(page).count()).toBe(1);
    await expect.poll(() => focusedText(page)).toBe('Gravar');
    await page.keyboard.press('Enter');
    const choose = page.locator('[data-record-dialog]');
    await choose.getByRole('heading', { name: 'Gravar Arena Futebol' }).waitFor();
    await pressUntil(page, 'ArrowDown', /^30 minutos$/, 6);
    await page.keyboard.press('Enter');
    await page.getByText('Gravação iniciada.').waitFor();
    await expect.poll(() => focusedText(page)).toContain('Arena Futebol');
    // Compares the whole list, so the harness must start without recordings and the dialog must
    // have made exactly one.
    expect((await recordings(page))?.map((recording) => recording.channel)).toEqual(['Arena Futebol']);

    // `press` sends down and up at once, which makes this the short select.
    await page.keyboard.press('Enter');
    // Waits for a picture that runs. A missing video counts as 0, so the wait goes on until one is
    // there and past 0.3 seconds.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-live-preview] video')?.currentTime ?? 0) > 0.3, null, {
      timeout: 30_000,
    });
    // Read only after playback began, by when a menu opened by mistake would be visible.
    expect(await menu(page).count()).toBe(0);
    await expect.poll(() => page.locator('[data-live-preview] [data-player-hud]').innerText(), { timeout: 10_000 }).toContain('Arena Futebol');
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('on a phone, opens by a long touch, a secondary click and its button, starts Multitela from its channel, and a tap still opens the channel', { timeout: 120_000 }, async () => {
    const page = await signInDemo(harness, false);
    await page.getByRole('button', { name: 'TV AO VIVO', exact: true }).click();
    await page.getByRole('button', { name: 'Esportes' }).click();
    const row = page.locator('[data-channel]').filter({ hasText: 'Arena Futebol' });
    await row.waitFor();

    // A long touch: the menu opens and the touch's end does not open the channel as well.
    const box = (await row.boundingBox())!;
    // Playwright's `tap` has no hold time, so the touch is sent as raw DevTools events, which
    // needs Chromium.
    const client = await page.context().newCDPSession(page);
    // A third of the way across and halfway down: a row at x 0, y 100, 390 wide and 60 high is
    // touched at 130, 130.
    const point = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(700);
    // `touchPoints` lists the fingers still down, so it is empty at the end.
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await menu(page).getByRole('heading', { name: 'Arena Futebol' }).waitFor();
    await screenshot(page, 'live-channel-menu-phone');
    // `count` does not wait, so a player opened late by the touch's end needs this time to show
    // up.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-main-player]').count()).toBe(0);
    await menu(page).getByRole('button', { name: 'Fechar' }).tap();
    await menu(page).waitFor({ state: 'detached' });

    // A secondary click opens it as well.
    await row.click({ button: 'right' });
    await menu(page).getByRole('button', { name: 'Gravar' }).waitFor();
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'detached' });
    expect(await page.locator('[data-main-player]').count()).toBe(0);

    await page.locator('[data-grid-index]').filter({ hasText: 'Arena Futebol' }).getByRole('button', { name: 'Mais opções' }).tap();
    // Multitela starts from this channel.
    await menu(page).getByRole('button', { name: 'Multitela' }).tap();
    await expect.poll(() => page.locator('[data-tile-title]').first().textContent(), { timeout: 10_000 }).toBe('Arena Futebol');
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await page.locator('[data-multiview]').waitFor({ state: 'detached' });

    // The same row and the same input type as the long touch, without the hold, so only the
    // duration tells the two apart.
    await row.tap();
    await page.locator('[data-main-player]').waitFor();
    expect(await menu(page).count()).toBe(0);
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
