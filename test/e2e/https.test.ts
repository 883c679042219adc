/*
 * Checks how devices on a network reach the host, using an isolated network pair, one browser that
 * trusts the host's certificate authority, one that does not, and a third that approves them. The
 * setup builds the app, makes the certificates and starts the host on the pair's address before
 * launching the browsers. The first test goes from the plain address to HTTPS and stays there; the
 * second chooses to remain on http. When the pair cannot be created, the setup stops early and
 * both tests are skipped.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEndpoints } from '../../host/server/endpoints';
import { startHost, type RunningHost } from '../../host/server/server';
import { repoRoot } from '../../host/server/settings';
import { ensureLocalCertificates, type LocalCertificates } from '../../host/server/tls/local-authority';
import { createLanPair, waitReachable, type LanPair } from '../support/lan-pair';
import { buildApp, findChromium, launchInside, screenshot } from './harness';

// A device of the network that trusts the host's authority gets HTTPS on the host's port, and with it
// a secure context; one that cannot install it keeps plain http by choice.
let pair: LanPair | string;
/**
 * These stay undefined when the setup returns early; the tests and the teardown check for that.
 */
let host: RunningHost | undefined;
let trusting: Browser | undefined;
let plainDevice: Browser | undefined;
let computer: Browser | undefined;
let folder: string;
let dataDir: string;
let certificates: LocalCertificates;

