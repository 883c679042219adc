import GridViewIcon from '@mui/icons-material/GridView';
import { IconButton, Tooltip } from '@mui/material';
import {
  channelRegistryProvider,
  playerControllerProvider,
  portalClientProvider,
  recordingsProvider,
  sourcePolicyProvider,
} from '../app/app-providers';
import type { NavigatorState } from '../app/navigator';
import type { ProviderContainer } from '../app/provider-container';
import { CancelToken } from '../base/cancel-token';
import { createPlaybackEngine } from '../playback/media3-engine';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { openableTiles, type MultiviewLayout } from './multiview-layout';
import { MultiviewSession, type MultiviewStart } from './multiview-session';
import { MultiviewView, multiviewTexts } from './multiview-view';
import { playerRouteName, showMainPlayer } from './player-route';
import { holdStreams, recordingAccountKey } from './recording-account';

export const multiviewRouteName = '/multiview';

/** How many tiles the source lets open at once: a portal account's free connections; a playlist sets no limit. */
async function allowance(container: ProviderContainer, source: CatalogSource, count: number): Promise<number> {
  if (!source.buildsMediaAddresses) return count;
  try {
    const reply = await container.read(portalClientProvider).authenticatePortal(source, new CancelToken());
    return openableTiles(reply.userInfo, count);
  } catch {
    // An account that does not answer now still plays what it can; each tile then says why it failed.
    return count;
  }
}

/**
 * Pushes the multi-view over `start`'s channels. What played stops first, so its connection is free
 * and its sound does not mix with the tiles'. Completes when the page goes.
 */
export async function showMultiview(
  nav: NavigatorState,
  container: ProviderContainer,
  source: CatalogSource,
  start: MultiviewStart,
  layout: MultiviewLayout = 'four',
): Promise<void> {
  if (nav.top?.name === multiviewRouteName) return;
  const player = container.read(playerControllerProvider);
  await player.stop().catch(() => {});
  const registry = container.read(channelRegistryProvider);
  const policy = container.read(sourcePolicyProvider);
  const session = new MultiviewSession(
    (reduced) => {
      const engine = createPlaybackEngine('automatic', policy, { registry });
      engine.lowRendition = reduced;
      return engine;
    },
    start,
    layout,
    allowance(container, source, 4),
  );
  const toMain = async (index: number, route: { pop: () => void; isActive: boolean }) => {
    const channel = await session.takeOut(index);
    if (!channel || !route.isActive) return;
    void player.playFrom(channel.sequence, channel.position, { variant: channel.item }).catch(() => {});
    const below = nav.routes.at(-2);
    route.pop();
    if (below?.name !== playerRouteName) void showMainPlayer(nav);
  };
  const key = recordingAccountKey(source);
  const release =
    key !== undefined
      ? holdStreams(container.read(recordingsProvider), key, () => session.openStreams, (listener) => session.addListener(listener))
      : undefined;
  await nav.push<void>({
    name: multiviewRouteName,
    build: (route) => <MultiviewView session={session} onMain={(index) => void toMain(index, route)} />,
  });
  release?.();
  await session.dispose();
}

/** Opens the multi-view from a page's toolbar; `start` answers the channels to begin with, if any. */
export function MultiviewButton({
  nav,
  container,
  source,
  start,
}: {
  nav: NavigatorState;
  container: ProviderContainer;
  source: CatalogSource;
  start: () => MultiviewStart | undefined;
}) {
  return (
    <Tooltip title={multiviewTexts.title}>
      <IconButton
        aria-label={multiviewTexts.title}
        onClick={() => {
          const first = start();
          if (first) void showMultiview(nav, container, source, first);
        }}
      >
        <GridViewIcon />
      </IconButton>
    </Tooltip>
  );
}
