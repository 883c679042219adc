/*
 * Shows one guide programme in a modal dialog and offers the actions that fit its time. The
 * programme is compared with the single instant passed in as `nowMs`: on air it offers live
 * playback, before its start it offers the reminder. Live playback, archive playback and extra
 * actions arrive as props, so the dialog itself closes its route and toggles the reminder, nothing
 * more. The time line is built by an exported helper on top of the guide grid's own labels.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography, useMediaQuery } from '@mui/material';
import type { ReactNode } from 'react';
import { reminderBookProvider } from '../app/app-providers';
import type { ActiveRoute } from '../app/navigator';
import { useProvider, useWatch } from '../app/providers';
import type { Reminder } from '../services/guide/reminder';
import type { LiveStreamModel } from '../models/catalog/live-stream-model';
import type { EpgProgramModel } from '../models/catalog/epg-program-model';
import { clockLabel, dayLabel } from './guide-grid-layout';

export const programmeTexts = {
  watch: 'Assistir',
  fromStart: 'Assistir do início',
  remind: 'Lembrar',
  cancelReminder: 'Cancelar lembrete',
  close: 'Fechar',
  noDescription: 'Sem descrição.',
} as const;

export interface ProgrammeDialogProps {
  /**
   * Its key makes the title's element id distinct for each open dialog, and popping it is how the
   * dialog closes.
   */
  route: ActiveRoute;
  channel: LiveStreamModel;
  programme: EpgProgramModel;
  /**
   * Epoch milliseconds chosen by the caller. No timer runs here, so the buttons change only when a
   * new value is passed in.
   */
  nowMs: number;
  /** Plays the channel live; offered while the programme is on air. */
  onWatch: () => void;
  /** The reminder this programme would be; "Lembrar" / "Cancelar lembrete" is offered while it is to come. */
  reminder?: Reminder;
  /** More actions for the programme. */
  actions?: ReactNode;
  /** Plays the programme from its start from the channel's archive; offered where the archive keeps it. */
  onWatchFromStart?: () => void;
}

/**
 * The label comes from the watched reminder book, not from local state, so it shows what the book
 * holds after a toggle.
 */
function ReminderButton({ reminder }: { reminder: Reminder }) {
  const book = useWatch(useProvider(reminderBookProvider));
  const active = book.has(reminder);
  return (
    <Button data-autofocus="" onClick={() => void book.toggle(reminder).catch(() => {})}>
      {active ? programmeTexts.cancelReminder : programmeTexts.remind}
    </Button>
  );
}

/** "Hoje, 18:30 - 19:00". */
export function programmeWhen(programme: EpgProgramModel, nowMs: number): string {
  // The day is taken from the start alone: a programme from 23:30 to 00:30 stands under the day it
  // begins, and its end carries no day.
  const start = programme.start.getTime();
  return `${dayLabel(start, nowMs)}, ${clockLabel(start)} - ${clockLabel(programme.stop.getTime())}`;
}

/** A programme of the guide: what and when, and what can be done with it. */
export function ProgrammeDialog({ route, channel, programme, nowMs, onWatch, reminder, actions, onWatchFromStart }: ProgrammeDialogProps) {
  // Just under 600 px the side margins shrink from 32 px to 12 px; two of those make the 24 px
  // that the paper's maximum width leaves free.
  const compact = useMediaQuery('(max-width: 599.95px)');
  const onAir = programme.contains(new Date(nowMs));
  // Strictly later than now: for a 21:00 start the reminder is offered at 20:59 and no longer at
  // 21:00 sharp.
  const future = programme.start.getTime() > nowMs;
  const close = () => route.pop();
  // While on air, the archive button is outlined and leaves the autofocus mark to the live button;
  // otherwise it is filled and carries the mark itself.
  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby={`programme-${route.key}`}
      maxWidth={false}
      scroll="paper"
      slotProps={{ paper: { sx: { bgcolor: '#1E1E24', backgroundImage: 'none', mx: compact ? '12px' : '32px', maxWidth: 'calc(100% - 24px)' } } }}
    >
      <DialogTitle id={`programme-${route.key}`} sx={{ overflowWrap: 'anywhere' }}>
        {programme.title}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ width: 520, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{channel.name}</Typography>
          <Typography sx={{ color: 'text.secondary' }}>{programmeWhen(programme, nowMs)}</Typography>
          <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {programme.description === '' ? programmeTexts.noDescription : programme.description}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }} data-focus-scope="">
        {actions}
        {onWatchFromStart ? (
          <Button variant={onAir ? 'outlined' : 'contained'} data-autofocus={onAir ? undefined : ''} onClick={onWatchFromStart}>
            {programmeTexts.fromStart}
          </Button>
        ) : null}
        {future && reminder ? <ReminderButton reminder={reminder} /> : null}
        <Button onClick={close}>{programmeTexts.close}</Button>
        {onAir ? (
          <Button variant="contained" data-autofocus="" onClick={onWatch}>
            {programmeTexts.watch}
          </Button>
        ) : null}
      </DialogActions>
    </Dialog>
  );
}
