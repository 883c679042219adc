import { ChangeNotifier } from '../base/change-notifier';
import type { CatalogBundle, CatalogKind, CatalogSource } from '../services/catalog/catalog-store';
import type { SearchIndex, SearchResult } from '../services/catalog/search-index';

export const searchDebounceMs = 160;
export const searchPageSize = 60;
/** A keystroke's search in its own turn: the results are drawn in the frame that shows the key. */
export const searchAtOnceMs = 8;

/** What the search needs of the catalog store. */
export interface SearchCatalogs {
  load(source: CatalogSource, kind: CatalogKind): Promise<CatalogBundle>;
  invalidate(source: CatalogSource, kind: CatalogKind): void;
}

export interface SearchTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: SearchTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type SearchRowRole = 'header' | 'item' | 'more';

export interface SearchRow {
  readonly kind: CatalogKind;
  readonly role: SearchRowRole;
  /** The bundle's search position of an item row. */
  readonly position?: number;
}

interface LoadedKind {
  readonly bundle: CatalogBundle;
  readonly index: SearchIndex;
}

/** "1 resultado", "0 resultados", "12 resultados". */
export function resultCountText(total: number): string {
  return `${total} ${total === 1 ? 'resultado' : 'resultados'}`;
}

/**
 * One query over every kind of a source: loads each kind's catalog and search index, searches at the
 * first edit after a pause and, while typing quickly, once 160 ms after the last edit, and keeps only
 * the answer of the newest search. Watchers are told of every change.
 */
export class GlobalSearchModel extends ChangeNotifier {
  private text = '';
  private kindFilter: CatalogKind | undefined;
  private readonly loaded = new Map<CatalogKind, LoadedKind>();
  private readonly loadingKinds = new Set<CatalogKind>();
  private readonly failedKinds = new Set<CatalogKind>();
  private readonly limits = new Map<CatalogKind, number>();
  private results = new Map<CatalogKind, SearchResult>();
  private timer: unknown;
  /** The query of the newest search started. */
  private searchedText: string | undefined;
  private generation = 0;
  private waiting = false;
  private closedFlag = false;
  private openingFlag = false;
  /** Moves whenever the list should jump back to its top. */
  scrollResets = 0;
  /** Moves whenever the results are replaced. */
  answers = 0;

  constructor(
    private readonly catalogs: SearchCatalogs,
    readonly source: CatalogSource,
    readonly kinds: readonly CatalogKind[],
    private readonly timers: SearchTimers = realTimers,
    /** How long an edit may search within its own turn. */
    private readonly atOnceMs = searchAtOnceMs,
  ) {
    super();
  }

  get query(): string {
    return this.text;
  }

