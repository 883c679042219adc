import { markAsDisposed, trackDisposable } from './leak-check';

/** Releases one thing: a subscription, a timer, a connection. */
export type Disposer = () => void;

/** Anything that owns resources and gives them back on `dispose()`. */
export interface Disposable {
  dispose(): void;
}

/** A run-once release that can be called as a function or disposed as an object. */
export type DisposableFunction = Disposer & Disposable;

/** Wraps `release` so that it runs at most once, however often it is called. */
export function toDisposable(release: Disposer): DisposableFunction {
  let done = false;
  const run = (() => {
    if (done) return;
    done = true;
    markAsDisposed(run);
    release();
  }) as DisposableFunction;
  run.dispose = run;
  trackDisposable(run);
  return run;
}

/** Disposes each in turn; one that throws does not keep the others from running. */
export function disposeAll(items: Iterable<Disposable | Disposer>): void {
  const errors: unknown[] = [];
  for (const item of items) {
    try {
      if (typeof item === 'function') item();
      else item.dispose();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, 'Falha ao liberar recursos.');
}

/**
 * Owns subscriptions, timers and child objects so that one `dispose()` releases them all, newest first.
 * What is released early (a disposer called by its owner, a timer that fired) leaves the store, so a
 * store that lives for hours holds only what is still live.
 */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  constructor() {
    trackDisposable(this);
  }

  /**
   * Takes ownership. A function comes back as a run-once disposer that also leaves the store; an object
   * comes back as it is (release it early with `delete`). Added after `dispose()`, it is released at once.
   */
  add(disposer: Disposer): DisposableFunction;
  add<T extends Disposable>(item: T): T;
  add(item: Disposer | Disposable): Disposer | Disposable {
    if (typeof item === 'function') {
      const entry: DisposableFunction = toDisposable(() => {
        this.items.delete(entry);
        item();
      });
      if (this.disposed) entry();
      else this.items.add(entry);
      return entry;
    }
    if ((item as unknown) === this) throw new Error('Um DisposableStore não pode conter a si mesmo.');
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  /** Releases `item` now and forgets it. */
  delete(item: Disposable): void {
    if (!this.items.delete(item)) return;
    item.dispose();
  }

  /** Forgets `item` without releasing it: its new owner releases it. */
  leave(item: Disposable): void {
    this.items.delete(item);
  }

  /** Runs `callback` once after `ms`; the timer leaves the store when it fires or is cleared. */
  timeout(callback: () => void, ms: number): DisposableFunction {
    if (this.disposed) return this.add(() => {});
    const handle = setTimeout(() => {
      entry();
      callback();
    }, ms);
    const entry = this.add(() => clearTimeout(handle));
    return entry;
  }

  /** Runs `callback` every `ms` until the returned disposer or the store is disposed. */
  interval(callback: () => void, ms: number): DisposableFunction {
    if (this.disposed) return this.add(() => {});
    const handle = setInterval(callback, ms);
    return this.add(() => clearInterval(handle));
  }

  /** How many live things the store holds. */
  get size(): number {
    return this.items.size;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Releases everything held and stays usable. */
  clear(): void {
    if (this.items.size === 0) return;
    const list = [...this.items].reverse();
    this.items.clear();
    disposeAll(list);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    markAsDisposed(this);
    this.clear();
  }
}

/** Holds "the current one" (engine, timer, load): setting a new value releases the previous one. */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  private current: T | undefined;
  private disposed = false;

  constructor() {
    trackDisposable(this);
  }

  get value(): T | undefined {
    return this.disposed ? undefined : this.current;
  }

  set value(next: T | undefined) {
    if (this.disposed) {
      next?.dispose();
      return;
    }
    if (next === this.current) return;
    const previous = this.current;
    this.current = next;
    previous?.dispose();
  }

  /** Releases the current value, if any. */
  clear(): void {
    this.value = undefined;
  }

  /** Gives up the current value without releasing it. */
  clearAndLeak(): T | undefined {
    const previous = this.current;
    this.current = undefined;
    return previous;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    markAsDisposed(this);
    const previous = this.current;
    this.current = undefined;
    previous?.dispose();
  }
}
