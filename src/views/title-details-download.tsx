import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { downloadLibraryProvider, downloadProvider, playerControllerProvider } from '../app/app-providers';
import { useNavigator } from '../app/navigator-view';
import { useNotice } from '../app/notices';
import { useProvider, useSelect } from '../app/providers';
import type { PlaybackContent } from '../playback/playback-content';
import { downloadFailureMessage, downloadFileName } from '../services/downloads/download-notifier';
import { playInMainPlayer } from './player-route';
import type { StreamHeaders } from '../models/stream-headers';

export const downloadTexts = {
  download: 'Baixar',
  offline: 'Assistir Offline',
  cancel: 'Cancelar download',
  started: (title: string) => `Download de "${title}" iniciado!`,
  failed: downloadFailureMessage,
} as const;

/** The `file:` address of a downloaded file, each path segment encoded. */
export function offlineAddress(localPath: string): string {
  return `file://${localPath.split('/').map(encodeURIComponent).join('/')}`;
}

export interface DownloadButtonProps {
  content: PlaybackContent;
  address: string;
  /** The request headers the source names for this entry. */
  headers?: StreamHeaders | undefined;
  extension: string;
}

/** Starts, shows and cancels the download of a movie or an episode, and plays the finished file. */
/**
 * The download control in its three forms (download, progress, play offline) as one place for focus: a
 * remote on the control keeps focus on it when one form gives way to the next.
 */
export function DownloadButton(props: DownloadButtonProps) {
  const box = useRef<HTMLSpanElement>(null);
  const focused = useRef(false);
  return (
    <span
      ref={box}
      style={{ display: 'contents' }}
      onFocus={() => {
        focused.current = true;
      }}
      onBlur={(event) => {
        // A control removed while focused gives no place to go; one left for another control does.
        if (event.relatedTarget) focused.current = false;
      }}
    >
      <DownloadControl {...props} box={box} focused={focused} />
    </span>
  );
}

/** After each change of form: focus back on the control when the focused form went away. */
function useFocusKept(box: RefObject<HTMLSpanElement | null>, focused: RefObject<boolean>): void {
  useLayoutEffect(() => {
    const element = box.current;
    if (!focused.current || !element || element.contains(document.activeElement)) return;
    // Only when focus fell to the page or the dialog's box, not when the user moved to another control.
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && active.tabIndex >= 0) return;
    element.querySelector<HTMLElement>('button')?.focus();
  });
}

function DownloadControl({
  content,
  address,
  headers,
  extension,
  box,
  focused,
}: DownloadButtonProps & { box: RefObject<HTMLSpanElement | null>; focused: RefObject<boolean> }) {
  useFocusKept(box, focused);
  const downloads = useProvider(downloadProvider);
  const player = useProvider(playerControllerProvider);
  const nav = useNavigator();
  const notice = useNotice();
  const key = { id: content.id, kind: content.kind };
  const task = useSelect(downloads, (value) => value.taskFor(key));
  // A file an earlier run downloaded plays offline too.
  const library = useProvider(downloadLibraryProvider);
  const fileName = downloadFileName(key, extension);
  const kept = useSelect(library, (value) => value.files.find((file) => file.name === fileName)?.path);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    library.ensureListed();
    return () => {
      mounted.current = false;
    };
  }, [library]);

  const offlinePath = task?.localPath ?? (task === undefined ? kept : undefined);
  if (offlinePath !== undefined) {
    return (
      <Button
        variant="contained"
        startIcon={<OfflinePinIcon />}
        onClick={() => void playInMainPlayer(nav, player, content, offlineAddress(offlinePath))}
        sx={{ bgcolor: '#2E7D32', color: '#fff', '&:hover': { bgcolor: '#1B5E20' }, whiteSpace: 'nowrap' }}
      >
        {downloadTexts.offline}
      </Button>
    );
  }
  if (task === undefined || task.isCompleted) {
    const start = async () => {
      notice.show(downloadTexts.started(content.title), { durationMs: 2000 });
      try {
        await downloads.startDownload(extension, key, address, content.title, headers);
      } catch {
        if (mounted.current) notice.show(downloadTexts.failed, { tone: 'error' });
      }
    };
    return (
      <Button
        variant="outlined"
        startIcon={<DownloadIcon />}
        onClick={() => void start()}
        sx={{ color: '#fff', borderColor: 'rgba(255,255,255,0.5)', whiteSpace: 'nowrap' }}
      >
        {downloadTexts.download}
      </Button>
    );
  }
  const percent = Math.round(task.progress * 100);
  return (
    <Box
      data-download-progress={percent}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, pl: 1.5, borderRadius: 4, bgcolor: 'rgba(255,255,255,0.08)' }}
    >
      <CircularProgress
        size={18}
        variant={task.progress > 0 ? 'determinate' : 'indeterminate'}
        value={task.progress > 0 ? percent : undefined}
        aria-label="Progresso do download"
      />
      <Typography sx={{ fontSize: 13, minWidth: 36 }}>{`${percent}%`}</Typography>
      <Tooltip title={downloadTexts.cancel}>
        <IconButton size="small" aria-label={downloadTexts.cancel} onClick={() => downloads.cancelDownload(key)}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
