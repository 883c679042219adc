import { SeriesModel } from '../../models/catalog/series-model';
import { type IsoDateTime, parseIsoDateTime } from '../../models/date-time';
import { VodStreamModel } from '../../models/catalog/vod-stream-model';
import { leadingYear, type CatalogItem } from '../../models/catalog/catalog-item';
import { TurnSlicer } from '../../base/yield-turn';
import { normalizeSearch } from './normalize-search';
import type { CatalogGroup } from './smart-catalog';

/** What a shelf reads of a catalog bundle. */
export interface HomeShelfBundle {
  visible(): readonly unknown[];
  groupOf(item: VodStreamModel | SeriesModel): CatalogGroup<CatalogItem> | undefined;
  readonly categoryNames: ReadonlyMap<string, string>;
}

export type HomeShelfKind = 'movies' | 'series';

const shelfSize = 12;
const dayMs = 86_400_000;
const unixFloor = 946_684_800;
const unixCeiling = 9_999_999_999_999;
const lastSecondsValue = 99_999_999_999;
const integerText = /^[+-]?\d+$/;
const datePrefix = /^\d{4}-\d{2}-\d{2}(\b|T)/;
/**
 * A date written by a source ("added", "last_modified"): Unix seconds or milliseconds, or an ISO 8601
 * date-time. Gives undefined for dates before 2000, more than a day ahead of `now`, or impossible ones.
 */
export function catalogDate(text: string, now: Date): Date | undefined {
  const t = text.trim();
  let result: IsoDateTime | undefined;
  if (integerText.test(t) && Number(t) >= unixFloor && Number(t) <= unixCeiling) {
    const n = Number(t);
    result = { date: new Date(n <= lastSecondsValue ? n * 1000 : n), zoned: true };
  } else if (datePrefix.test(t)) {
    const day = t.slice(0, 10);
    const check = new Date(`${day}T00:00:00Z`);
    // Date accepts the 30th of February by rolling over into March; its text then tells.
    if (Number.isNaN(check.getTime()) || !check.toISOString().startsWith(day)) return undefined;
    result = parseIsoDateTime(t);
  }
  if (!result || Number.isNaN(result.date.getTime())) return undefined;
  const year = result.zoned ? result.date.getUTCFullYear() : result.date.getFullYear();
  if (year < 2000 || result.date.getTime() > now.getTime() + dayMs) return undefined;
  return result.date;
}

const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

function numberOf(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value).replace(/,/g, '.').trim();
  return decimalText.test(text) ? Number(text) : undefined;
}

/** A title's rating from 0 to 10; ratings out of 5 count double, anything unusable is 0. */
function ratingOf(item: VodStreamModel | SeriesModel): number {
  const direct = numberOf(item.rating);
  const outOfFive = item instanceof VodStreamModel ? item.ratingOutOf : item.rating5based;
  const fromFive = numberOf(outOfFive);
  const rating = direct ?? (fromFive === undefined ? 0 : fromFive * 2);
  return Number.isFinite(rating) && rating >= 0 && rating <= 10 ? rating : 0;
}

/** One movie or series as the home screen sees it. */
export class HomeTitle {
  constructor(
    readonly group: CatalogGroup<CatalogItem> | undefined,
    readonly item: VodStreamModel | SeriesModel,
    readonly category: string | undefined,
    readonly addedAt: Date | undefined,
    readonly updatedAt: Date | undefined,
  ) {}

  /** The four-digit year the source gives, or "". */
  get year(): string {
    const item = this.item;
    const text = item instanceof VodStreamModel && item.year !== '' ? item.year : item.releaseDate;
    return leadingYear(text, true);
  }

  /** Highlight score: artwork, then recency (up to 180 days), then rating. */
  score(now: Date): number {
    return scoreOf(this.item, this.addedAt ?? this.updatedAt, now);
  }
}

function scoreOf(item: VodStreamModel | SeriesModel, date: Date | undefined, now: Date): number {
  let recency = 0;
  if (date) {
    const days = Math.trunc((now.getTime() - date.getTime()) / dayMs);
    recency = Math.min(180, Math.max(0, 180 - days));
  }
  const poster = item instanceof VodStreamModel ? item.streamIcon : item.cover;
  const artwork = item.backdropPath !== '' ? 18 : poster !== '' ? 12 : 0;
  return artwork + recency / 10 + ratingOf(item) * 2;
}

interface Ranked {
  readonly title: HomeTitle;
  readonly key: number;
}

/** Whether `insert` would keep a title of this key. */
function accepts(list: readonly Ranked[], key: number): boolean {
  return list.length < shelfSize || list[list.length - 1]!.key < key;
}

/** Keeps `list` sorted by key, highest first, at most 12 long; equal keys keep their arrival order. */
function insert(list: Ranked[], title: HomeTitle, key: number): void {
  if (!accepts(list, key)) return;
  const at = list.findIndex((entry) => entry.key < key);
  list.splice(at === -1 ? list.length : at, 0, { title, key });
  if (list.length > shelfSize) list.length = shelfSize;
}

const shelfLabels: Readonly<Record<HomeShelfKind, readonly [added: string, updated: string, plain: string]>> =
  {
    movies: ['Filmes adicionados recentemente', 'Filmes do catálogo', 'Filmes do catálogo'],
    series: ['Séries adicionadas recentemente', 'Séries atualizadas recentemente', 'Séries do catálogo'],
  };

/** Reads a kind's titles one by one into the lists of its shelf. */
class ShelfCollector {
  readonly catalog: HomeTitle[] = [];
  readonly added: Ranked[] = [];
  readonly updated: Ranked[] = [];
  readonly candidates: Ranked[] = [];
  /** Sources name few categories for many titles. */
  private readonly featured = new Map<string | undefined, boolean>();

