/*
 * Exercises the library settings in a browser against a running host: adding playlists by file and
 * by address, failed tests, hidden fields, use by remote, deletion, sharing between profiles and a
 * playback switch. Each test opens its own page; all but the remote one sign in to the demo first
 * and reach the settings from the home. What the screen shows is compared with the library kept in
 * the page's localStorage and, for a chosen file, with the host's playlists folder. The harness
 * and the playlist server start once and serve all the tests, so the host's data directory is
 * shared between them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startHarness, type Harness } from './harness';
import { startPlaylistServer, type PlaylistServer } from './home-playlist-server';
import { focusedText, pressUntil, television } from './browse-page';

let harness: Harness;
let lists: PlaylistServer;

beforeAll(async () => {
  [harness, lists] = await Promise.all([startHarness(), startPlaylistServer()]);
});

afterAll(async () => {
  // Either may still be undefined when start-up failed, and the cleanup must cope with that.
  await Promise.all([harness?.close(), lists?.close()]);
});

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/**
 * Just the fields these tests read. The parsed JSON is cast and not checked, so the stored text
 * may hold more, such as the conversion switch looked for in the last test.
 */
interface StoredLibrary {
  profiles: { id: string; name: string; sources: string[]; active: string | null }[];
  sources: { id: string; name: string; type: string }[];
}

/**
 * Parses the library out of the page's localStorage. When the key is absent getItem gives null,
 * and the fallback then yields two empty lists, so callers need no case for it.
 */
const stored = async (page: Page): Promise<StoredLibrary> =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('brovanta_library_v1'))) ?? '{"profiles":[],"sources":[]}') as StoredLibrary;
const notice = (page: Page) => page.getByRole('alert');
const sourceName = (page: Page) => page.locator('[data-source-name]');
const settingsTitle = (page: Page) => page.getByRole('heading', { name: 'Configurações' });

/**
 * Ends with the home on screen. Without that last wait a caller could look for the settings button
 * while the sign-in is still running.
 */
async function signInDemo(page: Page): Promise<void> {
  await page.goto(`${harness.host.url}?tv=0`);
  await page.getByRole('button', { name: 'Experimentar demonstração' }).click();
  await page.locator('[data-dashboard]').waitFor();
}

/**
 * Needs a page that already shows the settings button, as the home does. Waiting for the heading
 * keeps later clicks from being aimed at the page being left.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configurações' }).click();
  await settingsTitle(page).waitFor();
}

/**
 * Fills in the editor and submits it, but leaves the outcome to the caller: it returns without
 * waiting for the dialog to close or a failure to show. A missing guide leaves that field
 * untouched, while a missing name is written as empty.
 */
