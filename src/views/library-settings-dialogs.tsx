/*
 * Small dialogs for the settings: a yes-or-no question, a list to choose from and a profile
 * editor. Each one is opened through showDialog as a pop-up route, and its buttons answer by
 * closing that route with a value, which settles the promise the caller is waiting on. Nothing is
 * stored here: the caller gets the answer and decides what to do with it. Colours travel as
 * numbers and are wrapped onto the five-entry palette wherever they are shown.
 */
import CheckIcon from '@mui/icons-material/Check';
import PersonIcon from '@mui/icons-material/Person';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { ActiveRoute, NavigatorState } from '../app/navigator';
import { diagnosticLabel } from '../services/network/label-redaction';
import type { LocalProfile } from '../services/library/library-document';

/** The palette of profiles, indexed by colour modulo 5: blue, teal, deep orange, purple, green. */
export const profilePalette: readonly string[] = ['#2196F3', '#009688', '#FF5722', '#9C27B0', '#4CAF50'];

export function profileColor(color: number): string {
  // JavaScript's remainder keeps the sign of the left side, so a single % could give a negative
  // index. For -1: -1 % 5 is -1, plus 5 is 4, and 4 % 5 is 4, the green. For 7 the result is 2,
  // the deep orange. The color must be a whole number, as a fraction would match no entry.
  return profilePalette[((color % 5) + 5) % 5]!;
}

/** Opens a dialog as a pop-up route; answers what it was closed with (undefined when dismissed). */
export function showDialog<T>(nav: NavigatorState, build: (route: ActiveRoute<T>) => ReactNode): Promise<T | undefined> {
  return nav.push<T>({ popup: true, build });
}

/**
 * Cancel takes the focus, so a select key pressed without reading answers no. Closing the dialog
 * from outside its buttons gives the same false.
 */
