import type { LiveStreamModel } from '../models/catalog/live-stream-model';
import { SeriesModel } from '../models/catalog/series-model';
import type { VodStreamModel } from '../models/catalog/vod-stream-model';
import { catalogDate } from '../services/catalog/home-catalog';

export type ChannelOrder = 'number' | 'name';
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

const collator = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });

const numbersByList = new WeakMap<readonly LiveStreamModel[], Map<LiveStreamModel, number>>();

/**
 * The number each channel shows: the source's own (a playlist's tvg-chno, a portal's num), else its
 * position in the source's whole list, counted from 1. Made once per list.
 */
export function channelNumbers(all: readonly LiveStreamModel[]): ReadonlyMap<LiveStreamModel, number> {
  let numbers = numbersByList.get(all);
  if (!numbers) {
    numbers = new Map(all.map((channel, position) => [channel, channel.num > 0 ? channel.num : position + 1]));
    numbersByList.set(all, numbers);
  }
  return numbers;
}

/** A stable sort, so ties keep the source's order. */
function sorted<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  return items
    .map((item, position) => ({ item, position }))
    .sort((a, b) => compare(a.item, b.item) || a.position - b.position)
    .map(({ item }) => item);
}

export function sortChannels(
  channels: readonly LiveStreamModel[],
  order: ChannelOrder,
  numbers: ReadonlyMap<LiveStreamModel, number>,
): readonly LiveStreamModel[] {
  if (order === 'name') return sorted(channels, (a, b) => collator.compare(a.name, b.name));
  return sorted(channels, (a, b) => (numbers.get(a) ?? Infinity) - (numbers.get(b) ?? Infinity));
}

type Title = VodStreamModel | SeriesModel;

function addedTime(title: Title, now: Date): number | undefined {
  const updated = title instanceof SeriesModel ? catalogDate(title.lastModified, now) : undefined;
  return (updated ?? catalogDate(title.added, now))?.getTime();
}

const yearInName = /\((\d{4})\)/;

function yearOf(title: Title): number | undefined {
  const text = title instanceof SeriesModel ? title.releaseDate.slice(0, 4) : title.year;
  const year = Number(/^\d{4}$/.test(text.trim()) ? text.trim() : yearInName.exec(title.name)?.[1]);
  return Number.isInteger(year) && year > 0 ? year : undefined;
}

/** Newest first for "recent" and "year"; titles with no date keep their order after the dated ones. */
export function sortTitles<T extends Title>(titles: readonly T[], order: TitleOrder, now = new Date()): readonly T[] {
  if (order === 'name') return sorted(titles, (a, b) => collator.compare(a.name, b.name));
  const key = order === 'year' ? (title: T) => yearOf(title) : (title: T) => addedTime(title, now);
  const keys = new Map(titles.map((title) => [title, key(title)]));
  return sorted(titles, (a, b) => (keys.get(b) ?? -Infinity) - (keys.get(a) ?? -Infinity));
}
