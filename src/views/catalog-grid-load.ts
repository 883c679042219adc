import { useCallback, useEffect, useRef, useState } from 'react';
import { catalogStoreProvider } from '../app/app-providers';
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
  select: (categoryId: string) => void;
}

interface Loaded<T> {
  loading: boolean;
  categories: readonly CategoryModel[];
  bundle: CatalogBundle | undefined;
  selected: string | undefined;
  visible: readonly T[];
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
  const notice = useNotice();
  const [state, setState] = useState<Loaded<T>>({
    loading: true,
    categories: [],
    bundle: undefined,
    selected: undefined,
    visible: [],
  });

  // A new catalog view (the lock opened or closed) loads the screen's bundle again, keeping the category.
  const [view, setView] = useState(store.view);
  useEffect(() => store.onDidChangeView(setView), [store]);
  const wanted = useRef(initialCategory);

  useEffect(() => {
    let shown = true;
    store.load(source, kind).then(
      (bundle) => {
        if (!shown) return;
        const categories = bundle.categories;
        const selected =
          categories.find((category) => category.categoryId === wanted.current)?.categoryId ?? categories[0]?.categoryId;
        wanted.current = selected;
        setState({ loading: false, categories, bundle, selected, visible: bundle.visible(selected) as T[] });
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

  const select = useCallback((categoryId: string) => {
    wanted.current = categoryId;
    setState((current) => ({
      ...current,
      selected: categoryId,
      visible: current.bundle ? (current.bundle.visible(categoryId) as T[]) : [],
    }));
  }, []);

  return { ...state, select };
}
