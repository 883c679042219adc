/*
 * Checks on a phone that channels carry their numbers in live TV and in search, and that sorting
 * reorders channels and movies. One test walks through the demonstration source from live TV to
 * movies to search, returning to the dashboard in between, so each part depends on the one before
 * it leaving the page there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startHarness, type Harness } from './harness';
import { signInDemo } from './browse-page';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/** The channel rows shown, as "number name". */
const channelRows = (page: Page) =>
  page.locator('[data-channel]').evaluateAll((rows) =>
    rows.map((row) => `${row.getAttribute('data-channel-number') ?? '?'} ${row.querySelector('[data-channel-name]')?.textContent ?? row.textContent}`),
  );

/**
 * Waits for the dialog to leave the page, since it would otherwise cover the next tap. Tapping
 * needs a touch-enabled page, which the phone settings of signInDemo provide.
 */
async function sortBy(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Ordenar' }).tap();
  await page.getByRole('dialog', { name: 'Ordenar' }).getByRole('button', { name: label }).tap();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

describe('channel numbers and catalog order on a phone', () => {
  it('numbers the channel rows of live TV and search, and sorts channels and movies', { timeout: 120_000 }, async () => {
    const page = await signInDemo(harness, false);
    await page.getByRole('button', { name: 'TV AO VIVO' }).tap();
    await page.getByRole('button', { name: 'Notícias' }).tap();
    // "Notícias Brasil SD" (3) is a variant of the HD channel and has no row of its own.
    await expect.poll(() => channelRows(page)).toEqual(['1 Jornal 24h', '2 Notícias Brasil HD', '4 Repórter Nacional', '5 Economia Agora', '6 Tempo e Clima']);
    await screenshot(page, 'live-tv-numbers-phone');
    await sortBy(page, 'Nome');
    // The number belongs to the channel and not to its place: Economia Agora moves to the top and
    // is still number 5.
    await expect.poll(() => channelRows(page)).toEqual(['5 Economia Agora', '1 Jornal 24h', '2 Notícias Brasil HD', '4 Repórter Nacional', '6 Tempo e Clima']);
    // Two steps back undo the category and the section opened above.
    await page.goBack();
    await page.goBack();

    await page.locator('[data-dashboard]').waitFor();
    await page.getByRole('button', { name: 'FILMES (VOD)' }).tap();
    await page.getByRole('button', { name: 'Drama' }).tap();
    const posters = () => page.locator('[data-grid-index] button').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? card.textContent));
    await page.locator('[data-grid-index]').first().waitFor();
    await sortBy(page, 'A–Z');
    // Polled because the cards may be redrawn after the dialog closes. Asking for more than one
    // name keeps an empty or single-card grid from passing as sorted, and neighbours are compared
    // by Portuguese collation, where accents do not push a name to the end.
    await expect.poll(async () => {
      const names = await posters();
      return names.length > 1 && names.every((name, at) => at === 0 || names[at - 1]!.localeCompare(name!, 'pt-BR') <= 0);
    }).toBe(true);
    await screenshot(page, 'movies-sorted-phone');
    await page.goBack();
    await page.goBack();

    await page.locator('[data-dashboard]').waitFor();
    await page.getByRole('button', { name: 'Pesquisa global' }).tap();
    await page.getByLabel('Pesquisar no catálogo').fill('jornal');
    const live = page.locator('[data-result-kind="live"]').first();
    await live.waitFor();
    expect(await live.locator('[data-channel-number]').textContent()).toBe('1');
  });
});
