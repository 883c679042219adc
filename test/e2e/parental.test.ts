/*
 * Exercises the parental lock through the demo account, once by touch and once by remote keys.
 * Each test signs in, creates its own PIN, locks the "Esportes" category and then checks where the
 * lock holds: search, the category list, channel changes and reloads. The helpers hide how a PIN
 * is entered, and the tests read the outcome from the pad itself, which detaches on success and
 * shows an alert on refusal. The steps build on each other, because a reload closes the lock and a
 * right PIN opens it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startHarness, type Harness } from './harness';
import { focusedText, pressUntil, signInDemo } from './browse-page';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * The dialog leaves the document once a PIN is accepted, so waiting for `detached` is how the
 * tests know that an entry succeeded.
 */
const pad = (page: Page) => page.locator('[data-pin-pad] [role="dialog"]');
const padMessage = (page: Page) => pad(page).getByRole('alert');
const dashboard = (page: Page) => page.locator('[data-dashboard]');
/**
 * The settings rows are keyed by category name, while the live list is keyed by id: "Esportes"
 * here is `data-category="2"` there.
 */
const lockSwitch = (page: Page, category: string) =>
  page.locator(`[data-parental-category="${category}"]`).getByRole('switch', { name: 'Bloqueada' });

/** Taps the digits and "Confirmar" on the pad. */
async function tapPin(page: Page, pin: string): Promise<void> {
  // `exact` keeps a digit from matching another button whose name merely contains it.
  for (const digit of pin) await pad(page).getByRole('button', { name: digit, exact: true }).tap();
  await pad(page).getByRole('button', { name: 'Confirmar' }).tap();
}

/** Types the digits on the remote and confirms with its OK key: a PIN long enough takes focus to "Confirmar". */
async function remotePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.keyboard.press(digit);
  // Enter acts on the focused control, so it must wait until focus has moved; sent early, it would
  // press something else on the pad.
  await expect.poll(() => focusedText(page)).toBe('Confirmar');
  await page.keyboard.press('Enter');
}

async function openParentalByTouch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configurações' }).tap();
  await page.locator('[data-parental-link]').tap();
  await page.locator('[data-parental-settings]').waitFor();
}

/** Opens live TV's categories from the home screen by touch. */
async function liveCategories(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /TV AO VIVO/i })
    .first()
    .tap();
  // The sports category doubles as the sign that the list has been drawn, so callers can query it
  // at once.
  await page.locator('[data-category="2"]').waitFor();
}

