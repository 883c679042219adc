/*
 * Pins down the text helpers of the HUD and the mini player dock as plain functions: nothing is
 * rendered, and each case feeds a value in and compares the whole result. The content cases go
 * through one factory, so a row names just the fields that matter to it. Many rows guard against
 * showing the same fact twice, such as an episode code or a year that the title already carries.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackContent, type PlaybackContentFields } from '../playback/playback-content';
import { detailLines } from './hud-details';
import { technicalLines } from './hud-options';
import { formatPlaybackTime } from './hud-timeline';
import { dockRowHeight, miniPlayerMetadata } from './mini-player-dock';

/**
 * Supplies the three base fields and spreads the overrides last, so a case can replace the title
 * or kind as well as add to them.
 */
const content = (fields: Partial<PlaybackContentFields>) =>
  new PlaybackContent({ id: '1', kind: 'movie', title: 'Título', ...fields });

describe('formatPlaybackTime', () => {
  // Hours appear once there is at least one: 2,700,000 ms stays 45:00, while 5,400,000 ms becomes
  // 1:30:00. The last row is 36,005,999 ms and still reads 10:00:05, so leftover milliseconds are
  // cut off, not rounded up.
  it.each([
    [0, '00:00'],
    [45 * 60_000, '45:00'],
    [90 * 60_000, '1:30:00'],
    [(10 * 3600 + 5) * 1000 + 999, '10:00:05'],
  ])('%i ms reads %s', (ms, text) => expect(formatPlaybackTime(ms)).toBe(text));
});

describe('detailLines', () => {
  // Each row holds a name, the content, the resolution text, then the expected title and detail.
  // When nothing is left to say the detail is an empty string, not undefined.
  it.each([
    [
      'a movie with year, genre and size',
      content({ year: '2020', genre: 'Drama' }),
      '1920 × 1080',
      'Título',
      '2020 · Drama · 1920 × 1080',
    ],
    [
      'a live channel: no year or genre',
      content({ kind: 'live', year: '2020', genre: 'Notícias' }),
      undefined,
      'Título',
      '',
    ],
    [
      'an episode of a named series',
      content({
        kind: 'episode',
        title: 'O começo',
        series: 'Série X',
        season: '1',
        episode: 2,
        genre: 'Ação',
      }),
      undefined,
      'Série X',
      'S01E02 · O começo · Ação',
    ],
    [
      'an episode without a series name: its own title, no episode title',
      content({ kind: 'episode', title: 'O começo', season: '2', episode: 5 }),
      undefined,
      'O começo',
      'S02E05',
    ],
    [
      'an episode titled "Série - S01E02 - Nome": series and code once',
      content({ kind: 'episode', title: 'Família Andrade - S01E02 - A Herança', series: 'Família Andrade', season: '1', episode: 2, genre: 'Drama' }),
      '320 × 180',
      'Família Andrade',
      'S01E02 · A Herança · Drama · 320 × 180',
    ],
    [
      'the same episode without a series name: its code is in the title already',
      content({ kind: 'episode', title: 'Família Andrade - S1E2 - A Herança', season: '1', episode: 2 }),
      undefined,
      'Família Andrade - S1E2 - A Herança',
      '',
    ],
    ['a movie whose title carries its year', content({ title: 'O Último Verão (2023)', year: '2023', genre: 'Drama' }), undefined, 'O Último Verão (2023)', 'Drama'],
  ])('%s', (_name, given, resolution, title, detail) => {
    expect(detailLines(given, resolution)).toEqual({ title, detail });
  });
});

describe('miniPlayerMetadata', () => {
  // The dock gives a live channel its programme as subtitle, with blank text counting as none, and
  // an episode its series as title. toEqual treats a missing key and an undefined one alike, so
  // the movie row may omit the subtitle.
  it.each([
    [
      'live with a programme',
      content({ kind: 'live', title: ' Canal ' }),
      'Jornal',
      { title: 'Canal', subtitle: 'Jornal' },
    ],
    ['live without one', content({ kind: 'live' }), '  ', { title: 'Título', subtitle: undefined }],
    ['a movie', content({}), undefined, { title: 'Título' }],
    [
      'an episode of a series',
      content({ kind: 'episode', title: 'Piloto', series: 'Série', season: '1', episode: 1 }),
      undefined,
      { title: 'Série', subtitle: 'S01E01 · Piloto' },
    ],
    [
      'an episode titled with its series and code',
      content({ kind: 'episode', title: 'Série - S01E02 - Nome', series: 'Série', season: '1', episode: 2 }),
      undefined,
      { title: 'Série', subtitle: 'S01E02 · Nome' },
    ],
    [
      'an episode whose code is its title',
      content({ kind: 'episode', title: 's01e03' }),
      undefined,
      { title: 's01e03', subtitle: undefined },
    ],
  ])('%s', (_name, given, programme, lines) => expect(miniPlayerMetadata(given, programme)).toEqual(lines));

  it('makes a two-line dock taller than a one-line dock when 12 % of the screen is small', () => {
    // The plain 12 % is not what comes out at either end: 300 would give 36 but the row is 50, and
    // 844 would give 101.28 but the row is 88.
    expect(dockRowHeight(300, false)).toBe(50);
    expect(dockRowHeight(844, true)).toBe(88);
    expect(dockRowHeight(200, true)).toBe(50);
  });
});

describe('technicalLines', () => {
  it('takes codecs from the selected tracks or the listed ones, and skips what is missing', () => {
    // The selected tracks below carry no codec, so the codecs and the channel count must be found
    // here by matching ids v1 and a1. The auto entry has nothing but an id and must not add a
    // line.
    const tracks = {
      audio: [{ id: 'auto' }, { id: 'a1', codec: 'mp4a.40.2', channels: 6, language: 'por' }],
      video: [{ id: 'v1', codec: 'avc1.64001f' }],
      subtitles: [],
    };
    expect(
      technicalLines(tracks, { video: { id: 'v1' }, audio: { id: 'a1', language: 'por' } }, undefined),
    ).toEqual([
      'Codec de vídeo · avc1.64001f',
      'Codec de áudio · mp4a.40.2',
      'Canais de áudio · 6',
      'Idioma do áudio · por',
    ]);
    // Absent tracks, an absent selection and a zero yield no lines at all, rather than labels with
    // empty values.
    expect(technicalLines(undefined, undefined, 0)).toEqual([]);
  });
});
