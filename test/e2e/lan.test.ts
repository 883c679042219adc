/*
 * Opens the built app from a browser inside a network pair, so that the page loads over plain http
 * and gets no secure context. Setup runs in a fixed order: the pair, the build and the page
 * bundle, the host on the pair's address, a wait until it is reachable, then the browser. Both
 * tests share these and skip when the pair came back as a string. The first works through the
 * visible app alone; the second also injects the bundled `entry` and calls the globals it defines
 * from `page.evaluate`.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEndpoints } from '../../host/server/endpoints';
import { startHost, type RunningHost } from '../../host/server/server';
import { repoRoot } from '../../host/server/settings';
import type { SecureStore } from '../../src/platform/secure-store';
import type { LocalLibrary } from '../../src/services/library/local-library';
import type { StorageService } from '../../src/services/library/storage-service';
import { createLanPair, waitReachable, type LanPair } from '../support/lan-pair';
import { buildApp, bundleForPage, launchInside, screenshot } from './harness';

// The stores and the library as the page builds them, injected into the page the device opened.
const entry = `
  import { browserPreferenceStore } from './src/platform/preference-store';
  import { browserSecureStore } from './src/platform/secure-store';
  import { cryptoSecureRandom } from './src/platform/secure-random';
  import { StorageService } from './src/services/library/storage-service';
  import { LocalLibrary } from './src/services/library/local-library';
  import { registerPickedFile } from './host/web/picked-files';
  import { CancelToken } from './src/base/cancel-token';
  import { PortalCredentials } from './src/models/portal-credentials';
  import { hostConnection, hostTokenHeader } from './src/platform/host-connection';
  import { HostNetAdapter } from './src/platform/http/host-net-adapter';
  import { HttpSourcePolicy } from './src/services/network/http-source-policy';
  import { ApiService } from './src/services/portal/api-service';
  import { copyText } from './src/platform/clipboard';

  /** A button whose click copies a text; its outcome lands in the button's data-copied attribute. */
  globalThis.addCopyButton = () => {
    const button = document.createElement('button');
    button.id = 'copiar';
    button.textContent = 'Copiar';
    button.addEventListener('click', () => void copyText('relatório').then((copied) => (button.dataset.copied = String(copied))));
    document.body.append(button);
  };

  /** Signs in to the host's demo portal, opens its first movie through the media relay and plays it. */
  globalThis.playThroughRelay = async () => {
    const api = new ApiService(new HttpSourcePolicy(), new HostNetAdapter());
    const credentials = new PortalCredentials(location.origin + '/demo/xtream/', 'demo', 'demo');
    const token = new CancelToken();
    await api.authenticatePortal(credentials, token);
    const movie = (await api.getVodStreams(credentials, token))[0];
    await api.close();
    const { apiBase, token: hostToken } = hostConnection();
    const opened = await fetch(apiBase + '/media/open', {
      method: 'POST',
      headers: { [hostTokenHeader]: hostToken, 'content-type': 'application/json' },
      body: JSON.stringify({ source: credentials.mediaUri('movie', String(movie.streamId), 'mp4').href, networkSource: credentials.url }),
    }).then((reply) => reply.json());
    const video = document.createElement('video');
    video.muted = true;
    document.body.append(video);
    video.src = opened.entry;
    await video.play();
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('não tocou: ' + (video.error?.message ?? 'sem erro'))), 20000);
      video.addEventListener('timeupdate', () => { if (video.currentTime > 1) { clearTimeout(timer); resolve(undefined); } });
    });
    return { width: video.videoWidth, played: video.currentTime > 1 };
  };
  globalThis.storesUnderTest = () => {
    const preferences = browserPreferenceStore();
    const secure = browserSecureStore();
    const storage = new StorageService(secure, preferences);
    return { secure, storage, registerPickedFile, library: new LocalLibrary({ storage, preferences, random: cryptoSecureRandom }) };
  };
