/*
 * Exercises StorageService against an IndexedDbSecureStore over fake IndexedDB and a
 * WebPreferenceStore over MemoryStorage, so the tests observe stored results as well as calls.
 * Every test gets its own stores from `world`, seeds them directly where it needs older or
 * malformed data, and then goes through the service. Storage keys are written out as literals, so
 * renaming one in the service fails here instead of silently orphaning saved records. The first
 * group covers secrets kept per source; the second covers the single legacy account, its fallback
 * from secure record to preferences, and the order of its removal.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { StateFailure } from '../../models/state-failure';
import { MemoryStorage } from '../../platform/memory-storage';
import { WebPreferenceStore, type PreferenceStore } from '../../platform/preference-store';
import { IndexedDbSecureStore, type SecureStore } from '../../platform/secure-store';
import { legacyRemovalMessage, StorageService } from './storage-service';

/** A secure store over fake IndexedDB that also notes every deletion. */
function world(preferences: PreferenceStore = new WebPreferenceStore(new MemoryStorage())) {
  // A new IDBFactory per call starts with no databases, so records of one test cannot reach
  // another.
  const inner = new IndexedDbSecureStore({ indexedDB: new IDBFactory(), crypto: globalThis.crypto });
  const deleted: string[] = [];
  const secure: SecureStore = {
    read: (key) => inner.read(key),
    write: (key, value) => inner.write(key, value),
    delete: (key) => {
      // Noted before the store answers and even for a key that holds nothing, so `deleted` lists
      // requests in call order, not records that existed.
      deleted.push(key);
      return inner.delete(key);
    },
  };
  return { secure, preferences, deleted, service: new StorageService(secure, preferences) };
}

describe('StorageService source secrets', () => {
  it('reads an unsaved id as absent, keeps only the last save and deletes', async () => {
    const { service } = world();
    expect(await service.readLibrarySecret('abc')).toBeUndefined();
    await service.saveLibrarySecret('abc', { url: 'http://a', user: 'u', password: 'p1' });
    // A save replaces the whole record: `user` and `password` of the first save must not survive,
    // while the empty `xmltv` stays a field.
    await service.saveLibrarySecret('abc', { url: 'http://b', xmltv: '' });
    expect(await service.readLibrarySecret('abc')).toEqual({ url: 'http://b', xmltv: '' });
    await service.deleteLibrarySecret('abc');
    expect(await service.readLibrarySecret('abc')).toBeUndefined();
  });

  // Each row stops at a different check: the array test, the test that every field is text (80 is
  // a number), and the JSON parse.
  it.each([
    ['a list', '["x"]'],
    ['a field that is not text', '{"url":"http://a","port":80}'],
    ['text that is not JSON', 'senha-secreta{'],
  ])('fails on a stored record that is %s without quoting it', async (_, stored) => {
    const { service, secure } = world();
    await secure.write('brovanta_source_v1_abc', stored);
    // Turns the rejection into a value so that its type and message can both be checked; a read
    // that wrongly succeeded would fail the Error check.
    const failure = await service.readLibrarySecret('abc').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(String((failure as Error).message)).not.toContain('senha-secreta');
  });
});

describe('StorageService legacy account', () => {
  it('reads the legacy secure record', async () => {
    const { service, secure } = world();
    await secure.write('xtream_session_v1', JSON.stringify({ server: 'portal.tv:8080/', username: 'ana', password: 'pw' }));
    const credentials = await service.getCredentials();
    expect([credentials?.url, credentials?.username, credentials?.password]).toEqual(['http://portal.tv:8080', 'ana', 'pw']);
  });

  it('reads the legacy preferences with their port, and none when no key is there', async () => {
    const { service, preferences } = world();
    expect(await service.getCredentials()).toBeUndefined();
    await preferences.setString('server_url', 'http://portal.tv');
    // The port is stored apart from the address and reaches PortalCredentials as its fourth
    // argument, which joins it into the URL.
    await preferences.setString('port', '8080');
    await preferences.setString('username', 'ana');
    await preferences.setString('password', 'pw');
    expect((await service.getCredentials())?.url).toBe('http://portal.tv:8080');
  });

  // Both rows pass the service's own checks and fail in the PortalCredentials constructor: an
  // empty password is still a string, and a lone port makes one of the four values defined, so the
  // other three are passed as empty text.
  it.each([
    ['a secure record with an empty password', 'secure'],
    ['preferences that hold only the port', 'port'],
  ])('fails construction for %s', async (_, variant) => {
    const { service, secure, preferences } = world();
    if (variant === 'secure') {
      await secure.write('xtream_session_v1', JSON.stringify({ server: 'http://p', username: 'u', password: '' }));
    } else {
      await preferences.setString('port', '8080');
    }
    await expect(service.getCredentials()).rejects.toThrow('Informe o portal, o usuário e a senha.');
  });

  it('fails on a legacy record with a missing field', async () => {
    const { service, secure } = world();
    // Without `password` the destructured value is undefined, so the field check throws before any
    // credentials are built.
    await secure.write('xtream_session_v1', JSON.stringify({ server: 'http://p', username: 'u' }));
    await expect(service.getCredentials()).rejects.toBeInstanceOf(TypeError);
  });

  it('clears the legacy keys, and the secure record also when no preference is there', async () => {
    const { service, preferences, deleted } = world();
    await service.clearCredentials();
    // Absent preferences are skipped, but the secure record is deleted without asking whether it
    // exists.
    expect(deleted).toEqual(['xtream_session_v1']);

    await preferences.setString('username', 'ana');
    await preferences.setString('password', 'pw');
    await service.clearCredentials();
    expect(await preferences.containsKey('username')).toBe(false);
    expect(await preferences.containsKey('password')).toBe(false);
  });

  it('fails when the preference store keeps a legacy key, before touching the secure record', async () => {
    const storage = new MemoryStorage();
    storage.setItem('port', '80');
    const stuck = new WebPreferenceStore(storage);
    // Only `remove` is replaced; `containsKey` still sees "port" in the storage, so the removal is
    // attempted and reported as refused.
    stuck.remove = async () => false;
    const { service, deleted } = world(stuck);
    await expect(service.clearCredentials()).rejects.toThrow(legacyRemovalMessage);
    await expect(service.clearCredentials()).rejects.toBeInstanceOf(StateFailure);
    // Preferences go first, so a refusal there leaves the secure record in place and a later call
    // can repeat the whole removal.
    expect(deleted).toEqual([]);
  });

  it('deletes the legacy approvals of an address by its padded base64url form', async () => {
    const { service, deleted } = world();
    await service.clearLegacyHttpApprovals('http://a.tv/~~~ç');
    // The address is 17 UTF-8 bytes: "~~~" gives "fn5+", written "fn5-", and "ç" is the two bytes
    // C3 A7, giving "w6c=" with its padding. Encoding the character as one byte, or dropping the
    // "=", would name another key.
    expect(deleted).toEqual(['http_source_approvals_v1', 'http_media_approvals_v1_aHR0cDovL2EudHYvfn5-w6c=']);
  });
});
