import { isSourceType, libraryItemKinds, type LibraryItemKind, type SourceType } from '../../models/media-kind';
import { isBufferProfile, type BufferProfile } from '../../shared/buffer-profile';
import { LibraryItem, type LibraryItemFields } from './library-item';
import {
  isEmptyParentalRecord,
  parentalRecordJson,
  readParentalRecord,
  type ParentalRecord,
} from '../parental/parental-record';
import { readReminder, reminderJson, type Reminder } from '../guide/reminder';

/** Minutes before a programme's start and after its end that its recording keeps. */
export interface RecordMargins {
  readonly before: number;
  readonly after: number;
}

export const defaultRecordMargins: RecordMargins = { before: 2, after: 5 };

function readRecordMargins(value: unknown): RecordMargins | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { before, after } = value as { before?: unknown; after?: unknown };
  const minutes = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 60;
  return minutes(before) && minutes(after) ? { before, after } : undefined;
}

/** The preference key of the library document. */
export const libraryDocumentKey = 'brovanta_library_v1';

export interface LocalProfile {
  readonly id: string;
  readonly name: string;
  /** Screens take it modulo 5 into their palette. */
  readonly color: number;
  /** Ids of the sources this profile may use, in the order they were added. */
  readonly sources: readonly string[];
  /** The profile's active source id. */
  readonly active: string | undefined;
}

/** A configured source; its secret record lives in the secure store under its id. */
export interface LibrarySource {
  readonly id: string;
  readonly name: string;
  readonly type: SourceType;
}

/** Everything the library persists. Maps keep insertion order, which is the document's order. */
export interface LibraryDocument {
  profiles: Map<string, LocalProfile>;
  sources: Map<string, LibrarySource>;
  favorites: Map<string, LibraryItem>;
  activity: Map<string, LibraryItem>;
  active: string;
  chooseOnStart: boolean;
  autoReconnect: boolean;
  rememberVariant: boolean;
  bufferProfile: BufferProfile;
  /** Whether the host may convert a picture the browser cannot decode (HEVC, MPEG-2) to H.264; costly, off by default. */
  convertVideo: boolean;
  /** Whether Up and Down change channel while the player's controls are hidden; unset, the device decides. */
  arrowsChangeChannel?: boolean;
  /** Minutes a programme's recording starts early and ends late; unset, 2 and 5. */
  recordMargins?: RecordMargins;
  preferredVariants: Map<string, string>;
  /** Parental settings by profile id; profiles without any are absent. */
  parental: Map<string, ParentalRecord>;
  /** Programme reminders by profile id, earliest first; profiles without any are absent. */
  reminders?: Map<string, readonly Reminder[]>;
  /** "Ajuste do guia" by source id, in minutes; sources left at 0 are absent. */
  guideAdjust?: Map<string, number>;
}

/** The stored document does not follow the reading rules; the stored text is left as it is. */
export class LibraryDocumentFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LibraryDocumentFailure';
  }
}

// ---- writing -------------------------------------------------------------------------------------

function itemJson(item: LibraryItem): Record<string, unknown> {
  const json: Record<string, unknown> = {
    kind: item.kind,
    id: item.id,
    title: item.title,
    series: item.series ?? null,
    seriesId: item.seriesId ?? null,
    season: item.season ?? null,
    episode: item.episode ?? null,
    extension: item.extension ?? null,
  };
  if (item.logicalId !== undefined) json.logicalId = item.logicalId;
  if (item.variantDuration !== undefined) json.variantDuration = item.variantDuration;
  json.date = item.date;
  json.position = item.position;
  json.duration = item.duration;
  json.hidden = item.hidden;
  return json;
}

function itemsJson(items: ReadonlyMap<string, LibraryItem>): Record<string, unknown> {
  // fromEntries defines own properties, so no key can reach the object's prototype.
  return Object.fromEntries([...items].map(([key, item]) => [key, itemJson(item)]));
}

// Playback records its progress every few seconds, which saves the whole document; its items change one
// at a time, and a LibraryItem never changes, so each item's text is written once and reused.
const memberTexts = new WeakMap<LibraryItem, { readonly key: string; readonly text: string }>();

/** `"key":{...}`, the item's member of its map's object. */
function memberText(key: string, item: LibraryItem): string {
  const known = memberTexts.get(item);
  if (known !== undefined && known.key === key) return known.text;
  const text = `${JSON.stringify(key)}:${JSON.stringify(itemJson(item))}`;
  memberTexts.set(item, { key, text });
  return text;
}

/** Keys that an object orders ahead of the others, whatever order they were given in. */
function isArrayIndex(key: string): boolean {
  return /^(?:0|[1-9]\d{0,9})$/.test(key) && Number(key) < 4_294_967_295;
}

/** The same text as JSON.stringify(itemsJson(items)), from the items' remembered texts. */
function itemsText(items: ReadonlyMap<string, LibraryItem>): string {
  const parts: string[] = [];
  for (const [key, item] of items) {
    const first = key.charCodeAt(0);
    if (first >= 0x30 && first <= 0x39 && isArrayIndex(key)) return JSON.stringify(itemsJson(items));
    parts.push(memberText(key, item));
  }
  return `{${parts.join(',')}}`;
}

