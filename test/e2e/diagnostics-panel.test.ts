/*
 * Checks the playback diagnostics panel and the way out of a video the browser cannot decode, on a
 * phone by touch and on a television by keys alone. A media server supplies an HLS film for the
 * panel and an HEVC file for the failure, both opened through the app's media probe. The key
 * helpers move focus step by step and compare the focused element's name, so a control that the
 * remote cannot reach fails the test. The same report check serves both screen sizes, and each
 * test ends by looking for unexpected page errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startMediaServer, type MediaServer } from '../support/media-server';
import { testMedia, type TestMedia } from '../support/test-media';
import { screenshot, startHarness, type Harness } from './harness';
import { openPlayerPage, playerState } from './player-screens-page';

let harness: Harness;
let media: TestMedia;
let server: MediaServer;

beforeAll(async () => {
  // The media must be ready first, since the server is started with it.
  media = await testMedia();
  [harness, server] = await Promise.all([startHarness(), startMediaServer(media)]);
});

afterAll(async () => {
  await Promise.all([harness?.close(), server?.close()]);
});

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const television = { viewport: { width: 1920, height: 1080 } };

// hls.js probes subtitle support with a data: address, which the page's media policy refuses.
const knownSubtitleProbe = /^Loading media from\s+'data:,WEBVTT' violates/;
/**
 * Drops that one known message and nothing else, so any other error still fails the test.
 */
const pageErrors = (page: Page) => harness.errorsOf(page).filter((error) => !knownSubtitleProbe.test(error));

/**
 * Looks for an aria-label first, then the first label tied to a form field, then the element's own
 * text. The required mark is cut from a field's label, so "Endereço de teste *" compares equal to
 * "Endereço de teste".
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLInputElement | null;
    const label = active?.labels?.[0]?.textContent?.replace(/\s*\*$/, '');
    return active?.getAttribute('aria-label') ?? (label || active?.textContent) ?? '';
  });

/**
 * Focus is checked before each press, so no key is sent when it is already in place. After at most
 * 12 presses the final check reports the name that has focus instead.
 */
async function focusByKeys(page: Page, key: string, name: string, tries = 12): Promise<void> {
  for (let step = 0; step < tries && (await focusedName(page)) !== name; step += 1) await page.keyboard.press(key);
  expect(await focusedName(page)).toBe(name);
}

/** Moves along a row of buttons until `name` has focus, whichever side it is on. */
async function focusAlong(page: Page, name: string): Promise<void> {
  // Three steps right and, failing that, three left: enough for a row of up to four buttons from
  // either end. Once the name matches, both loops stop sending keys.
  for (const key of ['ArrowRight', 'ArrowLeft'])
    for (let step = 0; step < 3 && (await focusedName(page)) !== name; step += 1) await page.keyboard.press(key);
  expect(await focusedName(page)).toBe(name);
}

/** Opens an address in the media probe of a television page, by keys only. */
async function probeByRemote(page: Page, address: string): Promise<void> {
  await openPlayerPage(page, `${harness.host.url}?tv=1`);
  await page.getByRole('button', { name: 'Teste de mídia' }).waitFor();
  // On a television the sign-in's last two actions stand side by side: down to their row, then along it.
  for (let step = 0; step < 12 && !/^(Teste de mídia|Perfis e playlists)/.test(await focusedName(page)); step += 1) {
    await page.keyboard.press('ArrowDown');
  }
  await focusAlong(page, 'Teste de mídia');
  await page.keyboard.press('Enter');
  await page.getByLabel('Endereço de teste').waitFor();
  // The text below goes to whatever has focus, so the field must be confirmed as focused before
  // typing.
  await focusByKeys(page, 'ArrowUp', 'Endereço de teste');
  await page.keyboard.type(address);
  // One step down leaves the field for the row of buttons; which of them takes focus does not
  // matter, as focusAlong searches both ways.
  await page.keyboard.press('ArrowDown');
  await focusAlong(page, 'Reproduzir URL');
  await page.keyboard.press('Enter');
}

async function playing(page: Page): Promise<void> {
  // Asks the player's own state, because a visible player page may still be loading. The longer
  // limit leaves time for the stream to start.
  await expect.poll(async () => (await playerState(page)).status, { timeout: 30_000 }).toBe('playing');
}

const panel = (page: Page) => page.getByRole('dialog', { name: 'Diagnóstico de reprodução' });

/** What a panel over a playing HLS film must say, and must not. */
async function tellsThisPlatform(page: Page): Promise<void> {
  const report = panel(page).locator('[data-diagnostics-report]');
  // Waits for the report to say it is playing and then reads the text once, so the checks below
  // look at a single snapshot.
  await expect.poll(() => report.textContent()).toContain('Reproduzindo agora = Sim');
  const text = (await report.textContent()) ?? '';
  // Expects Chrome on Linux, so the suite has to run there for this check to pass.
  expect(text).toMatch(/Plataforma = Navegador · Chrome \d+ · Linux/);
  expect(text).toContain('Motor = hls.js');
  expect(text).toMatch(/Versão do motor = \d+\.\d+/);
  expect(text).toContain('Origem dos dados = Relay do Brovanta');
  expect(text).toContain('Apresentação = Player principal');
  expect(text).toContain('Estado = Reproduzindo');
  // Covers the whole dialog and not just the report: neither another platform's terms nor the raw
  // keys may show on screen. The copied text is different and does keep some of those keys.
  expect(await panel(page).textContent()).not.toMatch(/Android|ADB|Media3|ExoPlayer|OkHttp|MediaCodec|isPlaying|playWhenReady|mainPlayer/);
  // Nothing of the panel sticks out sideways.
  expect(
    await panel(page).evaluate((dialog) =>
      [...dialog.querySelectorAll('.MuiDialog-paper, .MuiDialogContent-root, .MuiDialogActions-root')].filter(
        (part) => part.scrollWidth > part.clientWidth,
      ).length,
    ),
  ).toBe(0);
}

