/*
 * Exercises DisposableStore, MutableDisposable and the leak check, with spies and event lists
 * standing for the released resources. Only the store's suite fakes timers, so time moves there
 * only through advanceTimersByTime. The leak case rests on one module-level record shared by all
 * the disposables: it exists between startLeakCheck and stop, so what is to be reported must be
 * made in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, MutableDisposable, toDisposable } from './disposable';
import { startLeakCheck } from './leak-check';

describe('DisposableStore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('releases newest first, once, and releases at once what arrives after dispose', () => {
    const store = new DisposableStore();
    const events: string[] = [];
    store.add(() => events.push('a'));
    store.add({ dispose: () => events.push('b') });
    store.dispose();
    store.dispose();
    expect(events).toEqual(['b', 'a']);
    // The store is already disposed, so add wraps the function and runs it before returning;
    // nothing is kept for a later dispose that would never come.
    store.add(() => events.push('late'));
    expect(events).toEqual(['b', 'a', 'late']);
    expect(store.isDisposed).toBe(true);
  });

  it('forgets a disposer called by its owner, which then runs only once', () => {
    const store = new DisposableStore();
    const release = vi.fn();
    const remove = store.add(release);
    remove();
    // The first call set the wrapper's done flag and took the entry out of the store, so neither
    // this call nor store.dispose() reaches release again.
    remove();
    expect(store.size).toBe(0);
    store.dispose();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('keeps no entry for a fired timer, however often one is re-armed', () => {
    const store = new DisposableStore();
    let fired = 0;
    const arm = () => store.timeout(() => {
      fired++;
      if (fired < 1000) arm();
    }, 10);
    arm();
    // Each timer arms the next one 10 ms later, so 10,000 ms holds exactly 1000 firings. The size
    // ends at 0 because timeout drops its entry before it runs the callback that arms the next.
    vi.advanceTimersByTime(10_000);
    expect(fired).toBe(1000);
    expect(store.size).toBe(0);
  });

  it('cancels pending timers and intervals when disposed or cleared, and stays usable after clear', () => {
    const store = new DisposableStore();
    const tick = vi.fn();
    const late = vi.fn();
    store.interval(tick, 10);
    store.timeout(late, 100);
    // At 35 ms the interval has ticked at 10, 20 and 30, which gives the three calls expected
    // below, while the 100 ms timeout is still pending.
    vi.advanceTimersByTime(35);
    store.clear();
    vi.advanceTimersByTime(200);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(late).not.toHaveBeenCalled();
    expect(store.isDisposed).toBe(false);
    store.timeout(late, 5);
    vi.advanceTimersByTime(5);
    expect(late).toHaveBeenCalledTimes(1);
    const cancel = store.timeout(late, 5);
    cancel();
    vi.advanceTimersByTime(5);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('runs every disposer even when some throw, then throws what they threw', () => {
    const store = new DisposableStore();
    const after = vi.fn();
    store.add(after);
    // Added last, so released first: `after` can only be called if the loop goes on past this
    // throw. A single error is rethrown as it is; the two below arrive wrapped in an
    // AggregateError.
    store.add(() => {
      throw new Error('one');
    });
    expect(() => store.dispose()).toThrow('one');
    expect(after).toHaveBeenCalled();
    const two = new DisposableStore();
    two.add(() => {
      throw new Error('a');
    });
    two.add(() => {
      throw new Error('b');
    });
    expect(() => two.dispose()).toThrow(AggregateError);
  });

  it('delete releases an object now; leave hands it over unreleased', () => {
    const store = new DisposableStore();
    const a = { dispose: vi.fn() };
    const b = { dispose: vi.fn() };
    store.add(a);
    store.add(b);
    // Takes the item out of the store before disposing it, so store.dispose() does not release it
    // a second time.
    store.delete(a);
    store.leave(b);
    store.dispose();
    expect(a.dispose).toHaveBeenCalledTimes(1);
    expect(b.dispose).not.toHaveBeenCalled();
  });
});

describe('MutableDisposable', () => {
  it('releases the previous value when replaced, cleared or disposed, and refuses values after dispose', () => {
    const holder = new MutableDisposable();
    const first = { dispose: vi.fn() };
    const second = { dispose: vi.fn() };
    holder.value = first;
    // Setting the value it already holds must do nothing, or the holder would release an object it
    // still hands out.
    holder.value = first;
    expect(first.dispose).not.toHaveBeenCalled();
    holder.value = second;
    expect(first.dispose).toHaveBeenCalledTimes(1);
    holder.clear();
    expect(second.dispose).toHaveBeenCalledTimes(1);
    expect(holder.value).toBeUndefined();
    const third = { dispose: vi.fn() };
    holder.value = third;
    // Empties the slot without a release, so the dispose that follows finds nothing and `third`
    // stays with the caller.
    expect(holder.clearAndLeak()).toBe(third);
    holder.dispose();
    expect(third.dispose).not.toHaveBeenCalled();
    const late = { dispose: vi.fn() };
    holder.value = late;
    expect(late.dispose).toHaveBeenCalledTimes(1);
    expect(holder.value).toBeUndefined();
  });
});

describe('startLeakCheck', () => {
  it('reports what was made during the check and not released, with where it was made', () => {
    const check = startLeakCheck();
    const released = new DisposableStore();
    // add wraps the disposer in a second one, so three objects are recorded here: the store and
    // two functions. Disposing the store runs the outer function, which runs the inner, and all
    // three are forgotten.
    released.add(toDisposable(() => {}));
    released.dispose();
    const kept = new MutableDisposable();
    const leaks = check.stop();
    expect(leaks).toHaveLength(1);
    expect(leaks[0]).toMatch(/^MutableDisposable\n/);
    expect(leaks[0]).toContain('disposable.test.ts');
    kept.dispose();
    // stop() had already cleared the record, so a new check may start, and it starts empty.
    expect(startLeakCheck().stop()).toEqual([]);
  });
});
