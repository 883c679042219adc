import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent, type SyntheticEvent } from 'react';

export const longPressMs = 550;

export interface LongPressActions<T> {
  /** What an event is about (a card, a list's row); undefined leaves the event alone. */
  targetOf(event: SyntheticEvent): T | undefined;
  /** A short select: the control's own action. */
  onActivate(target: T): void;
  /** Holding select, the options key, a long touch or a secondary click. */
  onLongPress(target: T): void;
}

export interface LongPressHandlers {
  onKeyDown(event: KeyboardEvent): void;
  onKeyUp(event: KeyboardEvent): void;
  onContextMenu(event: MouseEvent): void;
  onPointerDown(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(): void;
  onBlur(): void;
  onClickCapture(event: MouseEvent): void;
}

const isSelect = (event: KeyboardEvent) =>
  event.key === 'Enter' || event.key === 'Select' || event.code === 'NumpadEnter';

/** The remote's options or menu key (and the keyboard's). */
export const isOptionsKey = (event: KeyboardEvent) =>
  event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);

/** Swallows the click that ends a touch, wherever it lands; a touch that ends with no click leaves none waiting. */
function swallowNextClick(view: Window | undefined): void {
  if (!view) return;
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    done();
  };
  const later = () => view.setTimeout(done, 400);
  const done = () => {
    view.removeEventListener('click', swallow, true);
    view.removeEventListener('pointerup', later, true);
  };
  view.addEventListener('click', swallow, true);
  view.addEventListener('pointerup', later, true);
}

/**
 * Tells a held select from a short one, and a long touch from a tap. The handlers may sit on the control
 * itself or on a list holding many (one set for all its rows); the element they sit on should carry
 * `data-handles-select`, so the page's select key leaves the key to them.
 */
export function useLongPress<T>(actions: LongPressActions<T> | undefined): LongPressHandlers {
  const latest = useRef(actions);
  latest.current = actions;
  const held = useRef<{ target: T } | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A long touch already ran its action: neither the click that ends it (which may land on what the
  // action opened, such as a dialog's backdrop) nor the browser's own context menu may act again.
  const swallowClick = useRef(false);

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancelTimer, []);

  const startTimer = (target: T, onFire?: () => void) => {
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      onFire?.();
      latest.current?.onLongPress(target);
    }, longPressMs);
  };

  const handlers = useRef<LongPressHandlers | undefined>(undefined);
  handlers.current ??= {
    onKeyDown(event) {
      const current = latest.current;
      if (!current || event.defaultPrevented) return;
      const options = isOptionsKey(event);
      if (!options && !isSelect(event)) return;
      const target = current.targetOf(event);
      if (target === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      if (options) {
        current.onLongPress(target);
        return;
      }
      if (event.repeat) return;
      held.current = { target };
      startTimer(target);
    },
    onKeyUp(event) {
      if (!latest.current || !isSelect(event) || held.current === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      const { target } = held.current;
      held.current = undefined;
      if (timer.current !== undefined) {
        cancelTimer();
        latest.current.onActivate(target);
      }
    },
    onContextMenu(event) {
      const current = latest.current;
      const target = current?.targetOf(event);
      if (!current || target === undefined) return;
      event.preventDefault();
      cancelTimer();
      if (swallowClick.current) return;
      current.onLongPress(target);
    },
    onPointerDown(event) {
      swallowClick.current = false;
      if (event.pointerType !== 'touch') return;
      const target = latest.current?.targetOf(event);
      if (target !== undefined) {
        startTimer(target, () => {
          swallowClick.current = true;
          swallowNextClick(event.nativeEvent.view ?? undefined);
        });
      }
    },
    onPointerUp(event) {
      if (event.pointerType === 'touch' && held.current === undefined) cancelTimer();
    },
    onPointerCancel: cancelTimer,
    onBlur() {
      held.current = undefined;
      cancelTimer();
    },
    onClickCapture(event) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
  return handlers.current;
}
