/*
 * Draws what covers the picture while playback is connecting, stalled or failed, with the fixed
 * Portuguese texts for it. Both views hold no state: the caller picks the message, passes it in as
 * text and receives each button press through a callback. In a compact box they shrink to one icon
 * that carries the text; otherwise the text and its buttons sit in a shared scrolling overlay.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Button, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * Fixed entries are plain strings, while `reconnecting` must be called with its numbers: (2, 5)
 * gives "Reconectando… Tentativa 2 de 5". The numbers are printed as passed, so the caller counts
 * attempts from 1.
 */
export const surfaceTexts = {
  connecting: 'Conectando…',
  reconnecting: (attempt: number, total: number) => `Reconectando… Tentativa ${attempt} de ${total}`,
  cancel: 'Cancelar reprodução',
  waiting: 'Aguardando vídeo',
  stalled: 'O vídeo ainda não apresentou um primeiro frame.',
  audioOnly: 'Somente áudio',
  keepWaiting: 'Continuar aguardando',
  retry: 'Tentar novamente',
  diagnostics: 'Diagnóstico de reprodução',
  back: 'Voltar',
  stop: 'Encerrar reprodução',
  openSettings: 'Abrir configurações',
} as const;

/** A centred column that scrolls when it does not fit its box. */
function Scrolling({ children }: { children: ReactNode }) {
  // Absolutely placed, so it covers the nearest positioned ancestor; the parent must be one for
  // the overlay to stay inside the picture.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // Centred while it fits; a taller column starts at the top and scrolls.
        justifyContent: 'safe center',
        textAlign: 'center',
        px: 2,
        py: 1.5,
        gap: 1.5,
        color: '#fff',
        background: 'rgba(0,0,0,0.55)',
        // Touches around the message reach the controls below it (the back button among them).
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      {children}
    </Box>
  );
}

export function ConnectionStatus({
  text,
  compact,
  onCancel,
}: {
  text: string;
  compact: boolean;
  onCancel: () => void;
}) {
  // The compact form has no button, so `onCancel` cannot be reached from it. The text survives as
  // the tooltip and as the icon's accessible name.
  if (compact) {
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Tooltip title={text}>
          <SyncIcon role="img" aria-label={text} sx={{ fontSize: 20, color: '#fff' }} />
        </Tooltip>
      </Box>
    );
  }
  return (
    <Scrolling>
      <Typography role="status" sx={{ fontWeight: 500 }}>
        {text}
      </Typography>
      <Button variant="outlined" color="inherit" onClick={onCancel}>
        {surfaceTexts.cancel}
      </Button>
    </Scrolling>
  );
}

/**
 * `keepWaiting`, `back` and `stop` are required even for a failure, though their buttons are drawn
 * only when `stalled` is true.
 */
export interface StatusMessageActions {
  keepWaiting: () => void;
  retry: () => void;
  diagnostics: () => void;
  back: () => void;
  stop: () => void;
  /** Opens the setting the failure's note names; absent when the note names none. */
  openSetting?: () => void;
}

/**
 * `stalled` separates a picture that is still awaited from a failure, and decides the icon, its
 * colour and the set of buttons.
 */
export function StatusMessage({
  text,
  stalled,
  compact,
  actions,
}: {
  text: string;
  stalled: boolean;
  compact: boolean;
  actions: StatusMessageActions;
}) {
  if (compact) {
    const Icon = stalled ? HourglassEmptyIcon : ErrorOutlineIcon;
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Tooltip title={text}>
          <Icon role="img" aria-label={text} sx={{ fontSize: 24, color: stalled ? '#fff' : '#ff8a80' }} />
        </Tooltip>
      </Box>
    );
  }
  // A plain failure offers retry and diagnostics, with the settings button between them when
  // `openSetting` is given. A stall puts "keep waiting" first and adds back and stop at the end,
  // so with a setting it shows six buttons. `pre-line` keeps the line breaks of the text, and
  // `anywhere` lets a long unbroken word wrap instead of widening the column.
  return (
    <Scrolling>
      <Typography role="alert" sx={{ fontWeight: 500, maxWidth: 560, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
        {text}
      </Typography>
      <Box data-focus-scope sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        {stalled ? (
          <Button variant="outlined" color="inherit" onClick={actions.keepWaiting}>
            {surfaceTexts.keepWaiting}
          </Button>
        ) : undefined}
        <Button variant="contained" onClick={actions.retry}>
          {surfaceTexts.retry}
        </Button>
        {actions.openSetting ? (
          <Button variant="outlined" color="inherit" onClick={actions.openSetting}>
            {surfaceTexts.openSettings}
          </Button>
        ) : undefined}
        <Button variant="outlined" color="inherit" onClick={actions.diagnostics}>
          {surfaceTexts.diagnostics}
        </Button>
        {stalled ? (
          <Button variant="outlined" color="inherit" onClick={actions.back}>
            {surfaceTexts.back}
          </Button>
        ) : undefined}
        {stalled ? (
          <Button variant="outlined" color="inherit" onClick={actions.stop}>
            {surfaceTexts.stop}
          </Button>
        ) : undefined}
      </Box>
    </Scrolling>
  );
}
