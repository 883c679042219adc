/*
 * Drives the navigator with the browser's real back button and arrow keys. A loopback server
 * offers a plain page and the app page, and openApp visits them in that order, so a back step that
 * leaves the app has somewhere to land. The bundle puts the navigator on window, where the helpers
 * push routes and read the depth of the route stack. Each test opens and closes a page of its own,
 * which keeps the histories apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-server';
import { bundleForPage, findChromium } from './harness';

// The app's navigator and remote-key handling on a page served from loopback, so that the browser's
// own history (back button, entries) is real.
const entry = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorState } from './src/app/navigator';
import { NavigatorView } from './src/app/navigator-view';
import { installDirectionalFocus } from './src/app/focus/directional-focus';

const nav = new NavigatorState();
const grid = (prefix, columns) => h('div', { 'data-focus-scope': '', style: { display: 'grid', gridTemplateColumns: 'repeat(' + columns + ', 120px)', gap: '10px' } },
  ...Array.from({ length: columns * 2 }, (_, i) => h('button', { key: i, id: prefix + i, style: { height: '60px' } }, prefix + i)));
// A scope on the left whose right edge passes traversal to the page, and one on the right.
nav.resetTo({ name: '/', build: () => h('div', { style: { display: 'flex', gap: '40px', padding: '20px' } }, grid('l', 2), grid('r', 2)) });
installDirectionalFocus();
createRoot(document.getElementById('root')).render(h(NavigatorView, { navigator: nav }));
window.routes = nav;
window.pushPage = (name) => void nav.push({ name, build: () => h('button', { id: name.slice(1) }, name) });
`;

let browser: Browser;
let server: LoopbackServer;

beforeAll(async () => {
  const script = await bundleForPage(entry);
  server = await startLoopbackServer((request, response) => {
    // Any path that does not begin with /app gets the plain page. In the app page the script
    // follows the root element, which must exist by the time createRoot looks it up.
    const app = request.url?.startsWith('/app');
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(app ? `<!doctype html><div id="root"></div><script>${script}</script>` : '<!doctype html><p>before</p>');
  });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Describes just the two globals the bundle sets, and hides the DOM's Window type within this
 * module. That is why the real window is cast through unknown.
 */
type Window = { routes: { routes: unknown[]; popUntilFirst(): void }; pushPage(name: string): void };

async function openApp(): Promise<Page> {
  // browser.newPage makes a context for this page alone, and closing the page closes that context
  // as well.
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(`${server.origin}/before`);
  await page.goto(`${server.origin}/app`);
  // The first button appears only after React has rendered, so callers may focus or push straight
  // away.
  await page.locator('#l0').waitFor();
  return page;
}

const depth = (page: Page) => page.evaluate(() => (window as unknown as Window).routes.routes.length);
/**
 * pushPage discards what nav.push returns, so this resolves once the push has been called and does
 * not wait for the route to leave.
 */
const push = (page: Page, name: string) => page.evaluate((n) => (window as unknown as Window).pushPage(n), name);

describe('navigator in the browser', () => {
  it('pops a route on browser back, and after popping to the first route by other means lets back leave', async () => {
    const page = await openApp();
    await push(page, '/a');
    await push(page, '/b');
    await page.goBack();
    // The stack held '/', '/a' and '/b', so one step back leaves 2. The address stays at /app
    // because routes are not written into the URL.
    await expect.poll(() => depth(page)).toBe(2);
    expect(page.url()).toBe(`${server.origin}/app`);

    // This removes '/a' without the back button. Pushing '/c' then makes the depth 2 again, and
    // the next back must bring it to 1.
    await page.evaluate(() => (window as unknown as Window).routes.popUntilFirst());
    await push(page, '/c');
    await page.goBack();
    await expect.poll(() => depth(page)).toBe(1);
    await page.evaluate(() => (window as unknown as Window).routes.popUntilFirst());
    // With only the first route left, back has to reach the plain page. A history entry left over
    // from a popped route would keep the browser on /app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe(`${server.origin}/before`);
    await page.close();
  });

  it('searches the innermost focus scope first and passes to the enclosing one at its edge', async () => {
    const page = await openApp();
    await page.focus('#l0');
    const path: string[] = [];
    // Each grid has two columns: l0 and l1 above l2 and l3, and the same for r. Down from l1 gives
    // l3, right from there crosses to r2 in the same row, and up from r2 ends at r0.
    for (const key of ['ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowUp']) {
      await page.keyboard.press(key);
      path.push(await page.evaluate(() => document.activeElement?.id ?? ''));
    }
    // l1 is the left scope's right edge: the next step right leaves the scope for the right one.
    expect(path).toEqual(['l1', 'l3', 'r2', 'r3', 'r2', 'r0']);
    await page.close();
  });

  it('restores focus to the covered page when the route above it leaves', async () => {
    const page = await openApp();
    await page.focus('#r1');
    await push(page, '/top');
    await page.focus('#top');
    await page.keyboard.press('Escape');
    // Polling the depth lets the pop finish before the focus is read, which happens once without
    // waiting.
    await expect.poll(() => depth(page)).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('r1');
    await page.close();
  });
});
