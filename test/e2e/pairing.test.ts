/*
 * Drives two browsers against one host: one launched inside a LAN pair, which plays the phone and
 * then the television, and one launched directly, which plays the host's computer. A device opens
 * the app, shows a six-digit code, is approved from the computer's devices page and is later
 * disconnected there. Both tests share the host and the browsers but open new contexts, and each
 * ends by disconnecting the device it paired. Where the LAN pair cannot be created, setup stops
 * early and both tests skip.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEndpoints } from '../../host/server/endpoints';
import { startHost, type RunningHost } from '../../host/server/server';
import { repoRoot } from '../../host/server/settings';
import { createLanPair, waitReachable, type LanPair } from '../support/lan-pair';
import { buildApp, findChromium, launchInside, screenshot } from './harness';

// A phone of the network joins by the code it shows, approved on the host's own computer.
let pair: LanPair | string;
/**
 * Host and browsers stay undefined when setup stops early, so the tests check them before use and
 * the teardown closes them with `?.`.
 */
let host: RunningHost | undefined;
let device: Browser | undefined;
let computer: Browser | undefined;
let folder: string;

beforeAll(async () => {
  pair = createLanPair(2);
  // A string in place of a pair is the reason none could be made. Returning here avoids building
  // the app, and each test passes the string on as its skip message.
  if (typeof pair === 'string') return;
  await buildApp();
  folder = mkdtempSync(join(tmpdir(), 'brovanta-pairing-'));
  const dataDir = join(folder, 'data');
  mkdirSync(join(dataDir, 'documents'), { recursive: true });
  // Port 0 lets the system pick a free port, so addresses must be built from `host.port` after
  // this resolves.
  host = await startHost({
    distDir: join(repoRoot, 'dist'),
    bind: pair.hostAddress,
    port: 0,
    secret: 'segredo-da-sala-de-estar',
    endpoints: createEndpoints({ dataDir, documentsDir: join(dataDir, 'documents') }),
  });
  // The device's browser is launched only once the host's address answers across the pair.
  await waitReachable(pair, pair.hostAddress, host.port);
  device = await launchInside(pair, folder);
  computer = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
});

afterAll(async () => {
  // Clients close first, then the host they talk to, then the pair whose address the host is bound
  // to.
  await device?.close();
  await computer?.close();
  await host?.close();
  if (typeof pair === 'object') pair.close();
  // `folder` is unset when setup returned early, and `force` excuses a missing path but not an
  // undefined one.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Whitespace is dropped so that a code drawn in groups, such as "123 456", compares as "123456". A
 * missing text becomes an empty string, which then fails the six-digit check.
 */
const shownCode = async (page: Page) => ((await page.locator('.codigo').textContent()) ?? '').replace(/\s/g, '');
/**
 * Computed styles are strings, so callers compare with '1' or '2', not with numbers.
 */
const pageZoom = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).zoom);
const focusedControl = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // `||` lets an empty label fall through to the id and then to the text. A control with an
    // `aria-label` must therefore be named by it in `arrowTo`, even when its visible text differs.
    return active?.getAttribute('aria-label') || active?.id || active?.textContent || '';
  });

/** Arrows (as a remote sends them) until the control named `name` has focus. */
async function arrowTo(page: Page, name: string, key = 'ArrowDown', limit = 12): Promise<void> {
  // Focus is read before each press, so a control that already has it costs no key. After `limit`
  // presses the loop gives up, and the assertion below reports what had focus instead.
  for (let i = 0; i < limit && (await focusedControl(page)) !== name; i += 1) await page.keyboard.press(key);
  expect(await focusedControl(page)).toBe(name);
}

