/** Clock arithmetic for archive addresses: wall-clock parts in a zone, and the patterns servers read. */

const minute = 60_000;

export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The wall clock at `instant` (ms) in a zone `offsetMs` ahead of UTC. */
export function wallClock(instant: number, offsetMs: number): WallClock {
  const d = new Date(instant + offsetMs);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** `YYYY-MM-DD:HH-MM`, the start that portal archives read. */
export function portalStartText(clock: WallClock): string {
  return `${clock.year}-${pad(clock.month)}-${pad(clock.day)}:${pad(clock.hour)}-${pad(clock.minute)}`;
}

const patternTokens = /yyyy|MM|dd|HH|mm|ss/g;

/**
 * A clock in a pattern made of `yyyy`, `MM`, `dd`, `HH`, `mm`, `ss` and literal characters; undefined
 * when the pattern holds another letter, since a guessed field would ask the archive for the wrong time.
 */
export function formatPattern(pattern: string, clock: WallClock): string | undefined {
  if (/[A-Za-z]/.test(pattern.replace(patternTokens, ''))) return undefined;
  return pattern.replace(patternTokens, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(clock.year, 4);
      case 'MM':
        return pad(clock.month);
      case 'dd':
        return pad(clock.day);
      case 'HH':
        return pad(clock.hour);
      case 'mm':
        return pad(clock.minute);
      default:
        return pad(clock.second);
    }
  });
}

/** How far a named zone (IANA) is ahead of UTC at `instant`; undefined for a name the runtime does not know. */
export function zoneOffset(zone: string, instant: number): number | undefined {
  if (zone.trim() === '') return undefined;
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone.trim(),
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return undefined;
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  const whole = Math.floor(instant / 1000) * 1000;
  return wall - whole;
}

const portalClock = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A portal's offset read from the pair it sends with its account (`time_now`, its wall clock, and
 * `timestamp_now`, epoch seconds), rounded to 15 minutes since the two are read a moment apart.
 */
export function offsetFromPortalClock(timeNow: string, timestampNow: number): number | undefined {
  const match = portalClock.exec(timeNow.trim());
  if (!match || !Number.isFinite(timestampNow) || timestampNow <= 0) return undefined;
  const [, y, mo, d, h, mi, s] = match;
  const wall = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? '0'));
  const quarter = 15 * minute;
  return Math.round((wall - timestampNow * 1000) / quarter) * quarter;
}
