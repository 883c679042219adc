import { Box } from '@mui/material';
import VideocamIcon from '@mui/icons-material/Videocam';
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { playerControllerProvider, playerPreferencesProvider } from '../app/app-providers';
import { useProvider, useSelect } from '../app/providers';
import { MiniPlayerDock, dockOuterHeight } from './mini-player-dock';
import type { MiniPlayerNavigatorObserver } from './mini-player-observer';
import { PlaybackSurface } from './playback-surface';
import { layoutViewport } from '../platform/television-scale';

export interface MiniPlayerLayerProps {
  observer: MiniPlayerNavigatorObserver;
  /** Told the room the shown dock takes at the bottom (its outer height), 0 while it is hidden. */
  onShown: (height: number) => void;
  onBackToContent: (() => void) | undefined;
  focusRef: RefObject<HTMLDivElement | null> | undefined;
}

/** The mini player's surface and dock under the page on top, while a source is ready. */
export function MiniPlayerLayer({ observer, onShown, onBackToContent, focusRef }: MiniPlayerLayerProps) {
  const player = useProvider(playerControllerProvider);
  // Made with the first signed-in page, so the languages chosen last apply to every opening, previews included.
  useProvider(playerPreferencesProvider);
  const shown = useSelect(player, (value) => value.presentation === 'miniPlayer' && value.content !== undefined);
  const progress = useSelect(player, (value) => value.content?.traits.seekable === true);
  const twoLines = useSelect(player, (value) => {
    const content = value.content;
    if (!content) return false;
    if (content.traits.hasGuide) return (value.currentProgram?.title.trim() ?? '') !== '';
    return content.kind === 'episode';
  });
  const [viewport, setViewport] = useState(() => layoutViewport().height);

  useEffect(() => {
    const resize = () => setViewport(layoutViewport().height);
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);

  const height = shown ? dockOuterHeight(viewport, twoLines, progress) : 0;
  // Before paint, so the page never shows a frame with the dock over its end.
  useLayoutEffect(() => onShown(height), [onShown, height]);
  useLayoutEffect(() => () => onShown(0), [onShown]);

  return (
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
              onBackToContent={onBackToContent}
              focusRef={focusRef}
            />
          ) : null
        }
      />
    </div>
  );
}
