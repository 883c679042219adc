/*
 * Exercises the player's screens in the running app, by touch on a phone and by keys on a
 * television, over both demo channels and files from a local media server. Actions go through the
 * page's own controls where possible, and the playerTest handle starts channels and reports the
 * player's state. Since playback settles at its own pace, most checks poll that state or the page.
 * The count of media openings runs through the scenarios as proof that moving between the main and
 * the mini player keeps the same playback.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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
  // Needed before the server can start; the harness does not depend on it, so those two then start
  // side by side.
  media = await testMedia();
  [harness, server] = await Promise.all([startHarness(), startMediaServer(media)]);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before both were assigned.
  await Promise.all([harness?.close(), server?.close()]);
});

interface TestWindow {
  playerTest: { playChannel(index: number): Promise<number> };
}

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const television = { viewport: { width: 1920, height: 1080 } };

/**
 * Waits for the source's name at the end, because playChannel reads a ready source from the
 * session and cannot work before sign-in is done.
 */
async function signInDemo(page: Page, tv = false): Promise<void> {
  await openPlayerPage(page, `${harness.host.url}${tv ? '?tv=1' : '?tv=0'}`);
  await page.getByRole('button', { name: 'Experimentar demonstração' }).click();
  await page.locator('[data-source-name]').waitFor();
}

// A zapped MPEG-TS engine's loader reports the cut it was asked for: a known fault of the media host.
const knownCut = new Set(['Failed to load resource: net::ERR_INCOMPLETE_CHUNKED_ENCODING', 'e3']);
// hls.js probes subtitle support with a data: address, which the page's media policy refuses; the cues
// of the media's own subtitle tracks are drawn all the same.
const knownSubtitleProbe = /^Loading media from\s+'data:,WEBVTT' violates/;
/**
 * Known cuts are matched by their whole text and the subtitle probe by its beginning, so other
 * errors still fail a test.
 */
const pageErrors = (page: Page) =>
  harness.errorsOf(page).filter((error) => !knownCut.has(error) && !knownSubtitleProbe.test(error));

const hud = (page: Page) => page.locator('[data-player-hud]');
const hudVisible = (page: Page) => hud(page).getAttribute('data-hud-visible');
const mainVideo = (page: Page) => page.locator('[data-main-player] video');
/**
 * In seconds, or -1 without a video element, which keeps a missing player apart from one standing
 * at 0.
 */
const videoTime = (page: Page) =>
  page.evaluate(
    () => (document.querySelector('[data-main-player] video') as HTMLVideoElement | null)?.currentTime ?? -1,
  );
/**
 * Prefers the aria-label, as icon buttons have no text of their own, then falls back to the text,
 * and to an empty string when nothing has focus.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute('aria-label') ?? active?.textContent ?? '';
  });

/** The channel list from the toolbar, or from the options dialog when the toolbar has no room for it. */
/** Asserts the open dialog's parts all fit its width: nothing scrolls sideways or sticks out. */
async function fitsDialog(page: Page, name: string): Promise<void> {
  // The measuring runs in the page and returns one line of text for each misfit, so a failed check
  // names the part at fault.
  const overflows = await page.getByRole('dialog', { name }).evaluate((dialog) => {
    const paper = dialog.querySelector('.MuiDialog-paper') ?? dialog;
    // Half a pixel of tolerance absorbs fractional layout positions.
    const edge = paper.getBoundingClientRect().right + 0.5;
    const parts = [paper, ...paper.querySelectorAll('.MuiDialogContent-root, .MuiDialogActions-root')];
    // Three tests are joined: content or actions whose width differs from the dialog's, parts
    // whose content is wider than they are, and buttons or slider thumbs past the right edge.
    // Content 420 wide in a part of 390 is reported as "420>390" after the part's first class
    // name.
    return [
      ...parts
        .filter(
          // Both in the page's own pixels: a television draws the page zoomed.
          (part) => part !== paper && Math.abs((part as HTMLElement).offsetWidth - paper.clientWidth) > 1,
        )
        .map((part) => `${part.className.split(' ')[0]} not as wide as the dialog`),
      ...parts
        .filter((part) => part.scrollWidth > part.clientWidth)
        .map((part) => `${part.className.split(' ')[0]} ${part.scrollWidth}>${part.clientWidth}`),
      ...[...paper.querySelectorAll('button, .MuiSlider-thumb')]
        .filter((part) => part.getBoundingClientRect().right > edge)
        .map((part) => `${part.textContent || part.className.split(' ')[0]} past the edge`),
    ];
  });
  expect(overflows).toEqual([]);
}

