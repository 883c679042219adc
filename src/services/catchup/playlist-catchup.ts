/*
 * Turns the catchup attributes of a playlist entry into the address of a past programme.
 * Attributes are first read into a settled description with defaults filled in; later that
 * description, the stream address and a programme span give one address. The span is checked
 * against the days kept, then its times are shifted once and shared by whichever mode builds the
 * result. Anything that cannot be read or rendered ends in undefined, so callers get either a
 * complete http(s) address or none.
 */
import { formatPattern, portalStartText, wallClock, type WallClock } from './catchup-time';
import { archiveHolds, type ProgrammeSpan } from './xtream-catchup';

/** How a playlist entry says its archive is reached. */
export type CatchupMode = 'default' | 'append' | 'shift' | 'flussonic' | 'xc';

export interface PlaylistCatchup {
  readonly mode: CatchupMode;
  /** `catchup-source` as written, placeholders unrendered; empty when none. */
  readonly source: string;
  /**
   * Greater than zero when it comes from `readPlaylistCatchup`; fractions are accepted.
   */
  readonly days: number;
  /** `catchup-correction`, hours added to every time written into the address. */
  readonly correctionHours: number;
  /** `catchup-id`, for sources that name the programme by it. */
  readonly id?: string;
}

/** Days kept when a playlist names a way into its archive but not how long it keeps it. */
export const defaultCatchupDays = 7;

/**
 * Several spellings lead to one mode. Keys are lower case because the text is lowered before
 * lookup.
 */
const modes: Record<string, CatchupMode> = {
  default: 'default',
  append: 'append',
  shift: 'shift',
  timeshift: 'shift',
  flussonic: 'flussonic',
  'flussonic-hls': 'flussonic',
  'flussonic-ts': 'flussonic',
  fs: 'flussonic',
  xc: 'xc',
};

/**
 * Reads a signed number of hours with either decimal mark, so "-1,5" gives -1.5. Blank,
 * non-numeric or beyond 24 either way gives undefined, which the caller turns into no correction.
 */
function hours(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text.trim().replace(',', '.'));
  return Number.isFinite(value) && Math.abs(value) <= 24 ? value : undefined;
}

/**
 * The archive an entry declares, its own attributes over the playlist header's (which every entry
 * inherits); undefined when neither names a mode this reader knows.
 */
export function readPlaylistCatchup(
  entry: Readonly<Record<string, string>>,
  header: Readonly<Record<string, string>> = {},
): PlaylistCatchup | undefined {
  // Only an absent attribute falls through to the header; one present but empty still overrides
  // it.
  const pick = (key: string) => entry[key] ?? header[key];
  const modeText = (pick('catchup') ?? pick('catchup-type'))?.trim().toLowerCase();
  const mode = modeText === undefined ? undefined : modes[modeText];
  if (!mode) return undefined;
  const daysText = pick('catchup-days')?.trim();
  // Blank is handled first because `Number('')` is 0, which would be refused below instead of
  // taking the default.
  const days = daysText === undefined || daysText === '' ? defaultCatchupDays : Number(daysText);
  if (!Number.isFinite(days) || days <= 0) return undefined;
  // Read from the entry alone: an id names one programme, so a header value is not inherited.
  const id = entry['catchup-id'];
  return {
    mode,
    source: pick('catchup-source')?.trim() ?? '',
    days,
    correctionHours: hours(pick('catchup-correction')) ?? 0,
    ...(id === undefined ? {} : { id }),
  };
}

/**
 * The instants have the correction and guide shift already applied, and both clocks derive from
 * those moved instants, so epoch and calendar placeholders agree.
 */
interface Times {
  readonly start: number;
  readonly end: number;
  readonly now: number;
  readonly startClock: WallClock;
  readonly endClock: WallClock;
}

const seconds = (ms: number) => Math.floor(ms / 1000);
const pad = (value: number) => String(value).padStart(2, '0');

/**
 * Renders the text between the braces. Undefined means the name, unit or pattern is not
 * understood, or the id is missing, and makes the whole source fail.
 */
function placeholder(name: string, times: Times, id: string | undefined): string | undefined {
  const pattern = /^\(([be])\)(.+)$/.exec(name);
  // `b` takes the start and `e` the end: `(e)yyyyMMdd` is the date on which the programme ends.
  if (pattern) return formatPattern(pattern[2]!, pattern[1] === 'b' ? times.startClock : times.endClock);
  const [key, unitText] = name.split(':', 2) as [string, string | undefined];
  const unit = unitText === undefined ? 1 : Number(unitText);
  // An empty unit, as in `{duration:}`, becomes 0 and is refused here, which also keeps zero out
  // of the divisions below.
  if (!Number.isInteger(unit) || unit <= 0) return undefined;
  // A unit means something only for lengths of time; `{start:60}` is rejected rather than having
  // its unit ignored.
  if (unitText !== undefined && key !== 'duration' && key !== 'offset') return undefined;
  const { startClock: c } = times;
  switch (key) {
    case 'utc':
    case 'start':
      return String(seconds(times.start));
    case 'utcend':
    case 'end':
      return String(seconds(times.end));
    case 'lutc':
    case 'timestamp':
    case 'now':
      return String(seconds(times.now));
    case 'duration':
      // Rounded up so that the last part of a unit is not cut off: 4530 seconds with unit 60 gives
      // 76, not 75.
      return String(Math.ceil(seconds(times.end - times.start) / unit));
    case 'offset':
      return String(Math.floor(seconds(times.now - times.start) / unit));
    case 'Y':
      return String(c.year);
    case 'm':
      return pad(c.month);
    case 'd':
      return pad(c.day);
    case 'H':
      return pad(c.hour);
    case 'M':
      return pad(c.minute);
    case 'S':
      return pad(c.second);
    case 'catchup-id':
      return id === undefined || id === '' ? undefined : encodeURIComponent(id);
  }
  return undefined;
}