  constructor(
    private readonly bundle: HomeShelfBundle,
    private readonly now: Date,
  ) {}

  add(item: unknown): void {
    if (!(item instanceof VodStreamModel) && !(item instanceof SeriesModel)) return;
    if (item.name.trim() === '') return;
    const now = this.now;
    const category = this.bundle.categoryNames.get(item.categoryId);
    const addedAt = catalogDate(item.added, now);
    const updatedAt = item instanceof SeriesModel ? catalogDate(item.lastModified, now) : undefined;
    let featured = this.featured.get(category);
    if (featured === undefined) {
      featured = eligibleFeaturedCategory(category);
      this.featured.set(category, featured);
    }
    const addedKey = addedAt?.getTime();
    const updatedKey = updatedAt?.getTime();
    const candidateKey = featured && item.backdropPath !== '' ? scoreOf(item, addedAt ?? updatedAt, now) : undefined;
    // Most titles of a large catalog make none of the lists; they need no record of their own.
    const kept =
      this.catalog.length < shelfSize ||
      (addedKey !== undefined && accepts(this.added, addedKey)) ||
      (updatedKey !== undefined && accepts(this.updated, updatedKey)) ||
      (candidateKey !== undefined && accepts(this.candidates, candidateKey));
    if (!kept) return;
    const title = new HomeTitle(this.bundle.groupOf(item), item, category, addedAt, updatedAt);
    if (this.catalog.length < shelfSize) this.catalog.push(title);
    if (addedKey !== undefined) insert(this.added, title, addedKey);
    if (updatedKey !== undefined) insert(this.updated, title, updatedKey);
    if (candidateKey !== undefined) insert(this.candidates, title, candidateKey);
  }
}

/** The recent titles and highlight candidates of one kind of one source. */
export class HomeShelf<B extends HomeShelfBundle = HomeShelfBundle> {
  readonly label: string;
  readonly recent: readonly HomeTitle[];
  readonly candidates: readonly HomeTitle[];

  constructor(
    readonly bundle: B,
    kind: HomeShelfKind,
    now: Date = new Date(),
    collected?: ShelfCollector,
  ) {
    let lists = collected;
    if (!lists) {
      lists = new ShelfCollector(bundle, now);
      for (const item of bundle.visible()) lists.add(item);
    }
    const { catalog, added, updated, candidates } = lists;
    const titles = (list: Ranked[]) => list.map((entry) => entry.title);
    const [addedLabel, updatedLabel, plainLabel] = shelfLabels[kind];
    if (added.length > 0) {
      this.recent = titles(added);
      this.label = addedLabel;
    } else if (updated.length > 0) {
      this.recent = titles(updated);
      this.label = updatedLabel;
    } else {
      this.recent = catalog;
      this.label = plainLabel;
    }
    this.candidates = titles(candidates);
  }

  /** The same shelf, read in slices of a few milliseconds: a large catalog takes longer than a frame. */
  static async build<B extends HomeShelfBundle>(bundle: B, kind: HomeShelfKind, now: Date = new Date()): Promise<HomeShelf<B>> {
    const lists = new ShelfCollector(bundle, now);
    const turns = new TurnSlicer();
    for (const item of bundle.visible()) {
      if (turns.due()) await turns.next();
      lists.add(item);
    }
    return new HomeShelf(bundle, kind, now, lists);
  }
}

const restrictedWords = new Set([
  '18',
  '18plus',
  'adult',
  'adults',
  'adulto',
  'adultos',
  'adulta',
  'adultas',
  'xxx',
  'porno',
  'porn',
  'erotic',
  'erotico',
  'eroticos',
  'erotica',
  'eroticas',
  'nsfw',
  'explicit',
  'hentai',
  'restricted',
  'restrito',
]);
const catchAllNames = new Set([
  'sem grupo',
  'sem categoria',
  'sem classificacao',
  'outros',
  'outro',
  'others',
  'other',
  'todos',
  'all',
  'geral',
  'general',
  'misto',
  'mixed',
  'uncategorized',
  'vod',
  'series',
  'filmes',
  'movies',
  'catalogo',
  'unknown',
  'desconhecido',
]);

/** Whether titles of this category may be highlighted: not adult, not a catch-all, a real name. */
export function eligibleFeaturedCategory(name: string | undefined): boolean {
  const n = normalizeSearch(name ?? '');
  const trimmed = n.trim();
  if (trimmed.length <= 2) return false;
  if (n.split(/[^a-z0-9]+/).some((piece) => restrictedWords.has(piece))) return false;
  if (catchAllNames.has(trimmed)) return false;
  return /[a-z]{3}/.test(n);
}

const qualityWords = /\b(?:fhd|uhd|4k|hd|1080p|2160p)\b/g;

function duplicateKey(title: HomeTitle): string {
  return normalizeSearch(title.item.name)
    .replace(qualityWords, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Up to 12 highlights, movies and series alternating (movie first), one per title across qualities. */
export function homeHighlights(movies: HomeShelf | undefined, series: HomeShelf | undefined): HomeTitle[] {
  const m = movies?.candidates ?? [];
  const s = series?.candidates ?? [];
  const chosen: HomeTitle[] = [];
  const seen = new Set<string>();
  const consider = (title: HomeTitle | undefined) => {
    if (!title || chosen.length >= shelfSize) return;
    const key = duplicateKey(title);
    if (seen.has(key)) return;
    seen.add(key);
    chosen.push(title);
  };
  for (let i = 0; i < Math.max(m.length, s.length) && chosen.length < shelfSize; i++) {
    consider(m[i]);
    consider(s[i]);
  }
  return chosen;
}
