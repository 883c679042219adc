/*
 * Exercises the installed web app in Chromium: what its service worker caches, whether the browser
 * would install it, how a changed worker is offered and taken, and what a page shows once the host
 * is gone. A temporary copy of the built app is served by a host of its own, so the tests can
 * rewrite its sw.js and stop the server without touching the harness. That copy, the host and one
 * phone-sized page are shared, and the order of the tests matters: the phone update test needs the
 * cache the first one filled, and the last one replaces the host that the teardown closes.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEndpoints } from '../../host/server/endpoints';
import { startHost, type RunningHost } from '../../host/server/server';
import { focusedText, pressUntil } from './browse-page';
import { findChromium, screenshot, startHarness, type Harness } from './harness';

// The installed app: its manifest, and the service worker that keeps the built shell and nothing else.
let harness: Harness;
let folder: string;
let dist: string;
let host: RunningHost;
let page: Page;

/**
 * Port 0 lets the system pick a free port. The last test passes the earlier number instead,
 * because service workers and caches belong to an origin, port included; on another port the page
 * would meet neither.
 */
const startOn = (port: number) => {
  const dataDir = join(folder, 'data');
  return startHost({
    distDir: dist,
    bind: '127.0.0.1',
    port,
    endpoints: createEndpoints({ dataDir, documentsDir: join(dataDir, 'documents') }),
  });
};

/**
 * Takes the list from the built worker itself, so the tests hold no second copy. The pattern needs
 * the whole array on one line and written as JSON; otherwise there is no match and the index
 * throws, failing the test that asked.
 */
const shellFiles = () =>
  JSON.parse(/const shellFiles = (\[.*\]);/.exec(readFileSync(join(dist, 'sw.js'), 'utf8'))![1]!) as string[];

/**
 * Runs inside the page because the caches belong to its origin. Each entry reads "cacheName
 * /path?query"; callers split it at the space, taking [0] for the cache and [1] for the path. The
 * query is kept so that a cached address carrying a token would show.
 */
const cachedPaths = () =>
  page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        found.push(`${name} ${url.pathname}${url.search}`);
      }
    }
    return found.sort();
  });

beforeAll(async () => {
  harness = await startHarness();
  folder = mkdtempSync(join(tmpdir(), 'brovanta-shell-'));
  dist = join(folder, 'dist');
  // The update tests edit sw.js in place, so they need a copy; the harness goes on serving its own
  // build unchanged.
  cpSync(harness.distDir, dist, { recursive: true });
  mkdirSync(join(folder, 'data', 'documents'), { recursive: true });
  host = await startOn(0);
  page = await harness.newPage({ viewport: { width: 390, height: 844 } });
});

