import { Box, type SxProps, type Theme } from '@mui/material';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { arrowDirections } from '../app/focus/directional-focus';

export interface VirtualGridProps {
  count: number;
  /** `autoFocus` marks the item that takes focus first. */
  renderItem: (index: number, state: { autoFocus: boolean }) => ReactNode;
  /** Height of one row of items, in pixels. */
  rowHeight: number;
  /** Fixed number of columns; otherwise as many as `itemMinWidth` lets fit. One column by default. */
  columns?: number;
  itemMinWidth?: number;
  gap?: number;
  /** The item focused first when the page opens. */
  autoFocusIndex?: number;
  /** Height of the scrolling box (CSS); it fills its parent by default. */
  height?: number | string;
  label?: string;
  sx?: SxProps<Theme>;
  itemKey?: (index: number) => string | number;
  /** Scroll offset to open at (a remembered position); wins over the autofocus item's row. */
  initialOffset?: number;
  /** Told the scroll offset as the box scrolls, so a page can remember it. */
  onOffsetChange?: (offset: number) => void;
}

interface CellProps {
  index: number;
  autoFocus: boolean;
  height: number;
  renderItem: VirtualGridProps['renderItem'];
}

// A row that scrolls or a focus that moves re-renders the grid, never the cells already there.
const GridCell = memo(function GridCell({ index, autoFocus, height, renderItem }: CellProps) {
  return (
    <div role="gridcell" data-grid-index={index} style={{ minWidth: 0, height }}>
      {renderItem(index, { autoFocus })}
    </div>
  );
});

const focusableSelector =
  'button:not([disabled]),a[href],input:not([disabled]),[tabindex]:not([tabindex="-1"])';

/**
 * A long list or grid that renders only the rows near the view. Arrow keys move between items by index,
 * scrolling the target in before it takes focus, and the focused row is always kept rendered, so focus
 * survives items scrolling in and out. At its edges the keys are left to the page's directional focus.
 */
