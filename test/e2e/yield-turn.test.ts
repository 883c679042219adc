import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage, startHarness, type Harness } from './harness';

// A long loop that gives the page turns, as the page runs it: the timers and messages the page has
// queued must get in between its slices, not wait for the loop to end.
const entry = `
  import { TurnSlicer } from './src/base/yield-turn';
  globalThis.sliceUnderTest = async () => {
    const turns = new TurnSlicer();
    let slices = 0;
    let timerAfter = -1;
    let messageAfter = -1;
    setTimeout(() => { timerAfter = slices; }, 0);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { messageAfter = slices; };
    channel.port2.postMessage(0);
    const end = performance.now() + 400;
    while (performance.now() < end) {
      if (turns.due()) {
        slices++;
        await turns.next();
      }
    }
    channel.port1.close();
    return { slices, timerAfter, messageAfter };
  };
`;

let harness: Harness;
let bundle: string;

beforeAll(async () => {
  bundle = await bundleForPage(entry);
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('yielding in Chromium', () => {
  it('lets a queued timer and a posted message run within the first slices of a long loop', async () => {
    const page = await harness.newPage();
    await page.goto(harness.host.url);
    await page.evaluate(bundle);
    const result = await page.evaluate(() =>
      (globalThis as unknown as { sliceUnderTest: () => Promise<{ slices: number; timerAfter: number; messageAfter: number }> }).sliceUnderTest(),
    );
    // 400 ms of work in slices of a few milliseconds.
    expect(result.slices).toBeGreaterThan(20);
    expect(result.messageAfter).toBeGreaterThanOrEqual(0);
    expect(result.messageAfter).toBeLessThanOrEqual(2);
    expect(result.timerAfter).toBeGreaterThanOrEqual(0);
    expect(result.timerAfter).toBeLessThanOrEqual(3);
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
