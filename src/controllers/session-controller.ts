import { AsyncValue } from '../base/async-value';
import { CancelToken } from '../base/cancel-token';
import { ChangeNotifier } from '../base/change-notifier';
import { DisposableStore, MutableDisposable, type Disposable } from '../base/disposable';
import { Emitter, type Event } from '../base/event';
import type { SourceType } from '../models/media-kind';
import { PortalCredentials } from '../models/portal-credentials';
import { StateFailure } from '../models/state-failure';
import type { LibrarySource } from '../services/library/library-document';
import type { LocalLibrary } from '../services/library/local-library';
import type { SecretRecord, StorageService } from '../services/library/storage-service';
import { xtreamSecret } from '../services/library/xtream-secret';
import type { HttpSourcePolicy } from '../services/network/http-source-policy';
import type { CatalogSource } from '../services/catalog/catalog-source';
import type { PlaylistTransport } from '../services/playlist/playlist-transport';
import { AuthenticationFailure } from '../services/portal/api-failures';
import type { ApiService } from '../services/portal/api-service';
import { XtreamSource, type PortalCatalogClient } from '../services/portal/xtream-source';

export const libraryRestoreMessage = 'Não foi possível restaurar a biblioteca local.';
export const reconfigureSourceMessage = 'Abra Playlists para reconfigurar esta fonte.';
export const sourceLoadMessage = 'Não foi possível carregar a playlist. Confira a configuração em Playlists.';
export const switchRunningMessage = 'Já há uma troca em andamento.';

/** The demo portal the host serves on its own origin, and its account. */
export const demoPortalPath = '/demo/xtream/';
export const demoUsername = 'demo';
export const demoPassword = 'demo';
export const demoSourceName = 'Demonstração';
export const demoPlaylistName = 'Demonstração (lista M3U)';

/** The secret record of the demo playlist and its guide at `origin`, for the library settings to add. */
export function demoPlaylistSecret(origin: string): SecretRecord {
  return { url: new URL('/demo/playlist.m3u', origin).href, xmltv: new URL('/demo/guide.xml', origin).href };
}

/**
 * What the session settled on. With `portal` the source is ready to browse; without it the login
 * screen is due, showing `message` when there is one.
 */
export interface SessionRecord {
  readonly message?: string;
  /** The ready source: a portal account or a parsed playlist. */
  readonly portal?: CatalogSource;
}

export type SessionState = AsyncValue<SessionRecord>;

/** The ready source of a state, if any. */
export function readySourceOf(state: SessionState): CatalogSource | undefined {
  return state.status === 'ready' ? state.value.portal : undefined;
}

/** What a transition needs of the player: to end what plays. */
export interface SessionPlayer {
  stop(): Promise<void>;
}

/** What a transition needs of the download manager: to forget the downloads of the session. */
export interface SessionDownloads {
  clear(): void;
}

/** What loads a stored source: the portal client for an account, the playlist transport for a list. */
export interface SourceClients {
  portal: Pick<ApiService, 'authenticatePortal'> & PortalCatalogClient;
  transport: Pick<PlaylistTransport, 'loadPlaylist'>;
}

export interface SessionControllerOptions {
  library: LocalLibrary;
  storage: StorageService;
  policy: HttpSourcePolicy;
  /** Asked at each source load: a start with no source to restore never needs (nor fetches) them. */
  clients: () => SourceClients | Promise<SourceClients>;
  /** Read at each transition: the player and the download manager may be replaced meanwhile. */
  player: () => SessionPlayer;
  downloads: () => SessionDownloads;
}

const closeIfPlaylist = (source: CatalogSource | undefined) => source?.close();

/** The ready source while the session holds it: releasing it closes the source. */
interface HeldSource extends Disposable {
  readonly source: CatalogSource;
}

const held = (source: CatalogSource): HeldSource => ({ source, dispose: () => source.close() });

/** The token of the newest restore or transition: replacing it cancels the one before. */
interface HeldToken extends Disposable {
  readonly token: CancelToken;
}

const freshToken = (): HeldToken => {
  const token = new CancelToken();
  return { token, dispose: () => token.cancel() };
};

const emptyRecord: SessionRecord = Object.freeze({});
const messageRecord = (message: string): SessionRecord => ({ message });

/**
 * Decides which source is ready now and publishes it as `state`. Every change of the active source or
 * profile runs through one guarded transition: stop the player, show loading, forget the downloads,
 * close the previous playlist, apply the change, restore. The source policy's registered source is
 * always the ready source's address, or nothing.
 */
