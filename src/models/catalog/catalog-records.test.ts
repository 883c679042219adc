/*
 * Checks how category, channel, movie and series records are built from decoded JSON and written
 * back. The first suites feed small hand-made maps to `fromJson` and pin which keys are strict,
 * which are tolerant, which defaults apply and in what order `toJson` writes its keys. The last
 * suite runs the same readers over captured portal replies kept beside the repository. It depends
 * on a check made while the module loads, so a checkout without the captures still passes.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CategoryModel, JsonTypeFailure, LiveStreamModel, SeriesModel, VodStreamModel } from './index';

/**
 * The first ".." only strips the file name and the other three climb out of catalog, models and
 * src. Moving this test to another depth means changing the count, or the captures are silently
 * looked for in the wrong place.
 */
const repoRoot = path.resolve(fileURLToPath(import.meta.url), '../../../..');
const xtreamData = path.resolve(repoRoot, '../shared/realdata/xtream');
/**
 * Has to be known while the suites are being collected, because `describe.skipIf` takes its
 * condition then and not when the tests run.
 */
const hasRealData = existsSync(xtreamData);
if (!hasRealData) console.warn(`real portal captures not found at ${xtreamData}; their tests are skipped`);

/**
 * The cast is unchecked: the file must hold a JSON list of objects. The path is relative to the
 * capture directory.
 */
function capture(file: string): Record<string, unknown>[] {
  return JSON.parse(readFileSync(path.join(xtreamData, file), 'utf8')) as Record<string, unknown>[];
}

describe('CategoryModel', () => {
  // The number 7 becomes "7", while the absent parent becomes the number 0, so the two ids of one
  // category can differ in type.
  it('reads an id of any type as text and defaults a missing parent to 0', () => {
    const category = CategoryModel.fromJson({ category_id: 7, category_name: 'Esportes' });
    expect(category.toJson()).toEqual({ category_id: '7', category_name: 'Esportes', parent_id: 0 });
  });

  // The text "3" must not turn into the number 3; only an absent or null parent is replaced.
  it('keeps the parent as it came', () => {
    expect(CategoryModel.fromJson({ parent_id: '3' }).parentId).toBe('3');
  });

  it('refuses a name that is not text', () => {
    expect(() => CategoryModel.fromJson({ category_name: 5 })).toThrow(JsonTypeFailure);
  });
});

describe('LiveStreamModel', () => {
  // An empty map is accepted, since no key is required. `Object.keys` gives text keys in insertion
  // order, so comparing lists pins the order as well as the set.
  it('applies defaults and writes all twelve keys in order', () => {
    const json = LiveStreamModel.fromJson({}).toJson();
    expect(Object.keys(json)).toEqual([
      'num', 'name', 'stream_type', 'stream_id', 'stream_icon', 'epg_channel_id', 'added', 'category_id',
      'custom_sid', 'tv_archive', 'direct_source', 'tv_archive_duration',
    ]);
    expect(json.stream_type).toBe('live');
    expect(json.stream_id).toBe(0);
  });

  // Null under a strict key such as epg_channel_id counts as missing and gives "", not a failure.
  // Numbers sent as text become numbers, and `added` goes the other way, from 1512103894 to
  // "1512103894".
  it('reads a channel shaped like a real portal reply', () => {
    const channel = LiveStreamModel.fromJson({
      num: '3', name: 'Canal', stream_id: '12', epg_channel_id: null, category_id: null, custom_sid: null,
      tv_archive_duration: '6', added: 1512103894,
    });
    expect(channel).toMatchObject({
      num: 3, streamId: 12, epgChannelId: '', categoryId: '', customSid: '', tvArchiveDuration: 6, added: '1512103894',
    });
  });

  // One wrong type here refuses the whole channel. The remaining keys convert instead: a numeric
  // category_id, for example, is simply turned into text.
  it.each(['name', 'stream_type', 'stream_icon', 'epg_channel_id', 'direct_source'])(
    'refuses a number under the strict key %s',
    (key) => {
      expect(() => LiveStreamModel.fromJson({ [key]: 1 })).toThrow(JsonTypeFailure);
    },
  );

  // Holds only while `fromJson` and `toJson` use the same key names; a key renamed on one side
  // would come back as its default.
  it('round-trips through its own JSON', () => {
    const first = LiveStreamModel.fromJson({ num: 1, name: 'A', stream_id: 9, stream_icon: 'i', tv_archive: 1 });
    expect(LiveStreamModel.fromJson(first.toJson())).toEqual(first);
  });
});

