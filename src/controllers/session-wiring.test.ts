/*
 * Drives one session through the app's own provider container against a portal started for the
 * test: an empty start, sign-in, catalog loads, sign-out, then the replacement of a provider. The
 * steps build on each other, since the catalog load needs the source that sign-in leaves ready.
 * Container and portal sit in module variables so that the hook after the test can release both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeHttpAdapter } from '../../host/server/net/node-http-adapter';
import { startFakePortal, type FakePortal } from '../../test/fake-portal/fake-portal';
import { LibraryWorld, countingRandom } from '../../test/library-fakes';
import {
  catalogStoreProvider,
  createAppContainer,
  downloadProvider,
  sessionControllerProvider,
  sourcePolicyProvider,
} from '../app/app-providers';
import type { ProviderContainer } from '../app/provider-container';
import { ChannelRegistry } from '../platform/channels';
import { PortalCredentials } from '../models/portal-credentials';

let portal: FakePortal;
let container: ProviderContainer;

afterEach(async () => {
  container.dispose();
  await portal.close();
});

const settled = (container: ProviderContainer) =>
  new Promise<void>((resolve) => {
    const session = container.read(sessionControllerProvider);
    // A session that has already settled may not notify again, so waiting for a listener alone
    // could hang.
    if (session.state.status !== 'loading') return resolve();
    const stop = session.addListener(() => {
      if (session.state.status === 'loading') return;
      stop();
      resolve();
    });
  });

describe('the session in the composition root', () => {
  it('starts on first read; the catalog store keeps the ready source’s bundles and drops them on sign-out', async () => {
    portal = await startFakePortal();
    const world = new LibraryWorld();
    container = createAppContainer({
      channels: new ChannelRegistry(),
      hostConnection: () => ({ apiBase: 'http://127.0.0.1:1/api', token: 't' }),
      preferences: world.preferences,
      secureStore: world.secure,
      random: countingRandom(),
      createHttpAdapter: () => new NodeHttpAdapter(),
      readPlaylistFile: () => Promise.reject(new Error('no files')),
      downloads: { createAdapter: () => new NodeHttpAdapter(), documentsDirectory: () => Promise.reject(new Error('no files')) },
    });
    const session = container.read(sessionControllerProvider);
    await settled(container);
    // With no active source to restore, the record is empty: ready, yet without a portal or a
    // message.
    expect(session.state).toEqual({ status: 'ready', value: {} });

    await session.signIn(new PortalCredentials(portal.url, 'ativo', 'senha-ativa'), 'Portal');
    expect(container.read(sourcePolicyProvider).registeredSource).toBe(portal.url);
    const store = container.read(catalogStoreProvider);
    // Kept in a constant because signing out clears `readySource`, while the last load still needs
    // a source to pass.
    const source = session.readySource!;
    const bundle = await store.load(source, 'live');
    expect(await store.load(source, 'live')).toBe(bundle);
    await session.signOut();
    // `toBe` compares identity, so a bundle with equal content still counts as new here.
    expect(await store.load(source, 'live')).not.toBe(bundle);

    // A new policy makes a new download manager and disposes the old one.
    const downloads = container.read(downloadProvider);
    container.invalidate(sourcePolicyProvider);
    expect(downloads.isDisposed).toBe(true);
    expect(container.read(downloadProvider)).not.toBe(downloads);
  });
});
