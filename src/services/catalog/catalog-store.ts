import { CancelToken, CancelledError } from '../../base/cancel-token';
import { ChangeNotifier } from '../../base/change-notifier';
import { DisposableStore, type Disposable } from '../../base/disposable';
import { Emitter, type Event } from '../../base/event';
import type { CategoryModel } from '../../models/catalog';
import { LiveStreamModel } from '../../models/catalog/live-stream-model';
import { VodStreamModel } from '../../models/catalog/vod-stream-model';
import { TurnSlicer } from '../../base/yield-turn';
import { prepareChannelOrder } from './channel-order';
import { catalogKinds, type CatalogKind } from '../../models/media-kind';
import type { CatalogListProgress, CatalogLists, CatalogSource } from './catalog-source';
import { CatalogView, nothingWithheld, type Withheld } from './catalog-view';
import { SearchIndex } from './search-index';
import { catalogItemName, SmartCatalog, type CatalogGroup, type CatalogItem } from './smart-catalog';

export { catalogKinds, type CatalogKind };

/** The heading each kind is shown under. */
export const catalogKindLabels: Readonly<Record<CatalogKind, string>> = {
  live: 'TV ao vivo',
  movies: 'Filmes',
  series: 'Séries',
};

/**
 * Stands for one source while the store keeps it. Screens put it in the keys of list entries, so that
 * entries of two sources, or of a cleared store, are never taken for one another.
 */
export class SourceToken {
  private static made = 0;
  /** Unique among the tokens of this page, for keys that must be text. */
  readonly id = ++SourceToken.made;
}

export type { CatalogSource };

const categoryOf = (item: unknown): string =>
  typeof item === 'object' && item !== null && typeof (item as { categoryId?: unknown }).categoryId === 'string'
    ? (item as { categoryId: string }).categoryId
    : '';

/**
 * One kind of one source as the profile's catalog view shows it: its categories and items, and their
 * variant groups. What the view keeps out is absent here, from every list, group and search entry.
 */
export class CatalogBundle {
  readonly categoryNames: ReadonlyMap<string, string>;
  private grouped: SmartCatalog | undefined;
  /** Each category's visible items, made with the groups (screens open a category at a time). */
  private shownByCategory: Map<string, CatalogItem[]> | undefined;
  private shownAll: CatalogItem[] | undefined;
  private indexLoad: Promise<SearchIndex> | undefined;

  constructor(
    readonly sourceToken: SourceToken,
    readonly categories: readonly CategoryModel[],
    readonly items: readonly CatalogItem[],
    readonly cancelToken: CancelToken,
    /** What the view held back behind the closed lock. */
    readonly withheld: Withheld = nothingWithheld,
  ) {
    const names = new Map<string, string>();
    for (const category of categories) names.set(category.categoryId, category.categoryName);
    this.categoryNames = names;
  }

  /** True when the category is behind the PIN (its items are held back while the lock is closed). */
  isCategoryLocked(categoryId: string): boolean {
    return this.withheld.lockedCategories.has(categoryId);
  }

  /** True while the category's items are held back: opening it asks for the PIN first. */
  isCategoryWithheld(categoryId: string): boolean {
    return this.withheld.closed && this.withheld.lockedCategories.has(categoryId);
  }

  /** The held-back item that `matches`, for an entry point that must ask for the PIN before opening it. */
  withheldItem(matches: (item: CatalogItem) => boolean): CatalogItem | undefined {
    return this.withheld.items.find(matches);
  }

  /** The variant groups; present once `prepare` has finished. */
  get smart(): SmartCatalog | undefined {
    return this.grouped;
  }

  private readonly isCancelled = () => this.cancelToken.isCancelled;

