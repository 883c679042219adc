/*
 * Checks how catalog records turn into the home screen's shelves and highlights: reading dates,
 * scoring titles, filling the lists of a shelf and merging two shelves. Records are made through
 * the models' `fromJson`, so the field names are those a source delivers, and a fake bundle
 * carries them into `HomeShelf`. Cases that depend on the date pass one fixed `now`, which keeps
 * recency scores and the future limit the same on any day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { SeriesModel } from '../../models/catalog/series-model';
import { VodStreamModel } from '../../models/catalog/vod-stream-model';
import {
  catalogDate,
  eligibleFeaturedCategory,
  HomeShelf,
  type HomeShelfBundle,
  HomeTitle,
  homeHighlights,
} from './home-catalog';

const now = new Date('2026-06-15T12:00:00Z');
/**
 * Unix seconds as text, the form in which `added` carries a date here.
 */
const seconds = (iso: string) => String(Date.parse(iso) / 1000);
const movie = (id: number, fields: Record<string, unknown> = {}) =>
  VodStreamModel.fromJson({ stream_id: id, name: `Filme ${id}`, ...fields });
const series = (id: number, fields: Record<string, unknown> = {}) =>
  SeriesModel.fromJson({ series_id: id, name: `Série ${id}`, ...fields });

/**
 * The least a shelf reads of a bundle. No item has a group, so titles rest on the item alone, and
 * `categories` maps category ids to names.
 */
function bundleOf(items: unknown[], categories: Record<string, string> = {}): HomeShelfBundle {
  return {
    visible: () => items,
    groupOf: () => undefined,
    categoryNames: new Map(Object.entries(categories)),
  };
}

const names = (titles: readonly HomeTitle[]) => titles.map((title) => title.item.name);

describe('catalogDate', () => {
  // The limits are tested on both sides: 946684800 is the first second of 2000, and a date exactly
  // one day after `now` passes while one second more fails. "2024-02-29x" fails because the day
  // must end at a word boundary or a "T".
  it.each([
    ['1700000000', '2023-11-14T22:13:20.000Z'],
    [' 1700000000000 ', '2023-11-14T22:13:20.000Z'],
    ['946684800', '2000-01-01T00:00:00.000Z'],
    ['946684799', undefined],
    [seconds('2026-06-16T12:00:00Z'), '2026-06-16T12:00:00.000Z'],
    [String(Date.parse('2026-06-16T12:00:01Z') / 1000), undefined],
    ['2024-02-30', undefined],
    ['2024-02-29T10:00:00Z', '2024-02-29T10:00:00.000Z'],
    ['2024-02-29T10:00:00-03:00', '2024-02-29T13:00:00.000Z'],
    ['1999-12-31T23:00:00Z', undefined],
    ['2024-02-29x', undefined],
    ['ontem', undefined],
    ['', undefined],
  ])('reads %j', (text, expected) => {
    expect(catalogDate(text, now)?.toISOString()).toBe(expected);
  });

  it('reads a date-time without a zone as local time', () => {
    // The expected date is built from local parts (month 1 is February), so the test holds in
    // whatever time zone it runs.
    expect(catalogDate('2024-02-29 10:00:00', now)).toEqual(new Date(2024, 1, 29, 10, 0, 0));
  });
});

