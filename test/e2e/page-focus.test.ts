/*
 * Checks where keyboard focus lands as routes come and go on the app's navigator, using only
 * remote-style keys. The bundle renders a first page with three buttons, from which Enter opens a
 * second page or a dialog. One test walks through both in a single page, so each step starts from
 * the focus that the step before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { bundleForPage, findChromium } from './harness';

// Two pages and a dialog on the app's navigator, with the root's remote keys and page focus.
const entry = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, Dialog, DialogActions } from '@mui/material';
import { NavigatorState } from './src/app/navigator';
import { NavigatorView } from './src/app/navigator-view';
import { installDirectionalFocus } from './src/app/focus/directional-focus';
import { PageFocus } from './src/app/focus/page-focus';
import { installSelectKey } from './src/app/select-key';

const nav = new NavigatorState();
const second = { name: '/x', build: () => h('div', null, h('button', null, 'B1'), h('button', null, 'B2')) };
const dialog = { popup: true, build: (route) => h(Dialog, { open: true, onClose: () => route.pop() },
  h(DialogActions, null, h(Button, { onClick: () => route.pop() }, 'Fechar'))) };
nav.resetTo({ name: '/', build: () => h('div', { style: { display: 'flex', gap: 8 } },
  h('button', null, 'A1'),
  h('button', { onClick: () => nav.push(second) }, 'Abrir'),
  h('button', { onClick: () => nav.push(dialog) }, 'Dialogo')) });
installDirectionalFocus();
installSelectKey();
createRoot(document.getElementById('root')).render(h(NavigatorView, {
  navigator: nav,
  wrap: (route, content) => h(PageFocus, { route, enabled: true }, content),
}));
`;

let browser: Browser;
let script: string;

beforeAll(async () => {
  // Built once here and injected by the test as a script, so no server is needed.
  script = await bundleForPage(entry);
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  await browser?.close();
});

// The focused control's text; a focused container (a dialog's own box) does not count as a control.
const focused = (page: Page) =>
  page.evaluate(() => (document.activeElement?.matches('button') ? document.activeElement.textContent : '') ?? '');

describe('page focus for the remote', () => {
  it('focuses the first control of a page, restores focus when the page is uncovered, and keeps it through a dialog', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    // The root element has to be in place before the script is added, because the script renders
    // into it as soon as it runs.
    await page.setContent('<div id="root"></div>');
    await page.addScriptTag({ content: script });
    // Nothing has been pressed yet, so this focus comes from the page itself. It is polled because
    // rendering finishes after the script tag has loaded.
    await expect.poll(() => focused(page)).toBe('A1');
    await page.keyboard.press('ArrowRight');
    // Read without polling: the move happens while the key press is handled. The checks after
    // Enter and Escape do poll, as those keys change the route and React has to render first.
    expect(await focused(page)).toBe('Abrir');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('B1');
    await page.keyboard.press('Escape');
    // Focus returns to the button that opened the second page, not to A1, the first control. A
    // page that merely focused its first control again would fail here.
    await expect.poll(() => focused(page)).toBe('Abrir');

    // From Abrir one step right is Dialogo, and Enter there opens the dialog as a popup route over
    // the same page.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('Fechar');
    // The page under the dialog does not pull focus back while the dialog is open.
    await page.waitForTimeout(200);
    // Repeats the earlier check after the pause, since a late attempt by the covered page to take
    // focus would not show in the first one.
    expect(await focused(page)).toBe('Fechar');
    await page.keyboard.press('Enter');
    // Enter on Fechar pops the dialog's route, and focus goes back to the button that opened it.
    await expect.poll(() => focused(page)).toBe('Dialogo');
  });
});
