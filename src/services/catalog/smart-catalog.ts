import { TurnSlicer } from '../../base/yield-turn';
import { LiveStreamModel } from '../../models/catalog/live-stream-model';
import { SeriesModel } from '../../models/catalog/series-model';
import { VodStreamModel } from '../../models/catalog/vod-stream-model';
import {
  catalogItemId,
  catalogItemName,
  isCatalogItem,
  leadingYear,
  type CatalogItem,
} from '../../models/catalog/catalog-item';
import { writesPath } from '../../models/written-address';
import { normalizeSearch } from './normalize-search';
import { sha256HexPrefix } from './sha256-prefix';
import { variantBase } from './variant-name';

export { labelOf, variantName, type VariantName } from './variant-name';

export { catalogItemId, catalogItemName, type CatalogItem } from '../../models/catalog/catalog-item';

function categoryOf(item: unknown): string {
  return isCatalogItem(item) ? item.categoryId : '';
}

/** The copies of one title; `variants` keep source order and are never empty. */
export class CatalogGroup<T = CatalogItem> {
  /** Undefined until first read when the id is derived from the primary's contents. */
  private knownId: string | undefined;

  constructor(
    id: string | undefined,
    readonly title: string,
    readonly variants: readonly T[],
  ) {
    this.knownId = id;
  }

  /**
   * "g-" and 24 hexadecimal digits of the SHA-256 of the group's identity key, or the item's own id.
   * Hashing every group of a large catalog costs more than grouping it, and few ids are ever read,
   * so a group made by the catalog derives its id (the same every time) from its primary on first read.
   */
  get id(): string {
    return (this.knownId ??= groupIdOf(this.primary));
  }

  get primary(): T {
    return this.variants[0]!;
  }
}

const groupingPause = 1024;
const idHexDigits = 24;
const minimumPlotLength = 35;

/** Host in lower case followed by the path of a picture address, or "" when it has no host or no path. */
function logoKey(address: string): string {
  if (address === '') return '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  // URL gives an http address without a path the path "/", as if it had been written; only a slash
  // written after the host is a path ("http://logos.ex/" has one, "http://logos.ex" has none).
  const path = url.pathname === '/' && !writesPath(address.trim()) ? '' : url.pathname;
  return url.hostname !== '' && path !== '' ? url.hostname.toLowerCase() + path : '';
}

// Grouping compares one key per item, so the key is first written cheaply: its fields in order, each
// after a line break. Normalized texts, years, numbers and address keys never hold a line break, so
// each key has at most one field that may (a guide id, an external id) and equal keys mean equal
// fields. Only a key whose id is read is written out as the compact JSON text that the id hashes.
// The plot of a plot key is handed back beside the key rather than in it: plots are long, hashing them
// is a large share of the grouping, and the copies under one key nearly always share one.
const field = '\n';

/** The plot of the last plot key that `identity` wrote, "" for any other key. */
interface KeyPlot {
  plot: string;
}

/**
 * The key under which copies of one title meet, without the plot of a plot key (that goes to
 * `keyPlot`); keys of lone items are "item:" and the item's id.
 */
function identity(item: unknown, base: string, keyPlot: KeyPlot): string {
  keyPlot.plot = '';
  const n = normalizeSearch(base);
  if (item instanceof LiveStreamModel) {
    const guide = item.epgChannelId.trim().toLowerCase();
    if (guide !== '' && guide !== '0' && guide !== 'null') return field + n + field + 'epg' + field + guide;
    const logo = logoKey(item.streamIcon);
    if (logo !== '') return field + n + field + 'logo' + field + logo;
  } else if (item instanceof VodStreamModel || item instanceof SeriesModel) {
    const isMovie = item instanceof VodStreamModel;
    const year = leadingYear((isMovie ? (item.year !== '' ? item.year : item.releaseDate) : item.releaseDate).trim());
    const duration = isMovie ? item.durationSecs : 0;
    const head = field + n + field + year + field;
    if (item.externalId !== '') return head + 'external' + field + item.externalId + field + duration;
    if (year !== '') {
      const plot = normalizeSearch(item.plot);
      if (plot.length >= minimumPlotLength) {
        keyPlot.plot = plot;
        return head + 'plot' + field + duration;
      }
      if (duration > 0) {
        const logo = logoKey(isMovie ? item.streamIcon : item.cover);
        if (logo !== '') return head + 'length' + field + duration + field + logo;
      }
    }
  }
  return `item:${catalogItemId(item)}`;
}

