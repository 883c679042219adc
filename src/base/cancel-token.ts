/** Raised by every operation that stops because its cancel token was cancelled. */
export class CancelledError extends Error {
  constructor(message = 'Operação cancelada.') {
    super(message);
    this.name = 'CancelledError';
  }
}

/**
 * A cancellable handle handed to network requests and long loops. It wraps an AbortController so that
 * fetch-like platform code can take `signal` directly.
 */
export class CancelToken {
  private readonly controller = new AbortController();
  private reasonText: string | undefined;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get reason(): string | undefined {
    return this.reasonText;
  }

  cancel(reason?: string): void {
    if (this.isCancelled) return;
    this.reasonText = reason;
    this.controller.abort(new CancelledError(reason));
  }

  /** Throws a CancelledError once cancelled; long loops call it at their yield points. */
  throwIfCancelled(): void {
    if (this.isCancelled) throw new CancelledError(this.reasonText);
  }

  /** Runs `listener` once on cancellation (at once when already cancelled); returns its remover. */
  onCancel(listener: () => void): () => void {
    if (this.isCancelled) {
      listener();
      return () => {};
    }
    const handler = () => listener();
    this.controller.signal.addEventListener('abort', handler, { once: true });
    return () => this.controller.signal.removeEventListener('abort', handler);
  }
}
