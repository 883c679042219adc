/*
 * Feeds randomly built portal records to the record readers and checks that each reading either
 * returns a value or throws one of two known failures, with the same outcome on a second reading.
 * `record` generates the maps, `readers` pairs a label with a call into a model class, and one
 * test per pair runs the property. Values are drawn without regard to their key, so a key meant
 * for text may hold a number, a list or another record.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { propertyRuns, propertyTimeoutMs } from '../../../test/support/property-runs';
import { FormatFailure } from '../format-failure';
import { AuthResponse } from '../user-model';
import {
  CategoryModel,
  EpgProgramModel,
  JsonTypeFailure,
  LiveStreamModel,
  SeriesDetails,
  SeriesModel,
  VodStreamModel,
  type JsonMap,
} from '.';

// The keys the portal's records are read from, and a few that no reader knows.
const keys = [
  'num',
  'name',
  'title',
  'stream_type',
  'stream_id',
  'stream_icon',
  'epg_channel_id',
  'added',
  'category_id',
  'category_ids',
  'custom_sid',
  'tv_archive',
  'direct_source',
  'tv_archive_duration',
  'rating',
  'rating_5based',
  'container_extension',
  'year',
  'cover',
  'plot',
  'cast',
  'director',
  'genre',
  'releaseDate',
  'release_date',
  'releasedate',
  'last_modified',
  'backdrop_path',
  'youtube_trailer',
  'episode_run_time',
  'series_id',
  'tmdb',
  'tmdb_id',
  'category_name',
  'parent_id',
  'seasons',
  'episodes',
  'info',
  'season_number',
  'episode_num',
  'id',
  'season',
  'air_date',
  'episode_count',
  'start',
  'end',
  'stop',
  'start_timestamp',
  'stop_timestamp',
  'description',
  'lang',
  'channel_id',
  'epg_id',
  'user_info',
  'server_info',
  'auth',
  'status',
  'username',
  'password',
  'message',
  'exp_date',
  'is_trial',
  'active_cons',
  'created_at',
  'max_connections',
  'allowed_output_formats',
  'url',
  'port',
  'https_port',
  'server_protocol',
  'rtmp_port',
  'timezone',
  'timestamp_now',
  'time_now',
  'movie_image',
  'duration_secs',
  'duration',
  'bitrate',
  'video',
  'audio',
  '__proto__',
  'constructor',
  'toString',
  'x',
];

/** Records as portals send them and worse: any JSON under the known keys, nested objects under them too. */
const record: fc.Arbitrary<JsonMap> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom(
      '1',
      '0',
      ' 1 ',
      '',
      'Active',
      'aGVsbG8=',
      '2024-01-02 03:04:05',
      '1700000000',
      '-1',
      '1e400',
      'NaN',
    ),
    fc.array(tie('value'), { maxLength: 3 }),
    tie('record'),
  ),
  record: fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 12 }),
})).record as fc.Arbitrary<JsonMap>;

/**
 * The wrappers share one shape so that a single property serves them all. `EpgProgramModel`
 * returns undefined for unusable times, which counts here as a value and not as a failure.
 */
const readers: Array<[string, (map: JsonMap) => unknown]> = [
  ['CategoryModel', (map) => CategoryModel.fromJson(map)],
  ['LiveStreamModel', (map) => LiveStreamModel.fromJson(map)],
  ['VodStreamModel', (map) => VodStreamModel.fromJson(map)],
  ['SeriesModel', (map) => SeriesModel.fromJson(map)],
  ['SeriesDetails', (map) => SeriesDetails.fromJson(map)],
  ['EpgProgramModel', (map) => EpgProgramModel.tryFromJson(map)],
  ['AuthResponse', (map) => AuthResponse.fromJson(map)],
];

describe('the portal record readers on any JSON object', () => {
  it.each(readers)(
    '%s reads it or fails with a format or type failure, the same each time',
    (_name, read) => {
      fc.assert(
        fc.property(record, (map) => {
          // Turns both outcomes into plain objects that can be compared: for `SeriesModel`, `{
          // name: 5 }` gives the failure text '"name" must be text', while `{}` gives a value with
          // `seriesId` 0.
          const attempt = () => {
            try {
              return { value: read(map) };
            } catch (error) {
              // `JsonTypeFailure` is a subclass of `TypeError`, so a plain `TypeError`, such as
              // one from reading a property of null, does not pass here.
              if (error instanceof JsonTypeFailure || error instanceof FormatFailure)
                return { failure: error.message };
              // Any other error has to escape: fast-check takes the throw as a failed property and
              // shrinks the map towards a smaller one that still fails.
              throw error;
            }
          };
          // Both calls get the same map object, so a reader that altered its input could show up
          // as a difference.
          expect(attempt()).toEqual(attempt());
        }),
        { numRuns: propertyRuns(40) },
      );
    },
    propertyTimeoutMs,
  );
});
