import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { ActiveRoute, NavigatorState } from './navigator';
import { useWatch } from './providers';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<ActiveRoute | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('Navigator ausente.');
  return navigator;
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

const backKeys = new Set(['Escape', 'GoBack', 'BrowserBack', 'Backspace']);

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range'].includes(target.type);
}

/**
 * System back: the back keys of a keyboard or remote, and the browser's back button. One spare history
 * entry is kept while a route can be popped, so the browser's back pops a route instead of leaving.
 */
function useSystemBack(navigator: NavigatorState): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !backKeys.has(event.key)) return;
      if (event.key === 'Backspace' && isEditable(event.target)) return;
      if (event.key === 'Escape' && isEditable(event.target)) return;
      if (navigator.handleSystemBack()) event.preventDefault();
    };
    let guarded = false;
    const syncGuard = () => {
      if (navigator.canPop && !guarded) {
        history.pushState({ brovantaGuard: true }, '');
        guarded = true;
      }
    };
    const onPopState = () => {
      guarded = false;
      navigator.handleSystemBack();
      syncGuard();
    };
    const removeListener = navigator.addListener(syncGuard);
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPopState);
    return () => {
      removeListener();
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPopState);
    };
  }, [navigator]);
}

function RouteLayer({ route, hidden, inert, children }: { route: ActiveRoute; hidden: boolean; inert: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const wasCovered = useRef(false);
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

/** Renders the stack: pages under the topmost page are hidden, everything under the top is inert. */
export function NavigatorView({ navigator, wrap }: { navigator: NavigatorState; wrap?: (route: ActiveRoute, content: ReactNode) => ReactNode }) {
  useWatch(navigator);
  useSystemBack(navigator);
  const routes = navigator.routes;
  let lastPage = routes.length - 1;
  while (lastPage > 0 && routes[lastPage]?.popup) lastPage -= 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => {
        const content = route.spec.build(route);
        return (
          <RouteContext.Provider key={route.key} value={route}>
            <RouteLayer route={route} hidden={index < lastPage} inert={index < routes.length - 1}>
              {wrap ? wrap(route, content) : content}
            </RouteLayer>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
