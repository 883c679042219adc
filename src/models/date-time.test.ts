import { describe, expect, it } from 'vitest';
import { daysFromCivil, daysInMonth, parseIsoDateTime } from './date-time';

describe('the calendar', () => {
  it('agrees with Date on the length of every month and on day numbers, leap centuries and years before 100 included', () => {
    for (const year of [1, 99, 1600, 1900, 1970, 2000, 2023, 2024, 2100, 9999]) {
      for (let month = 1; month <= 12; month++) {
        const utc = new Date(0);
        utc.setUTCFullYear(year, month, 0);
        expect([year, month, daysInMonth(year, month)]).toEqual([year, month, utc.getUTCDate()]);
        utc.setUTCFullYear(year, month - 1, 1);
        expect([year, month, daysFromCivil(year, month, 1) * 86_400_000]).toEqual([year, month, utc.getTime()]);
      }
    }
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-03-01', new Date(2024, 2, 1).getTime(), false],
    ['2024-03-01T10:20', new Date(2024, 2, 1, 10, 20).getTime(), false],
    ['2024-03-01 10:20:30.5', new Date(2024, 2, 1, 10, 20, 30, 500).getTime(), false],
    [' 0099-03-01T10:20 ', new Date(2024, 2, 1, 10, 20).setFullYear(99), false],
    ['20240301T102030Z', Date.UTC(2024, 2, 1, 10, 20, 30), true],
    ['2024-03-01T10:20:30-0300', Date.UTC(2024, 2, 1, 13, 20, 30), true],
    ['2024-03-01T10:20:30 -03:00', Date.UTC(2024, 2, 1, 13, 20, 30), true],
    ['2024-03-01T10:20:30+05', Date.UTC(2024, 2, 1, 5, 20, 30), true],
    ['2024-02-29T23:59:59,999z', Date.UTC(2024, 1, 29, 23, 59, 59, 999), true],
  ])('%s', (text, expected, zoned) => {
    expect(parseIsoDateTime(text)).toEqual({ date: new Date(expected), zoned });
  });

  it.each([
    '',
    '2024-13-01',
    '2023-02-29',
    '2024-03-01T24:00',
    '2024-03-01T10:60',
    '2024-03-01T25:00',
    '01/03/2024',
    '2024-03-01T10:20:30 BST',
    '2024-03-01T10:20:30  Z',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
