import type { UserInfo } from '../models/user-model';

/** How the tiles share the screen: two side by side, a 2×2 grid, or one large tile beside three small ones. */
export type MultiviewLayout = 'two' | 'four' | 'onePlusThree';

export const multiviewLayouts: readonly MultiviewLayout[] = ['two', 'four', 'onePlusThree'];

export const multiviewLayoutLabels: Readonly<Record<MultiviewLayout, string>> = {
  two: '2 canais',
  four: '2 × 2',
  onePlusThree: '1 + 3',
};

/** One tile's place in the layout's grid, counted from 0. */
export interface TileCell {
  readonly column: number;
  readonly row: number;
  readonly columns: number;
  readonly rows: number;
}

export interface LayoutGrid {
  readonly columns: number;
  readonly rows: number;
  readonly cells: readonly TileCell[];
}

const cell = (column: number, row: number, columns = 1, rows = 1): TileCell => ({ column, row, columns, rows });

/**
 * The grid of a layout. A portrait screen stacks what a landscape one puts side by side: two tiles one
 * above the other, and the large tile above the three small ones.
 */
export function layoutGrid(layout: MultiviewLayout, portrait: boolean): LayoutGrid {
  switch (layout) {
    case 'two':
      return portrait
        ? { columns: 1, rows: 2, cells: [cell(0, 0), cell(0, 1)] }
        : { columns: 2, rows: 1, cells: [cell(0, 0), cell(1, 0)] };
    case 'four':
      return { columns: 2, rows: 2, cells: [cell(0, 0), cell(1, 0), cell(0, 1), cell(1, 1)] };
    case 'onePlusThree':
      return portrait
        ? { columns: 3, rows: 2, cells: [cell(0, 0, 3, 1), cell(0, 1), cell(1, 1), cell(2, 1)] }
        : { columns: 3, rows: 3, cells: [cell(0, 0, 2, 3), cell(2, 0), cell(2, 1), cell(2, 2)] };
  }
}

export function tileCount(layout: MultiviewLayout): number {
  return layout === 'two' ? 2 : 4;
}

export type TileDirection = 'up' | 'down' | 'left' | 'right';

function overlap(fromStart: number, fromLength: number, toStart: number, toLength: number): number {
  return Math.max(0, Math.min(fromStart + fromLength, toStart + toLength) - Math.max(fromStart, toStart));
}

/**
 * The tile the remote moves to from `from`; undefined at the layout's edge, where focus leaves the
 * tiles. Among the tiles that way, the nearest one that shares rows (or columns) wins, then the one
 * nearest the top (or left) edge of the tile left.
 */
export function moveTile(grid: LayoutGrid, from: number, direction: TileDirection): number | undefined {
  const origin = grid.cells[from];
  if (origin === undefined) return undefined;
  const horizontal = direction === 'left' || direction === 'right';
  let best: { index: number; gap: number; offset: number } | undefined;
  grid.cells.forEach((target, index) => {
    if (index === from) return;
    const gap =
      direction === 'right'
        ? target.column - (origin.column + origin.columns)
        : direction === 'left'
          ? origin.column - (target.column + target.columns)
          : direction === 'down'
            ? target.row - (origin.row + origin.rows)
            : origin.row - (target.row + target.rows);
    if (gap < 0) return;
    const shared = horizontal
      ? overlap(origin.row, origin.rows, target.row, target.rows)
      : overlap(origin.column, origin.columns, target.column, target.columns);
    if (shared === 0) return;
    const offset = horizontal ? Math.abs(target.row - origin.row) : Math.abs(target.column - origin.column);
    if (!best || gap < best.gap || (gap === best.gap && offset < best.offset)) best = { index, gap, offset };
  });
  return best?.index;
}

/**
 * How many tiles the account lets open: its connection limit less the connections in use, as its
 * sign-in reply says. No reply, or a limit that is not a positive number, sets no limit.
 */
export function openableTiles(info: Pick<UserInfo, 'maxConnections' | 'activeCons'> | undefined, count: number): number {
  if (!info) return count;
  const max = Number.parseInt(info.maxConnections.trim(), 10);
  if (!Number.isFinite(max) || max <= 0) return count;
  const active = Number.parseInt(info.activeCons.trim(), 10);
  const used = Number.isFinite(active) && active > 0 ? active : 0;
  return Math.min(count, Math.max(0, max - used));
}

/** Only the first tile (the large one where sizes differ) decodes at full size; the rest ask for less. */
export function decodesFullSize(index: number): boolean {
  return index === 0;
}
