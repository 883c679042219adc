/*
 * Lets any component below the provider raise a short message at the bottom of the page. A call to
 * show stores one notice in the provider's state, which the Snackbar draws until its time runs out
 * or hide clears it. There is no queue, so a second call drops the first notice even if its time
 * was not up.
 */
import { Alert, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

export interface NoticeOptions {
  /** How long the notice stays, 4 seconds unless stated. */
  durationMs?: number;
  /** Catalog load failures use a red accent. */
  tone?: 'info' | 'error' | 'success';
  /**
   * Pressing the button runs only onClick; the notice stays until its time ends unless the
   * callback calls hide.
   */
  action?: { label: string; onClick: () => void };
}

interface Notice extends NoticeOptions {
  key: number;
  text: string;
}

export interface NoticeApi {
  show(text: string, options?: NoticeOptions): void;
  hide(): void;
}

const NoticeContext = createContext<NoticeApi | null>(null);

export const defaultNoticeMs = 4000;

/** The height of the mini player dock while one shows, set on the document by the dock's host. */
export const dockedHeightVariable = '--mini-player-docked-height';
/**
 * With no dock the variable falls back to 0px, so a gap of 8 gives 8px; a 64px dock gives 72px.
 */
const aboveDock = (gap: number) => `calc(${gap}px + var(${dockedHeightVariable}, 0px))`;

/** One snack bar per page: a new notice replaces the one on screen. */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const nextKey = useRef(1);
  const hide = useCallback(() => setNotice(null), []);
  // Stays the same object across notices, so showing one does not render every useNotice caller
  // again.
  const api = useMemo<NoticeApi>(
    () => ({
      // A fresh key remounts the Snackbar, so repeating the same text still restarts the full
      // countdown.
      show: (text, options = {}) => setNotice({ ...options, text, key: nextKey.current++ }),
      hide,
    }),
    [hide],
  );
  const tone = notice?.tone ?? 'info';
  return (
    <NoticeContext.Provider value={api}>
      {children}
      <Snackbar
        key={notice?.key}
        open={notice !== null}
        autoHideDuration={notice?.durationMs ?? defaultNoticeMs}
        onClose={(_event, reason) => reason !== 'clickaway' && hide()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: aboveDock(8), sm: aboveDock(24) } }}
      >
        {notice ? (
          <Alert
            severity={tone}
            variant="filled"
            sx={tone === 'info' ? { bgcolor: '#323232', color: '#fff' } : undefined}
            icon={false}
            action={
              notice.action ? (
                <button type="button" className="notice-action" onClick={notice.action.onClick}>
                  {notice.action.label}
                </button>
              ) : undefined
            }
          >
            {notice.text}
          </Alert>
        ) : undefined}
      </Snackbar>
    </NoticeContext.Provider>
  );
}

export function useNotice(): NoticeApi {
  const api = useContext(NoticeContext);
  if (!api) throw new Error('NoticeProvider ausente.');
  return api;
}
