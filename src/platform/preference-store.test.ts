/*
 * Exercises the preference store over an in-memory storage area: round trips, stored text that is
 * not a list of strings, and writes the storage refuses. Refused writes must resolve to false
 * instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './memory-storage';
import { WebPreferenceStore } from './preference-store';

describe('WebPreferenceStore', () => {
  it('stores, lists, finds and removes values', async () => {
    const store = new WebPreferenceStore(new MemoryStorage());
    expect(await store.setString('a', 'um')).toBe(true);
    expect(await store.setStringList('b', ['1', 'dois'])).toBe(true);
    expect(await store.getString('a')).toBe('um');
    expect(await store.getStringList('b')).toEqual(['1', 'dois']);
    expect(await store.containsKey('a')).toBe(true);
    expect(await store.remove('a')).toBe(true);
    expect(await store.getString('a')).toBeUndefined();
    expect(await store.containsKey('a')).toBe(false);
  });

  // Three ways to miss: text that is not JSON, a list holding numbers, and an object instead of a
  // list.
  it.each(['texto', '[1,2]', '{"a":"b"}'])('reads %s as no list', async (text) => {
    const storage = new MemoryStorage();
    storage.setItem('k', text);
    expect(await new WebPreferenceStore(storage).getStringList('k')).toBeUndefined();
  });

  it('answers false when the quota is reached and keeps the earlier value', async () => {
    const storage = new MemoryStorage(20);
    const store = new WebPreferenceStore(storage);
    expect(await store.setString('k', 'curto')).toBe(true);
    // Key and value count together: 1 + 21 is 22, over the quota of 20, while the earlier write
    // used 1 + 5.
    await expect(store.setString('k', 'um valor longo demais')).resolves.toBe(false);
    expect(await store.getString('k')).toBe('curto');
    // Replacing a value counts only the difference.
    expect(await store.setString('k', 'x'.repeat(19))).toBe(true);
  });

  it('answers false when the browser refuses storage altogether', async () => {
    const refusing = new MemoryStorage();
    // There is no quota here, so the false can only come from the thrown SecurityError.
    refusing.setItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(await new WebPreferenceStore(refusing).setString('k', 'v')).toBe(false);
  });
});
