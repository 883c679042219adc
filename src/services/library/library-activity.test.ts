/*
 * These tests pin how watch history, resume offers, favourites and preferred variants behave when
 * driven through LocalLibrary. Nearly every library test builds its own library with two sources,
 * so no state passes between tests. Writes take a scope, and record and storeVariant also take a
 * history revision that must match the library's current one. Scenarios therefore depend on call
 * order: selecting a source moves the current scope, and removing or clearing history raises the
 * revision that later writes must carry.
 */
import { describe, expect, it } from 'vitest';
import { LibraryWorld } from '../../../test/library-fakes';
import { LibraryItem, type LibraryItemFields } from './library-item';
import type { LocalLibrary } from './local-library';

/**
 * The defaults put the title at 10 of 100, so it can be resumed unless a test overrides something.
 * A test that expects no resume offer therefore rests on the field it changed.
 */
const item = (id: string, fields: Partial<LibraryItemFields> = {}) =>
  new LibraryItem({ kind: 'movie', id, title: `Filme ${id}`, date: 1, position: 10, duration: 100, hidden: false, ...fields });

/**
 * The second source is added but the first is selected last, so `library.scope` points at the
 * first until a test switches. The revision is still 0 at this point, which is why tests pass 0 to
 * record.
 */
async function libraryWithTwoSources(): Promise<{ library: LocalLibrary; first: string; second: string }> {
  const library = await new LibraryWorld().loaded();
  const first = (await library.putSource('Um', 'm3uUrl', { url: 'http://a.tv/1.m3u' })).id;
  const second = (await library.putSource('Dois', 'm3uUrl', { url: 'http://a.tv/2.m3u' })).id;
  await library.selectSource(first);
  return { library, first, second };
}

describe('LibraryItem', () => {
  // The cut-off is exclusive: with a duration of 100, position 94 still resumes and 95 counts as
  // finished. The remaining rows change one field each from a resumable item, so every refusal has
  // a single cause.
  it.each([
    ['at 94 %', { position: 94 }, true],
    ['at 95 %', { position: 95 }, false],
    ['not started', { position: 0 }, false],
    ['without a duration', { duration: 0 }, false],
    ['hidden', { hidden: true }, false],
    ['live', { kind: 'live' as const }, false],
  ])('resumes a title %s: %s', (_, fields, expected) => {
    expect(item('1', fields).canResume).toBe(expected);
  });

  // Leaving out the third argument keeps the hidden flag, while an explicit false clears it. The
  // last check shows that watched returns a copy, since the source item still stands at 10.
  it('watched copies with a new position, keeping hidden unless given', () => {
    const hidden = item('1', { hidden: true, logicalId: 'g' });
    expect(hidden.watched(50, 200)).toMatchObject({ position: 50, duration: 200, hidden: true, logicalId: 'g' });
    expect(hidden.watched(50, 200, false).hidden).toBe(false);
    expect(hidden.position).toBe(10);
  });
});

