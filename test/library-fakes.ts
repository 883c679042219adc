import { IDBFactory } from 'fake-indexeddb';
import { MemoryStorage } from '../src/platform/memory-storage';
import { WebPreferenceStore } from '../src/platform/preference-store';
import type { SecureRandom } from '../src/platform/secure-random';
import { IndexedDbSecureStore } from '../src/platform/secure-store';
import { LocalLibrary } from '../src/services/library/local-library';
import { StorageService } from '../src/services/library/storage-service';

/** Random bytes that count up from a seed, so that ids are predictable in tests. */
export function countingRandom(seed = 0): SecureRandom {
  let next = seed;
  return {
    nextBytes(length: number) {
      next += 1;
      return Uint8Array.from({ length }, (_, index) => (next + index) % 256);
    },
  };
}

/** The stores a library runs on, kept across "reloads of the page": a fresh library over the same stores. */
export class LibraryWorld {
  readonly storage = new MemoryStorage();
  readonly preferences = new WebPreferenceStore(this.storage);
  readonly indexedDB = new IDBFactory();
  readonly secure = new IndexedDbSecureStore({ indexedDB: this.indexedDB, crypto: globalThis.crypto });
  readonly service = new StorageService(this.secure, this.preferences);
  private seed = 0;

  library(): LocalLibrary {
    this.seed += 1000;
    return new LocalLibrary({ storage: this.service, preferences: this.preferences, random: countingRandom(this.seed) });
  }

  async loaded(): Promise<LocalLibrary> {
    const library = this.library();
    await library.initialize();
    return library;
  }

  get documentText(): string | null {
    return this.storage.getItem('brovanta_library_v1');
  }
}
