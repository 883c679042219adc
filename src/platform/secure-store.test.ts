/*
 * Runs the IndexedDB store on an in-memory database factory with the real WebCrypto. Stores built
 * on the same factory share one database and so one key, while a new factory starts empty. Where
 * the store's own methods cannot show how a record is kept, the tests open its default database
 * directly.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStore, SecureStoreFailure } from './secure-store';

function storeOn(indexedDB: IDBFactory): IndexedDbSecureStore {
  return new IndexedDbSecureStore({ indexedDB, crypto: globalThis.crypto });
}

/**
 * Returns the records as stored, still sealed. Both requests belong to one transaction and finish
 * in the order made, so the keys are ready when the values arrive, and both lists are sorted by
 * key, so equal indexes belong together. Call it only after a store has used the database: opening
 * it first would create version 1 without any object stores.
 */
function rawRecords(indexedDB: IDBFactory, storeName: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('brovanta_secure_v1');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const database = open.result;
      const store = database.transaction(storeName).objectStore(storeName);
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        database.close();
        resolve(new Map(keys.result.map((key, index) => [String(key), values.result[index]])));
      };
    };
  });
}

describe('IndexedDbSecureStore', () => {
  it('reads back what an earlier instance wrote, and forgets deleted keys', async () => {
    const indexedDB = new IDBFactory();
    const first = storeOn(indexedDB);
    await first.write('conta', 'senha secreta ç');
    await first.write('outra', 'x');
    first.close();

    // This instance has no cached key, so it must load the one kept in the database.
    const second = storeOn(indexedDB);
    expect(await second.read('conta')).toBe('senha secreta ç');
    expect(await second.read('nunca')).toBeUndefined();
    await second.delete('conta');
    expect(await second.read('conta')).toBeUndefined();
    expect(await second.read('outra')).toBe('x');
  });

  it('keeps values sealed under a key whose bytes cannot be exported', async () => {
    const indexedDB = new IDBFactory();
    await storeOn(indexedDB).write('conta', 'senha-secreta');

    const values = await rawRecords(indexedDB, 'values');
    const sealed = values.get('conta') as { data: ArrayBuffer };
    // This decoder replaces malformed bytes instead of throwing, and unsealed ASCII text would
    // still show up in the result.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('senha-secreta');
    const key = (await rawRecords(indexedDB, 'keys')).get('value-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a sealed value moved under another key', async () => {
    const indexedDB = new IDBFactory();
    const store = storeOn(indexedDB);
    await store.write('a', 'valor de a');
    const sealed = (await rawRecords(indexedDB, 'values')).get('a');
    await new Promise<void>((resolve) => {
      const open = indexedDB.open('brovanta_secure_v1');
      open.onsuccess = () => {
        const transaction = open.result.transaction('values', 'readwrite');
        transaction.objectStore('values').put(sealed, 'b');
        transaction.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    // The record was copied unchanged, but it was sealed with the name `a` as additional data, so
    // opening it with `b` fails authentication.
    await expect(store.read('b')).rejects.toBeInstanceOf(SecureStoreFailure);
  });

  it('applies writes and deletions in the order they were asked for', async () => {
    const store = storeOn(new IDBFactory());
    // The long value takes longer to seal than the short one or a deletion.
    await Promise.all([store.write('k', 'x'.repeat(2_000_000)), store.write('k', 'curto'), store.write('j', 'v'), store.delete('j')]);
    expect([await store.read('k'), await store.read('j')]).toEqual(['curto', undefined]);
  });

  it('shares one key between stores that start at the same time', async () => {
    const indexedDB = new IDBFactory();
    // Both may find no key and generate one each; the one stored first must win. Reading across
    // proves it, since a value sealed under a different key would throw.
    const [one, two] = [storeOn(indexedDB), storeOn(indexedDB)];
    await Promise.all([one.write('um', '1'), two.write('dois', '2')]);
    expect(await one.read('dois')).toBe('2');
    expect(await two.read('um')).toBe('1');
  });
});
