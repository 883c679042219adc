/**
 * The composition root: every long-lived service of the app is defined here, once, as a provider made
 * from the others. What the first screen needs (the platform's doors, the policy, the library and the
 * session) is in `./session-providers`, re-exported here; this module's code comes when the session
 * first loads a source or a page reads one of its services. The platform's doors are not reached for:
 * `src/main.tsx` builds them for the browser and hands them in with `platformOverrides`; tests hand in
 * fakes the same way.
 *
 * To add a service: define its provider below the ones it reads, reading its dependencies through
 * `ref.read`, and release what it owns with `ref.onDispose`.
 */
import { hostDebugLog } from '../platform/debug-log';
import { hostPlaylistUpload, hostUploadedPlaylists } from '../platform/playlist-upload';
import { hostDownloadedFiles } from '../platform/host-downloads';
import { hostRecordings } from '../platform/host-recordings';
import { createArtworkHttpClient } from '../services/network/http-source-policy';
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
import { DownloadNotifier } from '../services/downloads/download-notifier';
import { readySourceOf } from '../controllers/session-controller';
import { PlayerControllerNotifier } from '../controllers/player-controller';
import { PlayerWindowController } from '../controllers/player-window-controller';
import { PlayerPreferences } from '../views/player-preferences';
import { createPlaybackEngine } from '../playback/media3-engine';
import { ScreenAwake } from '../playback/screen-awake';
import { createArtworkCache } from '../screen_parts/artwork/artwork-context';
import { createProvider, type ProviderContainer } from './provider-container';
import {
  attachSignedInSide,
  channelRegistryProvider,
  downloadPlatformProvider,
  fullscreenWindowProvider,
  hostConnectionProvider,
  httpAdapterFactoryProvider,
  keepScreenAwakeProvider,
  libraryProvider,
  playlistFileReaderProvider,
  preferenceStoreProvider,
  secureRandomProvider,
  sessionControllerProvider,
  sourcePolicyProvider,
} from './session-providers';

export * from './session-providers';

// ---- network --------------------------------------------------------------------------------------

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

attachSignedInSide({
  portalClient: portalClientProvider,
  playlistTransport: playlistTransportProvider,
  playerController: playerControllerProvider,
  downloads: downloadProvider,
  artworkCache: artworkCacheProvider,
});
