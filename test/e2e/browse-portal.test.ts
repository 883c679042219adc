/*
 * Signs in to a fake portal through the login form and checks two things the portal can vary: the
 * shape of a series' season data and a failing movie catalog. Both tests use the same harness and
 * portal but sign in on a page of their own. The portal's fault setting is shared state, so the
 * test that sets it must clear it again before it ends. Results are read from the dialog, the
 * notices and the search results, as a viewer would see them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakePortal, type FakePortal } from '../fake-portal/fake-portal';
import { screenshot, startHarness, type Harness } from './harness';
import { phone, television } from './browse-page';

let harness: Harness;
let portal: FakePortal;

beforeAll(async () => {
  [harness, portal] = await Promise.all([startHarness(), startFakePortal()]);
});

afterAll(async () => {
  await Promise.all([harness?.close(), portal?.close()]);
});

/**
 * Picks the viewport and the tv parameter together, and returns once the source name shows, so
 * callers can go straight to the catalog.
 */
async function signIn(tv = false): Promise<Page> {
  const page = await harness.newPage(tv ? television : phone);
  await page.goto(`${harness.host.url}${tv ? '?tv=1' : '?tv=0'}`);
  await page.getByLabel(/URL do Servidor/).fill(portal.url);
  await page.getByLabel('Usuário').fill(portal.accounts.active.username);
  // Labels match by substring unless exact is set, so a longer label containing this word would
  // match too.
  await page.getByLabel('Senha', { exact: true }).fill(portal.accounts.active.password);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await page.locator('[data-source-name]').waitFor();
  return page;
}

/**
 * The locator is looked up anew at each use, so it can be built before the dialog opens and
 * follows whichever dialog is open.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Opens the season list once to read the names, closes it, then selects each season in turn and
 * collects its episode texts. The pairs keep the order of the list, which lets the caller check
 * the order of the seasons as well.
 */
async function seasonsAndEpisodes(page: Page): Promise<Array<[string, string[]]>> {
  const shown: Array<[string, string[]]> = [];
  const select = dialog(page).getByRole('combobox');
  await select.click();
  const seasons = await page.getByRole('option').allTextContents();
  await page.keyboard.press('Escape');
  for (const season of seasons) {
    await select.click();
    // The name matches by substring, so no season's name may be contained in another's.
    await page.getByRole('option', { name: season }).click();
    // Waits until the box shows the chosen season; reading earlier could collect the episodes of
    // the previous one.
    await dialog(page).getByRole('combobox').filter({ hasText: season }).waitFor();
    shown.push([season, await dialog(page).locator('[data-episode]').allTextContents()]);
  }
  return shown;
}

describe('the fake portal', () => {
  it('shows the seasons of a series in order and their episodes, whatever shape its info has', async () => {
    const page = await signIn();
    await page.getByRole('button', { name: 'SÉRIES', exact: true }).click();
    await page.getByRole('button', { name: 'Séries Nacionais' }).click();

    // Seasons keyed by number, listed out of order.
    await page.getByRole('button', { name: 'Cidade Alta' }).click();
    await dialog(page).getByRole('combobox').waitFor();
    expect(await seasonsAndEpisodes(page)).toEqual([
      // A title that repeats the series shows what is left: its own name, or the code when that is all.
      ['Temporada 1', ['Começo', 'Episódio 2']],
      ['Temporada 2', ['S02E01']],
    ]);
    await screenshot(page, 'browse-portal-series-phone');
    await dialog(page).getByRole('button', { name: 'Fechar' }).click();
    // The next series opens a dialog too, so this one must be gone before the shared dialog
    // locator is used again.
    await dialog(page).waitFor({ state: 'detached' });

    // A plain list naming the season on each episode (one without a season counts as the first).
    await page.getByRole('button', { name: 'Pesquisa global' }).click();
    await page.getByLabel('Pesquisar no catálogo').fill('risos');
    await page.locator('[data-result-kind="series"]').click();
    await dialog(page).getByRole('combobox').waitFor();
    expect(await seasonsAndEpisodes(page)).toEqual([['Temporada 1', ['Piloto', 'Episódio 2', 'Especial']]]);
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('shows a catalog failure on the red accent, and the search retry loads the catalog again', async () => {
    // Set before signing in, so that the first request for the movie list already fails, however
    // early the app makes it.
    portal.setFault({ kind: 'status', status: 500, action: 'get_vod_streams' });
    // Declared outside the try block because the retry after the finally block goes on with the
    // same page.
    let page: Page;
    try {
      page = await signIn();
      await page.getByRole('button', { name: 'FILMES (VOD)', exact: true }).click();
      const notice = page.locator('.MuiAlert-filledError');
      await notice.waitFor();
      expect(await notice.textContent()).toMatch(/\S/);
      // The notice must say more than this general sentence, so the cause has to reach the viewer.
      expect(await notice.textContent()).not.toBe('Erro ao carregar Filmes VOD.');
      await page.getByText('Nenhum filme nesta categoria').waitFor();
      await screenshot(page, 'browse-portal-failure-phone');

      await page.getByRole('button', { name: 'Pesquisa global' }).click();
      const header = page.locator('[data-result-header="movies"]');
      await header.getByText('Catálogo indisponível.').waitFor();
      await screenshot(page, 'browse-portal-search-failed-phone');
    } finally {
      // Clearing it here lets the retry below succeed, and keeps the fault from outliving the test
      // if a step above throws.
      portal.setFault(undefined);
    }
    await page.locator('[data-result-header="movies"]').getByRole('button', { name: 'Tentar novamente' }).click();
    await page.locator('[data-result-header="movies"]').waitFor({ state: 'detached' });
    // Typed without its accent, the word must still find "Missão Resgate".
    await page.getByLabel('Pesquisar no catálogo').fill('missao');
    await page.locator('[data-result-kind="movies"]').filter({ hasText: 'Missão Resgate (2019)' }).first().waitFor();
    // The fault answered with status 500, so errors that mention it are expected; any other error
    // fails the test.
    expect(harness.errorsOf(page).filter((text) => !text.includes('500'))).toEqual([]);
  });
});
