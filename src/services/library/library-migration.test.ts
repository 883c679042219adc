/*
 * Checks a library's first start, both from empty stores and from an older version's account,
 * favourite channels and progress map. Old records are seeded before the library loads, because
 * the migration reads them during that load. The cases that expect a rejection call initialize
 * themselves, so they still hold the library afterwards; the others use world.loaded(). Assertions
 * look at the loaded library and at raw storage, which shows what was written, cleared or left
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { LibraryWorld } from '../../../test/library-fakes';

const account = { server: 'http://portal.tv', username: 'ana', password: 'pw9' };

/**
 * Without progress the map's key stays unset, so the progress step is skipped. Of the three
 * favourites, 'abc' is not an integer and gets dropped, which is why later cases expect two.
 */
async function legacyWorld(progress?: unknown): Promise<LibraryWorld> {
  const world = new LibraryWorld();
  await world.secure.write('xtream_session_v1', JSON.stringify(account));
  await world.preferences.setStringList('favorite_channel_ids', ['12', 'abc', '7']);
  if (progress !== undefined) {
    // A string goes in as it is, so a case can store text that is not a JSON object.
    await world.preferences.setString('watch_progress_map', typeof progress === 'string' ? progress : JSON.stringify(progress));
  }
  return world;
}

describe('LocalLibrary first start', () => {
  it('without legacy data builds one default profile and writes the document', async () => {
    const world = new LibraryWorld();
    const library = await world.loaded();
    expect([...library.profiles.values()]).toEqual([{ id: 'default', name: 'Principal', color: 0, sources: [], active: undefined }]);
    expect([library.sources.size, library.choosingProfile, library.loaded]).toEqual([0, false, true]);
    expect(JSON.parse(world.documentText!).profiles).toHaveLength(1);
  });

  it('migrates the old account, its numeric favourite channels and its watch progress', async () => {
    // Entries a and b are readable; the other four each miss the migration for a different reason:
    // an id the pattern refuses, a duration below 1, a title that is not text, and a value that is
    // not an object.
    const world = await legacyWorld({
      a: {
        streamId: 42,
        title: 'Filme de ana http://portal.tv/movie/ana/pw9/42.mkv',
        streamUrl: 'http://portal.tv/movie/ana/pw9/42.mkv',
        posterUrl: 'http://img.tv/p.jpg',
        containerExtension: '.mkv',
        positionInSeconds: 30,
        durationInSeconds: 100,
        updatedAt: 1_700_000_000,
      },
      b: { streamId: '7', title: ' \u0007 ', isSeries: true, durationInSeconds: '60', updatedAt: 1_600_000_000_000 },
      slash: { streamId: 'a/b', durationInSeconds: 100 },
      noDuration: { streamId: '9', durationInSeconds: 0 },
      badTitle: { streamId: '10', title: 5, durationInSeconds: 100 },
      notObject: 'x',
    });
    const library = await world.loaded();

    expect(library.activeSource).toEqual({ id: 'legacy-xtream', name: 'Playlist original', type: 'xtream' });
    expect(await world.service.readLibrarySecret('legacy-xtream')).toEqual({ url: 'http://portal.tv', user: 'ana', password: 'pw9' });
    expect([...library.favoriteEntries]).toEqual([
      ['default/legacy-xtream/live/12', expect.objectContaining({ kind: 'live', id: '12', title: 'Canal 12', date: 0 })],
      ['default/legacy-xtream/live/7', expect.objectContaining({ id: '7', title: 'Canal 7' })],
    ]);
    // The date 1_700_000_000 is not above 99_999_999_999, so it counts as seconds and is
    // multiplied by 1000, while 1_600_000_000_000 is kept. For b, the blank title redacts to
    // nothing and becomes '', '60' is parsed to 60, and the absent extension falls back to mp4.
    expect(library.history(library.scope!).map((item) => item.fields())).toEqual([
      expect.objectContaining({ kind: 'movie', id: '42', title: 'Filme de [oculto] [oculto]', date: 1_700_000_000_000, position: 30, extension: 'mkv' }),
      expect.objectContaining({ kind: 'episode', id: '7', title: '', date: 1_600_000_000_000, duration: 60, extension: 'mp4' }),
    ]);

    // The old account is gone and the old progress keeps no address.
    expect(await world.secure.read('xtream_session_v1')).toBeUndefined();
    const rewritten = JSON.parse(world.storage.getItem('watch_progress_map')!);
    expect(rewritten.a).toEqual({
      streamId: 42,
      title: 'Filme de ana http://portal.tv/movie/ana/pw9/42.mkv',
      containerExtension: '.mkv',
      positionInSeconds: 30,
      durationInSeconds: 100,
      updatedAt: 1_700_000_000,
    });
    // Skipped for activity, yet kept in the rewritten map, since that copy loses keys from objects
    // and drops no entries.
    expect(rewritten.notObject).toBe('x');
    expect(world.documentText).not.toContain('pw9');
  });

  it('fails the load on an unreadable old account and writes no document', async () => {
    const world = new LibraryWorld();
    await world.secure.write('xtream_session_v1', JSON.stringify({ ...account, password: '' }));
    const library = world.library();
    await expect(library.initialize()).rejects.toThrow('Informe o portal, o usuário e a senha.');
    expect([library.loaded, world.documentText]).toEqual([false, null]);
  });

  it('keeps the old account when the document cannot be saved, so a retry migrates it again', async () => {
    const world = await legacyWorld();
    // With the quota at what is already used, storage has no room for the new document. The old
    // account is removed by finish, which must run after a successful save.
    world.storage.quota = world.storage.used;
    const library = world.library();
    await expect(library.initialize()).rejects.toThrow('Falha ao salvar biblioteca.');
    expect(await world.secure.read('xtream_session_v1')).toBeDefined();

    world.storage.quota = undefined;
    await library.initialize();
    expect(library.favoriteEntries.size).toBe(2);
  });

  it('skips the progress step for a map that is not a JSON object, and the rewrite when clearing fails', async () => {
    // An array parses as JSON but is no map of records, so no activity is made and finish leaves
    // the text untouched; favourites migrate regardless.
    const world = await legacyWorld('[1,2]');
    const library = await world.loaded();
    expect([library.loaded, library.activity.size, library.favoriteEntries.size]).toEqual([true, 0, 2]);
    expect(world.storage.getItem('watch_progress_map')).toBe('[1,2]');

    const kept = await legacyWorld({ a: { streamId: '1', durationInSeconds: 10, streamUrl: 'http://x' } });
    // Clearing the account comes before the rewrite in the same try block, so its failure skips
    // the rewrite and is swallowed, and the load still succeeds.
    kept.preferences.remove = async () => false;
    await kept.preferences.setString('username', 'ana');
    await kept.loaded();
    expect(kept.storage.getItem('watch_progress_map')).toContain('streamUrl');
  });
});
