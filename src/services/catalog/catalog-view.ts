import type { CategoryModel } from '../../models/catalog';
import type { CatalogItem } from '../../models/catalog/catalog-item';
import type { CatalogKind } from '../../models/media-kind';
import type { CatalogLists } from './catalog-source';

/** What a profile may do with a category: see it, see it behind the PIN, or never see it. */
export type CategoryAccess = 'shown' | 'locked' | 'hidden';

/** The profile's rule for the categories of the ready source. */
export interface CategoryRule {
  access(kind: CatalogKind, categoryId: string, categoryName: string): CategoryAccess;
}

const showAll: CategoryRule = { access: () => 'shown' };

/** What the view kept out of a kind's lists while its lock is closed. */
export interface Withheld {
  /** The categories behind the PIN; they stay listed, their items do not. */
  readonly lockedCategories: ReadonlySet<string>;
  /** True while the lock is closed and those categories' items are held back. */
  readonly closed: boolean;
  /** The items held back, kept so that an entry point can ask for the PIN before opening one. */
  readonly items: readonly CatalogItem[];
}

export const nothingWithheld: Withheld = Object.freeze({
  lockedCategories: new Set<string>(),
  closed: false,
  items: [],
});

/** One kind's lists as a profile sees them. */
export interface ViewedLists extends CatalogLists {
  readonly withheld: Withheld;
}

const categoryIdOf = (item: CatalogItem): string => item.categoryId;

/**
 * Stands between a source's lists and every reader of a catalog, for one profile: hidden categories
 * and their items are dropped, and while the lock is closed the items of locked categories are held
 * back. It runs before grouping and indexing, so a variant group, a search result, a home rail and a
 * channel sequence are all made of what the profile may see, and a group never mixes the two.
 * A new view (another profile, another rule, the lock opened or closed) is a new object.
 */
export class CatalogView {
  /** Shows everything: no rule. */
  static readonly open = new CatalogView(showAll, false);

  constructor(
    readonly rule: CategoryRule,
    /** True while the profile's lock is closed: locked items are held back. */
    readonly locked: boolean,
  ) {}

  apply(kind: CatalogKind, lists: CatalogLists): ViewedLists {
    // Most profiles have no rule: their lists go through untouched, with no pass over the items.
    if (this.rule === showAll)
      return { categories: lists.categories, items: lists.items, withheld: nothingWithheld };
    const names = new Map<string, string>();
    for (const category of lists.categories) names.set(category.categoryId, category.categoryName);
    const access = new Map<string, CategoryAccess>();
    const accessOf = (categoryId: string): CategoryAccess => {
      let known = access.get(categoryId);
      if (known === undefined) {
        known = this.rule.access(kind, categoryId, names.get(categoryId) ?? '');
        access.set(categoryId, known);
      }
      return known;
    };
    const categories: CategoryModel[] = lists.categories.filter(
      (category) => accessOf(category.categoryId) !== 'hidden',
    );
    const lockedCategories = new Set(
      categories.filter((category) => accessOf(category.categoryId) === 'locked').map((c) => c.categoryId),
    );
    const items: CatalogItem[] = [];
    const held: CatalogItem[] = [];
    for (const item of lists.items) {
      const itemAccess = accessOf(categoryIdOf(item));
      if (itemAccess === 'hidden') continue;
      if (itemAccess === 'locked') {
        lockedCategories.add(categoryIdOf(item));
        if (this.locked) {
          held.push(item);
          continue;
        }
      }
      items.push(item);
    }
    if (
      categories.length === lists.categories.length &&
      items.length === lists.items.length &&
      lockedCategories.size === 0
    ) {
      return { categories: lists.categories, items: lists.items, withheld: nothingWithheld };
    }
    return { categories, items, withheld: { lockedCategories, closed: this.locked, items: held } };
  }
}
