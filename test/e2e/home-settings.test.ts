/*
 * Walks through the library settings on a phone: adding playlists by file and by address,
 * rejecting bad ones, deleting, sharing with a second profile and keeping a playback setting. The
 * app harness and a playlist server run side by side for all the tests, while each test opens its
 * own page and signs in to the demonstration first, so a library with one source is the common
 * starting point. Results are checked twice where it matters: in what the page shows, and in the
 * library JSON the app keeps in localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startHarness, type Harness } from './harness';
import { startPlaylistServer, type PlaylistServer } from './home-playlist-server';

let harness: Harness;
let lists: PlaylistServer;

beforeAll(async () => {
  // The two servers do not depend on each other, so they start together; the tests need both.
  [harness, lists] = await Promise.all([startHarness(), startPlaylistServer()]);
});

afterAll(async () => {
  await Promise.all([harness?.close(), lists?.close()]);
});

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/**
 * Only the parts of the stored JSON that these tests read; the real entry holds more, such as the
 * playback settings.
 */
interface StoredLibrary {
  profiles: { id: string; name: string; sources: string[]; active: string | null }[];
  sources: { id: string; name: string; type: string }[];
}

/**
 * Reads the library straight from the browser's storage. Before anything is saved getItem() gives
 * null, and the empty library stands in so that callers need no null check.
 */
const stored = async (page: Page): Promise<StoredLibrary> =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('brovanta_library_v1'))) ?? '{"profiles":[],"sources":[]}') as StoredLibrary;
const notice = (page: Page) => page.getByRole('alert');
const sourceName = (page: Page) => page.locator('[data-source-name]');
const settingsTitle = (page: Page) => page.getByRole('heading', { name: 'Configurações' });

async function signInDemo(page: Page): Promise<void> {
  await page.goto(`${harness.host.url}?tv=0`);
  await page.getByRole('button', { name: 'Experimentar demonstração' }).click();
  await page.locator('[data-dashboard]').waitFor();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configurações' }).click();
  await settingsTitle(page).waitFor();
}

/**
 * Fills the editor and presses the test-and-save button, but does not wait for the outcome:
 * success closes the settings and failure raises a notice, so the caller waits for the one it
 * expects. It must be called with the settings page open.
 */
