import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useState } from 'react';
import type { AppShell } from '../platform/app-shell';

export const updateReadyText = 'Nova versão do Brovanta disponível.';
export const updateActionText = 'Atualizar';

/** Offers a newer build of the app until the user takes it; the page reloads into it. */
export function AppUpdateNotice({ shell }: { shell: AppShell | undefined }) {
  const [ready, setReady] = useState(false);
  useEffect(() => shell?.onUpdateReady(() => setReady(true)), [shell]);
  return (
    <Snackbar open={ready} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <SnackbarContent
        message={updateReadyText}
        sx={{ bgcolor: '#323232', color: '#fff' }}
        action={
          <Button color="secondary" size="small" onClick={() => shell?.applyUpdate()}>
            {updateActionText}
          </Button>
        }
      />
    </Snackbar>
  );
}
