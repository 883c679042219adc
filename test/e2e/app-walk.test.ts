import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startHarness, type Harness } from './harness';
import { focusedText, pressUntil, television } from './browse-page';
import { startPlaylistServer, type PlaylistServer } from './home-playlist-server';

let harness: Harness;
let lists: PlaylistServer;

beforeAll(async () => {
  // Both servers start in parallel, and neither variable is assigned unless both starts succeed.
  [harness, lists] = await Promise.all([startHarness(), startPlaylistServer()]);
});

afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed and left these variables
  // unset.
  await Promise.all([harness?.close(), lists?.close()]);
});

const dialog = (page: Page) => page.getByRole('dialog');
const dashboard = (page: Page) => page.locator('[data-dashboard]');

/** The current time of the video shown in `where`. */
const videoTime = (page: Page, where: string) =>
  page.evaluate((selector) => document.querySelector<HTMLVideoElement>(`${selector} video`)?.currentTime ?? 0, where);

/**
 * Waits until the video under `where` has passed `after` seconds. A missing video counts as 0, so
 * the wait also covers the time before the element appears.
 */
async function videoPlays(page: Page, where: string, after = 0.3): Promise<void> {
  await page.waitForFunction(
    ([selector, time]) => (document.querySelector<HTMLVideoElement>(`${selector} video`)?.currentTime ?? 0) > Number(time),
    [where, after] as const,
    { timeout: 30_000 },
  );
}

/** Picks the focused choice when a variant dialog asks. */
async function acceptVariant(page: Page): Promise<void> {
  // A dialog needs a moment to appear, and there may be none, so this pauses instead of waiting
  // for one. The movie details are a dialog too; their format label tells them apart, since Enter
  // there would press the focused play button.
  await page.waitForTimeout(300);
  if ((await dialog(page).count()) > 0 && (await dialog(page).getByText('Formato / Extensão:').count()) === 0) await page.keyboard.press('Enter');
}

/** The remote's own keys (channel up, …) that a keyboard does not have. */
const remoteKey = (page: Page, key: string) =>
  page.evaluate((name) => {
    // Sent to the focused element, as a real key would be, and bubbling so that handlers further
    // up receive it. Without a focused element the body takes it.
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  }, key);

/** Back until the selector is gone (the player's first back only brings its controls back). */
async function backUntilGone(page: Page, selector: string, tries = 6): Promise<void> {
  // The count is taken before each press, so an element that is already gone costs no key and the
  // page beneath is not closed by mistake.
  for (let i = 0; i < tries && (await page.locator(selector).count()) > 0; i += 1) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  // Fails the test if the element is still there once the tries are used up.
  await page.locator(selector).waitFor({ state: 'detached' });
}

/**
 * Moves focus by arrows to the header control named `name`, as a user does: up or down toward its row,
 * then left or right along it.
 */
async function focusInHeader(page: Page, name: string): Promise<void> {
  // A page just popped gives focus back to the home screen a moment later; steer only from there.
  await expect
    .poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[data-dashboard]'))), { timeout: 10_000 })
    .toBe(true);
  // The cap of 24 moves keeps a control that arrows cannot reach from looping forever; the check
  // after the loop then reports it.
  for (let i = 0; i < 24; i += 1) {
    // Chooses one arrow from the positions on screen. With the target's centre at y 40 and the
    // focus at y 200, dy is -160 and the answer is ArrowUp. Once the centres are within 16 px they
    // count as one row, and the left edges decide between left and right.
    const key = await page.evaluate((label) => {
      const target = [...document.querySelectorAll<HTMLElement>('header button')].find(
        (button) => (button.getAttribute('aria-label') || button.textContent) === label,
      );
      const active = document.activeElement as HTMLElement | null;
      // Returning nothing ends the loop both on arrival and when the button or the focus is
      // missing; the final check on the focused text separates these cases.
      if (!target || !active || target === active) return undefined;
      const to = target.getBoundingClientRect();
      const from = active.getBoundingClientRect();
      const dy = to.top + to.height / 2 - (from.top + from.height / 2);
      if (Math.abs(dy) > 16) return dy < 0 ? 'ArrowUp' : 'ArrowDown';
      return to.left < from.left ? 'ArrowLeft' : 'ArrowRight';
    }, name);
    if (key === undefined) break;
    // Kept to notice that the focus moved. If the text stays the same for 2 seconds the wait gives
    // up quietly, and the next turn measures the positions afresh.
    const before = await focusedText(page);
    await page.keyboard.press(key);
    // Under load the focus move can land after the key returns.
    await expect.poll(() => focusedText(page), { timeout: 2_000 }).not.toBe(before).catch(() => undefined);
  }
  await expect.poll(() => focusedText(page)).toBe(name);
}