`;

/**
 * These functions exist only in the page, where the bundled `entry` assigns them to `globalThis`.
 * Callbacks given to `page.evaluate` run there, so the declarations serve the type checker alone
 * and must be kept in step with the entry text by hand.
 */
declare const addCopyButton: () => void;
declare const playThroughRelay: () => Promise<{ width: number; played: boolean }>;
/**
 * Each call constructs a new `StorageService` and `LocalLibrary`, so `initialize` has to run on
 * the library of every call before its sources are used.
 */
declare const storesUnderTest: () => {
  secure: SecureStore;
  storage: StorageService;
  library: LocalLibrary;
  registerPickedFile: (file: File) => string;
};

/**
 * The host is started with this value and the tests type the same constant into the form.
 */
const secret = 'segredo-da-sala-de-estar';
/**
 * A string here is the reason no pair could be made, and the tests hand it to `skip`.
 */
let pair: LanPair | string;
let host: RunningHost | undefined;
let browser: Browser | undefined;
/**
 * Stays unset when setup returns early, despite its type, which is why the teardown checks it
 * before removing anything.
 */
let folder: string;
let bundle: string;

beforeAll(async () => {
  pair = createLanPair(0);
  // Returning instead of throwing lets the tests skip with the reason, and spares the build on a
  // machine that cannot run them.
  if (typeof pair === 'string') return;
  await buildApp();
  bundle = await bundleForPage(entry);
  // `mkdtempSync` adds a random suffix, so runs at the same time do not share host data.
  folder = mkdtempSync(join(tmpdir(), 'brovanta-lan-'));
  const dataDir = join(folder, 'data');
  mkdirSync(join(dataDir, 'documents'), { recursive: true });
  // Port 0 lets the system pick a free port; the real one is read from `host.port` afterwards.
  host = await startHost({
    distDir: join(repoRoot, 'dist'),
    bind: pair.hostAddress,
    port: 0,
    secret,
    endpoints: createEndpoints({ dataDir, documentsDir: join(dataDir, 'documents') }),
  });
  // Awaited before the browser starts, so that the first `goto` does not race the network coming
  // up.
  await waitReachable(pair, pair.hostAddress, host.port);
  browser = await launchInside(pair, folder);
});

// Closes in reverse order of creation: the browser runs inside the pair and was given the folder,
// and the host keeps its data there, so the folder goes last. The optional calls cover a setup
// that stopped halfway.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  if (typeof pair === 'object') pair.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Opens the host from the namespace and gives the access secret on the host's own form. */
async function signInToHost(page: import('playwright-core').Page, address: string): Promise<void> {
  await page.goto(address);
  await page.fill('#segredo', secret);
  await page.click('button[type="submit"]');
  // The full address is awaited, query included, so `?tv=1` has to survive the sign-in.
  await page.waitForURL(address);
}

describe('a device of the network on plain http', () => {
  it('signs in to the demonstration in the app and is still signed in after a reload', async (context) => {
    if (typeof pair === 'string' || !browser || !host) return context.skip(String(pair));
    const address = `http://${pair.hostAddress}:${host.port}/?tv=1`;
    // A new context starts without cookies or stored data, so neither test inherits the other's
    // sign-in.
    const page = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
    await signInToHost(page, address);
    // Collected once signed in: the host's form answers 401 until then, which the console reports.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      // The console text of a failed request does not name the resource, so its URL is added to
      // make a failure readable.
      if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
    });
    await page.getByRole('button', { name: 'Experimentar demonstração' }).click();
    // A locator is resolved afresh on each use, so this one also finds the element of the reloaded
    // page.
    const ready = page.locator('[data-source-name]');
    await ready.waitFor();
    expect(await ready.textContent()).toBe('Demonstração');
    await page.reload();
    await ready.waitFor();
    // `count` does not wait. It means something here only because the signed-in element has
    // already appeared.
    expect(await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).count()).toBe(0);
    await screenshot(page, 'lan-ready-tv');
    expect(errors).toEqual([]);
  });

  it('signs in through the form, keeps its source secret with the host across a reload and plays, with no secure context', async (context) => {
    if (typeof pair === 'string' || !browser || !host) return context.skip(String(pair));
    const address = `http://${pair.hostAddress}:${host.port}/`;
    // The host's page policy forbids inline script; the injected bundle needs it.
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    // Only uncaught exceptions are gathered, because this listener is already on during the
    // sign-in, when the console would report the host's 401 answers.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(`${address}?tv=1`);
    await screenshot(page, 'lan-sign-in');
    // A wrong secret goes first, to show that the form refuses it and can then be used again.
    await page.fill('#segredo', 'errado-mas-bem-longo');
    await page.click('button[type="submit"]');
    await expect.poll(() => page.textContent('body')).toContain('Segredo incorreto.');
    await page.fill('#segredo', secret);
    await page.click('button[type="submit"]');
    await page.waitForURL(`${address}?tv=1`);
    expect(await page.locator('meta[name="brovanta-host"]').count()).toBe(1);

    // Added after the sign-in because a navigation discards the page's globals.
    await page.addScriptTag({ content: bundle });
    const first = await page.evaluate(async () => {
      const { library, registerPickedFile } = storesUnderTest();
      await library.initialize();
      const source = await library.putSource('Sala', 'xtream', { url: 'http://p.tv', user: 'ana', password: 'senha-9f3' });
      // The selection is what `activeSource` must bring back after the reload.
      await library.selectSource(source.id);
      return {
        id: source.id,
        secure: isSecureContext,
        subtle: typeof crypto.subtle,
        picked: registerPickedFile(new File(['x'], 'clip.mp4')),
      };
    });
    // Browsers expose `crypto.subtle` only in a secure context. If this failed, the storage checks
    // below would no longer cover the plain http case.
    expect(first).toMatchObject({ secure: false, subtle: 'undefined' });
    // Expects an object URL: the page's origin, one slash, then the 36 characters of a UUID, 32
    // hex digits and 4 dashes.
    expect(first.picked).toMatch(/^blob:http:\/\/[^/]+\/[0-9a-f-]{36}$/);

    await page.reload();
    // The reload dropped the injected globals along with everything held in memory, so the second
    // read depends on what was stored.
    await page.addScriptTag({ content: bundle });
    const after = await page.evaluate(async (id) => {
      const { library, storage } = storesUnderTest();
      await library.initialize();
      // Every key is dumped with its value, so the password is looked for wherever it might lie
      // and not under one expected name.
      const stored = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`).join('\n');
      return { active: library.activeSource?.id, secret: await storage.readLibrarySecret(id), stored };
    }, first.id);
    expect(after.active).toBe(first.id);
    expect(after.secret).toEqual({ url: 'http://p.tv', user: 'ana', password: 'senha-9f3' });
    expect(after.stored).not.toContain('senha-9f3');
    await page.evaluate(() => addCopyButton());
    // `navigator.clipboard` is missing without a secure context, so this click shows that copying
    // works there too. The attribute is null until the copy settles, then 'true' or 'false', hence
    // the poll.
    await page.click('#copiar');
    await expect.poll(() => page.getAttribute('#copiar', 'data-copied')).toBe('true');

    // Resolves once playback passes one second and rejects after 20 seconds without that. The
    // width is checked as well because sound alone would advance the time and leave it at 0.
    const played = await page.evaluate(() => playThroughRelay());
    expect(played.played).toBe(true);
    expect(played.width).toBeGreaterThan(0);
    await screenshot(page, 'lan-after-reload');
    expect(errors).toEqual([]);

    // Another device without a sign-in reaches none of it.
    const stranger = await (await browser.newContext()).newPage();
    // A separate context has no cookies and so counts as another device. `goto` resolves with the
    // response even for a 401, so the status can be read.
    expect((await stranger.goto(`${address}api/secrets/read`))?.status()).toBe(401);
  });
});
