/*
 * Builds the root of the app and the definition of its one named route. The first render creates
 * one observer and one navigator, already holding "/", and both stay the same for the component's
 * life. The observer links the two sides: the navigator reports stack changes to it, and the mini
 * player host around each route receives it. The television flag goes to the theme, the device
 * layer, the page focus and a mark on the body.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ArtworkScope } from '../screen_parts/artwork/artwork-context';
import { MiniPlayerHost, MiniPlayerNavigatorObserver } from '../screen_parts/mini-player-host';
import { SessionGate } from '../views/session-gate';
import { AppDevice } from './app-device';
import { artworkCacheProvider } from './app-providers';
import { installDirectionalFocus } from './focus/directional-focus';
import { PageFocus } from './focus/page-focus';
import { NavigatorState, type ActiveRoute, type RouteDefinition } from './navigator';
import { NavigatorView } from './navigator-view';
import { NoticeProvider } from './notices';
import { useProvider } from './providers';
import { installSelectKey } from './select-key';
import { buildTheme } from './theme';

export const appTitle = 'Brovanta';

/** Named routes: only "/" exists, a page that keeps its state while covered and shows the gate. */
export function generateRoute(name: string): RouteDefinition | undefined {
  // Any other name, the empty one included, gives undefined, so callers have to check before they
  // push.
  if (name !== '/') return undefined;
  return { name: '/', build: () => <SessionGate /> };
}

/** The root: theme, device class, navigator and the layers around every route. */
export function MyApp({ isTelevision }: { isTelevision: boolean }) {
  const theme = useMemo(() => buildTheme(isTelevision), [isTelevision]);
  const artwork = useProvider(artworkCacheProvider);
  // State with an initialiser, not useMemo: React may drop a memoised value and compute it again,
  // which would leave the navigator reporting to a different observer than the hosts use.
  const [observer] = useState(() => new MiniPlayerNavigatorObserver());
  const [nav] = useState(() => {
    // The observer is passed in before resetTo runs, so it also hears the first change of top,
    // from nothing to "/".
    const state = new NavigatorState([observer]);
    const first = generateRoute('/');
    if (first) state.resetTo(first);
    return state;
  });

  // The effect does nothing on mount; the inner function is its cleanup and disposes the observer.
  useEffect(() => () => observer.dispose(), [observer]);
  useEffect(() => installSelectKey(), []);
  useEffect(() => installDirectionalFocus(), []);
  useEffect(() => {
    document.title = appTitle;
    // Stored as the string 'true' or 'false', so both cases are truthy to a script and must be
    // compared as text.
    document.body.dataset.tv = String(isTelevision);
  }, [isTelevision]);

  // Stable, so that the navigator builds each route's layers once.
  const wrap = useCallback(
    (route: ActiveRoute, content: ReactNode) => (
      <NoticeProvider>
        <MiniPlayerHost observer={observer}>
          <PageFocus route={route} enabled={isTelevision}>
            {content}
          </PageFocus>
        </MiniPlayerHost>
      </NoticeProvider>
    ),
    [observer, isTelevision],
  );

  return (
    <AppDevice isTelevision={isTelevision}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ArtworkScope cache={artwork}>
          <NavigatorView navigator={nav} wrap={wrap} />
        </ArtworkScope>
      </ThemeProvider>
    </AppDevice>
  );
}
