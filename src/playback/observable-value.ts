import { Emitter } from '../base/event';

/** A value that views redraw from: listeners hear every change; after dispose it is frozen. */
export interface ObservableValue<T> {
  readonly value: T;
  /** Answers the unsubscribe function. */
  addListener(listener: () => void): () => void;
}

export class MutableObservableValue<T> implements ObservableValue<T> {
  private current: T;
  private readonly changed = new Emitter<void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.changed.isDisposed || Object.is(next, this.current)) return;
    this.current = next;
    this.changed.fire();
  }

  addListener(listener: () => void): () => void {
    return this.changed.event(listener);
  }

  get isDisposed(): boolean {
    return this.changed.isDisposed;
  }

  dispose(): void {
    this.changed.dispose();
  }
}
