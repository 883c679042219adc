/*
 * Shows the files downloaded to the host, the downloads still running and the free space, with the
 * recordings section last. The page keeps no copy of this data: files, free space, loading and
 * failure are read from the watched library, and tasks from the watched download service. A file's
 * name carries its identity, and parsing it gives the kind, id and extension that labels and
 * playback use. Playing sends that identity to the main player with an offline address, while
 * deleting asks first and then goes through the library.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadingIcon from '@mui/icons-material/Downloading';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef } from 'react';
import { downloadLibraryProvider, downloadProvider, playerControllerProvider } from '../app/app-providers';
import type { NavigatorState } from '../app/navigator';
import { useRoute } from '../app/navigator-view';
import { useNotice } from '../app/notices';
import { useProvider, useWatch } from '../app/providers';
import { PlaybackContent } from '../playback/playback-content';
import type { DownloadedFile } from '../platform/host-downloads';
import { screenHeight } from '../platform/television-scale';
import { downloadedTitle } from '../services/downloads/download-library';
import { confirm } from './library-settings-dialogs';
import { playInMainPlayer } from './player-route';
import { offlineAddress } from './title-details-download';
import { RecordingsSection } from './downloads-recordings';
import { sizeText } from './size-text';

export { sizeText };

export const downloadsRouteName = '/downloads';
export const deleteDownloadLabel = 'Excluir download';

/** Opens the page of every downloaded file. */
export function openDownloads(nav: NavigatorState): Promise<void> {
  return nav.push<void>({ name: downloadsRouteName, build: () => <DownloadsView /> }).then(() => undefined);
}

/** The title a file was saved with, else what its name says it is. */
export function downloadedFileTitle(file: DownloadedFile): string {
  // An empty saved title counts as none. Next comes the parsed name, giving for example "Filme 42"
  // for a film with id 42, and a name that cannot be parsed is shown as it is.
  if (file.title) return file.title;
  const title = downloadedTitle(file.name);
  if (!title) return file.name;
  return `${title.key.kind === 'episode' ? 'Episódio' : 'Filme'} ${title.key.id}`;
}

/**
 * Keeps no state and does no work of its own: the page passes both actions already bound to the
 * file, so the guard against overlapping deletions stays in one place.
 */
function FileRow({ file, onPlay, onDelete }: { file: DownloadedFile; onPlay: () => void; onDelete: () => void }) {
  const title = downloadedFileTitle(file);
  // "Filme" is the default here: only a name parsed as an episode gets the other label.
  const kind = downloadedTitle(file.name)?.key.kind === 'episode' ? 'Episódio' : 'Filme';
  return (
    <ListItem
      data-downloaded-file={title}
      data-focus-scope=""
      sx={{ flexWrap: 'wrap', gap: 1, borderRadius: 1, bgcolor: 'rgba(255,255,255,0.04)', mb: 1 }}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <OfflinePinIcon color="success" />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={`${sizeText(file.size)} · ${kind}`}
        sx={{ flex: '1 1 200px', minWidth: 0 }}
        slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } }, secondary: { 'data-file-size': '' } as object }}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', ml: 'auto' }}>
        <Button variant="contained" size="small" startIcon={<PlayArrowIcon />} onClick={onPlay}>
          Assistir
        </Button>
        <Button variant="outlined" size="small" color="inherit" startIcon={<DeleteIcon />} onClick={onDelete}>
          {deleteDownloadLabel}
        </Button>
      </Box>
    </ListItem>
  );
}

