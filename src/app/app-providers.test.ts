import { describe, expect, it } from 'vitest';
import { LibraryWorld, countingRandom } from '../../test/library-fakes';
import { ChannelRegistry } from '../platform/channels';
import type { HttpAdapter } from '../platform/http/http-client';
import { GuardedConnectionLayer } from '../services/network/guarded-connection';
import {
  artworkClientProvider,
  createAppContainer,
  libraryProvider,
  playlistTransportProvider,
  portalClientProvider,
  presentationChannelProvider,
  sourcePolicyProvider,
  storageProvider,
  type PlatformAdapters,
} from './app-providers';
import { ProviderContainer } from './provider-container';

function fakeAdapters() {
  const world = new LibraryWorld();
  const made: Array<HttpAdapter & { closed: boolean }> = [];
  const channels = new ChannelRegistry();
  channels.setMethodHandler('app.brovanta.player/presentation', () => true);
  const adapters: PlatformAdapters = {
    channels,
    hostConnection: () => ({ apiBase: 'http://127.0.0.1:1/api', token: 't' }),
    preferences: world.preferences,
    secureStore: world.secure,
    random: countingRandom(),
    createHttpAdapter: () => {
      const adapter = {
        closed: false,
        fetch: () => Promise.reject(new Error('offline')),
        close() {
          adapter.closed = true;
        },
      };
      made.push(adapter);
      return adapter;
    },
    readPlaylistFile: () => Promise.reject(new Error('no files')),
  };
  return { adapters, made, world };
}

describe('the composition root', () => {
  it('builds every service from the handed-in adapters, one guarded layer per network service over one policy', async () => {
    const { adapters, made } = fakeAdapters();
    const container = createAppContainer(adapters);
    const policy = container.read(sourcePolicyProvider);
    const portal = container.read(portalClientProvider);
    container.read(playlistTransportProvider);
    const artwork = container.read(artworkClientProvider);
    expect(portal.policy).toBe(policy);
    expect(artwork.adapter).toBeInstanceOf(GuardedConnectionLayer);
    expect((artwork.adapter as GuardedConnectionLayer).policy).toBe(policy);
    expect(made).toHaveLength(3);
    expect(await container.read(presentationChannelProvider).isTelevision()).toBe(true);
    const library = container.read(libraryProvider);
    await library.initialize();
    expect(container.read(storageProvider)).toBeDefined();
    container.dispose();
    await Promise.resolve();
    expect(made.every((adapter) => adapter.closed)).toBe(true);
    expect(library.isDisposed).toBe(true);
  });

  it('names the missing adapter when a container was not handed the platform', () => {
    expect(() => new ProviderContainer().read(portalClientProvider)).toThrow(/sourcePolicy|httpAdapterFactory/);
    expect(() => new ProviderContainer().read(libraryProvider)).toThrow(/secureStore/);
  });
});
