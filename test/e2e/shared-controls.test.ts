/*
 * Runs the app's artwork client in a real browser page and checks which image requests reach a
 * loopback server. Setup starts the harness, the image server and the page bundle once; `posters`
 * then opens a new page per call, injects the bundle and mounts a second React root with the given
 * URLs. The server handler writes each request path to `requested`, and the test reads that list
 * together with the page's markup, so a poster's look and its network traffic are judged
 * separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-server';
import { bundleForPage, screenshot, startHarness, type Harness } from './harness';

// Artwork through the app's own client: the page served by the host (for its connection to the host),
// with a second React root that shows posters under a chosen registered source.
const artworkEntry = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { HostNetAdapter } from './src/platform/http/host-net-adapter';
import { HttpSourcePolicy, createArtworkHttpClient } from './src/services/network/http-source-policy';
import { createArtworkCache } from './src/screen_parts/artwork/artwork-context';
import { ArtworkScope } from './src/screen_parts/artwork/artwork-context';
import { CatalogArtwork } from './src/screen_parts/artwork/catalog-artwork';

window.showPosters = (source, urls) => {
  const policy = new HttpSourcePolicy(source);
  const client = createArtworkHttpClient(policy, new HostNetAdapter());
  const cache = createArtworkCache(policy, () => client);
  const element = document.createElement('div');
  element.id = 'posters';
  element.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#000;display:flex;gap:8px;padding:8px';
  document.body.append(element);
  createRoot(element).render(
    createElement(ArtworkScope, { cache },
      urls.map((url, i) => createElement('div', { key: i, 'data-poster': i, style: { width: 120, height: 180 } },
        createElement(CatalogArtwork, { url, width: 120, placeholder: createElement('span', null, 'sem imagem') })))),
  );
};
`;

// An 8×8 PNG, red.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGN4yimCFTEMLQkAaH9AgQTO7AwAAAAASUVORK5CYII=',
  'base64',
);

let harness: Harness;
let images: LoopbackServer;
let artworkScript: string;
/**
 * Shared by the whole file and never cleared, so an assertion has to filter by path or compare
 * with a length taken earlier.
 */
const requested: string[] = [];

beforeAll(async () => {
  // The three start together because none needs another; the order of the array must stay that of
  // the destructured variables.
  [harness, images, artworkScript] = await Promise.all([
    startHarness(),
    startLoopbackServer((request, response) => {
      requested.push(request.url ?? '');
      // Status and content type look like a good image but the body has zero bytes, so only a
      // client that looks at the content can tell it is unusable.
      if (request.url === '/empty.png') return void response.writeHead(200, { 'content-type': 'image/png' }).end();
      response.writeHead(200, { 'content-type': 'image/png' }).end(png);
    }),
    bundleForPage(artworkEntry),
  ]);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the variables were assigned.
  await Promise.all([harness?.close(), images?.close()]);
});

async function posters(source: string, urls: string[]): Promise<Page> {
  // `addScriptTag` with `content` inserts an inline script, which the host's page policy would
  // block without `bypassCSP`.
  const page = await harness.newPage({ viewport: { width: 800, height: 400 }, bypassCSP: true });
  await page.goto(harness.host.url);
  await page.addScriptTag({ content: artworkScript });
  // `evaluate` hands over a single serialisable argument, so source and URLs travel as one tuple.
  await page.evaluate(([s, u]) => (window as unknown as { showPosters: (s: string, u: string[]) => void }).showPosters(s, u), [source, urls] as const);
  return page;
}

/**
 * Values come in document order, so index 2 of the result belongs to the third URL passed to
 * `posters`.
 */
const shown = (page: Page) =>
  page.$$eval('[data-poster] [data-artwork]', (elements) => elements.map((element) => element.getAttribute('data-artwork')));

describe('catalog artwork in the browser', () => {
  it('fetches images through the policy: the registered source itself, never a private address of another host', async () => {
    const own = images.origin;
    // The repeated URL tests sharing, the empty file tests a useless body, and the `ftp:` address
    // tests a scheme that is not HTTP.
    const page = await posters(own, [`${own}/a.png`, `${own}/a.png`, `${own}/empty.png`, `ftp://127.0.0.1/x.png`]);
    await page.waitForFunction(() => document.querySelectorAll('[data-artwork="image"]').length === 2);
    // Two occurrences split the text into three parts, and 3 - 1 = 2.
    await page.waitForFunction(() => document.body.textContent!.split('sem imagem').length - 1 === 2);
    expect(await shown(page)).toEqual(['image', 'image', 'placeholder', 'placeholder']);
    // One fetch for the two posters of one image; the image element points at an object URL only.
    expect(requested.filter((path) => path === '/a.png')).toHaveLength(1);
    // `complete` is also true for an image that failed to load; a natural width of 8 shows that
    // the 8×8 PNG was really decoded.
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth === 8));
    expect(await page.$$eval('img', (list) => list.map((img) => img.getAttribute('src')!.slice(0, 5)))).toEqual(['blob:', 'blob:']);
    await screenshot(page, 'artwork-own-source');

    // Registered elsewhere, the same loopback image is another host's private address: refused.
    const before = requested.length;
    // `/b.png` was not requested earlier, and the policy now has a source on a different port from
    // the image server.
    const refused = await posters('http://127.0.0.1:9', [`${own}/b.png`]);
    await refused.waitForFunction(() => document.body.textContent!.includes('sem imagem'));
    // A placeholder alone does not prove that nothing was sent, so a late request gets 300 ms to
    // arrive before the count is compared.
    await refused.waitForTimeout(300);
    expect(await shown(refused)).toEqual(['placeholder']);
    expect(requested.length).toBe(before);
  });
});
