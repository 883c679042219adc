/*
 * Opens live TV by remote and checks that the guide's current programme lies within the screen
 * while earlier rows stay in the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInDemo } from './browse-page';
import { startHarness, type Harness } from './harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

describe('the live TV guide panel', () => {
  it('opens at the programme on the air, with the past ones above it for the archive', async () => {
    const page = await signInDemo(harness, true);
    await page.getByRole('button', { name: 'TV AO VIVO', exact: true }).focus();
    // Each Enter acts on wherever the previous one moved focus, so the pause lets it settle first.
    for (const _ of [1, 2, 3]) {
      await page.keyboard.press('Enter');
      await page.waitForTimeout(600);
    }
    const onAir = page.locator('[data-on-air]').last();
    await onAir.waitFor();
    const box = (await onAir.boundingBox())!;
    expect(box.y).toBeGreaterThan(0);
    // 1080 has to match the height of the television page.
    expect(box.y + box.height).toBeLessThan(1080);
    // The rows before it are still there, scrolled out of sight above.
    expect(await onAir.evaluate((row) => row.closest('ul')!.querySelectorAll('li').length)).toBeGreaterThan(3);
  });
});
