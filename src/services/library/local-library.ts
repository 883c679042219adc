import { ChangeNotifier } from '../../base/change-notifier';
import { WriteChain } from '../../base/write-chain';
import type { LibraryItemKind, MediaKind, SourceType } from '../../models/media-kind';
import type { PreferenceStore } from '../../platform/preference-store';
import type { SecureRandom } from '../../platform/secure-random';
import type { BufferProfile } from '../../shared/buffer-profile';
import { diagnosticLabel } from '../network/label-redaction';
import {
  deleteWithPrefix,
  historyOf,
  recordableIdPattern,
  resumeItemsOf,
  trimProfileActivity,
} from './library-activity';
import {
  decodeLibraryDocument,
  defaultRecordMargins,
  encodeLibraryDocument,
  libraryDocumentKey,
  type LibraryDocument,
  type RecordMargins,
  type LibrarySource,
  type LocalProfile,
} from './library-document';
import { newLibraryId } from './library-id';
import type { LibraryItem } from './library-item';
import { defaultLibraryDocument, migrateLegacyLibrary, type LabelRedactor } from './library-migration';
import { entryKey, entryKeySource, sameScope, scopePrefix, type LibraryScope } from './library-scope';
import { StorageFailure, type SecretRecord, type StorageService } from './storage-service';
import { xtreamSecret } from './xtream-secret';
import { emptyParentalRecord, type ParentalRecord } from '../parental/parental-record';
import type { Reminder } from '../guide/reminder';

export const librarySaveFailureMessage = 'Falha ao salvar biblioteca.';
export const librarySaveErrorNotice = 'Não foi possível salvar as alterações locais.';

export interface LocalLibraryOptions {
  storage: StorageService;
  preferences: PreferenceStore;
  random: SecureRandom;
  /** Redacts titles migrated from older versions; `diagnosticLabel` unless a test hands in another. */
  redactLabel?: LabelRedactor;
}

export { xtreamSecret };

/**
 * The user's local library: profiles, sources, settings, activity, favourites and preferred variants.
 * Every change notifies watchers at once and is then saved, one document write after another. Maps are
 * replaced, never changed in place, so a watcher may compare them by identity.
 */
export class LocalLibrary extends ChangeNotifier {
  static readonly xtreamSecret = xtreamSecret;

  private readonly storage: StorageService;
  private readonly preferences: PreferenceStore;
  private readonly random: SecureRandom;
  private readonly redactLabel: LabelRedactor;
  private readonly writes = new WriteChain();
  private document: LibraryDocument = { ...defaultLibraryDocument(), profiles: new Map() };
  private privateIds: ReadonlySet<string> = new Set();
  private pendingLoad: Promise<void> | undefined;
  private cachedScope: LibraryScope | undefined;
  private readonly historyLists = new DerivedLists();
  private readonly resumeLists = new DerivedLists();
  private readonly favoriteLists = new DerivedLists();

  private choosing = false;
  private isLoaded = false;
  private revision = 0;
  private lastSaveError: string | undefined;

  constructor(options: LocalLibraryOptions) {
    super();
    this.storage = options.storage;
    this.preferences = options.preferences;
    this.random = options.random;
    this.redactLabel = options.redactLabel ?? diagnosticLabel;
  }

  // ---- fields ------------------------------------------------------------------------------------