async function fillPlaylist(page: Page, fields: { type?: string; name?: string; address: string; guide?: string }) {
  await page.getByRole('button', { name: 'Adicionar playlist' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('radio', { name: fields.type ?? 'M3U/M3U8 por URL' }).click();
  await dialog.getByLabel('Nome da playlist').fill(fields.name ?? '');
  // The label of the address field depends on the type, so the radio has to be chosen before this.
  // The exact match keeps URL from also finding the guide's field, whose label begins with the
  // same word.
  await dialog.getByLabel(fields.type === 'M3U/M3U8 por arquivo' ? 'Caminho local absoluto' : 'URL', { exact: true }).fill(fields.address);
  if (fields.guide !== undefined) await dialog.getByLabel('URL XMLTV manual (opcional)').fill(fields.guide);
  await dialog.getByRole('button', { name: 'Testar e salvar' }).click();
}

/**
 * Leaves the row open whatever its state was, and returns it so that the caller can press the
 * buttons inside.
 */
async function expandSource(page: Page, name: string) {
  const row = page.locator(`[data-source-row="${name}"]`);
  // The summary is a toggle: clicking it on a row already open would close the row and hide its
  // buttons.
  if ((await row.getAttribute('class'))?.includes('Mui-expanded') !== true) await row.locator('.MuiAccordionSummary-root').click();
  return row;
}

describe('library settings', () => {
  it('takes a playlist file chosen on the device, shown by its own name while the host keeps it', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Adicionar playlist' }).click();
    // A locator is looked up anew at each use, so this one also finds the dialog opened for
    // editing further down.
    const editor = page.getByRole('dialog');
    await editor.getByRole('radio', { name: 'M3U/M3U8 por arquivo' }).click();
    // The file is made in memory from the server's own playlist text, so its entries and groups
    // are the ones the server would have sent by address.
    await editor.locator('input[data-playlist-file]').setInputFiles({
      name: 'Minha lista.m3u',
      mimeType: 'audio/x-mpegurl',
      buffer: Buffer.from(lists.playlist),
    });
    const file = editor.getByLabel('Arquivo da playlist');
    await expect.poll(() => file.inputValue()).toBe('Minha lista.m3u');
    // The suggested name is the file's name without its ending. It can be read once, without
    // polling, because the wait above has already seen the file arrive in the form.
    expect(await editor.getByLabel('Nome da playlist').inputValue()).toBe('Minha lista');
    // The path under which the host keeps the file must not show. textContent leaves out what
    // input fields hold, so those values are checked separately when the source is edited.
    expect(await editor.textContent()).not.toContain('/playlists/');
    await screenshot(page, 'settings-file-phone');
    await editor.getByRole('button', { name: 'Testar e salvar' }).click();
    await page.locator('[data-dashboard]').waitFor();
    await expect.poll(() => sourceName(page).textContent()).toBe('Minha lista');
    // The group's button comes from the playlist's contents, so it proves that the file was read
    // and not merely stored under its name.
    await page.getByRole('button', { name: 'Esportes Teste' }).waitFor();

    // Edited later, the source still shows the file by the name it had on the device.
    await openSettings(page);
    const row = await expandSource(page, 'Minha lista');
    await row.getByRole('button', { name: 'Editar playlist e guia' }).click();
    await expect.poll(() => editor.getByLabel('Arquivo da playlist').inputValue()).toBe('Minha lista.m3u');
    // Every input is collected, whatever its label, so a host path in a field the test does not
    // name would be found too.
    const values = await editor.locator('input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    expect(values.join(' ')).not.toContain('/playlists/');

    // The host keeps the file for the saved source, and removes it with the source.
    const folder = join(harness.dataDir, 'playlists');
    const kept = JSON.parse(readFileSync(join(folder, 'kept.json'), 'utf8')) as string[];
    expect(kept).toHaveLength(1);
    // The edit is abandoned first, because the delete button belongs to the row behind the dialog.
    await editor.getByRole('button', { name: 'Cancelar' }).click();
    await row.getByRole('button', { name: 'Excluir playlist do dispositivo' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
    // The list kept.json stays while the playlist file beside it must go. The folder is polled
    // because the deletion on the host may end after the click has returned.
    await expect.poll(() => readdirSync(folder)).toEqual(['kept.json']);
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('keeps the editor open with what was typed while a playlist that fails its test says why, and stores nothing', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    await openSettings(page);
    // Taken after the sign-in, so it already holds the demo source. Comparing against it catches a
    // changed or lost entry as well as an added one.
    const before = await stored(page);
    await page.getByRole('button', { name: 'Adicionar playlist' }).click();
    const editor = page.getByRole('dialog');
    // Each case is a label, the fields to enter and the exact message expected. A case without a
    // type uses the form for an address. All run in one dialog that is not reopened, so from the
    // second on they also show that a new attempt can follow a failed one.
    const cases: [string, { type?: string; address: string }, string][] = [
      ['no address', { address: '' }, 'Informe uma URL HTTP ou HTTPS válida.'],
      ['another scheme', { address: 'ftp://127.0.0.1/lista.m3u' }, 'Informe uma URL HTTP ou HTTPS válida.'],
      ['a text that is no playlist', { address: lists.notPlaylistUrl }, 'A playlist não contém mídias válidas.'],
      ['an address that answers 404', { address: lists.missingUrl }, 'Não foi possível concluir a operação. Confira os dados e tente novamente.'],
      ['one entry too many', { address: lists.tooManyUrl }, 'A playlist contém itens demais (máximo 149.999).'],
      ['a relative file path', { type: 'M3U/M3U8 por arquivo', address: 'listas/tv.m3u' }, 'Informe um caminho local absoluto.'],
      ['a file path of another kind', { type: 'M3U/M3U8 por arquivo', address: '/etc/hostname' }, 'Informe o caminho de um arquivo M3U ou M3U8.'],
    ];
    for (const [what, fields, message] of cases) {
      await editor.getByRole('radio', { name: fields.type ?? 'M3U/M3U8 por URL' }).click();
      await editor.getByLabel('Nome da playlist').fill(`Lista ${what}`);
      // The label follows the type, as in fillPlaylist. Keeping the locator lets the same field be
      // read again after the failure.
      const address = editor.getByLabel(fields.type === undefined ? 'URL' : 'Caminho local absoluto', { exact: true });
      await address.fill(fields.address);
      // The guide's field belongs to the form for an address. It gets an address that works, so
      // the expected failure is the playlist's.
      if (fields.type === undefined) await editor.getByLabel('URL XMLTV manual (opcional)').fill(lists.guideUrl);
      await editor.getByRole('button', { name: 'Testar e salvar' }).click();
      // The text of an earlier failure may still be there at first, so the message is polled until
      // it matches. The 30 seconds leave room for the list of 150000 entries to be fetched and
      // read.
      await expect.poll(() => editor.locator('[data-editor-failure]').textContent(), { message: what, timeout: 30_000 }).toBe(message);
      if (what === 'one entry too many') await screenshot(page, 'settings-editor-failure-phone');
      // The name differs from case to case, so finding it unchanged shows that the failure did not
      // reset the form. The label is passed along to tell which case broke.
      expect(await editor.getByLabel('Nome da playlist').inputValue(), what).toBe(`Lista ${what}`);
      expect(await address.inputValue(), what).toBe(fields.address);
      expect(await stored(page), what).toEqual(before);
    }
    expect(await editor.count()).toBe(1);
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('shows and hides the hidden fields on request', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Adicionar playlist' }).click();
    const editor = page.getByRole('dialog');
    // Finds the form control around one labelled input. The form for an address has two hidden
    // fields, each with its own show button, and a search through the whole dialog would match
    // both.
    const field = (label: string) => editor.locator('.MuiFormControl-root', { has: page.getByLabel(label, { exact: true }) });
    const typeOf = (label: string) => editor.getByLabel(label, { exact: true }).getAttribute('type');
    // The address form is listed twice to cover both of its hidden fields. It also comes last, so
    // its URL field is still on screen for the screenshot after the loop.
    const toggles: [string, string][] = [
      ['Xtream Codes', 'Usuário'],
      ['M3U/M3U8 por URL', 'URL'],
      ['M3U/M3U8 por URL', 'URL XMLTV manual (opcional)'],
    ];
    for (const [type, label] of toggles) {
      await editor.getByRole('radio', { name: type }).click();
      await editor.getByLabel(label, { exact: true }).fill('http://127.0.0.1/segredo');
      // An input of type password masks its text, so the attribute tells whether the value is
      // hidden. It is read before, between and after the two taps to show that the change goes
      // both ways.
      expect(await typeOf(label), label).toBe('password');
      await field(label).getByRole('button', { name: 'Mostrar' }).tap();
      expect(await typeOf(label), label).toBe('text');
      await field(label).getByRole('button', { name: 'Ocultar' }).tap();
      expect(await typeOf(label), label).toBe('password');
    }
    await field('URL').getByRole('button', { name: 'Mostrar' }).tap();
    await screenshot(page, 'settings-editor-phone');
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('by remote, keeps the editor and its values when the test fails and reaches the show button by arrows', async () => {
    const page = await harness.newPage(television);
    await page.goto(`${harness.host.url}?tv=1`);
    await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    // There is no demo sign-in here: the login screen has its own way into the settings. The
    // pattern is anchored at both ends, so an element that merely contains these words does not
    // match.
    await pressUntil(page, 'ArrowDown', /^Perfis e playlists · M3U\/M3U8$/, 12);
    await page.keyboard.press('Enter');
    await settingsTitle(page).waitFor();
    await pressUntil(page, 'ArrowDown', /^Adicionar playlist$/, 8);
    await page.keyboard.press('Enter');
    const editor = page.getByRole('dialog');
    await editor.getByRole('heading', { name: 'Adicionar playlist' }).waitFor();
    await pressUntil(page, 'ArrowRight', /^M3U\/M3U8 por URL$/, 4);
    await page.keyboard.press('Enter');
    // Typing goes to whatever has the focus, so the moves decide which field gets which text: one
    // step down from the type to the name, a second one to the address. The values read at the end
    // would reveal a wrong step.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('Lista grande');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type(lists.tooManyUrl);
    // The caret stands at the end of the typed text, and from there the right arrow must leave the
    // field for the button beside it.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedText(page)).toBe('Mostrar');
    await page.keyboard.press('Enter');
    expect(await editor.getByLabel('URL', { exact: true }).getAttribute('type')).toBe('text');
    // Moving down may land on either button of the dialog, so both are accepted, and the right
    // arrow then settles on the one that saves.
    await pressUntil(page, 'ArrowDown', /^(Cancelar|Testar e salvar)$/, 6);
    await pressUntil(page, 'ArrowRight', /^Testar e salvar$/, 2);
    await page.keyboard.press('Enter');
    await expect.poll(() => editor.locator('[data-editor-failure]').textContent(), { timeout: 30_000 }).toBe('A playlist contém itens demais (máximo 149.999).');
    // The focus must survive the failure. With a remote there is no pointer to pick up the place
    // again.
    expect(await focusedText(page)).toBe('Testar e salvar');
    expect(await editor.getByLabel('URL', { exact: true }).inputValue()).toBe(lists.tooManyUrl);
    expect(await editor.getByLabel('Nome da playlist').inputValue()).toBe('Lista grande');
    await screenshot(page, 'settings-editor-failure-tv');
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('adds a playlist with its guide, makes it the home source, and falls back to the next source when it is deleted', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    await openSettings(page);
    // With an empty name the source is called after its type, which is why that text is looked for
    // as the source's name from here on.
    await fillPlaylist(page, { name: '', address: lists.playlistUrl, guide: lists.guideUrl });
    // A new source becomes the active one and the page closes on the new home.
    await page.locator('[data-dashboard]').waitFor();
    await expect.poll(() => sourceName(page).textContent()).toBe('M3U/M3U8 por URL');
    await page.getByRole('button', { name: 'Notícias Teste' }).waitFor();
    // The playlist holds live channels alone, so the films button must be absent. count() does not
    // wait, and the check means something because the group's button has already shown the new
    // home to be drawn.
    expect(await page.getByRole('button', { name: 'FILMES (VOD)' }).count()).toBe(0);
    await screenshot(page, 'home-playlist-phone');

    await openSettings(page);
    const row = await expandSource(page, 'M3U/M3U8 por URL');
    expect(await row.textContent()).toContain('M3U/M3U8 por URL · Ativa · XMLTV configurado');
    await row.getByRole('button', { name: 'Testar conexão' }).click();
    await expect.poll(() => row.textContent()).toContain('Conexão OK');
    await screenshot(page, 'settings-playlist-phone');
    await row.getByRole('button', { name: 'Excluir playlist do dispositivo' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
    await page.locator('[data-dashboard]').waitFor();
    // The demo is the one source left, so it becomes the active one again without being chosen.
    // The name is polled because it may change after the home appears.
    await expect.poll(() => sourceName(page).textContent()).toBe('Demonstração');
    expect((await stored(page)).sources.map((source) => source.name)).toEqual(['Demonstração']);

    // Deleting the last source of the profile ends on the login screen.
    await openSettings(page);
    // With this source gone the profile has nothing left to fall back to, unlike in the deletion
    // above.
    const demo = await expandSource(page, 'Demonstração');
    await demo.getByRole('button', { name: 'Excluir playlist do dispositivo' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
    await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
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
    // The demo sign-in leaves a single profile, so there is nobody to share with, and the button
    // answers with a notice instead of a choice.
    await demo.getByRole('button', { name: 'Compartilhar com outro perfil' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Crie outro perfil para compartilhar a playlist.');

    await page.getByRole('button', { name: 'Novo perfil' }).click();
    await page.getByRole('dialog').getByLabel('Nome do perfil').fill('Bruno');
    await page.getByRole('dialog').getByRole('button', { name: 'Salvar' }).click();
    await page.locator('[data-profile-row="Bruno"]').waitFor();
    await demo.getByRole('button', { name: 'Compartilhar com outro perfil' }).click();
    await page.getByRole('button', { name: 'Compartilhar com Bruno' }).click();
    // While Bruno is not yet in the stored library the expression gives undefined, which the poll
    // treats like any other value that is not 1.
    await expect.poll(async () => (await stored(page)).profiles.find((profile) => profile.name === 'Bruno')?.sources.length).toBe(1);
    await screenshot(page, 'settings-profiles-phone');

    // Bruno has the source but no active one yet: the login screen, whose library button leads here.
    await page.locator('[data-profile-row="Bruno"] .MuiAccordionSummary-root').click();
    await page.locator('[data-profile-row="Bruno"]').getByRole('button', { name: 'Ativar perfil' }).click();
    await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    await page.getByRole('button', { name: 'Perfis e playlists · M3U/M3U8' }).click();
    // Looked up again because the settings were left and reopened under another profile, where the
    // row may be closed.
    const shared = await expandSource(page, 'Demonstração');
    expect(await shared.textContent()).not.toContain('Sem associação neste perfil');
    await shared.getByRole('button', { name: 'Ativar playlist' }).click();
    await page.locator('[data-dashboard]').waitFor();
    await expect.poll(() => sourceName(page).textContent()).toBe('Demonstração');
    // The home shows the active profile's name on a button, so this tells that the shared source
    // was opened as Bruno and not as the first profile.
    expect(await page.getByRole('button', { name: 'Bruno' }).count()).toBe(1);
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('keeps the video conversion switch of the playback settings across a reload', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    await openSettings(page);
    const conversion = page.getByRole('switch', { name: 'Converter vídeo sem suporte (usa mais CPU)' });
    await expect.poll(() => conversion.getAttribute('aria-checked')).toBe('false');
    await conversion.click();
    await expect.poll(() => conversion.getAttribute('aria-checked')).toBe('true');
    // The switch may turn on screen before the library is written. Reloading before that could
    // lose the choice, so the stored text is awaited first.
    await expect.poll(async () => (await page.evaluate(() => localStorage.getItem('brovanta_library_v1'))) ?? '').toContain('"convertVideo":true');
    await page.reload();
    await page.locator('[data-dashboard]').waitFor();
    await openSettings(page);
    // The locator made before the reload is resolved again here, so it reads the switch of the new
    // page.
    await expect.poll(() => conversion.getAttribute('aria-checked')).toBe('true');
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