describe('the diagnostics panel', () => {
  it('names the browser, the engine and the relay in Portuguese on a phone; the copy keeps its keys', async () => {
    const page = await harness.newPage(phone);
    // Reading the clipboard back below needs this permission, and it must be granted before the
    // page asks.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openPlayerPage(page, `${harness.host.url}?tv=0`);
    await page.getByRole('button', { name: 'Teste de mídia' }).click();
    await page.getByLabel('Endereço de teste').fill(`${server.origin}/files/${media.hlsVod}`);
    await page.getByRole('button', { name: 'Reproduzir URL' }).click();
    await playing(page);

    await page.getByRole('button', { name: 'Opções do player' }).click();
    // Exact, because the word also begins the longer name "Diagnóstico de reprodução".
    await page.getByRole('dialog', { name: 'Opções do player' }).getByRole('button', { name: 'Diagnóstico', exact: true }).click();
    await panel(page).getByRole('button', { name: 'Informações técnicas' }).click();
    await tellsThisPlatform(page);
    await screenshot(page, 'diagnostics-report-phone');

    await panel(page).getByRole('button', { name: 'Copiar' }).click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copy keeps the raw form of what the panel translates: "isPlaying = true" stands for
    // "Reproduzindo agora = Sim", and "mainPlayer" for "Player principal".
    expect(copied).toContain('isPlaying = true');
    expect(copied).toContain('Apresentação = mainPlayer');
    expect(copied).toContain('DataSource = Relay do Brovanta');
    await panel(page).getByRole('button', { name: 'Registrar no log do Brovanta' }).click();
    await page.getByText('Relatório registrado no log do dispositivo.').waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it('reads the same by remote on a television', async () => {
    const page = await harness.newPage(television);
    await probeByRemote(page, `${server.origin}/files/${media.hlsVod}`);
    await playing(page);

    await focusByKeys(page, 'ArrowRight', 'Opções do player');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Opções do player' }).waitFor();
    await focusByKeys(page, 'ArrowDown', 'Diagnóstico');
    await page.keyboard.press('Enter');
    await panel(page).locator('[data-diagnostics-report]').waitFor();
    // The panel opens with focus further down, so the technical section is reached by going up.
    await focusByKeys(page, 'ArrowUp', 'Informações técnicas');
    await page.keyboard.press('Enter');
    await tellsThisPlatform(page);
    await screenshot(page, 'diagnostics-report-tv');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('a picture the browser cannot decode', () => {
  it('says to turn the conversion on, opens that setting, and plays converted after a retry', async () => {
    const page = await harness.newPage(phone);
    await openPlayerPage(page, `${harness.host.url}?tv=0`);
    await page.getByRole('button', { name: 'Teste de mídia' }).click();
    await page.getByLabel('Endereço de teste').fill(`${server.origin}/files/${media.hevcMp4}`);
    await page.getByRole('button', { name: 'Reproduzir URL' }).click();
    // Looked up inside the main player, so that an alert elsewhere on the page is not taken for
    // the playback failure.
    const alert = page.locator('[data-main-player]').getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.textContent()).toContain('Ative "Converter vídeo sem suporte" nas configurações.');
    await screenshot(page, 'player-codec-conversion-phone');

    await page.getByRole('button', { name: 'Abrir configurações' }).click();
    const setting = page.getByRole('switch', { name: /Converter vídeo sem suporte/ });
    // The button must put focus on the setting itself, not merely open the settings page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-setting'))).toBe('convertVideo');
    expect(await setting.isVisible()).toBe(true);
    await screenshot(page, 'settings-convert-video-phone');
    await setting.click();
    // The switch must report itself as on before the page is left, so that the retry runs with the
    // conversion enabled.
    await expect.poll(() => setting.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'Voltar' }).click();

    // Going back returns to the failed player, where the same address is tried again and must now
    // play.
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await playing(page);
    expect(pageErrors(page)).toEqual([]);
  });

  it('reaches that setting by remote on a television', async () => {
    const page = await harness.newPage(television);
    await probeByRemote(page, `${server.origin}/files/${media.hevcMp4}`);
    await page.locator('[data-main-player]').getByRole('alert').waitFor({ timeout: 30_000 });
    // The failure's actions sit above the player's controls.
    const actions = ['Tentar novamente', 'Abrir configurações', 'Diagnóstico de reprodução'];
    // Going up may land on any of the three actions, so the climb stops at whichever comes first;
    // the row is then searched sideways for the wanted one.
    for (let step = 0; step < 4 && !actions.includes(await focusedName(page)); step += 1) await page.keyboard.press('ArrowUp');
    await focusAlong(page, 'Abrir configurações');
    await screenshot(page, 'player-codec-conversion-tv');
    await page.keyboard.press('Enter');
    // Focus must land on the setting here as well, since a remote has no pointer to pick it with.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-setting'))).toBe('convertVideo');
    await screenshot(page, 'settings-convert-video-tv');
    expect(pageErrors(page)).toEqual([]);
  });
});
