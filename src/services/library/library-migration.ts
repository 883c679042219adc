import { normalizedMediaExtension } from '../../models/portal-credentials';
import type { PreferenceStore } from '../../platform/preference-store';
import { recordableIdPattern } from './library-activity';
import type { LibraryDocument, LocalProfile } from './library-document';
import { LibraryItem } from './library-item';
import { entryKey, type LibraryScope } from './library-scope';
import type { StorageService } from './storage-service';
import { xtreamSecret } from './xtream-secret';

/** Redacts a label with the given secrets; gives undefined when nothing is left. */
export type LabelRedactor = (text: string | undefined, secrets: readonly string[]) => string | undefined;

export const defaultProfileId = 'default';
export const legacySourceId = 'legacy-xtream';
const legacyScope: LibraryScope = { profile: defaultProfileId, source: legacySourceId };
const legacyFavoritesKey = 'favorite_channel_ids';
const legacyProgressKey = 'watch_progress_map';

/** A library with its initial values and the one profile every library starts with. */
export function defaultLibraryDocument(): LibraryDocument {
  const profile: LocalProfile = { id: defaultProfileId, name: 'Principal', color: 0, sources: [], active: undefined };
  return {
    profiles: new Map([[profile.id, profile]]),
    sources: new Map(),
    favorites: new Map(),
    activity: new Map(),
    active: profile.id,
    chooseOnStart: false,
    autoReconnect: true,
    rememberVariant: true,
    bufferProfile: 'automatic',
    convertVideo: false,
    parental: new Map(),
    preferredVariants: new Map(),
  };
}

// ---- the older versions' watch progress record -----------------------------------------------------

/** One entry of the older versions' progress map; read only to migrate it. */
export interface WatchProgressModel {
  streamId: string;
  title: string;
  posterUrl: string;
  streamUrl: string;
  containerExtension: string;
  positionInSeconds: number;
  durationInSeconds: number;
  updatedAt: number;
  isSeries: boolean;
}

/** Integer text as the older versions parsed it: optional sign, decimal digits, blanks around. */
function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

function legacyInteger(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  return parseInteger(String(value)) ?? 0;
}

function legacyText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError('Campo de texto inválido no progresso antigo.');
  return value;
}

/** Reads one legacy progress value; throws when it cannot be read. */
export function readWatchProgress(value: unknown): WatchProgressModel {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('O progresso antigo não é um objeto.');
  }
  const json = value as Record<string, unknown>;
  return {
    streamId: json.streamId === undefined || json.streamId === null ? '' : String(json.streamId),
    title: legacyText(json.title, ''),
    posterUrl: legacyText(json.posterUrl, ''),
    streamUrl: legacyText(json.streamUrl, ''),
    containerExtension: legacyText(json.containerExtension, 'mp4'),
    positionInSeconds: legacyInteger(json.positionInSeconds),
    durationInSeconds: legacyInteger(json.durationInSeconds),
    updatedAt: legacyInteger(json.updatedAt),
    isSeries: json.isSeries === true,
  };
}

/** The older versions wrote either seconds or milliseconds; anything above this is milliseconds. */
const largestSecondsDate = 99_999_999_999;

function progressItem(progress: WatchProgressModel, secrets: readonly string[], redact: LabelRedactor): LibraryItem {
  return new LibraryItem({
    kind: progress.isSeries ? 'episode' : 'movie',
    id: progress.streamId,
    title: redact(progress.title, secrets) ?? '',
    extension: normalizedMediaExtension(progress.containerExtension),
    date: progress.updatedAt > largestSecondsDate ? progress.updatedAt : progress.updatedAt * 1000,
    position: progress.positionInSeconds,
    duration: progress.durationInSeconds,
    hidden: false,
  });
}

// ---- the migration -------------------------------------------------------------------------------

export interface LegacyMigration {
  document: LibraryDocument;
  /** After the document is saved: removes the old account and strips addresses from the old progress. */
  finish(): Promise<void>;
}

/** The older versions wrote favourite channel ids as integers. */
function legacyChannelId(text: string): string | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = BigInt(trimmed);
  // Their integers were 64-bit.
  if (value < -(2n ** 63n) || value >= 2n ** 63n) return undefined;
  return value.toString();
}

/**
 * The first start of a version that finds no library document: one default profile and, when an older
 * version kept an account, that account as a source with its favourite channels and watch progress.
 */
export async function migrateLegacyLibrary(
  storage: StorageService,
  preferences: PreferenceStore,
  redact: LabelRedactor,
): Promise<LegacyMigration> {
  const document = defaultLibraryDocument();
  const credentials = await storage.getCredentials();
  if (credentials === undefined) return { document, finish: async () => {} };

  await storage.saveLibrarySecret(legacySourceId, xtreamSecret(credentials));
  document.sources.set(legacySourceId, { id: legacySourceId, name: 'Playlist original', type: 'xtream' });
  const profile = document.profiles.get(defaultProfileId);
  if (profile) document.profiles.set(defaultProfileId, { ...profile, sources: [legacySourceId], active: legacySourceId });

  for (const text of (await preferences.getStringList(legacyFavoritesKey)) ?? []) {
    const id = legacyChannelId(text);
    if (id === undefined) continue;
    document.favorites.set(
      entryKey(legacyScope, 'live', id),
      new LibraryItem({ kind: 'live', id, title: `Canal ${id}`, date: 0, position: 0, duration: 0, hidden: false }),
    );
  }

  const progressCopy = readLegacyProgressMap(await preferences.getString(legacyProgressKey));
  if (progressCopy !== undefined) {
    const secrets = [credentials.username, credentials.password];
    for (const value of Object.values(progressCopy)) {
      let progress: WatchProgressModel;
      try {
        progress = readWatchProgress(value);
      } catch {
        continue;
      }
      if (!recordableIdPattern.test(progress.streamId) || progress.durationInSeconds < 1) continue;
      const item = progressItem(progress, secrets, redact);
      document.activity.set(entryKey(legacyScope, item.kind, item.id), item);
    }
  }

  return {
    document,
    finish: async () => {
      try {
        await storage.clearCredentials();
        if (progressCopy !== undefined) await preferences.setString(legacyProgressKey, JSON.stringify(progressCopy));
      } catch {
        // The library is saved already; what is left of the old records does not hold it back.
      }
    },
  };
}

/** The decoded progress map with the two address keys of every record removed, or undefined. */
function readLegacyProgressMap(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  for (const value of Object.values(decoded)) {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      delete (value as Record<string, unknown>).streamUrl;
      delete (value as Record<string, unknown>).posterUrl;
    }
  }
  return decoded as Record<string, unknown>;
}
