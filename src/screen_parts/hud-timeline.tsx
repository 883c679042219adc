import { Box, Slider, Typography } from '@mui/material';
import { useState } from 'react';
import { playerControllerProvider } from '../app/app-providers';
import { useProvider, useSelect } from '../app/providers';

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "1:30:00" from an hour on, else "45:00"; milliseconds in, whole seconds shown. */
export function formatPlaybackTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${pad2(minutes)}:${pad2(seconds)}` : `${pad2(minutes)}:${pad2(seconds)}`;
}

export const timelineTexts = { delay: (minutes: number) => `Atrasado ${minutes} min` } as const;

/** "18:05:30", the wall-clock time of an instant (epoch milliseconds). */
export function formatClockTime(instant: number): string {
  const date = new Date(instant);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/**
 * The seek bar of movies, episodes and past programmes (whose times are the wall clock's, from
 * `clockFrom`). While the HUD is hidden it does not follow the position, so it
 * does not re-render with every tick nobody sees.
 */
export function VodTimeline({
  liveUpdates,
  onScrubbing,
  onSeek,
  clockFrom,
}: {
  liveUpdates: boolean;
  /** Epoch milliseconds of the timeline's start, when it shows wall-clock times. */
  clockFrom?: number;
  onScrubbing: (scrubbing: boolean) => void;
  /** Milliseconds. */
  onSeek: (position: number) => void;
}) {
  const player = useProvider(playerControllerProvider);
  const duration = useSelect(player, (value) => value.duration);
  const position = useSelect(player, (value) => (liveUpdates ? value.position : 0));
  // At the end the thumb sits at the end, whatever the last reported position said.
  const ended = useSelect(player, (value) => value.status === 'completed');
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  // Under a microsecond there is nothing to seek in.
  if (duration < 0.001) return null;
  const fraction = dragged ?? (ended ? 1 : Math.min(1, Math.max(0, position / duration)));
  // A programme still on the air, watched from its archive, says how far behind the air it is.
  const behind = clockFrom === undefined || clockFrom + duration <= Date.now() ? 0 : Date.now() - (clockFrom + position);
  // Both ends in one format, seconds included, as a film's are.
  const label = (ms: number) => (clockFrom === undefined ? formatPlaybackTime(ms) : formatClockTime(clockFrom + ms));
  const end = (value: number) => {
    setDragged(undefined);
    onScrubbing(false);
    onSeek(Math.round(duration * value * 1000) / 1000);
  };
  return (
    <Box sx={{ px: 0.5 }}>
      <Slider
        min={0}
        max={1}
        // A key press moves at most ten seconds.
        step={Math.min(0.01, 10_000 / duration)}
        value={fraction}
        aria-label="Posição de reprodução"
        getAriaValueText={(value) => label(duration * value)}
        onChange={(_event, value) => {
          const next = value as number;
          if (dragged === undefined) onScrubbing(true);
          setDragged(next);
        }}
        onChangeCommitted={(_event, value) => end(value as number)}
        size="small"
        sx={{ color: '#fff', py: 1 }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -0.5 }}>
        <Typography component="span" sx={{ color: '#fff', fontSize: 12 }} data-timeline-position>
          {label(duration * fraction)}
        </Typography>
        {behind >= 60_000 ? (
          <Typography component="span" sx={{ color: '#fff', fontSize: 12, fontWeight: 700 }} data-timeline-delay>
            {timelineTexts.delay(Math.floor(behind / 60_000))}
          </Typography>
        ) : null}
        <Typography component="span" sx={{ color: '#fff', fontSize: 12 }} data-timeline-duration>
          {label(duration)}
        </Typography>
      </Box>
    </Box>
  );
}