/** The compact JSON array text of a key that `identity` wrote field by field, with its plot. */
function jsonKeyOf(key: string, plot: string): string {
  const fields = key.slice(field.length).split(field);
  const [n, second, third] = fields;
  const rest = (from: number, to?: number) => fields.slice(from, to).join(field);
  if (second === 'epg' || second === 'logo') return JSON.stringify([n, second, rest(2)]);
  if (third === 'plot') return JSON.stringify([n, second, third, plot, Number(fields[3])]);
  if (third === 'length') return JSON.stringify([n, second, third, Number(fields[3]), rest(4)]);
  return JSON.stringify([n, second, third, rest(3, -1), Number(fields[fields.length - 1])]);
}

function isLoneKey(key: string): boolean {
  return !key.startsWith(field);
}

/** A group's key is the key of its first item, so its id follows from that item alone. */
function groupIdOf(firstItem: unknown): string {
  const keyPlot = { plot: '' };
  const key = identity(firstItem, variantBase(catalogItemName(firstItem)), keyPlot);
  if (isLoneKey(key)) return catalogItemId(firstItem);
  return `g-${sha256HexPrefix(jsonKeyOf(key, keyPlot.plot), idHexDigits)}`;
}

interface PendingGroup<T> {
  readonly lone: boolean;
  readonly title: string;
  /** The plot of its key, "" for a key without one. */
  readonly plot: string;
  readonly items: T[];
}

/** The variant groups of one kind of a catalog, in the order each group's first item came. */
export class SmartCatalog<T = CatalogItem> {
  private readonly groupByItem: Map<T, CatalogGroup<T>>;

  private constructor(
    readonly groups: readonly CatalogGroup<T>[],
    groupByItem: Map<T, CatalogGroup<T>> = new Map(),
  ) {
    this.groupByItem = groupByItem;
  }

  static empty<T = CatalogItem>(): SmartCatalog<T> {
    return new SmartCatalog<T>([]);
  }

  /**
   * Groups the records of one kind. Pauses every 1,024 items and gives an empty catalog once
   * `isCancelled` answers true; between those pauses it also gives the page a turn every few
   * milliseconds, and while it writes out the groups.
   */
  static async build<T = CatalogItem>(
    items: readonly T[],
    isCancelled: () => boolean,
  ): Promise<SmartCatalog<T>> {
    // Keys in the order they first came. A plot key is looked up without its plot; its first plot stays
    // with it, and another plot under the same key is looked up with the plot in `byWholeKey`.
    const pendingGroups: PendingGroup<T>[] = [];
    const byKey = new Map<string, PendingGroup<T>>();
    const byWholeKey = new Map<string, PendingGroup<T>>();
    const keyPlot: KeyPlot = { plot: '' };
    const turns = new TurnSlicer();
    for (let i = 0; i < items.length; i++) {
      if (i > 0 && i % groupingPause === 0) {
        await turns.next();
        if (isCancelled()) return SmartCatalog.empty<T>();
      } else if (turns.due()) {
        await turns.next();
      }
      const item = items[i]!;
      const base = variantBase(catalogItemName(item));
      const key = identity(item, base, keyPlot);
      const plot = keyPlot.plot;
      // A group's list starts as a one-item literal: most groups keep one item, and a list that starts
      // empty would keep the spare room of its first push.
      let pending = byKey.get(key);
      if (pending === undefined) {
        pending = { lone: isLoneKey(key), title: base, plot, items: [item] };
        byKey.set(key, pending);
        pendingGroups.push(pending);
        continue;
      }
      if (pending.plot !== plot) {
        const wholeKey = key + field + plot;
        const other = byWholeKey.get(wholeKey);
        if (other === undefined) {
          const created = { lone: false, title: base, plot, items: [item] };
          byWholeKey.set(wholeKey, created);
          pendingGroups.push(created);
          continue;
        }
        pending = other;
      }
      pending.items.push(item);
    }
    const groups: CatalogGroup<T>[] = [];
    const groupByItem = new Map<T, CatalogGroup<T>>();
    for (const { lone, title, items: variants } of pendingGroups) {
      if (turns.due()) await turns.next();
      const shownTitle = variants.length === 1 ? catalogItemName(variants[0]) : title;
      const id = lone ? catalogItemId(variants[0]) : undefined;
      const group = new CatalogGroup(id, shownTitle, Object.freeze(variants));
      groups.push(group);
      for (const item of variants) groupByItem.set(item, group);
    }
    return new SmartCatalog(groups, groupByItem);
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
