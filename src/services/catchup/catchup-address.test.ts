/*
 * Checks archive addresses from the bottom up: first zone offsets and clock patterns, then the
 * addresses built for a portal account, then those built from playlist attributes. The cases share
 * one programme and one fixed `now`, passed in as an argument, so results never depend on the
 * machine's clock. Expected addresses are mostly written out in full, which pins escaping, field
 * order and rounding together. Each builder also has a table of inputs that must give undefined
 * rather than a doubtful address.
 */
import { describe, expect, it } from 'vitest';
import { PortalCredentials } from '../../models/portal-credentials';
import { formatPattern, offsetFromPortalClock, wallClock, zoneOffset } from './catchup-time';
import { playlistArchiveAddress, readPlaylistCatchup, type PlaylistCatchup } from './playlist-catchup';
import { xtreamArchiveAddress, type PortalClock } from './xtream-catchup';

// A programme across midnight UTC: 23:30 to 00:45, looked at a quarter of an hour after it ended.
const start = Date.UTC(2027, 0, 1, 23, 30);
/**
 * The span is 75 minutes, or 4500 seconds, which is where the lengths 75 and 4500 in the expected
 * addresses come from.
 */
const end = Date.UTC(2027, 0, 2, 0, 45);
/**
 * Ninety minutes after the start, so a rendered offset reads 5400 in seconds, or 90 with a unit of
 * 60.
 */
const now = Date.UTC(2027, 0, 2, 1, 0);
const span = { start, end };
/**
 * Plain division is enough here because these instants fall on whole seconds; the code under test
 * floors instead.
 */
const s = (ms: number) => String(ms / 1000);

describe('zone offsets', () => {
  it.each([
    ['America/Sao_Paulo', -180],
    ['Asia/Kolkata', 330],
    ['Australia/Adelaide', 630],
    ['UTC', 0],
    ['Lugar/Nenhum', undefined],
    ['', undefined],
  ])('%s is %s minutes from UTC', (zone, minutes) => {
    // The offset is taken at `start`, not at today's date: Adelaide is on daylight time in
    // January, hence 630 minutes.
    const offset = zoneOffset(zone, start);
    // Undefined is kept apart from the division, which would turn it into NaN and hide an unknown
    // zone.
    expect(offset === undefined ? undefined : offset / 60_000).toBe(minutes);
  });

  it('reads a portal offset from its clock pair, to the quarter hour', () => {
    // Seven seconds past noon, so neither clock text below lies an exact number of quarters away.
    // 17:30:05 is 5 h 29 min 58 s ahead and must round to 330 minutes.
    const stamp = Date.UTC(2027, 0, 2, 12, 0, 7) / 1000;
    expect(offsetFromPortalClock('2027-01-02 17:30:05', stamp)).toBe(330 * 60_000);
    expect(offsetFromPortalClock('2027-01-02 09:00:00', stamp)).toBe(-180 * 60_000);
    expect(offsetFromPortalClock('ontem', stamp)).toBeUndefined();
    // The text parses, but a timestamp of zero counts as missing and leaves nothing to compare it
    // with.
    expect(offsetFromPortalClock('2027-01-02 09:00:00', 0)).toBeUndefined();
  });

  it('formats only the fields it knows', () => {
    const clock = wallClock(start, 0);
    expect(formatPattern('yyyyMMddHHmmss', clock)).toBe('20270101233000');
    expect(formatPattern('yyyy-MM-dd:HH', clock)).toBe('2027-01-01:23');
    // `T` survives once the known tokens are stripped, so the whole pattern is refused instead of
    // being copied through as a literal.
    expect(formatPattern('yyyyMMddTHH', clock)).toBeUndefined();
  });
});

