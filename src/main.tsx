import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { preloadMediaHost, registerInPageHost } from '../host/web/in-page-host';
import { preloadMediaLibraries } from '../host/web/media/driver-libraries';
import {
  createAppContainer,
  presentationChannelProvider,
  sessionControllerProvider,
  type PlatformAdapters,
  loadSignedInSide,
} from './app/session-providers';
import type { SessionController } from './controllers/session-controller';
import { ProviderScope } from './app/providers';
import { MyApp, preloadAppLayers } from './app/my-app';
import { preloadRoutes } from './app/app-routes';
import { firstScreen } from './app/first-screen';
import { ChannelRegistry } from './platform/channels';
import { hostConnection, type HostConnection } from './platform/host-connection';
import { HostDownloadAdapter, HostDownloadChannel } from './platform/http/host-download-channel';
import { HostNetAdapter } from './platform/http/host-net-adapter';
import { chooseManifest, registerAppShell } from './platform/app-shell';
import { browserFullscreenWindow } from './platform/fullscreen-window';
import { hostPlaylistFileReader } from './platform/playlist-file';
import { browserScreenWakeLock } from './platform/screen-wake-lock';
import { browserPreferenceStore } from './platform/preference-store';
import { cryptoSecureRandom } from './platform/secure-random';
import { browserSecureStore } from './platform/secure-store';

/** The browser's doors, made here and nowhere else; each is built when a service first needs it. */
function browserAdapters(channels: ChannelRegistry): PlatformAdapters {
  let connection: HostConnection | undefined;
  // The first call makes the connection and later calls reuse it. If making it throws, nothing is
  // stored and the next call tries again.
  const readConnection = () => (connection ??= hostConnection());
  // One channel for every download of the page, whichever manager runs them.
  let channel: HostDownloadChannel | undefined;
  const downloadChannel = () => (channel ??= new HostDownloadChannel(readConnection));
  return {
    channels,
    hostConnection: readConnection,
    // A getter, so the store is requested on access and not while this object is built. Spreading
    // or copying the object would run it at once.
    get preferences() {
      return browserPreferenceStore();
    },
    get secureStore() {
      return browserSecureStore();
    },
    random: cryptoSecureRandom,
    createHttpAdapter: () => new HostNetAdapter(readConnection),
    readPlaylistFile: hostPlaylistFileReader(readConnection),
    keepScreenAwake: browserScreenWakeLock(),
    fullscreenWindow: browserFullscreenWindow(channels),
    downloads: {
      // Each call gives a new adapter, but all of them share the one download channel.
      createAdapter: () => new HostDownloadAdapter(downloadChannel(), new HostNetAdapter(readConnection)),
      documentsDirectory: () => downloadChannel().documentsDirectory(),
    },
  };
}

/**
 * Settles when the session leaves its first loading state, or after `withinMs`: a new user's first
 * render is then the sign-in itself, not a loading page drawn a moment before it.
 */
function firstState(controller: SessionController, withinMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (controller.state.status !== 'loading') return resolve();
    const done = () => {
      clearTimeout(timer);
      remove();
      resolve();
    };
    const timer = setTimeout(done, withinMs);
    const remove = controller.addListener(() => {
      if (controller.state.status !== 'loading') done();
    });
  });
}

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('Elemento raiz ausente.');
  chooseManifest();
  const appShell = registerAppShell(window, firstScreen());
  const channels = new ChannelRegistry();
  registerInPageHost(channels);
  const container = createAppContainer(browserAdapters(channels));
  const session = firstState(container.read(sessionControllerProvider), 150);
  const isTelevision = await container.read(presentationChannelProvider).isTelevision();
  await session;
  createRoot(element).render(
    <StrictMode>
      <ProviderScope container={container}>
        <MyApp isTelevision={isTelevision} appShell={appShell} />
      </ProviderScope>
    </StrictMode>,
  );
  // The other pages and the player libraries load once the first screen is up and the page is idle, so
  // that neither the first screen nor the first stream waits for them.
  const preload = () => {
    void preloadRoutes();
    void loadSignedInSide().catch(() => {});
    void preloadAppLayers();
    void preloadMediaHost();
    preloadMediaLibraries();
  };
  void firstScreen().then(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 1_000 });
    else setTimeout(preload, 100);
  });
}

void main();
