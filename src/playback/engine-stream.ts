/** Subscribes a listener; the answer unsubscribes it. */
export type EngineStream<T> = (listener: (value: T) => void) => () => void;

/**
 * A synchronous broadcast: listeners run inside `emit`, in the order they subscribed, so a listener
 * sees the state that was stored just before. Once closed it accepts no listener and emits nothing.
 */
export class StreamController<T> {
  private readonly listeners = new Set<{ listener: (value: T) => void }>();
  private closed = false;

  readonly stream: EngineStream<T> = (listener) => {
    if (this.closed) return () => {};
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  emit(value: T): void {
    if (this.closed) return;
    for (const entry of [...this.listeners]) {
      if (this.listeners.has(entry)) entry.listener(value);
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
