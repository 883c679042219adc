/*
 * Announces reminded programmes as they start, and lists the profile's reminders with a way to
 * remove them. The reminder book feeds due reminders into a queue held in state; its head is the
 * notice on screen, and dismissing it brings up the next. Choosing to watch drops the notice
 * first, then checks the reminder's source, loads the live catalog, finds the channel and starts
 * playback. A missing channel or a thrown error ends in a second, shorter message. The list reads
 * the same book but takes no part in the queue.
 */
import AlarmIcon from '@mui/icons-material/Alarm';
import CloseIcon from '@mui/icons-material/Close';
import { Alert, Box, Button, IconButton, List, ListItem, ListItemText, Snackbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useIsTelevision } from '../app/app-device';
import { catalogStoreProvider, libraryProvider, reminderBookProvider, sessionControllerProvider } from '../app/app-providers';
import type { NavigatorState } from '../app/navigator';
import { useContainer, useProvider, useWatch } from '../app/providers';
import { readySourceOf } from '../controllers/session-controller';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import type { Reminder } from '../services/guide/reminder';
import { clockLabel, dayLabel } from './guide-grid-layout';
import { playLiveChannel } from './live-tv-play';
import { playerRouteName, showMainPlayer } from './player-route';

export const reminderTexts = {
  starting: (title: string, channel: string) => `Começando agora: ${title} em ${channel}`,
  watch: 'Assistir',
  close: 'Fechar',
  heading: 'Lembretes',
  remove: 'Remover lembrete',
  unavailable: 'Canal indisponível nesta playlist.',
} as const;

/** How long a starting programme's notice stays. */
export const reminderNoticeMs = 30_000;

/**
 * Tells, over every page, each reminded programme as it starts: "Começando agora: …" with
 * "Assistir" and "Fechar", for 30 seconds. Several at once are told one after another.
 */
export function ReminderNotice({ nav }: { nav: NavigatorState }) {
  const container = useContainer();
  const book = useProvider(reminderBookProvider);
  const television = useIsTelevision();
  // Due reminders in the order they came: added at the end, removed at the front. Empty means no
  // notice.
  const [queue, setQueue] = useState<readonly Reminder[]>([]);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const watchButton = useRef<HTMLButtonElement>(null);
  // What had focus before the notice took it; null when there is nothing to give back, as on
  // devices other than a television.
  const returnFocus = useRef<Element | null>(null);

  // Subscribes before starting the book, so a reminder due right at the start is not missed. The
  // updater form keeps all of several reminders that arrive before the next render. Cleanup only
  // ends the subscription.
  useEffect(() => {
    const stop = book.onDue((reminder) => setQueue((current) => [...current, reminder]));
    book.start();
    return stop;
  }, [book]);

  const shown = queue[0];
  // The button is focused a frame later, once the notice has been drawn. With two reminders
  // queued, dismissing the first returns focus to the page, and this effect then records that same
  // element again for the second.
  useEffect(() => {
    if (!shown || !television) return;
    // The remote has to reach the notice: it takes focus, and gives it back when it goes.
    returnFocus.current = document.activeElement;
    const frame = requestAnimationFrame(() => watchButton.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [shown, television]);

  // Clearing the ref first means a further call moves no focus. An element that has left the
  // document since is skipped, because focusing it would do nothing.
  const dismiss = () => {
    setQueue((current) => current.slice(1));
    const back = returnFocus.current;
    returnFocus.current = null;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
  };

  const watch = async (reminder: Reminder) => {
    // Done before any waiting, so the next queued reminder can show while the catalog loads.
    dismiss();
    // Session and library are read at the press, not at render, since the source may have changed
    // while the notice stood.
    const source = readySourceOf(container.read(sessionControllerProvider).state);
    const library = container.read(libraryProvider);
    // A reminder names its channel by stream id within one source, so it is looked up only while
    // that source is the active one.
    if (!source || library.activeSource?.id !== reminder.sourceId) return setFailure(reminderTexts.unavailable);
    try {
      const bundle = await container.read(catalogStoreProvider).load(source, 'live');
      // `index` below counts in this filtered list, not in the bundle; the list and the index must
      // be handed on together.
      const channels = bundle.visible().filter((item): item is LiveStreamModel => item instanceof LiveStreamModel);
      const index = channels.findIndex((channel) => channel.streamId === reminder.streamId);
      if (index < 0) return setFailure(reminderTexts.unavailable);
      const started = await playLiveChannel({
        navigator: nav,
        container,
        source,
        bundle,
        channels,
        index,
        contextual: false,
        preselect: false,
        isShown: () => true,
      });
      // With the player already on top, no second one is opened over it.
      if (started && nav.top?.name !== playerRouteName) void showMainPlayer(nav);
    } catch (error) {
      setFailure(error instanceof Error && error.message !== '' ? error.message : reminderTexts.unavailable);
    }
  };

  // The key differs for each reminder, so the next one mounts anew and gets its own full 30
  // seconds. A click elsewhere on the page does not dismiss the notice; the timeout and Escape do.
  return (
    <>
      <Snackbar
        key={shown ? `${shown.sourceId}-${shown.streamId}-${shown.start}` : undefined}
        open={shown !== undefined}
        autoHideDuration={reminderNoticeMs}
        onClose={(_event, reason) => reason !== 'clickaway' && dismiss()}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      >
        {shown ? (
          <Alert
            data-reminder-notice=""
            icon={<AlarmIcon />}
            variant="filled"
            sx={{ bgcolor: '#323232', color: '#fff', alignItems: 'center', maxWidth: 'min(640px, calc(100vw - 24px))' }}
            action={
              <Box data-focus-scope="" sx={{ display: 'flex', gap: 1 }}>
                <Button ref={watchButton} color="inherit" variant="outlined" size="small" onClick={() => void watch(shown)}>
                  {reminderTexts.watch}
                </Button>
                <Button color="inherit" size="small" onClick={dismiss}>
                  {reminderTexts.close}
                </Button>
              </Box>
            }
          >
            {reminderTexts.starting(shown.title, shown.channel)}
          </Alert>
        ) : undefined}
      </Snackbar>
      <Snackbar open={failure !== undefined} autoHideDuration={4000} onClose={() => setFailure(undefined)} message={failure} />
    </>
  );
}

/** "Hoje, 21:00 · Jornal 24h". */
function reminderWhen(reminder: Reminder): string {
  // The day is relative to the moment of rendering, so a row reads differently when drawn again on
  // a later day.
  return `${dayLabel(reminder.start, Date.now())}, ${clockLabel(reminder.start)} · ${reminder.channel}`;
}

/** The profile's reminders of the activity screen, each with its remove action. */
export function ReminderList() {
  // Watched, so that removing a reminder redraws the list without any state of its own.
  const book = useWatch(useProvider(reminderBookProvider));
  const reminders = book.reminders;
  // With no reminders the heading goes too, leaving no empty section on the screen.
  if (reminders.length === 0) return null;
  return (
    <Box data-reminders="" sx={{ py: 1 }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, px: 1 }}>
        {reminderTexts.heading}
      </Typography>
      <List data-focus-scope="" dense>
        {reminders.map((reminder) => (
          <ListItem
            key={`${reminder.sourceId}-${reminder.streamId}-${reminder.start}`}
            secondaryAction={
              <Tooltip title={reminderTexts.remove}>
                <IconButton edge="end" aria-label={`${reminderTexts.remove}: ${reminder.title}`} onClick={() => void book.remove(reminder)}>
                  <CloseIcon />
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemText primary={reminder.title} secondary={reminderWhen(reminder)} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
