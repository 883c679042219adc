import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import type { ActiveRoute, NavigatorState } from '../app/navigator';
import { useRoute } from '../app/navigator-view';
import { libraryProvider, playerControllerProvider, portalClientProvider, recordingsProvider } from '../app/app-providers';
import { useProvider, useSelect } from '../app/providers';
import type { EpgProgramModel } from '../models/catalog/epg-program-model';
import type { LiveStreamModel } from '../models/catalog/live-stream-model';
import type { StreamHeaders } from '../models/stream-headers';
import { StateFailure } from '../models/state-failure';
import { ConnectionLimitFailure, recordingFailedMessage, type HostRecording, type RecordingAccount, type Recordings } from '../platform/host-recordings';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { confirm, showDialog } from './library-settings-dialogs';
import { recordingAccount, streamsHeld } from './recording-account';

export const recordTexts = {
  record: 'Gravar',
  untilEnd: 'Até o fim do programa',
  chosenEnd: 'Até às',
  started: 'Gravação iniciada.',
  limitReached: 'Limite de conexões da conta atingido.',
  limitText: 'Gravar abre mais uma conexão com a conta. Pare o canal em reprodução para gravar, ou cancele.',
  stopAndRecord: 'Parar o canal e gravar',
  scheduled: 'Gravação agendada.',
  overlapping: 'No mesmo horário, a conta já grava:',
  keep: 'Agendar mesmo assim',
} as const;

/** A live channel that can be recorded: its stream as the player opened it, and what is on now. */
export interface RecordableChannel {
  readonly channel: string;
  readonly source: string;
  readonly networkSource?: string;
  readonly headers?: StreamHeaders;
  readonly programme?: { readonly title: string; readonly end: number };
  /** The programmes after it, in order, whose ends are offered as well. */
  readonly later?: readonly { readonly title: string; readonly end: number }[];
}

interface RecordChoice {
  readonly id: string;
  readonly label: string;
  readonly end: number;
  readonly programme?: string;
}

const minute = 60_000;

function clockText(time: number): string {
  return new Date(time).toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
}

/** The ends offered for a recording that starts now. */
export function recordChoices(channel: RecordableChannel, now: number): RecordChoice[] {
  const choices: RecordChoice[] = [];
  if (channel.programme && channel.programme.end > now) {
    choices.push({
      id: 'programme',
      label: `${recordTexts.untilEnd} (${clockText(channel.programme.end)})`,
      end: channel.programme.end,
      programme: channel.programme.title,
    });
  }
  for (const [index, next] of (channel.later ?? []).slice(0, 2).entries()) {
    if (next.end <= now) continue;
    choices.push({
      id: `later-${index}`,
      label: `Até o fim de ${next.title} (${clockText(next.end)})`,
      end: next.end,
      programme: channel.programme ? `${channel.programme.title} + ${next.title}` : next.title,
    });
  }
  // A fixed length still names what was on when it started.
  const programme =
    channel.programme && channel.programme.end > now ? { programme: channel.programme.title } : {};
  choices.push(
    { id: '30', label: '30 minutos', end: now + 30 * minute, ...programme },
    { id: '60', label: '1 hora', end: now + 60 * minute, ...programme },
    { id: '120', label: '2 horas', end: now + 120 * minute, ...programme },
  );
  return choices;
}

/**
 * The end at a wall-clock time ("HH:MM") chosen by the user: today, or tomorrow when that time has
 * passed; undefined for a time that does not read.
 */
export function endAtClock(text: string, now: number): number | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || minutes > 59) return undefined;
  const end = new Date(now);
  end.setHours(hours, minutes, 0, 0);
  if (end.getTime() <= now) end.setDate(end.getDate() + 1);
  return end.getTime();
}