  /**
   * Groups the variants and lists each category's visible items; for live channels, their numbers
   * and number order too. Fails with the load's cancellation when it was cancelled meanwhile.
   */
  async prepare(): Promise<this> {
    const smart = await SmartCatalog.build(this.items, this.isCancelled);
    this.throwIfCancelled();
    const turns = new TurnSlicer();
    const all: CatalogItem[] = [];
    const byCategory = new Map<string, CatalogItem[]>();
    for (const group of smart.groups) {
      if (turns.due()) await turns.next();
      all.push(group.primary);
      // Each group's first variant in a category stands for it there.
      const seen = group.variants.length > 1 ? new Set<string>() : undefined;
      for (const item of group.variants) {
        const category = categoryOf(item);
        if (seen?.has(category)) continue;
        seen?.add(category);
        const list = byCategory.get(category);
        if (list) list.push(item);
        else byCategory.set(category, [item]);
      }
    }
    this.throwIfCancelled();
    if (this.items.length > 0 && this.items.every((item) => item instanceof LiveStreamModel)) {
      const channels = this.items as readonly LiveStreamModel[];
      await prepareChannelOrder(channels, [all, ...byCategory.values()] as LiveStreamModel[][], this.isCancelled, turns);
      this.throwIfCancelled();
    }
    this.grouped = smart;
    this.shownAll = all;
    this.shownByCategory = byCategory;
    return this;
  }

  private throwIfCancelled(): void {
    if (this.cancelToken.isCancelled) throw new CancelledError(this.cancelToken.reason);
  }

  /** One item per group, of every category or of one; a prepared bundle gives the same list each time. */
  visible(categoryId?: string): readonly CatalogItem[] {
    if (this.shownAll && this.shownByCategory) {
      return categoryId === undefined ? this.shownAll : (this.shownByCategory.get(categoryId) ?? []);
    }
    return categoryId === undefined ? [...this.items] : this.items.filter((item) => categoryOf(item) === categoryId);
  }

  groupOf(item: CatalogItem): CatalogGroup | undefined {
    return this.grouped?.groupOf(item);
  }

  /** The item that search entry `index` stands for. */
  searchItem(index: number): CatalogItem | undefined {
    return this.grouped ? this.grouped.groups[index]?.primary : this.items[index];
  }

  /** The search index, built on the first read and kept (a failed build stays failed). */
  get index(): Promise<SearchIndex> {
    if (!this.indexLoad) {
      const groups = this.grouped?.groups;
      const count = groups ? groups.length : this.items.length;
      const entryAt = (i: number): readonly [string, string] => {
        const group = groups?.[i];
        if (group) return [group.title, group.variants.map((variant) => catalogItemName(variant)).join(' ')];
        const item = this.items[i];
        return [catalogItemName(item), item instanceof VodStreamModel ? item.title : ''];
      };
      this.indexLoad = SearchIndex.build(count, entryAt, this.isCancelled);
      // Whoever reads the index meets its failure; an unread failure must not be reported as unhandled.
      this.indexLoad.catch(() => {});
    }
    return this.indexLoad;
  }
}

export type CatalogLoadPhase = 'categories' | 'items' | 'grouping';

/** How far a running load has come, for a progress bar. */
export interface CatalogLoadProgress {
  readonly phase: CatalogLoadPhase;
  /** Bytes of the item list received so far, and its announced length (-1 when the portal gives none). */
  readonly receivedBytes: number;
  readonly totalBytes: number;
  /** Records decoded so far. */
  readonly items: number;
  /** The share done, 0 to 1, when it can be told; undefined while the list's length is unknown. */
  readonly fraction: number | undefined;
}

interface LoadProgressCell {
  progress: CatalogLoadProgress | undefined;
}

/**
 * A load kept by the store: the source's lists, read once, and the bundle of the view that asked last.
 * Disposing it cancels the load and whatever its bundle still builds.
 */
interface LoadEntry extends LoadProgressCell, Disposable {
  readonly token: CancelToken;
  readonly sourceToken: SourceToken;
  readonly lists: Promise<CatalogLists>;
  built: { readonly view: CatalogView; readonly load: Promise<CatalogBundle>; bundle?: CatalogBundle } | undefined;
}

/** The share of a load's time spent on the list itself; grouping takes the rest. */
const listShare = 0.8;

/**
 * The one place screens get catalogs from: one shared load per source and kind, kept while the source
 * stays the session's ready source. Sources are told apart by identity, never by their address.
 * Watchers are told when a load's progress moves.
 */
