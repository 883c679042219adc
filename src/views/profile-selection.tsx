/*
 * Lists the profiles and hands the id of the clicked one to the caller, whose onChoose does the
 * actual switch. Clicks go through choose, which lets one switch run at a time and leaves the list
 * usable after a failed one. Two refs, for a running switch and for being mounted, carry that
 * state without a re-render.
 */
import PersonIcon from '@mui/icons-material/Person';
import { Avatar, Box, List, ListItemAvatar, ListItemButton, ListItemText, Typography } from '@mui/material';
import { blue, deepOrange, green, purple, teal } from '@mui/material/colors';
import { useEffect, useRef } from 'react';
import { FocusScope } from '../app/focus/focus-scope';
import { useOptionalRoute } from '../app/navigator-view';
import { useNotice } from '../app/notices';
import type { LocalProfile } from '../services/library/library-document';
import { screenHeight } from '../platform/television-scale';

export const profileSwitchFailedMessage = 'Não foi possível trocar de perfil.';

/**
 * A profile's colour value picks its entry by position, so reordering recolours profiles, and the
 * 5 in profileColor must match the length.
 */
const palette = [blue[500], teal[500], deepOrange[500], purple[500], green[500]] as const;

/** The avatar colour of a profile: its colour value modulo 5, never negative. */
export function profileColor(color: number): string {
  // In JavaScript % keeps the sign of its left side, hence the second round: -7 gives -2, then 3,
  // purple.
  const index = ((Math.trunc(color) % 5) + 5) % 5;
  // NaN and the infinities make index NaN, so they take the first colour.
  return palette[Number.isFinite(index) ? index : 0]!;
}

export interface ProfileChooserProps {
  profiles: readonly LocalProfile[];
  activeId: string;
  onChoose: (id: string) => Promise<unknown>;
}

/** "Escolher perfil": every profile of the library; choosing one switches the session to it. */
export function ProfileChooser({ profiles, activeId, onChoose }: ProfileChooserProps) {
  const notice = useNotice();
  const route = useOptionalRoute();
  const mounted = useRef(true);
  const busy = useRef(false);
  useEffect(() => {
    // Set again here because StrictMode in development runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = async (id: string) => {
    // The ref changes at once, so a second click before any re-render is dropped too.
    if (busy.current) return;
    busy.current = true;
    try {
      await onChoose(id);
    } catch {
      // A failure is told only while the list is mounted and its route, if it has one, is current.
      if (mounted.current && (route === null || route.isCurrent))
        notice.show(profileSwitchFailedMessage, { tone: 'error' });
    } finally {
      busy.current = false;
    }
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: screenHeight(100), bgcolor: 'background.default', display: 'flex', justifyContent: 'center' }}
    >
      <Box sx={{ width: '100%', maxWidth: 640, px: 2, py: 4 }}>
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700, mb: 2, textAlign: 'center' }}>
          Escolher perfil
        </Typography>
        <FocusScope>
          <List aria-label="Perfis">
            {profiles.map((profile) => {
              const active = profile.id === activeId;
              return (
                <ListItemButton
                  key={profile.id}
                  autoFocus={active}
                  data-autofocus={active ? '' : undefined}
                  onClick={() => void choose(profile.id)}
                  sx={{ borderRadius: 2, mb: 1 }}
                >
                  <ListItemAvatar>
                    <Avatar sx={{ bgcolor: profileColor(profile.color), color: '#fff' }}>
                      <PersonIcon />
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={profile.name}
                    slotProps={{ primary: { noWrap: true, sx: { fontSize: 18 } } }}
                  />
                </ListItemButton>
              );
            })}
          </List>
        </FocusScope>
      </Box>
    </Box>
  );
}
