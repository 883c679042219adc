/*
 * Checks that ScreenAwake runs its platform calls in sequence.
 */
import { describe, expect, it } from 'vitest';
import { ScreenAwake } from './screen-awake';

describe('ScreenAwake', () => {
  it('makes one call per real change, one after another, and survives a refusal', async () => {
    const log: string[] = [];
    let release: () => void = () => {};
    const awake = new ScreenAwake(async (on) => {
      log.push(`start ${on}`);
      // Only the first call hangs, until release is called.
      if (on && log.length === 1) await new Promise<void>((resolve) => (release = resolve));
      if (!on) throw new Error('refused');
      log.push(`end ${on}`);
    });
    awake.set(true);
    awake.set(true);
    awake.set(false);
    awake.set(true);
    // One microtask turn is enough for the first chained call to start.
    await Promise.resolve();
    expect(log).toEqual(['start true']);
    release();
    await awake.settled();
    // The repeated request adds no call, and the refused one logs no end.
    expect(log).toEqual(['start true', 'end true', 'start false', 'start true', 'end true']);
    expect(awake.isRequested).toBe(true);
  });
});
