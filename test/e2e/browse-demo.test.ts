/*
 * Browses the demonstration catalogue in a real browser, first with taps and clicks on a phone,
 * then with arrows, Enter and Escape on a television. Each test signs in for itself through
 * signInDemo, so the tests share only the harness. They go from a category or a search to a title
 * or channel, most of them on to a running video, and then check what the app shows or remembers
 * afterwards. Each one ends by requiring that its page reported no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startHarness, type Harness } from './harness';
import { focusedText, leavePlayer, pressUntil, signInDemo } from './browse-page';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Takes playback as proven only when the clock has passed 0.3 s, since a player can be on screen
 * with a stalled video. A missing video counts as not yet playing, so this keeps waiting, up to 30
 * s. The `undefined` fills the argument slot so that the options land in third place.
 */
const videoPlays = (page: Page) =>
  page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-main-player] video');
    return video !== null && video.currentTime > 0.3;
  }, undefined, { timeout: 30_000 });

/**
 * Must start on the home screen. It returns right after the last click, without waiting for the
 * details, so callers wait for the dialog's content themselves.
 */
async function openMovie(page: Page, title: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'FILMES (VOD)', exact: true }).click();
  await page.getByRole('button', { name: 'Drama' }).click();
  await page.getByRole('button', { name: title }).click();
}

