import { CancelToken, CancelledError } from './cancel-token';
import { ChangeNotifier } from './change-notifier';

/**
 * A value that arrives later: still loading, failed with an error, or ready. While a reload runs (or
 * after it failed) the last ready value stays readable as `previous`, so a screen can keep showing it.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly previous?: T }
  | { readonly status: 'failed'; readonly error: unknown; readonly previous?: T }
  | { readonly status: 'ready'; readonly value: T };

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return previous === undefined ? { status: 'loading' } : { status: 'loading', previous };
  },
  failed<T>(error: unknown, previous?: T): AsyncValue<T> {
    return previous === undefined ? { status: 'failed', error } : { status: 'failed', error, previous };
  },
  ready<T>(value: T): AsyncValue<T> {
    return { status: 'ready', value };
  },
  /** The ready value, else the last one kept while loading or after a failure. */
  latest<T>(state: AsyncValue<T>): T | undefined {
    return state.status === 'ready' ? state.value : state.previous;
  },
};

/**
 * Holds one AsyncValue and tells its watchers when it changes. A new `load` cancels the one still
 * running, whose answer is then ignored; `dispose` cancels the running load.
 */
export class AsyncValueNotifier<T> extends ChangeNotifier {
  private current: AsyncValue<T>;
  private running: CancelToken | undefined;

  constructor(initial: AsyncValue<T> = AsyncValue.loading()) {
    super();
    this.current = initial;
  }

  get value(): AsyncValue<T> {
    return this.current;
  }

  /** Sets the state directly (and cancels a running load, whose answer would overwrite it). */
  set(state: AsyncValue<T>): void {
    this.cancelRunning();
    this.update(state);
  }

  /** Runs `task` and settles the state from its answer, unless a newer load or a dispose came first. */
  async load(task: (cancelToken: CancelToken) => Promise<T>): Promise<void> {
    this.cancelRunning();
    if (this.isDisposed) return;
    const token = new CancelToken();
    this.running = token;
    this.update(AsyncValue.loading(AsyncValue.latest(this.current)));
    let settled: AsyncValue<T>;
    try {
      settled = AsyncValue.ready(await task(token));
    } catch (error) {
      if (token.isCancelled && error instanceof CancelledError) return;
      settled = AsyncValue.failed(error, AsyncValue.latest(this.current));
    }
    if (this.running !== token || this.isDisposed) return;
    this.running = undefined;
    this.update(settled);
  }

  private cancelRunning(): void {
    const token = this.running;
    this.running = undefined;
    token?.cancel();
  }

  private update(state: AsyncValue<T>): void {
    if (this.isDisposed) return;
    this.current = state;
    this.notifyListeners();
  }

  override dispose(): void {
    this.cancelRunning();
    super.dispose();
  }
}
