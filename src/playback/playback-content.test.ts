/*
 * Checks how PlaybackContent derives an episode's code and title, and that undefined fields leave
 * no key.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackContent } from './playback-content';

const episode = (title: string, season?: string, number?: number) =>
  new PlaybackContent({ id: '1', kind: 'episode', title, season, episode: number });

describe('PlaybackContent episode labels', () => {
  // Each row holds the content, its code and its title. With the non-numeric season 'Especial', a
  // title of 's1e3' supplies the code itself, so no separate title remains.
  it.each([
    [episode('Piloto', '2', 5), 'S02E05', 'Piloto'],
    [episode('Natal', 'Especial', 3), 'Temporada Especial · Episódio 3', 'Natal'],
    [episode('s1e3', 'Especial', 3), 'S1E3', undefined],
    [episode('s01e03'), 'S01E03', undefined],
    [episode('Episódio 4', undefined, 4), 'Episódio 4', undefined],
    [episode('  '), undefined, undefined],
  ])('%#', (content, code, title) => {
    expect([content.episodeCode, content.episodeTitle]).toEqual([code, title]);
  });

  it('keeps absent fields absent', () => {
    expect(Object.keys(new PlaybackContent({ id: '1', kind: 'movie', title: 'F', year: undefined }))).toEqual(
      ['id', 'kind', 'title'],
    );
  });
});
