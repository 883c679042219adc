import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { focusableWithin } from '../app/focus/directional-focus';

export const hudHideMs = 5000;

export interface HudVisibilityInput {
  rootRef: RefObject<HTMLDivElement | null>;
  toggleRef: RefObject<HTMLButtonElement | null>;
  optionsRef: RefObject<HTMLButtonElement | null>;
  /** The preview of a television never hides. */
  neverHides: boolean;
  /** Read when a timer would start: the controls stay while playback is not intended. */
  intendsPlayback: () => boolean;
}

/**
 * The controls' auto-hide: shown on any touch, key or change, hidden 5 s after the last one while
 * playback runs, never while a finger rests, the timeline is dragged or the options are open. Hiding
 * remembers the focused control and gives focus to the root; `restoreControlFocus` gives it back.
 */
export function useHudVisibility({
  rootRef,
  toggleRef,
  optionsRef,
  neverHides,
  intendsPlayback,
}: HudVisibilityInput) {
  const [visible, setVisibleState] = useState(true);
  // What the timer logic reads without waiting for a render.
  const live = useRef({ visible: true, scrubbing: false, optionsOpen: false, mounted: true });
  const pointers = useRef(new Set<number>());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const remembered = useRef<HTMLElement | null>(null);
  const reads = useRef(intendsPlayback);
  reads.current = intendsPlayback;

  const setVisible = (value: boolean) => {
    live.current.visible = value;
    setVisibleState(value);
  };

  const cancelTimer = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  }, []);

  const hide = useCallback(() => {
    if (!live.current.visible) return;
    cancelTimer();
    const root = rootRef.current;
    const active = document.activeElement;
    if (root && active instanceof HTMLElement && active !== root && root.contains(active)) {
      remembered.current = active;
      root.focus({ preventScroll: true });
    }
    setVisible(false);
  }, [cancelTimer, rootRef]);

  const scheduleHide = useCallback(
    (restart = true) => {
      if (restart) cancelTimer();
      const state = live.current;
      if (!state.visible || neverHides || !reads.current()) return;
      if (state.scrubbing || state.optionsOpen) return;
      if (pointers.current.size === 0 && timer.current === undefined) {
        timer.current = setTimeout(() => {
          timer.current = undefined;
          hide();
        }, hudHideMs);
      }
    },
    [cancelTimer, hide, neverHides],
  );

  const show = useCallback(() => {
    if (!live.current.visible) setVisible(true);
    scheduleHide();
  }, [scheduleHide]);

  const restoreControlFocus = useCallback(() => {
    requestAnimationFrame(() => {
      if (!live.current.mounted || !live.current.visible) return;
      const root = rootRef.current;
      const candidate = remembered.current;
      remembered.current = null;
      if (candidate && root?.contains(candidate) && focusableWithin(root).includes(candidate)) {
        candidate.focus();
        return;
      }
      if (toggleRef.current?.isConnected) toggleRef.current.focus();
      else optionsRef.current?.focus();
    });
  }, [optionsRef, rootRef, toggleRef]);

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
      cancelTimer();
    };
  }, [cancelTimer]);

  return { visible, live, pointers, show, hide, scheduleHide, cancelTimer, restoreControlFocus };
}