export class SessionController extends ChangeNotifier {
  private current: SessionState = AsyncValue.loading();
  private readonly run = this.register(new MutableDisposable<HeldToken>());
  private readonly prepared = this.register(new MutableDisposable<HeldSource>());
  private switching = false;
  /** Sources being tested outside a restore (saving a source), cancelled on disposal. */
  private readonly tests = this.register(new DisposableStore());
  private readonly readySourceChanged = this.register(new Emitter<CatalogSource | undefined>());
  private published: CatalogSource | undefined;
  /** Fired when the ready source of `state` changes, with the new one (undefined while none is ready). */
  readonly onDidChangeReadySource: Event<CatalogSource | undefined> = this.readySourceChanged.event;
  private readonly library: LocalLibrary;
  private readonly storage: StorageService;
  private readonly policy: HttpSourcePolicy;
  private readonly clients: () => SourceClients | Promise<SourceClients>;
  private readonly player: () => SessionPlayer;
  private readonly downloads: () => SessionDownloads;

  constructor(options: SessionControllerOptions) {
    super();
    this.run.value = freshToken();
    this.library = options.library;
    this.storage = options.storage;
    this.policy = options.policy;
    this.clients = options.clients;
    this.player = options.player;
    this.downloads = options.downloads;
  }

  get state(): SessionState {
    return this.current;
  }

  /** The source of the last successful restore, while it stays ready. */
  get readySource(): CatalogSource | undefined {
    return this.prepared.value?.source;
  }

  /** True while a transition runs. */
  get isSwitching(): boolean {
    return this.switching;
  }

  /**
   * The start: loads the library and restores its active source. Run again (a retry), it keeps the
   * last ready record readable as `previous` while it loads.
   */
  async build(): Promise<void> {
    this.policy.registeredSource = undefined;
    const token = this.renewToken();
    if (this.current.status !== 'loading') this.publish(AsyncValue.loading(AsyncValue.latest(this.current)), token);
    try {
      this.publish(AsyncValue.ready(await this.start(token)), token);
    } catch (error) {
      // Restore answers every expected failure with a record; anything else fails the state itself.
      this.publish(AsyncValue.failed(error), token);
    }
  }

  private async start(token: CancelToken): Promise<SessionRecord> {
    try {
      await this.library.initialize();
    } catch {
      return messageRecord(libraryRestoreMessage);
    }
    if (this.library.choosingProfile) return emptyRecord;
    return this.restore(token);
  }

  async signIn(credentials: PortalCredentials, name: string): Promise<void> {
    await this.library.initialize();
    await this.saveSource(name, 'xtream', xtreamSecret(credentials));
  }

  /**
   * Signs in to the demo portal that the host serves at `origin` (the page's own origin). The demo
   * source already in the library is used again rather than stored twice.
   */
  async signInDemo(origin: string): Promise<void> {
    this.refuseWhileSwitching();
    await this.library.initialize();
    const credentials = new PortalCredentials(new URL(demoPortalPath, origin).href, demoUsername, demoPassword);
    const existing = await this.findDemoSource(credentials);
    if (!existing) {
      await this.signIn(credentials, demoSourceName);
      return;
    }
    const { source, secret } = existing;
    const profile = this.library.profile;
    if (profile && !profile.sources.includes(source.id)) await this.library.associate(profile.id, source.id, true);
    if (secret.url !== credentials.url || secret.password !== credentials.password) {
      // The host moved (another port or address): the same demo source follows it.
      await this.saveSource(source.name, 'xtream', xtreamSecret(credentials), source.id);
      if (this.library.activeSource?.id === source.id) return;
    } else if (this.library.activeSource?.id === source.id && readySourceOf(this.current)) {
      return;
    }
    await this.switchSource(source.id);
  }

  /**
   * Tests a source, stores it and, when it is new or the active one, makes it the ready source. A
   * source that fails its test is not stored.
   */
  async saveSource(name: string, type: SourceType, secret: SecretRecord, id?: string): Promise<void> {
    // A save that ends in a transition is refused before anything is stored, not after.
    const switchesSession = () => id === undefined || this.library.activeSource?.id === id;
    if (switchesSession()) this.refuseWhileSwitching();
    const candidate: LibrarySource = { id: id ?? '', name, type };
    const token = new CancelToken();
    let testing = true;
    const cancelOnDispose = this.tests.add(() => {
      if (testing) token.cancel();
    });
    let loaded: CatalogSource;
    try {
      loaded = await this.testSource(candidate, secret, token);
    } finally {
      // Released without cancelling: the outcome below still reads whether the token was cancelled.
      testing = false;
      cancelOnDispose();
    }
    if (token.isCancelled) {
      closeIfPlaylist(loaded);
      return;
    }
    let stored: LibrarySource;
    try {
      if (switchesSession()) this.refuseWhileSwitching();
      stored = await this.library.putSource(name, type, secret, id);
    } catch (error) {
      closeIfPlaylist(loaded);
      throw error;
    }
    if (id !== undefined && this.library.activeSource?.id !== id) {
      // Editing a source that is not in use leaves the session alone.
      closeIfPlaylist(loaded);
      return;
    }
    await this.transition(() => this.library.selectSource(stored.id), loaded);
  }

