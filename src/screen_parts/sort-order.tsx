/*
 * Lets the user change the order of a list from a title bar button. A press opens a pop-up route
 * holding the dialog; the dialog closes by popping that route with the picked value or undefined,
 * and this settles the promise the button waits on. Nothing here stores the order: the caller
 * passes the one in force and is told of a new one through a callback.
 */
import CheckIcon from '@mui/icons-material/Check';
import SortIcon from '@mui/icons-material/Sort';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Tooltip } from '@mui/material';
import type { ActiveRoute, NavigatorState } from '../app/navigator';

export const sortTexts = { title: 'Ordenar', cancel: 'Cancelar' } as const;

export interface SortOption<T extends string> {
  /**
   * Serves as both the React key and the answer, so it must differ between options.
   */
  readonly value: T;
  readonly label: string;
}

function SortDialog<T extends string>({ route, options, current }: { route: ActiveRoute<T>; options: readonly SortOption<T>[]; current: T }) {
  const dismiss = () => route.pop(undefined);
  return (
    <Dialog open onClose={dismiss} aria-labelledby={`sort-${route.key}`}>
      <DialogTitle id={`sort-${route.key}`}>{sortTexts.title}</DialogTitle>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <List data-focus-scope sx={{ width: 280, maxWidth: '100%' }}>
          {options.map((option) => {
            // If the current order matches no option, no row is ticked, selected or marked for
            // focus.
            const chosen = option.value === current;
            return (
              <ListItemButton
                key={option.value}
                selected={chosen}
                autoFocus={chosen}
                data-autofocus={chosen ? '' : undefined}
                data-sort-order={option.value}
                onClick={() => route.pop(option.value)}
              >
                <ListItemIcon sx={{ minWidth: 36 }}>{chosen ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
                <ListItemText primary={option.label} />
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss}>{sortTexts.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for an order in a pop-up route; answers the chosen one, or nothing when dismissed. */
export function pickSortOrder<T extends string>(nav: NavigatorState, options: readonly SortOption<T>[], current: T): Promise<T | undefined> {
  // The dialog keeps the options and order given at opening; a later render of the button does not
  // reach a dialog already open.
  return nav.push<T>({ popup: true, build: (route) => <SortDialog route={route} options={options} current={current} /> });
}

/** The title bar's sort action: names the order in force and changes it through the dialog. */
export function SortButton<T extends string>({
  nav,
  options,
  value,
  onChange,
}: {
  nav: NavigatorState;
  options: readonly SortOption<T>[];
  value: T;
  onChange: (value: T) => void;
}) {
  const label = options.find((option) => option.value === value)?.label;
  return (
    <Tooltip title={label ? `${sortTexts.title}: ${label}` : sortTexts.title}>
      <IconButton
        aria-label={sortTexts.title}
        onClick={() =>
          void pickSortOrder(nav, options, value).then((chosen) => {
            // The test is against undefined, not truthiness, so an option whose value is an empty
            // string would still be reported. Picking the order already in force calls onChange
            // too, with the same value.
            if (chosen !== undefined) onChange(chosen);
          })
        }
      >
        <SortIcon />
      </IconButton>
    </Tooltip>
  );
}