async function openChannelList(page: Page): Promise<void> {
  // Pointing at the controls brings them up if they have hidden in the meantime.
  await hud(page).hover();
  const direct = page.locator('[data-hud-action="channels"]');
  // The count does not wait, so it tells which layout is shown now; without the direct button, the
  // way leads through the options dialog.
  if (await direct.count()) return direct.click();
  await page.getByRole('button', { name: 'Opções do player' }).click();
  await screenshot(page, 'player-options-phone');
  await fitsDialog(page, 'Opções do player');
  await page.getByRole('dialog').getByRole('button', { name: 'Lista de canais' }).click();
}

async function playing(page: Page): Promise<void> {
  await expect.poll(async () => (await playerState(page)).status, { timeout: 30_000 }).toBe('playing');
}

/**
 * The reader is a parameter so the same check serves the mini player's video. From 3.0 seconds the
 * time has to pass 3.5.
 */
async function advances(page: Page, read = videoTime): Promise<void> {
  const before = await read(page);
  await expect.poll(() => read(page), { timeout: 20_000 }).toBeGreaterThan(before + 0.5);
}

describe('the player on a phone', () => {
  it('plays a channel, hides its controls, zaps, switches from the channel list and docks in the mini player', async () => {
    const page = await harness.newPage(phone);
    await signInDemo(page);
    // Resolves once playback has been requested, not once it runs, hence the waits that follow.
    await page.evaluate(() => (window as unknown as TestWindow).playerTest.playChannel(0));
    await mainVideo(page).waitFor({ state: 'attached' });
    await playing(page);
    await advances(page);
    expect(await hudVisible(page)).toBe('true');
    await screenshot(page, 'player-hud-phone');

    // Five seconds without a touch hide the controls; a tap brings them back.
    await expect.poll(() => hudVisible(page), { timeout: 8_000 }).toBe('false');
    // The tap lands halfway across the 390 pixel wide screen and away from its edges.
    await hud(page).tap({ position: { x: 195, y: 300 } });
    expect(await hudVisible(page)).toBe('true');

    await page.getByRole('button', { name: 'Próximo canal' }).click();
    // Playback began at index 0, so one step forward must give 1.
    await expect.poll(async () => (await playerState(page)).index).toBe(1);
    await playing(page);

    // The channel list is there whether or not the browser grants fullscreen.
    // A channel with variants keeps zapping on the row and may move fullscreen into the options.
    const fullscreen = page.locator('[data-hud-action="fullscreen"]');
    if (await fullscreen.count()) await fullscreen.click();
    else {
      await page.getByRole('button', { name: 'Opções do player' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Tela cheia' }).click();
    }
    await openChannelList(page);
    await page.getByRole('heading', { name: 'Canais' }).waitFor();
    // Exactly one row is marked as the channel being played.
    await expect.poll(() => page.locator('[aria-current="true"]').count()).toBe(1);
    await page.getByPlaceholder('Buscar canal').fill('REPORTER');
    await screenshot(page, 'quick-channels-phone');
    const rows = page.locator('[data-row]');
    expect(await rows.count()).toBeGreaterThan(0);
    // Read before the click, because choosing a row closes the list and the text could no longer
    // be fetched.
    const chosen = (await rows.first().textContent()) ?? '';
    await rows.first().click();
    await expect.poll(async () => (await playerState(page)).content ?? '').not.toBe('');
    expect(chosen.length).toBeGreaterThan(0);
    await playing(page);
    // Taken only after the chosen channel plays, so its own opening is already in the count.
    const openings = (await playerState(page)).openings;

    // In fullscreen, back only leaves fullscreen; then back hands the same video to the mini player:
    // no new opening, and it goes on playing.
    const wasFullscreen = await page.evaluate(() => document.fullscreenElement !== null);
    await page.goBack();
    if (wasFullscreen) {
      await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
      // The first back must not have left the player's page as well.
      expect(await page.locator('[data-main-player]').count()).toBe(1);
      await page.goBack();
    }
    await page.locator('[data-mini-player]').waitFor();
    await expect.poll(async () => (await playerState(page)).presentation).toBe('miniPlayer');
    // Measured on the dock's own video element, since the main player's is no longer the one to
    // look at.
    await advances(page, () =>
      page.evaluate(
        () =>
          (document.querySelector('[data-mini-player] video') as HTMLVideoElement | null)?.currentTime ?? -1,
      ),
    );
    expect((await playerState(page)).openings).toBe(openings);
    await screenshot(page, 'mini-player-phone');

    await page.getByRole('button', { name: 'Expandir mini player' }).click();
    await mainVideo(page).waitFor({ state: 'attached' });
    await expect.poll(async () => (await playerState(page)).presentation).toBe('mainPlayer');
    // Expanding has to take the running playback over again, so the count is still the one from
    // before docking.
    expect((await playerState(page)).openings).toBe(openings);
    expect(pageErrors(page)).toEqual([]);
  });
});

/**
 * Reaches the probe from the start screen, so no demo sign-in is needed.
 */
async function openProbe(page: Page): Promise<void> {
  await openPlayerPage(page, `${harness.host.url}?tv=0`);
  await page.getByRole('button', { name: 'Teste de mídia' }).click();
  await page.getByRole('dialog', { name: 'Teste de mídia Media3' }).waitFor();
}

async function probeAddress(page: Page, address: string): Promise<void> {
  await openProbe(page);
  await page.getByLabel('Endereço de teste').fill(address);
  await page.getByRole('button', { name: 'Reproduzir URL' }).click();
  await page.locator('[data-main-player]').waitFor();
}

/**
 * Dispatches the event by script, so it can carry a remote's key names such as ChannelUp or
 * MediaRewind. It bubbles from the focused element, or from the body when nothing has focus, so
 * handlers further up see it as they would a real key.
 */
const press = (page: Page, key: string) =>
  page.evaluate((name) => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  }, key);

describe('a movie in the media probe', () => {
  it('seeks with the timeline and the keys, switches audio and subtitles with cues drawn, and sets the volume', async () => {
    const page = await harness.newPage(phone);
    await probeAddress(page, `${server.origin}/files/${media.hlsVod}`);
    await playing(page);
    const { duration } = await playerState(page);
    expect(duration).toBeGreaterThan(5_000);

    const slider = page.getByRole('slider', { name: 'Posição de reprodução' });
    const box = (await page.locator('.MuiSlider-root').first().boundingBox())!;
    // A click in the middle of the timeline asks for half the duration. Playback goes on
    // meanwhile, so 2500 ms either way is accepted: for a 12,000 ms film, a position between 3500
    // and 8500.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () => Math.abs((await playerState(page)).position - duration / 2))
      .toBeLessThan(2_500);
    // The key below goes to the focused element, so this sends it through the timeline.
    await slider.focus();
    const before = (await playerState(page)).position;
    await press(page, 'MediaRewind');
    // The rewind has to take off more than 5000 ms net of what was played since; from 6500 the
    // position must fall below 1500.
    await expect.poll(async () => (await playerState(page)).position).toBeLessThan(before - 5_000);

    await page.getByRole('button', { name: 'Opções do player' }).click();
    const options = page.getByRole('dialog', { name: 'Opções do player' });
    await options.getByText('Faixas de áudio').waitFor();
    await options.getByRole('menuitemradio', { name: /eng/ }).click();
    await expect.poll(async () => (await playerState(page)).track.audio?.language).toBe('eng');
    // Both an audio track and a subtitle track can match "por"; the subtitles come after the audio
    // in the dialog, so the last match is the subtitle.
    await options.getByRole('menuitemradio', { name: /por/ }).last().click();
    await expect.poll(async () => (await playerState(page)).track.subtitle?.language).toBe('por');
    await options.getByRole('button', { name: 'Silenciar' }).click();
    await expect.poll(async () => (await playerState(page)).volume).toBe(0);
    // The button changes its name once muted, which shows that the dialog follows the player's
    // state.
    await options.getByRole('button', { name: 'Restaurar volume' }).waitFor();
    await options.getByRole('menuitemradio', { name: 'Preencher' }).click();
    await screenshot(page, 'player-options-vod-phone');
    await options.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => page.locator('[data-picture-mode="fill"]').count()).toBe(1);
    // Cues appear only at their own times, so up to 15 seconds are allowed for one to be drawn.
    await expect.poll(() => page.locator('[data-cues]').count(), { timeout: 15_000 }).toBe(1);
    expect((await page.locator('[data-cues]').textContent())?.trim()).not.toBe('');
    await screenshot(page, 'player-vod-cues-phone');

    // The probe's page stops playback when minimized, instead of handing it to the mini player.
    await page.getByRole('button', { name: 'Reduzir para mini player' }).click();
    // The status going idle shows that playback has ended, which the absence of a dock alone would
    // not.
    await expect.poll(async () => (await playerState(page)).status).toBe('idle');
    expect(await page.locator('[data-mini-player]').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows a failure with "Tentar novamente", which opens again, and a redacted report that is copied and logged', async () => {
    const page = await harness.newPage(phone);
    // Needed for reading the clipboard back from the page further down.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await probeAddress(page, `${server.origin}/status/404`);
    await page.getByRole('alert').first().waitFor({ timeout: 30_000 });
    const message = await page.getByRole('alert').first().textContent();
    expect(message).toMatch(/404/);
    // The first failure is already on screen, so its opening is counted and the retry must add
    // exactly one.
    const openings = (await playerState(page)).openings;
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect.poll(async () => (await playerState(page)).openings).toBe(openings + 1);
    // The retry fails as well, and the diagnostics below are opened from that second failure.
    await page.getByRole('alert').first().waitFor({ timeout: 30_000 });
    await screenshot(page, 'player-failure-phone');

    await page.getByRole('button', { name: 'Diagnóstico de reprodução' }).click();
    const panel = page.getByRole('dialog', { name: 'Diagnóstico de reprodução' });
    await panel.locator('[data-diagnostics-report]').waitFor();
    await fitsDialog(page, 'Diagnóstico de reprodução');
    expect(await panel.textContent()).toContain(message!);
    await panel.getByRole('button', { name: 'Copiar' }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toContain('[ Identificação da mídia ]');
    await panel.getByRole('button', { name: 'Registrar no log do Brovanta' }).click();
    // The button's effect is checked on the host's disk, in the harness's own data folder.
    const log = join(harness.dataDir, 'logs', 'device.log');
    await expect
      .poll(() => (existsSync(log) ? readFileSync(log, 'utf8') : ''))
      .toContain('BrovantaPlayback [ Estado da reprodução ]');
    await screenshot(page, 'diagnostics-phone');
    // The 404 answers are what this test provokes, so error messages that mention them are left
    // out.
    expect(pageErrors(page).filter((error) => !error.includes('404'))).toEqual([]);
  });

  it('plays a local file picked on the device', async () => {
    const page = await harness.newPage(phone);
    await openProbe(page);
    // The wait starts before the click, or the chooser's event could pass unnoticed. It is awaited
    // only after the click that triggers it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Arquivo local' }).click();
    await (await chooser).setFiles(join(media.dir, media.mp4));
    await page.locator('[data-main-player]').waitFor();
    await playing(page);
    await advances(page);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('the player by remote on a television', () => {
  // Looks at the focus before each key, so it presses nothing when the control is already focused
  // and stops on reaching it. After the given number of tries the closing check fails and shows
  // where focus ended up.
  async function focusByArrows(page: Page, key: string, name: string, tries = 12): Promise<void> {
    for (let step = 0; step < tries && (await focusedName(page)) !== name; step += 1)
      await page.keyboard.press(key);
    expect(await focusedName(page)).toBe(name);
  }

  it('reveals its controls with the first key, zaps by channel keys and digits, lists channels and docks', async () => {
    const page = await harness.newPage(television);
    // Signs in by arrow keys and Enter instead of signInDemo, which would click.
    await openPlayerPage(page, `${harness.host.url}?tv=1`);
    await page.getByRole('button', { name: 'Experimentar demonstração' }).waitFor();
    await focusByArrows(page, 'ArrowDown', 'Experimentar demonstração');
    await page.keyboard.press('Enter');
    await page.locator('[data-source-name]').waitFor();
    await page.evaluate(() => (window as unknown as TestWindow).playerTest.playChannel(0));
    await playing(page);
    await expect.poll(() => focusedName(page)).toBe('Pausar');
    await screenshot(page, 'player-hud-tv');

    // Once hidden, the first key other than Up and Down only brings the controls back, focus where it was.
    await expect.poll(() => hudVisible(page), { timeout: 8_000 }).toBe('false');
    await page.keyboard.press('ArrowLeft');
    expect(await hudVisible(page)).toBe('true');
    await expect.poll(() => focusedName(page)).toBe('Pausar');
    await focusByArrows(page, 'ArrowRight', 'Opções do player');
    // Revealing the controls and walking along them must not have changed the channel.
    expect((await playerState(page)).index).toBe(0);

    await press(page, 'ChannelUp');
    await expect.poll(async () => (await playerState(page)).index).toBe(1);
    // A digit is shown as a pending channel number first and takes effect a little later, hence
    // the longer wait for the content.
    await page.keyboard.press('5');
    await page.getByRole('status', { name: 'Canal 5' }).waitFor();
    await expect
      .poll(async () => (await playerState(page)).content, { timeout: 5_000 })
      .toBe('Economia Agora');

    // Focus still stands on the options button it was walked to before zapping, so Enter opens
    // that dialog.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Opções do player' }).waitFor();
    await screenshot(page, 'player-options-tv');
    await fitsDialog(page, 'Opções do player');
    await page.getByRole('button', { name: 'Diagnóstico', exact: true }).click();
    await page.locator('[data-diagnostics-report]').waitFor();
    await screenshot(page, 'diagnostics-tv');
    await fitsDialog(page, 'Diagnóstico de reprodução');
    // Escape may have two dialogs to close, the diagnostics and the options beneath it. The loop
    // stops when none is left, so no spare key reaches the player, and the pause lets a closing
    // dialog leave the page.
    for (let step = 0; step < 3 && (await page.getByRole('dialog').count()) > 0; step += 1) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
    }
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await focusByArrows(page, 'ArrowLeft', 'Tela cheia');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-hud-action="channels"]').count()).toBe(1);
    await focusByArrows(page, 'ArrowLeft', 'Lista de canais');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Canais' }).waitFor();
    // The list opens with focus on the current channel, so a single Down reaches its neighbour.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-current')))
      .toBe('true');
    await screenshot(page, 'quick-channels-tv');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    // A group of several variants asks which one first.
    if (await dialog.getByRole('button', { name: 'Cancelar' }).count()) await page.keyboard.press('Enter');
    // Economia Agora was playing, so another title proves that the neighbour was chosen.
    await expect.poll(async () => (await playerState(page)).content).not.toBe('Economia Agora');
    await playing(page);
    const openings = (await playerState(page)).openings;

    // Back leaves fullscreen first, then hides the controls, then leaves the page for the mini player.
    for (let step = 0; step < 4 && (await page.locator('[data-mini-player]').count()) === 0; step += 1) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
    }
    await page.locator('[data-mini-player]').waitFor();
    expect((await playerState(page)).openings).toBe(openings);
    // Down from the lowest control of the page enters the dock; Up goes back to that control.
    const dock = `Conteúdo do mini player: ${(await playerState(page)).content}`;
    // Updated before each Down, so when focus enters the dock this holds the control it came from,
    // and Up must return there.
    let lastOnPage = await focusedName(page);
    for (let step = 0; step < 12 && (await focusedName(page)) !== dock; step += 1) {
      lastOnPage = await focusedName(page);
      await page.keyboard.press('ArrowDown');
    }
    expect(await focusedName(page)).toBe(dock);
    await screenshot(page, 'mini-player-tv');
    await page.keyboard.press('ArrowUp');
    expect(await focusedName(page)).toBe(lastOnPage);
    await page.keyboard.press('ArrowDown');
    // Enter on the dock expands it, and the count must not have grown through docking and
    // expanding.
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await playerState(page)).presentation).toBe('mainPlayer');
    expect((await playerState(page)).openings).toBe(openings);
    expect(pageErrors(page)).toEqual([]);
  });

  it('closes the pop-ups under the media probe when it opens its player, and back returns to the channel', async () => {
    const page = await harness.newPage(television);
    await signInDemo(page, true);
    await page.evaluate(() => (window as unknown as TestWindow).playerTest.playChannel(0));
    await playing(page);
    await expect.poll(() => focusedName(page)).toBe('Pausar');
    // The probe is reached through the options and then the diagnostics, which leaves pop-ups open
    // beneath it when its player starts.
    await focusByArrows(page, 'ArrowRight', 'Opções do player');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Opções do player' }).getByRole('button', { name: 'Diagnóstico' }).click();
    await page.getByRole('dialog', { name: 'Diagnóstico de reprodução' }).getByRole('button', { name: 'Teste de mídia' }).click();
    await page.getByLabel('Endereço de teste').fill(`${server.origin}/files/${media.hlsVod}`);
    await page.getByRole('button', { name: 'Reproduzir URL' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await playing(page);
    // Focus sits inside the player of the topmost layer, the probe's page.
    const focusInTopPlayer = () =>
      page.evaluate(() => {
        // Layers stand in the document in stacking order, so the last one is on top. Asking inside
        // that layer matters because the channel's page may hold a player of its own underneath.
        const layers = document.querySelectorAll('[data-route-key]');
        const top = layers[layers.length - 1];
        return top?.querySelector('[data-main-player]')?.contains(document.activeElement) === true;
      });
    await expect.poll(focusInTopPlayer).toBe(true);
    await screenshot(page, 'probe-player-from-options-tv');

    // Back hides the controls first, then leaves the probe's page for the channel's.
    const layers = () => page.locator('[data-route-key]').count();
    // Counted while the probe's page is open, as the number that going back must lower.
    const withProbe = await layers();
    // Stops at the first change in the number of layers, so a further Escape cannot leave the
    // channel's page too.
    for (let step = 0; step < 4 && (await layers()) === withProbe; step += 1) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
    }
    expect(await layers()).toBe(withProbe - 1);
    // The channel's page is now the last layer, so the same check requires focus to have returned
    // to its player.
    await expect.poll(focusInTopPlayer).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await screenshot(page, 'channel-after-probe-tv');
  });
});
