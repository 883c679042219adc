import { styled } from '@mui/material';
import { useVirtualizer, defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type Ref,
} from 'react';
import type { LiveStreamModel } from '../models/catalog/live-stream-model';
import { CatalogArtwork } from '../screen_parts/artwork/catalog-artwork';
import type { ChannelSchedule } from '../services/guide/guide-schedule';
import type { GuideMatch } from '../services/guide/source-guide';
import {
  clockLabel,
  dayLabel,
  gridKeys,
  halfHourMarks,
  halfHourMs,
  movedFocus,
  msAt,
  programmeAt,
  spanWidth,
  xOf,
  type GridFocus,
  type GridMetrics,
  type GridMove,
  type GridSpan,
} from './guide-grid-layout';

export const guideGridTexts = {
  noGuide: 'Sem guia para este canal',
  loading: 'Carregando guia…',
  grid: 'Guia de programação',
  play: (name: string) => `Assistir ${name}`,
} as const;

/** What the body reads of the guide: a row's programmes and whether it has any. */
export interface GuideRows {
  schedule(key: number): ChannelSchedule | undefined;
  match(key: number): GuideMatch;
}

export interface GuideGridHandle {
  /** Scrolls the view to the present and focuses the programme on air in the focused row. */
  jumpToNow(): void;
  focusGrid(): void;
}

export interface GuideGridBodyProps {
  channels: readonly LiveStreamModel[];
  rows: GuideRows;
  /** Changes whenever the guide does, so rows draw again. */
  revision: number;
  metrics: GridMetrics;
  span: GridSpan;
  nowMs: number;
  /** The number each row shows. */
  numberOf: (channel: LiveStreamModel, row: number) => number;
  onDetails: (channel: LiveStreamModel, schedule: ChannelSchedule, index: number) => void;
  onPlay: (row: number) => void;
  /** Told the time at the left edge of the view as it scrolls (for the day in the header). */
  onViewStart?: (ms: number) => void;
  /** Told the rows on screen, for guides read per channel. */
  onVisibleRows?: (keys: readonly number[]) => void;
  handle?: Ref<GuideGridHandle>;
  /** Television: the first channel's programme on air takes focus once the guide has it. */
  autoFocus?: boolean;
}

/** Cells are drawn for this much time beyond each side of the view, and the range moves in steps of it. */
const horizonMs = 30 * 60_000;
const cellPaddingPx = 10;

// A plain SVG, the same for every cell: an icon component per past programme costs more than the cell.
const replayIcon = (
  <svg data-cell-replay="" viewBox="0 0 24 24" aria-hidden focusable="false">
    <path d="M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8" />
  </svg>
);

