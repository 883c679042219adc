/**
 * The composition root: every long-lived service of the app is defined here, once, as a provider made
 * from the others. The platform's doors (channels, the host connection, stores, the connection layer)
 * are not reached for: `src/main.tsx` builds them for the browser and hands them in with
 * `platformOverrides`; tests hand in fakes the same way.
 *
 * To add a service: define its provider below the ones it reads, reading its dependencies through
 * `ref.read`, and release what it owns with `ref.onDispose`.
 */
import type { ChannelRegistry } from '../platform/channels';
import type { HostConnection } from '../platform/host-connection';
import type { HttpAdapter } from '../shared/http-client';
import { PresentationChannel } from '../platform/presentation-channel';
import { hostDebugLog } from '../platform/debug-log';
import { hostPlaylistUpload, hostUploadedPlaylists } from '../platform/playlist-upload';
import { hostDownloadedFiles } from '../platform/host-downloads';
import { hostRecordings } from '../platform/host-recordings';
import type { PreferenceStore } from '../platform/preference-store';
import type { SecureRandom } from '../platform/secure-random';
import type { SecureStore } from '../platform/secure-store';
import { LocalLibrary } from '../services/library/local-library';
import { StorageService } from '../services/library/storage-service';
import { HttpSourcePolicy, createArtworkHttpClient } from '../services/network/http-source-policy';
import type { PlaylistFileReader } from '../services/playlist/playlist-transport';
import { PlaylistTransport } from '../services/playlist/playlist-transport';
import { ApiService } from '../services/portal/api-service';
import { CatalogStore } from '../services/catalog/catalog-store';
import { ParentalControl } from '../services/parental/parental-control';
import { guardPlaybackOnLock } from '../controllers/parental-guard';
import { HomeShelves } from '../services/catalog/home-shelves';
import type { CatalogSource } from '../services/catalog/catalog-source';
import type { CancelToken } from '../base/cancel-token';
import { GuideService } from '../services/guide/guide-service';
import { ReminderBook } from '../services/guide/reminder-book';
import { sourceGuideInputs } from '../services/guide/source-guide-inputs';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import { DownloadLibrary } from '../services/downloads/download-library';
import { DownloadNotifier, type DownloadPlatform } from '../services/downloads/download-notifier';
import {
  SessionController,
  readySourceOf,
  type SessionPlayer,
} from '../controllers/session-controller';
import { PlayerControllerNotifier } from '../controllers/player-controller';
import { PlayerWindowController, type FullscreenWindow } from '../controllers/player-window-controller';
import { PlayerPreferences } from '../views/player-preferences';
import { presentationFullscreenWindow } from '../platform/fullscreen-window';
import { createPlaybackEngine } from '../playback/media3-engine';
import { ScreenAwake, type KeepAwakePlatform } from '../playback/screen-awake';
import { createArtworkCache } from '../screen_parts/artwork/artwork-context';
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

export const portalClientProvider = createProvider('portalClient', (ref) => {
  const client = new ApiService(ref.read(sourcePolicyProvider), ref.read(httpAdapterFactoryProvider)());
  ref.onDispose(() => void client.close());
  return client;
});

export const playlistTransportProvider = createProvider('playlistTransport', (ref) => {
  const transport = new PlaylistTransport(
    ref.read(sourcePolicyProvider),
    ref.read(httpAdapterFactoryProvider)(),
    ref.read(playlistFileReaderProvider),
  );
  ref.onDispose(() => void transport.close());
  return transport;
});

/**
 * The download manager of the current policy: a new policy makes a new manager, and the old one is
 * disposed (its downloads cancelled, its client closed).
 */
export const downloadProvider = createProvider('downloads', (ref) => {
  const downloads = new DownloadNotifier(ref.read(sourcePolicyProvider), ref.read(downloadPlatformProvider));
  ref.onDispose(() => downloads.dispose());
  return downloads;
});

/** Every file downloaded to the host, across restarts; it follows the download manager of the moment. */
export const downloadLibraryProvider = createProvider('downloadLibrary', (ref) => {
  const library = new DownloadLibrary(hostDownloadedFiles(ref.read(hostConnectionProvider)), ref.read(downloadProvider));
  ref.onDispose(() => library.dispose());
  return library;
});

export const artworkClientProvider = createProvider('artworkClient', (ref) => {
  const client = createArtworkHttpClient(ref.read(sourcePolicyProvider), ref.read(httpAdapterFactoryProvider)());
  ref.onDispose(() => void client.close());
  return client;
});

/** Catalog images as object URLs, fetched through the artwork client under the policy's source. */
export const artworkCacheProvider = createProvider('artworkCache', (ref) => {
  const client = ref.read(artworkClientProvider);
  const cache = createArtworkCache(ref.read(sourcePolicyProvider), () => client);
  ref.onDispose(() => cache.dispose());
  return cache;
});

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

/** The active profile's PIN, lock and category rules; its view is the one every catalog is read through. */
export const parentalControlProvider = createProvider('parentalControl', (ref) => {
  const control = new ParentalControl({ library: ref.read(libraryProvider), random: ref.read(secureRandomProvider) });
  ref.onDispose(() => control.dispose());
  return control;
});

// ---- controllers ----------------------------------------------------------------------------------

/** The one controller of playback: a new Media3 engine for every opening, judged by the source policy. */
export const playerControllerProvider = createProvider('playerController', (ref) => {
  const registry = ref.read(channelRegistryProvider);
  const player = new PlayerControllerNotifier({
    policy: ref.read(sourcePolicyProvider),
    library: ref.read(libraryProvider),
    createEngine: (mode, policy) => createPlaybackEngine(mode, policy, { registry }),
    screenAwake: new ScreenAwake(ref.read(keepScreenAwakeProvider)),
  });
  ref.onDispose(() => void player.dispose());
  return player;
});

