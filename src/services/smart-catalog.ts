import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { yieldTurn } from '../base/yield-turn';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import { SeriesModel } from '../models/catalog/series-model';
import { VodStreamModel } from '../models/catalog/vod-stream-model';
import { normalizeSearch } from './normalize-search';
import { variantName } from './variant-name';

export { labelOf, variantName, type VariantName } from './variant-name';

/** A record that the catalog groups: a channel, a movie or a series. */
export type CatalogItem = LiveStreamModel | VodStreamModel | SeriesModel;

/** The decimal id of a channel, movie or series; "" for anything else. */
export function catalogItemId(item: unknown): string {
  if (item instanceof LiveStreamModel || item instanceof VodStreamModel) return String(item.streamId);
  if (item instanceof SeriesModel) return String(item.seriesId);
  return '';
}

/** The name of a channel, movie or series; "" for anything else. */
export function catalogItemName(item: unknown): string {
  return isCatalogItem(item) ? item.name : '';
}

function isCatalogItem(item: unknown): item is CatalogItem {
  return item instanceof LiveStreamModel || item instanceof VodStreamModel || item instanceof SeriesModel;
}

function categoryOf(item: unknown): string {
  return isCatalogItem(item) ? item.categoryId : '';
}

/** The copies of one title; `variants` keep source order and are never empty. */
export class CatalogGroup<T = CatalogItem> {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly variants: readonly T[],
  ) {}

  get primary(): T {
    return this.variants[0]!;
  }
}

const groupingPause = 1024;
const idHexDigits = 24;
const yearPattern = /^(?:19|20)\d{2}/;
const minimumPlotLength = 35;

/** Host in lower case followed by the path of a picture address, or "" when it has no real host and path. */
function logoKey(address: string): string {
  if (address === '') return '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  // URL always gives special schemes a path of at least "/", which names no picture.
  const path = url.pathname === '/' ? '' : url.pathname;
  return url.hostname !== '' && path !== '' ? url.hostname.toLowerCase() + path : '';
}

function titleYear(text: string): string {
  return yearPattern.exec(text.trim())?.[0] ?? '';
}

/** The key under which copies of one title meet; keys of lone items start with "item:". */
function identity(item: unknown, base: string): string {
  const n = normalizeSearch(base);
  if (item instanceof LiveStreamModel) {
    const guide = item.epgChannelId.trim().toLowerCase();
    if (guide !== '' && guide !== '0' && guide !== 'null') return JSON.stringify([n, 'epg', guide]);
    const logo = logoKey(item.streamIcon);
    if (logo !== '') return JSON.stringify([n, 'logo', logo]);
  } else if (item instanceof VodStreamModel || item instanceof SeriesModel) {
    const isMovie = item instanceof VodStreamModel;
    const year = titleYear(isMovie ? (item.year !== '' ? item.year : item.releaseDate) : item.releaseDate);
    const duration = isMovie ? item.durationSecs : 0;
    if (item.externalId !== '') return JSON.stringify([n, year, 'external', item.externalId, duration]);
    if (year !== '') {
      const plot = normalizeSearch(item.plot);
      if (plot.length >= minimumPlotLength) return JSON.stringify([n, year, 'plot', plot, duration]);
      if (duration > 0) {
        const logo = logoKey(isMovie ? item.streamIcon : item.cover);
        if (logo !== '') return JSON.stringify([n, year, 'length', duration, logo]);
      }
    }
  }
  return `item:${catalogItemId(item)}`;
}

function groupId(key: string, firstItem: unknown): string {
  if (key.startsWith('item:')) return catalogItemId(firstItem);
  return `g-${bytesToHex(sha256(utf8ToBytes(key))).slice(0, idHexDigits)}`;
}

interface PendingGroup<T> {
  readonly id: string;
  readonly title: string;
  readonly items: T[];
}

/** The variant groups of one kind of a catalog, in the order each group's first item came. */
export class SmartCatalog<T = CatalogItem> {
  private readonly groupByItem: Map<T, CatalogGroup<T>>;

  private constructor(readonly groups: readonly CatalogGroup<T>[]) {
    this.groupByItem = new Map();
    for (const group of groups) {
      for (const item of group.variants) this.groupByItem.set(item, group);
    }
  }

  static empty<T = CatalogItem>(): SmartCatalog<T> {
    return new SmartCatalog<T>([]);
  }

  /**
   * Groups the records of one kind. Pauses every 1,024 items and gives an empty catalog once
   * `isCancelled` answers true.
   */
  static async build<T = CatalogItem>(items: readonly T[], isCancelled: () => boolean): Promise<SmartCatalog<T>> {
    const byKey = new Map<string, PendingGroup<T>>();
    for (let i = 0; i < items.length; i++) {
      if (i > 0 && i % groupingPause === 0) {
        await yieldTurn();
        if (isCancelled()) return SmartCatalog.empty<T>();
      }
      const item = items[i]!;
      const base = variantName(catalogItemName(item)).base;
      const key = identity(item, base);
      const pending = byKey.get(key);
      // The id is hashed here rather than after the loop, so that the hashing shares its pauses.
      if (pending) pending.items.push(item);
      else byKey.set(key, { id: groupId(key, item), title: base, items: [item] });
    }
    const groups: CatalogGroup<T>[] = [];
    for (const { id, title, items: variants } of byKey.values()) {
      const shownTitle = variants.length === 1 ? catalogItemName(variants[0]) : title;
      groups.push(new CatalogGroup(id, shownTitle, Object.freeze(variants)));
    }
    return new SmartCatalog(groups);
  }

  /** The group of an item, found by identity (not by equal contents). */
  groupOf(item: T): CatalogGroup<T> | undefined {
    return this.groupByItem.get(item);
  }

  /**
   * One item per group in group order: each group's primary, or with a category each group's first
   * variant in that category (groups without one are left out).
   */
  visible(categoryId?: string): T[] {
    if (categoryId === undefined) return this.groups.map((group) => group.primary);
    const shown: T[] = [];
    for (const group of this.groups) {
      const variant = group.variants.find((item) => categoryOf(item) === categoryId);
      if (variant !== undefined) shown.push(variant);
    }
    return shown;
  }
}
