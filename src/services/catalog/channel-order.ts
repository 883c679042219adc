import { TurnSlicer } from '../../base/yield-turn';
import type { LiveStreamModel } from '../../models/catalog/live-stream-model';
import { nameOrderLater, nameOrderNow, nameOrdered } from './name-order';

export type ChannelOrder = 'number' | 'name';

const numbersByList = new WeakMap<readonly LiveStreamModel[], Map<LiveStreamModel, number>>();
interface Ordered {
  /** The numbers a number order was made with. */
  readonly numbers: ReadonlyMap<LiveStreamModel, number>;
  readonly channels: readonly LiveStreamModel[];
}

// Made once per list and number order (the name order is kept beside it): a screen that opens again, or opens a list prepared ahead, sorts nothing.
const orderedLists = new WeakMap<readonly LiveStreamModel[], Map<'number', Ordered>>();

const numberOf = (channel: LiveStreamModel, position: number) => (channel.num > 0 ? channel.num : position + 1);

/**
 * The number each channel shows: the source's own (a playlist's tvg-chno, a portal's num), else its
 * position in the source's whole list, counted from 1. Made once per list.
 */
export function channelNumbers(all: readonly LiveStreamModel[]): ReadonlyMap<LiveStreamModel, number> {
  let numbers = numbersByList.get(all);
  if (!numbers) {
    numbers = new Map(all.map((channel, position) => [channel, numberOf(channel, position)]));
    numbersByList.set(all, numbers);
  }
  return numbers;
}

/** A stable sort, so ties keep the source's order. */
export function stableSorted<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  return items
    .map((item, position) => ({ item, position }))
    .sort((a, b) => compare(a.item, b.item) || a.position - b.position)
    .map(({ item }) => item);
}

function remember(
  list: readonly LiveStreamModel[],
  order: 'number',
  numbers: ReadonlyMap<LiveStreamModel, number>,
  channels: readonly LiveStreamModel[],
): void {
  let orders = orderedLists.get(list);
  if (!orders) {
    orders = new Map();
    orderedLists.set(list, orders);
  }
  orders.set(order, { numbers, channels });
}

const byNumber = (numbers: ReadonlyMap<LiveStreamModel, number>) => (a: LiveStreamModel, b: LiveStreamModel) =>
  (numbers.get(a) ?? Infinity) - (numbers.get(b) ?? Infinity);

/** `channels` in the order asked; the same list each time for the same list and order. */
export function sortChannels(
  channels: readonly LiveStreamModel[],
  order: ChannelOrder,
  numbers: ReadonlyMap<LiveStreamModel, number>,
): readonly LiveStreamModel[] {
  if (order === 'name') return nameOrdered(channels);
  const known = orderedLists.get(channels)?.get(order);
  if (known?.numbers === numbers) return known.channels;
  const result = stableSorted(channels, byNumber(numbers));
  remember(channels, order, numbers, result);
  return result;
}

/** `channels` in the order asked when it can be had now; a long list's name order is left to `channelOrderLater`. */
export function channelOrderNow(
  channels: readonly LiveStreamModel[],
  order: ChannelOrder,
  numbers: ReadonlyMap<LiveStreamModel, number>,
): readonly LiveStreamModel[] | undefined {
  return order === 'name' ? nameOrderNow(channels) : sortChannels(channels, order, numbers);
}

/** `channels` in the order asked, a long name order made in slices; undefined when cancelled meanwhile. */
export function channelOrderLater(
  channels: readonly LiveStreamModel[],
  order: ChannelOrder,
  numbers: ReadonlyMap<LiveStreamModel, number>,
  isCancelled: () => boolean,
): Promise<readonly LiveStreamModel[] | undefined> {
  return order === 'name' ? nameOrderLater(channels, isCancelled) : Promise.resolve(sortChannels(channels, order, numbers));
}

/**
 * Makes the numbers of `all` and the number order of each of `lists` ahead, a slice at a time, so that
 * the first opening of a list finds both done. A list already in number order (the usual case: numbers
 * follow the source's order) is its own order.
 */
export async function prepareChannelOrder(
  all: readonly LiveStreamModel[],
  lists: Iterable<readonly LiveStreamModel[]>,
  isCancelled: () => boolean,
  turns = new TurnSlicer(),
): Promise<void> {
  if (!numbersByList.has(all)) {
    const numbers = new Map<LiveStreamModel, number>();
    for (let i = 0; i < all.length; i++) {
      if (turns.due()) {
        await turns.next();
        if (isCancelled()) return;
      }
      numbers.set(all[i]!, numberOf(all[i]!, i));
    }
    numbersByList.set(all, numbers);
  }
  const numbers = numbersByList.get(all)!;
  for (const list of lists) {
    if (orderedLists.get(list)?.get('number')?.numbers === numbers) continue;
    let inOrder = true;
    let last = -Infinity;
    for (let i = 0; i < list.length && inOrder; i++) {
      if (turns.due()) {
        await turns.next();
        if (isCancelled()) return;
      }
      const number = numbers.get(list[i]!) ?? Infinity;
      inOrder = number >= last;
      last = number;
    }
    if (turns.due()) await turns.next();
    if (isCancelled()) return;
    remember(list, 'number', numbers, inOrder ? list : stableSorted(list, byNumber(numbers)));
  }
}
