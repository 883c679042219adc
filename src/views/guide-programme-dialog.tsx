import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography, useMediaQuery } from '@mui/material';
import type { ReactNode } from 'react';
import type { ActiveRoute } from '../app/navigator';
import type { LiveStreamModel } from '../models/catalog/live-stream-model';
import type { EpgProgramModel } from '../models/catalog/epg-program-model';
import { clockLabel, dayLabel } from './guide-grid-layout';

export const programmeTexts = {
  watch: 'Assistir',
  remind: 'Lembrar',
  cancelReminder: 'Cancelar lembrete',
  close: 'Fechar',
  noDescription: 'Sem descrição.',
} as const;

export interface ProgrammeDialogProps {
  route: ActiveRoute;
  channel: LiveStreamModel;
  programme: EpgProgramModel;
  nowMs: number;
  /** Plays the channel live; offered while the programme is on air. */
  onWatch: () => void;
  /** Whether a reminder is set, and how to set or cancel it; offered for a programme still to come. */
  reminder?: { readonly active: boolean; toggle(): void };
  /** More actions for the programme (watching a past one from its start, where the channel keeps an archive). */
  actions?: ReactNode;
}

/** "Hoje, 18:30 - 19:00". */
export function programmeWhen(programme: EpgProgramModel, nowMs: number): string {
  const start = programme.start.getTime();
  return `${dayLabel(start, nowMs)}, ${clockLabel(start)} - ${clockLabel(programme.stop.getTime())}`;
}

/** A programme of the guide: what and when, and what can be done with it. */
export function ProgrammeDialog({ route, channel, programme, nowMs, onWatch, reminder, actions }: ProgrammeDialogProps) {
  const compact = useMediaQuery('(max-width: 599.95px)');
  const onAir = programme.contains(new Date(nowMs));
  const future = programme.start.getTime() > nowMs;
  const close = () => route.pop();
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
        {future && reminder ? (
          <Button data-autofocus={!onAir ? '' : undefined} onClick={() => reminder.toggle()}>
            {reminder.active ? programmeTexts.cancelReminder : programmeTexts.remind}
          </Button>
        ) : null}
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
