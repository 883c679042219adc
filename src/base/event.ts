import { toDisposable, type DisposableFunction, type Disposable } from './disposable';
import { onUnexpectedError } from './errors';
import { markAsDisposed, trackDisposable } from './leak-check';

/** Subscribes `listener`; the answer unsubscribes, called as a function or disposed as an object. */
export type Event<T> = (listener: (value: T) => void) => DisposableFunction;

export interface EmitterOptions {
  /** Called when the first listener arrives, e.g. to start listening to a source. */
  onFirstListener?: () => void;
  /** Called when the last listener leaves, e.g. to stop listening to a source. */
  onLastListener?: () => void;
}

const noSubscription: DisposableFunction = Object.assign(() => {}, { dispose: () => {} });

/**
 * A typed event: listeners receive the payload in the order they subscribed. A listener that throws is
 * reported to `onUnexpectedError` and the rest still run. Listeners added during a delivery hear the
 * next one; listeners removed during a delivery are skipped if they have not run yet.
 */
export class Emitter<T> implements Disposable {
  // Each subscription is its own entry (one function subscribed twice is told twice), mapped to its
  // remover so that disposing the emitter counts its subscriptions as released.
  private readonly listeners = new Map<(value: T) => void, DisposableFunction>();
  private disposed = false;

  constructor(private readonly options: EmitterOptions = {}) {
    trackDisposable(this);
  }

  /** The subscribe function, to expose as a service's public event. */
  readonly event: Event<T> = (listener) => {
    if (this.disposed) return noSubscription;
    const entry = (value: T) => listener(value);
    const subscription = toDisposable(() => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.options.onLastListener?.();
    });
    this.listeners.set(entry, subscription);
    if (this.listeners.size === 1) this.options.onFirstListener?.();
    return subscription;
  };

  fire(value: T): void {
    if (this.disposed || this.listeners.size === 0) return;
    for (const listener of [...this.listeners.keys()]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        onUnexpectedError(error);
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Drops every listener; later fires do nothing and later subscriptions are no-ops. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    markAsDisposed(this);
    const hadListeners = this.listeners.size > 0;
    for (const subscription of this.listeners.values()) markAsDisposed(subscription);
    this.listeners.clear();
    if (hadListeners) this.options.onLastListener?.();
  }
}
