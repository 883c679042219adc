/**
 * The part of the composition root that the first screen needs: the platform's doors (handed in by
 * `src/main.tsx` or by tests through `platformOverrides`), the source policy, the library and the
 * session. Everything else is defined in `./app-providers`, which re-exports this module; its code
 * is fetched when the session first loads a source or a page asks for one of its services, so that
 * the sign-in screen does not wait for the catalog, the guide or the player.
 */
import { LateModule } from '../base/late-module';
import type { ChannelRegistry } from '../platform/channels';
import type { HostConnection } from '../platform/host-connection';
import type { HttpAdapter } from '../shared/http-client';
import { PresentationChannel } from '../platform/presentation-channel';
import type { PreferenceStore } from '../platform/preference-store';
import type { SecureRandom } from '../platform/secure-random';
import type { SecureStore } from '../platform/secure-store';
import { LocalLibrary } from '../services/library/local-library';
import { StorageService } from '../services/library/storage-service';
import { HttpSourcePolicy } from '../services/network/http-source-policy';
import type { PlaylistFileReader } from '../services/playlist/playlist-transport';
import type { DownloadPlatform } from '../services/downloads/download-notifier';
import {
  SessionController,
  type SessionDownloads,
  type SessionPlayer,
  type SourceClients,
} from '../controllers/session-controller';
import type { ArtworkCache } from '../screen_parts/artwork/artwork-cache';
import type { FullscreenWindow } from '../controllers/player-window-controller';
import { presentationFullscreenWindow } from '../platform/fullscreen-window';
import type { KeepAwakePlatform } from '../playback/screen-awake';
import { ProviderContainer, createProvider, overrideWithCreate, type Provider, type ProviderOverride } from './provider-container';

// ---- platform adapters (handed in) ----------------------------------------------------------------

/** What the platform gives the app: made by `src/main.tsx` in the page, by tests elsewhere. */
export interface PlatformAdapters {
  /** Where the method and event channels of the in-page host are answered. */
  channels: ChannelRegistry;
  /** The host's API base and per-run token, read when first needed. */
  hostConnection: () => HostConnection;
  preferences: PreferenceStore;
  secureStore: SecureStore;
  random: SecureRandom;
  /**
   * Makes a connection layer for one network service, which guards it with the source policy. Each
   * service gets its own, since closing a service closes its layer and whatever is in flight on it.
   */
  createHttpAdapter: () => HttpAdapter;
  /** Opens a local playlist file the page itself cannot read. */
  readPlaylistFile: PlaylistFileReader;
  /** Keeps the screen on while video plays; without it the screen follows its own timeout. */
  keepScreenAwake?: KeepAwakePlatform;
  /** The player window's fullscreen; without it, the presentation channel's "setFullscreen" alone. */
  fullscreenWindow?: FullscreenWindow;
  /** Where downloads are written and how they reach it (all of them over one channel of the host). */
  downloads: DownloadPlatform;
}

function handedIn<T>(name: string): Provider<T> {
  return createProvider<T>(name, () => {
    throw new Error(`${name}: o adaptador da plataforma não foi entregue ao container.`);
  });
}

export const channelRegistryProvider = handedIn<ChannelRegistry>('channelRegistry');
export const hostConnectionProvider = handedIn<() => HostConnection>('hostConnection');
export const preferenceStoreProvider = handedIn<PreferenceStore>('preferenceStore');
export const secureStoreProvider = handedIn<SecureStore>('secureStore');
export const secureRandomProvider = handedIn<SecureRandom>('secureRandom');
export const httpAdapterFactoryProvider = handedIn<() => HttpAdapter>('httpAdapterFactory');
export const playlistFileReaderProvider = handedIn<PlaylistFileReader>('playlistFileReader');
export const keepScreenAwakeProvider = createProvider<KeepAwakePlatform>('keepScreenAwake', () => () => {});
export const fullscreenWindowProvider = createProvider<FullscreenWindow>('fullscreenWindow', (ref) =>
  presentationFullscreenWindow(ref.read(channelRegistryProvider)),
);
export const downloadPlatformProvider = handedIn<DownloadPlatform>('downloadPlatform');