function parentalText(parental: ReadonlyMap<string, ParentalRecord>): string | undefined {
  const entries = [...parental].filter(([, record]) => !isEmptyParentalRecord(record));
  if (entries.length === 0) return undefined;
  return JSON.stringify(Object.fromEntries(entries.map(([id, record]) => [id, parentalRecordJson(record)])));
}

/** A map as a JSON object of its entries that `value` writes; undefined when none does. */
function mapText<V>(map: ReadonlyMap<string, V> | undefined, value: (entry: V) => unknown): string | undefined {
  if (!map) return undefined;
  const entries = [...map].map(([key, entry]) => [key, value(entry)] as const).filter(([, json]) => json !== undefined);
  return entries.length === 0 ? undefined : JSON.stringify(Object.fromEntries(entries));
}

/** The document text, keys in their fixed order: the text JSON.stringify gives for the whole object. */
export function encodeLibraryDocument(document: LibraryDocument): string {
  const profiles = [...document.profiles.values()].map((profile) => ({
    id: profile.id,
    name: profile.name,
    color: profile.color,
    sources: [...profile.sources],
    active: profile.active ?? null,
  }));
  const sources = [...document.sources.values()].map((source) => ({ id: source.id, name: source.name, type: source.type }));
  const fields: [string, string | undefined][] = [
    ['profiles', JSON.stringify(profiles)],
    ['sources', JSON.stringify(sources)],
    ['favorites', itemsText(document.favorites)],
    ['activity', itemsText(document.activity)],
    ['active', JSON.stringify(document.active)],
    ['chooseOnStart', JSON.stringify(document.chooseOnStart)],
    ['autoReconnect', JSON.stringify(document.autoReconnect)],
    ['rememberVariant', JSON.stringify(document.rememberVariant)],
    ['bufferProfile', JSON.stringify(document.bufferProfile)],
    // Written only when switched on, so that documents of users who never touch it stay as they were.
    ['convertVideo', document.convertVideo ? 'true' : undefined],
    ['arrowsChangeChannel', document.arrowsChangeChannel === undefined ? undefined : JSON.stringify(document.arrowsChangeChannel)],
    ['recordMargins', document.recordMargins === undefined ? undefined : JSON.stringify(document.recordMargins)],
    ['preferredVariants', JSON.stringify(Object.fromEntries(document.preferredVariants))],
    // Last and only when some profile has parental settings: readers that know nothing of it skip it.
    ['parental', parentalText(document.parental)],
    // Only when used, like the parental settings.
    ['reminders', mapText(document.reminders, (list) => (list.length === 0 ? undefined : list.map(reminderJson)))],
    ['guideAdjust', mapText(document.guideAdjust, (minutes) => (minutes === 0 ? undefined : minutes))],
  ];
  // A value JSON cannot write (undefined) leaves its key out, as JSON.stringify does.
  const written = fields.filter(([, text]) => text !== undefined).map(([key, text]) => `"${key}":${text}`);
  return `{${written.join(',')}}`;
}

// ---- reading -------------------------------------------------------------------------------------

type JsonObject = Record<string, unknown>;

function fail(what: string): never {
  throw new LibraryDocumentFailure(`Documento da biblioteca inválido: ${what}.`);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function object(value: unknown, what: string): JsonObject {
  return isObject(value) ? value : fail(`${what} não é um objeto`);
}

function array(value: unknown, what: string): unknown[] {
  return Array.isArray(value) ? value : fail(`${what} não é uma lista`);
}

function text(value: unknown, what: string): string {
  return typeof value === 'string' ? value : fail(`${what} não é um texto`);
}

function integer(value: unknown, what: string): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fail(`${what} não é um inteiro`);
}

function optionalText(value: unknown, what: string): string | undefined {
  return value === undefined || value === null ? undefined : text(value, what);
}

function optionalInteger(value: unknown, what: string): number | undefined {
  return value === undefined || value === null ? undefined : integer(value, what);
}

function itemKind(value: unknown, what: string): LibraryItemKind {
  const kind = text(value, what);
  return (libraryItemKinds as readonly string[]).includes(kind) ? (kind as LibraryItemKind) : fail(`${what} desconhecido`);
}

export function readLibraryItem(value: unknown, where: string): LibraryItem {
  const json = object(value, where);
  const hidden = json.hidden;
  if (typeof hidden !== 'boolean') fail(`${where}.hidden não é booleano`);
  const fields: LibraryItemFields = {
    kind: itemKind(json.kind, `${where}.kind`),
    id: text(json.id, `${where}.id`),
    title: text(json.title, `${where}.title`),
    series: optionalText(json.series, `${where}.series`),
    seriesId: optionalText(json.seriesId, `${where}.seriesId`),
    season: optionalText(json.season, `${where}.season`),
    episode: optionalInteger(json.episode, `${where}.episode`),
    extension: optionalText(json.extension, `${where}.extension`),
    logicalId: optionalText(json.logicalId, `${where}.logicalId`),
    variantDuration: optionalInteger(json.variantDuration, `${where}.variantDuration`),
    date: integer(json.date, `${where}.date`),
    position: integer(json.position, `${where}.position`),
    duration: integer(json.duration, `${where}.duration`),
    hidden,
  };
  return new LibraryItem(fields);
}