  get profiles(): ReadonlyMap<string, LocalProfile> {
    return this.document.profiles;
  }
  get sources(): ReadonlyMap<string, LibrarySource> {
    return this.document.sources;
  }
  /** Favourites of every profile and source by entry key; `favorites(scope)` lists one scope's. */
  get favoriteEntries(): ReadonlyMap<string, LibraryItem> {
    return this.document.favorites;
  }
  get activity(): ReadonlyMap<string, LibraryItem> {
    return this.document.activity;
  }
  get active(): string {
    return this.document.active;
  }
  get chooseOnStart(): boolean {
    return this.document.chooseOnStart;
  }
  get autoReconnect(): boolean {
    return this.document.autoReconnect;
  }
  get rememberVariant(): boolean {
    return this.document.rememberVariant;
  }
  get bufferProfile(): BufferProfile {
    return this.document.bufferProfile;
  }
  /** The `convertVideoLabel` switch: the host may convert HEVC or MPEG-2 pictures to H.264. */
  get convertVideo(): boolean {
    return this.document.convertVideo;
  }
  /** Up and Down change channel in the player while its controls are hidden; undefined until the user sets it. */
  get arrowsChangeChannel(): boolean | undefined {
    return this.document.arrowsChangeChannel;
  }
  /** Minutes a programme's recording keeps before its start and after its end. */
  get recordMargins(): RecordMargins {
    return this.document.recordMargins ?? defaultRecordMargins;
  }
  get preferredVariants(): ReadonlyMap<string, string> {
    return this.document.preferredVariants;
  }
  /** A profile's parental settings; an empty record when it has none. */
  parentalOf(profileId: string): ParentalRecord {
    return this.document.parental.get(profileId) ?? emptyParentalRecord;
  }
  get privateProfiles(): ReadonlySet<string> {
    return this.privateIds;
  }
  get choosingProfile(): boolean {
    return this.choosing;
  }
  get loaded(): boolean {
    return this.isLoaded;
  }
  get historyRevision(): number {
    return this.revision;
  }
  get saveError(): string | undefined {
    return this.lastSaveError;
  }

  get profile(): LocalProfile | undefined {
    return this.document.profiles.get(this.document.active);
  }

  get activeSource(): LibrarySource | undefined {
    const id = this.profile?.active;
    return id === undefined ? undefined : this.document.sources.get(id);
  }

  /** The active profile and source; the same object while neither changes. */
  get scope(): LibraryScope | undefined {
    const source = this.activeSource;
    if (source === undefined) return (this.cachedScope = undefined);
    const scope = { profile: this.document.active, source: source.id };
    if (!sameScope(scope, this.cachedScope)) this.cachedScope = scope;
    return this.cachedScope;
  }

  get privateMode(): boolean {
    return this.privateIds.has(this.document.active);
  }

  // ---- load and save -----------------------------------------------------------------------------

  /** Loads once; callers share the pending load, and a failed load is tried again by the next call. */
  initialize(): Promise<void> {
    if (this.pendingLoad === undefined) {
      const load = this.load();
      this.pendingLoad = load;
      load.catch(() => {
        if (this.pendingLoad === load) this.pendingLoad = undefined;
      });
    }
    return this.pendingLoad;
  }

  /** Settles once every document write asked for so far has finished. */
  whenSaved(): Promise<void> {
    return this.writes.idle();
  }

  private async load(): Promise<void> {
    const stored = await this.preferences.getString(libraryDocumentKey);
    if (stored !== undefined) {
      this.document = decodeLibraryDocument(stored);
    } else {
      const migration = await migrateLegacyLibrary(this.storage, this.preferences, this.redactLabel);
      this.document = migration.document;
      await this.save();
      await migration.finish();
    }
    this.cachedScope = undefined;
    this.choosing = this.document.chooseOnStart && this.document.profiles.size >= 2;
    this.isLoaded = true;
    this.notifyListeners();
  }

  /** Writes a snapshot of the state as it is now, after every earlier write. */
  private save(): Promise<void> {
    const text = encodeLibraryDocument(this.document);
    return this.writes.run(async () => {
      if (!(await this.preferences.setString(libraryDocumentKey, text))) {
        throw new StorageFailure(librarySaveFailureMessage);
      }
    });
  }

  private async commit(): Promise<void> {
    this.notifyListeners();
    try {
      await this.save();
    } catch (error) {
      this.lastSaveError = librarySaveErrorNotice;
      this.notifyListeners();
      throw error;
    }
    if (this.lastSaveError !== undefined) {
      this.lastSaveError = undefined;
      this.notifyListeners();
    }
  }

  /** For callers that record in passing: a failed save shows in `saveError` and is not theirs to handle. */
  private async commitQuietly(): Promise<void> {
    try {
      await this.commit();
    } catch {
      // Already reported through saveError.
    }
  }

  private newId(): string {
    let id = newLibraryId(this.random);
    while (this.document.profiles.has(id) || this.document.sources.has(id)) id = newLibraryId(this.random);
    return id;
  }

  private setProfile(profile: LocalProfile): void {
    this.document.profiles = new Map(this.document.profiles).set(profile.id, profile);
  }

  // ---- profiles, sources and settings ------------------------------------------------------------

