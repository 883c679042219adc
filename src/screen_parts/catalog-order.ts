/*
 * Sorts movies and series by recency, name or year, and adapts title and channel sorting to the
 * now/later pair that `useMadeOrder` takes. Name orders go to the name-order service; the two date
 * orders are worked out here by giving each title one numeric key and sorting the keys downwards.
 * Channel sorting is only passed on, with the caller's numbers bound in.
 */
import { SeriesModel } from '../models/catalog/series-model';
import type { VodStreamModel } from '../models/catalog/vod-stream-model';
import type { LiveStreamModel } from '../models/catalog/live-stream-model';
import { channelOrderLater, channelOrderNow, stableSorted as sorted, type ChannelOrder } from '../services/catalog/channel-order';
import { catalogDate } from '../services/catalog/home-catalog';
import { nameOrderLater, nameOrderNow, nameOrdered } from '../services/catalog/name-order';
import type { OrderMaker } from './use-made-order';

export { channelNumbers, sortChannels, type ChannelOrder } from '../services/catalog/channel-order';

export type TitleOrder = 'recent' | 'name' | 'year';

export interface SortChoice<T extends string> {
  readonly value: T;
  readonly label: string;
}

export const channelOrders: readonly SortChoice<ChannelOrder>[] = [
  { value: 'number', label: 'Número' },
  { value: 'name', label: 'Nome' },
];

export const titleOrders: readonly SortChoice<TitleOrder>[] = [
  { value: 'recent', label: 'Recentes' },
  { value: 'name', label: 'A–Z' },
  { value: 'year', label: 'Ano' },
];

type Title = VodStreamModel | SeriesModel;

/**
 * A series counts from its last change and falls back to the date it was added when that gives no
 * date; a movie has only the added date.
 */
function addedTime(title: Title, now: Date): number | undefined {
  const updated = title instanceof SeriesModel ? catalogDate(title.lastModified, now) : undefined;
  return (updated ?? catalogDate(title.added, now))?.getTime();
}

/**
 * Only four digits in parentheses count, so "1917 (2019)" gives 2019 and a bare "1917" gives
 * nothing.
 */
const yearInName = /\((\d{4})\)/;

function yearOf(title: Title): number | undefined {
  // A series' release date is cut to its first four characters: "2019-05-01" becomes "2019".
  const text = title instanceof SeriesModel ? title.releaseDate.slice(0, 4) : title.year;
  // With no match in the name either, Number(undefined) is NaN, which the next check turns into
  // undefined.
  const year = Number(/^\d{4}$/.test(text.trim()) ? text.trim() : yearInName.exec(title.name)?.[1]);
  // A year of "0000" is rejected too, so it sorts with the undated titles.
  return Number.isInteger(year) && year > 0 ? year : undefined;
}

/** Newest first for "recent" and "year"; titles with no date keep their order after the dated ones. */
export function sortTitles<T extends Title>(titles: readonly T[], order: TitleOrder, now = new Date()): readonly T[] {
  if (order === 'name') return nameOrdered(titles);
  const key = order === 'year' ? (title: T) => yearOf(title) : (title: T) => addedTime(title, now);
  // Each key is worked out once, before sorting, instead of parsing dates again in every
  // comparison.
  const keys = new Map(titles.map((title) => [title, key(title)]));
  // A missing key becomes -Infinity and lands last. Two missing keys subtract to NaN, which a
  // standard array sort counts as a tie.
  return sorted(titles, (a, b) => (keys.get(b) ?? -Infinity) - (keys.get(a) ?? -Infinity));
}

/** Titles in order for `useMadeOrder`: a long list's "A–Z" is made in slices. */
export const titleOrdering: OrderMaker<Title, TitleOrder> = {
  now: (titles, order) => (order === 'name' ? nameOrderNow(titles) : sortTitles(titles, order)),
  // Only the name order can be cancelled; the date orders are already sorted when the promise is
  // made.
  later: (titles, order, isCancelled) => (order === 'name' ? nameOrderLater(titles, isCancelled) : Promise.resolve(sortTitles(titles, order))),
};

/** Channels in order, numbered by `numbers`, for `useMadeOrder`: a long list's name order is made in slices. */
export function channelOrdering(numbers: ReadonlyMap<LiveStreamModel, number>): OrderMaker<LiveStreamModel, ChannelOrder> {
  // Both functions close over `numbers`, so another numbering needs another ordering object.
  return {
    now: (channels, order) => channelOrderNow(channels, order, numbers),
    later: (channels, order, isCancelled) => channelOrderLater(channels, order, numbers, isCancelled),
  };
}
