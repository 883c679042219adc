/*
 * Checks how the app's directional focus and television theme behave on real MUI controls, apart
 * from the rest of the app. A small page is bundled once from the entry text, and each test loads
 * it into a fresh browser page, so volume and season start from 50 and '1' every time. The tests
 * press keys through the browser and then read the name of the focused control, the volume output
 * or the number of open lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { bundleForPage, findChromium } from './harness';

// The app's television theme and remote keys over a few MUI controls: buttons around a volume slider.
const entry = `
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, IconButton, MenuItem, Slider, TextField, ThemeProvider } from '@mui/material';
import { buildTheme } from './src/app/theme';
import { installDirectionalFocus } from './src/app/focus/directional-focus';

function Page() {
  const [volume, setVolume] = useState(50);
  const [season, setSeason] = useState('1');
  return h('div', { style: { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 16, padding: 16 } },
    h(Button, { variant: 'contained' }, 'Acima'),
    h('div', { style: { display: 'flex', gap: 16, alignItems: 'center', width: 200 } },
      h(IconButton, { 'aria-label': 'Silenciar' }, 'M'),
      h(Slider, { value: volume, onChange: (_e, v) => setVolume(v), 'aria-label': 'Volume' })),
    h(Button, null, 'Abaixo'),
    h(TextField, { select: true, label: 'Temporada', value: season, onChange: (e) => setSeason(e.target.value), sx: { width: 200 } },
      h(MenuItem, { value: '1' }, 'Temporada 1'), h(MenuItem, { value: '2' }, 'Temporada 2')),
    h('output', { id: 'volume' }, String(volume)));
}
installDirectionalFocus();
document.body.dataset.tv = 'true';
createRoot(document.getElementById('root')).render(h(ThemeProvider, { theme: buildTheme(true) }, h(Page)));
`;

let browser: Browser;
let script: string;

// Bundling and launching happen once; only the pages are made anew for each test.
beforeAll(async () => {
  script = await bundleForPage(entry);
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  await browser?.close();
});

async function open(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // The root element must be there before the script is added, because the entry renders into it
  // as soon as it runs. The wait for the first button then covers React's first render.
  await page.setContent('<div id="root"></div>');
  await page.addScriptTag({ content: script });
  await page.getByRole('button', { name: 'Acima' }).waitFor();
  return page;
}

/**
 * The select has no aria-label of its own, so its shown text is returned. Its name therefore
 * changes with the chosen season, which the last test uses.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute('aria-label') ?? active?.textContent ?? '';
  });
/**
 * Counts without waiting, so checks that follow an opening or a closing poll it.
 */
const listOpen = (page: Page) => page.getByRole('listbox').count();
/**
 * Reads the output element that repeats the slider's state as text, so a comparison needs '52' and
 * not the number.
 */
const volume = (page: Page) => page.locator('#volume').textContent();

describe('remote focus on the television theme', () => {
  it('draws no ripple inside a button the remote focused', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Acima' }).focus();
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe('Silenciar');
    await page.keyboard.press('ArrowUp');
    expect(await focusedName(page)).toBe('Acima');
    // MUI's focus ripple pulses a pale circle in a child of the button.
    await page.waitForTimeout(300);
    // The container is looked for as well as the ripple, so a pass means that no button has a
    // place to draw one, not merely that no pulse was running at that moment.
    expect(await page.locator('.MuiTouchRipple-root, .MuiTouchRipple-ripple').count()).toBe(0);
    await page.close();
  });

  it('lets a horizontal slider take Left and Right while Up and Down leave it', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Silenciar' }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await focusedName(page)).toBe('Volume');
    // The first Right only moved focus onto the slider. These two change its value, from 50 to 51
    // to 52 at MUI's default step of 1.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await volume(page)).toBe('52');
    // Down leaves the slider for the select, although 'Abaixo' stands between them in the markup.
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe('Temporada 1');
    await page.getByRole('slider', { name: 'Volume' }).focus();
    await page.keyboard.press('ArrowUp');
    expect(await focusedName(page)).toBe('Acima');
    // Neither Down nor Up changed the value, though a slider left to itself would take both keys.
    expect(await volume(page)).toBe('52');
    await page.close();
  });

  it('moves past a closed select with Up and Down, and opens it with the select key', async () => {
    const page = await open();
    await page.getByRole('combobox').focus();
    // A closed MUI select normally opens on an arrow key. Here focus must move on instead, with
    // the list still closed.
    await page.keyboard.press('ArrowUp');
    expect(await focusedName(page)).toBe('Abaixo');
    expect(await listOpen(page)).toBe(0);
    await page.keyboard.press('ArrowDown');
    expect(await focusedName(page)).toBe('Temporada 1');
    // Nothing below: the select keeps its own key.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => listOpen(page)).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => listOpen(page)).toBe(0);
    await page.keyboard.press('Enter');
    await expect.poll(() => listOpen(page)).toBe(1);
    // The list opens at the selected first season, so one Down reaches the second and Enter
    // chooses it.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('Temporada 2');
    await page.close();
  });
});