describe('browsing the demonstration on a phone', () => {
  it('shows what the portal tells of a film, then its versions; plays the one chosen and opens on it again', async () => {
    const page = await signInDemo(harness, false);
    await openMovie(page, /^O Último Verão \(2023\)/);
    // No picker before the details: they open at once, and the versions follow what they tell.
    const details = dialog(page);
    await details.getByText('Formato / Extensão:').waitFor();
    // The facts are waited for apart from the dialog; once the cast is there, the others are read
    // straight away.
    await details.locator('[data-movie-fact="Elenco"]').waitFor();
    const fact = (label: string) => details.locator(`[data-movie-fact="${label}"]`).textContent();
    expect(await fact('Duração')).toBe('Duração: 1 h 44 min');
    expect(await fact('Gênero')).toBe('Gênero: Drama');
    expect(await fact('Lançamento')).toBe('Lançamento: 10/05/2023');
    // Checks only the shape, a label and exactly two words, so a different name would pass.
    expect(await fact('Direção')).toMatch(/^Direção: \S+ \S+$/);
    expect(await details.locator('[data-movie-plot]').textContent()).toMatch(/^Antes de se mudar para a capital/);
    await details.locator('[data-movie-backdrop] img').waitFor();
    const versions = details.getByRole('radiogroup', { name: 'Versões' });
    // The order counts here, and the next line expects the first version to start out chosen.
    expect(await versions.getByRole('radio').allTextContents()).toEqual(['1080p', '720p']);
    expect(await versions.getByRole('radio', { checked: true }).textContent()).toBe('1080p');
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is tested with & and not by
    // equality. It is set when the versions come after the plot in document order. If either
    // element is missing the result is false.
    const versionsAfterPlot = await details.evaluate((root) => {
      const plot = root.querySelector('[data-movie-plot]');
      const list = root.querySelector('[data-movie-versions]');
      return plot !== null && list !== null && (plot.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    });
    expect(versionsAfterPlot).toBe(true);
    await versions.getByRole('radio', { name: '720p' }).tap();
    // Polled because the heading changes only after the tap has been handled. It joins the title
    // and the chosen version.
    await expect.poll(() => details.getByRole('heading').textContent()).toBe('O Último Verão (2023) 720p');
    expect(await dialog(page).getByText(/^Ano: /).textContent()).toBe('Ano: 2023');
    await screenshot(page, 'browse-movie-details-phone');
    await dialog(page).getByRole('button', { name: 'Assistir' }).click();
    await videoPlays(page);
    // A missing element and a missing attribute both become the empty string, so either one fails
    // the check.
    expect(await page.evaluate(() => document.querySelector('[data-main-player] video')?.getAttribute('src') ?? '')).not.toBe('');
    await leavePlayer(page);

    // The variant played is remembered: the details open on it.
    await page.getByRole('button', { name: /^O Último Verão \(2023\)/ }).click();
    await dialog(page).getByText('Formato / Extensão:').waitFor();
    // 720p is not the version the details opened on the first time, 1080p, so seeing it here means
    // the choice was remembered and not merely set by default.
    expect(await dialog(page).getByRole('heading').textContent()).toBe('O Último Verão (2023) 720p');
    await dialog(page).getByRole('button', { name: 'Adicionar aos favoritos' }).click();
    // The label flips once the favourite is set; waiting for it keeps the reload below from
    // overtaking the change.
    await dialog(page).getByRole('button', { name: 'Remover dos favoritos' }).waitFor();

    await page.reload();
    // The source name appears with no new sign-in, so the session has to survive the reload, as
    // the favourite does.
    await page.locator('[data-source-name]').waitFor();
    await openMovie(page, /^O Último Verão \(2023\)/);
    await dialog(page).getByRole('button', { name: 'Remover dos favoritos' }).waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('downloads an episode with its progress and plays the file offline', async () => {
    const page = await signInDemo(harness, false);
    await page.getByRole('button', { name: 'SÉRIES', exact: true }).click();
    await page.getByRole('button', { name: 'Drama' }).click();
    await page.getByRole('button', { name: 'Família Andrade' }).click();
    await dialog(page).getByText('Temporada 1').waitFor();
    // allTextContents does not wait for anything, which is why the season's text is awaited first.
    // The comparison covers the order of the episodes as well as their names.
    expect(await dialog(page).locator('[data-episode]').allTextContents()).toEqual(['O Reencontro', 'A Herança', 'Portas Fechadas', 'Festa de São João']);
    await screenshot(page, 'browse-series-phone');
    // Both buttons are looked up within this row, so the offline button awaited next belongs to
    // the episode being downloaded and not to another one.
    const firstRow = dialog(page).locator('li').first();
    await firstRow.getByRole('button', { name: 'Baixar' }).click();
    // The button appears when the download is done, hence the longer limit of 60 s.
    await firstRow.getByRole('button', { name: 'Assistir Offline' }).waitFor({ timeout: 60_000 });
    await firstRow.getByRole('button', { name: 'Assistir Offline' }).click();
    await videoPlays(page);
    const address = await page.evaluate(() => document.querySelector('[data-main-player] video')?.getAttribute('src') ?? '');
    // The demonstration portal's path in the address would mean the episode was streamed again
    // instead of played from the downloaded file.
    expect(address).not.toContain('/demo/xtream');
    await leavePlayer(page);
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('finds "jornal" and plays the live result, and finds a movie typed without its accents', async () => {
    const page = await signInDemo(harness, false);
    await page.getByRole('button', { name: 'Pesquisa global', exact: true }).click();
    const field = page.getByLabel('Pesquisar no catálogo');
    await field.fill('jornal');
    // The kind keeps films and series out, and the text picks the one channel should the word
    // match several.
    const live = page.locator('[data-result-kind="live"]').filter({ hasText: 'Jornal 24h' });
    await live.waitFor();
    await screenshot(page, 'browse-search-phone');
    await live.click();
    await videoPlays(page);
    await leavePlayer(page);
    // The locator is looked up afresh on each poll, so it finds the row again after the player is
    // left. The row must still be marked as playing then.
    await expect.poll(() => live.textContent()).toContain('Em reprodução');

    // fill replaces the earlier query. The plain letters "coracao" have to match "Coração".
    await field.fill('coracao de pedra');
    await page.locator('[data-result-kind="movies"]').filter({ hasText: 'Coração de Pedra (2018)' }).waitFor();
    // A count of one also shows that the results for "jornal" are gone. The click below relies on
    // it: Playwright refuses to click when a locator matches several elements.
    expect(await page.locator('[data-result-count]').textContent()).toBe('1 resultado');
    await page.locator('[data-result-kind="movies"]').click();
    await dialog(page).getByText('Formato / Extensão:').waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('plays a channel from live TV straight into the main player, and the guide button follows it', async () => {
    const page = await signInDemo(harness, false);
    await page.getByRole('button', { name: 'TV AO VIVO', exact: true }).click();
    // No channel has been chosen yet, so there is no guide to open; the same button is checked
    // again once one has played.
    expect(await page.getByRole('button', { name: 'Guia de Programação', exact: true }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Esportes' }).click();
    await page.getByRole('button', { name: 'Arena Futebol' }).click();
    await videoPlays(page);
    await leavePlayer(page);
    // After the player closes, the list must mark the channel that was played as the current one.
    await page.locator('[data-channel][aria-current="true"]').filter({ hasText: 'Arena Futebol' }).waitFor();
    expect(await page.getByRole('button', { name: 'Guia de Programação', exact: true }).isDisabled()).toBe(false);
    await screenshot(page, 'browse-live-phone');
    // Back in the two-step layout returns to the categories first, then leaves.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Esportes' }).waitFor();
    // The heading is still there, so the first back only moved from the channels to the
    // categories. The second one leaves for the home screen.
    expect(await page.getByRole('heading', { name: 'TV Ao Vivo' }).isVisible()).toBe(true);
    await screenshot(page, 'browse-live-categories-phone');
    await page.keyboard.press('Escape');
    await page.locator('[data-source-name]').waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
  });
});

describe('browsing the demonstration on a television, by remote', () => {
  it('plays a channel in the preview, moves to its options and back, and opens the main player', async () => {
    const page = await signInDemo(harness, true);
    await pressUntil(page, 'ArrowRight', /^TV AO VIVO$/);
    await page.keyboard.press('Enter');
    // Focus lands on the first category only once the page has drawn, so it is polled before the
    // next arrow is sent; an earlier key would start from the wrong control.
    await expect.poll(() => focusedText(page)).toContain('Notícias');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedText(page)).toContain('Jornal 24h');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // Two variants of the channel and no stored choice: the dialog asks, its own variant selected.
    await dialog(page).getByText('Notícias Brasil SD').waitFor();
    // Enter accepts whatever has focus, so the HD variant must hold it before the key is pressed.
    await expect.poll(() => focusedText(page)).toContain('Notícias Brasil HD');
    await page.keyboard.press('Enter');
    // videoPlays looks only inside the main player, so the preview gets the same 0.3 s test with
    // its own selector. With no video the time counts as 0.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-live-preview] video')?.currentTime ?? 0) > 0.3, undefined, {
      timeout: 30_000,
    });
    await page.locator('[data-channel][aria-current="true"]').filter({ hasText: 'Notícias Brasil' }).waitFor();
    await page.getByText('Guia de Programação (EPG)').waitFor();
    await screenshot(page, 'browse-live-tv');
    // Right leaves the channel list for the preview's options; left from the HUD comes back.
    await page.keyboard.press('ArrowRight');
    const inPreview = await page.evaluate(() => document.activeElement?.closest('[data-live-preview]') !== null);
    expect(inPreview).toBe(true);
    // Together with the check above, this shows that focus really moved: it is inside the preview
    // and no longer on a channel row.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-channel]') === null)).toBe(true);
    await pressUntil(page, 'ArrowLeft', /Notícias Brasil/, 12);

    // One back is enough here, while the phone layout needs two because its categories and
    // channels are separate steps.
    await page.keyboard.press('Escape');
    await page.locator('[data-source-name]').waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('walks movies, details and search with the arrows and select alone', async () => {
    const page = await signInDemo(harness, true);
    await pressUntil(page, 'ArrowRight', /^FILMES \(VOD\)$/);
    await page.keyboard.press('Enter');
    // Focus starts on Drama, so right leads straight to its films; the phone tests have to click
    // the category first.
    await expect.poll(() => focusedText(page)).toContain('Drama');
    await pressUntil(page, 'ArrowRight', /^O Último Verão/, 5);
    await screenshot(page, 'browse-movies-tv');
    await page.keyboard.press('Enter');
    await dialog(page).getByText('Formato / Extensão:').waitFor();
    // Play has focus as the dialog opens, and the versions sit above it, which is why the way to
    // them begins with up.
    await expect.poll(() => focusedText(page)).toBe('Assistir');
    // The versions, after the details, are reached by the arrows and chosen by select.
    await dialog(page).locator('[data-movie-fact="Elenco"]').waitFor();
    // Up may land on either version, so both are accepted before right moves on to 720p.
    await pressUntil(page, 'ArrowUp', /^(1080p|720p)$/, 3);
    await pressUntil(page, 'ArrowRight', /^720p$/, 2);
    await page.keyboard.press('Enter');
    // The heading must follow Enter before focus moves on, so that the screenshot shows the chosen
    // version.
    await expect.poll(() => dialog(page).getByRole('heading').textContent()).toBe('O Último Verão (2023) 720p');
    await page.keyboard.press('ArrowDown');
    // Down can land on any button in the row, so right then finds the play button.
    await pressUntil(page, 'ArrowRight', /^Assistir$/, 4);
    await screenshot(page, 'browse-movie-details-tv');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    // Focus has to return to the film that opened the dialog; the walk up to the title bar starts
    // from there.
    await expect.poll(() => focusedText(page)).toMatch(/^O Último Verão/);

    // Search from the title bar.
    await pressUntil(page, 'ArrowUp', /^(Voltar|Pesquisa global)$/, 4);
    await pressUntil(page, 'ArrowRight', /^Pesquisa global$/, 4);
    await page.keyboard.press('Enter');
    await page.getByLabel('Pesquisar no catálogo').waitFor();
    // keyboard.type sends its letters to whatever has focus, so the field must hold it first or
    // the query would be lost. tagName is upper case in an HTML page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await page.keyboard.type('familia');
    await page.locator('[data-result-kind="series"]').waitFor();
    // Leaves the field for the results; the next step goes further down until the series itself
    // has focus.
    await page.keyboard.press('ArrowDown');
    await pressUntil(page, 'ArrowDown', /Família Andrade/, 8);
    await screenshot(page, 'browse-search-tv');
    await page.keyboard.press('Enter');
    await dialog(page).getByText('Temporada 1').waitFor();
    await screenshot(page, 'browse-series-tv');
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