describe('parental control', () => {
  it('by touch: a PIN, a locked category asking for it, a wrong PIN waiting, search and a reload keeping the lock', async () => {
    const page = await signInDemo(harness, false);
    await openParentalByTouch(page);
    await page.getByRole('button', { name: 'Criar PIN' }).tap();
    await pad(page).waitFor();
    await tapPin(page, '1357');
    await pad(page).getByText('Confirme o PIN').waitFor();
    // Differs from the first entry only in its last digit. After the refusal, a single "1357"
    // closes the pad, which shows that the first entry is still remembered and only the
    // confirmation is repeated.
    await tapPin(page, '1358');
    await expect.poll(() => padMessage(page).textContent()).toBe('Os PINs não conferem.');
    await tapPin(page, '1357');
    await pad(page).waitFor({ state: 'detached' });
    await lockSwitch(page, 'Esportes').tap();
    await expect.poll(() => lockSwitch(page, 'Esportes').getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'parental-settings-phone');
    // Closes the lock before leaving the settings, so that the search below runs against a locked
    // category.
    await page.getByRole('button', { name: 'Bloquear agora' }).tap();
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await page.getByRole('button', { name: 'Voltar' }).first().tap();
    await dashboard(page).waitFor();

    // Search shows nothing from the locked category.
    await page.getByRole('button', { name: 'Pesquisa global' }).tap();
    await page.getByRole('textbox').fill('Arena');
    await page.getByText('Nenhum resultado encontrado.').waitFor();
    // The control case: a channel outside the locked category is still found, so the empty result
    // for "Arena" comes from the lock and not from a broken search.
    await page.getByRole('textbox').fill('Jornal 24h');
    await page.getByText('1 resultado').waitFor();
    // A failed step back is ignored because the reload that follows brings the page to a known
    // state either way.
    await page.goBack().catch(() => undefined);
    await page.reload();
    await dashboard(page).waitFor();

    await liveCategories(page);
    await page.locator('[data-category="2"] [data-category-locked]').waitFor();
    await page.locator('[data-category="2"]').tap();
    await pad(page).waitFor();
    await tapPin(page, '0000');
    await expect.poll(() => padMessage(page).textContent()).toBe('PIN incorreto.');
    // A refused PIN empties the pad. Without that, the digits of the next `tapPin` would be added
    // to the old ones.
    expect(await pad(page).locator('[data-pin-digits]').getAttribute('data-pin-digits')).toBe('0');
    await screenshot(page, 'parental-pad-phone');
    await tapPin(page, '1357');
    await pad(page).waitFor({ state: 'detached' });
    await page.getByText('Arena Futebol').first().waitFor();

    // Home offers "Bloquear agora" while the lock is open; it closes the lock at once.
    for (let i = 0; i < 3 && (await page.locator('[data-route="/live"]').count()) > 0; i += 1) {
      await page.locator('[data-route="/live"]').getByRole('button', { name: 'Voltar' }).first().tap();
      await page.waitForTimeout(300);
    }
    await page.locator('[data-route="/live"]').waitFor({ state: 'detached' });
    await screenshot(page, 'parental-home-unlocked-phone');
    await page.getByRole('button', { name: 'Bloquear agora' }).tap();
    await expect.poll(() => page.getByRole('button', { name: 'Bloquear agora' }).count()).toBe(0);
    await liveCategories(page);
    await page.locator('[data-category="2"] [data-category-locked]').waitFor();

    // A reload closes the lock again; five wrong tries wait, and the wait survives another reload.
    await page.reload();
    await dashboard(page).waitFor();
    await liveCategories(page);
    await page.locator('[data-category="2"] [data-category-locked]').waitFor();
    await page.locator('[data-category="2"]').tap();
    for (let i = 0; i < 4; i += 1) await tapPin(page, '0000');
    // The fifth wrong entry is the one that starts the wait; the four before it are sent without
    // checking their messages.
    await tapPin(page, '0000');
    // Polling may read the message just after the countdown has ticked, so 29 is accepted as well
    // as 30.
    await expect
      .poll(() => padMessage(page).textContent())
      .toMatch(/^PIN incorreto\. Tente novamente em (30|29) s\.$/);
    await page.reload();
    await dashboard(page).waitFor();
    await liveCategories(page);
    await page.locator('[data-category="2"]').tap();
    // Any number of seconds will do here, since the reload and the way back to the category use up
    // an unknown part of the wait.
    await expect
      .poll(() => padMessage(page).textContent())
      .toMatch(/^PIN incorreto\. Tente novamente em \d+ s\.$/);
    // Even the right PIN is refused while the wait runs, and the check below confirms that no
    // channel of the category was revealed.
    await tapPin(page, '1357');
    await expect
      .poll(() => padMessage(page).textContent())
      .toMatch(/^PIN incorreto\. Tente novamente em \d+ s\.$/);
    expect(await page.getByText('Arena Futebol').count()).toBe(0);
  });

  it('by remote: the pad by its digits and OK, channel up skipping the locked category, the lock after a reload', async () => {
    const page = await signInDemo(harness, true);
    await page.getByRole('button', { name: 'Configurações' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-parental-link]').focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-parental-settings]').waitFor();
    await expect.poll(() => focusedText(page)).toBe('Criar PIN');
    await page.keyboard.press('Enter');
    await remotePin(page, '2468');
    await pad(page).getByText('Confirme o PIN').waitFor();
    await remotePin(page, '2468');
    await pad(page).waitFor({ state: 'detached' });
    await lockSwitch(page, 'Esportes').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => lockSwitch(page, 'Esportes').getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'parental-settings-tv');

    // Channel 6 is the last news channel, 7 to 11 are sports: channel up from 6 lands on 12.
    await page.reload();
    await dashboard(page).waitFor();
    // Focus is awaited before each Enter, because a key sent while the screen is still settling
    // would act on another control.
    await expect.poll(() => focusedText(page)).toBe('TV AO VIVO');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toContain('Notícias');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    // A dialog may or may not appear after the channel is chosen. The short pause gives it time to
    // show, and Enter accepts it only if it did.
    if ((await page.getByRole('dialog').count()) > 0) await page.keyboard.press('Enter');
    await page.locator('[data-live-preview] video').waitFor();
    await page.keyboard.press('ArrowRight');
    await pressUntil(page, 'ArrowLeft', /^Abrir player principal$/, 8);
    await page.keyboard.press('Enter');
    const player = page.locator('[data-main-player]');
    await player.waitFor();
    await page.keyboard.press('6');
    await expect.poll(() => player.textContent(), { timeout: 10_000 }).toContain('Tempo e Clima');
    // The key event is built by hand and sent to the focused element, or to the body when nothing
    // has focus. It must bubble so that a listener higher in the document receives it.
    await page.evaluate(() => {
      const target = document.activeElement ?? document.body;
      target.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'ChannelUp', bubbles: true, cancelable: true }),
      );
    });
    await expect.poll(() => player.textContent(), { timeout: 10_000 }).toContain('Cine Clássico');
    // A sports channel by number asks for the PIN; the right one plays it.
    await page.keyboard.press('9');
    await pad(page).waitFor({ timeout: 10_000 });
    await screenshot(page, 'parental-pad-tv');
    await remotePin(page, '1111');
    await expect.poll(() => padMessage(page).textContent()).toBe('PIN incorreto.');
    // The pad stays open after the wrong PIN, so the right one is typed straight into it and the
    // requested channel then plays.
    await remotePin(page, '2468');
    await pad(page).waitFor({ state: 'detached' });
    await expect.poll(() => player.textContent(), { timeout: 10_000 }).toContain('Arena Futebol');

    // A reload closes the lock: the category shows its lock, and asks for the PIN by remote.
    await page.reload();
    await dashboard(page).waitFor();
    await expect.poll(() => focusedText(page)).toBe('TV AO VIVO');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toContain('Notícias');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedText(page)).toContain('Esportes');
    await page.locator('[data-category="2"] [data-category-locked]').waitFor();
    await screenshot(page, 'parental-live-locked-tv');
    await page.keyboard.press('Enter');
    await pad(page).waitFor();
    await remotePin(page, '2468');
    await pad(page).waitFor({ state: 'detached' });
    await page.getByText('Arena Futebol').first().waitFor();
    // With the lock open, the category loses its lock mark as well as showing its channels.
    expect(await page.locator('[data-category="2"] [data-category-locked]').count()).toBe(0);
  });
});
