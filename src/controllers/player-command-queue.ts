import { WriteChain } from '../base/write-chain';

/**
 * Runs the player's engine work one task after another. A task starts once every earlier one has
 * settled, whatever its outcome, and is skipped when the controller is gone by then; its caller gets
 * the task's own result or failure.
 */
export class CommandQueue {
  private readonly chain = new WriteChain();

  constructor(private readonly isDisposed: () => boolean) {}

  schedule<T>(task: () => Promise<T> | T): Promise<T | undefined> {
    return this.chain.run(async () => (this.isDisposed() ? undefined : task()));
  }

  /** Settles when every task scheduled so far has settled. */
  drained(): Promise<void> {
    return this.chain.idle();
  }
}
