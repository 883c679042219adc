/*
 * Checks the Portuguese texts built for activity rows and for the library settings. Plain library
 * items go in and exact strings or kinds come out, so a changed separator, rounding or letter case
 * shows up here. The settings cases also pin which entered fields end up in a source's stored
 * secret.
 */
import { describe, expect, it } from 'vitest';
import { LibraryItem, type LibraryItemFields } from '../services/library/library-item';
import { progressSubtitle } from '../screen_parts/home-progress';
import { catalogKind, libraryLabel, positionLabel } from './activity-labels';
import { accountExpiry } from './library-settings-account';
import { sourceEditorResult } from './library-settings-source-editor';

/**
 * A complete movie item by default; each case overrides just the fields it is about.
 */
const item = (fields: Partial<LibraryItemFields>) =>
  new LibraryItem({ kind: 'movie', id: '1', title: 'Filme', date: 0, position: 0, duration: 0, hidden: false, ...fields });

describe('activity labels', () => {
  // 59 and 60 sit on either side of the point where seconds are dropped, so 125 s reads "2 min".
  // From 3600 on the hour leads, and zero minutes are still written.
  it.each([
    [45, '0 min 45 s'],
    [59, '0 min 59 s'],
    [60, '1 min'],
    [125, '2 min'],
    [3600, '1 h 0 min'],
    [3725, '1 h 2 min'],
  ])('reads %i seconds as "%s"', (seconds, label) => {
    expect(positionLabel(seconds)).toBe(label);
  });

  it('labels an episode by its series, season, number and title, and anything else by its title', () => {
    expect(libraryLabel(item({ kind: 'episode', series: 'Série', season: '2', episode: 5, title: 'Piloto' }))).toBe('Série · T2 · E5 · Piloto');
    expect(libraryLabel(item({ kind: 'episode', title: 'Sozinho' }))).toBe('Sozinho');
    // A portal's title that repeats the series and code says each once.
    expect(libraryLabel(item({ kind: 'episode', series: 'Família Andrade', season: '1', episode: 2, title: 'Família Andrade - S01E02 - A Herança' }))).toBe(
      'Família Andrade · T1 · E2 · A Herança',
    );
    // With neither series nor season nor number known, the code in the title is kept, as nothing
    // else would tell it.
    expect(libraryLabel(item({ kind: 'episode', title: 'S01E02 - A Herança' }))).toBe('S01E02 - A Herança');
    expect(libraryLabel(item({ kind: 'live', title: 'Canal' }))).toBe('Canal');
  });

  it('files episodes under series and gives the minutes left', () => {
    expect([catalogKind(item({ kind: 'live' })), catalogKind(item({ kind: 'movie' })), catalogKind(item({ kind: 'episode' }))]).toEqual([
      'live',
      'movies',
      'series',
    ]);
    // 600 - 475 leaves 125 s, and a started minute counts whole: 3, not 2.
    expect(progressSubtitle(item({ kind: 'episode', season: '2', episode: 5, position: 475, duration: 600 }))).toBe('T2E5 · 3 min restantes');
    expect(progressSubtitle(item({ position: 10, duration: 20 }))).toBe('1 min restantes');
  });
});

describe('library settings texts', () => {
  it('names an unnamed source by its type and keeps its account out of the name', () => {
    const fields = { name: '', address: ' http://h.example/x.m3u ', user: '', password: '', guide: ' http://h.example/g.xml ', useDeclaredGuide: false };
    expect(sourceEditorResult({ ...fields, type: 'm3uUrl' })).toEqual({
      name: 'M3U/M3U8 por URL',
      type: 'm3uUrl',
      secret: { url: 'http://h.example/x.m3u', xmltv: 'http://h.example/g.xml', disableGuide: 'yes' },
    });
    // The entered name contains both credentials, and neither may remain in the result.
    const xtream = sourceEditorResult({ ...fields, type: 'xtream', name: 'Casa ana s3nh4', user: 'ana', password: 's3nh4' });
    expect(xtream.name).not.toMatch(/ana|s3nh4/);
    // The guide address and flag passed in `fields` do not reach this type's secret.
    expect(xtream.secret).toEqual({ url: 'http://h.example/x.m3u', user: 'ana', password: 's3nh4' });
  });

  it('reads an account expiry in Unix seconds, and none for an empty or zero one', () => {
    // The stamp is midnight UTC on 31 December 2025; read in a zone west of UTC it would fall on
    // the 30th.
    expect(accountExpiry('1767139200')).toBe('31/12/2025');
    expect(accountExpiry('')).toBeUndefined();
    expect(accountExpiry('0')).toBeUndefined();
  });
});