/**
 * Matches `${name}` and `{name}`, each with its own capture group, so exactly one of the two is
 * defined for a match.
 */
const placeholders = /\$\{([^{}]*)\}|\{([^{}]*)\}/g;

/** `source` with every placeholder rendered; undefined when one is unknown. */
export function renderCatchupSource(source: string, times: Times, id?: string): string | undefined {
  // The replace callback cannot stop early, so a failure is remembered and the partly rendered
  // text is dropped at the end.
  let unknown = false;
  const rendered = source.replace(
    placeholders,
    (_whole, dollar: string | undefined, plain: string | undefined) => {
      const value = placeholder((dollar ?? plain)!, times, id);
      if (value === undefined) unknown = true;
      return value ?? '';
    },
  );
  return unknown ? undefined : rendered;
}

/**
 * The separator is chosen from the address, not the source: `?a=1` joined to an address that has a
 * query becomes `&a=1`.
 */
function joinQuery(address: string, query: string): string {
  const bare = query.replace(/^[?&]/, '');
  if (bare === '') return address;
  return `${address}${address.includes('?') ? '&' : '?'}${bare}`;
}

function flussonic(address: URL, times: Times): string | undefined {
  // The pathname leaves out the query, so a slash inside a token cannot be taken for the last path
  // separator.
  const path = address.pathname;
  const cut = path.lastIndexOf('/');
  const dir = path.slice(0, cut + 1);
  const last = path.slice(cut + 1);
  const start = seconds(times.start);
  const duration = seconds(times.end - times.start);
  let next: string;
  // This form carries the start alone; the playlist form below also writes the duration, as in
  // `index-<start>-4500.m3u8`.
  if (/^mpegts$/i.test(last)) next = `timeshift_abs-${start}.ts`;
  else {
    const hls = /^(.+)\.m3u8$/i.exec(last);
    if (!hls) return undefined;
    next = `${hls[1]}-${start}-${duration}.m3u8`;
  }
  return `${address.origin}${dir}${next}${address.search}`;
}

function xtreamShaped(address: URL, times: Times): string | undefined {
  // Empty segments are dropped so that doubled or trailing slashes do not shift the positions read
  // from the end.
  const segments = address.pathname.split('/').filter((s) => s !== '');
  if (segments[0]?.toLowerCase() === 'live') segments.shift();
  if (segments.length < 3) return undefined;
  // Counting from the end lets a portal under a base path work; whatever precedes the three
  // becomes the prefix. The segments are still percent-encoded from the URL and must not be
  // encoded again.
  const [user, password, file] = segments.slice(-3) as [string, string, string];
  const prefix = segments.slice(0, -3);
  // The file must be digits with an optional short extension, which is what tells this shape from
  // an ordinary path such as `/a/b/index.m3u8`.
  const id = /^(\d+)(?:\.[A-Za-z0-9]{1,10})?$/.exec(file)?.[1];
  if (!id) return undefined;
  const minutes = Math.ceil((times.end - times.start) / 60_000);
  const path = [
    ...prefix,
    'timeshift',
    user,
    password,
    String(minutes),
    portalStartText(times.startClock),
    `${id}.ts`,
  ];
  return `${address.origin}/${path.join('/')}`;
}

/**
 * The archive address of a past (or current) programme of a playlist entry, or undefined when it
 * cannot be built: no archive, a placeholder this reader does not know, or outside the days kept.
 * `shiftHours` is the entry's guide shift, which moves the times as the correction does.
 */
export function playlistArchiveAddress(
  streamUri: string,
  catchup: PlaylistCatchup,
  span: ProgrammeSpan,
  options: { readonly now: number; readonly shiftHours?: number },
): string | undefined {
  // Tested on the unshifted span, since the correction alters only what is written and not when
  // the programme aired.
  if (!archiveHolds(span, catchup.days, options.now)) return undefined;
  let stream: URL;
  try {
    stream = new URL(streamUri);
  } catch {
    return undefined;
  }
  // Hours to milliseconds. Start, end and `now` all move by this amount, so duration and offset
  // stay the same.
  const move = (catchup.correctionHours + (options.shiftHours ?? 0)) * 3_600_000;
  const start = span.start + move;
  const end = span.end + move;
  const times: Times = {
    start,
    end,
    now: options.now + move,
    startClock: wallClock(start, 0),
    endClock: wallClock(end, 0),
  };
  let address: string | undefined;
  switch (catchup.mode) {
    case 'default': {
      const rendered = renderCatchupSource(catchup.source, times, catchup.id);
      if (rendered === undefined || rendered === '') return undefined;
      try {
        // Resolving against the stream lets a source be relative as well as absolute.
        address = new URL(rendered, stream).href;
      } catch {
        return undefined;
      }
      break;
    }
    case 'append': {
      const rendered = renderCatchupSource(catchup.source, times, catchup.id);
      if (rendered === undefined || rendered === '') return undefined;
      // A source starting with neither mark is attached as it stands, so it must bring its own
      // slash.
      address = /^[?&]/.test(rendered) ? joinQuery(stream.href, rendered) : `${stream.href}${rendered}`;
      break;
    }
    case 'shift':
      address = joinQuery(stream.href, `utc=${seconds(times.start)}&lutc=${seconds(times.now)}`);
      break;
    case 'flussonic':
      address = flussonic(stream, times);
      break;
    case 'xc':
      address = xtreamShaped(stream, times);
      break;
  }
  // Applies to every mode, and matters most for `default`, where the source may name any scheme.
  if (address === undefined || !/^https?:\/\//i.test(address)) return undefined;
  return address;
}