function readItems(value: unknown, what: string): Map<string, LibraryItem> {
  const items = new Map<string, LibraryItem>();
  for (const [key, item] of Object.entries(object(value, what))) items.set(key, readLibraryItem(item, `${what}[${key}]`));
  return items;
}

function readProfile(value: unknown, index: number): LocalProfile {
  const where = `profiles[${index}]`;
  const json = object(value, where);
  const sources = array(json.sources, `${where}.sources`).map((id, at) => text(id, `${where}.sources[${at}]`));
  return {
    id: text(json.id, `${where}.id`),
    name: text(json.name, `${where}.name`),
    color: integer(json.color, `${where}.color`),
    sources: [...new Set(sources)],
    active: optionalText(json.active, `${where}.active`),
  };
}

function readSource(value: unknown, index: number): LibrarySource {
  const where = `sources[${index}]`;
  const json = object(value, where);
  const type = text(json.type, `${where}.type`);
  if (!isSourceType(type)) fail(`${where}.type desconhecido`);
  return { id: text(json.id, `${where}.id`), name: text(json.name, `${where}.name`), type };
}

function parse(documentText: string): unknown {
  try {
    return JSON.parse(documentText);
  } catch {
    return fail('não é um JSON válido');
  }
}

/** Reads the stored document by its rules; any breach fails with `LibraryDocumentFailure`. */
export function decodeLibraryDocument(documentText: string): LibraryDocument {
  const json = object(parse(documentText), 'o documento');
  if (!('profiles' in json) || !('sources' in json) || !('favorites' in json) || !('activity' in json)) {
    fail('falta uma chave obrigatória');
  }

  const profiles = new Map<string, LocalProfile>();
  array(json.profiles, 'profiles').forEach((entry, index) => {
    const profile = readProfile(entry, index);
    profiles.set(profile.id, profile);
  });
  const sources = new Map<string, LibrarySource>();
  array(json.sources, 'sources').forEach((entry, index) => {
    const source = readSource(entry, index);
    sources.set(source.id, source);
  });
  const favorites = readItems(json.favorites, 'favorites');
  const activity = readItems(json.activity, 'activity');
  const first = profiles.keys().next();
  if (first.done) fail('nenhum perfil');

  const preferredVariants = new Map<string, string>();
  // Optional: a missing map and a null one both read as empty.
  if (json.preferredVariants !== undefined && json.preferredVariants !== null) {
    for (const [key, value] of Object.entries(object(json.preferredVariants, 'preferredVariants'))) {
      preferredVariants.set(key, text(value, `preferredVariants[${key}]`));
    }
  }

  const parental = new Map<string, ParentalRecord>();
  if (json.parental !== undefined && json.parental !== null) {
    for (const [id, record] of Object.entries(object(json.parental, 'parental'))) {
      if (profiles.has(id)) parental.set(id, readParentalRecord(record, fail));
    }
  }

  // Reminders and guide adjustments are conveniences: an entry that does not read is dropped, not fatal.
  const reminders = new Map<string, readonly Reminder[]>();
  if (typeof json.reminders === 'object' && json.reminders !== null && !Array.isArray(json.reminders)) {
    for (const [id, list] of Object.entries(json.reminders as JsonObject)) {
      if (!profiles.has(id) || !Array.isArray(list)) continue;
      const read = list.map(readReminder).filter((reminder) => reminder !== undefined);
      if (read.length > 0) reminders.set(id, read);
    }
  }
  const guideAdjust = new Map<string, number>();
  if (typeof json.guideAdjust === 'object' && json.guideAdjust !== null && !Array.isArray(json.guideAdjust)) {
    for (const [id, minutes] of Object.entries(json.guideAdjust as JsonObject)) {
      if (sources.has(id) && typeof minutes === 'number' && Number.isFinite(minutes) && minutes !== 0) guideAdjust.set(id, minutes);
    }
  }

  const active = typeof json.active === 'string' && profiles.has(json.active) ? json.active : first.value;
  return {
    profiles,
    sources,
    favorites,
    activity,
    active,
    chooseOnStart: json.chooseOnStart === true,
    autoReconnect: json.autoReconnect !== false,
    rememberVariant: json.rememberVariant !== false,
    bufferProfile: isBufferProfile(json.bufferProfile) ? json.bufferProfile : 'automatic',
    convertVideo: json.convertVideo === true,
    ...(typeof json.arrowsChangeChannel === 'boolean' && { arrowsChangeChannel: json.arrowsChangeChannel }),
    ...(readRecordMargins(json.recordMargins) && { recordMargins: readRecordMargins(json.recordMargins)! }),
    preferredVariants,
    parental,
    ...(reminders.size > 0 && { reminders }),
    ...(guideAdjust.size > 0 && { guideAdjust }),
  };
}
