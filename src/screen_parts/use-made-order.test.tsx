/*
 * Drives useMadeOrder through rerenders with a maker whose slow order finishes only when the test
 * says so, which holds open the time between asking and finishing. The requests pile up in call
 * order, so waiting[0] is the first slow order asked for and waiting[1] the next.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useMadeOrder, type OrderMaker } from './use-made-order';

type Order = 'source' | 'reversed';

/** "source" is ready at once; "reversed" waits until `finish` is called, as a long order made in slices. */
function slowMaker() {
  const waiting: Array<{ finish: () => void; isCancelled: () => boolean }> = [];
  const maker: OrderMaker<string, Order> = {
    now: (items, order) => (order === 'source' ? items : undefined),
    later: (items, _order, isCancelled) =>
      new Promise((resolve) => waiting.push({ finish: () => resolve([...items].reverse()), isCancelled })),
  };
  return { maker, waiting };
}

describe('useMadeOrder', () => {
  it('keeps drawing the order shown until the new one is made, then swaps it in', async () => {
    // Made once, outside the hook's callback: the maker is an effect dependency, so a new one on
    // each render would cancel the pending order and ask again.
    const { maker, waiting } = slowMaker();
    const items = ['a', 'b', 'c'];
    const { result, rerender } = renderHook(({ order, list }) => useMadeOrder(list, order, maker), {
      initialProps: { order: 'source' as Order, list: items },
    });
    expect(result.current).toEqual({ list: items, order: 'source' });
    rerender({ order: 'reversed', list: items });
    expect(result.current).toEqual({ list: items, order: 'source' });
    await act(async () => waiting[0]!.finish());
    expect(result.current).toEqual({ list: ['c', 'b', 'a'], order: 'reversed' });

    // Other items (another category): drawn as they come until their order is made.
    const others = ['x', 'y'];
    rerender({ order: 'reversed', list: others });
    // The reversed list drawn before belongs to the other array, and the hook compares items by
    // identity, so it is not reused.
    expect(result.current).toEqual({ list: others, order: undefined });
    await act(async () => waiting[1]!.finish());
    expect(result.current).toEqual({ list: ['y', 'x'], order: 'reversed' });
  });

  it('cancels an order no longer wanted and never draws it', async () => {
    const { maker, waiting } = slowMaker();
    const items = ['a', 'b'];
    const { result, rerender } = renderHook(({ order }) => useMadeOrder(items, order, maker), { initialProps: { order: 'reversed' as Order } });
    rerender({ order: 'source' });
    expect(waiting[0]!.isCancelled()).toBe(true);
    // This maker resolves with a list even after being cancelled, so the hook itself has to drop
    // the late result.
    await act(async () => waiting[0]!.finish());
    expect(result.current).toEqual({ list: items, order: 'source' });
  });
});
