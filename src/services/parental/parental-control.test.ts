/*
 * Tests the PIN hash, the growing wait after wrong tries, and the ParentalControl that joins both
 * to the stored profile record. The control runs over a library from LibraryWorld, with a
 * hand-moved clock and a list of pending timers in place of real time. Each test starts with a
 * fresh world; building a second library from the same world stands for a reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countingRandom, LibraryWorld } from '../../../test/library-fakes';
import { decodeLibraryDocument } from '../library/library-document';
import type { LocalLibrary } from '../library/local-library';
import { ParentalControl, unlockMs, wrongPinMessage } from './parental-control';
import { afterWrongTry, noAttempts, waitAfter, type PinAttempts } from './pin-attempts';
import { hashPin, pinMatches } from './pin-hash';

describe('the PIN hash', () => {
  it('keeps a salted slow hash, never the digits, and checks only the right PIN', async () => {
    const random = countingRandom();
    const first = await hashPin('4321', random, 1000);
    const second = await hashPin('4321', random, 1000);
    expect(first).toMatchObject({ algorithm: 'pbkdf2-sha256', iterations: 1000 });
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(JSON.stringify(first)).not.toContain('4321');
    // Only the PIN and the stored record are passed, so the salt and the iteration count have to
    // come from the record.
    expect(await pinMatches('4321', first)).toBe(true);
    expect(await pinMatches('4322', first)).toBe(false);
    expect(await pinMatches('43210', first)).toBe(false);
  });
});

describe('the wait after wrong tries', () => {
  // The wait starts at 30 s with the fifth wrong try and doubles: the ninth gives 30 × 16 = 480 s.
  // The tenth would give 960 s but is capped at 900.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30],
    [6, 60],
    [7, 120],
    [9, 480],
    [10, 900],
    [30, 900],
  ])('after %i wrong tries in a row waits %i s', (failures, seconds) => {
    expect(waitAfter(failures)).toBe(seconds * 1000);
    let attempts: PinAttempts = noAttempts;
    // All tries happen at the same moment, so waitUntil is that moment plus the last wait: five
    // tries give 1,000,000 + 30,000.
    for (let i = 0; i < failures; i++) attempts = afterWrongTry(attempts, 1_000_000);
    expect(attempts).toEqual({ failures, waitUntil: seconds === 0 ? 0 : 1_000_000 + seconds * 1000 });
  });
});

describe('ParentalControl', () => {
  let world: LibraryWorld;
  let library: LocalLibrary;
  let clock: number;
  let control: ParentalControl;

  let timers: Array<{ at: number; callback: () => void }>;
  const make = (over: LocalLibrary) =>
    new ParentalControl({
      library: over,
      random: countingRandom(7),
      now: () => clock,
      schedule: (callback, ms) => {
        // The due time is fixed when the timer is made, so later clock moves bring it closer.
        const timer = { at: clock + ms, callback };
        timers.push(timer);
        return () => void timers.splice(timers.indexOf(timer), 1);
      },
    });
  /** Moves the clock on, running the timers that fall due. */
  const advance = (ms: number) => {
    // The clock moves before the callbacks run, so they already see the new time. Tests that add
    // to clock directly run no timers and exercise only the time comparisons.
    clock += ms;
    // The filter makes a new array, so removing timers from the list inside the loop skips none.
    for (const timer of timers.filter((t) => t.at <= clock)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.callback();
    }
  };

  beforeEach(async () => {
    clock = Date.parse('2027-01-02T18:00:00Z');
    timers = [];
    world = new LibraryWorld();
    library = await world.loaded();
    control = make(library);
  });

  afterEach(() => {
    // Both variables may have been replaced during a test, so this disposes the current pair; the
    // reload test disposes the earlier pair itself.
    control.dispose();
    library.dispose();
  });

  async function wrongTries(count: number): Promise<string[]> {
    const messages: string[] = [];
    // Tries run one after another, so each message reflects the count left by the try before.
    for (let i = 0; i < count; i++) {
      const check = await control.unlock('0000');
      messages.push(check.ok ? 'ok' : check.message);
    }
    return messages;
  }

  it('waits after the fifth wrong try, doubling, and keeps the wait over a reload', async () => {
    expect((await control.createPin('2468')).ok).toBe(true);
    // Creating a PIN leaves the lock open, so it has to be closed by hand first.
    control.lock();
    expect(control.locked).toBe(true);
    expect(await wrongTries(5)).toEqual([
      ...Array(4).fill(wrongPinMessage),
      'PIN incorreto. Tente novamente em 30 s.',
    ]);
    // Even the right PIN waits.
    expect(await control.unlock('2468')).toEqual({
      ok: false,
      message: 'PIN incorreto. Tente novamente em 30 s.',
      waitSeconds: 30,
    });

    // A reload: a new library and control over the same stores.
    control.dispose();
    library.dispose();
    library = await world.loaded();
    control = make(library);
    // The stored wait is an absolute time, so 10 s of the 30 s have passed for the new control too
    // and 20 s remain.
    clock += 10_000;
    expect(control.locked).toBe(true);
    expect(control.waitSeconds).toBe(20);
    clock += 20_000;
    // The right PIN refused during the wait was not counted, so this is the sixth wrong try and
    // doubles the wait to 60 s.
    expect(await wrongTries(1)).toEqual(['PIN incorreto. Tente novamente em 60 s.']);
    clock += 60_000;
    expect(await control.unlock('2468')).toEqual({ ok: true });
    expect(control.locked).toBe(false);
    // Success clears the count, so a later mistake starts again at one.
    expect(library.parentalOf(library.active).attempts).toEqual(noAttempts);
  });

  it('stays unlocked until four hours pass, "Bloquear agora" or another profile', async () => {
    await control.createPin('2468');
    let told = 0;
    // Added after createPin, so the notifications from creating the PIN are not counted.
    control.addListener(() => (told += 1));
    expect(control.locked).toBe(false);
    advance(unlockMs - 1);
    expect(control.locked).toBe(false);
    // The lock closes at exactly unlockMs, not after it. The timer falls due in the same step and
    // notifies once.
    advance(1);
    expect(control.locked).toBe(true);
    expect(told).toBe(1);

    await control.unlock('2468');
    control.lock();
    expect(control.locked).toBe(true);

    await control.unlock('2468');
    const other = await library.addProfile('Crianças', 1);
    // The switch reaches the control through its library listener, which closes the lock because
    // the active profile is no longer the unlocked one.
    await library.selectProfile(other.id);
    // The other profile has no PIN; back on the first one, the lock is closed again.
    expect(control.locked).toBe(false);
    await library.selectProfile('default');
    expect(control.locked).toBe(true);

    // Another playlist keeps the lock open; signing out closes it.
    const first = await library.putSource('Lista 1', 'm3uUrl', { url: 'http://lists.test/1.m3u' });
    const second = await library.putSource('Lista 2', 'm3uUrl', { url: 'http://lists.test/2.m3u' });
    // A source must be active before the unlock: the control notes that at opening, and only then
    // does losing the source close the lock.
    await library.selectSource(first.id);
    await control.unlock('2468');
    await library.selectSource(second.id);
    expect(control.locked).toBe(false);
    await library.selectSource(undefined);
    expect(control.locked).toBe(true);
  });

  it('changes and removes the PIN only after the PIN, and never writes the digits', async () => {
    await control.createPin('2468');
    expect(await control.changePin('1111', '13579')).toMatchObject({ ok: false, message: wrongPinMessage });
    expect(await control.changePin('2468', '13579')).toEqual({ ok: true });
    // The old PIN must fail once it has been changed.
    expect(await control.removePin('2468')).toMatchObject({ ok: false });
    await library.whenSaved?.();
    const text = world.documentText ?? '';
    expect(text).not.toContain('13579');
    // Decoding the text shows that a PIN record was really written, so the check for missing
    // digits cannot pass on an empty document.
    expect(decodeLibraryDocument(text).parental.get('default')?.pin?.algorithm).toBe('pbkdf2-sha256');
    expect(await control.removePin('13579')).toEqual({ ok: true });
    expect(control.hasPin).toBe(false);
  });

  it('locks adult categories once a PIN exists, hides them instead when asked, and follows each switch', async () => {
    await library.putSource('Lista', 'm3uUrl', { url: 'http://lists.test/tv.m3u' });
    const source = [...library.sources.keys()][0]!;
    await library.selectSource(source);
    const access = () =>
      ['Adultos', 'Adultos Jovens', 'Filmes'].map((name) => control.access(source, 'live', name, name));
    // Without a PIN nothing is locked, not even a category with an adult name.
    expect(access()).toEqual(['shown', 'shown', 'shown']);
    await control.createPin('2468');
    expect(access()).toEqual(['locked', 'shown', 'shown']);
    // A category's own switch outranks its name: Filmes becomes locked and Adultos, locked by
    // default, becomes shown.
    await control.setCategory(source, 'live', 'Filmes', { locked: true });
    await control.setCategory(source, 'live', 'Adultos', { locked: false });
    expect(access()).toEqual(['shown', 'shown', 'locked']);
    await control.setHideAdult(true);
    // Hiding adult names is checked before the lock switches, so Adultos disappears although it
    // was unlocked by hand.
    expect(access()).toEqual(['hidden', 'shown', 'locked']);
    await control.setCategory(source, 'live', 'Adultos Jovens', { hidden: true });
    expect(access()).toEqual(['hidden', 'hidden', 'locked']);
    // While locked nothing changes.
    control.lock();
    // While locked the call resolves without an error and leaves the record as it was.
    await control.setCategory(source, 'live', 'Filmes', { locked: false });
    expect(access()).toEqual(['hidden', 'hidden', 'locked']);
    expect(control.view.locked).toBe(true);
    // Two reads must return the same object, since the view is rebuilt only when something it
    // shows changes.
    expect(control.view).toBe(control.view);
  });
});
