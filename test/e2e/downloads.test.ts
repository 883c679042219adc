/*
 * Runs the downloads screen in a real browser, as a phone and as a television, against one host
 * started for all three tests. Each test signs in to the demo on its own page, but the host's data
 * folder is shared, so a file left by one test is still there for the next. The first test expects
 * an empty list at its start and the last leaves its download behind, so their order matters.
 * Console errors gathered by the harness must stay empty in the first two.
 */
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { repoRoot } from '../../host/server/settings';
import { screenshot, startHarness, type Harness } from './harness';
import { focusedText, leavePlayer, pressUntil, signInDemo } from './browse-page';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // The harness is still undefined when startHarness threw; the optional call keeps teardown from
  // adding a second error.
  await harness?.close();
});

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Matches the whole title exactly. It goes into a quoted attribute selector, so a title must not
 * contain a double quote.
 */
const fileRow = (page: Page, title: string) => page.locator(`[data-downloaded-file="${title}"]`);
/**
 * Waits for the position to pass 0.3 s, which shows playback advancing and not just a mounted
 * element. A missing video counts as 0 and keeps the wait going.
 */
const videoPlays = (page: Page) =>
  page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-main-player] video')?.currentTime ?? 0) > 0.3, undefined, {
    timeout: 30_000,
  });
const playedAddress = (page: Page) => page.evaluate(() => document.querySelector('[data-main-player] video')?.getAttribute('src') ?? '');

describe('downloads', () => {
  it('on a phone, lists a downloaded film after a restart of the app with its size, plays it and deletes it', async () => {
    const page = await signInDemo(harness, false);
    // The page is reachable before any download.
    await page.getByRole('button', { name: 'Downloads', exact: true }).tap();
    await page.getByRole('heading', { name: 'Downloads' }).waitFor();
    await page.getByText('Nenhum download salvo.').waitFor();
    // Polled because the text may arrive after the page. Only a decimal comma passes: "12,5 GB"
    // matches, "12.5 GB" does not.
    await expect.poll(() => page.locator('[data-free-space]').textContent()).toMatch(/^Espaço livre: [\d,]+ (KB|MB|GB|TB)$/);
    await page.getByRole('button', { name: 'Voltar' }).tap();

    await page.getByRole('button', { name: 'FILMES (VOD)', exact: true }).tap();
    await page.getByRole('button', { name: 'Drama' }).tap();
    await page.getByRole('button', { name: /^O Último Verão \(2023\)/ }).tap();
    await dialog(page).getByRole('button', { name: 'Baixar' }).tap();
    // The control changes its name once the film is kept, so this waits for the whole download,
    // hence the long limit.
    await dialog(page).getByRole('button', { name: 'Assistir Offline' }).waitFor({ timeout: 60_000 });

    // A reload starts the app again: the session's downloads are gone, the host's files are not.
    await page.reload();
    await page.locator('[data-source-name]').waitFor();
    const openDetails = async () => {
      await page.getByRole('button', { name: 'FILMES (VOD)', exact: true }).tap();
      await page.getByRole('button', { name: 'Drama' }).tap();
      await page.getByRole('button', { name: /^O Último Verão \(2023\)/ }).tap();
      await dialog(page).getByText('Formato / Extensão:').waitFor();
    };
    // Both the dialog and the movies page must be left before the header's buttons can be tapped.
    const backHome = async () => {
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'detached' });
      // Back from the movies page (a narrow one first goes back to its categories).
      for (let i = 0; i < 3 && !(await page.locator('[data-dashboard]').isVisible()); i += 1) {
        await page.getByRole('button', { name: 'Voltar' }).locator('visible=true').first().tap();
        // isVisible answers at once without waiting, so the page gets time to change before the
        // loop reads it again.
        await page.waitForTimeout(300);
      }
      await page.locator('[data-dashboard]').waitFor();
    };
    // The details know the file an earlier run kept.
    await openDetails();
    await dialog(page).getByRole('button', { name: 'Assistir Offline' }).waitFor();
    await backHome();
    await page.getByRole('button', { name: 'Downloads', exact: true }).tap();
    const row = fileRow(page, 'O Último Verão (2023) 1080p');
    await row.waitFor();
    expect(await row.locator('[data-file-size]').textContent()).toMatch(/^[\d,]+ (KB|MB) · Filme$/);
    await screenshot(page, 'downloads-phone');
    await row.getByRole('button', { name: 'Assistir' }).tap();
    await videoPlays(page);
    // An address under the demo source would mean the film was streamed again instead of read from
    // the kept file.
    expect(await playedAddress(page)).not.toContain('/demo/xtream');
    await leavePlayer(page);

    await row.getByRole('button', { name: 'Excluir download' }).tap();
    // The row's button only opens the question; this one, looked up inside the dialog, confirms
    // it.
    await dialog(page).getByRole('button', { name: 'Excluir' }).tap();
    await row.waitFor({ state: 'detached' });
    await page.getByText('Nenhum download salvo.').waitFor();
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await openDetails();
    // The details must offer the download again, so deleting from the list also has to reach what
    // they know.
    await dialog(page).getByRole('button', { name: 'Baixar' }).waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('on a television, reaches the downloads from the header by keys, plays a file and deletes it', async () => {
    // Puts a file straight into the host's documents folder, so no download is needed. The list
    // shows it as "Filme 2002", after the number in the file name.
    await copyFile(join(repoRoot, 'host/server/demo/media/vod/filme-b.mp4'), join(harness.dataDir, 'documents', 'brovanta_movie_2002.mp4'));
    const page = await signInDemo(harness, true);
    await pressUntil(page, 'ArrowUp', /^(Histórico|Downloads|Principal|Demonstração)$/, 8);
    await pressUntil(page, 'ArrowRight', /^Downloads$/, 6);
    await page.keyboard.press('Enter');
    const row = fileRow(page, 'Filme 2002');
    await row.waitFor();
    await pressUntil(page, 'ArrowDown', /^Assistir$/, 4);
    await screenshot(page, 'downloads-tv');
    await page.keyboard.press('Enter');
    await videoPlays(page);
    await leavePlayer(page);
    await page.locator('[data-downloads-page]').waitFor();
    // Leaving the player must return focus to the button that opened it; the ArrowRight below
    // starts from there.
    await expect.poll(() => focusedText(page)).toBe('Assistir');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedText(page)).toBe('Excluir download');
    await page.keyboard.press('Enter');
    await dialog(page).getByRole('heading', { name: 'Excluir download?' }).waitFor();
    // Focus starts on the harmless choice, so a repeated Enter deletes nothing; one step right
    // reaches the confirmation.
    await expect.poll(() => focusedText(page)).toBe('Cancelar');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await row.waitFor({ state: 'detached' });
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('on a television, keeps focus on the download control while it turns into "Assistir Offline"', async () => {
    const page = await signInDemo(harness, true);
    await pressUntil(page, 'ArrowRight', /^FILMES \(VOD\)$/, 4);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toBe('Drama');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await dialog(page).getByText('Formato / Extensão:').waitFor();
    await pressUntil(page, 'ArrowLeft', /^Baixar$/, 4);
    await page.keyboard.press('Enter');
    await dialog(page).getByRole('button', { name: 'Assistir Offline' }).waitFor({ timeout: 60_000 });
    // If the button were replaced instead of relabelled, focus would drop to the page body and the
    // remote would lose its place.
    await expect.poll(() => focusedText(page)).toBe('Assistir Offline');
  });
});