describe('pairing a device of the network by code', () => {
  it('approves the code on the computer, reaches the home screen, stays after a reload and is disconnected', async (context) => {
    if (typeof pair === 'string' || !device || !computer || !host) return context.skip(String(pair));
    const address = `http://${pair.hostAddress}:${host.port}/`;
    const phone = await (
      await device.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      })
    ).newPage();
    await phone.goto(`${address}?tv=0`);
    await phone.getByRole('heading', { name: 'Conectar este aparelho' }).waitFor();
    const code = await shownCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(await pageZoom(phone)).toBe('1');
    await screenshot(phone, 'pairing-code-phone');
    // The devices page is this computer's and the signed-in devices', not the phone's yet.
    await phone.goto(`${address}aparelhos`);
    expect(await phone.getByRole('heading', { name: 'Aparelhos conectados' }).count()).toBe(0);
    // Opening another address must not issue a new code: the one read earlier is still what the
    // computer has to approve.
    expect(await shownCode(phone)).toBe(code);
    await phone.goto(`${address}?tv=0`);

    const page = await (await computer.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
    await page.goto(`${address}aparelhos`);
    await page.getByRole('heading', { name: 'Aparelhos conectados' }).waitFor();
    expect(await page.locator('.endereco svg').count()).toBe(1);
    // Only the phone waits: what the computer's browser fetched around the page drew no code of its own.
    expect(await page.getByRole('button', { name: /^Aprovar .*, código/ }).count()).toBe(1);
    // A wrong code is refused; the one on the phone is approved.
    await page.getByLabel('Código do aparelho').fill(code === '000000' ? '111111' : '000000');
    // Names match by substring by default, so without `exact` this would also find the waiting
    // phone's "Aprovar Chrome em Android…" button.
    await page.getByRole('button', { name: 'Aprovar', exact: true }).click();
    await page.getByText('Código incorreto ou vencido.').waitFor();
    await screenshot(page, 'pairing-devices-tv');
    await page.getByRole('button', { name: `Aprovar Chrome em Android, código ${code}` }).click();
    await page.getByText('Aparelho aprovado: Chrome em Android.').waitFor();

    // The phone's page notices by itself and opens the app.
    await phone.getByRole('button', { name: 'Experimentar demonstração' }).waitFor({ timeout: 15_000 });
    await phone.getByRole('button', { name: 'Experimentar demonstração' }).click();
    await phone.locator('[data-dashboard]').waitFor();
    await phone.reload();
    await phone.locator('[data-dashboard]').waitFor();
    // Signed in, the phone may approve other devices itself.
    await phone.goto(`${address}aparelhos`);
    await phone.getByRole('heading', { name: 'Aparelhos conectados' }).waitFor();

    await page.goto(`${address}aparelhos`);
    await page.getByText('Chrome em Android · último uso').waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'pairing-devices-phone');
    await page.getByRole('button', { name: 'Desconectar Chrome em Android' }).click();
    await page.getByText('Aparelho desconectado.').waitFor();
    await phone.reload();
    await phone.getByRole('heading', { name: 'Conectar este aparelho' }).waitFor();
    // Disconnecting sends the phone back to pairing with a different code; the approved one does
    // not come back.
    expect(await shownCode(phone)).not.toBe(code);
    await phone.setViewportSize({ width: 1920, height: 1080 });
    await screenshot(phone, 'pairing-code-tv');
  });

  it('lets a television join by remote: its code page and the devices page read from a sofa and work by arrows and Enter', async (context) => {
    if (typeof pair === 'string' || !device || !computer || !host) return context.skip(String(pair));
    const address = `http://${pair.hostAddress}:${host.port}/`;
    const tv = await (
      await device.newContext({
        viewport: { width: 1920, height: 1080 },
        userAgent: 'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2 Build/STT1.211025.001.Z4) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      })
    ).newPage();
    // No flag in the address: the television is known by its user agent, as the app knows it.
    await tv.goto(address);
    await tv.getByRole('heading', { name: 'Conectar este aparelho' }).waitFor();
    expect(await pageZoom(tv)).toBe('2');
    const code = await shownCode(tv);
    // Nothing is typed here: the two calls only prove that the secret field and its button can be
    // reached with the down arrow.
    await arrowTo(tv, 'segredo');
    await arrowTo(tv, 'Entrar');
    await screenshot(tv, 'pairing-code-tv-remote');

    const page = await (await computer.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
    // This browser keeps its default user agent, so the flag is what asks for the television
    // layout, seen as zoom 2.
    await page.goto(`${address}aparelhos?tv=1`);
    await page.getByRole('heading', { name: 'Aparelhos conectados' }).waitFor();
    expect(await pageZoom(page)).toBe('2');
    await arrowTo(page, 'Código do aparelho');
    // Keys go to whatever has focus, so `arrowTo` must have reached the field first. Enter then
    // submits the code without a press on the approve button.
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await page.getByText('Aparelho aprovado: TV Sony.').waitFor();
    // The answer is still the television's page.
    expect(await pageZoom(page)).toBe('2');
    await tv.getByRole('button', { name: 'Experimentar demonstração' }).waitFor({ timeout: 15_000 });

    // Its sign-in is listed once the page is fetched again, by its own link.
    await arrowTo(page, 'Atualizar');
    // The wait for `load` is registered before the key is sent; started afterwards, it could miss
    // a fast reload and hang.
    await Promise.all([page.waitForEvent('load'), page.keyboard.press('Enter')]);
    await page.getByText('TV Sony · último uso').waitFor();
    // The refresh link has to keep the `tv=1` flag, or the page would lose its television layout
    // after one use.
    expect(page.url()).toBe(`${address}aparelhos?tv=1`);
    await arrowTo(page, 'Desconectar TV Sony');
    await screenshot(page, 'pairing-devices-tv-remote');
    await page.keyboard.press('Enter');
    await page.getByText('Aparelho desconectado.').waitFor();
  });
});