describe('LocalLibrary activity', () => {
  // Each row breaks one condition for recording. The slash falls outside the permitted id
  // characters and 101 characters is one over the limit. Revision 5 fails because the library is
  // at 0: a revision has to match, not merely be recent.
  it.each([
    ['an id with a slash', (l: LocalLibrary) => l.record(l.scope!, item('a/b'), 0)],
    ['an id over 100 characters', (l: LocalLibrary) => l.record(l.scope!, item('x'.repeat(101)), 0)],
    ['another scope', (l: LocalLibrary) => l.record({ profile: 'default', source: 'outra' }, item('1'), 0)],
    ['an old revision', (l: LocalLibrary) => l.record(l.scope!, item('1'), 5)],
    ['private mode', (l: LocalLibrary) => (l.setPrivate(true), l.record(l.scope!, item('1'), 1))],
  ])('never records with %s', async (_, recordIt) => {
    const { library } = await libraryWithTwoSources();
    await recordIt(library);
    // Checks the whole activity map, not the history of one scope, so an entry filed under a
    // different scope would be caught too.
    expect(library.activity.size).toBe(0);
  });

  it('keeps a hidden title hidden when it is watched again', async () => {
    const { library } = await libraryWithTwoSources();
    const scope = library.scope!;
    await library.record(scope, item('1'), 0);
    await library.hideProgress(scope, item('1'));
    // This item carries hidden false and sits at 40 of 100, so it could be resumed on its own. The
    // stored flag has to win over the incoming one, while the position is still updated.
    await library.record(scope, item('1', { position: 40 }), 0);
    expect(library.history(scope)).toMatchObject([{ id: '1', position: 40, hidden: true }]);
    expect(library.resumeItems(scope)).toEqual([]);
  });

  it('keeps 250 entries per profile over all its sources, dropping the oldest', async () => {
    const { library, first, second } = await libraryWithTwoSources();
    await library.record(library.scope!, item('mais-antigo', { date: 1 }), 0);
    await library.selectSource(second);
    // One entry in the first source plus 249 here makes exactly 250, so nothing is dropped yet.
    // Dates run from 10 to 258, which leaves the entry dated 1 as the oldest.
    for (let index = 0; index < 249; index += 1) await library.record(library.scope!, item(`n${index}`, { date: 10 + index }), 0);
    expect(library.activity.size).toBe(250);

    await library.record(library.scope!, item('novo', { date: 1000 }), 0);
    expect(library.activity.size).toBe(250);
    // The 251st entry was recorded under the second source, yet the one dropped belongs to the
    // first: the limit counts the profile's keys and ignores the source.
    expect(library.history({ profile: 'default', source: first })).toEqual([]);
    expect(library.history(library.scope!)[0]?.id).toBe('novo');
  });

  // Two entries share date 1, and 248 more fill the profile to 250. The next one puts it one over,
  // where the scan uses `<=` and so settles on the later of the equals: antigo-2 goes and antigo-1
  // stays.
  it('at the cap drops, of the oldest entries, the one met last, with one entry over or many', async () => {
    const { library } = await libraryWithTwoSources();
    const scope = library.scope!;
    await library.record(scope, item('antigo-1', { date: 1 }), 0);
    await library.record(scope, item('antigo-2', { date: 1 }), 0);
    for (let index = 0; index < 248; index += 1) await library.record(scope, item(`n${index}`, { date: 10 + index }), 0);
    await library.record(scope, item('novo', { date: 1000 }), 0);
    expect(library.activity.size).toBe(250);
    expect(library.history(scope).map((entry) => entry.id).slice(-2)).toEqual(['n0', 'antigo-1']);
  });

  it('answers the same lists while their entries stay, so a watcher can compare them by identity', async () => {
    const { library } = await libraryWithTwoSources();
    const scope = library.scope!;
    await library.record(scope, item('1'), 0);
    await library.toggleFavorite(scope, item('2'));
    const [history, resume, favorites] = [library.history(scope), library.resumeItems(scope), library.favorites(scope)];
    expect([library.history({ ...scope }), library.resumeItems(scope), library.favorites({ ...scope })]).toEqual([history, resume, favorites]);
    // The spread makes a new scope object with the same values, so the lists must be found by the
    // scope's content and not by object identity.
    expect(library.history({ ...scope })).toBe(history);
    expect(library.resumeItems(scope)).toBe(resume);
    expect(library.favorites({ ...scope })).toBe(favorites);
    // The same array is handed to every caller while it stays valid, so a caller must not be able
    // to change it.
    expect(Object.isFrozen(history)).toBe(true);

    await library.record(scope, item('1', { position: 20 }), 0);
    expect(library.history(scope)).not.toBe(history);
    expect(library.history(scope)[0]?.position).toBe(20);
    // Recording activity replaces the history list but must leave the favourites list alone, or a
    // watcher of favourites would react to each playback report.
    expect(library.favorites(scope)).toBe(favorites);
  });

  it('does not bring back a cleared history from a playback that began before', async () => {
    const { library } = await libraryWithTwoSources();
    const scope = library.scope!;
    // Stands for a playback that took its revision at the start. Clearing raises the library's
    // revision, so the late report with the old number is dropped, while one with the current
    // number is stored.
    const revision = library.historyRevision;
    await library.record(scope, item('1'), revision);
    await library.clearHistory();
    await library.record(scope, item('1', { position: 20 }), revision);
    expect(library.history(scope)).toEqual([]);
    await library.record(scope, item('1', { position: 20 }), library.historyRevision);
    expect(library.history(scope)).toHaveLength(1);
  });

  it('clears the scope, or the whole profile, and removes single entries', async () => {
    const { library, first, second } = await libraryWithTwoSources();
    await library.record(library.scope!, item('1'), 0);
    await library.record(library.scope!, item('2'), 0);
    await library.selectSource(second);
    await library.record(library.scope!, item('3'), 0);

    // Removing a single entry raises the revision as well, from 0 to 1, so a playback already
    // under way cannot write the entry back.
    await library.removeHistory(library.scope!, item('3'));
    expect([library.activity.size, library.historyRevision]).toEqual([2, 1]);
    // The selected second source is already empty, so this clears nothing and the first source
    // keeps its two entries. The two clears still raise the revision from 1 to 3. Passing true
    // widens the clear to the whole profile.
    await library.clearHistory();
    expect(library.history({ profile: 'default', source: first })).toHaveLength(2);
    await library.clearHistory(true);
    expect([library.activity.size, library.historyRevision]).toEqual([0, 3]);
  });

  it('lists history newest first and offers one entry per movie resume group', async () => {
    const { library } = await libraryWithTwoSources();
    const scope = library.scope!;
    // Only hd and 4k form a resume group. The entry outro has a variant duration of 0, below the
    // minimum of 1, and ep is an episode, so both are judged alone despite sharing the logicalId.
    const group = { logicalId: 'filme', variantDuration: 5400 };
    await library.record(scope, item('hd', { ...group, date: 10 }), 0);
    await library.record(scope, item('4k', { ...group, date: 30, position: 99 }), 0);
    await library.record(scope, item('outro', { logicalId: 'filme', variantDuration: 0, date: 20 }), 0);
    await library.record(scope, item('ep', { kind: 'episode', ...group, date: 5 }), 0);

    expect(library.history(scope).map((entry) => entry.id)).toEqual(['4k', 'outro', 'hd', 'ep']);
    // The newest variant of the group is finished, so the older one is not offered either.
    expect(library.resumeItems(scope).map((entry) => entry.id)).toEqual(['outro', 'ep']);
  });
});