async function fillPlaylist(page: Page, fields: { type?: string; name?: string; address: string; guide?: string }) {
  await page.getByRole('button', { name: 'Adicionar playlist' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('radio', { name: fields.type ?? 'M3U/M3U8 por URL' }).click();
  await dialog.getByLabel('Nome da playlist').fill(fields.name ?? '');
  // The address field carries a different label for each source type. The exact match is needed
  // because 'URL' would otherwise also match the label of the XMLTV field.
  await dialog.getByLabel(fields.type === 'M3U/M3U8 por arquivo' ? 'Caminho local absoluto' : 'URL', { exact: true }).fill(fields.address);
  // The guide field is touched only when a guide is given.
  if (fields.guide !== undefined) await dialog.getByLabel('URL XMLTV manual (opcional)').fill(fields.guide);
  await dialog.getByRole('button', { name: 'Testar e salvar' }).click();
}

async function expandSource(page: Page, name: string) {
  const row = page.locator(`[data-source-row="${name}"]`);
  // A click toggles the row, so an open one is left alone; clicking it regardless would close it
  // and hide its buttons.
  if ((await row.getAttribute('class'))?.includes('Mui-expanded') !== true) await row.locator('.MuiAccordionSummary-root').click();
  return row;
}

describe('library settings', () => {
  it('takes a playlist file chosen on the device, which the host keeps and reads by its path', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Adicionar playlist' }).click();
    const editor = page.getByRole('dialog');
    await editor.getByRole('radio', { name: 'M3U/M3U8 por arquivo' }).click();
    // The file is made in memory from the playlist server's text, so nothing has to lie on the
    // test machine's disk. Its name matters, as the playlist's name is derived from it below.
    await editor.locator('input[data-playlist-file]').setInputFiles({
      name: 'Minha lista.m3u',
      mimeType: 'audio/x-mpegurl',
      buffer: Buffer.from(lists.playlist),
    });
    const path = editor.getByLabel('Caminho local absoluto');
    // The path field fills in once the host has stored the file. The stored name is 32 hex digits
    // plus the extension, so the name chosen on the device does not reach the path.
    await expect.poll(() => path.inputValue()).toMatch(/\/playlists\/[0-9a-f]{32}\.m3u$/);
    // 'Minha lista.m3u' becomes 'Minha lista': the extension is dropped.
    expect(await editor.getByLabel('Nome da playlist').inputValue()).toBe('Minha lista');
    await screenshot(page, 'settings-file-phone');
    await editor.getByRole('button', { name: 'Testar e salvar' }).click();
    await page.locator('[data-dashboard]').waitFor();
    await expect.poll(() => sourceName(page).textContent()).toBe('Minha lista');
    // This group exists only in the uploaded text, so its button proves the file was read back and
    // parsed.
    await page.getByRole('button', { name: 'Esportes Teste' }).waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('stores no playlist whose test fails, and says why', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    await openSettings(page);
    // The snapshot holds the demonstration alone and is what each failed attempt must leave
    // behind.
    const before = await stored(page);
    // Each case gives a description, the fields for the editor and the exact notice expected. The
    // cases cover input that is wrong in itself, such as a missing address or relative path, and
    // addresses that fail only when fetched.
    const cases: [string, Parameters<typeof fillPlaylist>[1], string][] = [
      ['no address', { address: '' }, 'Informe uma URL HTTP ou HTTPS válida.'],
      ['another scheme', { address: 'ftp://127.0.0.1/lista.m3u' }, 'Informe uma URL HTTP ou HTTPS válida.'],
      ['a text that is no playlist', { address: lists.notPlaylistUrl }, 'A playlist não contém mídias válidas.'],
      ['an address that answers 404', { address: lists.missingUrl }, 'Não foi possível concluir a operação. Confira os dados e tente novamente.'],
      ['a relative file path', { type: 'M3U/M3U8 por arquivo', address: 'listas/tv.m3u' }, 'Informe um caminho local absoluto.'],
      ['a file path of another kind', { type: 'M3U/M3U8 por arquivo', address: '/etc/hostname' }, 'Informe o caminho de um arquivo M3U ou M3U8.'],
    ];
    for (const [what, fields, message] of cases) {
      await fillPlaylist(page, fields);
      // The description is passed along so that a failure names its case, as the loop runs them in
      // one test.
      await expect.poll(() => notice(page).textContent(), { message: what }).toBe(message);
      // Compares profiles as well as sources, so a failed attempt may not leave a source behind or
      // change which one is active.
      expect(await stored(page), what).toEqual(before);
    }
    await screenshot(page, 'settings-failure-phone');
    // After the failures the settings are still open; only a successful save closes them.
    expect(await settingsTitle(page).count()).toBe(1);
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('adds a playlist with its guide, makes it the home source, and falls back to the next source when it is deleted', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    await openSettings(page);
    await fillPlaylist(page, { name: '', address: lists.playlistUrl, guide: lists.guideUrl });
    // A new source becomes the active one and the page closes on the new home.
    await page.locator('[data-dashboard]').waitFor();
    // The name was left empty, so the source takes the label of its type instead.
    await expect.poll(() => sourceName(page).textContent()).toBe('M3U/M3U8 por URL');
    await page.getByRole('button', { name: 'Notícias Teste' }).waitFor();
    // The playlist holds only live channels, so the movies shortcut is not offered. The group
    // button awaited above shows that the new home has rendered before this single count.
    expect(await page.getByRole('button', { name: 'FILMES (VOD)' }).count()).toBe(0);
    await screenshot(page, 'home-playlist-phone');

    await openSettings(page);
    const row = await expandSource(page, 'M3U/M3U8 por URL');
    expect(await row.textContent()).toContain('M3U/M3U8 por URL · Ativa · XMLTV configurado');
    await row.getByRole('button', { name: 'Testar conexão' }).click();
    // The result of the connection test is written into the row itself, so the row's text is
    // polled.
    await expect.poll(() => row.textContent()).toContain('Conexão OK');
    await screenshot(page, 'settings-playlist-phone');
    await row.getByRole('button', { name: 'Excluir playlist do dispositivo' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
    await page.locator('[data-dashboard]').waitFor();
    // The deleted source was the active one, so the home has to move to the remaining source by
    // itself.
    await expect.poll(() => sourceName(page).textContent()).toBe('Demonstração');
    expect((await stored(page)).sources.map((source) => source.name)).toEqual(['Demonstração']);

    // Deleting the last source of the profile ends on the login screen.
    await openSettings(page);
    const demo = await expandSource(page, 'Demonstração');
    await demo.getByRole('button', { name: 'Excluir playlist do dispositivo' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
    await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    // Checked in storage too: the login screen alone would not show whether the source was really
    // deleted or only deactivated.
    expect((await stored(page)).sources).toEqual([]);
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('shares a source with a second profile, which then finds it from the login screen', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    await openSettings(page);
    const demo = await expandSource(page, 'Demonstração');
    // What the portal's sign-in reply says of the account.
    await expect.poll(() => demo.locator('[data-account-info]').textContent()).toMatch(/^(Expira em \d{2}\/\d{2}\/\d{4}|Sem data de expiração) · Conexões em uso: \d+ de \d+/);
    // With only one profile there is nobody to share with, so the click gives a notice and no
    // choice of profiles.
    await demo.getByRole('button', { name: 'Compartilhar com outro perfil' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Crie outro perfil para compartilhar a playlist.');

    await page.getByRole('button', { name: 'Novo perfil' }).click();
    await page.getByRole('dialog').getByLabel('Nome do perfil').fill('Bruno');
    await page.getByRole('dialog').getByRole('button', { name: 'Salvar' }).click();
    await page.locator('[data-profile-row="Bruno"]').waitFor();
    // The same button now offers the profiles to share with, since a second one exists.
    await demo.getByRole('button', { name: 'Compartilhar com outro perfil' }).click();
    await page.getByRole('button', { name: 'Compartilhar com Bruno' }).click();
    // Polled, as the storage may be written after the click returns. Until Bruno is stored the
    // lookup gives undefined, and 1 means he got this source and no other.
    await expect.poll(async () => (await stored(page)).profiles.find((profile) => profile.name === 'Bruno')?.sources.length).toBe(1);
    await screenshot(page, 'settings-profiles-phone');

    // Bruno has the source but no active one yet: the login screen, whose library button leads here.
    await page.locator('[data-profile-row="Bruno"] .MuiAccordionSummary-root').click();
    await page.locator('[data-profile-row="Bruno"]').getByRole('button', { name: 'Ativar perfil' }).click();
    await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    await page.getByRole('button', { name: 'Perfis e playlists · M3U/M3U8' }).click();
    const shared = await expandSource(page, 'Demonstração');
    // Sources belong to the device and are linked to profiles; this text would mark one that the
    // current profile has no link to.
    expect(await shared.textContent()).not.toContain('Sem associação neste perfil');
    await shared.getByRole('button', { name: 'Ativar playlist' }).click();
    await page.locator('[data-dashboard]').waitFor();
    await expect.poll(() => sourceName(page).textContent()).toBe('Demonstração');
    // The home shows a button with the profile's name, which proves that the source was activated
    // for Bruno and not for the first profile.
    expect(await page.getByRole('button', { name: 'Bruno' }).count()).toBe(1);
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('keeps the video conversion switch of the playback settings across a reload', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    await openSettings(page);
    // Defined once and used again after the reload: a locator searches the page anew each time, so
    // it does not go stale.
    const conversion = page.getByRole('switch', { name: 'Converter vídeo sem suporte (usa mais CPU)' });
    // Conversion starts switched off, so the one click below must turn it on.
    await expect.poll(() => conversion.getAttribute('aria-checked')).toBe('false');
    await conversion.click();
    await expect.poll(() => conversion.getAttribute('aria-checked')).toBe('true');
    // The reload must not come before the setting is written, so the stored text is polled first.
    // The raw JSON is searched because StoredLibrary does not describe the playback settings.
    await expect.poll(async () => (await page.evaluate(() => localStorage.getItem('brovanta_library_v1'))) ?? '').toContain('"convertVideo":true');
    await page.reload();
    // No sign-in follows the reload: the active source is restored from storage and leads straight
    // to the dashboard.
    await page.locator('[data-dashboard]').waitFor();
    await openSettings(page);
    await expect.poll(() => conversion.getAttribute('aria-checked')).toBe('true');
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
