import { SeriesModel } from '../models/catalog/series-model';
import type { VodStreamModel } from '../models/catalog/vod-stream-model';
import { stableSorted as sorted, type ChannelOrder } from '../services/catalog/channel-order';
import { catalogDate } from '../services/catalog/home-catalog';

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

const collator = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });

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
