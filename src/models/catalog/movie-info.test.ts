/*
 * Checks how movie details are read, once from a recorded portal reply and then from small
 * hand-made maps. The recorded reply goes through `movieInfoOfReply`, which unwraps `info`; the
 * small maps go straight to `movieInfoFrom`. The last test covers replies in which there is no
 * usable `info` to unwrap.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { emptyMovieInfo, movieInfoFrom, movieInfoOfReply } from './movie-info';

/**
 * The first ".." only strips the file name; the other three climb out of catalog, models and src.
 */
const repoRoot = path.resolve(fileURLToPath(import.meta.url), '../../../..');
/**
 * The sample lies in a "shared" folder beside the repository root, so a checkout on its own may
 * lack it.
 */
const vodInfo = path.resolve(repoRoot, '../shared/realdata/xtream/from-docs-and-issues/xc_vm-docs_get_vod_info.json');

describe('movie details', () => {
  it.skipIf(!existsSync(vodInfo))('reads a panel\'s get_vod_info reply (real data, skipped when absent)', () => {
    const info = movieInfoOfReply(JSON.parse(readFileSync(vodInfo, 'utf8')));
    // Compares only the listed fields; plot and backdrop are matched by pattern below.
    expect(info).toMatchObject({
      durationSecs: 9120,
      genre: 'Drama, Action, Crime',
      director: 'Christopher Nolan, Christopher Nolan, Steve Gehrke',
      cast: 'Christian Bale, Heath Ledger, Aaron Eckhart, Michael Caine, Maggie Gyllenhaal',
      releaseDate: '2008-07-16',
      rating: '8.52',
    });
    expect(info.plot).toMatch(/^Batman raises the stakes/);
    expect(info.backdrop).toMatch(/^http:\/\/176\.124\.192\.118:80\/images\/.+\.jpg$/);
  });

  // Each row names just the fields that differ from the empty details. "01:44:00" is 1 * 3600 + 44
  // * 60 = 6240 seconds, and 95 minutes are 5700. A positive `duration_secs` wins over `duration`,
  // hence 5400 and not 600.
  it.each([
    ['a clock length only', { duration: '01:44:00' }, { durationSecs: 6240 }],
    ['minutes only', { episode_run_time: '95' }, { durationSecs: 5700 }],
    ['a length as a numeric text', { duration_secs: '5400', duration: '00:10:00' }, { durationSecs: 5400 }],
    ['a description without a plot, actors without a cast', { description: ' Sinopse. ', actors: 'Ana' }, { plot: 'Sinopse.', cast: 'Ana' }],
    ['a backdrop as one text, a rating of 0', { backdrop_path: ' http://a.example/b.jpg ', rating: 0 }, { backdrop: 'http://a.example/b.jpg', rating: '' }],
    ['values of the wrong type', { plot: 5, genre: ['Drama'], duration_secs: 'longo', backdrop_path: [3, ''] }, { plot: '5', genre: '', durationSecs: 0, backdrop: '' }],
    ['playlist attributes', { 'tvg-plot': 'P', 'tvg-genre': 'G', 'tvg-year': '2020', duration: '5400', backdrop: 'http://a.example/f.jpg' }, { plot: 'P', genre: 'G', year: '2020', durationSecs: 5400, backdrop: 'http://a.example/f.jpg' }],
  ])('reads %s', (_what, map, expected) => {
    // Spreading over the empty details makes the comparison cover the whole object, so a field
    // filled by mistake fails too.
    expect(movieInfoFrom(map)).toEqual({ ...emptyMovieInfo, ...expected });
  });

  it('gives empty details for a reply without an info object', () => {
    // An empty list under `info` is not a JSON map, so it reads like a missing one.
    for (const reply of [{ info: [], movie_data: [] }, [], null, { info: 'x' }]) expect(movieInfoOfReply(reply)).toEqual(emptyMovieInfo);
  });
});
