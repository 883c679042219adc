/*
 * Gives a screen test its surroundings: a player rig, plus an app container whose network, files
 * and randomness are replaced by fakes. The rig is built first because its player and library are
 * then put into the container as overrides. A test can therefore drive the rig directly and see
 * the effect in whatever it renders through `mount`.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { LibraryWorld, countingRandom } from './library-fakes';
import { playerRig, type Rig, type RigOptions } from './player-rig';
import { AppDevice } from '../src/app/app-device';
import { createAppContainer, libraryProvider, playerControllerProvider } from '../src/app/app-providers';
import { NoticeProvider } from '../src/app/notices';
import { overrideWith, type ProviderContainer, type ProviderOverride } from '../src/app/provider-container';
import { ProviderScope } from '../src/app/providers';
import { ChannelRegistry } from '../src/platform/channels';

export interface ScreenRig extends Rig {
  container: ProviderContainer;
  mount(ui: ReactNode, options?: { television?: boolean }): ReturnType<typeof render>;
}

/** The player rig (fake engines, real library, fake timers) behind an app container, for screen tests. */
export async function playerScreenRig(
  options: RigOptions & { overrides?: ProviderOverride[] } = {},
): Promise<ScreenRig> {
  const rig = await playerRig(options);
  // Lends only its preferences and secure store here; the container's library is the rig's,
  // through the override below.
  const world = new LibraryWorld();
  const container = createAppContainer(
    {
      channels: new ChannelRegistry(),
      hostConnection: () => ({ apiBase: 'http://127.0.0.1:1/api', token: 't' }),
      preferences: world.preferences,
      secureStore: world.secure,
      random: countingRandom(),
      // Rejecting at once makes a fetch fail the way a lost connection would, with no real request
      // to wait for.
      createHttpAdapter: () => ({ fetch: () => Promise.reject(new Error('offline')), close: () => {} }),
      readPlaylistFile: () => Promise.reject(new Error('no files')),
      downloads: {
        createAdapter: () => ({ fetch: () => Promise.reject(new Error('offline')), close: () => {} }),
        documentsDirectory: () => Promise.reject(new Error('no files')),
      },
    },
    [
      overrideWith(playerControllerProvider, rig.player),
      overrideWith(libraryProvider, rig.library),
      ...(options.overrides ?? []),
    ],
  );
  return {
    ...rig,
    container,
    // The outer default lets `mount(ui)` work without options, as a non-television device.
    mount: (ui, { television = false } = {}) =>
      render(
        <ProviderScope container={container}>
          <AppDevice isTelevision={television}>
            <NoticeProvider>{ui}</NoticeProvider>
          </AppDevice>
        </ProviderScope>,
      ),
  };
}
