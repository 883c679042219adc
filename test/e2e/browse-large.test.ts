/*
 * Holds an arrow key down over very large playlists on a television-sized page, and checks that
 * focus keeps pace while few cells or categories exist in the document. A loopback server hands
 * out one of two playlists by path; openLargePlaylist stores its address in the page's library and
 * reloads, so that the app starts with it. Each test then walks to a section by keys, holds the
 * arrow and compares the focused item with the number of presses sent. The harness and the server
 * are shared, while each test opens its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { playlistText } from '../../bench/playlist-data';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-server';
import { bundleForPage, screenshot, startHarness, type Harness } from './harness';
import { focusedText, pressUntil, television } from './browse-page';

// A playlist source put in the page's own library, as the library settings would, before the app
// restores it on the next load.
const addPlaylist = `
  import { addPlaylistToLibrary } from './test/support/page-library';

  globalThis.addPlaylist = addPlaylistToLibrary;
`;

const entries = 100_000;
let harness: Harness;
let playlist: LoopbackServer;
let text: string;
// A portal's shape: hundreds of categories of a few channels each.
const categoryCount = 400;
let manyCategories = '#EXTM3U\n';
// Two channels go to each category: i = 0 and 1 fall in Categoria 1, i = 500 and 501 in Categoria
// 251, which therefore begins with Canal 501.
for (let i = 0; i < categoryCount * 2; i++) {
  manyCategories += `#EXTINF:-1 group-title="Categoria ${Math.floor(i / 2) + 1}",Canal ${i + 1}\nhttp://tv.example.com/live/${i}.ts\n`;
}

beforeAll(async () => {
  // Joined once, before the server starts, because the request handler below answers from this
  // string.
  text = [...playlistText(entries)].join('');
  [harness, playlist] = await Promise.all([
    startHarness(),
    startLoopbackServer((request, response) => {
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      // Any path other than the category list gets the 100,000 entries.
      response.end(request.url === '/categorias.m3u' ? manyCategories : text);
    }),
  ]);
});

afterAll(async () => {
  await Promise.all([harness?.close(), playlist?.close()]);
});

/**
 * The first load must be up before the library is written, and the bundle must run before the
 * global function it defines can be called. The reload discards that function, but the stored
 * source stays for the app to restore.
 */
async function openLargePlaylist(path = '/lista.m3u'): Promise<Page> {
  const page = await harness.newPage(television);
  await page.goto(`${harness.host.url}?tv=1`);
  await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
  await page.evaluate(await bundleForPage(addPlaylist));
  await page.evaluate((url) => (globalThis as unknown as { addPlaylist: (url: string) => Promise<void> }).addPlaylist(url), `${playlist.origin}${path}`);
  await page.reload();
  await page.locator('[data-source-name]').waitFor({ timeout: 60_000 });
  return page;
}

/** Holds a key down for `presses` repeats, as a remote does. */
async function hold(page: Page, key: string, presses: number): Promise<void> {
  await page.keyboard.down(key);
  // The line above already sent the first press, so the loop starts at 1: 300 presses are 300
  // key-down events and a single key-up. Playwright marks a second down without an up between as
  // an auto-repeat.
  for (let i = 1; i < presses; i += 1) await page.keyboard.down(key);
  await page.keyboard.up(key);
}

const renderedCells = (page: Page) => page.locator('[data-grid-index]').count();
/**
 * Gives -1 while focus is outside the grid, so a poll for a real index keeps waiting.
 */
const focusedIndex = (page: Page) =>
  page.evaluate(() => Number(document.activeElement?.closest<HTMLElement>('[data-grid-index]')?.dataset.gridIndex ?? -1));

describe('a playlist of 100,000 entries on a television', () => {
  it('opens live TV and scrolls its channels by the held arrow key, keeping few rows in the page', async () => {
    const page = await openLargePlaylist();
    await pressUntil(page, 'ArrowRight', /^TV AO VIVO$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page), { timeout: 60_000 }).toBe('Esportes');
    await pressUntil(page, 'ArrowRight', /Canal \d+ HD$/, 5);
    await hold(page, 'ArrowDown', 300);
    // Focus starts at index 0 and each press moves one row, so 300 presses end at 300 if none is
    // lost.
    await expect.poll(() => focusedIndex(page)).toBe(300);
    expect(await renderedCells(page)).toBeLessThan(80);
    expect(await focusedText(page)).toMatch(/Canal \d+ HD$/);
    await screenshot(page, 'browse-large-live-tv');
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('draws a long category list a screen at a time, moves through it by the held arrow and opens a category at its first channel', async () => {
    const page = await openLargePlaylist('/categorias.m3u');
    await pressUntil(page, 'ArrowRight', /^TV AO VIVO$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page), { timeout: 60_000 }).toBe('Categoria 1');
    expect(await page.locator('[data-category]').count()).toBeLessThan(40);
    await hold(page, 'ArrowDown', 250);
    // From Categoria 1, 250 steps down end at Categoria 251.
    await expect.poll(() => focusedText(page)).toBe('Categoria 251');
    expect(await page.locator('[data-category]').count()).toBeLessThan(40);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toMatch(/Canal 501$/);
    expect(await page.locator('[data-category="Categoria 251"]').getAttribute('aria-current')).toBe('true');
    await screenshot(page, 'browse-large-categories-tv');
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('opens the movies grid and scrolls it by the held arrow key', async () => {
    const page = await openLargePlaylist();
    await pressUntil(page, 'ArrowRight', /^FILMES \(VOD\)$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-category]').count(), { timeout: 60_000 }).toBeGreaterThan(0);
    await pressUntil(page, 'ArrowRight', /^Filme \d+ \(2019\)/, 5);
    const columns = await page.locator('[role="row"]').first().locator('[data-grid-index]').count();
    await hold(page, 'ArrowDown', 100);
    // A step down skips a whole row of posters: with six columns, 100 presses from the first
    // poster would end at index 600. The column count is read from the page, so the check holds
    // for any grid width.
    await expect.poll(() => focusedIndex(page)).toBe(100 * columns);
    expect(await renderedCells(page)).toBeLessThan(80);
    await screenshot(page, 'browse-large-movies-tv');
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
