import { startTransition, useEffect, useState } from 'react';
import { layoutViewport } from '../platform/television-scale';

/** Below the lowest row of the list (a header), so that a screenful of rows is never short. */
const rowHeightFloor = 48;

/** How many rows can fill the page's screen. */
export function screenfulOfRows(): number {
  return Math.ceil(layoutViewport().height / rowHeightFloor) + 1;
}

/**
 * The rows to draw: a new answer (a new `answer` number) is drawn a screenful first, in the turn that
 * brought it, and in full just after, so that a keystroke's frame holds its first results.
 */
export function useFirstRows<T>(rows: readonly T[], answer: number, screenful: () => number = screenfulOfRows): readonly T[] {
  const [complete, setComplete] = useState(answer);
  useEffect(() => {
    if (complete !== answer) startTransition(() => setComplete(answer));
  }, [complete, answer]);
  if (complete === answer) return rows;
  const first = screenful();
  return rows.length > first ? rows.slice(0, first) : rows;
}
