import { AsyncValue } from '../../base/async-value';
import { ChangeNotifier } from '../../base/change-notifier';
import type { CatalogSource, CatalogStore } from './catalog-store';
import { HomeShelf, type HomeShelfKind } from './home-catalog';

interface Entry {
  state: AsyncValue<HomeShelf>;
}

/**
 * The home screen's shelves: one asynchronous value per source and kind, made once from the catalog
 * store's bundle and made again after the store is cleared (a change of source) or its view changes.
 */
export class HomeShelves extends ChangeNotifier {
  private readonly shelves = new Map<CatalogSource, Map<HomeShelfKind, Entry>>();

  constructor(
    private readonly store: CatalogStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    // A clear (another source) or a new view (another profile, the lock opened or closed) makes every
    // shelf again from the bundles the store then gives.
    const drop = () => {
      if (this.shelves.size === 0) return;
      this.shelves.clear();
      this.notifyListeners();
    };
    this.register(store.onDidClear(drop));
    this.register(store.onDidChangeView(drop));
  }

  /** The shelf of (source, kind): loading at first, then ready or failed; asking again gives the same. */
  shelf(source: CatalogSource, kind: HomeShelfKind): AsyncValue<HomeShelf> {
    let kinds = this.shelves.get(source);
    if (!kinds) {
      kinds = new Map();
      this.shelves.set(source, kinds);
    }
    const known = kinds.get(kind);
    if (known) return known.state;
    const entry: Entry = { state: AsyncValue.loading() };
    kinds.set(kind, entry);
    const settle = (state: AsyncValue<HomeShelf>) => {
      // A shelf dropped by a clear meanwhile is not brought back.
      if (this.isDisposed || this.shelves.get(source)?.get(kind) !== entry) return;
      entry.state = state;
      this.notifyListeners();
    };
    this.store
      .load(source, kind)
      .then((bundle) => HomeShelf.build(bundle, kind, this.now()))
      .then(
        (shelf) => settle(AsyncValue.ready(shelf)),
        (error: unknown) => settle(AsyncValue.failed(error)),
      );
    return entry.state;
  }

  /** Forgets the shelf of (source, kind), e.g. to retry a failed one; the next `shelf` loads it again. */
  invalidate(source: CatalogSource, kind: HomeShelfKind): void {
    if (this.shelves.get(source)?.delete(kind)) this.notifyListeners();
  }

  override dispose(): void {
    this.shelves.clear();
    super.dispose();
  }
}
