import { describe, expect, it } from 'vitest';
import { slicedSortFrom } from '../../base/sliced-sort';
import { TurnSlicer } from '../../base/yield-turn';
import { byName, nameOrderLater, nameOrderNow } from './name-order';

class CountingTurns extends TurnSlicer {
  turns = 0;
  private asked = 0;
  override due(): boolean {
    return ++this.asked % 4 === 0;
  }
  override async next(): Promise<void> {
    this.turns++;
  }
}

interface Named {
  readonly name: string;
  readonly at: number;
}

// Accents, case, numbers inside names, and names equal but for accents and case (ties).
const names = ['Canal 10', 'canal 2', 'Ética', 'Etica', 'ÉTICA', 'Álbum', 'album', 'Zé', 'ze', 'Canal 2', 'Beta 1', 'beta 01', 'Ação', 'Acao'];
const list = (count: number): Named[] => Array.from({ length: count }, (_, at) => ({ name: names[(at * 5) % names.length]!, at }));

/** The order made at once, in one task: what the sliced one must equal. */
const atOnce = (items: readonly Named[]) =>
  items
    .map((item, position) => ({ item, position }))
    .sort((a, b) => byName(a.item, b.item) || a.position - b.position)
    .map(({ item }) => item.at);

describe('name order', () => {
  it('puts numbers by value, accents and case aside, ties in the source order', () => {
    const sorted = nameOrderNow(names.map((name, at) => ({ name, at })))!;
    expect(sorted.map((item) => item.name)).toEqual(['Ação', 'Acao', 'Álbum', 'album', 'Beta 1', 'beta 01', 'canal 2', 'Canal 2', 'Canal 10', 'Ética', 'Etica', 'ÉTICA', 'Zé', 'ze']);
  });

  it.each([slicedSortFrom - 1, slicedSortFrom, slicedSortFrom + 1, 3 * slicedSortFrom + 17])(
    'is the same whether made at once or in slices, %i items',
    async (count) => {
      const items = list(count);
      const short = count < slicedSortFrom;
      // A short list is made at once; a long one is left to the slices.
      expect(nameOrderNow(items) !== undefined).toBe(short);
      const turns = new CountingTurns();
      const sorted = (await nameOrderLater(items, () => false, turns))!;
      expect(sorted.map((item) => item.at)).toEqual(atOnce(items));
      expect(turns.turns > 0).toBe(!short);
      // Kept for the list: asking again sorts nothing.
      expect(nameOrderNow(items)).toBe(sorted);
    },
  );

  it('shares one sort between callers, which stops only when every caller is cancelled', async () => {
    const items = list(slicedSortFrom * 2);
    let first = false;
    const a = nameOrderLater(items, () => first);
    const b = nameOrderLater(items, () => false);
    expect(b).toBe(a);
    first = true;
    expect((await b)?.map((item) => item.at)).toEqual(atOnce(items));

    const other = list(slicedSortFrom * 2);
    expect(await nameOrderLater(other, () => true, new CountingTurns())).toBeUndefined();
    expect(nameOrderNow(other)).toBeUndefined();
    // A caller after the stop gets a sort of its own.
    expect((await nameOrderLater(other))?.map((item) => item.at)).toEqual(atOnce(other));
  });
});
