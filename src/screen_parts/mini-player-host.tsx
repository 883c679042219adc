import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { useIsTelevision } from '../app/app-device';
import { dockedHeightVariable } from '../app/notices';
import { sessionControllerProvider } from '../app/session-providers';
import { moveFocus } from '../app/focus/directional-focus';
import { lazyPage } from '../app/lazy-page';
import type { ActiveRoute } from '../app/navigator';
import { useOptionalRoute } from '../app/navigator-view';
import { useProvider, useSelect } from '../app/providers';
import { readySourceOf } from '../controllers/session-controller';
import type { MiniPlayerNavigatorObserver } from './mini-player-observer';

/** Whether `route` is the page on top (only pop-ups above it); true outside any route. */
function useTopPage(route: ActiveRoute | null): boolean {
  const nav = route?.navigator;
  const subscribe = useCallback(
    (onChange: () => void) => (nav ? nav.addListener(onChange) : () => {}),
    [nav],
  );
  return useSyncExternalStore(subscribe, () => {
    if (!route || !nav) return true;
    const stack = nav.routes;
    const index = stack.indexOf(route);
    return index >= 0 && stack.slice(index + 1).every((above) => above.popup);
  });
}

/**
 * Puts the mini player dock under a page. Only the page on top carries it (pop-ups show the page's
 * dock below them, inert like the page), so one mini player surface is attached at a time.
 */
export function MiniPlayerHost({
  observer,
  children,
}: {
  observer: MiniPlayerNavigatorObserver;
  children: ReactNode;
}) {
  const route = useOptionalRoute();
  const topPage = useTopPage(route);
  if (route?.popup) return <>{children}</>;
  return (
    <MiniPlayerArea observer={observer} active={topPage}>
      {children}
    </MiniPlayerArea>
  );
}

// The player's side of the dock comes with the first ready source: the sign-in screen has no use for it.
const layer = lazyPage(() => import('./mini-player-layer').then((module) => module.MiniPlayerLayer), null);

/** Fetches the code of the dock ahead of the first ready source. */
export const preloadMiniPlayer = layer.preload;

function MiniPlayerArea({
  observer,
  active,
  children,
}: {
  observer: MiniPlayerNavigatorObserver;
  active: boolean;
  children: ReactNode;
}) {
  const session = useProvider(sessionControllerProvider);
  const isTelevision = useIsTelevision();
  const ready = useSelect(session, (value) => readySourceOf(value.state) !== undefined);
  const dock = ready && active;
  // The room the shown dock takes, as its layer tells it; none while there is no dock.
  const [docked, setDocked] = useState(0);
  const outer = dock ? docked : 0;
  const shown = outer > 0;
  const contentRef = useRef<HTMLDivElement>(null);
  const dockFocus = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  const backToContent = useCallback(() => {
    const target = lastFocused.current;
    if (target?.isConnected && contentRef.current?.contains(target)) target.focus();
    else moveFocus('up');
  }, []);

  // On a television, Down from the lowest control of the page enters the dock.
  const onContentKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (
      !isTelevision ||
      !shown ||
      observer.popup.value ||
      event.key !== 'ArrowDown' ||
      event.defaultPrevented
    )
      return;
    const target = event.target as HTMLElement;
    if (
      (target instanceof HTMLInputElement && target.type === 'range') ||
      target.closest('[data-keeps-arrows]')
    )
      return;
    event.preventDefault();
    if (!moveFocus('down')) dockFocus.current?.focus();
  };

  useDockedHeight(outer);
  // The focused control stays above the dock: when the dock comes up over it (the page the player left),
  // when focus lands under it without scrolling (focus given back to a page), and on a television when
  // the page scrolls under it by itself (a page given back resets its scroll).
  const lift = useRef(0);
  const liftFocused = useCallback(() => {
    if (lift.current !== 0) return;
    lift.current = requestAnimationFrame(() => {
      lift.current = 0;
      const active = document.activeElement;
      const dockTop = document.querySelector('[data-mini-player]')?.getBoundingClientRect().top;
      if (!(active instanceof HTMLElement) || !contentRef.current?.contains(active) || dockTop === undefined) return;
      if (active.getBoundingClientRect().bottom > dockTop) active.scrollIntoView?.({ block: 'nearest' });
    });
  }, []);
  useEffect(() => {
    if (!shown) return;
    liftFocused();
    if (!isTelevision) return;
    window.addEventListener('scroll', liftFocused, { passive: true });
    return () => window.removeEventListener('scroll', liftFocused);
  }, [shown, outer, isTelevision, liftFocused]);
  useEffect(() => () => cancelAnimationFrame(lift.current), []);
  return (
    <>
      <div
        ref={contentRef}
        data-mini-player-content
        data-focus-scope
        onKeyDown={onContentKey}
        onFocus={(event) => {
          if (event.target instanceof HTMLElement) lastFocused.current = event.target;
          if (shown) liftFocused();
        }}
        // Pages sized to the screen shrink by the dock's height through this variable, so they end above it.
        style={{ minHeight: '100%', ['--mini-player-dock-height' as string]: `${outer}px` }}
      >
        {children}
        {shown ? <div aria-hidden style={{ height: outer }} /> : undefined}
      </div>
      {dock ? (
        <layer.Page
          observer={observer}
          onShown={setDocked}
          onBackToContent={isTelevision ? backToContent : undefined}
          focusRef={isTelevision ? dockFocus : undefined}
        />
      ) : undefined}
    </>
  );
}

const dockedHeights = new Map<object, number>();

/**
 * Publishes the shown dock's height on the document, so what floats at the bottom of any layer (the
 * notices of a page or of a dialog over it) and what scrolls into view stand above the dock.
 */
function useDockedHeight(height: number): void {
  const [owner] = useState(() => ({}));
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const apply = () => {
      const tallest = Math.max(0, ...dockedHeights.values());
      document.documentElement.style.setProperty(dockedHeightVariable, `${tallest}px`);
      // What scrolls into view (a control focused by the remote) stops above the dock, not under it.
      document.documentElement.style.scrollPaddingBottom = tallest > 0 ? `${tallest + 12}px` : '';
    };
    dockedHeights.set(owner, height);
    apply();
    return () => {
      dockedHeights.delete(owner);
      apply();
    };
  }, [owner, height]);
}
