/**
 * The guide grid's geometry and remote moves, apart from React: time to pixels, the marks of the time
 * axis, the day shown in the header, and where focus goes on each key.
 */

export const minuteMs = 60_000;
export const halfHourMs = 30 * minuteMs;
const dayMs = 24 * 60 * minuteMs;
/** The grid spans 12 hours back to 7 days ahead, as the guide holds it. */
export const gridBeforeMs = 12 * 60 * minuteMs;
export const gridAfterMs = 7 * dayMs;

export interface GridMetrics {
  /** Pixels of one minute. */
  readonly pxPerMinute: number;
  readonly rowHeight: number;
  readonly channelWidth: number;
  readonly axisHeight: number;
}

export const televisionMetrics: GridMetrics = { pxPerMinute: 8, rowHeight: 76, channelWidth: 260, axisHeight: 44 };
export const phoneMetrics: GridMetrics = { pxPerMinute: 5, rowHeight: 64, channelWidth: 124, axisHeight: 36 };

/** The time span the grid draws, on half-hour marks. */
export interface GridSpan {
  readonly startMs: number;
  readonly endMs: number;
}

export function gridSpan(nowMs: number): GridSpan {
  const startMs = Math.floor((nowMs - gridBeforeMs) / halfHourMs) * halfHourMs;
  const endMs = Math.ceil((nowMs + gridAfterMs) / halfHourMs) * halfHourMs;
  return { startMs, endMs };
}

export function xOf(ms: number, span: GridSpan, metrics: GridMetrics): number {
  return ((ms - span.startMs) / minuteMs) * metrics.pxPerMinute;
}

export function msAt(x: number, span: GridSpan, metrics: GridMetrics): number {
  return span.startMs + (x / metrics.pxPerMinute) * minuteMs;
}

export function spanWidth(span: GridSpan, metrics: GridMetrics): number {
  return xOf(span.endMs, span, metrics);
}

/** The half-hour marks between two times (inclusive of a mark at `fromMs`). */
export function halfHourMarks(fromMs: number, toMs: number): number[] {
  const marks: number[] = [];
  for (let at = Math.floor(fromMs / halfHourMs) * halfHourMs; at <= toMs; at += halfHourMs) marks.push(at);
  return marks;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "18:30", in the device's own time. */
export function clockLabel(ms: number): string {
  const date = new Date(ms);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

const dayFormat = new Intl.DateTimeFormat('pt-BR', { weekday: 'short', day: 'numeric', month: 'short' });

function dayStart(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "Hoje", "Amanhã", "Ontem", or the day written out: "sex., 3 de jan.". */
export function dayLabel(ms: number, nowMs: number): string {
  const days = Math.round((dayStart(ms) - dayStart(nowMs)) / dayMs);
  if (days === 0) return 'Hoje';
  if (days === 1) return 'Amanhã';
  if (days === -1) return 'Ontem';
  return dayFormat.format(new Date(ms));
}

/** What a row offers focus: its programmes' times, in order; an empty row offers one cell across it. */
export interface GridRowTimes {
  readonly length: number;
  startMs(index: number): number;
  stopMs(index: number): number;
  /** The programme that ends after `ms` (on air then, or the next one); `length` when none. */
  seek(ms: number): number;
}

/** Where focus is: a row, the programme in it (-1 for a row without programmes), and the time kept on up/down. */
export interface GridFocus {
  readonly row: number;
  readonly index: number;
  readonly timeMs: number;
}

/** The programme of `row` under `timeMs`, or the nearest one after it (the last before when none is). */
export function programmeAt(times: GridRowTimes | undefined, timeMs: number): number {
  if (!times || times.length === 0) return -1;
  const index = times.seek(timeMs);
  return index < times.length ? index : times.length - 1;
}

export type GridMove = 'left' | 'right' | 'up' | 'down' | 'pageUp' | 'pageDown';

/**
 * The focus after a move, or undefined when the move leaves the grid (up from the first row, left of
 * the first programme). Left and right go by programme and set the kept time to the new programme's
 * start (or the left edge of the view, when it began before); up and down keep the time.
 */
export function movedFocus(
  focus: GridFocus,
  move: GridMove,
  rowCount: number,
  rowTimes: (row: number) => GridRowTimes | undefined,
  viewStartMs: number,
  pageRows: number,
): GridFocus | undefined {
  const times = rowTimes(focus.row);
  switch (move) {
    case 'left':
    case 'right': {
      if (!times || focus.index < 0) return undefined;
      const index = focus.index + (move === 'right' ? 1 : -1);
      if (index < 0 || index >= times.length) return undefined;
      return { row: focus.row, index, timeMs: Math.max(times.startMs(index), Math.min(viewStartMs, times.stopMs(index) - minuteMs)) };
    }
    case 'up':
    case 'down':
    case 'pageUp':
    case 'pageDown': {
      const step = move === 'up' ? -1 : move === 'down' ? 1 : move === 'pageUp' ? -pageRows : pageRows;
      const row = Math.max(0, Math.min(rowCount - 1, focus.row + step));
      if (row === focus.row) return move === 'up' || move === 'down' ? undefined : focus;
      return { row, index: programmeAt(rowTimes(row), focus.timeMs), timeMs: focus.timeMs };
    }
  }
}

/** The remote's keys the grid takes, and the move each one makes. */
export const gridKeys: Readonly<Record<string, GridMove>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
  PageUp: 'pageUp',
  PageDown: 'pageDown',
  ChannelUp: 'pageUp',
  ChannelDown: 'pageDown',
};
