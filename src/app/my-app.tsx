import { CssBaseline, ThemeProvider } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { ArtworkScope } from '../screen_parts/artwork/artwork-context';
import { MiniPlayerHost, preloadMiniPlayer } from '../screen_parts/mini-player-host';
import { MiniPlayerNavigatorObserver } from '../screen_parts/mini-player-observer';
import type { AppShell } from '../platform/app-shell';
import { currentTelevisionScale, installTelevisionScale } from '../platform/television-scale';
import { AppDevice } from './app-device';
import { signedInSide } from './session-providers';
import { AppUpdateNotice } from './app-update-notice';
import { generateRoute } from './app-routes';
import { firstScreen } from './first-screen';
import { lazyPage } from './lazy-page';
import { installDirectionalFocus } from './focus/directional-focus';
import { PageFocus } from './focus/page-focus';
import { NavigatorState, type ActiveRoute } from './navigator';
import { NavigatorView } from './navigator-view';
import { NoticeProvider } from './notices';
import { routeNames } from './route-names';
import { useContainer } from './providers';
import { installSelectKey } from './select-key';
import { buildTheme } from './theme';

export const appTitle = 'Brovanta';

// Reminders only matter once a source is open: their code (and the player's) waits until then.
const reminders = lazyPage(() => import('../views/guide-reminders').then((module) => module.ReminderNotice), null);

// Keeps the host told of the account's connections the page plays, for recordings that start meanwhile.
const recordingLimit = lazyPage(() => import('../views/recording-limit-watch').then((module) => module.RecordingLimitNotice), null);

/** Fetches the code of the layers around the pages ahead of their first showing. */
export async function preloadAppLayers(): Promise<void> {
  await Promise.all([reminders.preload(), recordingLimit.preload(), preloadMiniPlayer()]);
}

/** The root: theme, device class, navigator and the layers around every route. */
export function MyApp({ isTelevision, appShell }: { isTelevision: boolean; appShell?: AppShell | undefined }) {
  // Known from the first render, so that a television's first screen is not built twice (at 1, then zoomed).
  const [scale, setScale] = useState(() => (isTelevision ? currentTelevisionScale() : 1));
  const theme = useMemo(() => buildTheme(isTelevision, scale), [isTelevision, scale]);
  const container = useContainer();
  // Images belong to the signed-in pages, whose code brings the cache's: it is made for the first of them.
  const artwork = useCallback(() => {
    const side = signedInSide();
    return side ? container.read(side.artworkCache) : null;
  }, [container]);
  const [observer] = useState(() => new MiniPlayerNavigatorObserver());
  const [nav] = useState(() => {
    const state = new NavigatorState([observer], generateRoute);
    const first = generateRoute(routeNames.home);
    if (first) state.resetTo(first);
    return state;
  });

  useEffect(() => () => observer.dispose(), [observer]);
  // After the first screen: before it, there is no source to remind of, and its code would compete.
  const [remindersShown, setRemindersShown] = useState(false);
  useEffect(() => {
    let live = true;
    void firstScreen().then(() => live && setRemindersShown(true));
    return () => {
      live = false;
    };
  }, []);
  // Before the first paint, so a television never shows a frame at desktop size.
  useLayoutEffect(() => {
    if (!isTelevision) return;
    const undo = installTelevisionScale(setScale);
    return () => {
      undo();
      setScale(1);
    };
  }, [isTelevision]);
  useEffect(() => installSelectKey(), []);
  useEffect(() => installDirectionalFocus(), []);
  useEffect(() => {
    document.title = appTitle;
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
        <AppUpdateNotice shell={appShell} />
        {remindersShown && <reminders.Page nav={nav} />}
        {remindersShown && <recordingLimit.Page nav={nav} />}
      </ThemeProvider>
    </AppDevice>
  );
}
