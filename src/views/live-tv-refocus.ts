import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { LiveStreamModel } from '../models/catalog/live-stream-model';

const rowSelector = (index: number) => `[data-grid-index="${index}"] [data-channel]`;

/** The channel row first in view, or the first one drawn. */
function firstRowInView(scope: HTMLElement): HTMLElement | undefined {
  const top = scope.getBoundingClientRect().top;
  const cells = [...scope.querySelectorAll<HTMLElement>('[data-grid-index]')].sort((a, b) => Number(a.dataset.gridIndex) - Number(b.dataset.gridIndex));
  const cell = cells.find((candidate) => candidate.getBoundingClientRect().bottom > top) ?? cells[0];
  return cell?.querySelector<HTMLElement>('[data-channel]') ?? undefined;
}

/**
 * When the same channels are drawn in another order, a focused row keeps its channel: focus follows the
 * channel to its new row when that row is drawn, else goes to the first row in view. Rows are drawn by
 * index, so without this focus would stay on the index and land on another channel.
 */
export function useFocusFollowsChannel(
  scopeRef: RefObject<HTMLElement | null>,
  channels: readonly LiveStreamModel[],
  ordered: readonly LiveStreamModel[],
  focusedIndex: RefObject<number>,
): void {
  const before = useRef({ channels, ordered });
  useLayoutEffect(() => {
    const previous = before.current;
    before.current = { channels, ordered };
    if (previous.channels !== channels || previous.ordered === ordered) return;
    const scope = scopeRef.current;
    const active = document.activeElement;
    if (!scope || !(active instanceof HTMLElement) || !scope.contains(active) || !active.matches('[data-channel]')) return;
    const channel = previous.ordered[focusedIndex.current];
    const index = channel ? ordered.indexOf(channel) : -1;
    // A row drawn just outside the view (ahead of a scroll) is brought in; the first row in view already is.
    const drawn = index >= 0 ? scope.querySelector<HTMLElement>(rowSelector(index)) : null;
    if (drawn) drawn.focus();
    else firstRowInView(scope)?.focus({ preventScroll: true });
  }, [scopeRef, channels, ordered, focusedIndex]);
}