// Static styles, on the scroller only: a scroll draws many cells, and each is a plain element whose state
// is carried by attributes, so no cell makes styles of its own.
const GridScroller = styled('div')({
  position: 'relative',
  flex: 1,
  minHeight: 0,
  overflow: 'auto',
  overscrollBehavior: 'contain',
  userSelect: 'none',
  backgroundColor: '#0f1115',
  // Plain resets rather than `all: unset`, which costs a whole cascade on every cell.
  '& [data-cell]': {
    border: 0,
    margin: 0,
    font: 'inherit',
    textAlign: 'left',
    outline: 'none',
    appearance: 'none',
    boxSizing: 'border-box',
    position: 'absolute',
    top: 2,
    bottom: 2,
    display: 'block',
    padding: `6px ${cellPaddingPx}px`,
    borderRadius: 6,
    backgroundColor: '#262a33',
    color: '#fff',
    cursor: 'pointer',
    overflow: 'hidden',
    WebkitTapHighlightColor: 'transparent',
  },
  // Past programmes are dimmed by their colours, as 45 % (70 % with a replay) opacity over the grid would
  // draw them: an opacity below 1 gives every past cell a compositing effect of its own.
  '& [data-cell][data-past]': { backgroundColor: '#191c23', color: '#7b7c7e' },
  '& [data-cell][data-past] [data-cell-time]': { color: '#5e5f63' },
  '& [data-cell][data-past][data-replay]': { backgroundColor: '#1f222a', color: '#b7b8b9' },
  '& [data-cell][data-past][data-replay] [data-cell-time]': { color: '#8a8b8e' },
  '& [data-cell-replay]': { width: 14, height: 14, fill: 'currentColor', verticalAlign: '-2px', marginRight: 4 },
  '& [data-cell][data-now]': { backgroundColor: '#3a2f37' },
  '& [data-cell][data-empty]': { backgroundColor: '#1c1f26', color: 'rgba(255,255,255,0.6)' },
  '& [data-cell]:hover': { backgroundColor: '#323744' },
  '& [data-cell][data-past]:hover:not(:focus-visible)': { backgroundColor: '#1f222a' },
  '& [data-cell][data-past][data-replay]:hover:not(:focus-visible)': { backgroundColor: '#282c36' },
  '& [data-cell]:focus-visible': { outline: '3px solid #fff', outlineOffset: -3, backgroundColor: '#4a5163', color: '#fff', zIndex: 1 },
  '& [data-cell]:focus-visible [data-cell-time]': { color: 'rgba(255,255,255,0.7)' },
  // A programme that began before the view has its text moved to the view's left edge by its padding (see
  // `GuideRow`): a sticky text per cell would make a compositor layer of every cell.
  '& [data-cell-title]': { display: 'block', fontSize: 15, fontWeight: 600, lineHeight: 1.3, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  '& [data-cell-time]': { display: 'block', fontSize: 12, lineHeight: 1.3, color: 'rgba(255,255,255,0.7)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  '& [data-channel-cell]': {
    position: 'sticky',
    left: 0,
    zIndex: 2,
    height: '100%',
    boxSizing: 'border-box',
    // Number and name centred in a column, right of the logo (placed by the row, see `GuideRow`).
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    paddingRight: 8,
    backgroundColor: '#14161b',
    borderRight: '1px solid rgba(255,255,255,0.12)',
  },
  '& [data-play-row]': { position: 'absolute', left: 8, border: 0, margin: 0, padding: 0, background: 'none', display: 'flex', cursor: 'pointer', borderRadius: 4 },
  '& [data-play-row]:focus-visible': { outline: '2px solid #fff' },
  '& [data-guide-number]': { fontSize: 12, lineHeight: 1.4, color: 'rgba(255,255,255,0.6)' },
  '& [data-channel-name]': {
    fontSize: 13,
    lineHeight: 1.25,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
  },
  'body[data-tv="true"] & [data-channel-name]': { fontSize: 15 },
  '& [data-axis-mark]': {
    position: 'absolute',
    top: 0,
    bottom: 0,
    paddingLeft: 6,
    borderLeft: '1px solid rgba(255,255,255,0.25)',
    display: 'flex',
    alignItems: 'center',
    fontSize: 13,
    whiteSpace: 'nowrap',
    color: 'rgba(255,255,255,0.8)',
  },
});

interface RowProps {
  channel: LiveStreamModel;
  row: number;
  number: number;
  schedule: ChannelSchedule | undefined;
  match: GuideMatch;
  revision: number;
  fromMs: number;
  toMs: number;
  /** The time at the view's left edge, beside the channel column, to a whole minute up. */
  edgeMs: number;
  nowMinute: number;
  focus: GridFocus | undefined;
  /** Nothing is focused yet: this row's programme at this time is the one the remote reaches. */
  initialMs: number | undefined;
  metrics: GridMetrics;
  span: GridSpan;
  top: number;
  width: number;
  television: boolean;
  /** Logos come after the grid's first paint (see `useAfterFirstPaint`). */
  logos: boolean;
}

const GuideRow = memo(function GuideRow(props: RowProps) {
  const { channel, row, schedule, metrics, span, fromMs, toMs, focus } = props;
  const nowMs = props.nowMinute * 60_000;
  const logo = props.television ? 40 : 28;
  const focusedIndex = focus?.row === row ? focus.index : undefined;
  const cells: React.ReactNode[] = [];
  const left = metrics.channelWidth;
  // Past programmes the channel's archive still keeps can be played from their start.
  const keptFrom = channel.tvArchive === 1 && channel.tvArchiveDuration > 0 ? nowMs - channel.tvArchiveDuration * 86_400_000 : undefined;
  if (schedule && schedule.length > 0) {
    const first = schedule.seek(Math.max(fromMs, span.startMs));
    const initialIndex = props.initialMs === undefined ? undefined : Math.min(schedule.seek(props.initialMs), schedule.length - 1);
    const draw = (index: number) => {
      const start = Math.max(schedule.startMs(index), span.startMs);
      const stop = Math.min(schedule.stopMs(index), span.endMs);
      if (stop <= start) return;
      const x = left + xOf(start, span, metrics);
      const width = Math.max(2, xOf(stop, span, metrics) - xOf(start, span, metrics) - 3);
      // Begun before the view: the text starts at the view's edge, so the channel column never covers it.
      const inset = start < props.edgeMs && props.edgeMs < stop ? Math.min(xOf(props.edgeMs, span, metrics) - xOf(start, span, metrics), width - cellPaddingPx * 2) : 0;
      const past = schedule.stopMs(index) <= nowMs;
      const onAir = !past && schedule.startMs(index) <= nowMs;
      const replay = past && keptFrom !== undefined && schedule.startMs(index) >= keptFrom;
      const times = `${clockLabel(schedule.startMs(index))} - ${clockLabel(schedule.stopMs(index))}`;
      cells.push(
        <button
          key={index}
          type="button"
          data-cell=""
          data-row={row}
          data-index={index}
          data-past={past ? '' : undefined}
          data-replay={replay ? '' : undefined}
          data-now={onAir ? '' : undefined}
          tabIndex={focusedIndex === index || index === initialIndex ? 0 : -1}
          style={inset > 0 ? { left: x, width, paddingLeft: cellPaddingPx + inset } : { left: x, width }}
          aria-label={`${schedule.title(index)}, ${times.replace(' - ', ' a ')}`}
        >
          <span data-cell-title="">{schedule.title(index)}</span>
          <span data-cell-time="">
            {replay ? replayIcon : null}
            {times}
          </span>
        </button>,
      );
    };
    let index = first;
    for (; index < schedule.length && schedule.startMs(index) < toMs; index++) draw(index);
    // The focused programme stays drawn while it is out of view, so focus never falls off the page.
    for (const extra of [focusedIndex, initialIndex]) {
      if (extra !== undefined && extra >= 0 && (extra < first || extra >= index)) draw(extra);
    }
  } else {
    const empty = props.match === 'unmatched';
    cells.push(
      <button
        key="empty"
        type="button"
        data-cell=""
        data-row={row}
        data-index={-1}
        data-empty=""
        tabIndex={focusedIndex === -1 || props.initialMs !== undefined ? 0 : -1}
        style={{ left, width: props.width - left, paddingLeft: cellPaddingPx + Math.max(0, xOf(props.edgeMs, span, metrics)) }}
      >
        <span data-cell-title="">{empty ? guideGridTexts.noGuide : guideGridTexts.loading}</span>
      </button>,
    );
  }
  return (
    <div
      role="row"
      data-guide-row={row}
      style={{ position: 'absolute', top: props.top, left: 0, width: props.width, height: metrics.rowHeight }}
    >
      <div data-channel-cell="" style={{ width: metrics.channelWidth, paddingLeft: logo + 16 }}>
        <button
          type="button"
          tabIndex={-1}
          data-play-row={row}
          aria-label={guideGridTexts.play(channel.name)}
          style={{ top: (metrics.rowHeight - logo) / 2, width: logo, height: logo }}
        >
          {props.logos ? <CatalogArtwork url={channel.streamIcon} width={logo} fit="contain" /> : null}
        </button>
        <span data-guide-number="">{props.number}</span>
        <span data-channel-name="">{channel.name}</span>
      </div>
      {cells}
    </div>
  );
});

/** The marks of the time axis in view: half hours, with the day named at midnight. */
const TimeAxis = memo(function TimeAxis(props: {
  fromMs: number;
  toMs: number;
  nowMinute: number;
  metrics: GridMetrics;
  span: GridSpan;
  width: number;
  dayText: string;
}) {
  const { metrics, span } = props;
  const nowMs = props.nowMinute * 60_000;
  const marks = halfHourMarks(Math.max(props.fromMs, span.startMs), Math.min(props.toMs, span.endMs));
  return (
    <div
      style={{ position: 'sticky', top: 0, zIndex: 3, height: metrics.axisHeight, width: props.width, backgroundColor: '#14161b', borderBottom: '1px solid rgba(255,255,255,0.12)' }}
    >
      {marks.map((mark) => {
        const midnight = new Date(mark).getHours() === 0 && new Date(mark).getMinutes() === 0;
        return (
          <div key={mark} data-axis-mark="" style={{ left: metrics.channelWidth + xOf(mark, span, metrics) }}>
            {midnight ? `${dayLabel(mark, nowMs)} ${clockLabel(mark)}` : clockLabel(mark)}
          </div>
        );
      })}
      <div
        data-guide-day=""
        style={{ position: 'sticky', left: 0, zIndex: 1, width: metrics.channelWidth, height: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', paddingLeft: 12, fontWeight: 700, fontSize: 15, backgroundColor: '#14161b', borderRight: '1px solid rgba(255,255,255,0.12)' }}
      >
        {props.dayText}
      </div>
    </div>
  );
});

/**
 * False until the frame after the first render has been painted. A logo shows nothing until its image
 * has loaded (and it starts loading only once it has stayed on screen a moment), so its machinery can
 * wait until the grid the user opened is on the screen.
 */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setPainted(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}

/**
 * The grid of channels against time: rows drawn by a virtualizer, and in each row only the programmes
 * near the view. The remote moves focus by programme and by channel, touch and mouse drag it.
 */
export function GuideGridBody(props: GuideGridBodyProps) {
  const { channels, rows, metrics, span, nowMs } = props;
  const television = metrics.pxPerMinute >= 8;
  const logos = useAfterFirstPaint();
  const scroller = useRef<HTMLDivElement>(null);
  const [focus, setFocus] = useState<GridFocus | undefined>(undefined);
  const focusRef = useRef(focus);
  focusRef.current = focus;
  const pendingFocus = useRef(false);
  const totalWidth = metrics.channelWidth + spanWidth(span, metrics);
  const [viewStep, setViewStep] = useState(() => Math.floor((nowMs - halfHourMs) / horizonMs));
  const [viewStartMs, setViewStartMs] = useState(() => Math.floor((nowMs - halfHourMs) / 60_000) * 60_000);

  const focusRow = focus?.row;
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focusRow !== undefined && !indexes.includes(focusRow) && focusRow < range.count) indexes.push(focusRow);
      return indexes;
    },
    [focusRow],
  );
  const virtualizer = useVirtualizer({
    count: channels.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => metrics.rowHeight,
    overscan: 3,
    rangeExtractor,
  });

  // The virtualizer's own measure of the grid: reading the element's size while rendering would force a layout.
  const viewWidthMs = () => {
    const width = virtualizer.scrollRect ? virtualizer.scrollRect.width - metrics.channelWidth : 1_000;
    return (width / metrics.pxPerMinute) * 60_000;
  };

  const scrollToTime = useCallback(
    (ms: number) => {
      const element = scroller.current;
      if (!element) return;
      element.scrollLeft = Math.max(0, xOf(ms, span, metrics));
    },
    [metrics, span],
  );

  // Opens at the present, half an hour back.
  useLayoutEffect(() => {
    scrollToTime(nowMs - halfHourMs);
    // Only on opening: later the user scrolls.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onViewStart = props.onViewStart;
  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    // Whole minutes: a scroll by a pixel or two draws nothing again.
    const start = Math.floor(msAt(element.scrollLeft, span, metrics) / 60_000) * 60_000;
    const step = Math.floor(start / horizonMs);
    setViewStep(step);
    setViewStartMs(start);
    onViewStart?.(start);
  }, [metrics, onViewStart, span]);

  // The view starts inside step `viewStep`; a whole step more is drawn on each side.
  const fromMs = (viewStep - 1) * horizonMs;
  const toMs = (viewStep + 2) * horizonMs + viewWidthMs();

  const virtualRows = virtualizer.getVirtualItems();
  const onVisibleRows = props.onVisibleRows;
  const visibleKey = virtualRows.map((row) => row.index).join(',');
  useEffect(() => {
    if (!onVisibleRows) return;
    onVisibleRows(virtualRows.map((row) => channels[row.index]!.streamId));
    // Keyed on the rows in view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visibleKey, channels, onVisibleRows]);

  const rowTimes = useCallback((row: number) => {
    const channel = channels[row];
    return channel ? rows.schedule(channel.streamId) : undefined;
  }, [channels, rows]);

  /** Scrolls so that the focused cell is in view; a cell out of the time in view pages to it. */
  const reveal = useCallback(
    (next: GridFocus, move: GridMove | undefined) => {
      const element = scroller.current;
      if (!element) return;
      const rowTop = metrics.axisHeight + next.row * metrics.rowHeight;
      if (rowTop - metrics.axisHeight < element.scrollTop) element.scrollTop = rowTop - metrics.axisHeight;
      else if (rowTop + metrics.rowHeight > element.scrollTop + element.clientHeight) {
        element.scrollTop = rowTop + metrics.rowHeight - element.clientHeight;
      }
      const times = rowTimes(next.row);
      if (!times || next.index < 0) return;
      const viewLeft = element.scrollLeft;
      const viewPx = element.clientWidth - metrics.channelWidth;
      const a = xOf(times.startMs(next.index), span, metrics);
      const b = xOf(times.stopMs(next.index), span, metrics);
      const minimum = Math.min(120, (b - a) / 2);
      if (move === 'right' && a > viewLeft + viewPx - minimum) element.scrollLeft = a;
      else if (move === 'left' && b < viewLeft + minimum) element.scrollLeft = Math.max(a, b - viewPx);
      else if (b <= viewLeft || a >= viewLeft + viewPx) element.scrollLeft = Math.max(0, xOf(next.timeMs, span, metrics) - viewPx / 3);
    },
    [metrics, rowTimes, span],
  );

  const moveTo = useCallback(
    (next: GridFocus, move: GridMove | undefined) => {
      reveal(next, move);
      // The scroll event comes a frame later; what is drawn follows the new view at once.
      onScroll();
      pendingFocus.current = true;
      setFocus(next);
    },
    [onScroll, reveal],
  );

  // After a move, the focused cell is drawn (it always is) and takes DOM focus.
  useLayoutEffect(() => {
    if (!pendingFocus.current || !focus) return;
    pendingFocus.current = false;
    const cell = scroller.current?.querySelector<HTMLElement>(`[data-row="${focus.row}"][data-index="${focus.index}"]`);
    cell?.focus({ preventScroll: true });
  });

  const autoFocused = useRef(false);
  const firstKey = channels[0]?.streamId;
  const firstReady = firstKey !== undefined && rows.schedule(firstKey) !== undefined;
  useEffect(() => {
    if (!props.autoFocus || autoFocused.current || !firstReady) return;
    const element = scroller.current;
    if (!element) return;
    // Only when the user has not gone anywhere in the grid yet.
    if (element.contains(element.ownerDocument.activeElement)) {
      autoFocused.current = true;
      return;
    }
    // The rows come once the virtualizer has measured the grid: until then there is nothing to focus.
    const cell = element.querySelector<HTMLElement>('[data-row][tabindex="0"]');
    if (!cell) return;
    autoFocused.current = true;
    cell.focus({ preventScroll: true, focusVisible: true } as FocusOptions);
  }, [firstReady, props.autoFocus, visibleKey]);

  const focusOf = (target: EventTarget | null): GridFocus | undefined => {
    if (!(target instanceof HTMLElement) || target.dataset.row === undefined) return undefined;
    const row = Number(target.dataset.row);
    const index = Number(target.dataset.index);
    const kept = focusRef.current;
    if (kept && kept.row === row && kept.index === index) return kept;
    const times = rowTimes(row);
    const timeMs = times && index >= 0 ? Math.max(times.startMs(index), viewStartMs) : viewStartMs;
    return { row, index, timeMs };
  };

  const pageRows = () => {
    const element = scroller.current;
    return element ? Math.max(1, Math.floor((element.clientHeight - metrics.axisHeight) / metrics.rowHeight)) : 5;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const move = gridKeys[event.key];
    if (!move || event.altKey || event.ctrlKey || event.metaKey) return;
    const current = focusOf(event.target);
    if (!current) return;
    const next = movedFocus(current, move, channels.length, rowTimes, viewStartMs, pageRows());
    // Up from the first row and left of the first programme leave the grid for the controls above.
    if (!next) return;
    event.preventDefault();
    event.stopPropagation();
    moveTo(next, move);
  };

  const onFocus = (event: React.FocusEvent<HTMLDivElement>) => {
    const current = focusOf(event.target);
    if (current && (focusRef.current?.row !== current.row || focusRef.current.index !== current.index)) setFocus(current);
  };

  // Mouse drag pans the grid; touch pans it natively. A drag is not a click.
  const drag = useRef<{ x: number; y: number; left: number; top: number; moved: boolean } | undefined>(undefined);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    if (event.pointerType !== 'mouse' || event.button !== 0 || !element) return;
    drag.current = { x: event.clientX, y: event.clientY, left: element.scrollLeft, top: element.scrollTop, moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    const element = scroller.current;
    if (!state || !element) return;
    const dx = event.clientX - state.x;
    const dy = event.clientY - state.y;
    if (!state.moved && Math.hypot(dx, dy) < 6) return;
    state.moved = true;
    element.scrollLeft = state.left - dx;
    element.scrollTop = state.top - dy;
  };
  const endDrag = () => {
    // The click that ends a drag comes after this; it reads `moved` first.
    const state = drag.current;
    setTimeout(() => {
      if (drag.current === state) drag.current = undefined;
    }, 0);
  };

  const { onDetails, onPlay } = props;
  const onClick = (event: React.MouseEvent<HTMLDivElement>) => {
    if (drag.current?.moved) {
      drag.current = undefined;
      return;
    }
    const target = event.target instanceof Element ? event.target : null;
    const logo = target?.closest<HTMLElement>('[data-play-row]');
    if (logo) return onPlay(Number(logo.dataset.playRow));
    const cell = target?.closest<HTMLElement>('[data-row]');
    if (!cell) return;
    const row = Number(cell.dataset.row);
    const index = Number(cell.dataset.index);
    const channel = channels[row];
    const schedule = channel ? rows.schedule(channel.streamId) : undefined;
    if (channel && schedule && index >= 0) onDetails(channel, schedule, index);
  };

  useImperativeHandle(
    props.handle,
    () => ({
      jumpToNow: () => {
        const row = focusRef.current?.row ?? 0;
        const now = Date.now();
        scrollToTime(now - halfHourMs);
        if (channels.length === 0) return;
        moveTo({ row, index: programmeAt(rowTimes(row), now), timeMs: now }, undefined);
      },
      focusGrid: () => {
        const cell = scroller.current?.querySelector<HTMLElement>('[data-row][tabindex="0"]');
        cell?.focus({ preventScroll: true });
      },
    }),
    [channels.length, moveTo, rowTimes, scrollToTime],
  );

  const nowMinute = Math.floor(nowMs / 60_000);
  // Before the remote has moved: the programme on air when the present is in view, else the first in view.
  const initialMs = nowMs >= viewStartMs && nowMs < viewStartMs + viewWidthMs() ? nowMs : viewStartMs + 60_000;
  const height = metrics.axisHeight + virtualizer.getTotalSize();
  return (
    <GridScroller
      ref={scroller}
      role="grid"
      aria-label={guideGridTexts.grid}
      aria-rowcount={channels.length}
      data-keeps-arrows=""
      data-focus-time={focus ? new Date(focus.timeMs).toISOString() : undefined}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
    >
      <div style={{ position: 'relative', width: totalWidth, height }}>
        <TimeAxis
          fromMs={fromMs}
          toMs={toMs}
          nowMinute={nowMinute}
          metrics={metrics}
          span={span}
          width={totalWidth}
          dayText={dayLabel(viewStartMs + viewWidthMs() / 2, nowMs)}
        />
        {virtualRows.map((virtualRow) => {
          const channel = channels[virtualRow.index]!;
          return (
            <GuideRow
              key={channel.streamId}
              channel={channel}
              row={virtualRow.index}
              number={props.numberOf(channel, virtualRow.index)}
              schedule={rows.schedule(channel.streamId)}
              match={rows.match(channel.streamId)}
              revision={props.revision}
              fromMs={fromMs}
              toMs={toMs}
              edgeMs={viewStartMs + 60_000}
              nowMinute={nowMinute}
              focus={focus?.row === virtualRow.index ? focus : undefined}
              initialMs={focus === undefined && virtualRow.index === 0 ? initialMs : undefined}
              metrics={metrics}
              span={span}
              top={metrics.axisHeight + virtualRow.start}
              width={totalWidth}
              television={television}
              logos={logos}
            />
          );
        })}
        <div
          aria-hidden
          data-guide-now=""
          style={{
            position: 'absolute',
            top: 0,
            left: metrics.channelWidth + xOf(nowMs, span, metrics) - 1,
            width: 2,
            height,
            backgroundColor: '#E50914',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        />
      </div>
    </GridScroller>
  );
}
