import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startHarness, type Harness } from './harness';
import { openPlayerPage, playerState } from './player-screens-page';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

interface TestWindow {
  playerTest: { playChannel(index: number): Promise<number> };
}

/** Resolves on the first picture the main player's video presents, with the media time of that picture. */
function firstPicture(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const watch = () => {
          const video = document.querySelector('[data-main-player] video') as HTMLVideoElement | null;
          if (!video) return void setTimeout(watch, 5);
          video.requestVideoFrameCallback((_now, frame) => resolve(frame.mediaTime));
        };
        watch();
      }),
  );
}

// A viewer joining the endless stream at whatever moment: the first pictures must already be whole,
// not blocks and smears waiting for a key frame. The screenshots are there to be looked at.
describe('the first picture of a demo live channel', () => {
  it.each([
    ['Jornal 24h', 0],
    ['the third channel', 2],
  ])('is clean a moment after it appears on %s', async (_label, index) => {
    const page = await harness.newPage({ viewport: { width: 1280, height: 720 } });
    await openPlayerPage(page, `${harness.host.url}?tv=0`);
    await page.getByRole('button', { name: 'Experimentar demonstração' }).click();
    await page.locator('[data-source-name]').waitFor();
    const picture = firstPicture(page);
    await page.evaluate((i) => (window as unknown as TestWindow).playerTest.playChannel(i), index);
    await picture;
    await page.waitForTimeout(300);
    await screenshot(page, `demo-first-picture-${index}`);
    const state = await playerState(page);
    expect(state.status).toBe('playing');
    expect(state.kind).toBe('live');
    await page.context().close();
  });
});