beforeAll(async () => {
  pair = createLanPair(3);
  // A string in place of a pair is the reason why none could be made. The tests hand it to
  // context.skip, so it appears in the report.
  if (typeof pair === 'string') return;
  await buildApp();
  folder = mkdtempSync(join(tmpdir(), 'brovanta-https-'));
  dataDir = join(folder, 'data');
  mkdirSync(join(dataDir, 'documents'), { recursive: true });
  // The certificate has to name the address the devices will open, since a browser compares the
  // two.
  certificates = await ensureLocalCertificates({ dataDir, names: [pair.hostAddress] });
  // Port 0 lets the system pick a free port, so the addresses below are built from host.port and
  // not from a fixed number.
  host = await startHost({
    distDir: join(repoRoot, 'dist'),
    bind: pair.hostAddress,
    port: 0,
    secret: 'segredo-da-sala-de-estar',
    tls: certificates,
    endpoints: createEndpoints({ dataDir, documentsDir: join(dataDir, 'documents'), trustedAuthorities: [certificates.authority] }),
  });
  await waitReachable(pair, pair.hostAddress, host.port);
  // Trusting the authority's key is what installing its certificate does on a device.
  const authorityKey = createHash('sha256')
    .update(new X509Certificate(certificates.authority).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  const flags = ['--disable-gpu', '--no-first-run'];
  // The flag takes the base64 SHA-256 hash of a public key in SPKI DER form, which is why the key
  // was hashed and not the whole certificate. The next browser is launched without it and so does
  // not trust the authority.
  trusting = await launchInside(pair, folder, [`--ignore-certificate-errors-spki-list=${authorityKey}`]);
  plainDevice = await launchInside(pair, folder);
  computer = await chromium.launch({ executablePath: findChromium(), headless: true, args: flags });
});

// The order goes from the users to what they use: browsers, then the host, then the network that
// carries its address, and last the folder with its data. After an early return most of these were
// never set, hence the checks.
afterAll(async () => {
  await Promise.all([trusting?.close(), plainDevice?.close(), computer?.close()]);
  await host?.close();
  if (typeof pair === 'object') pair.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Approves a waiting device from the computer's browser. The address must end in a slash, as the
 * path is appended directly. The context is new for each call, so nothing stored earlier plays a
 * part, and it is closed once the page has confirmed the approval.
 */
async function approveOnComputer(address: string, code: string): Promise<void> {
  const page = await (await computer!.newContext()).newPage();
  await page.goto(`${address}aparelhos`);
  await page.getByLabel('Código do aparelho').fill(code);
  await page.getByRole('button', { name: 'Aprovar', exact: true }).click();
  await page.getByText(/^Aparelho aprovado/).waitFor();
  await page.context().close();
}

/**
 * Whitespace in the displayed code is removed before it is typed elsewhere: 123 456 becomes
 * 123456.
 */
const codeOn = async (page: Page) => ((await page.locator('.codigo').textContent()) ?? '').replace(/\s/g, '');

describe('HTTPS for the devices of the network', () => {
  it('shows how to trust the host, then serves the app over HTTPS in a secure context that keeps its own secrets', async (context) => {
    if (typeof pair === 'string' || !trusting || !host) return context.skip(String(pair));
    const plainAddress = `http://${pair.hostAddress}:${host.port}/`;
    const page = await (await trusting.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })).newPage();
    await page.goto(plainAddress);
    await page.getByRole('heading', { name: 'Conexão segura com o Brovanta' }).waitFor();
    for (const system of ['Android', 'iPhone e iPad', 'Windows', 'TV']) await page.getByRole('heading', { name: system, exact: true }).waitFor();
    await screenshot(page, 'https-intro-phone');
    // Fetched from within the page, so this is what the device itself receives over plain http,
    // before it has any secure connection.
    const offered = await page.evaluate(() => fetch('/ca.crt').then((reply) => reply.text()));
    expect(offered).toBe(certificates.authority);

    await page.getByRole('link', { name: 'Abrir com HTTPS' }).click();
    await page.getByRole('heading', { name: 'Conectar este aparelho' }).waitFor();
    // The port is the same as in the plain address: one port answers both http and https.
    expect(page.url()).toBe(`https://${pair.hostAddress}:${host.port}/`);
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    // The computer goes through the plain address, since its browser was started without trust in
    // the authority.
    await approveOnComputer(plainAddress, await codeOn(page));
    await page.getByRole('button', { name: 'Experimentar demonstração' }).click({ timeout: 15_000 });
    await page.locator('[data-dashboard]').waitFor();
    // The source's password went to the page's own secure store, none to the host's.
    expect(await page.evaluate(() => Boolean(crypto.subtle) && isSecureContext)).toBe(true);
    const hostSecrets = join(dataDir, 'secrets');
    // A folder that does not exist counts as empty, and the file named key is left out. Any other
    // entry would mean that a secret had been stored on the host.
    expect(existsSync(hostSecrets) ? readdirSync(hostSecrets).filter((name) => name !== 'key') : []).toEqual([]);
    await page.reload();
    await page.locator('[data-dashboard]').waitFor();

    // From now on plain http sends this device to HTTPS.
    await page.goto(`${plainAddress}?tv=0`);
    await page.locator('[data-dashboard]').waitFor();
    // The redirect must keep the query, or the layout chosen in the address would be lost on the
    // way.
    expect(page.url()).toBe(`https://${pair.hostAddress}:${host.port}/?tv=0`);
  });

  it('keeps plain http for a device that cannot install the certificate', async (context) => {
    if (typeof pair === 'string' || !plainDevice || !host) return context.skip(String(pair));
    const plainAddress = `http://${pair.hostAddress}:${host.port}/`;
    const page = await (await plainDevice.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
    await page.goto(`${plainAddress}?tv=1`);
    await page.getByRole('heading', { name: 'Conexão segura com o Brovanta' }).waitFor();
    await screenshot(page, 'https-intro-tv');
    await page.getByRole('link', { name: 'Continuar sem HTTPS' }).click();
    await page.getByRole('heading', { name: 'Conectar este aparelho' }).waitFor();
    // Still the television's layout.
    expect(page.url()).toBe(`${plainAddress}?tv=1`);
    // The address alone does not prove the layout; the class on the root element shows that the
    // page acted on it.
    expect(await page.evaluate(() => document.documentElement.classList.contains('tv'))).toBe(true);
    // Plain http counts as secure on loopback addresses alone, so using the pair's network address
    // is what makes this false.
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
  });
});
