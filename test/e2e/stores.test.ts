/*
 * Exercises the browser-backed preference store, secure store and local library inside a real page
 * served by the host. The bundle defines a global factory, and the tests call it through
 * `evaluate`, so the work happens in the page and only serialisable results return to the test
 * process. What outlives a reload is held by the browser profile of that page, not by the
 * JavaScript objects.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../../src/platform/preference-store';
import type { SecureStore } from '../../src/platform/secure-store';
import type { LocalLibrary } from '../../src/services/library/local-library';
import type { StorageService } from '../../src/services/library/storage-service';
import { bundleForPage, startHarness, type Harness } from './harness';

// The stores and the library as the page runs them, bundled into one script that the test injects.
const entry = `
  import { browserPreferenceStore } from './src/platform/preference-store';
  import { browserSecureStore } from './src/platform/secure-store';
  import { cryptoSecureRandom } from './src/platform/secure-random';
  import { StorageService } from './src/services/library/storage-service';
  import { LocalLibrary } from './src/services/library/local-library';
  globalThis.storesUnderTest = () => {
    const preferences = browserPreferenceStore();
    const secure = browserSecureStore();
    const storage = new StorageService(secure, preferences);
    return { preferences, secure, storage, library: new LocalLibrary({ storage, preferences, random: cryptoSecureRandom }) };
  };
`;

let harness: Harness;
let bundle: string;

beforeAll(async () => {
  bundle = await bundleForPage(entry);
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Navigation comes first: localStorage belongs to the origin of the loaded document, and a script
 * injected earlier would be lost with the old document.
 */
async function openWithStores(page: Page): Promise<void> {
  await page.goto(harness.host.url);
  await page.addScriptTag({ content: bundle });
}

/** Defined in the page by the injected bundle. */
declare const storesUnderTest: () => {
  preferences: PreferenceStore;
  secure: SecureStore;
  storage: StorageService;
  library: LocalLibrary;
};

describe('the stores in Chromium', () => {
  it('keep the library and its secrets across a reload, with no secret in localStorage', async () => {
    // The host's page policy forbids inline script; the injected bundle needs it.
    const page = await harness.newPage({ bypassCSP: true });
    await openWithStores(page);
    const sourceId = await page.evaluate(async () => {
      // Each call of the factory builds new objects, so nothing carries over in memory from one
      // call to the next.
      const { library } = storesUnderTest();
      await library.initialize();
      const source = await library.putSource('Lista', 'xtream', { url: 'http://p.tv', user: 'ana', password: 'segredo-9f3' });
      await library.selectSource(source.id);
      // Only the id crosses back to the test; the library object itself stays in the page.
      return source.id;
    });

    // The reload discards the page's globals, including the factory, so the bundle has to be
    // injected again before the stores can be reopened.
    await page.reload();
    await page.addScriptTag({ content: bundle });
    const after = await page.evaluate(async (id) => {
      const { library, storage } = storesUnderTest();
      await library.initialize();
      // Joins all localStorage entries as `key=value` lines, so the secret is searched for under
      // whatever key it might have been written.
      const stored = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`).join('\n');
      return { active: library.activeSource?.id, secret: await storage.readLibrarySecret(id), stored };
    }, sourceId);

    expect(after.active).toBe(sourceId);
    expect(after.secret).toEqual({ url: 'http://p.tv', user: 'ana', password: 'segredo-9f3' });
    // Shows that the dump is not empty; otherwise the missing password in the next check would
    // prove nothing.
    expect(after.stored).toContain('brovanta_library_v1');
    expect(after.stored).not.toContain('segredo-9f3');
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('answers false for a write beyond the quota and keeps the earlier value', async () => {
    const page = await harness.newPage({ bypassCSP: true });
    await openWithStores(page);
    const result = await page.evaluate(async () => {
      const { preferences } = storesUnderTest();
      const small = await preferences.setString('k', 'pequeno');
      // That is 12,582,912 characters, more than Chromium grants one origin in localStorage. It
      // goes to the same key as the small value, so a failed write that cleared or cut the old
      // entry would show in the read below.
      const huge = await preferences.setString('k', 'x'.repeat(12 * 1024 * 1024));
      return { small, huge, value: await preferences.getString('k') };
    });
    // `small: true` shows that the store accepts writes at all, so the `false` comes from the
    // size.
    expect(result).toEqual({ small: true, huge: false, value: 'pequeno' });
  });
});
