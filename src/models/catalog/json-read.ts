/**
 * The reading rules shared by the catalog records. Portals disagree on types (numbers sent as text,
 * nulls, lists where a text was meant), so every key is read by one named rule.
 */

/** A decoded JSON object; values are left unknown because portals send anything. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A value of a wrong type under a key whose type is not negotiable; the whole record is refused. */
export class JsonTypeFailure extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`"${key}" must be ${expected}`);
    this.name = 'JsonTypeFailure';
  }
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent and null both mean "not given". */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text form of any JSON value; absent and null give "". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/**
 * A decimal integer with an optional sign, blanks around it ignored, within the signed 64-bit range;
 * undefined otherwise. Values beyond 2^53 lose precision, which ids never reach in practice.
 */
export function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const big = BigInt(trimmed);
  if (big < int64Min || big > int64Max) return undefined;
  return Number(big);
}

/** integer-or-text: an integer as it is, otherwise its text form parsed; anything unusable gives 0. */
export function readIntegerOrText(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) && Math.abs(value) < 2 ** 63 ? value : 0;
  if (typeof value !== 'string') return 0;
  return parseInteger(value) ?? 0;
}

/** The text form of the value parsed as an integer, 0 when it does not parse. */
export function readIntegerText(value: unknown): number {
  return parseInteger(textForm(value)) ?? 0;
}

/** strict text: absent or null take the default, text is kept, any other type refuses the record. */
export function readStrictText(map: JsonMap, key: string, fallback = ''): string {
  return strictTextOf(map[key], key, fallback);
}

export function strictTextOf(value: unknown, key: string, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  throw new JsonTypeFailure(key, 'text');
}

/** any-as-text: absent or null give "", anything else its text form. */
export function readAnyAsText(value: unknown): string {
  return textForm(value);
}

/** text-only: a text as it is, anything else "". */
export function readTextOnly(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The first of `keys` whose value is neither absent nor null, with that key; undefined when none is. */
export function firstGiven(map: JsonMap, keys: readonly string[]): { key: string; value: unknown } | undefined {
  for (const key of keys) {
    const value = map[key];
    if (isGiven(value)) return { key, value };
  }
  return undefined;
}

/** Portals spell the release date three ways. */
export const releaseDateKeys = ['releaseDate', 'release_date', 'releasedate'] as const;

/** The first given of `keys` read as strict text, failing under the key that was chosen. */
export function strictTextOfFirst(map: JsonMap, keys: readonly string[]): string {
  const chosen = firstGiven(map, keys);
  return chosen ? strictTextOf(chosen.value, chosen.key) : '';
}

/** A picture address: a trimmed text, or the first non-empty trimmed text of a list; "" otherwise. */
export function catalogImage(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (Array.isArray(value)) {
    for (const element of value) {
      if (typeof element !== 'string') continue;
      const trimmed = element.trim();
      if (trimmed !== '') return trimmed;
    }
  }
  return '';
}

const externalIdKeys = ['tmdb_id', 'tmdb', 'imdb_id'] as const;
const externalIdPattern = /^(?:tt)?[1-9][0-9]{0,11}$/;

/** "tmdb:…" or "imdb:…" from the first usable id key, "" when none holds a usable id. */
export function catalogExternalId(map: JsonMap): string {
  for (const key of externalIdKeys) {
    const value = textForm(map[key]).trim();
    if (!externalIdPattern.test(value)) continue;
    const prefix = key === 'imdb_id' || value.startsWith('tt') ? 'imdb:' : 'tmdb:';
    return prefix + value;
  }
  return '';
}