describe('HomeTitle', () => {
  // Rating counts double: "7,5" is read as 7.5 and gives 15; 4 out of 5 becomes 8 and gives 16.
  // Out-of-range 11 counts as 0. A backdrop adds 18 and a poster alone 12, never both: 18 + 10 =
  // 28, 12 + 10 = 22.
  it.each([
    [movie(1, { rating: '7,5' }), 15],
    [movie(2, { rating_out_of: 4 }), 16],
    [movie(3, { rating: 11 }), 0],
    [movie(4, { rating: 'bom', rating_out_of: 'x' }), 0],
    [series(5, { rating_5based: '4.5' }), 18],
    [movie(6, { rating: 5, backdrop_path: 'http://b/1.jpg', stream_icon: 'http://p/1.jpg' }), 28],
    [movie(7, { rating: 5, stream_icon: 'http://p/1.jpg' }), 22],
  ])('scores %# by rating and artwork', (item, score) => {
    expect(new HomeTitle(undefined, item, undefined, undefined, undefined).score(now)).toBeCloseTo(score);
  });

  it('adds recency for up to 180 days, from the added date or else the update', () => {
    // The series has neither rating nor artwork, so the score is recency alone.
    const score = (addedAt?: Date, updatedAt?: Date) =>
      new HomeTitle(undefined, series(1), undefined, addedAt, updatedAt).score(now);
    // Days are truncated: 10.5 becomes 10, and (180 - 10) / 10 = 17.
    expect(score(new Date(now.getTime() - 10.5 * 86_400_000))).toBeCloseTo(17);
    expect(score(undefined, new Date(now.getTime() - 200 * 86_400_000))).toBe(0);
    // An hour ahead truncates to zero days, which gives the full 18.
    expect(score(new Date(now.getTime() + 3_600_000))).toBe(18);
  });

  it.each([
    [movie(1, { year: '2019', releaseDate: '2001-01-01' }), '2019'],
    [movie(2, { releaseDate: '2020-05-01' }), '2020'],
    [movie(3, { year: '20201' }), ''],
    [series(4, { releaseDate: '1987' }), '1987'],
    [series(5, { releaseDate: ' 1987' }), ''],
  ])('gives the year of %#', (item, year) => {
    expect(new HomeTitle(undefined, item, undefined, undefined, undefined).year).toBe(year);
  });
});

