import { slicedSort, slicedSortFrom } from '../../base/sliced-sort';
import { TurnSlicer } from '../../base/yield-turn';

interface Named {
  readonly name: string;
}

const collator = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });

/** Accents and case aside, numbers inside names by value ("Canal 2" before "Canal 10"). */
export const byName = (a: Named, b: Named): number => collator.compare(a.name, b.name);

// Made once per list: a screen that opens again, or a list made ahead, sorts nothing.
const made = new WeakMap<readonly Named[], readonly Named[]>();

interface Making {
  /** The cancel tests of those waiting; the sort stops once all of them answer true. */
  readonly waiters: Array<() => boolean>;
  readonly done: Promise<readonly Named[] | undefined>;
}
const making = new WeakMap<readonly Named[], Making>();

function remember<T extends Named>(items: readonly T[], sorted: readonly T[]): readonly T[] {
  made.set(items, sorted);
  return sorted;
}

/** The name order of `items` when it can be had now: made before, or short enough to make at once. */
export function nameOrderNow<T extends Named>(items: readonly T[]): readonly T[] | undefined {
  const known = made.get(items) as readonly T[] | undefined;
  if (known) return known;
  // Array.prototype.sort is stable: ties keep the source's order.
  return items.length < slicedSortFrom ? remember(items, [...items].sort(byName)) : undefined;
}

/** The name order of `items`, made at once whatever the length. */
export function nameOrdered<T extends Named>(items: readonly T[]): readonly T[] {
  return nameOrderNow(items) ?? remember(items, [...items].sort(byName));
}

/**
 * The name order of `items`, a long list made a slice at a time. Callers asking for the same list
 * meanwhile share one sort, which stops when every one of them is cancelled (undefined for them).
 */
export function nameOrderLater<T extends Named>(
  items: readonly T[],
  isCancelled: () => boolean = () => false,
  turns: TurnSlicer = new TurnSlicer(),
): Promise<readonly T[] | undefined> {
  const now = nameOrderNow(items);
  if (now) return Promise.resolve(now);
  let job = making.get(items);
  if (!job) {
    const waiters: Array<() => boolean> = [];
    const stop = () => {
      const stopped = waiters.every((cancelled) => cancelled());
      // Whoever asks from now on starts afresh rather than joining a sort that is ending.
      if (stopped) making.delete(items);
      return stopped;
    };
    // Positions sorted by the names read out once: compares run markedly faster on plain strings
    // than through the items, and ties still keep the source's order.
    const names = items.map((item) => item.name);
    const positions = items.map((_, position) => position);
    const done = slicedSort(positions, (a, b) => collator.compare(names[a]!, names[b]!), turns, stop).then((sorted) => {
      if (!sorted) return undefined;
      making.delete(items);
      return remember(items, sorted.map((position) => items[position]!));
    });
    job = { waiters, done };
    making.set(items, job);
  }
  job.waiters.push(isCancelled);
  return job.done as Promise<readonly T[] | undefined>;
}
