/*
 * Feeds random accounts, programmes and archive lengths to the two builders of catch-up addresses
 * and compares the results with a small model of what an archive still holds. The portal test is
 * two-sided: an address must come back exactly when `holds` is true, and its parts are then
 * decoded and compared with the inputs. The playlist test is one-sided: no address is an accepted
 * answer, but one that is given must be http(s) and lie within the days kept. Both share `span`,
 * `holds` and the fixed `now`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { propertyRuns, propertyTimeoutMs } from '../../../test/support/property-runs';
import { PortalCredentials } from '../../models/portal-credentials';
import { playlistArchiveAddress, readPlaylistCatchup } from './playlist-catchup';
import { xtreamArchiveAddress } from './xtream-catchup';

const day = 86_400_000;
/**
 * Noon UTC on 2 January 2027, as months count from zero. It is passed to the builders as well as
 * to `holds`, so both judge a programme by the same instant.
 */
const now = Date.UTC(2027, 0, 2, 12, 0);

/** A programme around the present: mostly within a week back, some ahead, some reversed or huge. */
const span = fc
  .record({
    startMinutes: fc.integer({ min: -12 * 24 * 60, max: 24 * 60 }),
    minutes: fc.integer({ min: -60, max: 6 * 60 }),
  })
  .map(({ startMinutes, minutes }) => ({
    start: now + startMinutes * 60_000,
    end: now + (startMinutes + minutes) * 60_000,
  }));
/**
 * Zero, -1 and NaN all fail `kept > 0`, so such an archive holds nothing; 0.5 reaches back twelve
 * hours, and infinity puts no limit on the past.
 */
const days = fc.oneof(
  fc.integer({ min: -1, max: 14 }),
  fc.constantFrom(0.5, Number.NaN, Number.POSITIVE_INFINITY),
);
/** Whether a model archive of `days` still holds the programme: begun, not before the days kept. */
const holds = ({ start, end }: { start: number; end: number }, kept: number) =>
  end > start && start <= now && kept > 0 && start >= now - kept * day;

// Account texts with everything an address must escape, and text no address can carry.
const secretText = fc
  .oneof(
    fc.string({ minLength: 1, maxLength: 8 }),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 4 }),
    fc.constantFrom('se/nha', 'a?b#c', '100%', 'ação', 'a b', '..', '+&='),
  )
  .filter((text) => text.trim() !== '');

describe('the portal archive address against a model', () => {
  it(
    'names the account, the length and the stream as given, or nothing when the archive cannot hold the programme',
    () => {
      fc.assert(
        fc.property(
          secretText,
          secretText,
          fc.stringMatching(/^\d{1,6}$/),
          span,
          days,
          fc.constantFrom('path', 'script'),
          (user, password, id, programme, kept, form) => {
            // The checks below compare with the account's own `username` and `password`, not the
            // generated texts, so they hold for whatever form the account keeps.
            const account = new PortalCredentials('http://portal.test:8080/base', user, password);
            const address = xtreamArchiveAddress(
              account,
              { streamId: id, tvArchive: true, archiveDays: kept },
              programme,
              { now, form },
            );
            if (!holds(programme, kept)) {
              expect(address).toBeUndefined();
              return;
            }
            expect(address).toBeDefined();
            // Spans are built from whole minutes and `holds` has ruled out empty ones, so this is
            // at least 1; a start at -90 and a length of 45 gives "45".
            const minutes = String(Math.ceil((programme.end - programme.start) / 60_000));
            if (form === 'script') {
              expect(address!.pathname).toBe('/base/streaming/timeshift.php');
              const query = address!.searchParams;
              expect([
                query.get('username'),
                query.get('password'),
                query.get('stream'),
                query.get('duration'),
              ]).toEqual([account.username, account.password, id, minutes]);
            } else if (![account.username, account.password].some((text) => text === '.' || text === '..')) {
              // A path cannot carry a segment "." or "..": the URL parser folds it away, escaped or not.
              const segments = address!.pathname.split('/').map(decodeURIComponent);
              // Splitting comes before decoding, so an escaped slash in a text such as `se/nha`
              // stays inside its segment.
              expect(segments.slice(0, 5)).toEqual([
                '',
                'base',
                'timeshift',
                account.username,
                account.password,
              ]);
              // Exactly eight segments, counting the empty one before the first slash, shows that
              // no account text added or removed one. Segment 6 is left unchecked.
              expect([segments[5], segments[7], segments.length]).toEqual([minutes, `${id}.ts`, 8]);
            }
            expect(address!.origin).toBe('http://portal.test:8080');
          },
        ),
        { numRuns: propertyRuns(100) },
      );
    },
    propertyTimeoutMs,
  );
});

const attributeText = fc.oneof(
  fc.string({ maxLength: 24 }),
  fc.constantFrom(
    '?utc={utc}&lutc={lutc}',
    '{utc}/{duration:60}',
    '${start}-${end}',
    '{Y}{m}{d}{H}{M}{S}',
    '{(b)yyyyMMddHHmmss}',
    '{catchup-id}',
    '{bogus}',
    'http://other.example/{utc}',
    'javascript:alert(1)',
    '//x/{utc}',
    '{offset:0}',
  ),
);

describe('the playlist archive address', () => {
  it(
    'on any attributes, gives an http(s) address or nothing, never outside the days kept',
    () => {
      // Every attribute except `catchup` may be absent from a record, so missing keys are tried as
      // well as malformed values.
      fc.assert(
        fc.property(
          fc.record(
            {
              catchup: fc.constantFrom(
                'default',
                'append',
                'shift',
                'timeshift',
                'flussonic',
                'fs',
                'xc',
                'other',
              ),
              'catchup-source': attributeText,
              'catchup-days': fc.oneof(
                fc.integer({ min: -1, max: 10 }).map(String),
                fc.constantFrom('', 'x', '1e3', '0.5'),
              ),
              'catchup-correction': fc.constantFrom('', '1', '-2.5', '30', 'x'),
              'catchup-id': fc.string({ maxLength: 6 }),
            },
            { requiredKeys: ['catchup'] },
          ),
          fc.constantFrom(
            'http://tv.example/live/u/p/42.ts',
            'https://cdn.example/ch/index.m3u8',
            'http://tv.example/ch/mpegts?token=1',
            'http://tv.example/x',
            'file:///tmp/a.ts',
            'not a url',
          ),
          span,
          fc.integer({ min: -3, max: 3 }),
          (attributes, stream, programme, shiftHours) => {
            const catchup = readPlaylistCatchup(attributes);
            if (!catchup) return;
            const address = playlistArchiveAddress(stream, catchup, programme, { now, shiftHours });
            if (address === undefined) return;
            // The limit is `catchup.days` as the reader understood it, not the raw attribute,
            // which may be empty or unreadable.
            expect(holds(programme, catchup.days)).toBe(true);
            // `new URL` throws on a relative address, so that fails the property too.
            expect(['http:', 'https:']).toContain(new URL(address).protocol);
          },
        ),
        { numRuns: propertyRuns(200) },
      );
    },
    propertyTimeoutMs,
  );
});