describe('VodStreamModel', () => {
  // Each field prefers its own key and falls back on the other one. Null counts as missing, so a
  // null name takes "B" from the title.
  it.each([
    ['only a title', { title: 'X' }, 'X', 'X'],
    ['only a name', { name: 'X' }, 'X', 'X'],
    ['both', { name: 'A', title: 'B' }, 'A', 'B'],
    ['a null name', { name: null, title: 'B' }, 'B', 'B'],
  ])('name and title from %s', (_label, map, name, title) => {
    expect(VodStreamModel.fromJson(map)).toMatchObject({ name, title });
  });

  // The key is chosen by presence before its type is checked: title 3 is given, so it is chosen
  // and refused, and the name "A" is never tried.
  it('refuses a non-text chosen title even when the other key holds text', () => {
    expect(() => VodStreamModel.fromJson({ name: 'A', title: 3 })).toThrow(JsonTypeFailure);
  });

  // The number case shows that the cover stands in only for an absent icon. An icon of 4 is given,
  // so it wins and yields "" although a usable cover is there.
  it.each([
    ['a list with an empty first element', { stream_icon: ['', '  http://x/a.jpg '] }, 'http://x/a.jpg'],
    ['the cover when the icon is absent', { cover: 'http://x/c.jpg' }, 'http://x/c.jpg'],
    ['nothing for a number', { stream_icon: 4, cover: 'http://x/c.jpg' }, ''],
  ])('poster: %s', (_label, map, expected) => {
    expect(VodStreamModel.fromJson(map).streamIcon).toBe(expected);
  });

  // Unusable genre and plot values fall to "" without refusing the movie, and the duration "649"
  // is parsed to 649. The rating keeps its number type, and the absent extension becomes "mp4".
  it('tolerates loose types outside the strict keys', () => {
    const movie = VodStreamModel.fromJson({
      genre: 5, plot: ['p'], year: 2020, release_date: '2001-06-02', duration_secs: '649', rating: 8.5,
      tmdb: '550', backdrop_path: ['b'],
    });
    expect(movie).toMatchObject({
      genre: '', plot: '', year: '2020', releaseDate: '2001-06-02', durationSecs: 649, rating: 8.5,
      ratingOutOf: null, externalId: 'tmdb:550', backdropPath: 'b', containerExtension: 'mp4',
    });
  });

  // The input does carry tmdb and duration_secs, so their absence from the keys shows that a movie
  // read back from its own JSON loses both. The rating stays the text "6.3", as it came.
  it('writes its keys in order without the external id and duration', () => {
    const json = VodStreamModel.fromJson({ stream_id: '5', tmdb: '550', duration_secs: 60, rating: '6.3' }).toJson();
    expect(Object.keys(json)).toEqual([
      'stream_id', 'name', 'title', 'year', 'genre', 'stream_icon', 'backdrop_path', 'plot', 'releaseDate', 'rating',
      'rating_out_of', 'added', 'category_id', 'container_extension', 'custom_sid', 'direct_source',
    ]);
    expect(json).toMatchObject({ stream_id: 5, rating: '6.3', rating_out_of: null });
  });

  it('refuses a number as container extension', () => {
    expect(() => VodStreamModel.fromJson({ container_extension: 4 })).toThrow(JsonTypeFailure);
  });
});

