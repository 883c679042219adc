/*
 * Plays past and current programmes from the archives of fake portals and checks what the app asks
 * of them. Setup lays three adjoining programmes around the present moment and publishes them both
 * as short listings and as XMLTV, so the guide and the player work from the same times. The tests
 * sign in, pick a programme in the guide and judge the outcome by the recorded request paths, the
 * timeline and the labels on screen. The main portal's request log grows from test to test, and
 * the first test reads it from index 0, so it must run before the others that use that portal.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCatalog, startFakePortal, type FakePortal, type JsonRecord } from '../fake-portal/fake-portal';
import { testMedia } from '../support/test-media';
import { screenshot, startHarness, type Harness } from './harness';

let harness: Harness;
let portal: FakePortal;
/** A portal that refuses the path form of its archive, and one whose archive holds nothing. */
let scriptOnly: FakePortal;
let empty: FakePortal;

const minute = 60_000;
/** A minute boundary five minutes ago: the news ran half an hour before it, the short film after it. */
const t0 = Math.floor(Date.now() / minute) * minute - 5 * minute;
/**
 * The programmes last 30, 3 and 62 minutes with no gap between them; these lengths return in the
 * archive paths expected below. As t0 lies five to six minutes back when the module loads, the
 * second has ended and the third has been on the air for two to three minutes.
 */
const programmes = [
  { title: 'Jornal Antigo', start: t0 - 30 * minute, stop: t0 },
  { title: 'Curta Seguinte', start: t0, stop: t0 + 3 * minute },
  { title: 'Programa Atual', start: t0 + 3 * minute, stop: t0 + 65 * minute },
];
/**
 * The short listings carry their titles and descriptions encoded this way, while the XMLTV guide
 * has them as plain text.
 */
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Cuts the ISO text to whole seconds and drops its separators: 2024-01-02T03:04:05.000Z becomes
 * 20240102030405 +0000.
 */
const xmlTime = (ms: number) => `${new Date(ms).toISOString().slice(0, 19).replace(/[-T:]/g, '')} +0000`;

beforeAll(async () => {
  const media = await testMedia();
  // The archive answers the same two minutes of MPEG-TS from any start, as a stream longer than asked.
  const archive = new Uint8Array(await readFile(path.join(media.dir, media.liveTs)));
  const catalog = defaultCatalog();
  // Times go out as text in whole seconds, which divide evenly because t0 sits on a minute
  // boundary. The first two programmes have ended and are marked as archived, the one on the air
  // is not.
  const listings: JsonRecord[] = programmes.map((p, index) => ({
    id: String(7000 + index),
    title: base64(p.title),
    description: base64(''),
    start_timestamp: String(p.start / 1000),
    stop_timestamp: String(p.stop / 1000),
    has_archive: p.stop <= Date.now() ? 1 : 0,
  }));
  // The three portals below start from these same options, so they differ in nothing but how their
  // archive answers.
  const options = {
    catalog: {
      ...catalog,
      // Channel 102 gets the programmes above; other channels keep the listings of the default
      // catalog.
      shortEpg: (id: string, limit: number, now: Date) => (id === '102' ? { epg_listings: listings } : catalog.shortEpg(id, limit, now)),
      xmltv: () =>
        `<?xml version="1.0" encoding="UTF-8"?>\n<tv><channel id="canal102.br"><display-name>canal102</display-name></channel>${programmes
          .map((p) => `<programme start="${xmlTime(p.start)}" stop="${xmlTime(p.stop)}" channel="canal102.br"><title>${p.title}</title></programme>`)
          .join('')}</tv>`,
    },
    archive: () => ({ body: archive, contentType: 'video/mp2t' }),
    // The live channel plays the same bytes as the archive, so picture alone cannot tell them
    // apart; the tests look at request paths and labels instead.
    media: (request: { kind: string }) => (request.kind === 'live' ? { body: archive, contentType: 'video/mp2t' } : undefined),
  };
  // The browser flag lets video start without a user gesture. The second portal accepts the script
  // form alone, and the third has no body for any archive request. None of the variables is set
  // until all four have started, which is why afterAll calls close optionally.
  [harness, portal, scriptOnly, empty] = await Promise.all([
    startHarness({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] }),
    startFakePortal(options),
    startFakePortal({ ...options, archiveForms: ['script'] }),
    startFakePortal({ ...options, archive: () => undefined }),
  ]);
}, 240_000);

afterAll(async () => {
  await Promise.all([harness?.close(), portal?.close(), scriptOnly?.close(), empty?.close()]);
});

/**
 * Reads the log afresh at each call, and for the main portal alone. Later tests compare it with a
 * count taken earlier, since requests of previous tests stay in it.
 */
const archiveRequests = () => portal.requests.filter((request) => request.path.startsWith('/timeshift/')).map((request) => request.path);

