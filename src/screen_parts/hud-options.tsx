/*
 * Shows the player's options dialog on a popup route and hands the chosen action back to whoever
 * opened it. Clicking a listed action pops the route with that action, while closing pops it with
 * undefined. The other controls work in place and leave the dialog open: volume and track changes
 * go through the caller's run, and the picture mode goes straight to the preferences. What is
 * marked as selected is read from the player and the preferences, not from the click.
 */
import CheckIcon from '@mui/icons-material/Check';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Slider,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { PlayerControllerNotifier } from '../controllers/player-controller';
import type { ActiveRoute, NavigatorState } from '../app/navigator';
import { playerControllerProvider, playerPreferencesProvider } from '../app/app-providers';
import { useProvider, useSelect, useWatch } from '../app/providers';
import {
  autoTrackId,
  offTrackId,
  type PlaybackTrack,
  type PlaybackTracks,
  type SelectedTracks,
} from '../playback/playback-engine';
import type { HudAction } from './hud-actions';
import { HudIconView } from './hud-icons';
import { pictureModeLabels, pictureModes } from './playback-surface-texture';
import { label } from './hud-details';

export const optionsTexts = {
  title: 'Opções do player',
  diagnostics: 'Diagnóstico',
  close: 'Fechar',
  audio: 'Faixas de áudio',
  subtitles: 'Legendas',
  automatic: 'Automático',
  off: 'Desativadas',
  technical: 'Informações técnicas',
  picture: 'Imagem',
  mute: 'Silenciar',
  unmute: 'Restaurar volume',
} as const;

/** The HUD's Run: shows the HUD, awaits the operation and turns its failure into a notice. */
export type HudRun = (operation: () => Promise<unknown>) => void;

/** A mute button and a 0–100 slider; the slider follows the controller except while dragged. */
export function HudVolume({ run }: { run: HudRun }) {
  const player = useProvider(playerControllerProvider);
  const current = useSelect(player, (value) => value.volume);
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  // The slider accepts 0 to 100, so a volume of 130 would be shown as 100.
  const volume = Math.min(100, Math.max(0, current));
  // Dragging to 0 is a real value, so only undefined falls back to the controller's volume.
  const shown = dragged ?? volume;
  const audible = current > 0;
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 3, py: 0.5, minWidth: 0 }}
      data-focus-scope
    >
      <Tooltip title={audible ? optionsTexts.mute : optionsTexts.unmute}>
        <IconButton
          aria-label={audible ? optionsTexts.mute : optionsTexts.unmute}
          onClick={() => run(() => player.toggleMute())}
        >
          {audible ? <VolumeUpIcon /> : <VolumeOffIcon />}
        </IconButton>
      </Tooltip>
      <Slider
        min={0}
        max={100}
        step={5}
        value={shown}
        aria-label="Volume"
        getAriaValueText={(value) => `Volume ${Math.round(value)}%`}
        onChange={(_event, value) => setDragged(value as number)}
        onChangeCommitted={(_event, value) => {
          // The volume is applied once, when the drag or key press ends; until then onChange only
          // moves the thumb.
          run(() => player.setVolume(value as number));
          // Forgetting the dragged value lets the slider follow the controller again.
          setDragged(undefined);
        }}
        sx={{ flex: 1, minWidth: 0 }}
      />
    </Box>
  );
}

/**
 * The automatic and off entries are drawn by the dialog itself, so they are filtered out of the
 * engine's lists to avoid showing them twice.
 */
const meaningful = (track: PlaybackTrack) => track.id !== autoTrackId && track.id !== offTrackId;

/**
 * The index counts from zero in the filtered list, so an untitled second audio track reads "Faixa
 * 2", or "Faixa 2 · por" when its language is "por".
 */
function trackLabel(track: PlaybackTrack, index: number, fallback: string): string {
  const name = label(track.title) ?? `${fallback} ${index + 1}`;
  const language = label(track.language);
  return language ? `${name} · ${language}` : name;
}

