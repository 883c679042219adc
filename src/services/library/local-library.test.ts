/*
 * Drives the local library through fakes that stand in for its storage, so a change can be checked
 * both in memory and in the stored text. Most tests start from one helper that loads a library,
 * adds a source and selects it, because recording and favouriting are ignored unless the scope
 * passed in equals the current one. Persistence is checked by loading again through the same world
 * and comparing the result with what was set. The groups cover the document's format and leniency,
 * the order and failure of writes, and the rules that tie profiles, sources and their entries
 * together.
 */
import { describe, expect, it } from 'vitest';
import { StateFailure } from '../../models/state-failure';
import { LibraryWorld } from '../../../test/library-fakes';
import { LibraryItem } from './library-item';
import { librarySaveErrorNotice, librarySaveFailureMessage, type LocalLibrary } from './local-library';

/**
 * The overrides are spread last, so a test can replace even the kind or the times; without any,
 * the item is a visible movie at position 10 of 100.
 */
const item = (id: string, fields: Partial<ConstructorParameters<typeof LibraryItem>[0]> = {}) =>
  new LibraryItem({ kind: 'movie', id, title: `Filme ${id}`, date: 1, position: 10, duration: 100, hidden: false, ...fields });

/** A library with one xtream source active on the default profile. */
async function withSource(world = new LibraryWorld()): Promise<{ world: LibraryWorld; library: LocalLibrary; source: string }> {
  const library = await world.loaded();
  const { id } = await library.putSource('Minha lista', 'xtream', { url: 'http://p.tv', user: 'ana', password: 'segredo-forte' });
  // Adding a source puts it in the profile's list but does not make it active. Without this call
  // `scope` stays undefined, and the tests that read `library.scope!` would have nothing to work
  // with.
  await library.selectSource(id);
  return { world, library, source: id };
}

