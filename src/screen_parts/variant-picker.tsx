/*
 * Asks the user to choose one of several alternatives in a pop-up route and hands the choice back
 * as a promise. The dialog holds no state: each way out pops its route, with the alternative
 * pressed or with undefined. Alternatives are opaque here, and what is drawn for them comes from
 * the caller's labelling function.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
} from '@mui/material';
import type { ActiveRoute, NavigatorState } from '../app/navigator';
import { variantName } from '../services/catalog/variant-name';
import { twoLines } from './two-lines';

export interface PickVariantOptions<T> {
  /** The alternative shown selected and focused first. */
  readonly preferred?: T;
}

interface VariantPickerDialogProps<T> {
  readonly route: ActiveRoute<T>;
  readonly alternatives: readonly T[];
  readonly labelOf: (alternative: T) => string;
  readonly name: string;
  readonly preferred: T | undefined;
}

function VariantPickerDialog<T>({
  route,
  alternatives,
  labelOf,
  name,
  preferred,
}: VariantPickerDialogProps<T>) {
  // The search is by identity, so preferred has to be the very object in the list; an equal copy
  // gives -1, the same as no preference.
  const preferredIndex = preferred === undefined ? -1 : alternatives.indexOf(preferred);
  // With nothing preferred, -1 becomes 0: the first row takes focus but none is shown selected.
  // With the preferred one at index 2, both indexes are 2.
  const focusIndex = Math.max(0, preferredIndex);
  const dismiss = () => route.pop(undefined);
  return (
    <Dialog open onClose={dismiss} aria-labelledby={`variant-picker-${route.key}`} maxWidth={false}>
      <DialogTitle id={`variant-picker-${route.key}`} sx={{ ...twoLines, maxWidth: 460 }}>
        {name}
      </DialogTitle>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <List
          data-focus-scope
          sx={{ boxSizing: 'border-box', width: 460, maxWidth: '100%', maxHeight: 320, overflowY: 'auto' }}
        >
          {alternatives.map((alternative, index) => {
            const label = labelOf(alternative);
            // Labels found in the name go on a second line, which is left out when there are none.
            const labels = variantName(label).labels;
            return (
              <ListItemButton
                key={index}
                selected={index === preferredIndex}
                autoFocus={index === focusIndex}
                data-autofocus={index === focusIndex ? '' : undefined}
                onClick={() => route.pop(alternative)}
              >
                <ListItemText
                  primary={label}
                  secondary={labels.length > 0 ? labels.join(' · ') : undefined}
                  slotProps={{ primary: { sx: twoLines } }}
                />
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss}>Cancelar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks which variant to use. No alternatives give nothing and one gives itself, without a dialog;
 * otherwise a pop-up route lists them and answers the chosen one, or nothing when dismissed.
 */
export function pickVariant<T>(
  nav: NavigatorState,
  alternatives: readonly T[],
  labelOf: (alternative: T) => string,
  name: string,
  { preferred }: PickVariantOptions<T> = {},
): Promise<T | undefined> {
  // Index 0 of an empty list is undefined, so one expression covers both cases; preferred is not
  // looked at here.
  if (alternatives.length <= 1) return Promise.resolve(alternatives[0]);
  // The copy fixes the rows while the dialog is open, which matters because they are keyed by
  // index. It is shallow, so preferred is still found by identity.
  const choices = [...alternatives];
  return nav.push<T>({
    popup: true,
    build: (route) => (
      <VariantPickerDialog
        route={route}
        alternatives={choices}
        labelOf={labelOf}
        name={name}
        preferred={preferred}
      />
    ),
  });
}