/** The overrides that hand `adapters` to a container; each is read on first use, so a getter may defer it. */
export function platformOverrides(adapters: PlatformAdapters): ProviderOverride[] {
  return [
    overrideWithCreate(channelRegistryProvider, () => adapters.channels),
    overrideWithCreate(hostConnectionProvider, () => adapters.hostConnection),
    overrideWithCreate(preferenceStoreProvider, () => adapters.preferences),
    overrideWithCreate(secureStoreProvider, () => adapters.secureStore),
    overrideWithCreate(secureRandomProvider, () => adapters.random),
    overrideWithCreate(httpAdapterFactoryProvider, () => adapters.createHttpAdapter),
    overrideWithCreate(playlistFileReaderProvider, () => adapters.readPlaylistFile),
    ...(adapters.keepScreenAwake ? [overrideWithCreate(keepScreenAwakeProvider, () => adapters.keepScreenAwake!)] : []),
    ...(adapters.fullscreenWindow ? [overrideWithCreate(fullscreenWindowProvider, () => adapters.fullscreenWindow!)] : []),
    overrideWithCreate(downloadPlatformProvider, () => adapters.downloads),
  ];
}

/** The app's container over `adapters`; `overrides` replace single services (tests). */
export function createAppContainer(adapters: PlatformAdapters, overrides: ProviderOverride[] = []): ProviderContainer {
  return new ProviderContainer([...platformOverrides(adapters), ...overrides]);
}

// ---- platform services ----------------------------------------------------------------------------

export const presentationChannelProvider = createProvider(
  'presentationChannel',
  (ref) => new PresentationChannel(ref.read(channelRegistryProvider)),
);

// ---- network --------------------------------------------------------------------------------------

/** Which addresses may be dialled; its registered source is set by the session controller. */
export const sourcePolicyProvider = createProvider('sourcePolicy', () => new HttpSourcePolicy());

// ---- library --------------------------------------------------------------------------------------

export const storageProvider = createProvider(
  'storage',
  (ref) => new StorageService(ref.read(secureStoreProvider), ref.read(preferenceStoreProvider)),
);

export const libraryProvider = createProvider('library', (ref) => {
  const library = new LocalLibrary({
    storage: ref.read(storageProvider),
    preferences: ref.read(preferenceStoreProvider),
    random: ref.read(secureRandomProvider),
  });
  ref.onDispose(() => library.dispose());
  return library;
});

// ---- the session ----------------------------------------------------------------------------------

/** The services of the rest of the composition root that this part and the root reach for. */
export interface SignedInSide {
  readonly portalClient: Provider<SourceClients['portal']>;
  readonly playlistTransport: Provider<SourceClients['transport']>;
  readonly playerController: Provider<SessionPlayer & { setForeground(foreground: boolean): void }>;
  readonly downloads: Provider<SessionDownloads>;
  readonly artworkCache: Provider<ArtworkCache>;
}

let attached: SignedInSide | undefined;

/** Called by `./app-providers` as its code runs, whichever chunk brought it. */
export function attachSignedInSide(side: SignedInSide): void {
  attached = side;
}

const signedInCode = new LateModule(() => import('./app-providers').then(() => attached!));

/** The rest of the composition root, once its code is here (it is fetched by `loadSignedInSide`). */
export function signedInSide(): SignedInSide | undefined {
  return attached;
}

/** Fetches the rest of the composition root; the first source the session loads fetches it at the latest. */
export function loadSignedInSide(): Promise<SignedInSide> {
  return attached ? Promise.resolve(attached) : signedInCode.load();
}

/**
 * Runs `apply` on a service of the rest of the composition root if it was already made, without making
 * it. Without that code nothing of it can have been made.
 */
function whenMade<T>(
  container: ProviderContainer,
  pick: (side: SignedInSide) => Provider<T>,
  apply: (service: T) => void | Promise<void>,
): void | Promise<void> {
  const side = attached;
  if (side && container.exists(pick(side))) return apply(container.read(pick(side)));
}

/**
 * The session: which source is ready. Created on the gate's first watch, which starts its restore;
 * watchers read its `state` (loading, failed or ready) and are told of every change.
 */
export const sessionControllerProvider = createProvider('sessionController', (ref) => {
  const { container } = ref;
  const controller = new SessionController({
    library: ref.read(libraryProvider),
    storage: ref.read(storageProvider),
    policy: ref.read(sourcePolicyProvider),
    clients: async () => {
      const side = await loadSignedInSide();
      return { portal: ref.read(side.portalClient), transport: ref.read(side.playlistTransport) };
    },
    // Read from the container itself at each transition: the session must not be made again when the
    // player or the download manager is, and one never made has nothing to stop or forget.
    player: () => ({
      stop: async () => whenMade(container, (side) => side.playerController, (player) => player.stop()),
    }),
    downloads: () => ({
      clear: () => void whenMade(container, (side) => side.downloads, (downloads) => downloads.clear()),
    }),
  });
  ref.onDispose(() => controller.dispose());
  void controller.build();
  return controller;
});
