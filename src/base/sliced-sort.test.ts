/*
 * Compares `slicedSort` with the built-in stable sort and counts the turns it gives. The slicer
 * used here ends slices by number of questions instead of by the clock, so the turn counts do not
 * depend on the machine's speed. Entries carry their source position, so a tie that changed places
 * fails the comparison.
 */
import { describe, expect, it } from 'vitest';
import { slicedSort } from './sliced-sort';
import { TurnSlicer } from './yield-turn';

/** A slice ends at every `every`th question; counts the turns given. */
class CountingTurns extends TurnSlicer {
  turns = 0;
  private asked = 0;
  constructor(private readonly every: number) {
    super();
  }
  override due(): boolean {
    return ++this.asked % this.every === 0;
  }
  override async next(): Promise<void> {
    this.turns++;
  }
}

interface Entry {
  readonly key: number;
  readonly at: number;
}
const byKey = (a: Entry, b: Entry) => a.key - b.key;

// Few distinct keys, so most comparisons are ties that must keep their source order.
function entries(count: number, seed = 7): Entry[] {
  let state = seed;
  return Array.from({ length: count }, (_, at) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return { key: state % 13, at };
  });
}

describe('slicedSort', () => {
  // The sizes sit around the 32-item first run; 4,097 is 128 runs and one item, which finds no
  // partner until the last merge pass.
  it.each([0, 1, 31, 32, 33, 64, 65, 1_000, 4_097])('gives the stable sort of %i items', async (count) => {
    const items = entries(count);
    const sorted = await slicedSort(items, byKey, new CountingTurns(10));
    expect(sorted).toEqual([...items].sort(byKey));
  });

  it('keeps runs already in order, and a reversed list, as a stable sort would', async () => {
    // Eight neighbours share a key, so the reversed list holds ties whose `at` falls, and they
    // must stay that way.
    const ascending = Array.from({ length: 500 }, (_, at) => ({ key: at >> 3, at }));
    const descending = [...ascending].reverse();
    for (const items of [ascending, descending]) expect(await slicedSort(items, byKey, new CountingTurns(10))).toEqual([...items].sort(byKey));
  });

  it('gives turns through the sort, and stops with nothing at a turn once cancelled', async () => {
    const items = entries(2_000);
    const turns = new CountingTurns(5);
    expect(await slicedSort(items, byKey, turns)).toHaveLength(2_000);
    // The 63 first runs ask 63 times and give only 12 turns, so passing 20 needs turns during the
    // merge too.
    expect(turns.turns).toBeGreaterThan(20);

    const cancelled = new CountingTurns(5);
    let asked = 0;
    expect(await slicedSort(items, byKey, cancelled, () => ++asked > 3)).toBeUndefined();
    // Cancellation is asked once after each turn: three answers are false and the fourth is true,
    // so the sort ends at its fourth turn.
    expect(cancelled.turns).toBe(4);
  });
});
