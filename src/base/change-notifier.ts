import { DisposableStore, type Disposable } from './disposable';
import { Emitter } from './event';

export type Listener = () => void;

/**
 * Base of every watched service: listeners are told after each change, in the order they subscribed;
 * one that throws is reported and the others are still told. A subclass registers what it owns with
 * `register`, released with the notifier.
 */
export class ChangeNotifier implements Disposable {
  // Private by the language, so that a subclass may use any of these names for its own fields.
  readonly #changes = new Emitter<void>();
  readonly #subscriptions = new Map<Listener, () => void>();
  #owned: DisposableStore | undefined;
  #version = 0;

  /** Counts notifications, so a watcher that subscribes late can tell it missed one. */
  get changeVersion(): number {
    return this.#version;
  }

  /** Subscribes `listener` (once: adding it again keeps one subscription); answers its remover. */
  addListener(listener: Listener): () => void {
    if (this.#changes.isDisposed) return () => {};
    const known = this.#subscriptions.get(listener);
    if (known) return known;
    const subscription = this.#changes.event(() => listener());
    const remove = () => {
      subscription();
      if (this.#subscriptions.get(listener) === remove) this.#subscriptions.delete(listener);
    };
    this.#subscriptions.set(listener, remove);
    return remove;
  }

  removeListener(listener: Listener): void {
    this.#subscriptions.get(listener)?.();
  }

  get hasListeners(): boolean {
    return this.#changes.hasListeners;
  }

  protected notifyListeners(): void {
    if (this.#changes.isDisposed) return;
    this.#version += 1;
    this.#changes.fire();
  }

  /** Ties `item` to this notifier's life. */
  protected register<T extends Disposable>(item: T): T {
    this.#owned ??= new DisposableStore();
    return this.#owned.add(item);
  }

  get isDisposed(): boolean {
    return this.#changes.isDisposed;
  }

  dispose(): void {
    if (this.#changes.isDisposed) return;
    this.#changes.dispose();
    this.#subscriptions.clear();
    this.#owned?.dispose();
  }
}