describe('LocalLibrary document', () => {
  it('survives a reload with every persisted field, and keeps secrets out of it', async () => {
    const { world, library, source } = await withSource();
    const second = await library.addProfile('Crianças', 3);
    await library.associate(second.id, source, true);
    // Turns off both switches, so the reload has to bring back a stored false for reconnecting
    // instead of its default of true.
    await library.configurePlayback('stability', false, false);
    await library.setStartup(true);
    const scope = library.scope!;
    // The 0 is the history revision the playback started under. It matches because nothing has
    // been cleared or made private yet; another number would make `record` drop the item silently.
    await library.record(scope, item('7', { series: 'S', seriesId: '9', season: 'T1', episode: 2, kind: 'episode', extension: 'mkv' }), 0);
    await library.toggleFavorite(scope, item('8', { logicalId: 'g', variantDuration: 5400 }));
    await library.toggleFavorite(scope, item('301', { kind: 'series', date: 0, position: 0, duration: 0 }));
    // Undefined arguments leave their settings alone, so this turns variant memory back on and
    // keeps the buffer and reconnect choices. It must precede `storeVariant`, which returns
    // without storing while the switch is off.
    await library.configurePlayback(undefined, undefined, true);
    await library.storeVariant(scope, 0, 'movie', 'g', '8');
    await library.whenSaved();

    const reloaded = await world.loaded();
    expect(reloaded.profiles).toEqual(library.profiles);
    expect(reloaded.sources).toEqual(library.sources);
    expect(reloaded.activity).toEqual(library.activity);
    expect(reloaded.favoriteEntries).toEqual(library.favoriteEntries);
    expect(reloaded.isFavorite(reloaded.scope!, 'series', '301')).toBe(true);
    expect(reloaded.preferredVariants).toEqual(new Map([[`default/${source}/movie/g`, '8']]));
    expect([reloaded.active, reloaded.chooseOnStart, reloaded.autoReconnect, reloaded.rememberVariant, reloaded.bufferProfile])
      .toEqual(['default', true, false, true, 'stability']);
    // The profile question needs both the startup switch and at least two profiles; the second one
    // added above meets that condition.
    expect(reloaded.choosingProfile).toBe(true);
    expect(await world.service.readLibrarySecret(source)).toEqual({ url: 'http://p.tv', user: 'ana', password: 'segredo-forte' });
    // Joins the values under all keys of the plain storage, not just the library document, so a
    // password leaked into another entry would also be found.
    const everything = [...Array(world.storage.length).keys()].map((index) => world.storage.getItem(world.storage.key(index)!)).join();
    expect(everything).not.toContain('segredo-forte');
  });

  it('keeps the switch for converting unsupported video, off unless set', async () => {
    const world = new LibraryWorld();
    const library = await world.loaded();
    expect(library.convertVideo).toBe(false);
    await library.setConvertVideo(true);
    await library.whenSaved();
    expect((await world.loaded()).convertVideo).toBe(true);
    await library.setConvertVideo(false);
    await library.whenSaved();
    expect((await world.loaded()).convertVideo).toBe(false);
  });

  // Undefined and false mean different things here: undefined leaves the choice open, while a
  // stored false is the user's own decision and must not turn back into undefined on reload.
  it('leaves the arrows switch to the device until it is set, then keeps it', async () => {
    const world = new LibraryWorld();
    const library = await world.loaded();
    expect(library.arrowsChangeChannel).toBeUndefined();
    await library.setArrowsChangeChannel(false);
    await library.whenSaved();
    expect((await world.loaded()).arrowsChangeChannel).toBe(false);
  });

  it('records programmes 2 min early and 5 min late until set, then keeps the margins; a damaged entry reads as unset', async () => {
    const world = new LibraryWorld();
    const library = await world.loaded();
    expect(library.recordMargins).toEqual({ before: 2, after: 5 });
    await library.setRecordMargins({ before: 0, after: 15 });
    await library.whenSaved();
    expect((await world.loaded()).recordMargins).toEqual({ before: 0, after: 15 });
    const damaged = new LibraryWorld();
    // The setter stores the margins as given, so the negative value does reach the document. It is
    // the next load that refuses it, and the getter then falls back on the defaults.
    await (await damaged.loaded()).setRecordMargins({ before: -3, after: 5 });
    expect((await damaged.loaded()).recordMargins).toEqual({ before: 2, after: 5 });
  });

  it('keeps fractional numbers from breaking the next load', async () => {
    const { world, library } = await withSource();
    await library.addProfile('Frações', 2.5);
    // Expected after the reload: 12.7 becomes 12, 1.5 becomes 1 and NaN becomes 0. The colour 2.5
    // above is already cut to 2 by `addProfile`, since the decoder rejects a whole document over a
    // fractional colour.
    await library.record(library.scope!, item('1', { position: 12.7, duration: Number.NaN, date: 1.5 }), 0);
    const reloaded = await world.loaded();
    expect([...reloaded.profiles.values()][1]?.color).toBe(2);
    expect([...reloaded.activity.values()][0]).toMatchObject({ position: 12, duration: 0, date: 1 });
  });

  it('writes keys in their fixed order', async () => {
    const { world, library } = await withSource();
    await library.toggleFavorite(library.scope!, item('1', { logicalId: 'g' }));
    const document = JSON.parse(world.documentText!);
    // The list also shows that settings nobody has touched, such as the record margins or the
    // arrows switch, are left out of the document.
    expect(Object.keys(document)).toEqual([
      'profiles', 'sources', 'favorites', 'activity', 'active', 'chooseOnStart', 'autoReconnect', 'rememberVariant',
      'bufferProfile', 'preferredVariants',
    ]);
    expect(Object.keys(document.profiles[0])).toEqual(['id', 'name', 'color', 'sources', 'active']);
    // Fields this item never set, such as `series`, still appear, so they are written with a JSON
    // value; an undefined one would be dropped by `JSON.stringify`.
    expect(Object.keys(Object.values(document.favorites)[0] as object)).toEqual([
      'kind', 'id', 'title', 'series', 'seriesId', 'season', 'episode', 'extension', 'logicalId', 'date', 'position',
      'duration', 'hidden',
    ]);
  });

  // The smallest document these tests load successfully. The object cases below each spoil one
  // part of it, so a failure can be put down to that part.
  const valid = {
    profiles: [{ id: 'p', name: 'P', color: 1, sources: [], active: null }],
    sources: [{ id: 's', name: 'S', type: 'm3uUrl' }],
    favorites: {},
    activity: {},
  };
  // Setting `activity` to undefined really removes the key, because `JSON.stringify` leaves
  // undefined properties out.
  it.each([
    ['text that is not JSON', '{"profiles":'],
    ['a missing required key', JSON.stringify({ ...valid, activity: undefined })],
    ['no profile', JSON.stringify({ ...valid, profiles: [] })],
    ['an unknown source type', JSON.stringify({ ...valid, sources: [{ id: 's', name: 'S', type: 'ftp' }] })],
    ['a colour that is not an integer', JSON.stringify({ ...valid, profiles: [{ id: 'p', name: 'P', color: 1.5, sources: [] }] })],
    ['an item without hidden', JSON.stringify({ ...valid, activity: { k: { kind: 'movie', id: '1', title: 't', date: 0, position: 0, duration: 0 } } })],
    ['preferred variants that are not texts', JSON.stringify({ ...valid, preferredVariants: { k: 1 } })],
  ])('fails the load on %s and leaves the stored text alone', async (_, text) => {
    const world = new LibraryWorld();
    world.storage.setItem('brovanta_library_v1', text);
    const library = world.library();
    await expect(library.initialize()).rejects.toThrow();
    expect(library.loaded).toBe(false);
    // Decoding comes before any assignment or save, so a document that cannot be read is never
    // overwritten by an empty library.
    expect(world.documentText).toBe(text);

    // The next call loads again.
    world.storage.setItem('brovanta_library_v1', JSON.stringify(valid));
    // The same instance can retry because the rejected load clears `pendingLoad`; if it stayed,
    // this call would return the old rejection.
    await library.initialize();
    expect(library.loaded).toBe(true);
  });

  it('reads lenient fields by their defaults and an unknown active profile as the first', async () => {
    const world = new LibraryWorld();
    world.storage.setItem('brovanta_library_v1', JSON.stringify({
      profiles: [
        { id: 'a', name: 'A', color: 0, sources: ['s'] },
        { id: 'b', name: 'B', color: 1, sources: [] },
      ],
      sources: [{ id: 's', name: 'S', type: 'xtream' }],
      favorites: {},
      activity: {},
      active: 'apagado',
      chooseOnStart: 'sim',
      autoReconnect: 0,
      bufferProfile: 'turbo',
      preferredVariants: null,
    }));
    const library = await world.loaded();
    // Traced by field: "apagado" matches no profile, so "a" is used; "sim" and 0 are not booleans,
    // so they give false and true; the missing variant switch gives true; "turbo" gives
    // "automatic".
    expect([library.active, library.chooseOnStart, library.autoReconnect, library.rememberVariant, library.bufferProfile])
      .toEqual(['a', false, true, true, 'automatic']);
    // Having a source in its list does not activate it: profile "a" may use "s" but stored no
    // choice, and loading makes none for it.
    expect(library.profile?.active).toBeUndefined();
    expect(library.preferredVariants.size).toBe(0);
  });

  it('does not ask for a profile when chooseOnStart is set with one profile', async () => {
    const world = new LibraryWorld();
    await (await world.loaded()).setStartup(true);
    expect((await world.loaded()).choosingProfile).toBe(false);
  });

  it('shares one pending load among callers', async () => {
    const world = new LibraryWorld();
    const library = world.library();
    let notified = 0;
    library.addListener(() => (notified += 1));
    await Promise.all([library.initialize(), library.initialize()]);
    await library.initialize();
    // The two simultaneous calls share one promise and the later call gets it already settled. The
    // first-run save inside the load goes around `commit`, so it adds no notification of its own.
    expect(notified).toBe(1);
  });
});

