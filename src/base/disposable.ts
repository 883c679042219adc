export type Disposer = () => void;

/** Owns subscriptions and timers so that one `dispose()` releases them all. */
export class DisposableStore {
  private disposers: Disposer[] = [];
  private disposed = false;

  add(disposer: Disposer): Disposer {
    if (this.disposed) {
      disposer();
      return disposer;
    }
    this.disposers.push(disposer);
    return disposer;
  }

  timeout(callback: () => void, ms: number): Disposer {
    const handle = setTimeout(callback, ms);
    return this.add(() => clearTimeout(handle));
  }

  interval(callback: () => void, ms: number): Disposer {
    const handle = setInterval(callback, ms);
    return this.add(() => clearInterval(handle));
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const list = this.disposers.reverse();
    this.disposers = [];
    for (const disposer of list) disposer();
  }
}