/** Every file downloaded to the host, with its size, play and delete, the downloads still running, and the free space. */
export function DownloadsView() {
  const route = useRoute();
  const nav = route.navigator;
  const notice = useNotice();
  const library = useWatch(useProvider(downloadLibraryProvider));
  const downloads = useWatch(useProvider(downloadProvider));
  const player = useProvider(playerControllerProvider);
  // Set and read at once, without waiting for a render, so two quick presses cannot open two
  // questions.
  const busy = useRef(false);
  // Completion is the only test, so a task in whatever other state is listed as under way. A
  // completed one leaves this list and appears below only once the library lists its file.
  const running = downloads.tasks.filter((task) => !task.isCompleted);

  // Refreshes on mount and whenever the library object is replaced. Its identity has to hold
  // across its own updates: if refreshing gave a new object, this effect would refresh again
  // without end.
  useEffect(() => {
    void library.refresh();
  }, [library]);

  const play = (file: DownloadedFile) => {
    const title = downloadedTitle(file.name);
    // Without a parsed name there is no id, kind or extension to build the content from, so the
    // press does nothing.
    if (!title) return;
    // Identity and label have separate sources: id, kind and extension come from the file's name,
    // while the title may be the saved one. Changing how titles are worded therefore does not
    // change what is played.
    const content = new PlaybackContent({ id: title.key.id, kind: title.key.kind, title: downloadedFileTitle(file), extension: title.extension });
    void playInMainPlayer(nav, player, content, offlineAddress(file.path));
  };

  // Here too the flag is held from before the question until the removal settles, and it is shared
  // by all rows. A press on another row meanwhile is ignored, not queued.
  const remove = async (file: DownloadedFile) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const title = downloadedFileTitle(file);
      // The order matters: the route is checked after the answer has come, so leaving the page
      // while the dialog is open cancels the deletion even if the answer was yes.
      if (!(await confirm(nav, 'Excluir download?', `O arquivo de "${title}" será apagado deste serviço local.`, 'Excluir')) || !route.isActive) return;
      // No reload follows, unlike for recordings: the row goes when the watched library's `files`
      // no longer holds this file.
      await library.remove(file);
      if (route.isActive) notice.show('Download excluído.');
    } catch (error) {
      // A failed deletion is told only as a notice; this code leaves `library.failure`, which the
      // page shows as an alert, untouched.
      if (route.isActive) notice.show(error instanceof Error ? error.message : String(error), { tone: 'error' });
    } finally {
      busy.current = false;
    }
  };

  // An empty `files` alone does not prove there is nothing: it may also be empty during a read or
  // after a failed one. With one task running and no files, the empty line stays hidden as well.
  // Recordings are not counted, so it can appear above a filled recordings section.
  const loadedEmpty = !library.loading && library.failure === undefined && library.files.length === 0 && running.length === 0;

  return (
    <Box component="main" sx={{ minHeight: screenHeight(100), bgcolor: 'background.default' }} data-downloads-page="">
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Voltar">
            <IconButton edge="start" aria-label="Voltar" onClick={() => route.pop()}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            Downloads
          </Typography>
        </Toolbar>
        {library.loading ? <LinearProgress aria-label="Lendo os downloads" /> : null}
      </AppBar>
      <Box data-focus-scope="" sx={{ maxWidth: 880, mx: 'auto', px: { xs: 1, sm: 2 }, py: 1 }}>
        {library.free !== undefined ? (
          <Typography data-free-space="" sx={{ px: 1, py: 1, color: 'text.secondary' }}>
            {`Espaço livre: ${sizeText(library.free)}`}
          </Typography>
        ) : null}
        {library.failure !== undefined ? (
          <Typography role="alert" sx={{ px: 1, py: 1, color: 'error.main' }}>
            {library.failure}
          </Typography>
        ) : null}
        {running.length > 0 ? (
          <List aria-label="Em andamento" disablePadding>
            {running.map((task) => (
              <ListItem key={task.id} data-download-running={task.title} sx={{ gap: 1, borderRadius: 1, bgcolor: 'rgba(255,255,255,0.04)', mb: 1 }}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <DownloadingIcon />
                </ListItemIcon>
                <ListItemText
                  primary={task.title}
                  slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } }, secondary: { component: 'div' } as object }}
                  secondary={
                    <LinearProgress
                      variant={task.progress > 0 ? 'determinate' : 'indeterminate'}
                      value={Math.min(1, Math.max(0, task.progress)) * 100}
                      aria-label="Progresso do download"
                      sx={{ mt: 1 }}
                    />
                  }
                />
              </ListItem>
            ))}
          </List>
        ) : null}
        <List aria-label="Arquivos baixados" disablePadding>
          {library.files.map((file) => (
            <FileRow key={file.name} file={file} onPlay={() => play(file)} onDelete={() => void remove(file)} />
          ))}
        </List>
        {loadedEmpty ? <Typography sx={{ px: 1, py: 2, color: 'text.secondary' }}>Nenhum download salvo.</Typography> : null}
        {/* After the downloads, so their empty line never reads as the recordings'. */}
        <RecordingsSection />
      </Box>
    </Box>
  );
}