/** Reloads, and checks the library brings back the same source without the login screen. */
async function reloadRestores(page: Page, source: string): Promise<void> {
  // Must be called while a source is signed in, and leaves the page on the home screen, so callers
  // can go on from there.
  await page.reload();
  await dashboard(page).waitFor();
  expect(await page.locator('[data-source-name]').textContent()).toBe(source);
}

describe('a new user walks the whole app by remote on a television', () => {
  it('signs in to the demonstration, watches, resumes, searches, adds a playlist with its guide and signs out', { timeout: 300_000 }, async () => {
    const page = await harness.newPage(television);
    await page.goto(`${harness.host.url}?tv=1`);

    // Sign in to the demonstration.
    await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    await pressUntil(page, 'ArrowDown', /^Experimentar demonstração$/, 12);
    await screenshot(page, 'walk-01-login');
    await page.keyboard.press('Enter');
    await dashboard(page).waitFor();
    await expect.poll(() => focusedText(page)).toBe('TV AO VIVO');
    await page.locator('[data-highlight]').first().waitFor();
    await screenshot(page, 'walk-02-home');
    await reloadRestores(page, 'Demonstração');
    await expect.poll(() => focusedText(page)).toBe('TV AO VIVO');

    // Live TV: a channel in the preview, then the main player, a zap and the mini player.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toContain('Notícias');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedText(page)).toMatch(/\S/);
    await page.keyboard.press('Enter');
    await acceptVariant(page);
    await videoPlays(page, '[data-live-preview]');
    await page.getByText('Guia de Programação (EPG)').waitFor();
    await screenshot(page, 'walk-03-live-tv');
    await page.keyboard.press('ArrowRight');
    await pressUntil(page, 'ArrowLeft', /^Abrir player principal$/, 8);
    await page.keyboard.press('Enter');
    await page.locator('[data-main-player]').waitFor();
    await videoPlays(page, '[data-main-player]');
    await screenshot(page, 'walk-04-player');
    const videoSource = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-main-player] video')?.currentSrc ?? '');
    const before = await videoSource();
    await remoteKey(page, 'ChannelUp');
    await expect.poll(videoSource, { timeout: 15_000 }).not.toBe(before);
    await videoPlays(page, '[data-main-player]');
    await screenshot(page, 'walk-05-zapped');
    // Back to live TV, whose preview takes the video; leaving it too docks the video in the mini player.
    await backUntilGone(page, '[data-main-player]');
    await videoPlays(page, '[data-live-preview]');
    await backUntilGone(page, '[data-route="/live"]');
    await dashboard(page).waitFor();
    await page.locator('[data-mini-player]').waitFor();
    // The dock comes up under the control that has focus, never over it.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const focused = document.activeElement!.getBoundingClientRect();
          return focused.bottom <= document.querySelector('[data-mini-player]')!.getBoundingClientRect().top;
        }),
      )
      .toBe(true);
    await screenshot(page, 'walk-06-mini-player');

    // Movies, details, play; back home the movie waits in "Continuar assistindo", also after a reload.
    await pressUntil(page, 'ArrowRight', /^FILMES \(VOD\)$/, 4);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toContain('Drama');
    await pressUntil(page, 'ArrowRight', /^O Último Verão/, 5);
    await page.keyboard.press('Enter');
    await acceptVariant(page);
    await dialog(page).getByText('Formato / Extensão:').waitFor();
    await expect.poll(() => focusedText(page)).toBe('Assistir');
    await screenshot(page, 'walk-07-details');
    await page.keyboard.press('Enter');
    await page.locator('[data-main-player]').waitFor();
    await videoPlays(page, '[data-main-player]', 6);
    await backUntilGone(page, '[data-main-player]');
    await page.keyboard.press('MediaStop').catch(() => {});
    await backUntilGone(page, '[data-route="/movies"]');
    await dashboard(page).waitFor();
    const progress = page.locator('[data-rail="Continuar assistindo"]');
    await progress.waitFor();
    await reloadRestores(page, 'Demonstração');
    await progress.waitFor();
    await screenshot(page, 'walk-08-continue-watching');
    await pressUntil(page, 'ArrowDown', /^O Último Verão/, 8);
    await page.keyboard.press('Enter');
    const question = dialog(page).getByText(/^Retomar em 0 min \d+ s\?$/);
    await question.waitFor();
    const stoppedAt = Number(/(\d+) s/.exec((await question.textContent()) ?? '')?.[1]);
    await expect.poll(() => focusedText(page)).toBe('Retomar');
    await screenshot(page, 'walk-09-resume');
    await page.keyboard.press('Enter');
    await page.locator('[data-main-player]').waitFor();
    await videoPlays(page, '[data-main-player]', 0.1);
    expect(await videoTime(page, '[data-main-player]')).toBeGreaterThanOrEqual(stoppedAt - 1);
    await backUntilGone(page, '[data-main-player]');
    await backUntilGone(page, '[data-route="/activity"]');

    // Search.
    await dashboard(page).waitFor();
    await focusInHeader(page, 'Pesquisa global');
    await page.keyboard.press('Enter');
    await page.getByLabel('Pesquisar no catálogo').waitFor();
    await page.keyboard.type('familia');
    await page.locator('[data-result-kind="series"]').waitFor();
    // Its line says each fact once (the category is also the genre here).
    expect(await page.locator('[data-result-kind="series"]').first().innerText()).toBe('Família Andrade\nDrama · 2021');
    await page.keyboard.press('ArrowDown');
    await pressUntil(page, 'ArrowDown', /Família Andrade/, 8);
    await screenshot(page, 'walk-10-search');
    await backUntilGone(page, '[data-route="/search"]');

    // Activity: the history page lists the movie and the channels watched.
    await dashboard(page).waitFor();
    await focusInHeader(page, 'Histórico');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Histórico' }).waitFor();
    await page.locator('[data-activity-row^="O Último Verão"]').waitFor();
    await expect.poll(() => focusedText(page)).toBe('Todos');
    // The focused chip is ringed like every control the remote reaches.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid');
    await screenshot(page, 'walk-11-history');
    await page.keyboard.press('Escape');
    await page.locator('[data-route="/activity"]').waitFor({ state: 'detached' });

    // Settings: a playlist of the test server with its guide.
    await dashboard(page).waitFor();
    await focusInHeader(page, 'Configurações');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Configurações' }).waitFor();
    await expect.poll(() => focusedText(page)).toBe('Novo perfil');
    await pressUntil(page, 'ArrowDown', /^Adicionar playlist$/, 8);
    await page.keyboard.press('Enter');
    await dialog(page).getByRole('heading', { name: 'Adicionar playlist' }).waitFor();
    await pressUntil(page, 'ArrowRight', /^M3U\/M3U8 por URL$/, 4);
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('Lista de teste');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type(lists.playlistUrl);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type(lists.guideUrl);
    await screenshot(page, 'walk-12-add-playlist');
    await pressUntil(page, 'ArrowDown', /^(Cancelar|Testar e salvar)$/, 6);
    await pressUntil(page, 'ArrowRight', /^Testar e salvar$/, 2);
    await page.keyboard.press('Enter');
    await dashboard(page).waitFor();
    await expect.poll(() => page.locator('[data-source-name]').textContent()).toBe('Lista de teste');
    await screenshot(page, 'walk-13-home-playlist');
    await reloadRestores(page, 'Lista de teste');

    // Its channels and guide on live TV.
    await expect.poll(() => focusedText(page)).toBe('TV AO VIVO');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toContain('Notícias Teste');
    await page.getByText('Canal Teste Um').first().waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByText(lists.currentTitle).first().waitFor({ timeout: 30_000 });
    await screenshot(page, 'walk-14-playlist-guide');
    await backUntilGone(page, '[data-route="/live"]', 8);

    // Back to the demonstration through the playlist choice, then sign out.
    await dashboard(page).waitFor();
    await focusInHeader(page, 'Lista de teste');
    await page.keyboard.press('Enter');
    await dialog(page).getByRole('heading', { name: 'Selecionar playlist' }).waitFor();
    await expect.poll(() => focusedText(page)).toBe('Lista de teste');
    await screenshot(page, 'walk-15-playlists');
    await pressUntil(page, 'ArrowUp', /^Demonstração$/, 3);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-source-name]').textContent(), { timeout: 30_000 }).toBe('Demonstração');
    await reloadRestores(page, 'Demonstração');
    await focusInHeader(page, 'Sair / Logout');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    await screenshot(page, 'walk-16-signed-out');
    // Signed out stays signed out over a reload.
    await page.reload();
    await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    // The test playlist's streams do not exist: choosing its channel meets their 404, nothing else.
    expect(harness.errorsOf(page).filter((error) => !error.includes('status of 404'))).toEqual([]);
  });
});
