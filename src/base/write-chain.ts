/**
 * Runs asynchronous writes one after another, in the order they were asked for: the library's document
 * saves, the secure stores' operations, the screen keep-awake calls.
 */
export class WriteChain {
  private tail: Promise<void> = Promise.resolve();

  /** Starts `write` after every earlier one has finished; a failed write does not stop later ones. */
  run<T>(write: () => Promise<T>): Promise<T> {
    const result = this.tail.then(write);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Settles once every write asked for so far has finished. */
  idle(): Promise<void> {
    return this.tail;
  }
}
