import { Box } from '@mui/material';
import VideocamIcon from '@mui/icons-material/Videocam';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useIsTelevision } from '../app/app-device';
import { dockedHeightVariable } from '../app/notices';
import {
  playerControllerProvider,
  playerPreferencesProvider,
  sessionControllerProvider,
} from '../app/app-providers';
import { moveFocus } from '../app/focus/directional-focus';
import type { ActiveRoute } from '../app/navigator';
import { useOptionalRoute } from '../app/navigator-view';
import { useProvider, useSelect } from '../app/providers';
import { readySourceOf } from '../controllers/session-controller';
import { MiniPlayerDock, dockOuterHeight } from './mini-player-dock';
import type { MiniPlayerNavigatorObserver } from './mini-player-observer';
import { PlaybackSurface } from './playback-surface';
import { layoutViewport } from '../platform/television-scale';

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
  const player = useProvider(playerControllerProvider);
  // Made with the first page, so the languages chosen last apply to every opening, previews included.
  useProvider(playerPreferencesProvider);
  const isTelevision = useIsTelevision();
  const ready = useSelect(session, (value) => readySourceOf(value.state) !== undefined);
  const shown = useSelect(
    player,
    (value) => ready && value.presentation === 'miniPlayer' && value.content !== undefined,
  );
  const progress = useSelect(player, (value) => value.content?.traits.seekable === true);
  const twoLines = useSelect(player, (value) => {
    const content = value.content;
    if (!content) return false;
    if (content.traits.hasGuide) return (value.currentProgram?.title.trim() ?? '') !== '';
    return content.kind === 'episode';
  });
  const contentRef = useRef<HTMLDivElement>(null);
  const dockFocus = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const [viewport, setViewport] = useState(() => (typeof window === 'undefined' ? 800 : layoutViewport().height));

  useEffect(() => {
    const resize = () => setViewport(layoutViewport().height);
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);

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

  const outer = dockOuterHeight(viewport, twoLines, progress);
  const dock = ready && active;
  useDockedHeight(shown && dock ? outer : 0);
  return (
    <>
      <div
        ref={contentRef}
        data-mini-player-content
        data-focus-scope
        onKeyDown={onContentKey}
        onFocus={(event) => {
          if (event.target instanceof HTMLElement) lastFocused.current = event.target;
        }}
        // Pages sized to the screen shrink by the dock's height through this variable, so they end above it.
        style={{ minHeight: '100%', ['--mini-player-dock-height' as string]: shown && dock ? `${outer}px` : '0px' }}
      >
        {children}
        {shown && dock ? <div aria-hidden style={{ height: outer }} /> : undefined}
      </div>
      {dock ? (
        // Takes no room: the dock itself is fixed to the bottom of the screen.
        <div style={{ height: 0 }}>
          <PlaybackSurface
            presentation="miniPlayer"
            placeholder={
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
                <VideocamIcon />
              </Box>
            }
            builder={(view) =>
              shown ? (
                <MiniPlayerDock
                  view={view}
                  observer={observer}
                  viewportHeight={viewport}
                  onBackToContent={isTelevision ? backToContent : undefined}
                  focusRef={isTelevision ? dockFocus : undefined}
                />
              ) : null
            }
          />
        </div>
      ) : undefined}
    </>
  );
}

const dockedHeights = new Map<object, number>();

/**
 * Publishes the shown dock's height on the document, so what floats at the bottom of any layer (the
 * notices of a page or of a dialog over it) stands above the dock instead of over it.
 */
function useDockedHeight(height: number): void {
  const [owner] = useState(() => ({}));
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const apply = () => {
      const tallest = Math.max(0, ...dockedHeights.values());
      document.documentElement.style.setProperty(dockedHeightVariable, `${tallest}px`);
    };
    dockedHeights.set(owner, height);
    apply();
    return () => {
      dockedHeights.delete(owner);
      apply();
    };
  }, [owner, height]);
}
