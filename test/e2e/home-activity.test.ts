/*
 * Drives the viewing history through one phone-sized browser page, signed in to the demonstration.
 * It plays a movie three times: once in private mode, once to remove its row singly, and once to
 * clear the whole history. The helpers are steps that must follow one another: watching a movie
 * and switching private mode both start from the dashboard, while opening the history leaves the
 * page there, so the test clicks 'Voltar' before the next step. Each stage builds on what the
 * stage before left in the profile, so the stages cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startHarness, type Harness } from './harness';
import { leavePlayer, phone } from './browse-page';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // Vitest still runs this hook when the start failed, and then harness is unassigned; without the
  // optional call a TypeError would be reported on top of the real failure.
  await harness?.close();
});

const dialog = (page: Page) => page.getByRole('dialog');
const historyRows = (page: Page) => page.locator('[data-activity-row]');

async function signInDemo(page: Page): Promise<void> {
  await page.goto(`${harness.host.url}?tv=0`);
  await page.getByRole('button', { name: 'Experimentar demonstração' }).click();
  await page.locator('[data-dashboard]').waitFor();
}

/** Plays the first movie of the home rail for a few seconds, then stops it. */
async function watchMovie(page: Page): Promise<void> {
  // Both first() calls are needed, as Playwright refuses to click a locator that matches several
  // elements.
  await page.locator('[data-rail="Filmes adicionados recentemente"] [data-tile]').first().locator('button').first().click();
  await dialog(page).waitFor();
  // count() below answers at once instead of waiting, so the dialog gets a moment to fill in
  // first.
  await page.waitForTimeout(300);
  // The format line tells whether the dialog already shows the details that carry 'Assistir'. If
  // it is absent, the dialog's first button has to be clicked to get there.
  if ((await dialog(page).getByText('Formato / Extensão:').count()) === 0) await dialog(page).getByRole('button').first().click();
  await dialog(page).getByRole('button', { name: 'Assistir' }).click();
  // A page with no video yet counts as 0 seconds, so polling can begin before the player is
  // mounted. Passing 3 seconds proves real playback, not just an opened player.
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-main-player] video')?.currentTime ?? 0) > 3, undefined, {
    timeout: 30_000,
  });
  await leavePlayer(page);
  // Leaving the player still leaves a mini player running. It is closed and awaited until gone, so
  // the next step starts with no video on the page.
  await page.locator('[data-mini-player]').getByRole('button', { name: 'Encerrar mini player' }).click();
  await page.locator('[data-mini-player]').waitFor({ state: 'detached' });
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Histórico' }).click();
  await page.getByRole('heading', { name: 'Histórico' }).waitFor();
}

/**
 * Clicks the switch once, whatever its state, so `on` is the state expected afterwards and must
 * differ from the current one. Calling it with the present state would flip the switch the wrong
 * way and the poll would time out.
 */
async function setPrivate(page: Page, on: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Configurações' }).click();
  const toggle = page.getByRole('switch', { name: /Brovanta Private/ });
  await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(String(on));
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.locator('[data-dashboard]').waitFor();
}

describe('activity', () => {
  it('records nothing in private mode, then lists, removes and clears what was watched', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    await setPrivate(page, true);
    // The indicator must be up before the movie starts, so that the whole viewing falls in private
    // mode.
    await page.getByLabel('Brovanta Private ativo').waitFor();
    await watchMovie(page);
    await openHistory(page);
    // Waiting for the empty text first proves the list has rendered; the count on the next line
    // does not wait and would also be 0 on a half-drawn page.
    await page.getByText('Nenhum conteúdo nesta playlist.').waitFor();
    expect(await page.getByRole('button', { name: 'Limpar histórico desta playlist' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Voltar' }).click();

    await setPrivate(page, false);
    expect(await page.getByLabel('Brovanta Private ativo').count()).toBe(0);
    await watchMovie(page);
    await page.locator('[data-rail="Continuar assistindo"]').waitFor();
    await openHistory(page);
    // Exactly one row: this viewing is listed, and the earlier private one was not added late.
    await expect.poll(() => historyRows(page).count()).toBe(1);
    // A filter that hides every row keeps the clear button.
    await page.getByRole('button', { name: 'Séries' }).click();
    await page.getByText('Nenhum conteúdo nesta playlist.').waitFor();
    expect(await page.getByRole('button', { name: 'Limpar histórico desta playlist' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Todos' }).click();
    await screenshot(page, 'activity-history-phone');
    await page.getByRole('button', { name: 'Remover item' }).click();
    await expect.poll(() => historyRows(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Voltar' }).click();

    // The removal above emptied the list, so a new viewing is needed to give the clear button
    // something to clear.
    await watchMovie(page);
    await openHistory(page);
    await expect.poll(() => historyRows(page).count()).toBe(1);
    await page.getByRole('button', { name: 'Limpar histórico desta playlist' }).click();
    await dialog(page).getByText('O progresso da playlist também será removido deste perfil.').waitFor();
    await dialog(page).getByRole('button', { name: 'Limpar' }).click();
    await page.getByText('Nenhum conteúdo nesta playlist.').waitFor();
    await page.getByRole('button', { name: 'Voltar' }).click();
    // Clearing the history also takes the progress away, so the rail that appeared after the
    // second viewing is gone from the dashboard.
    expect(await page.locator('[data-rail="Continuar assistindo"]').count()).toBe(0);
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