export function VirtualGrid({
  count,
  renderItem,
  rowHeight,
  columns: fixedColumns,
  itemMinWidth,
  gap = 12,
  autoFocusIndex,
  height = '100%',
  label,
  sx,
  itemKey,
  initialOffset,
  onOffsetChange,
}: VirtualGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const columns = Math.max(
    1,
    fixedColumns ?? (itemMinWidth && width > 0 ? Math.floor((width + gap) / (itemMinWidth + gap)) : 1),
  );
  const rows = Math.ceil(count / columns);
  const focused = useRef(-1);
  const pending = useRef(-1);
  const [focusRow, setFocusRow] = useState(-1);

  // A page covered by another is hidden, and a hidden box loses its scroll offset: keep the last one
  // seen while shown and put it back when the grid shows again.
  const shownScrollTop = useRef(0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    if (fixedColumns === undefined) setWidth(element.clientWidth);
    let shown = element.clientHeight > 0;
    const observer = new ResizeObserver(() => {
      if (fixedColumns === undefined && element.clientWidth > 0) setWidth(element.clientWidth);
      const nowShown = element.clientHeight > 0;
      if (nowShown && !shown && element.scrollTop !== shownScrollTop.current) element.scrollTop = shownScrollTop.current;
      shown = nowShown;
    });
    const onScroll = () => {
      if (element.clientHeight > 0) shownScrollTop.current = element.scrollTop;
    };
    observer.observe(element);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  }, [fixedColumns]);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const list = defaultRangeExtractor(range);
      if (focusRow >= 0 && focusRow < rows && !list.includes(focusRow)) {
        list.push(focusRow);
        list.sort((a, b) => a - b);
      }
      return list;
    },
    [focusRow, rows],
  );

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight + gap,
    overscan: 2,
    rangeExtractor,
    initialOffset: () =>
      initialOffset ??
      (autoFocusIndex !== undefined && autoFocusIndex > 0
        ? Math.floor(autoFocusIndex / columns) * (rowHeight + gap)
        : 0),
  });

  const focusItem = (index: number): boolean => {
    const cell = scroller.current?.querySelector(`[data-grid-index="${index}"]`);
    const target = cell?.matches(focusableSelector)
      ? cell
      : cell?.querySelector<HTMLElement>(focusableSelector);
    if (!(target instanceof HTMLElement)) return false;
    target.focus({ preventScroll: true });
    return true;
  };

  useLayoutEffect(() => {
    if (pending.current >= 0 && focusItem(pending.current)) pending.current = -1;
  });

  const moveTo = (index: number) => {
    focused.current = index;
    const row = Math.floor(index / columns);
    setFocusRow(row);
    // Rows have one fixed height, so the offset is known without asking the virtualizer to measure.
    const element = scroller.current;
    if (element) {
      const top = row * (rowHeight + gap);
      const bottom = top + rowHeight;
      if (top < element.scrollTop) element.scrollTop = top;
      else if (bottom > element.scrollTop + element.clientHeight) element.scrollTop = bottom - element.clientHeight;
    }
    pending.current = focusItem(index) ? -1 : index;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const direction = arrowDirections[event.key];
    if (!direction || event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
    const target = event.target as HTMLElement;
    if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
    const cell = target.closest<HTMLElement>('[data-grid-index]');
    if (!cell || !scroller.current?.contains(cell)) return;
    // A key repeat can come before the last target's row is drawn and focused: it counts from that
    // target, not from the cell that still holds focus, so no press is lost.
    const index = pending.current >= 0 ? pending.current : Number(cell.dataset.gridIndex);
    const column = index % columns;
    const row = Math.floor(index / columns);
    let next = -1;
    if (direction === 'left' && column > 0) next = index - 1;
    if (direction === 'right' && column < columns - 1 && index + 1 < count) next = index + 1;
    if (direction === 'up' && row > 0) next = index - columns;
    if (direction === 'down' && row < rows - 1) next = Math.min(count - 1, index + columns);
    if (next < 0) {
      // The last item of a short row: there is nothing to its right in the grid, and the row above is
      // not "right" of it either.
      if (direction === 'right' && column < columns - 1) event.preventDefault();
      return;
    }
    event.preventDefault();
    moveTo(next);
  };

  const onFocus = (event: React.FocusEvent<HTMLDivElement>) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-grid-index]');
    if (!cell) return;
    const index = Number(cell.dataset.gridIndex);
    // Focus put elsewhere (a touch, a click) wins over a move still waiting for its row.
    if (index !== pending.current) pending.current = -1;
    focused.current = index;
    const row = Math.floor(index / columns);
    if (row !== focusRow) setFocusRow(row);
  };

  const items = [...virtualizer.getVirtualItems()];
  // A hidden grid has no range at all; the focused row stays so that focus can come back to it.
  if (focusRow >= 0 && focusRow < rows && !items.some((item) => item.index === focusRow)) {
    const start = focusRow * (rowHeight + gap);
    items.push({ key: focusRow, index: focusRow, start, end: start + rowHeight, size: rowHeight + gap, lane: 0 });
    items.sort((a, b) => a.index - b.index);
  }
  return (
    <Box
      ref={scroller}
      role="grid"
      aria-label={label}
      aria-rowcount={rows}
      data-focus-scope=""
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onScroll={onOffsetChange ? (event) => onOffsetChange(event.currentTarget.scrollTop) : undefined}
      sx={{ height, overflowY: 'auto', overflowX: 'hidden', position: 'relative', contain: 'strict', ...sx }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {items.map((row) => {
          const first = row.index * columns;
          const cells: ReactNode[] = [];
          for (let index = first; index < Math.min(count, first + columns); index += 1) {
            cells.push(
              <GridCell
                key={itemKey ? itemKey(index) : index}
                index={index}
                autoFocus={index === autoFocusIndex}
                height={rowHeight}
                renderItem={renderItem}
              />,
            );
          }
          return (
            <div
              key={row.key}
              role="row"
              aria-rowindex={row.index + 1}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${row.start}px)`,
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                columnGap: gap,
              }}
            >
              {cells}
            </div>
          );
        })}
      </div>
    </Box>
  );
}
