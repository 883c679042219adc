/*
 * Plays a channel, closes a fake lock and checks whether the guard stops the player. The catalog
 * is parsed from a small in-memory playlist with one open and one locked category, and the store's
 * view is rebuilt from the lock's state, so the real view makes the decision. The player is a
 * plain object that only counts its stops.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../base/change-notifier';
import { PlaybackContent } from '../playback/playback-content';
import { CatalogStore } from '../services/catalog/catalog-store';
import { CatalogView } from '../services/catalog/catalog-view';
import { parseM3u } from '../services/playlist/m3u-parser';
import { buildM3uSource } from '../services/playlist/playlist-source';
import { guardPlaybackOnLock } from './parental-guard';

class FakeLock extends ChangeNotifier {
  locked = false;
  set(locked: boolean) {
    this.locked = locked;
    this.notifyListeners();
  }
}

const playlist = [
  '#EXTM3U',
  '#EXTINF:-1 group-title="Livre",Livre',
  'http://lists.test/1.ts',
  '#EXTINF:-1 group-title="Adultos",Noite',
  'http://lists.test/2.ts',
];

describe('the lock returning', () => {
  it.each([
    ['stops a channel of a locked category', 'Noite', true],
    ['leaves any other channel playing', 'Livre', false],
  ])('%s', async (_name, title, stops) => {
    const address = new URL('http://lists.test/tv.m3u');
    const catalog = await parseM3u(
      (async function* () {
        yield* playlist;
      })(),
      address,
    );
    // The transport rejects whatever is opened, so the source has to be built from the catalog
    // parsed above.
    const source = await buildM3uSource({
      address,
      catalog,
      transport: { open: () => Promise.reject(new Error('sem guia')) },
      explicitGuide: undefined,
      guideEnabled: false,
    });
    const channel = source.items('live').find((item) => item.name === title)!;
    const store = new CatalogStore();
    const lock = new FakeLock();
    const rule = {
      access: (_kind: unknown, id: string) => (id === 'Adultos' ? ('locked' as const) : ('shown' as const)),
    };
    store.setView(new CatalogView(rule, false));
    let stopped = 0;
    // `player()` hands out this same object each time, so the content is still identical when the
    // guard compares it after loading.
    const player = {
      content: new PlaybackContent({ id: String(channel.streamId), kind: 'live', title }),
      stop: async () => void (stopped += 1),
    };
    // The order of the app: the view follows the lock first, the guard reads it.
    lock.addListener(() => store.setView(new CatalogView(rule, lock.locked)));
    // The guard is made while the lock is open, so the `set(true)` below counts as a closing.
    const guard = guardPlaybackOnLock({
      parental: lock,
      store,
      readySource: () => source,
      player: () => player,
    });
    lock.set(true);
    await expect.poll(() => stopped, { timeout: 1000 }).toBe(stops ? 1 : 0);
    // Polling for 0 succeeds at once, before the guard's asynchronous load may have ended; this
    // wait gives a wrong or second stop time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stopped).toBe(stops ? 1 : 0);
    guard();
    store.dispose();
    lock.dispose();
  });
});