describe('LocalLibrary saving', () => {
  it('keeps a change in memory when the store is full, reports it, and clears the notice after a good save', async () => {
    const { world, library } = await withSource();
    const before = world.documentText;
    // Sets the limit to exactly what is in use, so a longer document no longer fits, and adding a
    // profile lengthens it.
    world.storage.quota = world.storage.used;
    const seen: (string | undefined)[] = [];
    library.addListener(() => seen.push(library.saveError));

    const failure = await library.addProfile('Visitante', 2).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateFailure);
    expect((failure as Error).message).toBe(librarySaveFailureMessage);
    expect([...library.profiles.values()].map((profile) => profile.name)).toContain('Visitante');
    expect(library.saveError).toBe(librarySaveErrorNotice);
    expect(world.documentText).toBe(before);
    // Notified first with the change, then with the notice.
    expect(seen).toEqual([undefined, librarySaveErrorNotice]);

    world.storage.quota = undefined;
    await library.setStartup(true);
    expect(library.saveError).toBeUndefined();
    // Each save writes the whole state, so changing an unrelated setting also stores the profile
    // whose own save failed.
    expect(JSON.parse(world.documentText!).profiles).toHaveLength(2);
  });

  it('writes two quick changes in order, the stored text being the second snapshot', async () => {
    const { world, library } = await withSource();
    const writes: string[] = [];
    const setString = world.preferences.setString.bind(world.preferences);
    world.preferences.setString = async (key, value) => {
      // The first write is slow: the second must still wait for it.
      if (writes.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      writes.push(JSON.parse(value).bufferProfile);
      return setString(key, value);
    };
    // Both calls change the document before either write finishes. The first write still carries
    // "lowLatency" because `save` encodes the text when it is called, not when its turn in the
    // chain comes.
    await Promise.all([library.configurePlayback('lowLatency'), library.configurePlayback('balanced')]);
    expect(writes).toEqual(['lowLatency', 'balanced']);
    expect(JSON.parse(world.documentText!).bufferProfile).toBe('balanced');
  });
});

