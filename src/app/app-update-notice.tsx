import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { AppShell } from '../platform/app-shell';
import { useIsTelevision } from './app-device';
import { backKeys } from './focus/keys';

export const updateReadyText = 'Nova versão do Brovanta disponível.';
export const updateActionText = 'Atualizar';

/**
 * Offers a newer build of the app until the user takes it; the page reloads into it. A remote has no
 * pointer to reach a notice at the top of the screen, so on a television the notice takes focus, and
 * back puts it away and gives focus back; the waiting build is offered again at the next start.
 */
export function AppUpdateNotice({ shell }: { shell: AppShell | undefined }) {
  const television = useIsTelevision();
  const [ready, setReady] = useState(false);
  const [putAway, setPutAway] = useState(false);
  const action = useRef<HTMLButtonElement>(null);
  const returnFocus = useRef<Element | null>(null);
  useEffect(() => shell?.onUpdateReady(() => setReady(true)), [shell]);

  const shown = ready && !putAway;
  useEffect(() => {
    if (!shown || !television) return;
    returnFocus.current = document.activeElement;
    const frame = requestAnimationFrame(() => action.current?.focus({ focusVisible: true } as FocusOptions));
    return () => cancelAnimationFrame(frame);
  }, [shown, television]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (!television || !backKeys.has(event.key)) return;
    // Handled here, so the page under the notice does not go back as well.
    event.preventDefault();
    setPutAway(true);
    const back = returnFocus.current;
    returnFocus.current = null;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
  };

  return (
    <Snackbar open={shown} anchorOrigin={{ vertical: 'top', horizontal: 'center' }} onKeyDown={onKeyDown}>
      <SnackbarContent
        data-update-notice=""
        message={updateReadyText}
        sx={{ bgcolor: '#323232', color: '#fff' }}
        action={
          <Button ref={action} color="secondary" size="small" onClick={() => shell?.applyUpdate()}>
            {updateActionText}
          </Button>
        }
      />
    </Snackbar>
  );
}
