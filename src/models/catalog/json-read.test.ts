/*
 * Pins the shared reading rules one by one with tables of inputs, covering what each converts,
 * what it replaces by a default and what it refuses. The record classes rely on these rules, so a
 * changed expectation here changes what they accept.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogExternalId,
  catalogImage,
  JsonTypeFailure,
  readAnyAsText,
  readIntegerOrText,
  readStrictText,
  readTextOnly,
} from './json-read';

describe('reading rules', () => {
  // Fractions are not rounded: 12.5 gives 0, and so does "12.0", since only digits may follow the
  // sign. The last text is 2^63, one above the largest signed 64-bit value.
  it.each([
    ['the text 12', '12', 12],
    ['the number 12', 12, 12],
    ['a text with blanks', ' 42 ', 42],
    ['a negative text', '-7', -7],
    ['a fractional number', 12.5, 0],
    ['unparsable text', 'abc', 0],
    ['a text with a fraction', '12.0', 0],
    ['a boolean', true, 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['a list', [5], 0],
    ['a text beyond 64 bits', '9223372036854775808', 0],
  ])('integer-or-text: %s', (_label, value, expected) => {
    expect(readIntegerOrText(value)).toBe(expected);
  });

  // An empty text is a given value, so it stays "" and does not take the default.
  it.each([
    ['a text', { name: 'A' }, 'A'],
    ['null', { name: null }, 'dflt'],
    ['absent', {}, 'dflt'],
    ['an empty text', { name: '' }, ''],
  ])('strict text takes %s', (_label, map, expected) => {
    expect(readStrictText(map, 'name', 'dflt')).toBe(expected);
  });

  // Each row is a list of arguments, so the list under test needs its own brackets to arrive as a
  // list.
  it.each([[12], [true], [['x']], [{ a: 1 }]])('strict text refuses %j', (value) => {
    expect(() => readStrictText({ name: value }, 'name')).toThrow(JsonTypeFailure);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [2020, '2020'],
    [true, 'true'],
    ['x ', 'x '],
  ])('any-as-text of %j is %j', (value, expected) => {
    expect(readAnyAsText(value)).toBe(expected);
  });

  it.each([
    ['t', 't'],
    [3, ''],
    [null, ''],
    [['t'], ''],
  ])('text-only of %j is %j', (value, expected) => {
    expect(readTextOnly(value)).toBe(expected);
  });
});

describe('catalogImage', () => {
  // In the mixed list "" is empty after trimming and 7 is not text, so the third element is the
  // first that counts.
  it.each([
    ['a text, trimmed', '  http://a/x.jpg ', 'http://a/x.jpg'],
    ['the first non-empty list text', ['', 7, '  http://b/y.png  ', 'http://c'], 'http://b/y.png'],
    ['an empty list', [], ''],
    ['a list of blanks', [' ', null], ''],
    ['a number', 5, ''],
    ['a map', { url: 'x' }, ''],
    ['absent', undefined, ''],
  ])('%s', (_label, value, expected) => {
    expect(catalogImage(value)).toBe(expected);
  });
});

describe('catalogExternalId', () => {
  // Keys are tried in the order tmdb_id, tmdb, imdb_id, and an unusable value moves on to the next
  // key. "0" fails because the first digit must be 1 to 9. A "tt" value counts as an imdb id even
  // under tmdb_id.
  it.each([
    ['a zero tmdb_id is passed over for tmdb', { tmdb_id: '0', tmdb: '550' }, 'tmdb:550'],
    ['a number under tmdb', { tmdb: 603 }, 'tmdb:603'],
    ['an imdb_id', { imdb_id: 'tt1234567' }, 'imdb:tt1234567'],
    ['a tt value under tmdb_id', { tmdb_id: 'tt1234567' }, 'imdb:tt1234567'],
    ['a trimmed value', { tmdb_id: ' 998 ' }, 'tmdb:998'],
    ['an upper-case TT', { imdb_id: 'TT1234567' }, ''],
    ['13 digits', { tmdb_id: '1234567890123' }, ''],
    ['12 digits', { tmdb_id: '123456789012' }, 'tmdb:123456789012'],
    ['a leading zero', { tmdb: '01234567' }, ''],
    ['the first match wins', { tmdb_id: '5', imdb_id: 'tt9' }, 'tmdb:5'],
    ['nothing usable', { tmdb_id: null, tmdb: '', imdb_id: 'n/a' }, ''],
  ])('%s', (_label, map, expected) => {
    expect(catalogExternalId(map)).toBe(expected);
  });
});
