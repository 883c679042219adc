/*
 * Draws the top bar of the home screen from plain props and hands each button press to a callback
 * of the owner. The profile name decides the layout: without one there is a single row with the
 * title, search and sign-out, and with one come the settings button and a second row for profile,
 * playlist, history and downloads. The lock button depends on its own callback being passed. The
 * time in the clock is the only state kept here, and the clock is mounted only on a television at
 * least 750 px wide.
 */
import DownloadIcon from '@mui/icons-material/Download';
import HistoryIcon from '@mui/icons-material/History';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import PlaylistPlayIcon from '@mui/icons-material/PlaylistPlay';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Button, IconButton, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useState } from 'react';
import { useIsTelevision } from '../app/app-device';

export interface DashboardHeaderProps {
  privateMode: boolean;
  /**
   * Undefined means that no profile is there, which hides the settings button and the whole
   * account row. The test is against undefined, so an empty name would still show both.
   */
  profileName: string | undefined;
  /**
   * Undefined puts the word "Playlists" on the button in place of a name.
   */
  sourceName: string | undefined;
  onSearch: () => void;
  onSettings: () => void;
  onSignOut: () => void;
  onProfiles: () => void;
  onPlaylists: () => void;
  onHistory: () => void;
  onDownloads: () => void;
  /** "Bloquear agora": given while the profile has a PIN and its lock is open. */
  onLockNow?: () => void;
}

/**
 * The 60 seconds count from mounting, not from the start of a minute: mounted at 10:00:40, the
 * clock goes from 10:00 to 10:01 at about 10:01:40.
 */
function Clock() {
  // The initializer is passed as a function, so React calls it for the first state and not on
  // later renders.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    // The clock is unmounted when the window drops below 750 px, so its timer has to end with it;
    // otherwise it would go on firing for a component that is gone.
    return () => clearInterval(timer);
  }, []);
  return (
    <Typography variant="body1" sx={{ color: 'text.secondary', flexShrink: 0 }} data-clock="">
      {now.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' })}
    </Typography>
  );
}

/**
 * The title is used twice, as the tooltip and as the accessible name, because the icon alone gives
 * a screen reader nothing to read.
 */
function HeaderIcon({ title, onClick, children }: { title: string; onClick: () => void; children: React.ReactNode }) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** The title bar of the home screen and, with a profile, its row of account buttons. */
export function DashboardHeader(props: DashboardHeaderProps) {
  const television = useIsTelevision();
  // Follows the window as it is resized, so the clock comes and goes without a reload.
  const wide = useMediaQuery('(min-width: 750px)');
  const hasProfile = props.profileName !== undefined;
  return (
    <Box component="header" sx={{ bgcolor: '#111116', px: { xs: 1, sm: 2 }, py: 0.5 }}>
      <Box data-focus-scope="" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 52 }}>
        <LiveTvIcon sx={{ color: '#E50914', flexShrink: 0 }} />
        <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          Brovanta
        </Typography>
        {television && wide ? <Clock /> : null}
        {props.privateMode ? (
          <Tooltip title="Brovanta Private ativo">
            <VisibilityOffIcon aria-label="Brovanta Private ativo" sx={{ color: 'warning.main' }} />
          </Tooltip>
        ) : null}
        <HeaderIcon title="Pesquisa global" onClick={props.onSearch}>
          <SearchIcon />
        </HeaderIcon>
        {hasProfile ? (
          <HeaderIcon title="Configurações" onClick={props.onSettings}>
            <SettingsIcon />
          </HeaderIcon>
        ) : null}
        <HeaderIcon title="Sair / Logout" onClick={props.onSignOut}>
          <LogoutIcon />
        </HeaderIcon>
      </Box>
      {hasProfile ? (
        <Box data-focus-scope="" sx={{ display: 'flex', alignItems: 'center', gap: 1, pb: 0.5, minWidth: 0 }}>
          <Button
            size="small"
            color="inherit"
            startIcon={<PersonIcon />}
            onClick={props.onProfiles}
            sx={{ textTransform: 'none', minWidth: 0, maxWidth: '40%', '& .label': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
          >
            <span className="label">{props.profileName}</span>
          </Button>
          <Button
            size="small"
            color="inherit"
            startIcon={<PlaylistPlayIcon />}
            onClick={props.onPlaylists}
            data-playlist-button=""
            sx={{ textTransform: 'none', minWidth: 0, flex: '0 1 auto', '& .label': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
          >
            <span className="label" data-source-name="">{props.sourceName ?? 'Playlists'}</span>
          </Button>
          <Box sx={{ flex: 1 }} />
          {props.onLockNow ? (
            <HeaderIcon title="Bloquear agora" onClick={props.onLockNow}>
              <LockIcon />
            </HeaderIcon>
          ) : null}
          <HeaderIcon title="Histórico" onClick={props.onHistory}>
            <HistoryIcon />
          </HeaderIcon>
          <HeaderIcon title="Downloads" onClick={props.onDownloads}>
            <DownloadIcon />
          </HeaderIcon>
        </Box>
      ) : null}
    </Box>
  );
}
