import { describe, expect, it } from 'vitest';
import { endAtClock } from './record-dialog';

describe('endAtClock', () => {
  const now = new Date(2027, 0, 2, 19, 30).getTime();
  it.each([
    ['21:15', new Date(2027, 0, 2, 21, 15).getTime()],
    ['19:30', new Date(2027, 0, 3, 19, 30).getTime()],
    ['00:10', new Date(2027, 0, 3, 0, 10).getTime()],
    ['24:00', undefined],
    ['7:05', undefined],
    ['', undefined],
  ])('reads %j as the next time the clock shows it', (text, expected) => {
    expect(endAtClock(text, now)).toBe(expected);
  });
});
