/*
 * Checks the functions that turn catalogue models into playback items and display texts. The
 * models are built from JSON-like objects through `fromJson`, so the expected values also depend
 * on how those factories read absent and numeric fields. Episodes go through orderedEpisodes and
 * then episodeSequence, which builds an item when its index is asked for.
 */
import { describe, expect, it } from 'vitest';
import { SeriesDetails } from '../models/catalog/series-details';
import { SeriesModel } from '../models/catalog/series-model';
import { VodStreamModel } from '../models/catalog/vod-stream-model';
import { PortalCredentials } from '../models/portal-credentials';
import {
  durationText,
  episodeSequence,
  movieContent,
  orderedEpisodes,
  orUnknown,
  ratingText,
  releaseDateText,
  variantLabels,
} from './title-details-content';

const source = new PortalCredentials('http://portal.test', 'ana', 'segredo');
const series = SeriesModel.fromJson({ series_id: 7, name: 'Cidade Alta', cover: 'http://img.test/7.jpg', genre: 'Drama' });

describe('episodeSequence', () => {
  it('runs over every season in order, so the next item after a season finale opens the next season', () => {
    // Season 2 is written first, but JavaScript enumerates integer-like object keys in ascending
    // order, so the literal itself already yields season 1 first.
    const details = SeriesDetails.fromJson({
      episodes: {
        '2': [{ id: '21', episode_num: 1, title: 'Volta', container_extension: 'mkv' }],
        '1': [
          { id: '11', episode_num: 1, title: 'Começo', container_extension: 'mp4' },
          { id: '12', episode_num: 2, title: 'Fim da temporada', container_extension: 'mp4' },
        ],
      },
    });
    const entries = orderedEpisodes(details);
    const sequence = episodeSequence(source, series, entries, 'Séries');
    const finale = entries.findIndex((entry) => entry.episode.id === '12');
    // The finale is at index 1 of three entries, so index 2 is the first episode of season 2.
    const next = sequence.itemAt(finale + 1);
    expect(sequence.length).toBe(3);
    expect([next.content.id, next.content.season, next.content.kind, next.content.series, next.content.category]).toEqual([
      '21',
      '2',
      'episode',
      'Cidade Alta',
      'Séries',
    ]);
    expect(next.uri).toBe('http://portal.test/series/ana/segredo/21.mkv');
    expect(next.alternatives).toEqual([]);
  });
});

describe('movie details', () => {
  it('reads an empty year and a missing rating as N/D', () => {
    const movie = VodStreamModel.fromJson({ stream_id: 5, name: 'Sem Ano', rating: '' });
    expect([orUnknown(movie.year), ratingText(movie.rating), ratingText(7.1), ratingText('6.3')]).toEqual(['N/D', 'N/D', '7.1', '6.3']);
  });

  it('keys the content by the group, so the variant played is remembered for the title', () => {
    const movie = VodStreamModel.fromJson({ stream_id: 5, name: 'Filme', year: 2020, container_extension: 'mkv' });
    // The cast admits a partial group; movieContent reads just its id and title, which become the
    // logical id and title.
    const content = movieContent(movie, { id: 'g-1', title: 'Filme', variants: [movie] } as never, 'Drama');
    expect([content.id, content.kind, content.logicalId, content.year, content.extension, content.category]).toEqual([
      '5',
      'movie',
      'g-1',
      '2020',
      'mkv',
      'Drama',
    ]);
  });
});

describe('movie detail texts', () => {
  // A label serves only if it is non-empty and unique in its list. In the third row two copies
  // share 720p, so both fall back to their full names.
  it.each([
    [['Filme 1080p', 'Filme 720p'], ['1080p', '720p']],
    [['Filme FHD', 'Filme [L] 720p'], ['FHD', 'Legendado · 720p']],
    // Labels that do not set the copies apart give way to their names.
    [['Filme', 'Filme 720p', 'Outro 720p'], ['Filme', 'Filme 720p', 'Outro 720p']],
  ])('names the versions %j as %j', (names, labels) => {
    expect(variantLabels(names)).toEqual(labels);
  });

  it('writes lengths and release dates as a reader expects', () => {
    // 6240 seconds round to 104 minutes, which is 1 hour and 44 minutes; 3120 give 52 minutes, so
    // the hour part is left out.
    expect([durationText(6240), durationText(3120), durationText(0)]).toEqual(['1 h 44 min', '52 min', '']);
    // A time after an ISO date is dropped, while the date with slashes does not match the pattern
    // and comes back as given.
    expect([releaseDateText('2008-07-16'), releaseDateText('2008-07-16 00:00:00'), releaseDateText('13/12/2005')]).toEqual([
      '16/07/2008',
      '16/07/2008',
      '13/12/2005',
    ]);
  });
});
