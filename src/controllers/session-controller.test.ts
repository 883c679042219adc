/*
 * Runs the session controller against a fake portal and a playlist server on the loopback
 * interface, with the library kept in a test world. Most tests first store sources through one
 * library and then make a new session, whose own library has to read them back when it builds. A
 * shared event list records player stops, state changes and cleared downloads in order, which
 * shows whether a transition ran and how. Ending on the login screen means a ready state without a
 * source, with or without a message.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHttpAdapter } from '../../host/server/net/node-http-adapter';
import { startFakePortal, type FakePortal } from '../../test/fake-portal/fake-portal';
import { LibraryWorld } from '../../test/library-fakes';
import { startLoopbackServer, type LoopbackServer } from '../../test/support/loopback-server';
import { PortalCredentials } from '../models/portal-credentials';
import type { LocalLibrary } from '../services/library/local-library';
import { HttpSourcePolicy } from '../services/network/http-source-policy';
import { M3uSource } from '../services/playlist/playlist-source';
import { PlaylistTransport } from '../services/playlist/playlist-transport';
import { ApiService } from '../services/portal/api-service';
import {
  SessionController,
  demoPlaylistName,
  demoPlaylistSecret,
  demoSourceName,
  libraryRestoreMessage,
  readySourceOf,
  reconfigureSourceMessage,
  sourceLoadMessage,
  switchRunningMessage,
  type SessionState,
} from './session-controller';

/**
 * One live entry and one film, but no series, which is why the restored source offers two kinds.
 */
const playlistText = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-id="jornal.br" group-title="Notícias",Jornal 24h',
  'http://127.0.0.1:9/jornal.ts',
  '#EXTINF:-1 group-title="Filmes" tvg-type="movie",Viagem ao Sertão',
  'http://127.0.0.1:9/viagem.mp4',
].join('\n');

let portal: FakePortal;
let playlists: LoopbackServer;
/**
 * The paths asked of the playlist server, used to count how often a playlist is loaded.
 */
let playlistRequests: string[];
let world: LibraryWorld;
/**
 * Always the library of the newest session, since making a session replaces it.
 */
let library: LocalLibrary;
let policy: HttpSourcePolicy;
let api: ApiService;
let transport: PlaylistTransport;
let session: SessionController;
/**
 * One list for player, downloads and state changes, so that their order relative to each other can
 * be checked.
 */
let events: string[];
let states: SessionState[];
/**
 * The fake player's stop waits for this promise. It is normally resolved; a test that replaces it
 * can hold a transition open halfway.
 */
let stopGate: Promise<void>;

/**
 * Makes a new library over the current world along with the controller. Tests call it after
 * storing sources, so that the session starts from storage and not from objects already in memory.
 */
function makeSession(): SessionController {
  library = world.library();
  const controller = new SessionController({
    library,
    storage: world.service,
    policy,
    clients: () => ({ portal: api, transport }),
    player: () => ({
      stop: async () => {
        // Logged before the wait, so a stop that is being held already shows in the list.
        events.push('stop');
        await stopGate;
      },
    }),
    downloads: () => ({ clear: () => void events.push('clear downloads') }),
  });
  // Each notification is recorded with the state of that moment, so a passing loading state is
  // seen too.
  controller.addListener(() => {
    states.push(controller.state);
    events.push(controller.state.status);
  });
  return controller;
}

beforeEach(async () => {
  portal = await startFakePortal();
  playlistRequests = [];
  playlists = await startLoopbackServer((request, response) => {
    playlistRequests.push(request.url ?? '');
    if (request.url === '/lista.m3u') {
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      response.end(playlistText);
    } else {
      response.writeHead(404).end();
    }
  });
  world = new LibraryWorld();
  policy = new HttpSourcePolicy();
  api = new ApiService(policy, new NodeHttpAdapter());
  transport = new PlaylistTransport(policy, new NodeHttpAdapter(), () => Promise.reject(new Error('no files')));
  events = [];
  states = [];
  stopGate = Promise.resolve();
  // A session over an empty library; tests that store sources first replace it with a new one.
  session = makeSession();
});

afterEach(async () => {
  // The session goes first, while the clients it uses are still open.
  session.dispose();
  vi.restoreAllMocks();
  await Promise.all([api.close(), transport.close(), portal.close(), playlists.close()]);
});