describe('LocalLibrary favourites', () => {
  it('treats a title as one favourite whichever variant is toggled', async () => {
    const { library } = await libraryWithTwoSources();
    const scope = library.scope!;
    await library.toggleFavorite(scope, item('hd'), ['4k']);
    expect(library.isFavorite(scope, 'movie', 'hd')).toBe(true);
    // The stored favourite is hd, not 4k. Passing hd among the other variants lets the toggle find
    // it and remove it instead of adding a second entry.
    await library.toggleFavorite(scope, item('4k'), ['hd', 'sd']);
    expect(library.favorites(scope)).toEqual([]);
  });

  it('keeps the order of adding, per scope, and ignores another scope', async () => {
    const { library, second } = await libraryWithTwoSources();
    const scope = library.scope!;
    await library.toggleFavorite(scope, item('b'));
    await library.toggleFavorite(scope, item('a', { kind: 'live' }));
    // The second source is not the selected one, so this toggle has no effect and the total stays
    // at 2.
    await library.toggleFavorite({ profile: 'default', source: second }, item('c'));
    expect(library.favorites(scope).map((entry) => entry.id)).toEqual(['b', 'a']);
    expect(library.favoriteEntries.size).toBe(2);
    // An id that would otherwise add a segment to the entry key stays inside its own.
    await library.toggleFavorite(scope, item('x/y'));
    expect(library.isFavorite(scope, 'movie', 'x/y')).toBe(true);
    expect([...library.favoriteEntries.keys()].at(-1)).toMatch(/\/movie\/x%2Fy$/);
  });
});

describe('LocalLibrary preferred variants', () => {
  it('remembers the variant played per title and forgets it while remembering is off', async () => {
    const { library, second } = await libraryWithTwoSources();
    const scope = library.scope!;
    await library.storeVariant(scope, 0, 'movie', 'filme', 'hd');
    expect(library.preferredVariant('movie', 'filme')).toBe('hd');
    expect(library.preferredVariant('live', 'filme')).toBeUndefined();

    await library.configurePlayback(undefined, undefined, false);
    expect(library.preferredVariant('movie', 'filme')).toBeUndefined();
    // Written while remembering is off, so it must be ignored. Once the setting is on again the
    // answer is hd: switching off hides the stored choice without erasing it.
    await library.storeVariant(scope, 0, 'movie', 'filme', '4k');
    await library.configurePlayback(undefined, undefined, true);
    expect(library.preferredVariant('movie', 'filme')).toBe('hd');

    await library.selectSource(second);
    expect(library.preferredVariant('movie', 'filme')).toBeUndefined();
  });

  // The same three guards as for recording: private mode, a revision that differs from the current
  // one, and a scope that is not selected.
  it.each([
    ['private mode', (l: LocalLibrary) => (l.setPrivate(true), l.storeVariant(l.scope!, 1, 'movie', 'g', 'v'))],
    ['an old revision', (l: LocalLibrary) => l.storeVariant(l.scope!, 3, 'movie', 'g', 'v')],
    ['another scope', (l: LocalLibrary) => l.storeVariant({ profile: 'x', source: 'y' }, 0, 'movie', 'g', 'v')],
  ])('stores nothing in %s', async (_, storeIt) => {
    const { library } = await libraryWithTwoSources();
    await storeIt(library);
    expect(library.preferredVariants.size).toBe(0);
  });

  it('swallows a failed save when recording, while the notice shows', async () => {
    const world = new LibraryWorld();
    const library = await world.loaded();
    await library.selectSource((await library.putSource('Um', 'm3uUrl', { url: 'http://a.tv/1.m3u' })).id);
    // Leaves no room for the stored data to grow, so the next save fails. Both calls must still
    // resolve, since playback should not break on a full storage; the failure shows in saveError
    // and the entry stays in memory.
    world.storage.quota = world.storage.used;
    await expect(library.record(library.scope!, item('1'), 0)).resolves.toBeUndefined();
    await expect(library.storeVariant(library.scope!, 0, 'movie', 'g', 'v')).resolves.toBeUndefined();
    expect(library.saveError).toBeDefined();
    expect(library.activity.size).toBe(1);
  });
});
