import { Box, styled } from '@mui/material';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { guideServiceProvider } from '../app/app-providers';
import { useProvider, useSelect } from '../app/providers';
import type { SourceGuide } from '../services/guide/source-guide';

const minuteMs = 60_000;

// One clock for every row on screen, ticking on the minute.
const minuteListeners = new Set<() => void>();
let minuteTimer: ReturnType<typeof setTimeout> | undefined;
let currentMinute = Math.floor(Date.now() / minuteMs);

function tick(): void {
  currentMinute = Math.floor(Date.now() / minuteMs);
  for (const listener of [...minuteListeners]) listener();
  minuteTimer = setTimeout(tick, minuteMs - (Date.now() % minuteMs) + 50);
}

function subscribeMinute(listener: () => void): () => void {
  minuteListeners.add(listener);
  if (minuteTimer === undefined) {
    currentMinute = Math.floor(Date.now() / minuteMs);
    minuteTimer = setTimeout(tick, minuteMs - (Date.now() % minuteMs) + 50);
  }
  return () => {
    minuteListeners.delete(listener);
    if (minuteListeners.size === 0 && minuteTimer !== undefined) {
      clearTimeout(minuteTimer);
      minuteTimer = undefined;
    }
  };
}

/** The present minute, as epoch milliseconds; components that read it draw again each minute. */
export function useMinute(): number {
  return useSyncExternalStore(subscribeMinute, () => currentMinute) * minuteMs;
}

// The rows of a screen are drawn first: a guide not read yet starts reading (in slices, over every
// channel of the source) once they are on screen and the page is idle, or a moment later on a busy page.
const starting = new WeakSet<SourceGuide>();

function startAfterPaint(guide: SourceGuide): void {
  if (guide.status !== 'idle') {
    void guide.ensureLoaded().catch(() => {});
    return;
  }
  if (starting.has(guide)) return;
  starting.add(guide);
  const start = () => {
    starting.delete(guide);
    void guide.ensureLoaded().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 200 });
  else setTimeout(start, 0);
}

const two = (value: number) => String(value).padStart(2, '0');
const clock = (ms: number) => {
  const date = new Date(ms);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
};

const Line = styled('span')({
  display: 'block',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  lineHeight: 1.3,
});

const Track = styled('span')({
  display: 'block',
  height: 3,
  borderRadius: 2,
  margin: '3px 0',
  backgroundColor: 'rgba(255,255,255,0.16)',
  overflow: 'hidden',
});

/**
 * What a channel shows now and next, from the source's guide: the current title with a thin bar of
 * how far it has come, and the next one's start and title. Nothing while the channel has no guide.
 */
export function GuideNowNext({ streamId, fontSize = 12, fallback }: { streamId: number; fontSize?: number; fallback?: ReactNode }) {
  const service = useProvider(guideServiceProvider);
  const guide = useSelect(service, (value) => value.guide);
  useSelect(service, (value) => value.guide?.revision ?? -1);
  const now = useMinute();
  useEffect(() => {
    if (!guide) return;
    startAfterPaint(guide);
    guide.want([streamId]);
  }, [guide, streamId]);
  const schedule = guide?.schedule(streamId);
  if (!schedule || schedule.length === 0) return fallback ?? null;
  const index = schedule.seek(now);
  const current = index < schedule.length && schedule.startMs(index) <= now ? index : -1;
  const next = current >= 0 ? current + 1 : index;
  if (current < 0 && next >= schedule.length) return fallback ?? null;
  const progress = current >= 0 ? (now - schedule.startMs(current)) / (schedule.stopMs(current) - schedule.startMs(current)) : 0;
  return (
    <Box component="span" data-now-next="" sx={{ display: 'block', minWidth: 0, fontSize, color: 'rgba(255,255,255,0.72)' }}>
      {current >= 0 ? (
        <>
          <Line style={{ color: '#fff' }}>{schedule.title(current)}</Line>
          <Track aria-hidden>
            <span style={{ display: 'block', height: '100%', width: `${Math.round(progress * 100)}%`, backgroundColor: '#E50914' }} />
          </Track>
        </>
      ) : null}
      {next < schedule.length ? <Line>{`${clock(schedule.startMs(next))} ${schedule.title(next)}`}</Line> : null}
    </Box>
  );
}