function ConfirmDialog({ route, title, text, yes }: { route: ActiveRoute<boolean>; title: string; text: string; yes: string }) {
  const id = `confirm-${route.key}`;
  return (
    <Dialog open onClose={() => route.pop(false)} aria-labelledby={id}>
      <DialogTitle id={id}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button autoFocus data-autofocus="" onClick={() => route.pop(false)}>
          Cancelar
        </Button>
        <Button onClick={() => route.pop(true)}>{yes}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks a yes-or-no question; dismissing answers no. */
export async function confirm(nav: NavigatorState, title: string, text: string, yes = 'Confirmar'): Promise<boolean> {
  // The route can also end with undefined when it is dismissed; comparing with true turns that
  // into a no, so callers get a plain boolean.
  return (await showDialog<boolean>(nav, (route) => <ConfirmDialog route={route} title={title} text={text} yes={yes} />)) === true;
}

/**
 * Ids must differ within one list, as they are also the React keys. An empty id should not be
 * used, since the empty string is the answer of the extra last entry.
 */
export interface ChoiceOption {
  readonly id: string;
  readonly label: string;
}

/**
 * Choosing an entry closes the dialog at once, with no separate confirm button. The list has a
 * limited height and scrolls.
 */
function ChoiceDialog({
  route,
  title,
  options,
  current,
  last,
}: {
  route: ActiveRoute<string>;
  title: string;
  options: readonly ChoiceOption[];
  current: string | undefined;
  last: string | undefined;
}) {
  const id = `choice-${route.key}`;
  // findIndex gives -1 when current is absent or matches no option, and Math.max lifts that to 0,
  // so the first option takes the focus without a check mark. With an empty list no row matches
  // index 0, and the last entry, if there is one, takes the focus instead.
  const focusIndex = Math.max(
    0,
    options.findIndex((option) => option.id === current),
  );
  return (
    <Dialog open onClose={() => route.pop(undefined)} aria-labelledby={id}>
      <DialogTitle id={id}>{title}</DialogTitle>
      <List data-focus-scope="" sx={{ minWidth: { xs: 260, sm: 360 }, maxHeight: 420, overflowY: 'auto', pt: 0 }}>
        {options.map((option, index) => (
          <ListItemButton
            key={option.id}
            selected={option.id === current}
            autoFocus={index === focusIndex}
            data-autofocus={index === focusIndex ? '' : undefined}
            onClick={() => route.pop(option.id)}
          >
            <ListItemIcon sx={{ minWidth: 36 }}>{option.id === current ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
            <ListItemText primary={option.label} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
          </ListItemButton>
        ))}
        {last !== undefined ? (
          <ListItemButton autoFocus={options.length === 0} onClick={() => route.pop('')}>
            <ListItemIcon sx={{ minWidth: 36 }} />
            <ListItemText primary={last} />
          </ListItemButton>
        ) : null}
      </List>
    </Dialog>
  );
}

/**
 * A simple list of options: answers the chosen id, "" for the `last` entry when there is one, or
 * undefined when dismissed. The current option carries a check mark and takes the focus.
 */
export function chooseOption(
  nav: NavigatorState,
  title: string,
  options: readonly ChoiceOption[],
  { current, last }: { current?: string; last?: string } = {},
): Promise<string | undefined> {
  return showDialog<string>(nav, (route) => <ChoiceDialog route={route} title={title} options={options} current={current} last={last} />);
}

// ---- profile editor -----------------------------------------------------------------------------

export interface ProfileEditorResult {
  /**
   * The name as diagnosticLabel returned it, not the raw text of the field; it is not empty.
   */
  readonly name: string;
  /**
   * An index into profilePalette, from 0 to 4.
   */
  readonly color: number;
}

/**
 * Here the profile only decides the title; without one the dialog is for a new profile. The fields
 * and their state live in ProfileForm.
 */
function ProfileEditorDialog({ route, profile }: { route: ActiveRoute<ProfileEditorResult>; profile: LocalProfile | undefined }) {
  const id = `profile-${route.key}`;
  return (
    <Dialog open onClose={() => route.pop(undefined)} aria-labelledby={id}>
      <DialogTitle id={id}>{profile ? 'Editar perfil' : 'Novo perfil'}</DialogTitle>
      <ProfileForm route={route} profile={profile} />
    </Dialog>
  );
}

function ProfileForm({ route, profile }: { route: ActiveRoute<ProfileEditorResult>; profile: LocalProfile | undefined }) {
  // Both fields take their starting value from the profile once, on mount. Typing changes only
  // this draft, so cancelling leaves the profile as it was.
  const [name, setName] = useState(profile?.name ?? '');
  // Wrapped as in profileColor, so that one of the five buttons is marked: a stored 7 marks button
  // 2, and saving then returns 2. A new profile starts at 0.
  const [color, setColor] = useState(profile ? ((profile.color % 5) + 5) % 5 : 0);
  const save = () => {
    // If no usable label comes out, the route is not closed and the dialog stays open with the
    // typed text.
    const label = diagnosticLabel(name);
    if (label !== undefined && label !== '') route.pop({ name: label, color });
  };
  return (
    <>
      <DialogContent>
        <TextField
          label="Nome do perfil"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            // The field is not inside a form element, so Enter has to be handled here to act like
            // the save button.
            if (event.key === 'Enter') save();
          }}
          fullWidth
          autoFocus
          margin="dense"
          slotProps={{ htmlInput: { 'data-autofocus': '', maxLength: 80 } }}
        />
        <Box data-focus-scope="" sx={{ display: 'flex', gap: 1, mt: 2 }} role="radiogroup" aria-label="Cor do perfil">
          {profilePalette.map((shade, value) => (
            <Button
              key={value}
              role="radio"
              aria-checked={color === value}
              aria-label={`Cor ${value + 1}`}
              onClick={() => setColor(value)}
              sx={{
                minWidth: 44,
                borderRadius: '50%',
                outline: color === value ? '2px solid #fff' : 'none',
                outlineOffset: 1,
              }}
            >
              <PersonIcon sx={{ color: shade }} />
            </Button>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Cancelar</Button>
        <Button variant="contained" onClick={save}>
          Salvar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Leaving out the profile opens an empty editor. The promise gives undefined on cancel, and the
 * profile passed in is not changed.
 */
export function editProfile(nav: NavigatorState, profile?: LocalProfile): Promise<ProfileEditorResult | undefined> {
  return showDialog<ProfileEditorResult>(nav, (route) => <ProfileEditorDialog route={route} profile={profile} />);
}
