/*
 * Walks through signing in, restoring a session and choosing a profile, first by touch on a
 * phone-sized page and then by keyboard alone on a television-sized one. A fake portal answers the
 * account logins, while the demonstration source needs none. The library document in localStorage
 * serves two ends: tests read it to see what was saved, and rewrite it before a reload so that the
 * page starts from a prepared state. Waits are done by polling wherever the page settles some time
 * after an action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakePortal, type FakePortal } from '../fake-portal/fake-portal';
import { screenshot, startHarness, type Harness } from './harness';

let harness: Harness;
let portal: FakePortal;

beforeAll(async () => {
  // Neither server needs the other to start, so they start together; the portal's address is read
  // only when a test fills in the form.
  [harness, portal] = await Promise.all([startHarness(), startFakePortal()]);
});

afterAll(async () => {
  await Promise.all([harness?.close(), portal?.close()]);
});

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const television = { viewport: { width: 1920, height: 1080 } };

/**
 * The layout is always set through the query, so it does not depend on what the page would detect
 * for itself.
 */
async function open(page: Page, tv = false): Promise<void> {
  await page.goto(`${harness.host.url}${tv ? '?tv=1' : '?tv=0'}`);
}

/**
 * These helpers return locators, which search the page again at each use, so they remain valid
 * after a reload or a change of screen.
 */
const loginTitle = (page: Page) => page.getByRole('heading', { name: 'BROVANTA LOGIN' });
const readyName = (page: Page) => page.locator('[data-source-name]');
const notice = (page: Page) => page.getByRole('alert');
/**
 * Gives null while the page has stored nothing, which callers have to allow for.
 */
const storedDocument = (page: Page) => page.evaluate(() => localStorage.getItem('brovanta_library_v1'));

/**
 * Fills the form without submitting it. The password label is matched exactly because a plain
 * match would also accept any longer label containing the word.
 */
async function fillLogin(page: Page, name: string, user: string, password: string) {
  await page.getByLabel('Nome da Lista (Opcional)').fill(name);
  await page.getByLabel(/URL do Servidor/).fill(portal.url);
  await page.getByLabel('Usuário').fill(user);
  await page.getByLabel('Senha', { exact: true }).fill(password);
}

/** The home screen's catalog shortcuts, once its rails of titles have loaded. */
async function shortcuts(page: Page): Promise<string[]> {
  await page.locator('[data-rail]').first().waitFor();
  // Keeps only buttons whose whole text is capitals, É, spaces and parentheses: 'FILMES (VOD)'
  // passes, while a title in mixed case is dropped. A shortcut with a digit or another accented
  // letter would need a wider pattern.
  return page.$$eval('[data-dashboard] button', (buttons) =>
    buttons.map((button) => button.textContent ?? '').filter((text) => /^[A-ZÉ() ]+$/.test(text)),
  );
}