  async addProfile(name: string, color: number): Promise<LocalProfile> {
    const profile: LocalProfile = { id: this.newId(), name, color: wholeColor(color), sources: [], active: undefined };
    this.setProfile(profile);
    await this.commit();
    return profile;
  }

  async editProfile(id: string, name: string, color: number): Promise<void> {
    const profile = this.document.profiles.get(id);
    if (profile === undefined) return;
    this.setProfile({ ...profile, name, color: wholeColor(color) });
    await this.commit();
  }

  async deleteProfile(id: string): Promise<void> {
    if (this.document.profiles.size <= 1 || id === this.document.active || !this.document.profiles.has(id)) return;
    const profiles = new Map(this.document.profiles);
    profiles.delete(id);
    this.document.profiles = profiles;
    if (this.privateIds.has(id)) this.privateIds = new Set([...this.privateIds].filter((other) => other !== id));
    this.deleteEntries((key) => key.startsWith(`${id}/`));
    if (this.document.parental.has(id)) {
      const parental = new Map(this.document.parental);
      parental.delete(id);
      this.document.parental = parental;
    }
    if (this.document.reminders?.has(id)) {
      const reminders = new Map(this.document.reminders);
      reminders.delete(id);
      this.document.reminders = reminders;
    }
    await this.commit();
  }

  /** A profile's programme reminders, earliest first. */
  remindersOf(profileId: string): readonly Reminder[] {
    return this.document.reminders?.get(profileId) ?? [];
  }

  /** Replaces a profile's reminders (the reminder book keeps them in order and within their limit). */
  async putReminders(profileId: string, reminders: readonly Reminder[]): Promise<void> {
    if (!this.document.profiles.has(profileId)) return;
    const map = new Map(this.document.reminders);
    if (reminders.length === 0) map.delete(profileId);
    else map.set(profileId, [...reminders]);
    this.document.reminders = map;
    await this.commit();
  }

  /** A source's "Ajuste do guia", in minutes. */
  guideAdjustOf(sourceId: string): number {
    return this.document.guideAdjust?.get(sourceId) ?? 0;
  }

  async setGuideAdjust(sourceId: string, minutes: number): Promise<void> {
    if (!this.document.sources.has(sourceId)) return;
    const map = new Map(this.document.guideAdjust);
    if (minutes === 0) map.delete(sourceId);
    else map.set(sourceId, minutes);
    this.document.guideAdjust = map;
    await this.commit();
  }

  /** Replaces a profile's parental settings; the caller has checked the PIN where one is needed. */
  async putParental(profileId: string, record: ParentalRecord): Promise<void> {
    if (!this.document.profiles.has(profileId)) return;
    this.document.parental = new Map(this.document.parental).set(profileId, record);
    await this.commit();
  }

  async selectProfile(id: string): Promise<void> {
    if (!this.document.profiles.has(id)) return;
    this.choosing = false;
    this.document.active = id;
    await this.commit();
  }

  /** Stores the secret first, then the source; a new source joins the active profile. */
  async putSource(name: string, type: SourceType, secret: SecretRecord, id?: string): Promise<LibrarySource> {
    const sourceId = id ?? this.newId();
    await this.storage.saveLibrarySecret(sourceId, secret);
    const isNew = !this.document.sources.has(sourceId);
    const source: LibrarySource = { id: sourceId, name, type };
    this.document.sources = new Map(this.document.sources).set(sourceId, source);
    const profile = this.profile;
    if (isNew && profile !== undefined && !profile.sources.includes(sourceId)) {
      this.setProfile({ ...profile, sources: [...profile.sources, sourceId] });
    }
    await this.commit();
    return source;
  }

  /** Makes `id` (or none) the active profile's active source; an id the profile may not use is ignored. */
  async selectSource(id: string | undefined): Promise<void> {
    const profile = this.profile;
    if (profile === undefined) return;
    if (id !== undefined && !profile.sources.includes(id)) return;
    this.setProfile({ ...profile, active: id });
    await this.commit();
  }

  async associate(profileId: string, sourceId: string, include: boolean): Promise<void> {
    const profile = this.document.profiles.get(profileId);
    if (profile === undefined || !this.document.sources.has(sourceId)) return;
    if (include) {
      if (!profile.sources.includes(sourceId)) this.setProfile({ ...profile, sources: [...profile.sources, sourceId] });
    } else {
      this.setProfile(withoutSource(profile, sourceId));
    }
    await this.commit();
  }