  /**
   * Loads a source from its stored settings: a portal account is then authenticated, a playlist is
   * downloaded (or read) and parsed. Gives the loaded source; failures pass through.
   */
  async testSource(source: LibrarySource, secret: SecretRecord, cancelToken: CancelToken): Promise<CatalogSource> {
    const { portal, transport } = await this.clients();
    if (source.type !== 'xtream') return transport.loadPlaylist(source, secret, cancelToken);
    const credentials = new PortalCredentials(secret.url ?? '', secret.user ?? '', secret.password ?? '');
    const account = await portal.authenticatePortal(credentials, cancelToken);
    return new XtreamSource(credentials, portal, { clock: account.serverInfo });
  }

  switchSource(id: string | undefined): Promise<void> {
    return this.transition(() => this.library.selectSource(id));
  }

  switchProfile(id: string): Promise<void> {
    return this.transition(() => this.library.selectProfile(id));
  }

  /** The profile keeps its sources but has no active one. */
  signOut(): Promise<void> {
    return this.switchSource(undefined);
  }

  deleteSource(id: string): Promise<void> {
    if (this.library.activeSource?.id === id) return this.transition(() => this.library.deleteSource(id));
    return this.library.deleteSource(id);
  }

  associate(profileId: string, sourceId: string, include: boolean): Promise<void> {
    const removesActive = !include && profileId === this.library.active && this.library.profile?.active === sourceId;
    if (removesActive) return this.transition(() => this.library.associate(profileId, sourceId, false));
    return this.library.associate(profileId, sourceId, include);
  }

  /** Tests the active source again. */
  refreshSource(): Promise<void> {
    return this.transition(() => Promise.resolve());
  }

  // ---- the transition and the restore ------------------------------------------------------------

  /** The single way the ready source changes. */
  private async transition(change: () => Promise<void>, loaded?: CatalogSource): Promise<void> {
    if (this.switching) {
      closeIfPlaylist(loaded);
      throw new StateFailure(switchRunningMessage);
    }
    this.switching = true;
    const token = this.renewToken();
    try {
      const stopping = this.player().stop();
      this.publish(AsyncValue.loading(), token);
      this.downloads().clear();
      this.prepared.clear();
      this.policy.registeredSource = undefined;
      await stopping;
      await change();
      this.publish(AsyncValue.ready(await this.restore(token, loaded)), token);
    } catch (error) {
      closeIfPlaylist(loaded);
      this.publish(AsyncValue.ready(await this.restore(token)), token);
      throw error;
    } finally {
      this.switching = false;
    }
  }

  private async restore(token: CancelToken, given?: CatalogSource): Promise<SessionRecord> {
    const source = this.library.activeSource;
    if (!source) {
      closeIfPlaylist(given);
      return emptyRecord;
    }
    let loaded = given;
    try {
      const secret = await this.storage.readLibrarySecret(source.id);
      if (!secret) {
        closeIfPlaylist(loaded);
        return messageRecord(reconfigureSourceMessage);
      }
      loaded ??= await this.testSource(source, secret, token);
      if (token.isCancelled) {
        closeIfPlaylist(loaded);
        return emptyRecord;
      }
      this.prepared.value = held(loaded);
      this.policy.registeredSource = loaded.url;
      if (source.type === 'xtream') {
        await this.storage.clearLegacyHttpApprovals(loaded.url).catch(() => {});
      }
      return { portal: loaded };
    } catch (error) {
      closeIfPlaylist(loaded);
      if (token.isCancelled) return emptyRecord;
      if (error instanceof AuthenticationFailure) return messageRecord(error.message);
      return messageRecord(sourceLoadMessage);
    }
  }

  private refuseWhileSwitching(): void {
    if (this.switching) throw new StateFailure(switchRunningMessage);
  }

  private renewToken(): CancelToken {
    const next = freshToken();
    this.run.value = next;
    return next.token;
  }

  /** Publishes `state` unless a newer restore or transition has taken over from the one that made it. */
  private publish(state: SessionState, token: CancelToken): void {
    if (this.isDisposed || token !== this.run.value?.token) return;
    this.current = state;
    this.notifyListeners();
    const ready = readySourceOf(state);
    if (ready !== this.published) {
      this.published = ready;
      this.readySourceChanged.fire(ready);
    }
  }

  /** The library's demo source: the account on the demo path, at this origin first, at any other next. */
  private async findDemoSource(
    credentials: PortalCredentials,
  ): Promise<{ source: LibrarySource; secret: SecretRecord } | undefined> {
    let moved: { source: LibrarySource; secret: SecretRecord } | undefined;
    for (const source of this.library.sources.values()) {
      if (source.type !== 'xtream') continue;
      const secret = await this.storage.readLibrarySecret(source.id).catch(() => undefined);
      if (!secret || secret.user !== credentials.username) continue;
      if (secret.url === credentials.url) return { source, secret };
      if (moved === undefined && isDemoAddress(secret.url)) moved = { source, secret };
    }
    return moved;
  }
}

function isDemoAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  try {
    return `${new URL(address).pathname.replace(/\/+$/, '')}/` === demoPortalPath;
  } catch {
    return false;
  }
}
