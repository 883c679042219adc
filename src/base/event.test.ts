/*
 * Exercises Emitter and, through a small subclass, ChangeNotifier: order of delivery, listeners
 * that throw, changes to the listeners during a delivery, and silence after dispose. The handler
 * for unexpected errors is module-level state, so cases that replace it to collect errors rely on
 * the afterEach to restore it. Subscriptions are released by hand or with their owner before a
 * case ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { setUnexpectedErrorHandler } from './errors';
import { Emitter } from './event';
import { ensureNoDisposableLeaks } from '../../test/support/leak-check';

ensureNoDisposableLeaks();
afterEach(() => {
  // Restores the default, which throws the error again on a fresh task, so a failure no test
  // expects is not swallowed by an earlier test's list.
  setUnexpectedErrorHandler(undefined);
});

describe('Emitter', () => {
  it('hands each listener the payload in subscription order; a throwing listener is reported and the rest run', () => {
    const errors: unknown[] = [];
    setUnexpectedErrorHandler((error) => errors.push(error));
    const emitter = new Emitter<{ n: number }>();
    const heard: string[] = [];
    const a = emitter.event((value) => heard.push(`a${value.n}`));
    const b = emitter.event(() => {
      throw new Error('boom');
    });
    const c = emitter.event((value) => heard.push(`c${value.n}`));
    emitter.fire({ n: 1 });
    expect(heard).toEqual(['a1', 'c1']);
    // fire catches the throw, passes it to the handler and goes on, which is why c1 was still
    // heard.
    expect(errors).toEqual([new Error('boom')]);
    a();
    b.dispose();
    c();
    emitter.dispose();
  });

  it('skips a listener removed during a delivery; one added during it hears the next', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    const late: Array<() => void> = [];
    // A placeholder, because the first listener needs the second one's remover before that exists.
    // The first must subscribe earlier, so that it removes the second before its turn.
    const second = { remove: () => {} };
    const first = emitter.event((n) => {
      heard.push(`first${n}`);
      second.remove();
      // The guard keeps the second fire from subscribing again. fire walks a copy of the
      // listeners, so this one misses 1 and hears 2.
      if (late.length === 0) late.push(emitter.event((m) => heard.push(`late${m}`)));
    });
    second.remove = emitter.event((n) => heard.push(`second${n}`));
    emitter.fire(1);
    emitter.fire(2);
    expect(heard).toEqual(['first1', 'first2', 'late2']);
    first();
    emitter.dispose();
  });

  it('tells the first and last listener, counts a function subscribed twice twice, and is silent once disposed', () => {
    const onFirstListener = vi.fn();
    const onLastListener = vi.fn();
    const emitter = new Emitter<void>({ onFirstListener, onLastListener });
    const listener = vi.fn();
    const one = emitter.event(listener);
    const two = emitter.event(listener);
    expect(onFirstListener).toHaveBeenCalledTimes(1);
    emitter.fire();
    expect(listener).toHaveBeenCalledTimes(2);
    one();
    expect(onLastListener).not.toHaveBeenCalled();
    two();
    expect(onLastListener).toHaveBeenCalledTimes(1);
    // One listener again, so dispose empties a list that was not empty and onLastListener runs a
    // second time.
    emitter.event(listener);
    emitter.dispose();
    expect(onLastListener).toHaveBeenCalledTimes(2);
    emitter.fire();
    expect(listener).toHaveBeenCalledTimes(2);
    // A disposed emitter answers a shared no-op, so callers can still call the result without a
    // check.
    emitter.event(listener)();
    expect(emitter.hasListeners).toBe(false);
  });
});

/**
 * Smallest useful notifier: the registered object only flips `released`, which lets the test see
 * that dispose reaches what was registered.
 */
class Counter extends ChangeNotifier {
  count = 0;
  released = false;
  constructor() {
    super();
    this.register({ dispose: () => (this.released = true) });
  }
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tells listeners in order, keeps one subscription per listener, and counts changes', () => {
    const errors: unknown[] = [];
    setUnexpectedErrorHandler((error) => errors.push(error));
    const counter = new Counter();
    const heard: string[] = [];
    const a = () => heard.push(`a${counter.count}`);
    counter.addListener(a);
    // Adding the same listener again gives no second subscription, hence a single a1 below, yet
    // this remover takes away the one that exists.
    const removeAgain = counter.addListener(a);
    counter.addListener(() => {
      throw new Error('listener');
    });
    const removeB = counter.addListener(() => heard.push(`b${counter.count}`));
    counter.increment();
    expect(heard).toEqual(['a1', 'b1']);
    expect(errors).toHaveLength(1);
    removeAgain();
    removeB();
    counter.increment();
    expect(heard).toEqual(['a1', 'b1']);
    expect(counter.changeVersion).toBe(2);
    // The throwing listener was never removed, so it alone keeps this true.
    expect(counter.hasListeners).toBe(true);
    counter.dispose();
    expect(counter.released).toBe(true);
    expect(counter.hasListeners).toBe(false);
    // The count still goes up, but after dispose the notification no longer raises changeVersion,
    // which stays at 2.
    counter.increment();
    expect(counter.changeVersion).toBe(2);
    expect(counter.addListener(a)).toBeTypeOf('function');
  });
});