/** Whether the player's window is fullscreen. */
export const playerWindowProvider = createProvider('playerWindow', (ref) => {
  const window = new PlayerWindowController(ref.read(fullscreenWindowProvider));
  ref.onDispose(() => window.dispose());
  return window;
});

/**
 * The session: which source is ready. Created on the gate's first watch, which starts its restore;
 * watchers read its `state` (loading, failed or ready) and are told of every change.
 */
export const sessionControllerProvider = createProvider('sessionController', (ref) => {
  const player: SessionPlayer = ref.read(playerControllerProvider);
  const controller = new SessionController({
    library: ref.read(libraryProvider),
    storage: ref.read(storageProvider),
    policy: ref.read(sourcePolicyProvider),
    portal: ref.read(portalClientProvider),
    transport: ref.read(playlistTransportProvider),
    player: () => player,
    // Read from the container itself: the session must not be made again when the manager is.
    downloads: () => ref.container.read(downloadProvider),
  });
  ref.onDispose(() => controller.dispose());
  void controller.build();
  return controller;
});

// ---- catalog --------------------------------------------------------------------------------------

/** The catalogs of the ready source, loaded once per kind and kept while the source stays ready. */
export const catalogStoreProvider = createProvider('catalogStore', (ref) => {
  const store = new CatalogStore();
  const session = ref.read(sessionControllerProvider);
  // A ready source's catalogs are built ahead, live TV first, after the turn that made it ready.
  let ahead: ReturnType<typeof setTimeout> | undefined;
  const follow = (source: CatalogSource | undefined) => {
    store.followSession(source);
    clearTimeout(ahead);
    if (source) ahead = setTimeout(() => void store.prepareAhead(source), 0);
  };
  follow(readySourceOf(session.state));
  ref.onDispose(session.onDidChangeReadySource(follow));
  ref.onDispose(() => clearTimeout(ahead));
  // The view follows the profile, its rules, the active source and the lock.
  const parental = ref.read(parentalControlProvider);
  const library = ref.read(libraryProvider);
  const followView = () => store.setView(parental.view);
  followView();
  ref.onDispose(parental.addListener(followView));
  ref.onDispose(library.addListener(followView));
  ref.onDispose(
    guardPlaybackOnLock({
      parental,
      store,
      readySource: () => readySourceOf(session.state),
      player: () => ref.container.read(playerControllerProvider),
    }),
  );
  ref.onDispose(() => store.dispose());
  return store;
});

/** The home screen's recent titles and highlights per source and kind, made from the store's bundles. */
export const homeShelvesProvider = createProvider('homeShelves', (ref) => {
  const shelves = new HomeShelves(ref.read(catalogStoreProvider));
  ref.onDispose(() => shelves.dispose());
  return shelves;
});

/**
 * The programme guide of the ready source, shared by the grid, the channel rows and the player: its
 * channels come from the catalog store's live list, its guides through the playlist transport.
 */
export const guideServiceProvider = createProvider('guideService', (ref) => {
  const store = ref.read(catalogStoreProvider);
  const portal = ref.read(portalClientProvider);
  const transport = ref.read(playlistTransportProvider);
  const library = ref.read(libraryProvider);
  const service = new GuideService<CatalogSource>((source) =>
    sourceGuideInputs({
      source,
      opener: transport,
      adjustMinutes: library.activeSource ? library.guideAdjustOf(library.activeSource.id) : 0,
      liveChannels: async () =>
        (await store.load(source, 'live')).items.filter((item): item is LiveStreamModel => item instanceof LiveStreamModel),
      shortGuide: (credentials, streamId, token) => portal.getShortEpg(credentials, streamId, token),
    }),
  );
  const session = ref.read(sessionControllerProvider);
  const follow = () => service.followSession(readySourceOf(session.state));
  follow();
  ref.onDispose(session.addListener(follow));
  ref.onDispose(() => service.dispose());
  return service;
});

/** The player's guide of a channel of `source`, read from the shared guide. */
export function sharedGuide(container: ProviderContainer, source: CatalogSource) {
  return (streamId: number, token: CancelToken, fromMs?: number) =>
    container.read(guideServiceProvider).channelGuide(source, streamId, token, fromMs);
}

/** The profile's programme reminders, told when their programme starts. */
export const reminderBookProvider = createProvider('reminderBook', (ref) => {
  const book = new ReminderBook(ref.read(libraryProvider));
  ref.onDispose(() => book.dispose());
  return book;
});

// ---- player screens -------------------------------------------------------------------------------

/** The player's choices per profile (picture mode, languages), applied again to every opening. */
export const playerPreferencesProvider = createProvider('playerPreferences', (ref) => {
  const library = ref.read(libraryProvider);
  const preferences = new PlayerPreferences(ref.read(preferenceStoreProvider), () => library.profile?.id);
  ref.onDispose(preferences.followPlayer(ref.read(playerControllerProvider)));
  ref.onDispose(() => preferences.dispose());
  return preferences;
});

/** The host's debug log, where the diagnostics panel writes its report. */
export const debugLogProvider = createProvider('debugLog', (ref) => hostDebugLog(ref.read(hostConnectionProvider)));

/** Playlist files chosen on this device, stored with the host so it can read them by path. */
export const recordingsProvider = createProvider('recordings', (ref) => hostRecordings(ref.read(hostConnectionProvider)));
export const playlistUploadProvider = createProvider('playlistUpload', (ref) => hostPlaylistUpload(ref.read(hostConnectionProvider)));
export const uploadedPlaylistsProvider = createProvider('uploadedPlaylists', (ref) => hostUploadedPlaylists(ref.read(hostConnectionProvider)));
