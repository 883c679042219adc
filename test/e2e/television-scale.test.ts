/*
 * Checks that the television layout keeps the same proportions at any of three screen sizes, that
 * tooltips stay beside their button and on the screen, and that focus is drawn as intended, with
 * the phone layout as the unscaled counterpart. The measuring functions run inside the page and
 * return plain numbers and strings, which the tests compare. Focus is moved by real key presses
 * for the most part, since tooltips and focus styles respond to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startHarness, type Harness } from './harness';
import { focusedText, phone, pressUntil, signInDemo } from './browse-page';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/** The width the page lays out on, the sign-in card's share of the screen, and whether the page scrolls sideways. */
const loginLayout = () => {
  // This function is sent to the page as text, so it can use only what exists there and nothing
  // from this module.
  const card = document.querySelector('form')!.closest('.MuiCard-root')!.getBoundingClientRect();
  return {
    layoutWidth: document.body.clientWidth,
    cardShare: Math.round((card.width / innerWidth) * 100) / 100,
    sideways: document.body.scrollWidth > document.body.clientWidth,
  };
};

describe('the television lays out on a small logical screen drawn at the screen size', () => {
  it.each([
    { width: 1280, height: 720 },
    { width: 1920, height: 1080 },
    { width: 3840, height: 2160 },
  ])('on a $width×$height page the sign-in form fills the same share of the screen', async ({ width, height }) => {
    const page = await harness.newPage({ viewport: { width, height } });
    await page.goto(`${harness.host.url}?tv=1`);
    await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    const layout = await page.evaluate(loginLayout);
    // A precision of -1 allows a difference below 5, so 957 passes and 966 does not. For the share
    // below, a precision of 1 allows less than 0.05.
    expect(layout.layoutWidth).toBeCloseTo(960, -1);
    expect(layout.cardShare).toBeCloseTo(0.62, 1);
    expect(layout.sideways).toBe(false);
    await page.close();
  });

  it('shows a focused button\'s tooltip right under it, inside the screen', async () => {
    const page = await signInDemo(harness, true);
    await page.getByRole('button', { name: 'TV AO VIVO', exact: true }).focus();
    await page.keyboard.press('Enter');
    await pressUntil(page, 'ArrowUp', /^Voltar$/, 4);
    const tip = page.getByRole('tooltip', { name: 'Voltar' });
    await tip.waitFor();
    const button = (await page.getByRole('button', { name: 'Voltar' }).boundingBox())!;
    const box = (await tip.boundingBox())!;
    // Measures the gap from the button's lower edge to the tooltip: a button ending at 68 and a
    // tooltip starting at 82 give 14. A small overlap is tolerated.
    expect(box.y - (button.y + button.height)).toBeGreaterThanOrEqual(-4);
    expect(box.y - (button.y + button.height)).toBeLessThan(60);
    expect(Math.abs(box.x + box.width / 2 - (button.x + button.width / 2))).toBeLessThan(4);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(1920);

    // The header's last button, at the screen's right edge: its tooltip moves in rather than being cut.
    // Passing through the buttons shows no tooltip: one shows once focus rests (600 ms).
    let name = 'Voltar';
    let arrived = Date.now();
    // Moves right until a press changes nothing, which marks the last button. The recorded time is
    // that of the last press that did move focus, so the idle press does not shorten the measured
    // wait.
    for (let i = 0; i < 8; i += 1) {
      const pressed = Date.now();
      await page.keyboard.press('ArrowRight');
      const next = await focusedText(page);
      if (next === name) break;
      name = next;
      arrived = pressed;
    }
    const last = page.getByRole('tooltip', { name });
    await last.waitFor();
    // The limit sits below the 600 ms delay to leave room for timing differences.
    expect(Date.now() - arrived).toBeGreaterThanOrEqual(500);
    const edge = (await last.boundingBox())!;
    // One pixel beyond the 1920 width is accepted for rounding.
    expect(edge.x + edge.width).toBeLessThanOrEqual(1921);
    expect(edge.x).toBeGreaterThanOrEqual(0);
  });

  it('keeps the phone at its own size', async () => {
    const page = await harness.newPage(phone);
    await page.goto(`${harness.host.url}?tv=0`);
    await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
    // Compared exactly: on a 390 wide screen a share of 0.94 means a card of about 367 pixels.
    expect(await page.evaluate(loginLayout)).toEqual({ layoutWidth: 390, cardShare: 0.94, sideways: false });
    await page.close();
  });

  it('rings a focused card in white and lifts it, over the television focus colour', async () => {
    const page = await signInDemo(harness, true);
    await page.locator('[data-rail]').first().waitFor();
    await expect.poll(() => focusedText(page)).toBe('TV AO VIVO');
    // The button eases into its focus colour.
    const button = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.activeElement!);
        return { background: style.backgroundColor, outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}` };
      });
    await expect.poll(button).toEqual({ background: 'rgb(23, 74, 103)', outline: 'solid 3px rgb(255, 255, 255)' });
    await pressUntil(page, 'ArrowDown', /^O Último Verão/, 4);
    const card = await page.evaluate(() => {
      // A card's ring and lift are drawn on the parent of the focused element, and its coloured
      // border on that parent's ::after, so reading the focused element itself would miss them.
      const frame = getComputedStyle(document.activeElement!.parentElement!);
      const border = getComputedStyle(document.activeElement!.parentElement!, '::after');
      return { outline: `${frame.outlineStyle} ${frame.outlineWidth} ${frame.outlineColor}`, lifted: frame.transform !== 'none', border: border.borderColor };
    });
    expect(card).toEqual({ outline: 'solid 3px rgb(255, 255, 255)', lifted: true, border: 'rgb(23, 74, 103)' });
    await screenshot(page, 'tv-scale-card-focus');
  });
});
