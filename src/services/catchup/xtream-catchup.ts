import type { PortalCredentials } from '../../models/portal-credentials';
import { offsetFromPortalClock, portalStartText, wallClock, zoneOffset } from './catchup-time';

/** A programme's span, epoch milliseconds. */
export interface ProgrammeSpan {
  readonly start: number;
  readonly end: number;
}

/** What a portal says of a live stream's archive (`tv_archive`, `tv_archive_duration`). */
export interface StreamArchive {
  readonly streamId: string;
  readonly tvArchive: boolean;
  /** Days kept. */
  readonly archiveDays: number;
}

/** The portal's clock as its account reply gives it (`server_info`). */
export interface PortalClock {
  readonly timezone: string;
  readonly timestampNow: number;
  readonly timeNow: string;
}

/** The two address forms portals answer to: a path, or the older script with a query. */
export type XtreamArchiveForm = 'path' | 'script';

const day = 86_400_000;

/**
 * True when the archive still holds a programme that has begun. A programme on air may be restarted;
 * one that has not begun, or began before the days kept, cannot be asked for.
 */
export function archiveHolds(span: ProgrammeSpan, days: number, now: number): boolean {
  return (
    Number.isFinite(span.start) &&
    Number.isFinite(span.end) &&
    span.end > span.start &&
    span.start <= now &&
    days > 0 &&
    span.start >= now - days * day
  );
}

/** The portal's offset from UTC at `instant`: its zone's name first, then its clock pair, else UTC. */
export function portalOffset(clock: PortalClock | undefined, instant: number): number {
  if (!clock) return 0;
  return zoneOffset(clock.timezone, instant) ?? offsetFromPortalClock(clock.timeNow, clock.timestampNow) ?? 0;
}

/**
 * The archive address of a past (or current) programme on a portal's live stream, with its start written
 * in the portal's own time and its length in whole minutes; undefined when the archive cannot hold it.
 */
export function xtreamArchiveAddress(
  credentials: PortalCredentials,
  stream: StreamArchive,
  span: ProgrammeSpan,
  options: { readonly now: number; readonly clock?: PortalClock; readonly form?: XtreamArchiveForm },
): URL | undefined {
  if (!stream.tvArchive || stream.streamId.trim() === '') return undefined;
  if (!archiveHolds(span, stream.archiveDays, options.now)) return undefined;
  const minutes = Math.ceil((span.end - span.start) / 60_000);
  const start = portalStartText(wallClock(span.start, portalOffset(options.clock, span.start)));
  const user = encodeURIComponent(credentials.username);
  const password = encodeURIComponent(credentials.password);
  const id = encodeURIComponent(stream.streamId.trim());
  if ((options.form ?? 'path') === 'path') {
    return new URL(`${credentials.url}/timeshift/${user}/${password}/${minutes}/${start}/${id}.ts`);
  }
  const query = [
    ['username', credentials.username],
    ['password', credentials.password],
    ['stream', stream.streamId.trim()],
    ['start', start],
    ['duration', String(minutes)],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value!)}`)
    .join('&');
  return new URL(`${credentials.url}/streaming/timeshift.php?${query}`);
}