describe('LocalLibrary profiles and sources', () => {
  it('makes ids of 32 lower-case hexadecimal digits', async () => {
    const { library, source } = await withSource();
    const profile = await library.addProfile('Outro', 1);
    for (const id of [source, profile.id]) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(profile.id).not.toBe(source);
  });

  it('stores the secret before the source, adds a new source to the active profile only, and replaces on edit', async () => {
    const { library, source, world } = await withSource();
    // Passing an existing id makes this an edit: name and secret are replaced, and the profile's
    // source list is not extended a second time.
    await library.putSource('Renomeada', 'xtream', { url: 'http://q.tv', user: 'bia', password: 'x' }, source);
    expect(library.profile?.sources).toEqual([source]);
    expect(library.sources.get(source)?.name).toBe('Renomeada');
    expect((await world.service.readLibrarySecret(source))?.user).toBe('bia');

    world.secure.write = async () => {
      throw new Error('armazenamento seguro indisponível');
    };
    await expect(library.putSource('Nova', 'm3uUrl', { url: 'http://l.tv/a.m3u' })).rejects.toThrow('indisponível');
    // The secret write rejects before the source map is touched, so no source is left without its
    // secret.
    expect(library.sources.size).toBe(1);
  });

  it('selects only a source the active profile may use, or none', async () => {
    const { library, source } = await withSource();
    const other = await library.addProfile('Outro', 1);
    await library.selectProfile(other.id);
    // The new profile has no sources, so the request is ignored without an error and its active
    // source stays undefined.
    await library.selectSource(source);
    expect(library.activeSource).toBeUndefined();
    await library.selectProfile('default');
    await library.selectSource(undefined);
    expect(library.scope).toBeUndefined();
  });

  it('removes the active source from a profile and falls back on its first remaining one', async () => {
    const { library, source } = await withSource();
    const second = await library.putSource('Segunda', 'm3uUrl', { url: 'http://l.tv/a.m3u' });
    // The list is [source, second] with the first one active. Removing it leaves [second], whose
    // first element takes over; removing that too leaves an empty list and therefore no active
    // source.
    await library.associate('default', source, false);
    expect(library.profile).toMatchObject({ sources: [second.id], active: second.id });
    await library.associate('default', second.id, false);
    expect(library.profile).toMatchObject({ sources: [], active: undefined });
  });

  it('deletes a shared source from every profile with its entries, then its secret', async () => {
    const { library, source, world } = await withSource();
    // Sets up entries under three scopes: default with the doomed source, the second profile with
    // the doomed source, and the second profile with the kept one. Only the last may survive,
    // which shows that deletion matches the source segment of a key across profiles.
    const keep = await library.putSource('Fica', 'm3uUrl', { url: 'http://l.tv/a.m3u' });
    const kids = await library.addProfile('Crianças', 1);
    await library.associate(kids.id, source, true);
    await library.associate(kids.id, keep.id, true);
    await library.record(library.scope!, item('1'), 0);
    await library.selectProfile(kids.id);
    await library.selectSource(source);
    await library.toggleFavorite(library.scope!, item('2'));
    await library.storeVariant(library.scope!, 0, 'movie', 'g', '2');
    await library.selectSource(keep.id);
    await library.toggleFavorite(library.scope!, item('3'));

    await library.deleteSource(source);
    expect([...library.profiles.values()].map((profile) => [profile.sources, profile.active])).toEqual([
      [[keep.id], keep.id],
      [[keep.id], keep.id],
    ]);
    expect([...library.activity.keys(), ...library.favoriteEntries.keys(), ...library.preferredVariants.keys()])
      .toEqual([`${kids.id}/${keep.id}/movie/3`]);
    expect(await world.service.readLibrarySecret(source)).toBeUndefined();
  });

  it('deletes a profile with its entries, but never the active or the only one', async () => {
    const { library, source } = await withSource();
    await library.deleteProfile('default');
    expect(library.profiles.size).toBe(1);
    const other = await library.addProfile('Outro', 4);
    await library.associate(other.id, source, true);
    await library.selectProfile(other.id);
    await library.selectSource(source);
    await library.record(library.scope!, item('1'), 0);
    // Must come after the recording, which private mode would have ignored, leaving no activity
    // for the deletion to remove.
    library.setPrivate(true);
    // Refused because this profile is still active, although a second one exists; the earlier
    // refusal concerned the sole profile.
    await library.deleteProfile(other.id);
    expect(library.profiles.size).toBe(2);

    await library.selectProfile('default');
    await library.deleteProfile(other.id);
    expect([...library.profiles.keys()]).toEqual(['default']);
    expect([library.activity.size, library.privateProfiles.size]).toEqual([0, 0]);
    expect(library.sources.has(source)).toBe(true);
  });

  it('enters private mode without saving and raises the history revision', async () => {
    const { library, world } = await withSource();
    const before = world.documentText;
    library.setPrivate(true);
    library.setPrivate(true);
    // The repeated call changes nothing and returns early, so the revision is 1 and not 2. Raising
    // it on entry means a playback started before private mode can no longer record, even after
    // the mode is left.
    expect([library.privateMode, library.historyRevision]).toEqual([true, 1]);
    library.setPrivate(false);
    expect([library.privateMode, library.historyRevision]).toEqual([false, 1]);
    expect(world.documentText).toBe(before);
  });
});