describe('SeriesModel', () => {
  // A last_modified of 0 becomes "0" and not "", because only absent and null count as missing.
  // The backdrop list gives its first usable text, trimmed, and an absent rating is null rather
  // than 0.
  it('reads text keys strictly and the backdrop as a picture', () => {
    const series = SeriesModel.fromJson({
      series_id: '9', name: 'S', cover: 'c', backdrop_path: [' b1 ', 'b2'], rating_5based: 3.5, tmdb_id: '998',
      last_modified: 0, youtube_trailer: null,
    });
    expect(series).toMatchObject({
      seriesId: 9, backdropPath: 'b1', rating5based: 3.5, rating: null, externalId: 'tmdb:998', lastModified: '0',
      youtubeTrailer: '',
    });
    expect(Object.keys(series.toJson())).toEqual([
      'series_id', 'name', 'cover', 'plot', 'cast', 'director', 'genre', 'releaseDate', 'added', 'last_modified',
      'rating', 'rating_5based', 'backdrop_path', 'youtube_trailer', 'category_id',
    ]);
  });

  // Only the backdrop may be a list in a series; under these keys a list refuses the whole record.
  it.each(['cover', 'plot', 'genre'])('refuses a list under %s, which a movie would tolerate', (key) => {
    expect(() => SeriesModel.fromJson({ [key]: ['x'] })).toThrow(JsonTypeFailure);
  });
});

describe.skipIf(!hasRealData)('real portal captures', () => {
  it.each(['eternal', 'hellraiser', 'iris'])('every list of %s decodes', (provider) => {
    // The readers are passed as bare functions and lose their `this`, so a `fromJson` used here
    // must name its class when it builds the record, as the category and channel ones do.
    const readers: Array<[string, (map: Record<string, unknown>) => unknown]> = [
      ['get_live_categories.json', CategoryModel.fromJson],
      ['get_vod_categories.json', CategoryModel.fromJson],
      ['get_series_categories.json', CategoryModel.fromJson],
      ['get_live_streams.json', LiveStreamModel.fromJson],
      ['get_vod_streams.json', VodStreamModel.fromJson],
      ['get_series.json', SeriesModel.fromJson],
    ];
    for (const [file, read] of readers) {
      const relative = path.join('tellytv-go.xtream-codes', provider, file);
      // Not every provider's capture holds every list.
      if (!existsSync(path.join(xtreamData, relative))) continue;
      // One entry with a wrong type under a strict key is enough to fail the provider.
      for (const item of capture(relative)) expect(() => read(item)).not.toThrow();
    }
  });

  // These values belong to the stored captures, so replacing a capture means updating them. The
  // channel type "created_live" shows that the default "live" does not override what the portal
  // sent.
  it('yields the values of known items', () => {
    const live = capture('tellytv-go.xtream-codes/eternal/get_live_streams.json').map((m) => LiveStreamModel.fromJson(m));
    expect(live).toHaveLength(2607);
    expect(live[0]).toMatchObject({
      num: 1, name: '24/7 COPS (ETV)', streamType: 'created_live', streamId: 21467, epgChannelId: '', customSid: '',
    });

    const [movie] = capture('tellytv-go.xtream-codes/hellraiser/get_vod_streams.json').map((m) => VodStreamModel.fromJson(m));
    expect(movie).toMatchObject({
      streamId: 130529, name: 'The Equalizer 2 (CAM)', title: 'The Equalizer 2 (CAM)', rating: '6.3',
      streamIcon: 'http://liquidit.info:8080/images/cQvc9N6JiMVKqol3wcYrGshsIdZ_small.jpg', categoryId: '324',
    });

    // The two ratings keep different types: the text "7" and the number 3.5.
    const series = capture('tellytv-go.xtream-codes/hellraiser/get_series.json').map((m) => SeriesModel.fromJson(m));
    expect(series[0]).toMatchObject({
      seriesId: 3, name: 'Criminal Minds', rating: '7', rating5based: 3.5,
      backdropPath: 'http://liquidit.info:8080/images/4057_tv_backdrop_0.jpg',
    });
    const iris = capture('tellytv-go.xtream-codes/iris/get_series.json').map((m) => SeriesModel.fromJson(m));
    expect(iris[0]).toMatchObject({ name: 'Power', backdropPath: '', categoryId: '' });
  });

  it('passes over a zero-led tmdb id of a newer panel', () => {
    // This capture is a single object and not a list, so it is parsed here instead of through
    // `capture`.
    const raw = JSON.parse(
      readFileSync(path.join(xtreamData, 'from-docs-and-issues/m3u-editor-issue386_get_vod_streams_item.json'), 'utf8'),
    ) as Record<string, unknown>;
    expect(VodStreamModel.fromJson(raw)).toMatchObject({ externalId: '', containerExtension: 'mkv', customSid: '' });
  });
});
