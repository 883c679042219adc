/*
 * Exercises the container that wires the app's services together, with fakes standing in for the
 * platform's network, storage and channels. A test builds a container from fresh adapters, reads
 * providers to bring their services into being, and then disposes the container to see them
 * released. The fakes log what reaches them (adapters made, channel calls, fullscreen requests,
 * stops), and the tests judge the wiring mostly by those logs. Services are made on first read, so
 * the order of reads, exists checks and sign-outs matters.
 */
import { describe, expect, it } from 'vitest';
import { LibraryWorld, countingRandom } from '../../test/library-fakes';
import { ChannelRegistry } from '../platform/channels';
import type { HttpAdapter } from '../shared/http-client';
import { GuardedConnectionLayer } from '../services/network/guarded-connection';
import * as root from './app-providers';
import {
  artworkClientProvider,
  createAppContainer,
  libraryProvider,
  playlistTransportProvider,
  playerControllerProvider,
  playerWindowProvider,
  portalClientProvider,
  presentationChannelProvider,
  sessionControllerProvider,
  sourcePolicyProvider,
  storageProvider,
  type PlatformAdapters,
} from './app-providers';
import { ProviderContainer, overrideWith, type Provider } from './provider-container';
import { ensureNoDisposableLeaks } from '../../test/support/leak-check';

function fakeAdapters() {
  const world = new LibraryWorld();
  const made: Array<HttpAdapter & { closed: boolean }> = [];
  const channels = new ChannelRegistry();
  // Answers true to whatever method is called, which is why isTelevision resolves to true in the
  // first test.
  channels.setMethodHandler('app.brovanta.player/presentation', () => true);
  const adapters: PlatformAdapters = {
    channels,
    hostConnection: () => ({ apiBase: 'http://127.0.0.1:1/api', token: 't' }),
    preferences: world.preferences,
    secureStore: world.secure,
    random: countingRandom(),
    createHttpAdapter: () => {
      // close sets the flag on the same object that goes into the made list, so a test can see the
      // release from outside.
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
    downloads: {
      // Not added to the made list, so download adapters never count towards the totals the tests
      // check.
      createAdapter: () => ({ fetch: () => Promise.reject(new Error('offline')), close: () => {} }),
      documentsDirectory: () => Promise.reject(new Error('no files')),
    },
  };
  return { adapters, made, world };
}

describe('the composition root', () => {
  // Disposing the container releases every service it made.
  ensureNoDisposableLeaks();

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
    // The portal client, the playlist transport and the artwork client account for one adapter
    // each; reading the policy adds none.
    expect(made).toHaveLength(3);
    expect(await container.read(presentationChannelProvider).isTelevision()).toBe(true);
    const library = container.read(libraryProvider);
    await library.initialize();
    expect(container.read(storageProvider)).toBeDefined();
    container.dispose();
    // dispose is not awaited, so this gives release steps queued as microtasks a turn before the
    // flags are checked.
    await Promise.resolve();
    expect(made.every((adapter) => adapter.closed)).toBe(true);
    expect(library.isDisposed).toBe(true);
  });

  it('releases every service of the app when the container is disposed', async () => {
    const { adapters } = fakeAdapters();
    const container = createAppContainer(adapters);
    // Providers are picked from the module's exports by shape, so a newly exported one is covered
    // without being listed here. Exported functions such as createAppContainer fail the object
    // test.
    const providers = Object.values(root as Record<string, unknown>).filter(
      (value): value is Provider<unknown> => typeof value === 'object' && value !== null && 'create' in value && 'name' in value,
    );
    // Guards the filter itself: if providers lost the create or name field, the loop below would
    // read nothing and the test would pass without checking anything.
    expect(providers.length).toBeGreaterThan(20);
    for (const provider of providers) container.read(provider);
    // Let the loads the services start at creation settle before the container goes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    container.dispose();
  });

  it('plays through the Media3 channels of the handed-in registry and sets fullscreen through the handed-in window', async () => {
    const { adapters } = fakeAdapters();
    const calls: string[] = [];
    adapters.channels.setMethodHandler('app.brovanta.player/media3', (call) => {
      calls.push(call.method);
      // Only open gets a value back; other methods, dispose among them, are logged and answered
      // with null.
      return call.method === 'open' ? 1 : null;
    });
    // Accepts the listener but sends no events, so the player works from the replies to its method
    // calls alone.
    adapters.channels.setStreamHandler('app.brovanta.player/media3/events', { onListen: () => {}, onCancel: () => {} });
    const requested: boolean[] = [];
    const fullscreenWindow = {
      // The comma expression logs the value and then resolves to it, so a request for true both
      // returns true and leaves [true] in the log.
      setFullscreen: async (value: boolean) => (requested.push(value), value),
      currentFullscreen: async () => false,
      fullscreenChanges: () => () => {},
    };
    const container = createAppContainer({ ...adapters, fullscreenWindow });
    const player = container.read(playerControllerProvider);
    await player.playProbe('https://media.test/a.mp4');
    expect(calls).toEqual(['open']);
    expect(await container.read(playerWindowProvider).setFullscreen(true)).toBe(true);
    expect(requested).toEqual([true]);
    container.dispose();
    // The engine lets go of its picture's values two frames after its release.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls).toEqual(['open', 'dispose']);
  });

  it('settles a start with no source without making the signed-in services; a transition stops only a player that was made', async () => {
    const { adapters, made } = fakeAdapters();
    const stops: string[] = [];
    // void drops the new length that push returns, so stop resolves to undefined. The fake has
    // just these two methods, hence the cast below.
    const player = { stop: async () => void stops.push('stop'), setForeground: () => {} };
    // An override is still made lazily: exists stays false for the player until the test reads it.
    const container = createAppContainer(adapters, [overrideWith(playerControllerProvider, player as never)]);
    const session = container.read(sessionControllerProvider);
    await new Promise<void>((resolve) => {
      // The listener removes itself before resolving. The session must still be loading when it is
      // added, since a state settled earlier would bring no change to wake it.
      const stop = session.addListener(() => session.state.status !== 'loading' && (stop(), resolve()));
    });
    expect(session.state).toEqual({ status: 'ready', value: {} });
    const unmade = [portalClientProvider, playlistTransportProvider, playerControllerProvider, artworkClientProvider];
    // exists asks without creating; a read here would make the very services that are meant to be
    // absent.
    expect(unmade.filter((provider) => container.exists(provider))).toEqual([]);
    expect(made).toHaveLength(0);

    // With no player made, signing out must neither stop one nor create one to stop. After the
    // read below, the same call logs exactly one stop.
    await session.signOut();
    expect(stops).toEqual([]);
    expect(container.exists(playerControllerProvider)).toBe(false);
    container.read(playerControllerProvider);
    await session.signOut();
    expect(stops).toEqual(['stop']);
    container.dispose();
  });

  it('names the missing adapter when a container was not handed the platform', () => {
    // Either name will do, because the error names whichever missing dependency the portal client
    // asks for first.
    expect(() => new ProviderContainer().read(portalClientProvider)).toThrow(/sourcePolicy|httpAdapterFactory/);
    expect(() => new ProviderContainer().read(libraryProvider)).toThrow(/secureStore/);
  });
});
