import { describe, expect, it } from 'vitest';
import { lowRenditionIndex } from '../../host/web/media/hls-rendition';
import { layoutGrid, moveTile, openableTiles, type MultiviewLayout, type TileDirection } from './multiview-layout';

describe('multi-view layouts', () => {
  it('places every tile once, inside its grid, with no two tiles on one cell', () => {
    for (const layout of ['two', 'four', 'onePlusThree'] as MultiviewLayout[]) {
      for (const portrait of [false, true]) {
        const grid = layoutGrid(layout, portrait);
        const taken = new Set<string>();
        for (const cell of grid.cells) {
          expect(cell.column + cell.columns).toBeLessThanOrEqual(grid.columns);
          expect(cell.row + cell.rows).toBeLessThanOrEqual(grid.rows);
          for (let column = cell.column; column < cell.column + cell.columns; column += 1) {
            for (let row = cell.row; row < cell.row + cell.rows; row += 1) {
              const key = `${column},${row}`;
              expect(taken.has(key), `${layout} ${portrait} ${key}`).toBe(false);
              taken.add(key);
            }
          }
        }
        expect(taken.size, `${layout} ${portrait}`).toBe(grid.columns * grid.rows);
      }
    }
  });

  it.each<[MultiviewLayout, boolean, number, TileDirection, number | undefined]>([
    ['four', false, 0, 'right', 1],
    ['four', false, 1, 'down', 3],
    ['four', false, 3, 'left', 2],
    ['four', false, 2, 'up', 0],
    ['four', false, 0, 'up', undefined],
    ['four', false, 1, 'right', undefined],
    ['two', false, 0, 'right', 1],
    ['two', false, 1, 'down', undefined],
    ['two', true, 0, 'down', 1],
    ['two', true, 0, 'right', undefined],
    // Into the tall tile and out of it to the nearest small tile.
    ['onePlusThree', false, 0, 'right', 1],
    ['onePlusThree', false, 3, 'left', 0],
    ['onePlusThree', false, 1, 'down', 2],
    ['onePlusThree', false, 3, 'down', undefined],
    ['onePlusThree', true, 0, 'down', 1],
    ['onePlusThree', true, 3, 'up', 0],
    ['onePlusThree', true, 1, 'right', 2],
    ['onePlusThree', true, 3, 'right', undefined],
  ])('%s (portrait %s): from tile %i %s goes to %s', (layout, portrait, from, direction, expected) => {
    expect(moveTile(layoutGrid(layout, portrait), from, direction)).toBe(expected);
  });
});

describe('the account connection limit', () => {
  it.each<[string, string, number, number]>([
    ['4', '0', 4, 4],
    ['4', '1', 4, 3],
    ['2', '0', 4, 2],
    ['2', '2', 4, 0],
    // More in use than allowed (a stale count) opens nothing rather than a negative count.
    ['1', '3', 4, 0],
    ['3', '0', 2, 2],
    [' 3 ', '', 4, 3],
    // No usable limit: nothing is held back.
    ['0', '0', 4, 4],
    ['', '0', 4, 4],
    ['ilimitado', '1', 4, 4],
  ])('max_connections %j, active_cons %j, %i tiles: %i open', (maxConnections, activeCons, count, expected) => {
    expect(openableTiles({ maxConnections, activeCons }, count)).toBe(expected);
  });

  it('sets no limit without an account reply', () => {
    expect(openableTiles(undefined, 4)).toBe(4);
  });
});

describe('the rendition of a small tile', () => {
  it.each<[number[], number | undefined]>([
    [[1080, 720, 480, 360, 240], 2],
    [[240, 1080, 540], 2],
    [[360, 240], 0],
    [[720], undefined],
    [[0, 0], undefined],
    [[0, 720, 1080], 1],
  ])('heights %j: level %s', (heights, expected) => {
    expect(lowRenditionIndex(heights.map((height) => ({ height })))).toBe(expected);
  });
});