export class CatalogStore extends ChangeNotifier {
  private readonly tokens = new Map<CatalogSource, SourceToken>();
  private readonly loads = new Map<CatalogSource, Map<CatalogKind, LoadEntry>>();
  /** Every kept load, so that one clear cancels them all. */
  private readonly entries = this.register(new DisposableStore());
  private readonly cleared = this.register(new Emitter<void>());
  private readonly viewChanged = this.register(new Emitter<CatalogView>());
  private followed: CatalogSource | undefined;
  private clears = 0;
  private currentView: CatalogView = CatalogView.open;

  /** Fired after each clear, once every load is cancelled and forgotten. */
  readonly onDidClear: Event<void> = this.cleared.event;
  /** Fired when the catalog view changes: bundles loaded before no longer show what the profile may see. */
  readonly onDidChangeView: Event<CatalogView> = this.viewChanged.event;

  /** The view every bundle is built through. */
  get view(): CatalogView {
    return this.currentView;
  }

  /** Sets the view of the active profile; later loads build their bundles through it from the lists already read. */
  setView(view: CatalogView): void {
    if (view === this.currentView) return;
    this.currentView = view;
    this.notifyListeners();
    this.viewChanged.fire(view);
  }

  /** The token of a source, made on its first load and kept until the store is cleared. */
  sourceToken(source: CatalogSource): SourceToken {
    let token = this.tokens.get(source);
    if (!token) {
      token = new SourceToken();
      this.tokens.set(source, token);
    }
    return token;
  }

  /**
   * The bundle of one kind through the current view: the pending or finished load when there is one,
   * else a new load. A new view builds a new bundle from the lists already read.
   */
  load(source: CatalogSource, kind: CatalogKind): Promise<CatalogBundle> {
    const entry = this.loads.get(source)?.get(kind) ?? this.start(source, kind);
    const view = this.currentView;
    if (entry.built?.view === view) return entry.built.load;
    const load = this.build(entry, kind, view);
    const built: NonNullable<LoadEntry['built']> = { view, load };
    entry.built = built;
    load.then(
      (bundle) => {
        built.bundle = bundle;
        this.settle(entry);
      },
      () => {
        if (this.loads.get(source)?.get(kind) === entry) this.remove(source, kind);
        this.entries.delete(entry);
        this.settle(entry);
      },
    );
    return load;
  }

  /**
   * The bundle `load` would answer, when it is already built through the current view: a screen that
   * opens over it draws its content at once, without a loading state first.
   */
  ready(source: CatalogSource, kind: CatalogKind): CatalogBundle | undefined {
    const built = this.loads.get(source)?.get(kind)?.built;
    return built?.view === this.currentView ? built.bundle : undefined;
  }

  /** The kind's lists as the source gave them, before the view: for the settings that choose what the view hides. */
  lists(source: CatalogSource, kind: CatalogKind): Promise<CatalogLists> {
    return (this.loads.get(source)?.get(kind) ?? this.start(source, kind)).lists;
  }

  private start(source: CatalogSource, kind: CatalogKind): LoadEntry {
    const token = new CancelToken();
    const sourceToken = this.sourceToken(source);
    let kinds = this.loads.get(source);
    if (!kinds) {
      kinds = new Map();
      this.loads.set(source, kinds);
    }
    // `read` starts by yielding, so the entry is stored below before any of its work runs: that is
    // what lets concurrent callers share the load.
    const cell: LoadProgressCell = { progress: undefined };
    const lists = this.read(source, kind, token, cell);
    // Its failure reaches the bundle built from it.
    lists.catch(() => {});
    const entry: LoadEntry = Object.assign(cell, { token, sourceToken, lists, built: undefined, dispose: () => token.cancel() });
    kinds.set(kind, entry);
    this.entries.add(entry);
    return entry;
  }

  /** The progress of the running load of (source, kind); undefined when none runs. */
  progress(source: CatalogSource, kind: CatalogKind): CatalogLoadProgress | undefined {
    return this.loads.get(source)?.get(kind)?.progress;
  }

  /** Forgets the load of (source, kind) and cancels it; the next `load` starts afresh. */
  invalidate(source: CatalogSource, kind: CatalogKind): void {
    const entry = this.loads.get(source)?.get(kind);
    if (!entry) return;
    this.remove(source, kind);
    this.entries.delete(entry);
    if (entry.progress) {
      entry.progress = undefined;
      this.notifyListeners();
    }
  }