/** The technical lines of the options dialog, in their order, only those with a value. */
export function technicalLines(
  tracks: PlaybackTracks | undefined,
  selected: SelectedTracks | undefined,
  audioChannels: number | undefined,
): string[] {
  const lines: string[] = [];
  // The selected track may carry no codec, or a blank one; the listed track with the same id is
  // then asked.
  const codecOf = (chosen: PlaybackTrack | undefined, list: readonly PlaybackTrack[] | undefined) =>
    label(chosen?.codec) ?? label(list?.find((track) => track.id === chosen?.id)?.codec);
  const videoCodec = codecOf(selected?.video, tracks?.video);
  const audioCodec = codecOf(selected?.audio, tracks?.audio);
  // The player's own channel count comes first, then the selected track's, then that of the listed
  // track with the same id.
  const channels =
    audioChannels ??
    selected?.audio?.channels ??
    tracks?.audio.find((t) => t.id === selected?.audio?.id)?.channels;
  if (videoCodec) lines.push(`Codec de vídeo · ${videoCodec}`);
  if (audioCodec) lines.push(`Codec de áudio · ${audioCodec}`);
  // A count of zero gives no line.
  if (channels !== undefined && channels > 0) lines.push(`Canais de áudio · ${channels}`);
  // Languages come from the selected track alone, without the lookup in the track list that the
  // codecs use.
  const audioLanguage = label(selected?.audio?.language);
  if (audioLanguage) lines.push(`Idioma do áudio · ${audioLanguage}`);
  const subtitleLanguage = label(selected?.subtitle?.language);
  if (subtitleLanguage) lines.push(`Idioma das legendas · ${subtitleLanguage}`);
  return lines;
}

/**
 * One radio-like entry. The icon cell is drawn even when unmarked, so the texts stay aligned as
 * the check moves.
 */
function Choice({ text, marked, onClick }: { text: string; marked: boolean; onClick: () => void }) {
  return (
    <ListItemButton
      role="menuitemradio"
      aria-checked={marked}
      selected={marked}
      onClick={onClick}
      sx={{ py: 0.5 }}
    >
      <ListItemIcon sx={{ minWidth: 34 }}>{marked ? <CheckIcon fontSize="small" /> : undefined}</ListItemIcon>
      <ListItemText primary={text} />
    </ListItemButton>
  );
}

/**
 * The heading is not sticky, so it scrolls away with its own choices.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <List
      dense
      data-focus-scope
      subheader={
        <ListSubheader disableSticky sx={{ bgcolor: 'transparent', lineHeight: '32px' }}>
          {title}
        </ListSubheader>
      }
    >
      {children}
    </List>
  );
}

interface HudOptionsProps {
  /**
   * Popping this route with an action chooses it; popping it with undefined chooses none.
   */
  route: ActiveRoute<HudAction>;
  actions: readonly HudAction[];
  /**
   * Governs only the volume row; tracks and picture modes are shown regardless of it.
   */
  controlsEnabled: boolean;
  run: HudRun;
  /**
   * Called without popping the route, so the dialog itself stays open unless the caller closes it.
   */
  onDiagnostics: () => void;
  /** Where the favourite control goes (for content that is not an episode). */
  favorite?: ReactNode;
}

