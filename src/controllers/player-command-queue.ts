/**
 * Runs the player's engine work one task after another. A task starts once every earlier one has
 * settled, whatever its outcome, and is skipped when the controller is gone by then; its caller gets
 * the task's own result or failure.
 */
export class CommandQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly isDisposed: () => boolean) {}

  schedule<T>(task: () => Promise<T> | T): Promise<T | undefined> {
    const run = this.tail.then(() => (this.isDisposed() ? undefined : task()));
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Settles when every task scheduled so far has settled. */
  drained(): Promise<void> {
    return this.tail;
  }
}
