/*
 * Draws the host's recordings as a list in which each can be watched, stopped or cancelled, and
 * deleted. The list lives in component state: a load on mount fills it, and a timer repeats that
 * load while a recording is in the running state. Watching turns one part of a recording into
 * playback content for the player. Stopping and deleting go to the provider and then load again,
 * so rows change only by what the host reports. Answers that arrive once the route is no longer
 * active reach neither the state nor a notice.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ScheduleIcon from '@mui/icons-material/Schedule';
import StopIcon from '@mui/icons-material/Stop';
import VideoFileIcon from '@mui/icons-material/VideoFile';
import { Box, Button, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { playerControllerProvider, recordingsProvider } from '../app/app-providers';
import { useRoute } from '../app/navigator-view';
import { useNotice } from '../app/notices';
import { useProvider } from '../app/providers';
import { PlaybackContent } from '../playback/playback-content';
import type { HostRecording, RecordingPart } from '../platform/host-recordings';
import { confirm } from './library-settings-dialogs';
import { showMainPlayer } from './player-route';
import { sizeText } from './size-text';
import { offlineAddress } from './title-details-download';

export const recordingsTexts = {
  section: 'Gravações',
  watch: 'Assistir',
  stop: 'Parar',
  remove: 'Excluir gravação',
  recording: 'Gravando',
  scheduled: 'Agendada',
} as const;

// While a recording runs its size is read again this often.
const refreshMs = 5_000;

/**
 * The day comes from the start alone: a recording from 23:30 to 00:30 is shown under the first day
 * as 23:30–00:30. No time zone is passed, so the times are in the local one.
 */
function whenText(recording: HostRecording): string {
  const day = new Date(recording.start).toLocaleDateString('pt-BR', { weekday: 'short', day: '2-digit', month: '2-digit' });
  const time = (at: number) => new Date(at).toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
  return `${day}, ${time(recording.start)}–${time(recording.end)}`;
}

/** What the row says under the title: day, size and state. */
export function recordingLine(recording: HostRecording): string {
  const size = recording.parts.reduce((sum, part) => sum + part.size, 0);
  const state =
    recording.state === 'recording'
      ? recordingsTexts.recording
      : recording.state === 'scheduled'
        ? recordingsTexts.scheduled
        : recording.state === 'failed'
          ? (recording.failure ?? 'Falhou')
          : undefined;
  // `filter(Boolean)` drops the absent pieces before joining, so a scheduled recording without
  // parts reads as its time and "Agendada", with no stray separator. Size depends on there being
  // parts, because an empty list sums to 0.
  return [whenText(recording), recording.parts.length > 0 ? sizeText(size) : undefined, state].filter(Boolean).join(' · ');
}

export function recordingTitle(recording: HostRecording): string {
  return recording.programme ? `${recording.channel} — ${recording.programme}` : recording.channel;
}