// The optional calls matter when the setup fails half way and some of these were never assigned.
// The folder goes last, after the host that serves from it has closed.
afterAll(async () => {
  await harness?.close();
  await host?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the installed app', () => {
  it('is installable and keeps only the built shell, never a page, an API answer or media', async () => {
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Experimentar demonstração' }).click();
    await page.locator('[data-dashboard]').waitFor();
    // `ready` resolves only when the registration has an active worker, so its install step is
    // over before the cache is read below.
    expect(
      await page.evaluate(() =>
        navigator.serviceWorker.ready.then((registration) => registration.active?.scriptURL),
      ),
    ).toBe(`${host.url}sw.js`);

    const files = shellFiles();
    expect(files).toEqual(
      expect.arrayContaining(['/offline.html', '/manifest.webmanifest', '/icons/icon-512.png']),
    );
    // Every script, the pages' and the player libraries' chunks fetched later too: they must open offline.
    const scripts = readdirSync(join(dist, 'assets')).filter((name) => name.endsWith('.js'));
    // Guards the next check, since arrayContaining with an empty list accepts anything.
    expect(scripts.length).toBeGreaterThan(1);
    expect(files).toEqual(expect.arrayContaining(scripts.map((name) => `/assets/${name}`)));
    // After a sign-in and a home screen full of API calls and artwork, the cache holds the shell alone.
    const cached = await cachedPaths();
    // Compares in both directions: a missing file fails, and so does an extra one. A second cache
    // left beside the first would fail too, as its paths would appear twice.
    expect(cached.map((entry) => entry.split(' ')[1]).sort()).toEqual([...files].sort());
    // The space in the pattern ties the prefixes to the start of the path: "x /api/login" is
    // refused, while "x /assets/api.js" passes. "token" is refused anywhere, query included.
    expect(cached.every((entry) => !/ \/(api|relay|demo)\b|token/.test(entry))).toBe(true);
  });

  it("meets Chromium's install criteria", async () => {
    // A profile on disk: a passing context is private, and private windows install nothing.
    const profile = join(folder, 'profile');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    try {
      const installPage = await context.newPage();
      await installPage.goto(host.url);
      await installPage.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      const cdp = await context.newCDPSession(installPage);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        data: string;
        errors: unknown[];
      };
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data)).toMatchObject({
        name: 'Brovanta',
        display: 'standalone',
        start_url: '/',
      });
    } finally {
      // This browser was launched here and not by the harness, so it must be closed even when an
      // expectation fails. Its profile lies inside the shared folder and is removed with it.
      await context.close();
    }
  });

  it('keeps the television flag in the app installed from a television page', async () => {
    const tvPage = await harness.newPage({ viewport: { width: 1920, height: 1080 } });
    await tvPage.goto(`${host.url}?tv=1`);
    // The flag on the body shows the page has entered television mode; only then is Chromium asked
    // which manifest it links.
    await tvPage.waitForSelector('body[data-tv="true"]');
    const cdp = await tvPage.context().newCDPSession(tvPage);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; data: string };
    expect(manifest.url).toBe(`${host.url}manifest-tv.webmanifest`);
    expect(JSON.parse(manifest.data).start_url).toBe('/?tv=1');
    await tvPage.context().close();
  });

  it('offers a new build and switches to it', async () => {
    // Needs the cache filled by the first test; with no entries the index gives undefined and the
    // split throws.
    const before = (await cachedPaths())[0]!.split(' ')[0];
    const worker = join(dist, 'sw.js');
    // A browser takes a worker script as new when its bytes differ, so changing the version is
    // enough: "a1b2" becomes "a1b2-nova".
    writeFileSync(
      worker,
      readFileSync(worker, 'utf8').replace(
        /const shellVersion = "([0-9a-f]+)";/,
        'const shellVersion = "$1-nova";',
      ),
    );
    // Asks for the check at once instead of waiting for the browser to make its own.
    await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
    );
    const notice = page.getByText('Nova versão do Brovanta disponível.');
    await notice.waitFor();
    await screenshot(page, 'app-shell-update-phone');
    // The load listener is set up together with the click; awaiting the click first could miss a
    // quick reload.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Atualizar' }).click()]);
    // Exactly one name may remain, so this waits both for the new version's cache and for the
    // removal of the old one.
    await expect
      .poll(async () => [...new Set((await cachedPaths()).map((entry) => entry.split(' ')[0]))])
      .toEqual([`${before}-nova`]);
    await expect.poll(() => notice.isVisible()).toBe(false);
  });

  it('offers a new build to the remote on a television: the notice takes focus, back puts it away, select takes it', async () => {
    const tvPage = await harness.newPage({ viewport: { width: 1920, height: 1080 } });
    await tvPage.goto(`${host.url}?tv=1`);
    await tvPage.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    // A worker must control the page before the script changes, so that what follows is an update
    // and not a first installation.
    await expect.poll(() => tvPage.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A page above the first, so a back that reached the navigator would show.
    await pressUntil(tvPage, 'ArrowDown', /^Perfis e playlists/, 16);
    await tvPage.keyboard.press('Enter');
    await tvPage.getByRole('heading', { name: 'Configurações' }).waitFor();
    await expect.poll(() => focusedText(tvPage)).toBe('Novo perfil');

    const worker = join(dist, 'sw.js');
    // The version may already end in "-nova" here, so this pattern accepts any characters where
    // the phone test took hex digits only.
    writeFileSync(worker, readFileSync(worker, 'utf8').replace(/const shellVersion = "([^"]+)";/, 'const shellVersion = "$1-tv";'));
    await tvPage.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
    const notice = tvPage.getByText('Nova versão do Brovanta disponível.');
    await notice.waitFor();
    await expect.poll(() => focusedText(tvPage)).toBe('Atualizar');
    await screenshot(tvPage, 'app-shell-update-tv');
    await tvPage.keyboard.press('Escape');
    await expect.poll(() => notice.isVisible()).toBe(false);
    // The page is still open, so the notice used up the back key; focus then returns to the
    // control that had it before.
    expect(await tvPage.getByRole('heading', { name: 'Configurações' }).isVisible()).toBe(true);
    expect(await focusedText(tvPage)).toBe('Novo perfil');

    // The build still waits: the next start offers it again, and select takes it.
    await tvPage.reload();
    await notice.waitFor();
    await expect.poll(() => focusedText(tvPage)).toBe('Atualizar');
    await Promise.all([tvPage.waitForEvent('load'), tvPage.keyboard.press('Enter')]);
    await tvPage.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    // Polled because a worker can already control the page while still in the "activating" state.
    await expect.poll(() => tvPage.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    expect(await notice.isVisible()).toBe(false);
    await tvPage.context().close();
  });

  it('says the host cannot be reached instead of the browser error page, and comes back', async () => {
    // Read before closing, so the host can return at the same origin. The reload in between has no
    // server to answer it and depends on the worker.
    const port = host.port;
    await host.close();
    await page.reload();
    await page
      .getByRole('heading', { name: 'Não foi possível falar com o Brovanta neste computador.' })
      .waitFor();
    await screenshot(page, 'app-shell-offline-phone');
    await page.setViewportSize({ width: 1920, height: 1080 });
    await screenshot(page, 'app-shell-offline-tv');
    // Stored in the shared variable so that the teardown closes this host, not the one already
    // stopped.
    host = await startOn(port);
    await page.getByRole('link', { name: 'Tentar novamente' }).click();
    await page
      .getByRole('heading', { name: 'BROVANTA LOGIN' })
      .or(page.locator('[data-dashboard]'))
      .first()
      .waitFor();
  });
});