function HudOptionsDialog({
  route,
  actions,
  controlsEnabled,
  run,
  onDiagnostics,
  favorite,
}: HudOptionsProps) {
  const player: PlayerControllerNotifier = useProvider(playerControllerProvider);
  const preferences = useProvider(playerPreferencesProvider);
  // Slices of the player: the dialog redraws when the tracks change, not with every position.
  const tracks = useSelect(player, (value) => value.tracks);
  const selected = useSelect(player, (value) => value.track);
  const audioChannels = useSelect(player, (value) => value.audioChannels);
  // Selects a boolean, since the picture section needs to know only that something is loaded, not
  // what it is.
  const hasContent = useSelect(player, (value) => value.content !== undefined);
  // The marked picture mode is read from the preferences while rendering, so the dialog has to
  // watch them for the mark to move.
  useWatch(preferences);
  const close = () => route.pop(undefined);
  // A list holding nothing but the automatic entry becomes empty here, and its whole section is
  // then left out.
  const audio = tracks?.audio.filter(meaningful) ?? [];
  const subtitles = tracks?.subtitles.filter(meaningful) ?? [];
  const technical = technicalLines(tracks, selected, audioChannels);
  // The choice is remembered before it is applied, so it is recorded even when the player then
  // fails to switch. The mark moves only once the player reports the new track.
  const chooseAudio = (track: PlaybackTrack) => {
    preferences.rememberAudio(track);
    run(() => player.selectAudio(track));
  };
  // Turning subtitles off also passes through here, as a track with the off id, so that choice is
  // remembered like any other.
  const chooseSubtitle = (track: PlaybackTrack) => {
    preferences.rememberSubtitle(track);
    run(() => player.selectSubtitle(track));
  };
  // With no actions listed there is no first entry to take the focus, so the close button takes it
  // instead.
  const firstFocus = actions.length === 0;
  return (
    <Dialog open onClose={close} aria-labelledby={`hud-options-${route.key}`} scroll="paper" maxWidth={false}>
      <DialogTitle id={`hud-options-${route.key}`}>{optionsTexts.title}</DialogTitle>
      <DialogContent
        dividers
        sx={{ px: 0, width: 440, maxWidth: '100%', boxSizing: 'border-box', overflowX: 'hidden' }}
      >
        {actions.length > 0 ? (
          <List dense data-focus-scope>
            {actions.map((action, index) => (
              <ListItemButton
                key={action.key}
                onClick={() => route.pop(action)}
                autoFocus={index === 0}
                data-autofocus={index === 0 ? '' : undefined}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <HudIconView icon={action.icon} />
                </ListItemIcon>
                <ListItemText primary={action.label} />
              </ListItemButton>
            ))}
          </List>
        ) : undefined}
        {favorite}
        {controlsEnabled ? <HudVolume run={run} /> : undefined}
        {audio.length > 0 ? (
          <Section title={optionsTexts.audio}>
            <Choice
              text={optionsTexts.automatic}
              marked={selected?.audio?.id === autoTrackId}
              onClick={() => chooseAudio({ id: autoTrackId })}
            />
            {audio.map((track, index) => (
              <Choice
                key={track.id}
                text={trackLabel(track, index, 'Faixa')}
                marked={selected?.audio?.id === track.id}
                onClick={() => chooseAudio(track)}
              />
            ))}
          </Section>
        ) : undefined}
        {subtitles.length > 0 ? (
          <Section title={optionsTexts.subtitles}>
            <Choice
              text={optionsTexts.off}
              marked={selected?.subtitle?.id === offTrackId}
              onClick={() => chooseSubtitle({ id: offTrackId })}
            />
            <Choice
              text={optionsTexts.automatic}
              marked={selected?.subtitle?.id === autoTrackId}
              onClick={() => chooseSubtitle({ id: autoTrackId })}
            />
            {subtitles.map((track, index) => (
              <Choice
                key={track.id}
                text={trackLabel(track, index, 'Legenda')}
                marked={selected?.subtitle?.id === track.id}
                onClick={() => chooseSubtitle(track)}
              />
            ))}
          </Section>
        ) : undefined}
        {hasContent ? (
          <Section title={optionsTexts.picture}>
            {pictureModes.map((mode) => (
              <Choice
                key={mode}
                text={pictureModeLabels[mode]}
                marked={preferences.pictureMode === mode}
                onClick={() => preferences.setPictureMode(mode)}
              />
            ))}
          </Section>
        ) : undefined}
        {technical.length > 0 ? (
          <Box sx={{ px: 2, pb: 1 }}>
            <Typography variant="overline" component="h3" sx={{ color: 'text.secondary' }}>
              {optionsTexts.technical}
            </Typography>
            {technical.map((line) => (
              <Typography key={line} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                {line}
              </Typography>
            ))}
          </Box>
        ) : undefined}
      </DialogContent>
      <DialogActions data-focus-scope>
        <Button onClick={onDiagnostics}>{optionsTexts.diagnostics}</Button>
        <Button onClick={close} autoFocus={firstFocus}>
          {optionsTexts.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the options dialog; answers the action chosen from its list, to run once it has closed. */
export function showHudOptions(
  nav: NavigatorState,
  options: Omit<HudOptionsProps, 'route'>,
): Promise<HudAction | undefined> {
  // The promise settles when the route is popped, which is why the caller, not the dialog, runs
  // the action.
  return nav.push<HudAction>({
    popup: true,
    // The actions and the enabled flag are those passed at opening, while tracks, volume and
    // picture mode are read live inside the dialog.
    build: (route) => <HudOptionsDialog route={route} {...options} />,
  });
}