describe('signing in on a phone', () => {
  it('takes a new user to the demonstration source in one touch', async () => {
    const page = await harness.newPage(phone);
    await open(page);
    await page.getByRole('button', { name: 'Experimentar demonstração' }).click();
    await readyName(page).waitFor();
    expect(await readyName(page).textContent()).toBe('Demonstração');
    expect(await shortcuts(page)).toEqual(['TV AO VIVO', 'GUIA', 'FILMES (VOD)', 'SÉRIES', 'FAVORITOS']);
    await screenshot(page, 'ready-demo-phone');
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('offers to retry when the local library cannot be read, and the retry starts the session again', async () => {
    const page = await harness.newPage(phone);
    // An init script runs on every load of the page. The mark in sessionStorage limits the damage
    // to the first load, so a later load would not break the library again once it has been
    // repaired.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('brovanta_library_v1', '{ not json');
      }
    });
    await open(page);
    await expect.poll(() => notice(page).textContent()).toBe('Não foi possível restaurar a biblioteca local.');
    // While the library is unreadable the way to the profiles is withheld; the button's return
    // below is the sign that the retry worked.
    expect(await page.getByRole('button', { name: 'Perfis e playlists · M3U/M3U8' }).count()).toBe(0);
    await screenshot(page, 'login-phone-library-failure');
    // Only the stored text is repaired here. The screen must recover through its own button,
    // without a reload by the test.
    await page.evaluate(() => localStorage.removeItem('brovanta_library_v1'));
    await page.getByRole('button', { name: 'Tentar restaurar dados locais' }).click();
    await page.getByRole('button', { name: 'Perfis e playlists · M3U/M3U8' }).waitFor();
    expect(await page.getByRole('button', { name: 'Tentar restaurar dados locais' }).count()).toBe(0);
  });

  it('refuses a wrong password and an expired account with their messages, storing nothing', async () => {
    const page = await harness.newPage(phone);
    await open(page);
    await loginTitle(page).waitFor();
    // The warning depends on the typed address: it is absent while the field is empty and appears
    // once the portal's plain-http address is filled in.
    expect(await page.getByText(/sem criptografia/).count()).toBe(0);
    await fillLogin(page, 'Casa', portal.accounts.active.username, 'errada');
    expect(await page.getByText('Esta fonte utiliza uma conexão sem criptografia. Prefira HTTPS quando disponível.').count()).toBe(1);
    await screenshot(page, 'login-phone');
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Usuário ou senha inválidos.');
    // A refusal leaves the form as typed, so the user can correct the password instead of starting
    // over.
    expect(await page.getByLabel('Senha', { exact: true }).inputValue()).toBe('errada');
    // Nothing stored at all and a stored document without sources are equally acceptable, so null
    // is read as an empty list.
    const afterWrong = JSON.parse((await storedDocument(page)) ?? '{"sources":[]}') as { sources: unknown[] };
    expect(afterWrong.sources).toEqual([]);

    // Only the account fields change; name and address are still there from the first attempt.
    await page.getByLabel('Usuário').fill(portal.accounts.expired.username);
    await page.getByLabel('Senha', { exact: true }).fill(portal.accounts.expired.password);
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    // The message of the first refusal may still be showing at this point, so this polls until the
    // text has changed.
    await expect.poll(() => notice(page).textContent()).toBe('Conta expirada.');
    await screenshot(page, 'login-phone-failure');
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('reaches the ready page, keeps it over a reload, and chooses between profiles at start', async () => {
    const page = await harness.newPage(phone);
    await open(page);
    await loginTitle(page).waitFor();
    await fillLogin(page, '', portal.accounts.active.username, portal.accounts.active.password);
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await readyName(page).waitFor();
    // The name was left empty, and the source falls back to this one.
    expect(await readyName(page).textContent()).toBe('Xtream Codes');
    expect(await shortcuts(page)).toEqual(['TV AO VIVO', 'GUIA', 'FILMES (VOD)', 'SÉRIES', 'FAVORITOS']);
    await screenshot(page, 'ready-phone');

    // A reload restores the session: the login screen never shows.
    await page.evaluate(() => {
      // The observer is set after signing in, so the earlier login screen does not trip it. It
      // notes a sighting in sessionStorage, which outlives the reload.
      new MutationObserver(() => {
        if (document.body.textContent?.includes('BROVANTA LOGIN')) sessionStorage.setItem('sawLogin', '1');
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.reload();
    // The reload discarded the first observer along with its document, so a second one watches the
    // new page while it restores the session.
    await page.evaluate(() => {
      new MutationObserver(() => {
        if (document.body.textContent?.includes('BROVANTA LOGIN')) sessionStorage.setItem('sawLogin', '1');
      }).observe(document.body, { subtree: true, childList: true });
    });
    await readyName(page).waitFor();
    expect(await page.evaluate(() => sessionStorage.getItem('sawLogin'))).toBeNull();

    // A second profile sharing the source, and the choice asked at start.
    await page.evaluate(() => {
      // Inside this callback the name document means the parsed library and hides the page's own
      // document.
      const document = JSON.parse(localStorage.getItem('brovanta_library_v1')!);
      const first = document.profiles[0];
      // Copying the first profile carries over its link to the source, which is why Bruno reaches
      // the same source without signing in. The id is replaced by one that is easy to recognise
      // below.
      document.profiles.push({ ...first, id: 'b'.repeat(32), name: 'Bruno', color: 7 });
      document.chooseOnStart = true;
      localStorage.setItem('brovanta_library_v1', JSON.stringify(document));
    });
    await page.reload();
    await page.getByRole('heading', { name: 'Escolher perfil' }).waitFor();
    await screenshot(page, 'profiles-phone');
    await page.getByRole('button', { name: 'Bruno' }).click();
    await readyName(page).waitFor();
    expect(await readyName(page).textContent()).toBe('Xtream Codes');
    // The choice must also be saved, not just shown: the active entry has to hold Bruno's id.
    const active = await page.evaluate(() => JSON.parse(localStorage.getItem('brovanta_library_v1')!).active);
    expect(active).toBe('b'.repeat(32));
    expect(harness.errorsOf(page)).toEqual([]);
  });
});

describe('signing in with the remote on a television', () => {
  // Names the focused control as a user would know it. An input gives the text of its label;
  // others give their aria-label, or their own text if that is missing or empty.
  const focusedLabel = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      if (active instanceof HTMLInputElement) return active.labels?.[0]?.textContent ?? '';
      return active?.getAttribute('aria-label') || active?.textContent || '';
    });

  /** The whole sign-in is on the screen: no control waits below it for focus to scroll there. */
  const fitsScreen = async (page: Page) => {
    // The box is measured from the top of the viewport, and 1080 is the television page's height:
    // a form at 40 with a height of 1000 ends at 1040 and fits, one of 1100 does not.
    const form = (await page.locator('main form').boundingBox())!;
    expect(form.y).toBeGreaterThanOrEqual(0);
    expect(form.y + form.height).toBeLessThanOrEqual(1080);
  };

  it('opens the demonstration with the arrows and select', async () => {
    const page = await harness.newPage(television);
    await open(page, true);
    await expect.poll(() => focusedLabel(page)).toBe('Nome da Lista (Opcional)');
    // The number of fields in between is not fixed here: it presses down until the button is
    // reached, at most six times. The check after the loop reports a button that was never
    // reached.
    for (let i = 0; i < 6 && (await focusedLabel(page)) !== 'Experimentar demonstração'; i += 1) {
      await page.keyboard.press('ArrowDown');
    }
    expect(await focusedLabel(page)).toBe('Experimentar demonstração');
    await page.keyboard.press('Enter');
    await readyName(page).waitFor();
    expect(await readyName(page).textContent()).toBe('Demonstração');
    await screenshot(page, 'ready-demo-tv');
  });

  it('goes from the first field to the ready page with arrows, typing and select only', async () => {
    const page = await harness.newPage(television);
    await open(page, true);
    await loginTitle(page).waitFor();
    await expect.poll(() => focusedLabel(page)).toBe('Nome da Lista (Opcional)');
    await fitsScreen(page);
    await screenshot(page, 'login-tv');
    // Typing goes to whatever holds focus, so each text lands in the right field only if the arrow
    // before it moved by exactly one control.
    await page.keyboard.type('Sala');
    await page.keyboard.press('ArrowDown');
    expect(await focusedLabel(page)).toMatch(/^URL do Servidor/);
    await page.keyboard.type(portal.url);
    await page.keyboard.press('ArrowDown');
    expect(await focusedLabel(page)).toBe('Usuário');
    await page.keyboard.type(portal.accounts.active.username);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type(portal.accounts.active.password);
    // Select in a field asks for the on-screen keyboard; it does not submit.
    await page.keyboard.press('Enter');
    // The heading is still there, so the form was not submitted although all its fields are
    // filled.
    expect(await loginTitle(page).count()).toBe(1);
    await page.keyboard.press('ArrowDown');
    expect(await focusedLabel(page)).toBe('ENTRAR');
    // With the warning of a plain-http address too.
    await fitsScreen(page);
    await screenshot(page, 'login-tv-focus');
    await page.keyboard.press('Enter');
    await readyName(page).waitFor();
    expect(await readyName(page).textContent()).toBe('Sala');
    await shortcuts(page);
    await expect.poll(() => focusedLabel(page)).toBe('TV AO VIVO');
    await screenshot(page, 'ready-tv');

    await page.evaluate(() => {
      const document = JSON.parse(localStorage.getItem('brovanta_library_v1')!);
      // Carla is added after the existing profile, so one press down from the first entry reaches
      // her in the chooser.
      document.profiles.push({ ...document.profiles[0], id: 'c'.repeat(32), name: 'Carla', color: -1 });
      document.chooseOnStart = true;
      localStorage.setItem('brovanta_library_v1', JSON.stringify(document));
    });
    await page.reload();
    await page.getByRole('heading', { name: 'Escolher perfil' }).waitFor();
    await expect.poll(() => focusedLabel(page)).not.toBe('');
    await screenshot(page, 'profiles-tv');
    await page.keyboard.press('ArrowDown');
    expect(await focusedLabel(page)).toBe('Carla');
    await page.keyboard.press('Enter');
    await readyName(page).waitFor();
    // Signing out by the remote returns to the login screen with focus on its first field.
    await expect.poll(() => focusedLabel(page)).toBe('TV AO VIVO');
    // Two presses up leave the shortcuts for the row holding the logout button; the loop then
    // moves right, at most four times, until it has focus.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    for (let step = 0; step < 4 && (await focusedLabel(page)) !== 'Sair / Logout'; step += 1) await page.keyboard.press('ArrowRight');
    expect(await focusedLabel(page)).toBe('Sair / Logout');
    await page.keyboard.press('Enter');
    await loginTitle(page).waitFor();
    await expect.poll(() => focusedLabel(page)).toBe('Nome da Lista (Opcional)');
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