describe('xtreamArchiveAddress', () => {
  // The slash in the password must come out as `%2F`; left raw, it would add a segment to the path
  // form. The base path has to survive in front of `timeshift`.
  const account = new PortalCredentials('http://portal.test:8080/base', 'ana', 'se/nha');
  const stream = { streamId: '42', tvArchive: true, archiveDays: 3 };
  // With the defaults the clock pair is unusable, so only the zone name can supply the offset.
  const clock = (timezone: string, timeNow = '', timestampNow = 0): PortalClock => ({
    timezone,
    timeNow,
    timestampNow,
  });

  // The start is 23:30 UTC. Three hours behind gives 20:30 the same day, while five and a half
  // ahead gives 05:00 on the next, so the date must move with the hour. In the pair case 06:30
  // against a `now` of 01:00 yields the same 330 minutes.
  it.each([
    ['the zone by name', clock('America/Sao_Paulo'), '2027-01-01:20-30'],
    ['a half-hour zone, past midnight', clock('Asia/Kolkata'), '2027-01-02:05-00'],
    [
      'the clock pair when the name is unknown',
      clock('Lugar/Nenhum', '2027-01-02 06:30:00', now / 1000),
      '2027-01-02:05-00',
    ],
    ['UTC when the portal says nothing', undefined, '2027-01-01:23-30'],
  ])('writes the start in the portal time: %s', (_label, portalClock, startText) => {
    const address = xtreamArchiveAddress(account, stream, span, { now, clock: portalClock });
    expect(address?.href).toBe(`http://portal.test:8080/base/timeshift/ana/se%2Fnha/75/${startText}/42.ts`);
  });

  it('builds the script form the older portals answer to', () => {
    // Here the colon of the start is escaped as `%3A`, since query values go through
    // `encodeURIComponent`; the path form keeps it raw.
    const address = xtreamArchiveAddress(account, stream, span, { now, clock: clock('UTC'), form: 'script' });
    expect(address?.href).toBe(
      'http://portal.test:8080/base/streaming/timeshift.php?username=ana&password=se%2Fnha&stream=42&start=2027-01-01%3A23-30&duration=75',
    );
  });

  // Each row breaks one condition and leaves the others satisfied, so a failure points to a single
  // check. The old programme began four days ago against three days kept.
  it.each([
    ['a channel without an archive', { ...stream, tvArchive: false }, span],
    ['an archive of no days', { ...stream, archiveDays: 0 }, span],
    [
      'a programme older than the days kept',
      stream,
      { start: now - 4 * 86_400_000, end: now - 4 * 86_400_000 + 3_600_000 },
    ],
    ['a programme yet to begin', stream, { start: now + 60_000, end: now + 3_600_000 }],
    ['a span that ends before it starts', stream, { start: end, end: start }],
  ])('is none for %s', (_label, archive, programme) => {
    expect(xtreamArchiveAddress(account, archive, programme, { now })).toBeUndefined();
  });

  it('restarts a programme on air, asking for its whole length', () => {
    // Ten minutes have aired, yet the address asks for 30, the length from start to scheduled end.
    const onAir = { start: now - 10 * 60_000, end: now + 20 * 60_000 };
    expect(xtreamArchiveAddress(account, stream, onAir, { now })?.pathname).toBe(
      '/base/timeshift/ana/se%2Fnha/30/2027-01-02:00-50/42.ts',
    );
  });
});

describe('readPlaylistCatchup', () => {
  it('lets an entry inherit the header and override it', () => {
    const header = {
      catchup: 'append',
      'catchup-source': '?playseek=${(b)yyyyMMddHHmmss}',
      'catchup-days': '5',
    };
    expect(readPlaylistCatchup({}, header)).toEqual({
      mode: 'append',
      source: '?playseek=${(b)yyyyMMddHHmmss}',
      days: 5,
      correctionHours: 0,
    });
    // The header's `catchup` wins over the entry's `catchup-type`, because the first key is looked
    // up in both places before the second is tried.
    expect(readPlaylistCatchup({ 'catchup-type': 'FS', 'catchup-days': '1' }, header)?.mode).toBe('append');
    // With no header the type is read, and the missing day count falls back to 7.
    expect(readPlaylistCatchup({ 'catchup-type': 'fs', 'catchup-correction': '-1.5' })).toMatchObject({
      mode: 'flussonic',
      days: 7,
      correctionHours: -1.5,
    });
  });

  // In turn: no mode at all, a mode outside the table, zero days, and a day count that is not a
  // number. A bad day count is refused, whereas a missing one gets the default.
  it.each([
    [{}],
    [{ catchup: 'vod' }],
    [{ catchup: 'default', 'catchup-days': '0' }],
    [{ catchup: 'shift', 'catchup-days': 'três' }],
  ])('finds no archive in %j', (attributes) => expect(readPlaylistCatchup(attributes)).toBeUndefined());
});