/** The host's recordings in the downloads page: watch (a running one from its start), stop, delete. */
export function RecordingsSection() {
  const route = useRoute();
  const notice = useNotice();
  const recordings = useProvider(recordingsProvider);
  const player = useProvider(playerControllerProvider);
  const [list, setList] = useState<readonly HostRecording[]>([]);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // A ref rather than state: it changes at once, so a second press before the next render is
  // already refused. One flag serves all rows.
  const busy = useRef(false);

  // Handles its own errors, which is why callers can drop the promise. A failed read sets the
  // message but keeps the last good list on screen, and the next good read clears the message.
  const load = useCallback(async () => {
    try {
      const next = await recordings.list();
      if (!route.isActive) return;
      setList(next);
      setFailure(undefined);
    } catch (error) {
      if (route.isActive) setFailure(error instanceof Error ? error.message : String(error));
    }
  }, [recordings, route]);

  // Reduced to a boolean so that the effect below restarts only when it flips, not for each new
  // array a load brings.
  const running = list.some((recording) => recording.state === 'recording');
  // Finding a running recording flips `running`, which loads once more and starts the timer. When
  // a later load finds none, the cleanup clears the timer, as it does on unmount.
  useEffect(() => {
    void load();
    if (!running) return undefined;
    const timer = setInterval(() => void load(), refreshMs);
    return () => clearInterval(timer);
  }, [load, running]);

  const play = (recording: HostRecording, part: RecordingPart, index: number) => {
    const title = recording.parts.length > 1 ? `${recordingTitle(recording)} (parte ${index + 1})` : recordingTitle(recording);
    // The index counts from 0 but the id and title count from 1: the second part of recording 7
    // gets `gravacao-7-2` and "(parte 2)". A lone part has no suffix in its title, yet its id
    // still ends in `-1`, so ids have one form.
    const content = new PlaybackContent({ id: `gravacao-${recording.id}-${index + 1}`, kind: 'movie', title, extension: 'ts' });
    // Played as a probe is: a recording is no title of the source, so it stays out of the history.
    void player.play(content, offlineAddress(part.path), { isProbe: true });
    void showMainPlayer(route.navigator);
  };

  const act = async (recording: HostRecording, action: 'cancel' | 'remove') => {
    if (busy.current) return;
    // Taken before the question is asked, so the flag also covers the time the dialog is open. The
    // `finally` frees it on every way out, a declined question included.
    busy.current = true;
    try {
      if (action === 'remove') {
        const sure = await confirm(route.navigator, 'Excluir gravação?', `A gravação de "${recordingTitle(recording)}" será apagada deste serviço local.`, 'Excluir');
        // The page may have been left while the question was open; that counts as a no, and
        // nothing is removed.
        if (!sure || !route.isActive) return;
        await recordings.remove(recording.id);
        if (route.isActive) notice.show('Gravação excluída.');
      } else {
        await recordings.cancel(recording.id);
      }
      // Awaited while the flag is still held, so the next action waits until this reload has
      // ended. A failed reload shows as the alert above the list, not as a notice, since `load`
      // catches it.
      await load();
    } catch (error) {
      if (route.isActive) notice.show(error instanceof Error ? error.message : String(error), { tone: 'error' });
    } finally {
      busy.current = false;
    }
  };

  // Takes no space while the first load runs or when the host has no recordings. This return must
  // stay below every hook, as React needs the same hooks in the same order at each render.
  if (list.length === 0 && failure === undefined) return null;
  return (
    <Box component="section" aria-label={recordingsTexts.section} data-recordings="" sx={{ mb: 2 }}>
      <Typography component="h2" variant="subtitle1" sx={{ px: 1, py: 1, fontWeight: 700 }}>
        {recordingsTexts.section}
      </Typography>
      {failure !== undefined ? (
        <Typography role="alert" sx={{ px: 1, py: 1, color: 'error.main' }}>
          {failure}
        </Typography>
      ) : null}
      <List disablePadding>
        {list.map((recording) => (
          <ListItem
            key={recording.id}
            data-recording={recordingTitle(recording)}
            data-focus-scope=""
            sx={{ flexWrap: 'wrap', gap: 1, borderRadius: 1, bgcolor: 'rgba(255,255,255,0.04)', mb: 1 }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              {recording.state === 'recording' ? (
                <FiberManualRecordIcon color="error" />
              ) : recording.state === 'scheduled' ? (
                <ScheduleIcon />
              ) : (
                <VideoFileIcon color={recording.state === 'failed' ? 'warning' : 'success'} />
              )}
            </ListItemIcon>
            <ListItemText
              primary={recordingTitle(recording)}
              secondary={recordingLine(recording)}
              sx={{ flex: '1 1 200px', minWidth: 0 }}
              slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } }, secondary: { 'data-recording-line': '' } as object }}
            />
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', ml: 'auto' }}>
              {recording.parts.map((part, index) => (
                <Button key={part.name} variant="contained" size="small" startIcon={<PlayArrowIcon />} onClick={() => play(recording, part, index)}>
                  {recording.parts.length > 1 ? `${recordingsTexts.watch} ${index + 1}` : recordingsTexts.watch}
                </Button>
              ))}
              {recording.state === 'recording' || recording.state === 'scheduled' ? (
                <Button variant="outlined" size="small" color="inherit" startIcon={<StopIcon />} onClick={() => void act(recording, 'cancel')}>
                  {recording.state === 'recording' ? recordingsTexts.stop : 'Cancelar'}
                </Button>
              ) : null}
              <Button variant="outlined" size="small" color="inherit" startIcon={<DeleteIcon />} onClick={() => void act(recording, 'remove')}>
                {recordingsTexts.remove}
              </Button>
            </Box>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