  /** Removes a source from the library and from every profile; its secret goes once the library is saved. */
  async deleteSource(id: string): Promise<void> {
    if (!this.document.sources.has(id)) return;
    const sources = new Map(this.document.sources);
    sources.delete(id);
    this.document.sources = sources;
    this.document.profiles = new Map(
      [...this.document.profiles].map(([profileId, profile]) => [profileId, withoutSource(profile, id)]),
    );
    this.deleteEntries((key) => entryKeySource(key) === id);
    if (this.document.guideAdjust?.has(id)) {
      const adjust = new Map(this.document.guideAdjust);
      adjust.delete(id);
      this.document.guideAdjust = adjust;
    }
    if (this.document.reminders) {
      this.document.reminders = new Map(
        [...this.document.reminders]
          .map(([profileId, list]) => [profileId, list.filter((reminder) => reminder.sourceId !== id)] as const)
          .filter(([, list]) => list.length > 0),
      );
    }
    await this.commit();
    await this.storage.deleteLibrarySecret(id);
  }

  async configurePlayback(buffer?: BufferProfile, reconnect?: boolean, remember?: boolean): Promise<void> {
    if (buffer !== undefined) this.document.bufferProfile = buffer;
    if (reconnect !== undefined) this.document.autoReconnect = reconnect;
    if (remember !== undefined) this.document.rememberVariant = remember;
    await this.commit();
  }

  async setConvertVideo(value: boolean): Promise<void> {
    this.document.convertVideo = value;
    await this.commit();
  }

  async setRecordMargins(value: RecordMargins): Promise<void> {
    this.document.recordMargins = value;
    await this.commit();
  }

  async setArrowsChangeChannel(value: boolean): Promise<void> {
    this.document.arrowsChangeChannel = value;
    await this.commit();
  }

  async setStartup(value: boolean): Promise<void> {
    this.document.chooseOnStart = value;
    await this.commit();
  }

  /** Private mode is not persisted: it only notifies. */
  setPrivate(value: boolean): void {
    const active = this.document.active;
    if (this.privateIds.has(active) === value) return;
    const ids = new Set(this.privateIds);
    if (value) {
      ids.add(active);
      this.revision += 1;
    } else {
      ids.delete(active);
    }
    this.privateIds = ids;
    this.notifyListeners();
  }

  private deleteEntries(matches: (key: string) => boolean): void {
    const keep = <T>(map: ReadonlyMap<string, T>) => new Map([...map].filter(([key]) => !matches(key)));
    this.document.favorites = keep(this.document.favorites);
    this.document.activity = keep(this.document.activity);
    this.document.preferredVariants = keep(this.document.preferredVariants);
  }

  // ---- activity, favourites and preferred variants -----------------------------------------------

  /** Records a playback's progress; ignored outside the current scope, in private mode or after a clear. */
  async record(scope: LibraryScope, item: LibraryItem, revision: number): Promise<void> {
    if (
      !recordableIdPattern.test(item.id) ||
      !sameScope(scope, this.scope) ||
      this.privateMode ||
      revision !== this.revision
    ) {
      return;
    }
    const key = entryKey(scope, item.kind, item.id);
    const earlier = this.document.activity.get(key);
    const activity = new Map(this.document.activity);
    // A title the user hid stays hidden when it is watched again.
    activity.set(key, earlier === undefined ? item : item.watched(item.position, item.duration, earlier.hidden));
    trimProfileActivity(activity, scope.profile);
    this.document.activity = activity;
    await this.commitQuietly();
  }

  /**
   * The scope's activity, newest first. The lists of a scope are the same array while what they are
   * made of stays the same, so a watcher may select one and compare it by identity.
   */
  history(scope: LibraryScope): readonly LibraryItem[] {
    return this.historyLists.read(this.document.activity, scopePrefix(scope), () => historyOf(this.document.activity, scope));
  }

  resumeItems(scope: LibraryScope): readonly LibraryItem[] {
    const history = this.history(scope);
    return this.resumeLists.read(history, '', () => resumeItemsOf(history));
  }

