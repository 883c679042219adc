/**
 * The plain key-value preference store. Reads and writes are asynchronous so that a backing store that
 * answers later (the host's, a test's) can take its place; writes answer whether they stored instead of
 * throwing, because a full store is an everyday condition the caller reports in its own words.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  /** A list of texts; absent when the key is missing or holds something else. */
  getStringList(key: string): Promise<string[] | undefined>;
  containsKey(key: string): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  /** True when the key is gone afterwards (also when it was never there). */
  remove(key: string): Promise<boolean>;
}

/** The preference store over a Web Storage area (the page's `localStorage`). */
export class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  async getString(key: string): Promise<string | undefined> {
    return this.storage.getItem(key) ?? undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const text = this.storage.getItem(key);
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value) && value.every((entry) => typeof entry === 'string')) return value;
    } catch {
      // Not a list written by this store: reads as absent.
    }
    return undefined;
  }

  async containsKey(key: string): Promise<boolean> {
    return this.storage.getItem(key) !== null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      // QuotaExceededError, or storage refused by the browser's privacy settings.
      return false;
    }
  }

  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.setString(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(key);
      return this.storage.getItem(key) === null;
    } catch {
      return false;
    }
  }
}

/** The page's own preference store; throws when the browser gives the page no `localStorage`. */
export function browserPreferenceStore(): PreferenceStore {
  return new WebPreferenceStore(globalThis.localStorage);
}
