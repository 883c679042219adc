import { WriteChain } from '../base/write-chain';

/**
 * Runs the player's engine work one task after another. A task starts once every earlier one has
 * settled, whatever its outcome, and is skipped when the controller is gone by then; its caller gets
 * the task's own result or failure.
 */
export class CommandQueue {
  private readonly chain = new WriteChain();
  /** Tasks scheduled and not yet settled. */
  private pending = 0;

  constructor(private readonly isDisposed: () => boolean) {}

  schedule<T>(task: () => Promise<T> | T): Promise<T | undefined> {
    return this.track(this.chain.run(async () => (this.isDisposed() ? undefined : task())));
  }

  /**
   * Like `schedule`, but on an idle queue the task starts within the caller's turn: an opening asked
   * for by a tap is on its way before the page renders what the tap changed.
   */
  scheduleNow<T>(task: () => Promise<T> | T): Promise<T | undefined> {
    if (this.pending > 0) return this.schedule(task);
    let started: Promise<T | undefined>;
    try {
      started = Promise.resolve(this.isDisposed() ? undefined : task());
    } catch (error) {
      started = Promise.reject(error as Error);
    }
    return this.track(this.chain.run(() => started));
  }

  /** Settles when every task scheduled so far has settled. */
  drained(): Promise<void> {
    return this.chain.idle();
  }

  private track<T>(result: Promise<T>): Promise<T> {
    this.pending += 1;
    const settled = () => {
      this.pending -= 1;
    };
    result.then(settled, settled);
    return result;
  }
}