  /** The scope's favourites in the order they were added. */
  favorites(scope: LibraryScope): readonly LibraryItem[] {
    const prefix = scopePrefix(scope);
    return this.favoriteLists.read(this.document.favorites, prefix, () =>
      [...this.document.favorites].filter(([key]) => key.startsWith(prefix)).map(([, item]) => item),
    );
  }

  isFavorite(scope: LibraryScope, kind: LibraryItemKind, id: string): boolean {
    return this.document.favorites.has(entryKey(scope, kind, id));
  }

  /** One favourite per title: marking any variant (the others passed as related ids) toggles the same entry. */
  async toggleFavorite(scope: LibraryScope, item: LibraryItem, relatedIds: readonly string[] = []): Promise<void> {
    if (!sameScope(scope, this.scope)) return;
    const ownKey = entryKey(scope, item.kind, item.id);
    const keys = new Set([ownKey, ...relatedIds.map((id) => entryKey(scope, item.kind, id))]);
    const favorites = new Map(this.document.favorites);
    if ([...keys].some((key) => favorites.has(key))) {
      for (const key of keys) favorites.delete(key);
    } else {
      favorites.set(ownKey, item);
    }
    this.document.favorites = favorites;
    await this.commit();
  }

  async hideProgress(scope: LibraryScope, item: LibraryItem): Promise<void> {
    const key = entryKey(scope, item.kind, item.id);
    const entry = this.document.activity.get(key);
    if (entry === undefined) return;
    this.document.activity = new Map(this.document.activity).set(key, entry.watched(entry.position, entry.duration, true));
    await this.commit();
  }

  async removeHistory(scope: LibraryScope, item: LibraryItem): Promise<void> {
    const activity = new Map(this.document.activity);
    activity.delete(entryKey(scope, item.kind, item.id));
    this.document.activity = activity;
    this.revision += 1;
    await this.commit();
  }

  /** Deletes the current scope's activity, or the active profile's over all sources. */
  async clearHistory(allSources = false): Promise<void> {
    const scope = this.scope;
    if (!allSources && scope === undefined) return;
    const prefix = allSources || scope === undefined ? `${this.document.active}/` : scopePrefix(scope);
    const activity = new Map(this.document.activity);
    deleteWithPrefix(activity, prefix);
    this.document.activity = activity;
    this.revision += 1;
    await this.commit();
  }

  /** Remembers the variant a playback started with, under the title's logical id. */
  async storeVariant(
    scope: LibraryScope,
    revision: number,
    kind: MediaKind,
    logicalId: string,
    variantId: string,
  ): Promise<void> {
    if (!this.document.rememberVariant || this.privateMode || !sameScope(scope, this.scope)) return;
    if (revision !== this.revision) return;
    const key = entryKey(scope, kind, logicalId);
    if (this.document.preferredVariants.get(key) === variantId) return;
    this.document.preferredVariants = new Map(this.document.preferredVariants).set(key, variantId);
    await this.commitQuietly();
  }

  preferredVariant(kind: MediaKind, logicalId: string): string | undefined {
    const scope = this.scope;
    if (!this.document.rememberVariant || scope === undefined) return undefined;
    return this.document.preferredVariants.get(entryKey(scope, kind, logicalId));
  }
}

/** Lists made from one source value, one per key, kept until the source value is replaced. */
class DerivedLists {
  private from: unknown;
  private readonly lists = new Map<string, readonly LibraryItem[]>();

  read(from: unknown, key: string, make: () => LibraryItem[]): readonly LibraryItem[] {
    if (from !== this.from) {
      this.from = from;
      this.lists.clear();
    }
    let list = this.lists.get(key);
    if (list === undefined) {
      list = Object.freeze(make());
      this.lists.set(key, list);
    }
    return list;
  }
}

/** The document holds colours as integers and refuses anything else when read back. */
function wholeColor(color: number): number {
  return Number.isFinite(color) ? Math.trunc(color) : 0;
}

/** The profile without `sourceId`; when it was the active one, the first remaining source takes over. */
function withoutSource(profile: LocalProfile, sourceId: string): LocalProfile {
  if (!profile.sources.includes(sourceId) && profile.active !== sourceId) return profile;
  const sources = profile.sources.filter((id) => id !== sourceId);
  return { ...profile, sources, active: profile.active === sourceId ? sources[0] : profile.active };
}
