import { createContext, memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { ActiveRoute, NavigatorState } from './navigator';
import { useWatch } from './providers';
import { backKeys, isTextField } from './focus/keys';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<ActiveRoute | null>(null);

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('Navigator ausente.');
  return nav;
}

/** The route this component was built in. */
export function useRoute(): ActiveRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('Rota ausente.');
  return route;
}

export function useOptionalRoute(): ActiveRoute | null {
  return useContext(RouteContext);
}

/** A native select handles Escape and Backspace itself, like a text field. */
function isEditable(target: EventTarget | null): boolean {
  return isTextField(target) || target instanceof HTMLSelectElement;
}

/**
 * System back: the back keys of a keyboard or remote, and the browser's back button. One spare history
 * entry (the guard) is kept while a route can be popped, so the browser's back pops a route instead of
 * leaving. When the stack shrinks to its first route by other means, the guard is taken back out of the
 * history, so that the next browser back leaves as it would without one.
 */
function useSystemBack(nav: NavigatorState): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !backKeys.has(event.key)) return;
      if (event.key === 'Backspace' && isEditable(event.target)) return;
      if (event.key === 'Escape' && isEditable(event.target)) return;
      if (nav.handleSystemBack()) event.preventDefault();
    };
    // The guard is recognised by its history state, so a remount (or a second view) does not add another.
    const onGuard = () => (history.state as { brovantaGuard?: unknown } | null)?.brovantaGuard === true;
    // Set while we step back off the guard ourselves: that popstate is no back action of the user.
    let unwinding = false;
    const syncGuard = () => {
      if (unwinding) return;
      if (nav.canPop && !onGuard()) {
        history.pushState({ brovantaGuard: true }, '');
      } else if (!nav.canPop && onGuard()) {
        unwinding = true;
        history.back();
      }
    };
    const onPopState = () => {
      if (unwinding) unwinding = false;
      else if (!onGuard()) nav.handleSystemBack();
      syncGuard();
    };
    const removeListener = nav.addListener(syncGuard);
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPopState);
    syncGuard();
    return () => {
      removeListener();
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPopState);
    };
  }, [nav]);
}

/**
 * Pages share the window's scroll: a page opens at its top, and a page shown again is put back where
 * it was, so a page never opens scrolled by the one before it (its first lines under the bar).
 */
function usePageScroll(ref: RefObject<HTMLDivElement | null>, shown: boolean): void {
  const position = useRef(0);
  const shownBefore = useRef(false);
  useLayoutEffect(() => {
    if (!shown || typeof window.scrollTo !== 'function') return;
    window.scrollTo(0, shownBefore.current ? position.current : 0);
    shownBefore.current = true;
  }, [shown]);
  useEffect(() => {
    if (!shown) return;
    const onScroll = () => {
      // A scroll that lands after another page covered this one is that page's.
      if (ref.current && !ref.current.hidden) position.current = window.scrollY;
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [ref, shown]);
}

function RouteLayer({ route, hidden, inert, children }: { route: ActiveRoute; hidden: boolean; inert: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const wasCovered = useRef(false);
  usePageScroll(ref, !route.popup && !hidden);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.inert = inert;
    if (inert) {
      wasCovered.current = true;
      return;
    }
    if (wasCovered.current) {
      wasCovered.current = false;
      const target = route.focusToRestore;
      route.focusToRestore = null;
      if (target instanceof HTMLElement && target.isConnected && element.contains(target)) target.focus();
    }
  }, [inert, route]);
  return (
    <div
      ref={ref}
      data-route={route.name ?? ''}
      data-route-key={route.key}
      hidden={hidden}
      style={route.popup ? undefined : { minHeight: '100%' }}
    >
      {children}
    </div>
  );
}

interface RouteEntryProps {
  route: ActiveRoute;
  hidden: boolean;
  inert: boolean;
  wrap: ((route: ActiveRoute, content: ReactNode) => ReactNode) | undefined;
}

/** One route's layer; its content is made once, so a navigation re-renders only the layers it changes. */
const RouteEntry = memo(function RouteEntry({ route, hidden, inert, wrap }: RouteEntryProps) {
  const content = useMemo(() => (wrap ? wrap(route, route.element) : route.element), [route, wrap]);
  return (
    <RouteContext.Provider value={route}>
      <RouteLayer route={route} hidden={hidden} inert={inert}>
        {content}
      </RouteLayer>
    </RouteContext.Provider>
  );
});

/**
 * Renders the stack: pages under the topmost page are hidden, everything under the top is inert. Each
 * route's element is built once; `wrap` (keep it stable) puts the layers around every route.
 */
export function NavigatorView({
  navigator: nav,
  wrap,
}: {
  navigator: NavigatorState;
  wrap?: (route: ActiveRoute, content: ReactNode) => ReactNode;
}) {
  useWatch(nav);
  useSystemBack(nav);
  const stack = nav.routes;
  let lastPage = stack.length - 1;
  while (lastPage > 0 && stack[lastPage]?.popup) lastPage -= 1;
  return (
    <NavigatorContext.Provider value={nav}>
      {stack.map((route, index) => (
        <RouteEntry key={route.key} route={route} hidden={index < lastPage} inert={index < stack.length - 1} wrap={wrap} />
      ))}
    </NavigatorContext.Provider>
  );
}
