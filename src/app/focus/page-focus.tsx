import { useEffect, useRef, type ReactNode } from 'react';
import type { ActiveRoute } from '../navigator';
import { focusableWithin } from './directional-focus';

/**
 * Whether focus sits somewhere a page must leave alone: inside it, in a dialog or menu above it, or on a
 * notice that took focus so the remote can act on it.
 */
function focusIsSettled(layer: Element, doc: Document): boolean {
  const active = doc.activeElement;
  if (!active || active === doc.body || !active.isConnected) return false;
  if (layer.contains(active)) return true;
  return active.closest('[role="dialog"],[role="menu"],[role="listbox"],.MuiPopover-root,.MuiModal-root,.MuiSnackbar-root') !== null;
}

/** The control a page offers first: the one marked for autofocus, else the first in document order. */
export function firstFocusTarget(root: Element): HTMLElement | undefined {
  for (const marked of root.querySelectorAll<HTMLElement>('[data-autofocus]')) {
    const within = focusableWithin(marked.parentElement ?? root);
    if (within.includes(marked)) return marked;
    const inner = within.find((element) => marked.contains(element));
    if (inner) return inner;
  }
  return focusableWithin(root)[0];
}

/**
 * Keeps remote focus on the page: when a page opens, when its content changes (a loading page gives
 * way to a form) or when the focused control disappears, focus goes to the page's first control.
 * Restoring focus on uncover is the navigator's; this only fills in when nothing holds focus.
 */
export function PageFocus({ route, enabled, children }: { route: ActiveRoute; enabled: boolean; children: ReactNode }) {
  const anchor = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = anchor.current;
    const layer = element?.closest('[data-route-key]');
    if (!enabled || !element || !layer) return;
    const doc = element.ownerDocument;
    let frame = 0;
    const check = () => {
      frame = 0;
      if (!route.isCurrent) return;
      const active = doc.activeElement;
      // A dialog focuses its own box when it opens; the remote needs a control in it.
      if (active instanceof HTMLElement && active.getAttribute('role') === 'dialog') {
        firstFocusTarget(active)?.focus({ focusVisible: true } as FocusOptions);
        return;
      }
      if (route.popup || (layer as HTMLElement).inert || focusIsSettled(layer, doc)) return;
      firstFocusTarget(layer)?.focus({ focusVisible: true } as FocusOptions);
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(check);
    };
    const observer = new MutationObserver(schedule);
    observer.observe(layer, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert', 'hidden', 'disabled'] });
    const removeListener = route.navigator.addListener(schedule);
    doc.addEventListener('focusout', schedule);
    doc.addEventListener('focusin', schedule);
    schedule();
    return () => {
      observer.disconnect();
      removeListener();
      doc.removeEventListener('focusout', schedule);
      doc.removeEventListener('focusin', schedule);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [enabled, route]);

  return (
    <div ref={anchor} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