/**
 * The default password is looked up at each call, because the portal is a new one in each test.
 */
const account = (password = portal.accounts.active.password) =>
  new PortalCredentials(portal.url, portal.accounts.active.username, password);
/**
 * Gives undefined while the session is not ready, so an expectation on a source fails instead of
 * reading a stale value.
 */
const ready = () => (session.state.status === 'ready' ? session.state.value : undefined);
const playlistSecret = () => ({ url: `${playlists.origin}/lista.m3u` });

/** A library whose active profile has the given sources stored, the first one active. */
async function storeSources(...sources: Array<[name: string, type: 'xtream' | 'm3uUrl', secret: Record<string, string>]>) {
  // A library separate from the session's, so the test depends on what reaches the storage.
  const setup = await world.loaded();
  const ids: string[] = [];
  for (const [name, type, secret] of sources) ids.push((await setup.putSource(name, type, secret)).id);
  // Chosen explicitly, so that the active source does not depend on the order of adding.
  await setup.selectSource(ids[0]);
  // The next library reads the same storage, so pending saves have to be finished first.
  await setup.whenSaved();
  return ids;
}

describe('SessionController.build', () => {
  it('restores the active portal account and registers its address with the policy', async () => {
    await storeSources(['Meu portal', 'xtream', { url: portal.url, user: 'ativo', password: 'senha-ativa' }]);
    session = makeSession();
    await session.build();
    expect(ready()?.portal?.url).toBe(portal.url);
    expect(ready()?.message).toBeUndefined();
    expect(policy.registeredSource).toBe(portal.url);
    // The shortcut must hand out the very object held in the state, not an equal one.
    expect(session.readySource).toBe(ready()?.portal);
  });

  it('restores a playlist as an M3U source', async () => {
    await storeSources(['Lista', 'm3uUrl', playlistSecret()]);
    session = makeSession();
    await session.build();
    const source = ready()?.portal;
    expect(source).toBeInstanceOf(M3uSource);
    expect((source as M3uSource).kinds).toEqual(['live', 'movies']);
    expect(policy.registeredSource).toBe(`${playlists.origin}/lista.m3u`);
  });

  // Each row has a title, a setup step and the message expected on the login screen. The two
  // portal failures show their own text, while an absent playlist and an incomplete secret record
  // share the general loading message. No active source is a normal start and shows no message.
  it.each([
    ['no active source', async () => {}, undefined],
    [
      'a wrong password',
      () => storeSources(['P', 'xtream', { url: portal.url, user: 'ativo', password: 'errada' }]).then(() => {}),
      'Usuário ou senha inválidos.',
    ],
    [
      'an unreachable portal',
      () => storeSources(['P', 'xtream', { url: 'http://127.0.0.1:9', user: 'a', password: 'b' }]).then(() => {}),
      'Não foi possível conectar ao servidor.',
    ],
    [
      'a playlist that is not there',
      () => storeSources(['L', 'm3uUrl', { url: 'http://127.0.0.1:9/x.m3u' }]).then(() => {}),
      sourceLoadMessage,
    ],
    [
      'a secret record without an address',
      () => storeSources(['P', 'xtream', { user: 'ativo' }]).then(() => {}),
      sourceLoadMessage,
    ],
    [
      'a source without a secret record',
      async () => {
        // Storing the source and then deleting its secret leaves an entry in the library with
        // nothing to sign in with.
        const [id] = await storeSources(['P', 'xtream', { url: 'x' }]);
        await world.service.deleteLibrarySecret(id!);
      },
      reconfigureSourceMessage,
    ],
    [
      'a library document that cannot be read',
      async () => {
        // The JSON breaks off before its closing brace, so it cannot be parsed.
        world.storage.setItem('brovanta_library_v1', '{"profiles": 3');
      },
      libraryRestoreMessage,
    ],
  ])('ends on the login screen with %s', async (_label, arrange, message) => {
    await arrange();
    // Made after the setup step, because the library has to meet the storage as the row left it.
    session = makeSession();
    await session.build();
    // An exact comparison, which also proves that no source came along with the message.
    expect(ready()).toEqual(message === undefined ? {} : { message });
    expect(policy.registeredSource).toBeUndefined();
  });

  it('waits for a profile to be chosen when the library asks for it', async () => {
    const setup = await world.loaded();
    await setup.addProfile('Segundo', 1);
    await setup.setStartup(true);
    // The account is valid, so the empty list of portal requests below shows that the restore was
    // held back and did not just fail.
    await setup.putSource('P', 'xtream', { url: portal.url, user: 'ativo', password: 'senha-ativa' });
    await setup.whenSaved();
    session = makeSession();
    await session.build();
    expect(ready()).toEqual({});
    expect(portal.requests).toHaveLength(0);
  });
});