  get filter(): CatalogKind | undefined {
    return this.kindFilter;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  get opening(): boolean {
    return this.openingFlag;
  }

  get pending(): boolean {
    return this.waiting;
  }

  isLoading(kind: CatalogKind): boolean {
    return this.loadingKinds.has(kind);
  }

  hasFailed(kind: CatalogKind): boolean {
    return this.failedKinds.has(kind);
  }

  bundleOf(kind: CatalogKind): CatalogBundle | undefined {
    return this.loaded.get(kind)?.bundle;
  }

  resultOf(kind: CatalogKind): SearchResult | undefined {
    return this.results.get(kind);
  }

  limitOf(kind: CatalogKind): number {
    return this.limits.get(kind) ?? searchPageSize;
  }

  /** The filter's kind alone, or every kind of the source. */
  get kindsInView(): readonly CatalogKind[] {
    return this.kindFilter === undefined ? this.kinds : [this.kindFilter];
  }

  get busy(): boolean {
    return this.waiting || this.kindsInView.some((kind) => this.loadingKinds.has(kind));
  }

  /** Hits of the kinds in view together. */
  get total(): number {
    return this.kindsInView.reduce((sum, kind) => sum + (this.results.get(kind)?.count ?? 0), 0);
  }

  /** The count line, when it is to be shown. */
  get countText(): string | undefined {
    if (this.text.trim() === '') return undefined;
    const total = this.total;
    return total > 0 || !this.busy ? resultCountText(total) : undefined;
  }

  /** The text shown in place of an empty list. */
  get emptyText(): string {
    if (this.text.trim() === '') return 'Digite um título para pesquisar.';
    return this.busy ? 'Consultando o catálogo…' : 'Nenhum resultado encontrado.';
  }

  /** The flat list under the header: per kind in view, its header, its hits and a "more" row. */
  get rows(): SearchRow[] {
    const rows: SearchRow[] = [];
    for (const kind of this.kindsInView) {
      const result = this.results.get(kind);
      const count = result?.count ?? 0;
      if (this.loadingKinds.has(kind) || this.failedKinds.has(kind) || count > 0) rows.push({ kind, role: 'header' });
      if (!result) continue;
      for (const position of result.positions) rows.push({ kind, role: 'item', position });
      if (result.positions.length < count) rows.push({ kind, role: 'more' });
    }
    return rows;
  }

  /**
   * Loads every kind of the source; called again after `close` (a view mounted anew), it opens the
   * search again, keeping the query.
   */
  start(): void {
    this.closedFlag = false;
    this.loadingKinds.clear();
    for (const kind of this.kinds) void this.load(kind);
    if (this.text.trim() !== '') void this.search();
  }

  /** Loads one kind's catalog and index; `retry` first drops the store's copy. */
  async load(kind: CatalogKind, retry = false): Promise<void> {
    if (this.closedFlag || this.loadingKinds.has(kind)) return;
    if (retry) this.catalogs.invalidate(this.source, kind);
    this.loadingKinds.add(kind);
    this.failedKinds.delete(kind);
    this.notifyListeners();
    try {
      const bundle = await this.catalogs.load(this.source, kind);
      const index = await bundle.index;
      if (this.closedFlag) return;
      this.loaded.set(kind, { bundle, index });
    } catch {
      if (this.closedFlag) return;
      this.failedKinds.add(kind);
    }
    this.loadingKinds.delete(kind);
    this.notifyListeners();
    // A query typed while the kind loaded is answered in this turn, as a keystroke is.
    await this.search(this.atOnceMs);
  }

  /**
   * Every edit of the field: forget the answers and search again. The first edit after a quiet pause
   * searches at once (answered within the keystroke's turn when the catalog allows); edits that follow
   * it within the pause (typing quickly) search once, 160 ms after the last of them.
   */
  setQuery(text: string): void {
    if (this.closedFlag) return;
    const atOnce = this.timer === undefined;
    this.text = text;
    this.cancelTimer();
    this.generation += 1;
    this.limits.clear();
    this.results = new Map();
    this.answers += 1;
    this.waiting = text.trim() !== '';
    this.scrollResets += 1;
    this.notifyListeners();
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      if (this.searchedText !== this.text) void this.search();
    }, searchDebounceMs);
    if (atOnce) void this.search(this.atOnceMs);
  }

  setFilter(kind: CatalogKind | undefined): void {
    if (this.kindFilter === kind) return;
    this.kindFilter = kind;
    this.scrollResets += 1;
    this.notifyListeners();
  }

  /** Lists 60 more hits of a kind. */
  showMore(kind: CatalogKind): Promise<void> {
    this.limits.set(kind, this.limitOf(kind) + searchPageSize);
    return this.search();
  }

  /**
   * Searches every loaded kind; an answer counts only while no newer search or edit came. Given a
   * time, the kinds are searched in this turn for up to that long, and when they all end by then the
   * answer is there when this returns.
   */
  async search(atOnceMs?: number): Promise<void> {
    if (this.closedFlag) return;
    const generation = ++this.generation;
    const query = this.text;
    this.searchedText = query;
    const stale = () => this.closedFlag || this.generation !== generation;
    const deadline = atOnceMs === undefined ? undefined : performance.now() + atOnceMs;
    const running = [...this.loaded].map(
      ([kind, { index }]) => [kind, index.searchBy(query, stale, this.limitOf(kind), deadline)] as const,
    );
    const settled = running.some(([, answer]) => answer instanceof Promise)
      ? await Promise.all(running.map(async ([kind, answer]) => [kind, await answer] as const))
      : (running as ReadonlyArray<readonly [CatalogKind, SearchResult | undefined]>);
    if (stale()) return;
    const results = new Map<CatalogKind, SearchResult>();
    for (const [kind, answer] of settled) {
      if (answer && answer.count > 0) results.set(kind, answer);
    }
    this.results = results;
    this.answers += 1;
    this.waiting = false;
    this.notifyListeners();
  }

  /** Marks a result as being opened; false while another one is. */
  beginOpening(): boolean {
    if (this.openingFlag || this.closedFlag) return false;
    this.openingFlag = true;
    return true;
  }

  endOpening(): void {
    this.openingFlag = false;
  }

  /** The screen is gone (or its source): nothing running may change it any more. */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.generation += 1;
    this.cancelTimer();
    this.loaded.clear();
    this.loadingKinds.clear();
    this.results = new Map();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
  }
}