function RecordDialog({
  route,
  channel,
  choices,
  now,
}: {
  route: ActiveRoute<RecordChoice>;
  channel: string;
  choices: readonly RecordChoice[];
  now: number;
}) {
  const id = `record-${route.key}`;
  const [until, setUntil] = useState('');
  const chosenEnd = endAtClock(until, now);
  const programme = choices.find((choice) => choice.id === '30')?.programme;
  return (
    <Dialog open onClose={() => route.pop(undefined)} aria-labelledby={id} data-record-dialog="">
      <DialogTitle
        id={id}
        sx={{ overflowWrap: 'anywhere' }}
      >{`${recordTexts.record} ${channel}`}</DialogTitle>
      <List data-focus-scope="" sx={{ minWidth: { xs: 260, sm: 360 }, pt: 0 }}>
        {choices.map((choice, index) => (
          <ListItemButton
            key={choice.id}
            autoFocus={index === 0}
            data-autofocus={index === 0 ? '' : undefined}
            onClick={() => route.pop(choice)}
          >
            <ListItemIcon sx={{ minWidth: 36 }}>
              <FiberManualRecordIcon fontSize="small" color="error" />
            </ListItemIcon>
            <ListItemText
              primary={choice.label}
              slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
            />
          </ListItemButton>
        ))}
      </List>
      <Box data-focus-scope="" sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 2, pb: 1 }}>
        <TextField
          type="time"
          size="small"
          label={recordTexts.chosenEnd}
          value={until}
          onChange={(event) => setUntil(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <Button
          disabled={chosenEnd === undefined}
          onClick={() =>
            chosenEnd !== undefined &&
            route.pop({ id: 'chosen', label: `${recordTexts.chosenEnd} ${until}`, end: chosenEnd, ...(programme !== undefined ? { programme } : {}) })
          }
        >
          {recordTexts.record}
        </Button>
      </Box>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Cancelar</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The account's connections: how many it allows and how many are in use. */
export interface AccountConnections {
  readonly max: number;
  readonly active: number;
}

/** Reads a portal account's `max_connections` and `active_cons`; undefined when they say nothing usable. */
export function accountConnections(
  maxConnections: string,
  activeCons: string,
): AccountConnections | undefined {
  const max = Number(maxConnections);
  const active = Number(activeCons || '0');
  if (!Number.isInteger(max) || max <= 0 || !Number.isInteger(active) || active < 0) return undefined;
  return { max, active };
}

/** "Canal — Programa (21:00–22:00)" for each recording, as the limit question names them. */
export function overlappingText(recordings: readonly HostRecording[], limit: number | undefined): string {
  const names = recordings.map(
    (recording) =>
      `${recording.channel}${recording.programme ? ` — ${recording.programme}` : ''} (${clockText(recording.start)}–${clockText(recording.end)})`,
  );
  const allowed = limit !== undefined && limit > 0 ? ` A conta permite ${limit} ${limit === 1 ? 'conexão' : 'conexões'} por vez.` : '';
  return `${recordTexts.overlapping} ${names.join('; ')}.${allowed}`;
}

/** A recording due now that the host could not start (the account's limit) is a failure, never "started". */
function failedAtOnce(recording: HostRecording): void {
  if (recording.state === 'failed') throw new StateFailure(recording.failure ?? recordingFailedMessage);
}

/**
 * Schedules a recording of an account with a connection limit: when the host says it passes the limit
 * with the account's other recordings over that time, asks whether to keep it anyway. Answers false
 * when the user gave it up.
 */
export async function scheduleWithinLimit(
  nav: NavigatorState,
  recordings: Recordings,
  request: Parameters<Recordings['schedule']>[0],
): Promise<boolean> {
  try {
    failedAtOnce(await recordings.schedule(request));
    return true;
  } catch (error) {
    if (!(error instanceof ConnectionLimitFailure)) throw error;
    if (!(await confirm(nav, error.message, overlappingText(error.overlapping, request.account?.limit), recordTexts.keep))) return false;
    failedAtOnce(await recordings.schedule({ ...request, keep: true }));
    return true;
  }
}

export interface RecordNowOptions {
  /** The account's connections, for a source that has an account; undefined when unknown. */
  connections?: () => Promise<AccountConnections | undefined>;
  /** The account the host counts the recording against, and the streams of it the page plays. */
  account?: () => Promise<{ account: RecordingAccount; held: () => number } | undefined>;
  /** Stops the channel playing, to free its connection for the recording. */
  stopPlaying?: () => Promise<void>;
  now?: () => number;
}

/**
 * Asks how long to record a live channel, then has the host record it from now; answers the notice to
 * show (undefined when dismissed). A recording that would pass the account's connection limit asks
 * first whether to stop the playing channel. A refusal of the host (no disk space) is thrown with its text.
 */
export async function recordLiveChannel(
  nav: NavigatorState,
  recordings: Recordings,
  channel: RecordableChannel,
  options: RecordNowOptions = {},
): Promise<string | undefined> {
  const now = options.now ?? Date.now;
  const choices = recordChoices(channel, now());
  const choice = await showDialog<RecordChoice>(nav, (route) => (
    <RecordDialog route={route} channel={channel.channel} choices={choices} now={now()} />
  ));
  if (!choice) return undefined;
  const [connections, account] = await Promise.all([
    options.connections?.().catch(() => undefined),
    options.account?.().catch(() => undefined),
  ]);
  if (connections && connections.active + 1 > connections.max) {
    if (
      !options.stopPlaying ||
      !(await confirm(nav, recordTexts.limitReached, recordTexts.limitText, recordTexts.stopAndRecord))
    )
      return undefined;
    await options.stopPlaying();
  }
  const recording = await recordings.schedule({
    channel: channel.channel,
    ...(choice.programme !== undefined ? { programme: choice.programme } : {}),
    start: now(),
    end: choice.end,
    source: channel.source,
    ...(channel.networkSource !== undefined ? { networkSource: channel.networkSource } : {}),
    ...(channel.headers ? { headers: channel.headers } : {}),
    // The portal's own count was asked just now, so the host only keeps it against later schedules.
    ...(account ? { account: account.account, keep: true, held: account.held() } : {}),
  });
  failedAtOnce(recording);
  return recordTexts.started;
}


/** The stream of a live channel of a source, as the player would open it; undefined when it has none. */
export function channelStream(
  source: CatalogSource,
  channel: LiveStreamModel,
): Pick<RecordableChannel, 'source' | 'networkSource' | 'headers'> | undefined {
  const id = String(channel.streamId);
  let address: string;
  try {
    address = source.mediaUri('live', id).href;
  } catch {
    return undefined;
  }
  const headers = source.mediaHeaders('live', id);
  let networkSource: string | undefined;
  try {
    networkSource = new URL(source.url).origin;
  } catch {
    networkSource = undefined;
  }
  return {
    source: address,
    ...(networkSource !== undefined ? { networkSource } : {}),
    ...(headers ? { headers } : {}),
  };
}

/**
 * "Gravar" in a future programme's details: the host records it, from a little before to a little
 * after. `onResult` gets the text to tell (the details' own notices go with them).
 */
export function RecordProgrammeButton({
  source,
  channel,
  programme,
  onResult,
}: {
  source: CatalogSource;
  channel: LiveStreamModel;
  programme: EpgProgramModel;
  onResult: (text: string, failed: boolean) => void;
}) {
  const recordings = useProvider(recordingsProvider);
  const portal = useProvider(portalClientProvider);
  const player = useProvider(playerControllerProvider);
  const nav = useRoute().navigator;
  // A little before and after, for a guide that runs late or early (a setting).
  const margins = useSelect(useProvider(libraryProvider), (library) => library.recordMargins);
  const stream = channelStream(source, channel);
  if (!stream) return null;
  const record = async () => {
    try {
      const account = await recordingAccount(portal, source);
      const kept = await scheduleWithinLimit(nav, recordings, {
        channel: channel.name,
        programme: programme.title,
        start: programme.start.getTime() - margins.before * minute,
        end: programme.stop.getTime() + margins.after * minute,
        ...stream,
        ...(account ? { account, held: streamsHeld(player, source) } : {}),
      });
      if (kept) onResult(recordTexts.scheduled, false);
    } catch (error) {
      onResult(error instanceof Error ? error.message : String(error), true);
    }
  };
  return (
    <Button
      startIcon={<FiberManualRecordIcon color="error" />}
      data-record-programme=""
      onClick={() => void record()}
    >
      {recordTexts.record}
    </Button>
  );
}
