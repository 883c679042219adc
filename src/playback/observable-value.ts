/** A value that views redraw from: listeners hear every change; after dispose it is frozen. */
export interface ObservableValue<T> {
  readonly value: T;
  /** Answers the unsubscribe function. */
  addListener(listener: () => void): () => void;
}

export class MutableObservableValue<T> implements ObservableValue<T> {
  private current: T;
  /**
   * Each registration gets its own wrapper object, so one function added twice is called twice and
   * removed separately.
   */
  private readonly listeners = new Set<{ listener: () => void }>();
  private disposed = false;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // Assigning the same object again after mutating it notifies nobody.
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    // Iterates over a copy: listeners added during a round wait for the next change, and those
    // removed meanwhile, also by dispose, are skipped.
    for (const entry of [...this.listeners]) {
      if (this.listeners.has(entry)) entry.listener();
    }
  }

  addListener(listener: () => void): () => void {
    if (this.disposed) return () => {};
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
