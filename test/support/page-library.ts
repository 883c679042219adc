// Runs in a browser page (bundled with `bundleForPage`): puts a playlist source in the page's own
// library, as the library settings would, so the app restores it on its next load.
import { LocalLibrary } from '../../src/services/library/local-library';
import { StorageService } from '../../src/services/library/storage-service';
import { browserPreferenceStore } from '../../src/platform/preference-store';
import { browserSecureStore } from '../../src/platform/secure-store';
import { cryptoSecureRandom } from '../../src/platform/secure-random';

export async function addPlaylistToLibrary(url: string): Promise<void> {
  const preferences = browserPreferenceStore();
  const library = new LocalLibrary({ storage: new StorageService(browserSecureStore(), preferences), preferences, random: cryptoSecureRandom });
  await library.initialize();
  const source = await library.putSource('Lista grande', 'm3uUrl', { url });
  await library.selectSource(source.id);
  await library.whenSaved();
}