  /** Counts the clears, so that what was made from the store's bundles knows when to make it again. */
  get clearCount(): number {
    return this.clears;
  }

  /** Cancels every load, forgets every bundle and every source token; watchers are told. */
  clear(): void {
    for (const kinds of this.loads.values()) for (const entry of kinds.values()) entry.progress = undefined;
    this.loads.clear();
    this.tokens.clear();
    this.clears += 1;
    this.entries.clear();
    this.notifyListeners();
    this.cleared.fire();
  }

  /**
   * Told the session's ready source after each change of the session: leaving a source (for another
   * one or for none) empties the store; the first source after none keeps it.
   */
  followSession(readySource: CatalogSource | undefined): void {
    const previous = this.followed;
    this.followed = readySource;
    if (previous !== undefined && previous !== readySource) this.clear();
  }

  /**
   * Loads and groups each kind of the followed source in turn, with its search index, so that the first
   * opening of a screen or the first keystroke finds them done. Each build runs in slices; it stops when
   * the store follows another source. A failure is left to the screen that opens the kind, which starts
   * a fresh load.
   */
  async prepareAhead(source: CatalogSource, kinds: readonly CatalogKind[] = catalogKinds): Promise<void> {
    for (const kind of kinds) {
      if (this.followed !== source) return;
      try {
        const bundle = await this.load(source, kind);
        if (this.followed !== source) return;
        await bundle.index;
      } catch {
        // Told when the kind is opened.
      }
    }
  }

  override dispose(): void {
    this.clear();
    super.dispose();
  }

  private remove(source: CatalogSource, kind: CatalogKind): void {
    const kinds = this.loads.get(source);
    kinds?.delete(kind);
    if (kinds?.size === 0) this.loads.delete(source);
  }

  private settle(entry: LoadProgressCell): void {
    if (!entry.progress) return;
    entry.progress = undefined;
    this.notifyListeners();
  }

  private report(entry: LoadProgressCell, token: CancelToken, progress: CatalogLoadProgress): void {
    if (token.isCancelled) return;
    const previous = entry.progress;
    entry.progress = progress;
    // Told at each new phase and at each whole per cent; list chunks arrive far more often.
    const percent = (value: CatalogLoadProgress | undefined) =>
      value?.fraction === undefined ? -1 : Math.floor(value.fraction * 100);
    const itemStep = (value: CatalogLoadProgress | undefined) => Math.floor((value?.items ?? 0) / 1000);
    if (
      previous?.phase !== progress.phase ||
      percent(previous) !== percent(progress) ||
      (progress.fraction === undefined && itemStep(previous) !== itemStep(progress))
    ) {
      this.notifyListeners();
    }
  }

  private async read(source: CatalogSource, kind: CatalogKind, token: CancelToken, entry: LoadProgressCell): Promise<CatalogLists> {
    await Promise.resolve();
    token.throwIfCancelled();
    const onProgress = (progress: CatalogListProgress) => {
      if (progress.phase === 'categories') {
        this.report(entry, token, { phase: 'categories', receivedBytes: 0, totalBytes: -1, items: 0, fraction: 0 });
        return;
      }
      const { received, total, items: decoded } = progress;
      const fraction = total > 0 ? Math.min(1, received / total) * listShare : undefined;
      this.report(entry, token, { phase: 'items', receivedBytes: received, totalBytes: total, items: decoded, fraction });
    };
    const lists = await source.catalogLists(kind, token, onProgress);
    token.throwIfCancelled();
    return lists;
  }

  private async build(entry: LoadEntry, kind: CatalogKind, view: CatalogView): Promise<CatalogBundle> {
    const lists = await entry.lists;
    const { token } = entry;
    token.throwIfCancelled();
    this.report(entry, token, {
      phase: 'grouping',
      receivedBytes: entry.progress?.receivedBytes ?? 0,
      totalBytes: entry.progress?.totalBytes ?? -1,
      items: lists.items.length,
      fraction: listShare,
    });
    const viewed = view.apply(kind, lists);
    return new CatalogBundle(entry.sourceToken, viewed.categories, viewed.items, token, viewed.withheld).prepare();
  }
}
