/*
 * Checks that `preload` keeps a failed fetch to itself and that the next `load` fetches again.
 */
import { describe, expect, it } from 'vitest';
import { LateModule } from './late-module';

describe('LateModule', () => {
  it('fetches once, keeps the value, and fetches again after a failure', async () => {
    let calls = 0;
    const module = new LateModule(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return 'chunk';
    });
    await module.preload();
    expect(module.value).toBeUndefined();
    // Both loads are asked for before either settles, so they share one pending fetch: `calls`
    // goes from 1 to 2, not 3.
    await expect(Promise.all([module.load(), module.load()])).resolves.toEqual(['chunk', 'chunk']);
    expect(module.value).toBe('chunk');
    expect(calls).toBe(2);
  });
});