/**
 * The default is evaluated at each call, so it finds the portal that beforeAll has assigned by
 * then.
 */
async function signIn(server = portal): Promise<Page> {
  const page = await harness.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(`${harness.host.url}?tv=0`);
  await page.getByLabel(/URL do Servidor/).fill(server.url);
  await page.getByLabel('Usuário').fill(server.accounts.active.username);
  await page.getByLabel('Senha', { exact: true }).fill(server.accounts.active.password);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await page.locator('[data-source-name]').waitFor();
  return page;
}

/** The timeline's position, as a fraction of the programme, with the HUD shown. */
async function timelineFraction(page: Page): Promise<number> {
  // Moving the pointer brings the controls up; without them the slider may not be there to read.
  await page.mouse.move(640, 300);
  await page.mouse.move(660, 320);
  return Number(await page.getByRole('slider', { name: 'Posição de reprodução' }).getAttribute('aria-valuenow'));
}

describe('catch-up', () => {
  it('plays a past programme from the guide, seeks in it and rolls into the next one', async () => {
    const page = await signIn();
    await page.getByRole('button', { name: 'GUIA' }).click();
    const cell = page.locator('[data-cell][data-replay]').filter({ hasText: 'Jornal Antigo' });
    await cell.waitFor();
    // It began before the view opens (half an hour back): its replay icon stands right of the channel column.
    const column = await cell.locator('xpath=..').locator('[data-channel-cell]').boundingBox();
    const icon = await cell.locator('[data-cell-replay]').boundingBox();
    // Half a pixel of tolerance absorbs fractional layout positions.
    expect(icon!.x).toBeGreaterThanOrEqual(column!.x + column!.width - 0.5);
    await screenshot(page, 'catchup-guide-grid');
    await cell.click();
    await page.getByRole('button', { name: 'Assistir do início' }).click();
    await page.locator('video').first().waitFor();
    // A position past half a second shows that the stream really plays, not just that a video
    // element exists.
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((video) => video.currentTime > 0.5));
    // The path names the length in minutes, the start and the channel: 30 minutes of channel 102
    // for the whole of the news.
    expect(archiveRequests()[0]).toMatch(/^\/timeshift\/ativo\/senha-ativa\/30\/\d{4}-\d\d-\d\d:\d\d-\d\d\/102\.ts$/);
    expect(await timelineFraction(page)).toBeLessThan(0.1);
    // Wall-clock times at both ends, in one format.
    const ends = [await page.locator('[data-timeline-position]').textContent(), await page.locator('[data-timeline-duration]').textContent()];
    // The programme ends on a minute boundary, so the right-hand time must have 00 seconds, while
    // the left-hand one moves with playback.
    expect(ends).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d$/), expect.stringMatching(/^\d\d:\d\d:00$/)]);
    await screenshot(page, 'catchup-player');

    // To the last second of the news: the archive opens at its last minute and the stream moves on.
    const slider = page.getByRole('slider', { name: 'Posição de reprodução' });
    await slider.focus();
    await page.keyboard.press('End');
    await expect.poll(() => archiveRequests().length).toBe(2);
    // The jump opens the archive at a whole minute: 29 of the 30 minutes are skipped, which leaves
    // a length of 1.
    expect(archiveRequests()[1]).toMatch(/\/1\/\d{4}-\d\d-\d\d:\d\d-\d\d\/102\.ts$/);
    // Then the short film follows from its own start.
    await expect.poll(() => archiveRequests().length, { timeout: 15_000 }).toBe(3);
    // The short film is requested with its own length of 3 minutes.
    expect(archiveRequests()[2]).toMatch(/\/3\/\d{4}-\d\d-\d\d:\d\d-\d\d\/102\.ts$/);
    // A fifth of three minutes is 36 seconds, so the timeline must have started over for the new
    // programme.
    expect(await timelineFraction(page)).toBeLessThan(0.2);
    await page.getByText('Curta Seguinte', { exact: true }).waitFor();
    await screenshot(page, 'catchup-next-programme');
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('restarts the programme on the air from the player, goes back live and plays on after a pause', async () => {
    const page = await signIn();
    await page.getByRole('button', { name: 'GUIA' }).click();
    await page.locator('[data-cell][data-now]').filter({ hasText: 'Programa Atual' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Assistir', exact: true }).click();
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((video) => video.currentTime > 0.5));
    // Counted after live playback began, so that the single request caused by the restart can be
    // told from those of the earlier test.
    const before = archiveRequests().length;
    await page.mouse.move(640, 300);
    await page.getByRole('button', { name: 'Assistir do início' }).click();
    await expect.poll(() => archiveRequests().length).toBe(before + 1);
    // The programme on the air runs from t0 + 3 to t0 + 65 minutes and is asked for at its full 62
    // minutes, although it has not ended yet.
    expect(archiveRequests().at(-1)).toMatch(/^\/timeshift\/ativo\/senha-ativa\/62\/\d{4}-\d\d-\d\d:\d\d-\d\d\/102\.ts$/);
    await page.mouse.move(660, 320);
    // Played from its start, the programme lags by the time since it began: two to three minutes
    // at load, plus the little that the tests have taken.
    await page.getByText(/^Atrasado [23] min$/).waitFor();
    expect(await timelineFraction(page)).toBeLessThan(0.05);
    await screenshot(page, 'catchup-restart');
    const live = portal.requests.filter((request) => request.path.startsWith('/live/')).length;
    await page.getByRole('button', { name: 'Ao vivo' }).click();
    // A further live request proves that the channel was opened again, beyond what the label alone
    // would show.
    await expect.poll(() => portal.requests.filter((request) => request.path.startsWith('/live/')).length).toBeGreaterThan(live);
    await page.getByText('AO VIVO', { exact: true }).waitFor();

    // A pause of the channel on the air plays on from its archive at that moment.
    const paused = archiveRequests().length;
    await page.getByRole('button', { name: 'Pausar' }).click();
    await page.waitForTimeout(3500);
    await page.mouse.move(640, 300);
    await page.getByRole('button', { name: 'Reproduzir' }).click();
    // Resuming must cause exactly one new archive request, as the live stream has moved on during
    // the pause.
    await expect.poll(() => archiveRequests().length).toBe(paused + 1);
    await page.getByText('ARQUIVO', { exact: true }).waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('keeps a past programme in the history under the channel and the programme, and opens it again', async () => {
    const page = await signIn();
    await page.getByRole('button', { name: 'GUIA' }).click();
    await page.locator('[data-cell][data-replay]').filter({ hasText: 'Jornal Antigo' }).click();
    await page.getByRole('button', { name: 'Assistir do início' }).click();
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((video) => video.currentTime > 0.5));
    await page.mouse.move(640, 300);
    await page.getByRole('button', { name: 'Encerrar reprodução' }).click();
    // Taken after the player has closed, so the request counted below can come from the history
    // row alone.
    const before = archiveRequests().length;
    // Stopping leaves the player for the guide, and the guide's back leads home.
    await page.getByRole('heading', { name: 'Guia de programação' }).waitFor();
    await page.getByRole('button', { name: 'Voltar' }).first().click();
    await page.locator('[data-dashboard]').waitFor();
    await page.getByRole('button', { name: 'Histórico' }).click();
    await page.getByRole('heading', { name: 'Histórico' }).waitFor();
    const row = page.locator('[data-activity-row]').filter({ hasText: 'Canal Esportes FHD · Jornal Antigo' });
    await screenshot(page, 'catchup-history');
    await row.click();
    await expect.poll(() => archiveRequests().length).toBe(before + 1);
    // The history entry leads back to the same 30-minute programme, not to the live channel.
    expect(archiveRequests().at(-1)).toMatch(/\/30\/\d{4}-\d\d-\d\d:\d\d-\d\d\/102\.ts$/);
    await page.getByText('ARQUIVO', { exact: true }).waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
  });

  // The rows hold functions instead of the portals themselves, because the table is built while
  // the tests are being collected, before beforeAll has assigned any portal.
  it.each([
    ['the script form where the path form is refused', () => scriptOnly, true],
    ['that the archive lacks a programme it answers 404 for', () => empty, false],
  ])('tells %s', async (_name, server, plays) => {
    const page = await signIn(server());
    await page.getByRole('button', { name: 'GUIA' }).click();
    await page.locator('[data-cell][data-replay]').filter({ hasText: 'Jornal Antigo' }).click();
    await page.getByRole('button', { name: 'Assistir do início' }).click();
    // The relay may ask an address more than once (a probe, then the stream): the forms count, in order.
    const asked = () => [...new Set(server().requests.filter((request) => /^\/(timeshift\/|streaming\/timeshift\.php)/.test(request.path)).map((request) => request.path))];
    if (plays) {
      await page.waitForFunction(() => [...document.querySelectorAll('video')].some((video) => video.currentTime > 0.5));
      // The path form is tried first and refused, then the script form delivers the stream.
      expect(asked()).toEqual([expect.stringMatching(/^\/timeshift\//), '/streaming/timeshift.php']);
    } else {
      await page.getByText('Este programa não está disponível no arquivo do canal.').waitFor();
      // Both forms must have been tried before the viewer is told that the programme is
      // unavailable.
      expect(asked()).toEqual([expect.stringMatching(/^\/timeshift\//), '/streaming/timeshift.php']);
      await screenshot(page, 'catchup-unavailable');
    }
  });
});