describe('SessionController transitions', () => {
  it('signs in: stops the player, shows loading, clears the downloads, then is ready on the new account', async () => {
    await session.build();
    // Drops what building the session logged, leaving the events of the sign-in.
    events.length = 0;
    await session.signIn(account(), 'Meu portal');
    // The player is told to stop before loading shows, and the old downloads are gone before the
    // new account is ready.
    expect(events).toEqual(['stop', 'loading', 'clear downloads', 'ready']);
    expect(ready()?.portal?.url).toBe(portal.url);
    expect(library.activeSource?.name).toBe('Meu portal');
    expect(policy.registeredSource).toBe(portal.url);
  });

  // The account is checked before anything is stored or stopped, so a typing mistake does not
  // interrupt what is playing.
  it('a wrong password stores nothing and reaches the caller, without a transition', async () => {
    await session.build();
    events.length = 0;
    await expect(session.signIn(account('errada'), 'Meu portal')).rejects.toThrow('Usuário ou senha inválidos.');
    expect(library.sources.size).toBe(0);
    expect(events).toEqual([]);
  });

  it('refuses a second transition while one runs and changes nothing', async () => {
    const [first, second] = await storeSources(
      ['Um', 'xtream', { url: portal.url, user: 'ativo', password: 'senha-ativa' }],
      ['Dois', 'm3uUrl', playlistSecret()],
    );
    session = makeSession();
    await session.build();
    // The promise's function runs at once, so this is assigned before the line after it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    stopGate = new Promise((resolve) => (release = resolve));
    // Not awaited, because it cannot finish while the player's stop is held.
    const running = session.switchSource(second);
    // The loading state is set without waiting for the player, so it can be seen right after the
    // call.
    expect(session.state.status).toBe('loading');
    await expect(session.switchProfile(library.active)).rejects.toThrow(switchRunningMessage);
    await expect(session.refreshSource()).rejects.toThrow(switchRunningMessage);
    // A sign-in would end in a transition too: refused before the account is stored.
    await expect(session.signIn(account(), 'Outro')).rejects.toThrow(switchRunningMessage);
    // Still the two stored at the start: the refused sign-in has not added a third.
    expect(library.sources.size).toBe(2);
    expect(events.filter((event) => event === 'stop')).toHaveLength(1);
    // The library moves to the new source after the player has stopped, so at this point the first
    // one is still active.
    expect(library.activeSource?.id).toBe(first);
    release();
    await running;
    expect(library.activeSource?.id).toBe(second);
    expect(ready()?.portal).toBeInstanceOf(M3uSource);
    expect(session.isSwitching).toBe(false);
  });

  it('a failed change still ends restored, and the caller gets the failure', async () => {
    await storeSources(['Um', 'xtream', { url: portal.url, user: 'ativo', password: 'senha-ativa' }]);
    session = makeSession();
    await session.build();
    // Fails just the first call, on the library that the session uses. The profile id passed below
    // therefore does not matter.
    vi.spyOn(library, 'selectProfile').mockRejectedValueOnce(new Error('Falha ao salvar biblioteca.'));
    await expect(session.switchProfile('outro')).rejects.toThrow('Falha ao salvar biblioteca.');
    // The transition had already begun when the change failed, so the session restores the source
    // that is still active instead of staying on loading.
    expect(ready()?.portal?.url).toBe(portal.url);
    expect(policy.registeredSource).toBe(portal.url);
  });

  it('saving the active playlist restarts the session with the playlist it loaded once, and closes the old one', async () => {
    const [id] = await storeSources(['Lista', 'm3uUrl', playlistSecret()]);
    session = makeSession();
    await session.build();
    const old = ready()?.portal as M3uSource;
    // The spy is set on the old source before the save, since that is the object which has to be
    // closed.
    const close = vi.spyOn(old, 'close');
    expect(playlistRequests).toHaveLength(1);
    await session.saveSource('Lista nova', 'm3uUrl', playlistSecret(), id);
    // One request more than before: the playlist loaded while saving is handed to the new session
    // instead of being fetched again.
    expect(playlistRequests).toHaveLength(2);
    expect(close).toHaveBeenCalledTimes(1);
    expect(ready()?.portal).not.toBe(old);
    expect(library.activeSource?.name).toBe('Lista nova');
  });

  // With no event at all, neither the player nor the session has noticed the save.
  it('saving a source that is not in use only stores it', async () => {
    // The first id is skipped, as the test needs just the source that is not active.
    const [, other] = await storeSources(
      ['Um', 'xtream', { url: portal.url, user: 'ativo', password: 'senha-ativa' }],
      ['Dois', 'm3uUrl', playlistSecret()],
    );
    session = makeSession();
    await session.build();
    events.length = 0;
    await session.saveSource('Dois renomeada', 'm3uUrl', playlistSecret(), other);
    expect(events).toEqual([]);
    expect(library.sources.get(other!)?.name).toBe('Dois renomeada');
  });

  it('deleting a source that is not active shows no loading and leaves the player alone', async () => {
    const [, other] = await storeSources(
      ['Um', 'xtream', { url: portal.url, user: 'ativo', password: 'senha-ativa' }],
      ['Dois', 'm3uUrl', playlistSecret()],
    );
    session = makeSession();
    await session.build();
    events.length = 0;
    await session.deleteSource(other!);
    expect(events).toEqual([]);
    expect(library.sources.has(other!)).toBe(false);
  });

  // Both ways of losing the active source must behave alike. The functions look up the session and
  // library when they run, because neither exists yet when the table is built.
  it.each([
    ['deleting', (first: string) => session.deleteSource(first)],
    ['removing from the profile', (first: string) => session.associate(library.active, first, false)],
  ])('%s the active source runs a transition that ends on the next source, then on the login screen', async (_label, remove) => {
    const [first, second] = await storeSources(
      ['Um', 'xtream', { url: portal.url, user: 'ativo', password: 'senha-ativa' }],
      ['Dois', 'm3uUrl', playlistSecret()],
    );
    session = makeSession();
    await session.build();
    events.length = 0;
    // The other source of the profile takes over and is loaded in the same transition.
    await remove(first!);
    expect(events).toEqual(['stop', 'loading', 'clear downloads', 'ready']);
    expect(library.activeSource?.id).toBe(second);
    expect(ready()?.portal).toBeInstanceOf(M3uSource);
    // Now no source is left for the profile, so the transition ends without one and without a
    // message.
    await remove(second!);
    expect(ready()).toEqual({});
    expect(policy.registeredSource).toBeUndefined();
  });

  it('signing out keeps the sources, closes the playlist and clears the policy', async () => {
    await storeSources(['Lista', 'm3uUrl', playlistSecret()]);
    session = makeSession();
    await session.build();
    // Set while the playlist is still in the state; after signing out it could no longer be
    // reached from there.
    const close = vi.spyOn(ready()?.portal as M3uSource, 'close');
    await session.signOut();
    expect(ready()).toEqual({});
    expect(close).toHaveBeenCalledTimes(1);
    // Signing out leaves the stored source in place, so it can be chosen again later.
    expect(library.sources.size).toBe(1);
    expect(policy.registeredSource).toBeUndefined();
    expect(readySourceOf(session.state)).toBeUndefined();
  });

  it('refreshing a portal that became unreachable ends on the login screen with the failure', async () => {
    await storeSources(['Um', 'xtream', { url: portal.url, user: 'ativo', password: 'senha-ativa' }]);
    session = makeSession();
    await session.build();
    // The address stays stored and registered, but nothing answers there from now on.
    await portal.close();
    // Resolves although the portal is gone: a failed restore ends up as a message in the state,
    // unlike a failed change, which rejects.
    await session.refreshSource();
    expect(ready()).toEqual({ message: 'Não foi possível conectar ao servidor.' });
    expect(policy.registeredSource).toBeUndefined();
  });

  it('switching profiles restores the other profile’s source', async () => {
    await storeSources(['Um', 'xtream', { url: portal.url, user: 'ativo', password: 'senha-ativa' }]);
    session = makeSession();
    await session.build();
    // The new profile has no sources, so switching to it ends on the login screen without a
    // message.
    const other = await library.addProfile('Crianças', 2);
    await session.switchProfile(other.id);
    expect(library.active).toBe(other.id);
    expect(ready()).toEqual({});
  });

  it('closes the ready playlist when disposed', async () => {
    await storeSources(['Lista', 'm3uUrl', playlistSecret()]);
    session = makeSession();
    await session.build();
    const close = vi.spyOn(ready()?.portal as M3uSource, 'close');
    // The cleanup after the test disposes the same session again, so a second call has to be
    // harmless.
    session.dispose();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('SessionController.signInDemo', () => {
  let demo: LoopbackServer;

  beforeEach(async () => {
    // The fake portal needs this account for the demo sign-in to be accepted.
    portal.addAccount({ username: 'demo', password: 'demo', status: 'Active', auth: 1 });
    // The demo portal lives under /demo/xtream/ of the page's origin; forward that path to the fake portal.
    demo = await startLoopbackServer((request, response) => {
      // Takes the prefix off the start of the path: /demo/xtream/x is asked of the portal as /x.
      const path = (request.url ?? '').replace(/^\/demo\/xtream/, '');
      const upstream = http.get(`${portal.url}${path}`, (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      });
      // If the portal cannot be reached, the connection is cut, so the client sees a failure
      // instead of waiting for a reply.
      upstream.on('error', () => response.destroy());
    });
  });

  afterEach(() => demo.close());

  it('signs in to the demo portal of the origin, and again reuses the same source', async () => {
    await session.build();
    await session.signInDemo(demo.origin);
    expect(ready()?.portal?.url).toBe(`${demo.origin}/demo/xtream`);
    expect(library.activeSource?.name).toBe(demoSourceName);
    // Signing out keeps the source in the library, which gives the second demo sign-in something
    // to find again.
    await session.signOut();
    await session.signInDemo(demo.origin);
    expect(library.sources.size).toBe(1);
    expect(ready()?.portal?.url).toBe(`${demo.origin}/demo/xtream`);
  });

  it('offers the demo playlist with its guide, saved like any other playlist', async () => {
    // A server of its own, because the one above forwards requests to the portal and does not
    // serve a playlist.
    const playlistServer = await startLoopbackServer((request, response) => {
      if (request.url === '/demo/playlist.m3u') response.writeHead(200).end(playlistText);
      else response.writeHead(404).end();
    });
    try {
      await session.build();
      await session.saveSource(demoPlaylistName, 'm3uUrl', demoPlaylistSecret(playlistServer.origin));
      const source = ready()?.portal as M3uSource;
      // The playlist text names no guide, so this address comes from the secret made for the demo
      // playlist.
      expect(source.guideUri?.href).toBe(`${playlistServer.origin}/demo/guide.xml`);
      expect(library.activeSource?.name).toBe(demoPlaylistName);
    } finally {
      // The shared cleanup does not know this server, so it is closed here even if an expectation
      // fails.
      await playlistServer.close();
    }
  });

  it('follows the host to another address instead of adding a copy', async () => {
    // A demo source stored earlier under an address where the demo no longer answers.
    const [id] = await storeSources(['Demonstração', 'xtream', { url: 'http://127.0.0.1:9/demo/xtream', user: 'demo', password: 'demo' }]);
    session = makeSession();
    await session.build();
    await session.signInDemo(demo.origin);
    // The same id and no second entry: the existing source was updated.
    expect([...library.sources.keys()]).toEqual([id]);
    expect(ready()?.portal?.url).toBe(`${demo.origin}/demo/xtream`);
    // The new address must also reach the stored secret, or the next start would try the old one
    // again.
    expect((await world.service.readLibrarySecret(id!))?.url).toBe(`${demo.origin}/demo/xtream`);
  });
});
