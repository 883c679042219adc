/*
 * Checks how `SeriesDetails.fromJson` turns the "episodes" value of a portal reply into ordered
 * seasons. The small inputs cover both accepted forms, a map of season lists and a flat list,
 * along with the fallbacks for titles and the entries that are skipped. A recorded reply is read
 * last, when its file is present.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SeriesDetails } from './series-details';

const repoRoot = path.resolve(fileURLToPath(import.meta.url), '../../../..');
const seriesInfo = path.resolve(repoRoot, '../shared/realdata/xtream/from-docs-and-issues/xc_vm-docs_get_series_info.json');

/**
 * Reduces the seasons to plain titles per key, so that an expectation can be written as an object
 * literal.
 */
function titles(details: SeriesDetails): Record<string, string[]> {
  return Object.fromEntries([...details.seasons].map(([key, list]) => [key, list.map((e) => e.title)]));
}

describe('SeriesDetails.fromJson', () => {
  it('orders numeric season keys by value, then the others as text', () => {
    // Compared as texts, "10" would come before "2"; the expected order shows that the keys are
    // compared by value. "Bonus" precedes "Extras" although it is written later.
    const episodes = { '2': [{ id: 1 }], Extras: [{ id: 2 }], '10': [{ id: 3 }], '1': [{ id: 4 }], Bonus: [{ id: 5 }] };
    expect([...SeriesDetails.fromJson({ episodes }).seasons.keys()]).toEqual(['1', '2', '10', 'Bonus', 'Extras']);
  });

  it('puts list-form episodes into the season they name, or season "1"', () => {
    // The null season counts as not given, so episode 3 joins season "1". The text and the nested
    // list are not JSON maps and are dropped; the list is not unpacked, so id 4 never appears.
    const details = SeriesDetails.fromJson({
      episodes: [{ id: '1' }, { id: '2', season: 2 }, { id: '3', season: null }, 'junk', [{ id: '4' }]],
    });
    expect([...details.seasons].map(([key, list]) => [key, list.map((e) => e.id)])).toEqual([
      ['1', ['1', '3']],
      ['2', ['2']],
    ]);
  });

  it('titles episodes by their title, their number, or their place in the season', () => {
    // Episode 5 has an unparsable number, so its title takes its place: four episodes are already
    // stored, which makes it "Episódio 5".
    const details = SeriesDetails.fromJson({
      episodes: {
        '1': [{ id: 1, title: 'Piloto' }, { id: 2, title: '' }, { id: 3 }, { id: 4, episode_num: '7' }, { id: 5, episode_num: 'x' }],
      },
    });
    expect(titles(details)).toEqual({ '1': ['Piloto', 'Episódio 2', 'Episódio 3', 'Episódio 7', 'Episódio 5'] });
    // A place used in a title is not passed off as an episode number; the field stays undefined.
    expect(details.seasons.get('1')?.map((e) => e.episodeNum)).toEqual([undefined, undefined, undefined, 7, undefined]);
  });

  // The last column is the id expected, undefined meaning that the episode is skipped. The number
  // 0 is a valid id, and a text id keeps its blanks.
  it.each([
    ['a blank text id', { id: '  ' }, undefined],
    ['a missing id', { title: 'x' }, undefined],
    ['a fractional id', { id: 1.5 }, undefined],
    ['a boolean id', { id: true }, undefined],
    ['the number 0', { id: 0 }, '0'],
    ['an untrimmed text', { id: ' 12 ' }, ' 12 '],
  ])('episode with %s', (_label, episode, id) => {
    const season = SeriesDetails.fromJson({ episodes: { '1': [episode] } }).seasons.get('1');
    // When the only episode is skipped, the season is never created, so `season` itself is
    // undefined and the optional chain carries that through.
    expect(season?.[0]?.id).toBe(id);
  });

  it('drops seasons that are not lists or whose episodes are all skipped', () => {
    // Season "1" holds an object instead of a list, and the only episode of season "2" has a blank
    // id.
    const details = SeriesDetails.fromJson({ episodes: { '1': { id: 1 }, '2': [{ id: ' ' }], '3': [{ id: 3 }] } });
    expect([...details.seasons.keys()]).toEqual(['3']);
  });

  it('reads the extension only when it is text', () => {
    const [a, b] = SeriesDetails.fromJson({ episodes: { '1': [{ id: 1, container_extension: 'mkv' }, { id: 2, container_extension: 4 }] } })
      .seasons.get('1') ?? [];
    // The number 4 is not converted to text; it gives "".
    expect([a?.containerExtension, b?.containerExtension]).toEqual(['mkv', '']);
  });

  it.each([[undefined], ['x'], [5]])('gives no seasons for episodes %j', (episodes) => {
    expect(SeriesDetails.fromJson({ episodes }).seasons.size).toBe(0);
  });

  it.skipIf(!existsSync(seriesInfo))('reads a real series-info reply', () => {
    const details = SeriesDetails.fromJson(JSON.parse(readFileSync(seriesInfo, 'utf8')) as Record<string, unknown>);
    expect([...details.seasons.keys()]).toEqual(['1']);
    expect(details.seasons.get('1')?.[0]).toMatchObject({
      id: '2', episodeNum: 1, title: 'Braceface - S01E01 - Brace Yourself', containerExtension: 'mp4',
    });
  });
});
