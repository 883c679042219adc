/*
 * Draws the settings page, from which profiles, playlists, the guide and playback options are
 * changed. Library and session are watched for display, and most changes go back to them through
 * one runner that allows a single operation at a time, shows failures and can close the page on
 * success. Flows that need an answer first open a dialog, then check that the page is still there
 * before running anything. Adding or editing a playlist is the exception: there the operation runs
 * while its dialog is still open, and failures are shown inside it. Files uploaded for a playlist
 * are tracked along that path and discarded with their source.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonIcon from '@mui/icons-material/Person';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  AppBar,
  Avatar,
  Box,
  Button,
  Divider,
  IconButton,
  LinearProgress,
  ListItemButton,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  guideServiceProvider,
  libraryProvider,
  parentalControlProvider,
  playerControllerProvider,
  playlistUploadProvider,
  uploadedPlaylistsProvider,
  sessionControllerProvider,
  storageProvider,
} from '../app/app-providers';
import { routeNames, settingNames } from '../app/route-names';
import { useRoute } from '../app/navigator-view';
import { useNotice } from '../app/notices';
import { useContainer, useProvider, useSelect, useWatch } from '../app/providers';
import { CancelToken } from '../base/cancel-token';
import { demoPlaylistName, demoPlaylistSecret, readySourceOf } from '../controllers/session-controller';
import { FormatFailure } from '../models/format-failure';
import { StateFailure } from '../models/state-failure';
import { decoderModeLabels, decoderModes } from '../playback/playback-engine';
import { trackUploads, type PlaylistUpload, type UploadedPlaylists } from '../platform/playlist-upload';
import type { SecretRecord } from '../services/library/storage-service';
import { bufferProfileLabels, bufferProfiles, convertVideoLabel } from '../shared/buffer-profile';
import type { LibrarySource, LocalProfile } from '../services/library/library-document';
import { AuthenticationFailure } from '../services/portal/api-failures';
import { useIsTelevision } from '../app/app-device';
import { arrowsChangeChannel, arrowsChangeChannelLabel } from '../screen_parts/hud-zapping';
import { AccountInfo } from './library-settings-account';
import { chooseOption, confirm, editProfile, profileColor } from './library-settings-dialogs';
import { ChoiceRow, HeadingRow, SwitchRow } from './library-settings-rows';
import { editSource, sourceTypeLabels } from './library-settings-source-editor';
import { screenHeight } from '../platform/television-scale';
import { guideAdjustLabel, guideAdjustLimitMinutes, guideAdjustMinutes, guideAdjustStepMinutes } from '../services/guide/guide-shift';
import { openParentalSettings, parentalTitle } from './parental-settings';

export const settingsRouteName = routeNames.settings;

/**
 * The general text for failures whose own message is not meant for the user.
 */
export const settingsFailedMessage = 'Não foi possível concluir a operação. Confira os dados e tente novamente.';
export const settingsOpenFailedMessage = 'Não foi possível abrir esta configuração.';
export const shareNeedsProfileMessage = 'Crie outro perfil para compartilhar a playlist.';

/** Failures that carry the user's own text; anything else reads as the page's text. */

// Recordings of a programme from the guide start early and end late by these, for a guide that drifts.
const marginsBefore = ['0', '1', '2', '5', '10'] as const;
/**
 * Minutes as text, because the choice row works on string values; they become numbers again when
 * saved.
 */
const marginsAfter = ['0', '2', '5', '10', '15', '30'] as const;
/**
 * The union of both lists, so one table of labels serves the two rows.
 */
type MarginChoice = (typeof marginsAfter)[number] | (typeof marginsBefore)[number];
/**
 * Typed over the union: a margin added to either list without a label here does not compile.
 */
const minuteLabels: Record<MarginChoice, string> = { '0': 'Nada', '1': '1 min', '2': '2 min', '5': '5 min', '10': '10 min', '15': '15 min', '30': '30 min' };
/**
 * Only these three failure classes have messages worded for the user. Others, such as a network or
 * programming error, would show technical text and get the general message instead.
 */
export function settingsFailureText(error: unknown): string {
  if (error instanceof AuthenticationFailure || error instanceof FormatFailure || error instanceof StateFailure) return error.message;
  return settingsFailedMessage;
}

