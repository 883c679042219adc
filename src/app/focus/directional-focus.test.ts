import { describe, expect, it } from 'vitest';
import { directionalDistance } from './directional-focus';

const box = (left: number, top: number, width = 100, height = 50) => ({ left, top, right: left + width, bottom: top + height });

describe('directionalDistance', () => {
  const from = box(100, 100);
  it('prefers a control in line over a nearer one off to the side', () => {
    // From a box spanning 100 to 200 across, this scores gap 200 plus no offset, 200. The other
    // has gap 20 but starts 150 below the origin's bottom edge: 20 + 150 * 3 = 470.
    const inLine = directionalDistance(from, box(400, 100), 'right');
    const aside = directionalDistance(from, box(220, 300), 'right');
    expect(inLine).toBeLessThan(aside ?? Infinity);
  });

  it('finds the row below a lifted card', () => {
    expect(directionalDistance(from, box(100, 220), 'down')).toBeDefined();
  });

  it.each([
    ['right', box(0, 100)],
    ['left', box(300, 100)],
    ['down', box(100, 0)],
    ['up', box(100, 300)],
    // Wider controls above and below that start or end where this one does.
    ['right', box(100, 20, 200)],
    ['left', box(0, 200, 200)],
    ['down', box(0, 100, 400, 100)],
    // The next card of a row, beside a focused card drawn larger and lifted (its top a little higher).
    ['down', box(220, 104)],
    ['up', box(220, 96)],
  ] as const)('ignores what lies against the direction (%s)', (direction, to) => {
    expect(directionalDistance(from, to, direction)).toBeUndefined();
  });
});
