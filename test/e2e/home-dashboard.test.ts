/*
 * Checks the home screen of the demonstration in three separate pages: its rails and settings on a
 * phone, remote-control navigation on a television, and a favourite channel's way from the player
 * back to the home. The `tv` query parameter picks the layout, and the page options set a matching
 * viewport. The television test is one long chain of key presses in which each press starts from
 * the focus the previous one left, so its steps depend on their order. The pages share one
 * harness, which also collects the page errors checked at the end of each test.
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

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const television = { viewport: { width: 1920, height: 1080 } };

/**
 * Names the focused element by its aria-label, else by its text, else as ''. The || operators
 * matter: an empty label falls through to the text, which ?? would not do.
 */
const focusedText = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute('aria-label') || active?.textContent || '';
  });

async function signInDemo(page: Page, tv: boolean) {
  await page.goto(`${harness.host.url}?tv=${tv ? 1 : 0}`);
  await page.getByRole('button', { name: 'Experimentar demonstração' }).click();
  await page.locator('[data-dashboard]').waitFor();
}

describe('home dashboard', () => {
  it('shows the demonstration on a phone', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page, false);
    await page.locator('[data-highlight]').first().waitFor();
    // Either rail title will do, so the test does not depend on which of the two the home offers.
    await page.locator('[data-rail="Filmes adicionados recentemente"], [data-rail="Filmes do catálogo"]').first().waitFor();
    await screenshot(page, 'home-phone');
    await page.getByRole('button', { name: 'Configurações' }).click();
    await page.getByRole('heading', { name: 'Configurações' }).waitFor();
    await screenshot(page, 'settings-phone');
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('starts on the first shortcut on a television', async () => {
    const page = await harness.newPage(television);
    await signInDemo(page, true);
    // Focus is set by the page after it renders, so it is polled and not read once.
    await expect.poll(() => focusedText(page)).toBe('TV AO VIVO');
    await page.locator('[data-rail]').first().waitFor();
    await screenshot(page, 'home-tv');
    // Down reaches the first rail's first tile; up twice leaves the shortcuts for the header rows.
    await page.keyboard.press('ArrowDown');
    // Only leaving the shortcut is checked, because the text of the first tile depends on the
    // catalogue.
    await expect.poll(() => focusedText(page)).not.toBe('TV AO VIVO');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedText(page)).toBe('TV AO VIVO');
    // Up from the shortcuts scrolls back to the highlights and focuses the current one's button.
    await page.locator('[data-highlight]').first().waitFor();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedText(page)).toMatch(/^(Assistir|Ver detalhes)$/);
    await screenshot(page, 'home-tv-carousel');
    // Read once focus is already inside the carousel, so the comparison after the wait starts from
    // a held page.
    const shownPage = await page.locator('[data-carousel-page]').getAttribute('data-carousel-page');
    // A carousel that ignored the focus needs time to turn its page; with a shorter wait the
    // comparison could pass without proving anything.
    await page.waitForTimeout(9500);
    // Focus inside holds the carousel still.
    expect(await page.locator('[data-carousel-page]').getAttribute('data-carousel-page')).toBe(shownPage);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // The focus is read before each press, so the walk stops on the settings button and takes no
    // step if it is there already. Six presses are the limit; a miss then fails on the next line
    // instead of looping.
    for (let step = 0; step < 6 && (await focusedText(page)) !== 'Configurações'; step += 1) await page.keyboard.press('ArrowRight');
    expect(await focusedText(page)).toBe('Configurações');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Configurações' }).waitFor();
    // Opening the settings moves the focus into the page, onto its new-profile button, so the
    // remote can go on from there.
    await expect.poll(() => focusedText(page)).toBe('Novo perfil');
    await screenshot(page, 'settings-tv');
    await page.keyboard.press('Escape');
    // Closing with Escape must hand the focus back to the button that opened the page, or the
    // remote user would lose their place.
    await expect.poll(() => focusedText(page)).toBe('Configurações');
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('shows a channel marked in the player among the favourite channels, and plays it from there', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page, false);
    await page.getByRole('button', { name: 'TV AO VIVO' }).click();
    await page.getByRole('button', { name: 'Esportes' }).click();
    await page.getByRole('button', { name: 'Arena Futebol' }).click();
    const player = page.locator('[data-main-player]');
    await player.waitFor();
    // A little progress is enough here: the stream has to be running before the options are used.
    // A missing video counts as 0, so the wait also covers the player's start.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-main-player] video')?.currentTime ?? 0) > 0.3, undefined, {
      timeout: 30_000,
    });
    const options = page.getByRole('button', { name: 'Opções do player' });
    // The player's controls may be hidden at this moment. A tap on the picture, away from its
    // centre, brings them up, and isVisible() decides at once without waiting.
    if (!(await options.isVisible())) await player.click({ position: { x: 60, y: 200 } });
    await options.click();
    const dialog = page.getByRole('dialog', { name: 'Opções do player' });
    await dialog.getByRole('button', { name: 'Adicionar aos favoritos' }).click();
    // The button changing to its opposite shows that the favourite was taken, so leaving the
    // player cannot outrun it.
    await dialog.getByRole('button', { name: 'Remover dos favoritos' }).waitFor();
    // How many layers Escape has to close is not assumed: it is pressed until the dashboard shows,
    // at most eight times, with 300 ms for each layer to go.
    for (let i = 0; i < 8 && !(await page.locator('[data-dashboard]').isVisible()); i += 1) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
    }
    const rail = page.locator('[data-rail="Canais favoritos"]');
    await rail.waitFor();
    await screenshot(page, 'home-favorite-channels-phone');
    await rail.getByRole('button', { name: 'Arena Futebol' }).click();
    // A locator is looked up again on each use, so this waits for the newly opened player and not
    // for the one left before.
    await player.waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