describe('playlistArchiveAddress', () => {
  const archive = (
    mode: PlaylistCatchup['mode'],
    source = '',
    extra: Partial<PlaylistCatchup> = {},
  ): PlaylistCatchup => ({
    mode,
    source,
    days: 3,
    correctionHours: 0,
    ...extra,
  });
  // It already carries a query, so added parameters must be joined with `&` and the token must
  // remain.
  const live = 'http://tv.test/canal/index.m3u8?token=abc';

  // Stream addresses vary by row because some modes rewrite the address itself: `append` and
  // `shift` extend it, `flussonic` and `xc` replace parts of its path, and `default` takes the
  // rendered source in its place.
  it.each([
    [
      'append, as real playlists write it',
      archive('append', '?offset=-${offset}&utcstart=${timestamp}'),
      live,
      `${live}&offset=-5400&utcstart=${s(now)}`,
    ],
    [
      'append with a path',
      archive('append', '/{utc}-{utcend}'),
      'http://tv.test/c',
      `http://tv.test/c/${s(start)}-${s(end)}`,
    ],
    [
      'default with the start and end in a pattern',
      archive('default', 'http://arq.test/c?playseek=${(b)yyyyMMddHHmmss}-${(e)yyyyMMddHHmmss}'),
      live,
      'http://arq.test/c?playseek=20270101233000-20270102004500',
    ],
    [
      'default with every short placeholder',
      archive(
        'default',
        'http://arq.test/{Y}/{m}/{d}/{H}{M}{S}?s={start}&e={end}&n={now}&d={duration}&m={duration:60}&o={offset:60}',
      ),
      live,
      `http://arq.test/2027/01/01/233000?s=${s(start)}&e=${s(end)}&n=${s(now)}&d=4500&m=75&o=90`,
    ],
    [
      'default with dollar forms',
      archive('default', 'http://arq.test/?a=${start}&b=${end}&c=${duration}&d=${offset}'),
      live,
      `http://arq.test/?a=${s(start)}&b=${s(end)}&c=4500&d=5400`,
    ],
    [
      'default by the programme id',
      archive('default', 'http://arq.test/p/{catchup-id}.ts', { id: 'a b' }),
      live,
      'http://arq.test/p/a%20b.ts',
    ],
    ['shift', archive('shift'), live, `${live}&utc=${s(start)}&lutc=${s(now)}`],
    [
      'flussonic HLS',
      archive('flussonic'),
      live,
      `http://tv.test/canal/index-${s(start)}-4500.m3u8?token=abc`,
    ],
    [
      'flussonic MPEG-TS',
      archive('flussonic'),
      'http://tv.test/canal/mpegts',
      `http://tv.test/canal/timeshift_abs-${s(start)}.ts`,
    ],
    [
      'xc from a portal-shaped address',
      archive('xc'),
      'http://p.test:8000/live/ana/x1/77.ts',
      'http://p.test:8000/timeshift/ana/x1/75/2027-01-01:23-30/77.ts',
    ],
    [
      'a correction moving every time',
      archive('shift', '', { correctionHours: 1 }),
      'http://tv.test/c',
      `http://tv.test/c?utc=${s(start + 3_600_000)}&lutc=${s(now + 3_600_000)}`,
    ],
  ])('%s', (_label, catchup, stream, expected) => {
    expect(playlistArchiveAddress(stream, catchup, span, { now })).toBe(expected);
  });

  it('moves the times by the guide shift as well', () => {
    // Two hours back is 7,200,000 ms, taken from both the start and `now`.
    expect(playlistArchiveAddress('http://tv.test/c', archive('shift'), span, { now, shiftHours: -2 })).toBe(
      `http://tv.test/c?utc=${s(start - 7_200_000)}&lutc=${s(now - 7_200_000)}`,
    );
  });

  // The last row renders and parses as a URL without trouble; it is refused by the scheme check
  // made on the finished address.
  it.each([
    ['a placeholder it does not know', archive('append', '?t={desconhecido}'), live],
    ['a pattern field it does not know', archive('append', '?t=${(b)yyyyMMddTHH}'), live],
    ['a programme id that is absent', archive('default', 'http://arq.test/{catchup-id}'), live],
    ['append with no source', archive('append'), live],
    ['flussonic on another address', archive('flussonic'), 'http://tv.test/canal/video.ts'],
    ['xc on an address of another shape', archive('xc'), 'http://tv.test/canal/index.m3u8'],
    ['a source that leaves the web', archive('default', 'file:///etc/passwd'), live],
  ])('is none for %s', (_label, catchup, stream) => {
    expect(playlistArchiveAddress(stream, catchup, span, { now })).toBeUndefined();
  });

  it('is none outside the days kept', () => {
    // The programme began two days ago and one day is kept.
    expect(
      playlistArchiveAddress(
        live,
        archive('shift', '', { days: 1 }),
        { start: now - 2 * 86_400_000, end: now - 2 * 86_400_000 + 60_000 },
        { now },
      ),
    ).toBeUndefined();
  });
});
