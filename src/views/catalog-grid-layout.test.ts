/*
 * Pins the layout rules at their edges: the two thresholds for the wide layout, the clamp on the
 * category column, and the spacing and column count of the poster grid.
 */
import { describe, expect, it } from 'vitest';
import { categoryColumnWidth, isWideCatalog, posterGridLayout } from './catalog-grid-layout';

describe('isWideCatalog', () => {
  it('needs more room beside a preview', () => {
    expect(isWideCatalog(700, false)).toBe(true);
    expect(isWideCatalog(700, true)).toBe(false);
    expect([isWideCatalog(659, false), isWideCatalog(660, false), isWideCatalog(899, true), isWideCatalog(900, true)]).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });

  it('keeps the category column between 165 and 300', () => {
    expect([categoryColumnWidth(400), categoryColumnWidth(1000), categoryColumnWidth(1920)]).toEqual([165, 250, 300]);
  });
});

describe('posterGridLayout', () => {
  // Widths 500 and 520 sit on either side of the spacing change; 100 and 20 hold no full column
  // yet give one, and 4000 on television computes 21 columns, cut to six.
  it.each([
    [500, false, 12, 3],
    [500, true, 12, 2],
    [520, false, 16, 3],
    [100, false, 12, 1],
    [20, true, 12, 1],
    [4000, true, 16, 6],
  ])('at width %i (television %s): spacing %i, %i columns', (width, television, spacing, columns) => {
    expect(posterGridLayout(width, television)).toEqual({ spacing, columns });
  });
});
