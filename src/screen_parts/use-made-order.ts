import { useEffect, useMemo, useRef, useState } from 'react';

/** Puts a list in an order: at once when that is cheap or already done, else a slice at a time. */
export interface OrderMaker<T, O> {
  now(items: readonly T[], order: O): readonly T[] | undefined;
  /** Undefined when cancelled meanwhile. */
  later(items: readonly T[], order: O, isCancelled: () => boolean): Promise<readonly T[] | undefined>;
}

interface Made<T, O> {
  readonly items: readonly T[];
  readonly order: O | undefined;
  readonly list: readonly T[];
}

export interface MadeOrder<T, O> {
  /** What to draw: `items` in `order` once made; until then the order drawn before, or `items` as they come. */
  readonly list: readonly T[];
  /** The order `list` is in; undefined for `items` as they come. */
  readonly order: O | undefined;
}

/**
 * `items` in `order`, the last finished one: a long order is made in slices while the screen keeps
 * drawing what it drew, so that choosing it never freezes the page. `maker` should keep its identity.
 */
export function useMadeOrder<T, O>(items: readonly T[], order: O, maker: OrderMaker<T, O>): MadeOrder<T, O> {
  const ready = useMemo(() => maker.now(items, order), [maker, items, order]);
  const [later, setLater] = useState<Made<T, O>>();
  useEffect(() => {
    if (ready) return;
    let cancelled = false;
    void maker.later(items, order, () => cancelled).then((list) => {
      if (!cancelled && list) setLater({ items, order, list });
    });
    return () => {
      cancelled = true;
    };
  }, [maker, items, order, ready]);
  const fresh = useMemo<Made<T, O> | undefined>(() => (ready ? { items, order, list: ready } : undefined), [ready, items, order]);
  const current = fresh ?? (later?.items === items && later.order === order ? later : undefined);
  const drawn = useRef<Made<T, O> | undefined>(undefined);
  const shown = current ?? (drawn.current?.items === items ? drawn.current : { items, order: undefined, list: items });
  useEffect(() => {
    drawn.current = shown;
  });
  return { list: shown.list, order: shown.order };
}