export { openLibrarySettings } from './page-openers';

/**
 * Gives the upload function, or undefined where reading its provider throws, so that the page
 * works without uploads too.
 */
function useOptionalUpload(): PlaylistUpload | undefined {
  const container = useContainer();
  // The initializer runs at mount and not on later renders, so a provider that throws is not asked
  // again each time the page is drawn.
  const [upload] = useState(() => {
    try {
      return container.read(playlistUploadProvider);
    } catch {
      return undefined;
    }
  });
  return upload;
}

/**
 * The same for the service that discards uploaded files; callers reach it with `?.`, so without it
 * discarding is simply skipped.
 */
function useOptionalUploadedPlaylists(): UploadedPlaylists | undefined {
  const container = useContainer();
  const [uploaded] = useState(() => {
    try {
      return container.read(uploadedPlaylistsProvider);
    } catch {
      return undefined;
    }
  });
  return uploaded;
}


/**
 * Runs one operation at a time: a second tap while one runs does nothing. A failure shows its notice;
 * with `leave`, success closes the page when it is still the one on top.
 */
function useRunner() {
  // The route tells whether the page is still there when an operation ends, which can be long
  // after the tap.
  const route = useRoute();
  const notice = useNotice();
  // A ref beside the state, because a ref changes at once: two taps before the next render would
  // both still see `busy` as false. The state is what redraws the progress bar and the disabled
  // controls.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  /** `report` may show a failure where the user is (a dialog); it answers whether it did. */
  const run = async (operation: () => Promise<void>, leave = false, report?: (text: string) => boolean): Promise<void> => {
    // The call returns without an error, so a refused tap looks the same to the caller as a
    // finished operation.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await operation();
      // Reached only when the operation succeeded. A page opened on top meanwhile is not popped by
      // mistake.
      if (leave && route.isCurrent) route.pop();
    } catch (error) {
      const text = settingsFailureText(error);
      // The dialog gets the first chance to show the text. If there is none, or it answers false
      // because it has closed, the notice is used, provided the page is still open.
      if (report?.(text) !== true && route.isActive) notice.show(text);
    } finally {
      // Released on success and failure alike; otherwise one failed operation would block all
      // later ones.
      running.current = false;
      if (route.isActive) setBusy(false);
    }
  };
  // `busy` is the value of one render, while `isRunning` looks at the ref when called, which
  // handlers need after they have waited for a dialog.
  return { busy, run, isRunning: () => running.current };
}

function ActionButton({ children, onClick, disabled }: { children: ReactNode; onClick: () => void; disabled: boolean }) {
  return (
    <Button size="small" variant="outlined" onClick={onClick} disabled={disabled} sx={{ textTransform: 'none' }}>
      {children}
    </Button>
  );
}