describe('HomeShelf', () => {
  // One dated title is enough to choose the "added" list, and undated titles don't fill it up.
  it('shows the one dated movie as recently added', () => {
    const shelf = new HomeShelf(
      bundleOf([movie(1), movie(2, { added: seconds('2026-06-01T00:00:00Z') }), movie(3)]),
      'movies',
      now,
    );
    expect([shelf.label, names(shelf.recent)]).toEqual(['Filmes adicionados recentemente', ['Filme 2']]);
  });

  // Skipped records take no place: 14 usable movies follow them, and the first 12 are kept.
  it('falls back to the first twelve catalog titles, skipping blank names and other records', () => {
    const items = [
      movie(0, { name: '  ' }),
      { name: 'not a record' },
      ...Array.from({ length: 14 }, (_, i) => movie(i + 1)),
    ];
    const shelf = new HomeShelf(bundleOf(items), 'movies', now);
    expect(shelf.label).toBe('Filmes do catálogo');
    expect(names(shelf.recent)).toEqual(Array.from({ length: 12 }, (_, i) => `Filme ${i + 1}`));
  });

  it('labels series by their updates when none has an added date, newest first', () => {
    const shelf = new HomeShelf(
      bundleOf([
        series(1, { last_modified: '2026-01-01' }),
        series(2, { last_modified: '2026-03-01' }),
        series(3),
      ]),
      'series',
      now,
    );
    expect([shelf.label, names(shelf.recent)]).toEqual([
      'Séries atualizadas recentemente',
      ['Série 2', 'Série 1'],
    ]);
    expect(new HomeShelf(bundleOf([series(1)]), 'series', now).label).toBe('Séries do catálogo');
  });

  // Movies 13 and 14 share a day. The later arrival goes behind its equal, and the two push movies
  // 1 and 2 off the full list.
  it('keeps the twelve newest, equal dates in catalog order', () => {
    const day = (n: number) => seconds(`2026-05-${String(n).padStart(2, '0')}T00:00:00Z`);
    const items = [
      movie(1, { added: day(1) }),
      ...Array.from({ length: 12 }, (_, i) => movie(i + 2, { added: day(i + 2) })),
      movie(14, { added: day(13) }),
    ];
    const shelf = new HomeShelf(bundleOf(items), 'movies', now);
    expect(names(shelf.recent)).toEqual([
      'Filme 13',
      'Filme 14',
      ...[12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((n) => `Filme ${n}`),
    ]);
  });

  // The scores are 18 + 18 = 36, 18 + 10 = 28 and 18. Movies 4 to 6 are rated 10 yet stay out: one
  // has no backdrop, the others sit in an adult and a catch-all category.
  it('takes highlight candidates only from real categories and with a backdrop, best score first', () => {
    const backdrop = { backdrop_path: 'http://b/x.jpg' };
    const items = [
      movie(1, { ...backdrop, category_id: '1', rating: 5 }),
      movie(2, { ...backdrop, category_id: '2', rating: 9 }),
      movie(3, { ...backdrop, category_id: '3' }),
      movie(4, { category_id: '1', rating: 10 }),
      movie(5, { ...backdrop, category_id: '4', rating: 10 }),
      movie(6, { ...backdrop, category_id: '5', rating: 10 }),
    ];
    const shelf = new HomeShelf(
      bundleOf(items, { '1': 'Ação', '2': 'Comédia', '3': 'Drama', '4': 'Adultos +18', '5': 'Filmes' }),
      'movies',
      now,
    );
    expect(names(shelf.candidates)).toEqual(['Filme 2', 'Filme 1', 'Filme 3']);
  });
});

describe('HomeShelf.build', () => {
  it('gives, in slices, the shelf the constructor gives', async () => {
    // Dates repeat every 140 items, so the order of equal dates is compared too.
    const day = (n: number) => seconds(`2026-0${1 + (n % 5)}-${String(1 + (n % 28)).padStart(2, '0')}T00:00:00Z`);
    const items = Array.from({ length: 5000 }, (_, i) =>
      i % 2 === 0
        ? movie(i, { added: i % 3 === 0 ? day(i) : '', category_id: String(i % 4), backdrop_path: i % 5 === 0 ? 'http://b/x.jpg' : '', rating: i % 11 })
        : series(i, { last_modified: day(i), category_id: String(i % 4), backdrop_path: i % 7 === 0 ? 'http://b/y.jpg' : '' }),
    );
    const bundle = bundleOf(items, { '0': 'Ação', '1': 'Adultos', '2': 'Drama', '3': 'Outros' });
    // The kind only picks the labels; both passes collect the same mixed items.
    for (const kind of ['movies', 'series'] as const) {
      const sliced = await HomeShelf.build(bundle, kind, now);
      const whole = new HomeShelf(bundle, kind, now);
      expect([sliced.label, names(sliced.recent), names(sliced.candidates)]).toEqual([whole.label, names(whole.recent), names(whole.candidates)]);
      // Rules out two empty shelves passing as equal.
      expect(sliced.recent.length).toBe(12);
    }
  });
});

describe('eligibleFeaturedCategory', () => {
  // Restricted words must match a whole piece, so "Adultoshow" passes. "4K 2024" lacks three
  // letters in a row, and "Ação" has them only once its accents are folded.
  it.each([
    ['Ação', true],
    ['Adultos +18', false],
    ['XXX Hot', false],
    ['Filmes', false],
    ['  Sem Categoria ', false],
    ['TV', false],
    [undefined, false],
    ['4K 2024', false],
    ['Lançamentos 2024', true],
    ['Adultoshow', true],
  ])('%j is %j', (name, expected) => {
    expect(eligibleFeaturedCategory(name)).toBe(expected);
  });
});

describe('homeHighlights', () => {
  const withCandidates = (kind: 'movies' | 'series', items: unknown[]) =>
    new HomeShelf(bundleOf(items, { '1': 'Ação' }), kind, now);
  // A title needs both the backdrop and an eligible category to become a candidate.
  const featured = { backdrop_path: 'http://b/x.jpg', category_id: '1' };

  it('alternates movies and series, movie first, and takes the longer list to its end', () => {
    const movies = withCandidates('movies', [movie(1, featured)]);
    const shows = withCandidates('series', [
      series(1, { ...featured, rating: 9 }),
      series(2, { ...featured, rating: 8 }),
      series(3, featured),
    ]);
    expect(names(homeHighlights(movies, shows))).toEqual(['Filme 1', 'Série 1', 'Série 2', 'Série 3']);
    expect(names(homeHighlights(undefined, shows))).toEqual(['Série 1', 'Série 2', 'Série 3']);
  });

  // All three names reduce to the key "filme x", so duplicates are dropped across kinds as well,
  // and the first one considered stays.
  it('shows one title of several qualities', () => {
    const movies = withCandidates('movies', [
      movie(1, { ...featured, name: 'Filme X HD' }),
      movie(2, { ...featured, name: 'Filme X 4K' }),
    ]);
    const shows = withCandidates('series', [series(1, { ...featured, name: 'filme x' })]);
    expect(names(homeHighlights(movies, shows))).toEqual(['Filme X HD']);
  });

  it('stops at twelve', () => {
    const movies = withCandidates(
      'movies',
      Array.from({ length: 12 }, (_, i) => movie(i, featured)),
    );
    const shows = withCandidates(
      'series',
      Array.from({ length: 12 }, (_, i) => series(i, featured)),
    );
    expect(homeHighlights(movies, shows)).toHaveLength(12);
  });
});
