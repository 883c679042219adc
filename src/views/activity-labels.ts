import type { CatalogKind } from '../models/media-kind';
import type { CatalogBundle } from '../services/catalog/catalog-store';
import type { CatalogItem } from '../services/catalog/smart-catalog';
import type { LibraryItem } from '../services/library/library-item';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import { SeriesModel } from '../models/catalog/series-model';
import { VodStreamModel } from '../models/catalog/vod-stream-model';
import { readArchiveEntryId } from '../playback/archive-item';
import { titleBesidesSeries } from '../playback/episode-names';

export type ActivityPage = 'favorites' | 'history' | 'progress';

export const activityPageTitles: Readonly<Record<ActivityPage, string>> = {
  favorites: 'Favoritos',
  history: 'Histórico',
  progress: 'Continuar assistindo',
};

/** One catalog load per kind for the life of the page, started on first need. */
export type BundleLoads = (kind: CatalogKind) => Promise<CatalogBundle>;

/**
 * The shown label of an activity item: its title, or for an episode its series, season, number and
 * title (a title that repeats the series and code, "Série - S01E02 - Nome", gives only its own part).
 */
export function libraryLabel(item: LibraryItem): string {
  if (item.kind !== 'episode') return item.title;
  const series = item.series ?? '';
  const place = (item.season !== undefined && item.season !== '') || item.episode !== undefined;
  const parts = [
    series,
    item.season !== undefined && item.season !== '' ? `T${item.season}` : '',
    item.episode !== undefined ? `E${item.episode}` : '',
    series !== '' || place ? (titleBesidesSeries(item.title, series) ?? '') : item.title,
  ];
  return parts.filter((part) => part !== '').join(' · ');
}

/** A position in whole seconds as hours, minutes and (under a minute) seconds: "1 h 2 min", "0 min 45 s". */
export function positionLabel(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const parts: string[] = [];
  if (s >= 3600) parts.push(`${Math.trunc(s / 3600)} h`);
  parts.push(`${Math.trunc(s / 60) % 60} min`);
  if (s < 60) parts.push(`${s} s`);
  return parts.join(' ');
}

/** The catalog kind an activity item lives in. */
export function catalogKind(item: LibraryItem): CatalogKind {
  if (item.kind === 'live') return 'live';
  if (item.kind === 'movie') return 'movies';
  return 'series';
}

/** The id an item is looked up by: its own, or an episode's series id; as an integer, or none. */
function lookupId(item: LibraryItem): number | undefined {
  const text = item.kind === 'episode' ? (item.seriesId ?? '') : item.kind === 'live' ? (readArchiveEntryId(item.id)?.channelId ?? item.id) : item.id;
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The catalog record of an activity item in `bundle`: a channel, movie or series; none when absent. */
/** The catalog record a library item stands for among what the view held back behind the lock. */
export function withheldCatalogItem(bundle: Pick<CatalogBundle, 'withheld'>, item: LibraryItem): CatalogItem | undefined {
  return catalogItem({ items: bundle.withheld.items }, item);
}

export function catalogItem(bundle: Pick<CatalogBundle, 'items'>, item: LibraryItem): CatalogItem | undefined {
  const id = lookupId(item);
  if (id === undefined) return undefined;
  for (const record of bundle.items) {
    if (record instanceof LiveStreamModel || record instanceof VodStreamModel) {
      if (record.streamId === id) return record;
    } else if (record instanceof SeriesModel && record.seriesId === id) {
      return record;
    }
  }
  return undefined;
}
