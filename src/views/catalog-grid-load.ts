import { useCallback, useEffect, useRef, useState } from 'react';
import { catalogStoreProvider, parentalControlProvider } from '../app/app-providers';
import { useNavigator } from '../app/navigator-view';
import { unlockWithPin } from '../screen_parts/parental-lock';
import { useNotice } from '../app/notices';
import { useProvider } from '../app/providers';
import type { CategoryModel } from '../models/catalog';
import type { CatalogBundle, CatalogKind, CatalogSource } from '../services/catalog/catalog-store';
import type { CatalogItem } from '../services/catalog/smart-catalog';
import { XtreamRequestFailure } from '../services/portal/api-failures';

/** The text of a catalog failure: the portal's network issue, else the screen's own text. */
export function catalogFailureText(error: unknown, fallback: string): string {
  return error instanceof XtreamRequestFailure ? error.issue.message : fallback;
}

export interface CatalogScreenState<T extends CatalogItem> {
  loading: boolean;
  categories: readonly CategoryModel[];
  bundle: CatalogBundle | undefined;
  selected: string | undefined;
  visible: readonly T[];
  /** The categories behind the closed lock: shown with a lock, opened after the PIN. */
  lockedCategories: ReadonlySet<string> | undefined;
  /** Selects a category; a locked one asks for the PIN first and answers whether it opened. */
  select: (categoryId: string) => void | Promise<boolean>;
}

interface Loaded<T> {
  loading: boolean;
  categories: readonly CategoryModel[];
  bundle: CatalogBundle | undefined;
  selected: string | undefined;
  visible: readonly T[];
}

function loadedState<T extends CatalogItem>(bundle: CatalogBundle, wanted: string | undefined): Loaded<T> {
  const categories = bundle.categories;
  const open = categories.filter((category) => !bundle.isCategoryWithheld(category.categoryId));
  const selected = (open.find((category) => category.categoryId === wanted) ?? open[0])?.categoryId;
  return { loading: false, categories, bundle, selected, visible: bundle.visible(selected) as readonly T[] };
}

/**
 * Loads one kind of the source once, when the screen opens, and follows the selected category. A
 * failure ends the loading with no categories and shows its text on the red accent.
 */
export function useCatalogScreen<T extends CatalogItem>(
  source: CatalogSource,
  kind: CatalogKind,
  failureText: string,
  initialCategory?: string,
): CatalogScreenState<T> {
  const store = useProvider(catalogStoreProvider);
  const parental = useProvider(parentalControlProvider);
  const nav = useNavigator();
  const notice = useNotice();
  const wanted = useRef(initialCategory);
  // A bundle built ahead is drawn in the first render: no loading state, no second pass.
  const [state, setState] = useState<Loaded<T>>(() => {
    const ready = store.ready(source, kind);
    return ready ? loadedState<T>(ready, wanted.current) : { loading: true, categories: [], bundle: undefined, selected: undefined, visible: [] };
  });

  // A new catalog view (the lock opened or closed) loads the screen's bundle again, keeping the category.
  const [view, setView] = useState(store.view);
  useEffect(() => store.onDidChangeView(setView), [store]);

  useEffect(() => {
    let shown = true;
    store.load(source, kind).then(
      (bundle) => {
        if (!shown) return;
        // The state made from this bundle at the first render stays as it is.
        setState((current) => (current.bundle === bundle ? current : loadedState<T>(bundle, wanted.current)));
      },
      (error: unknown) => {
        if (!shown) return;
        setState((current) => ({ ...current, loading: false }));
        notice.show(catalogFailureText(error, failureText), { tone: 'error' });
      },
    );
    return () => {
      shown = false;
    };
    // Loaded once per screen and view: the initial category only matters on arrival.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, source, kind, view]);

  const bundleRef = useRef(state.bundle);
  bundleRef.current = state.bundle;

  const select = useCallback((categoryId: string): void | Promise<boolean> => {
    if (bundleRef.current?.isCategoryWithheld(categoryId)) {
      // The right PIN opens the lock, which gives a new view: the screen loads again onto this category.
      const before = wanted.current;
      wanted.current = categoryId;
      return unlockWithPin(nav, parental).then((opened) => {
        if (!opened && wanted.current === categoryId) wanted.current = before;
        return opened;
      });
    }
    wanted.current = categoryId;
    setState((current) => ({
      ...current,
      selected: categoryId,
      visible: current.bundle ? (current.bundle.visible(categoryId) as T[]) : [],
    }));
  }, [nav, parental]);

  const lockedCategories = state.bundle?.withheld.closed ? state.bundle.withheld.lockedCategories : undefined;
  return { ...state, lockedCategories, select };
}
