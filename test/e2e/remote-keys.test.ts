import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

// Lays out a grid of buttons in the page of the first route, the way a screen would, so that the
// root's own key handling (installed at start-up) is what moves focus and activates.
async function openGrid() {
  const page = await harness.newPage({ viewport: { width: 1920, height: 1080 } });
  // The handheld layout, so that nothing takes focus on its own: the test starts from no focus at all.
  await page.goto(`${harness.host.url}?tv=0`);
  await page.getByRole('heading', { name: 'BROVANTA LOGIN' }).waitFor();
  await page.evaluate(() => {
    const layer = document.querySelector('[data-route="/"]')!;
    for (const child of layer.children) (child as HTMLElement).style.display = 'none';
    (document.activeElement as HTMLElement | null)?.blur();
    const grid = document.createElement('div');
    grid.style.cssText = 'display:grid;grid-template-columns:repeat(3,200px);gap:20px;position:fixed;top:100px;left:100px';
    const clicks: Record<string, number> = {};
    (window as unknown as { clicks: typeof clicks }).clicks = clicks;
    for (const name of ['a1', 'a2', 'a3', 'b1', 'b2', 'b3']) {
      const button = document.createElement('button');
      button.id = name;
      button.textContent = name;
      button.style.height = '80px';
      button.addEventListener('click', () => (clicks[name] = (clicks[name] ?? 0) + 1));
      grid.append(button);
    }
    layer.append(grid);
  });
  return page;
}

const focusedId = (page: Awaited<ReturnType<typeof openGrid>>) => page.evaluate(() => document.activeElement?.id ?? '');

describe('remote keys', () => {
  it('moves focus by arrows in the direction pressed and stops at the edges', async () => {
    const page = await openGrid();
    await page.keyboard.press('ArrowDown');
    expect(await focusedId(page)).toBe('a1');
    const path: string[] = [];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp']) {
      await page.keyboard.press(key);
      path.push(await focusedId(page));
    }
    expect(path).toEqual(['a2', 'a3', 'a3', 'b3', 'b2', 'a2']);
  });

  it('activates the focused control once on select and ignores a held key', async () => {
    const page = await openGrid();
    await page.focus('#b2');
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(await page.evaluate(() => (window as unknown as { clicks: Record<string, number> }).clicks)).toEqual({ b2: 1 });
  });
});