/** The settings page; with `focus`, it opens scrolled to that setting's control, focused. */
export function LibrarySettings({ focus }: { focus?: string } = {}) {
  const route = useRoute();
  const nav = route.navigator;
  const notice = useNotice();
  // Watched, so rows and switches are redrawn from the library itself after a change instead of
  // keeping copies here.
  const library = useWatch(useProvider(libraryProvider));
  const session = useWatch(useProvider(sessionControllerProvider));
  const storage = useProvider(storageProvider);
  const parental = useProvider(parentalControlProvider);
  const player = useProvider(playerControllerProvider);
  const guides = useProvider(guideServiceProvider);

  /** "Ajuste do guia": moves every programme of the source's guide, −12 h to +12 h in half hours. */
  const chooseGuideAdjust = async (source: LibrarySource, isActive: boolean) => {
    // The stored value passes through the same function as the chosen one below, so that it can
    // match an entry of the list.
    const current = guideAdjustMinutes(library.guideAdjustOf(source.id));
    const options = [];
    // Both ends are included: from −720 to 720 minutes in steps of 30 this makes 1440 / 30 + 1 =
    // 49 entries, with no shift in the middle.
    for (let minutes = -guideAdjustLimitMinutes; minutes <= guideAdjustLimitMinutes; minutes += guideAdjustStepMinutes) {
      options.push({ id: String(minutes), label: guideAdjustLabel(minutes) });
    }
    // Option ids are text, so the current value is turned into text as well for the list to mark
    // it.
    const chosen = await chooseOption(nav, 'Ajuste do guia', options, { current: String(current) });
    // Undefined means the list was dismissed, which differs from choosing 0, a real choice that
    // removes the shift.
    if (chosen === undefined || !route.isActive) return;
    const minutes = guideAdjustMinutes(Number(chosen));
    try {
      // Saved first: if this throws, the guide in use keeps the shift it had.
      await library.setGuideAdjust(source.id, minutes);
      // The guide service works on the active source, so a shift for another playlist is only
      // stored.
      if (isActive) guides.setAdjustMinutes(minutes);
    } catch (error) {
      // This flow does not go through the runner, so it shows its own failure.
      if (route.isActive) notice.show(error instanceof Error ? error.message : 'Falha ao salvar biblioteca.');
    }
  };
  const supportsDecoderModes = useSelect(player, (value) => value.supportsDecoderModes);
  const decoderMode = useSelect(player, (value) => value.decoderMode);
  const television = useIsTelevision();
  const upload = useOptionalUpload();
  const uploaded = useOptionalUploadedPlaylists();
  const { busy, run, isRunning } = useRunner();
  // Covers the time a dialog is open, which the runner does not know about: for a profile the
  // operation starts only after the dialog has answered. Without it a second tap could open
  // another editor on top.
  const editing = useRef(false);
  // The token of the connection test now running, or undefined. It is kept so that leaving the
  // page can cancel the test.
  const testToken = useRef<CancelToken | undefined>(undefined);
  // The last test result by source id, for as long as the page lives. A source not in the map has
  // not been tested.
  const [testResults, setTestResults] = useState<ReadonlyMap<string, boolean>>(new Map());

  // The ref is read at unmount, not when the effect is set up, so whichever test is running by
  // then gets cancelled.
  useEffect(() => () => testToken.current?.cancel(), []);
  const page = useRef<HTMLElement>(null);
  // Rows are compared by their data attribute instead of through a selector built from `focus`, so
  // the name needs no escaping. A name that no row carries finds nothing and the page opens as
  // usual.
  useEffect(() => {
    if (focus === undefined) return;
    const target = [...(page.current?.querySelectorAll<HTMLElement>('[data-setting]') ?? [])].find(
      (element) => element.dataset.setting === focus,
    );
    target?.scrollIntoView({ block: 'center' });
    target?.focus({ focusVisible: true } as FocusOptions);
  }, [focus]);

  const profile = library.profile;
  const activeSource = library.activeSource;
  // Undefined until the session has a source ready; the account line and the guide refresh depend
  // on it.
  const ready = readySourceOf(session.state);
  const guideConfigured = ready?.guideConfigured ?? false;
  const disabled = busy;

  // Adds a profile when called without one, edits it otherwise. The dialog comes first and the
  // runner only wraps the saving, so the page is not shown as busy while the user types.
  const editProfileFlow = async (existing?: LocalProfile) => {
    if (isRunning() || editing.current) return;
    editing.current = true;
    try {
      const result = await editProfile(nav, existing);
      // No result means the dialog was dismissed.
      if (!result || !route.isActive) return;
      await run(async () => {
        if (existing) await library.editProfile(existing.id, result.name, result.color);
        else await library.addProfile(result.name, result.color);
      });
    } finally {
      // In `finally`, so that dismissing the dialog or leaving the page also lets the next editor
      // open.
      editing.current = false;
    }
  };

  // Adds or edits a playlist. Unlike the profile flow, the save runs from inside the open editor,
  // possibly several times until one succeeds.
  const sourceFlow = async (existing?: LibrarySource) => {
    if (isRunning() || editing.current) return;
    editing.current = true;
    try {
      let secret: SecretRecord = {};
      if (existing) {
        try {
          // A source with nothing stored opens with empty fields. That is kept apart from a failed
          // read, which ends the flow.
          secret = (await storage.readLibrarySecret(existing.id)) ?? {};
        } catch {
          // The editor is not opened after a failed read: its blank fields could be saved over the
          // access data that is still stored.
          if (route.isActive) notice.show(settingsOpenFailedMessage);
          return;
        }
        if (!route.isActive) return;
      }
      // The page closes after a save when the source is new or is the active one. Editing any
      // other playlist leaves the user in the settings. This is settled before the editor opens,
      // so the save cannot change the answer.
      const leave = existing === undefined || existing.id === library.activeSource?.id;
      // The tracker is also told which file an existing file playlist uses now, so a replacement
      // can be told apart from it. Other types have no such file.
      const uploads = trackUploads(upload, uploaded, existing?.type === 'm3uFile' ? secret.url : undefined);
      // Saving a new source opens it, which closes the editor before the save has finished: the files
      // are settled once the last save is done.
      let saving = Promise.resolve();
      // The editor gets the tracked upload instead of the plain one, so files sent during this
      // edit are known to the tracker.
      await editSource(nav, existing, secret, uploads.tracked, (result, dialog) => {
        // Each attempt replaces the promise, so the wait after the editor is for the latest save.
        saving = run(
          async () => {
            // Without an existing id this saves a new source. If it throws, the two lines below
            // are skipped: the editor stays open and the runner passes the text to
            // `dialog.report`.
            await session.saveSource(result.name, result.type, result.secret, existing?.id);
            // Told the saved result at once, before closing the editor lets the rest of the flow
            // go on.
            uploads.settle(result);
            dialog.close();
          },
          leave,
          dialog.report,
        );
        // The runner catches what the operation throws, so the editor's own wait ends normally
        // even after a failed save.
        return saving;
      });
      // The editor can be dismissed while a save is still running; settling before it ends could
      // treat a file as unused that is about to be saved. With no save made, the promise is
      // already resolved.
      await saving;
      // Runs when the editor is left, with or without a save, to close the books on the files sent
      // during this edit.
      uploads.settle(undefined);
    } finally {
      editing.current = false;
    }
  };

  // A playlist sent from this device goes with its source.
  const deleteSource = async (source: LibrarySource) => {
    // The path has to be read first, because the access data goes away with the source. A failed
    // read gives undefined: the source is still deleted and no file is discarded.
    const file = source.type === 'm3uFile' ? (await storage.readLibrarySecret(source.id).catch(() => undefined))?.url : undefined;
    await session.deleteSource(source.id);
    // Reached only after the source is gone; if deleting throws, the playlist keeps its file. The
    // page does not wait for the discard.
    if (file !== undefined) void uploaded?.discard(file);
  };

  // Tests the stored access data of one playlist without switching to it. The outcome goes to the
  // row's status line, and a failure also to a notice through the runner.
  const testConnection = (source: LibrarySource) =>
    run(async () => {
      const token = new CancelToken();
      // Stored before the first wait, so leaving the page at any later point can cancel this test.
      testToken.current = token;
      try {
        const secret = await storage.readLibrarySecret(source.id);
        // Missing access data counts as a failed test: the throw is caught below, marks the row
        // and goes on to the runner.
        if (!secret) throw new StateFailure(settingsFailedMessage);
        const loaded = await session.testSource(source, secret, token);
        // Loading was the test; what it opened is not used, so it is closed right away.
        loaded.close();
        // Copied into a new map because React compares state by reference and would not redraw for
        // a changed one. Results of other playlists are kept.
        if (route.isActive) setTestResults((results) => new Map(results).set(source.id, true));
      } catch (error) {
        if (route.isActive) setTestResults((results) => new Map(results).set(source.id, false));
        // Thrown again after marking the row; otherwise the runner would take the test for a
        // success and show no notice.
        throw error;
      } finally {
        // Clears only its own token, so it cannot drop one that belongs to another test.
        if (testToken.current === token) testToken.current = undefined;
      }
    });

  const share = async (source: LibrarySource) => {
    if (isRunning()) return;
    // The current profile is left out, since its own link is changed by separate buttons in the
    // playlist row.
    const candidates = [...library.profiles.values()].filter((candidate) => candidate.id !== library.active);
    if (candidates.length === 0) {
      notice.show(shareNeedsProfileMessage);
      return;
    }
    // One list serves both directions: each profile is offered the opposite of what it has now,
    // linking or unlinking.
    const chosen = await chooseOption(
      nav,
      'Associação da playlist',
      candidates.map((candidate) => ({
        id: candidate.id,
        label: candidate.sources.includes(source.id) ? `Desvincular de ${candidate.name}` : `Compartilhar com ${candidate.name}`,
      })),
    );
    // A dismissed list gives undefined, which matches no id, so the next line ends the flow.
    const target = candidates.find((candidate) => candidate.id === chosen);
    if (!target || !route.isActive) return;
    // A profile that already lists the playlist is sent false and loses it; one that does not is
    // sent true and gains it.
    await run(() => session.associate(target.id, source.id, !target.sources.includes(source.id)));
  };

  // Asks before an operation that cannot be taken back. `leave` is handed to the runner, so the
  // page closes only after the operation has succeeded, not on the confirmation.
  const confirmThen = async (title: string, text: string, operation: () => Promise<void>, leave = false) => {
    if (isRunning()) return;
    // The page may have gone while the question was open; a yes given then starts nothing.
    if (!(await confirm(nav, title, text)) || !route.isActive) return;
    await run(operation, leave);
  };

  // Recognised by its name across the whole device, not only in this profile. While one exists,
  // the row that offers the demonstration list is hidden.
  const hasDemoPlaylist = [...library.sources.values()].some((source) => source.name === demoPlaylistName);

  return (
    <Box ref={page} component="main" sx={{ minHeight: screenHeight(100), bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Voltar">
            <IconButton edge="start" aria-label="Voltar" onClick={() => route.pop()}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            Configurações
          </Typography>
        </Toolbar>
        {busy ? <LinearProgress aria-label="Operação em andamento" /> : null}
      </AppBar>
      <Box data-focus-scope="" sx={{ maxWidth: 880, mx: 'auto', px: { xs: 1, sm: 2 }, pb: 4 }}>
        {library.saveError ? (
          <Typography role="status" sx={{ px: 2, pt: 2, color: 'warning.main' }}>
            {library.saveError}
          </Typography>
        ) : null}

        <HeadingRow title="Perfis locais">
          <Tooltip title="Novo perfil">
            <IconButton aria-label="Novo perfil" data-autofocus="" disabled={disabled} onClick={() => void editProfileFlow()}>
              <PersonAddIcon />
            </IconButton>
          </Tooltip>
        </HeadingRow>
        {[...library.profiles.values()].map((item) => {
          // The active profile gets neither the activate nor the delete button, so the profile in
          // use cannot be deleted from here.
          const isActive = item.id === library.active;
          return (
            <Accordion key={item.id} disableGutters data-profile-row={item.name}>
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                <Avatar sx={{ bgcolor: profileColor(item.color), width: 36, height: 36, mr: 1.5 }}>
                  <PersonIcon />
                </Avatar>
                <ListItemText
                  primary={item.name}
                  secondary={isActive ? 'Perfil ativo' : undefined}
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                />
              </AccordionSummary>
              <AccordionDetails sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-focus-scope="">
                {!isActive ? (
                  <ActionButton disabled={disabled} onClick={() => void run(() => session.switchProfile(item.id), true)}>
                    Ativar perfil
                  </ActionButton>
                ) : null}
                <ActionButton disabled={disabled} onClick={() => void editProfileFlow(item)}>
                  Editar perfil
                </ActionButton>
                {!isActive ? (
                  <ActionButton
                    disabled={disabled}
                    onClick={() =>
                      void confirmThen(
                        'Excluir perfil?',
                        'Os favoritos e a atividade deste perfil serão removidos. As playlists continuarão disponíveis.',
                        () => library.deleteProfile(item.id),
                      )
                    }
                  >
                    Excluir perfil
                  </ActionButton>
                ) : null}
              </AccordionDetails>
            </Accordion>
          );
        })}
        <SwitchRow
          label="Escolher perfil ao iniciar"
          checked={library.chooseOnStart}
          disabled={disabled}
          onChange={(value) => void run(() => library.setStartup(value))}
        />

        <Divider sx={{ my: 1 }} />
        <HeadingRow title="Playlists">
          <Tooltip title="Adicionar playlist">
            <IconButton aria-label="Adicionar playlist" disabled={disabled} onClick={() => void sourceFlow()}>
              <PlaylistAddIcon />
            </IconButton>
          </Tooltip>
        </HeadingRow>
        {!hasDemoPlaylist ? (
          <ListItemButton
            disabled={disabled}
            sx={{ borderRadius: 1 }}
            onClick={() => void run(() => session.saveSource(demoPlaylistName, 'm3uUrl', demoPlaylistSecret(window.location.origin)), true)}
          >
            <ListItemText primary="Adicionar lista de demonstração" secondary="A lista M3U e o guia XMLTV de exemplo deste serviço local" />
          </ListItemButton>
        ) : null}
        {library.sources.size === 0 ? (
          <Typography sx={{ px: 2, py: 1, color: 'text.secondary' }}>Nenhuma playlist configurada.</Typography>
        ) : null}
        {[...library.sources.values()].map((source) => {
          // Playlists belong to the device, and a profile lists the ids it uses. One that is not
          // listed still has a row here, with a button to add it; with no profile it counts as
          // unlisted.
          const listed = profile?.sources.includes(source.id) ?? false;
          const isActive = activeSource?.id === source.id;
          // Undefined means not tested since the page opened, and then the status line says
          // nothing about the connection.
          const tested = testResults.get(source.id);
          // The status line grows in a fixed order. An active URL playlist that passed its test
          // and has a guide reads "M3U/M3U8 por URL · Ativa · Conexão OK · XMLTV configurado".
          const parts = [sourceTypeLabels[source.type]];
          // An active playlist is marked as active alone; the note on a missing link is for the
          // others.
          if (isActive) parts.push('Ativa');
          else if (!listed) parts.push('Sem associação neste perfil');
          if (tested !== undefined) parts.push(tested ? 'Conexão OK' : 'Falha no teste');
          if (isActive && guideConfigured) parts.push('XMLTV configurado');
          return (
            <Accordion key={source.id} disableGutters data-source-row={source.name}>
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                <ListItemText
                  primary={source.name}
                  secondary={parts.join(' · ')}
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                />
              </AccordionSummary>
              <AccordionDetails data-focus-scope="">
                {isActive && ready !== undefined && source.type === 'xtream' ? <AccountInfo portal={ready} /> : null}
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {!listed && profile ? (
                    <ActionButton disabled={disabled} onClick={() => void run(() => session.associate(profile.id, source.id, true))}>
                      Adicionar ao perfil atual
                    </ActionButton>
                  ) : null}
                  {listed && profile ? (
                    <>
                      {isActive ? (
                        <ActionButton disabled={disabled} onClick={() => void run(() => session.refreshSource(), true)}>
                          Atualizar catálogo e EPG
                        </ActionButton>
                      ) : (
                        <ActionButton disabled={disabled} onClick={() => void run(() => session.switchSource(source.id), true)}>
                          Ativar playlist
                        </ActionButton>
                      )}
                      <ActionButton
                        disabled={disabled}
                        onClick={() => void run(() => session.associate(profile.id, source.id, false), isActive)}
                      >
                        Remover associação deste perfil
                      </ActionButton>
                    </>
                  ) : null}
                  {isActive && ready ? (
                    <ActionButton
                      disabled={disabled}
                      onClick={() =>
                        void run(async () => {
                          // The order matters: the source's guide is refreshed first, then the
                          // guide service, and the player reloads last so that it picks up the new
                          // data. A failure in one step skips the rest, and the runner shows it in
                          // place of the success notice.
                          if (guideConfigured) await ready.refreshGuide();
                          // There may be no guide open in the service; this step then does nothing
                          // and the player still reloads.
                          await guides.guide?.refresh();
                          await player.reloadCurrentGuide();
                          if (route.isActive) notice.show('Guia atualizado.');
                        })
                      }
                    >
                      Atualizar guia
                    </ActionButton>
                  ) : null}
                  <ActionButton disabled={disabled} onClick={() => void chooseGuideAdjust(source, isActive)}>
                    {`Ajuste do guia: ${guideAdjustLabel(guideAdjustMinutes(library.guideAdjustOf(source.id)))}`}
                  </ActionButton>
                  <ActionButton disabled={disabled} onClick={() => void share(source)}>
                    Compartilhar com outro perfil
                  </ActionButton>
                  <ActionButton disabled={disabled} onClick={() => void sourceFlow(source)}>
                    Editar playlist e guia
                  </ActionButton>
                  <ActionButton disabled={disabled} onClick={() => void testConnection(source)}>
                    Testar conexão
                  </ActionButton>
                  <ActionButton
                    disabled={disabled}
                    onClick={() =>
                      void confirmThen(
                        'Excluir playlist?',
                        'A playlist, seus dados de acesso e as atividades ligadas a ela serão removidos de todos os perfis.',
                        () => deleteSource(source),
                        isActive,
                      )
                    }
                  >
                    Excluir playlist do dispositivo
                  </ActionButton>
                </Box>
              </AccordionDetails>
            </Accordion>
          );
        })}

        <Divider sx={{ my: 1 }} />
        <ListItemButton
          disabled={disabled}
          sx={{ borderRadius: 1 }}
          data-parental-link=""
          onClick={() => void openParentalSettings(nav, parental)}
        >
          <ListItemText primary={parentalTitle} secondary="PIN, categorias bloqueadas e ocultas" />
        </ListItemButton>
        {/* The host's own page: the devices signed in, the codes waiting and the address to open. */}
        <ListItemButton component="a" href={television ? '/aparelhos?tv=1' : '/aparelhos'} sx={{ borderRadius: 1 }} data-devices-link="">
          <ListItemText primary="Aparelhos conectados" secondary="Conectar a TV ou o celular com um código, ver e desconectar aparelhos" />
        </ListItemButton>
        <SwitchRow
          label="Brovanta Private"
          subtitle="Pausa os registros neste perfil até encerrar o app ou desligar o modo. O provedor ainda pode observar a conexão."
          checked={library.privateMode}
          disabled={disabled}
          onChange={(value) => library.setPrivate(value)}
        />
        <ListItemButton
          disabled={disabled}
          sx={{ borderRadius: 1 }}
          onClick={() =>
            void confirmThen('Limpar atividade?', 'O histórico e a retomada de todas as playlists deste perfil serão apagados.', () =>
              library.clearHistory(true),
            )
          }
        >
          <ListItemText primary="Limpar histórico e progresso do perfil" />
        </ListItemButton>

        <Divider sx={{ my: 1 }} />
        <HeadingRow title="Reprodução" />
        <SwitchRow
          label="Reconexão automática"
          checked={library.autoReconnect}
          disabled={disabled}
          onChange={(value) => void run(() => library.configurePlayback(undefined, value))}
        />
        <SwitchRow
          label="Memorizar última variante"
          checked={library.rememberVariant}
          disabled={disabled}
          onChange={(value) => void run(() => library.configurePlayback(undefined, undefined, value))}
        />
        <SwitchRow
          label={convertVideoLabel}
          setting={settingNames.convertVideo}
          checked={library.convertVideo}
          disabled={disabled}
          onChange={(value) => void run(() => library.setConvertVideo(value))}
        />
        <ChoiceRow
          label="Gravar antes do início do programa"
          values={marginsBefore}
          labels={minuteLabels}
          value={String(library.recordMargins.before) as MarginChoice}
          disabled={disabled}
          onChange={(value) => void run(() => library.setRecordMargins({ ...library.recordMargins, before: Number(value) }))}
        />
        <ChoiceRow
          label="Gravar depois do fim do programa"
          values={marginsAfter}
          labels={minuteLabels}
          value={String(library.recordMargins.after) as MarginChoice}
          disabled={disabled}
          onChange={(value) => void run(() => library.setRecordMargins({ ...library.recordMargins, after: Number(value) }))}
        />
        <SwitchRow
          label={arrowsChangeChannelLabel}
          checked={arrowsChangeChannel(library.arrowsChangeChannel, television)}
          disabled={disabled}
          onChange={(value) => void run(() => library.setArrowsChangeChannel(value))}
        />
        <ChoiceRow
          label="Perfil de buffer"
          values={bufferProfiles}
          labels={bufferProfileLabels}
          value={library.bufferProfile}
          disabled={disabled}
          onChange={(value) => void run(() => library.configurePlayback(value))}
        />
        {supportsDecoderModes ? (
          <ChoiceRow
            label="Decodificação na próxima abertura"
            values={decoderModes}
            labels={decoderModeLabels}
            value={decoderMode}
            onChange={(value) => player.setDecoderMode(value)}
          />
        ) : null}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ px: 2, py: 1 }}>
          <Typography>Sobre o Brovanta</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            2.0 Preview · Player IPTV local
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
