import { TurnSlicer } from './yield-turn';

/** Lists this long or longer are worth sorting in slices; a shorter one sorts in a few milliseconds. */
export const slicedSortFrom = 4_000;

// Short runs are sorted at once, then merged pairwise, so much work between two looks at the clock:
// a slice overshoots its budget by well under a millisecond, whatever the comparison costs.
const firstRun = 32;
const mergeStep = 256;

/** Where a bottom-up merge pass stands; each call of `mergeSome` carries it on. */
interface Pass<T> {
  from: T[];
  to: T[];
  width: number;
  /** The pair of runs being merged: left run [left, middle), right run [middle, end). */
  left: number;
  i: number;
  j: number;
  k: number;
}

function startPair<T>(pass: Pass<T>, compare: (a: T, b: T) => number): void {
  const count = pass.from.length;
  const middle = Math.min(pass.left + pass.width, count);
  const end = Math.min(pass.left + 2 * pass.width, count);
  pass.i = pass.left;
  pass.j = middle;
  pass.k = pass.left;
  // Two runs already in order (a list nearly sorted) are copied whole, without comparing each pair.
  if (middle < end && compare(pass.from[middle - 1]!, pass.from[middle]!) <= 0) {
    for (let at = pass.left; at < end; at++) pass.to[at] = pass.from[at]!;
    pass.i = middle;
    pass.j = end;
    pass.k = end;
  }
}

/** Merges about `limit` more items; false once the whole list is sorted, in `pass.from`. */
function mergeSome<T>(pass: Pass<T>, compare: (a: T, b: T) => number, limit: number): boolean {
  const count = pass.from.length;
  let budget = limit;
  while (pass.width < count) {
    const { from, to } = pass;
    const middle = Math.min(pass.left + pass.width, count);
    const end = Math.min(pass.left + 2 * pass.width, count);
    let { i, j, k } = pass;
    // The left run wins ties: that keeps the sort stable.
    while (i < middle && j < end && budget-- > 0) to[k++] = compare(from[j]!, from[i]!) < 0 ? from[j++]! : from[i++]!;
    if (i < middle && j < end) {
      Object.assign(pass, { i, j, k });
      return true;
    }
    while (i < middle) to[k++] = from[i++]!;
    while (j < end) to[k++] = from[j++]!;
    pass.left += 2 * pass.width;
    if (pass.left >= count) {
      pass.from = to;
      pass.to = from;
      pass.width *= 2;
      pass.left = 0;
    }
    if (pass.width < count) startPair(pass, compare);
    if (budget <= 0) return pass.width < count;
  }
  return false;
}

/**
 * The same order as a stable `Array.prototype.sort` with `compare` (ties keep their places), made a
 * slice at a time: a bottom-up merge sort that gives the loop a turn whenever `turns` says the slice
 * is spent. Undefined when `isCancelled` answers true at a turn.
 */
export async function slicedSort<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  turns: TurnSlicer = new TurnSlicer(),
  isCancelled: () => boolean = () => false,
): Promise<T[] | undefined> {
  const count = items.length;
  const from = items.slice();
  for (let start = 0; start < count; start += firstRun) {
    if (turns.due()) {
      await turns.next();
      if (isCancelled()) return undefined;
    }
    const end = Math.min(count, start + firstRun);
    const run = from.slice(start, end).sort(compare);
    for (let i = 0; i < run.length; i++) from[start + i] = run[i]!;
  }
  const pass: Pass<T> = { from, to: new Array<T>(count), width: firstRun, left: 0, i: 0, j: 0, k: 0 };
  if (pass.width < count) startPair(pass, compare);
  while (mergeSome(pass, compare, mergeStep)) {
    if (turns.due()) {
      await turns.next();
      if (isCancelled()) return undefined;
    }
  }
  return pass.from;
}
