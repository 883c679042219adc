import { DisposableStore, MutableDisposable, type Disposable } from '../base/disposable';
import { StateFailure } from '../models/state-failure';
import type { PlaybackEngine } from './player-engine-contract';
import { releaseFailureMessage } from './player-failure';

/** The engine of the current opening with its subscriptions: taken in together, let go together. */
export class EngineSlot implements Disposable {
  private current: PlaybackEngine | undefined;
  private readonly listeners = new MutableDisposable<DisposableStore>();

  get engine(): PlaybackEngine | undefined {
    return this.current;
  }

  /** Takes `engine` in; `subscribe` answers its subscriptions, released with it. */
  install(engine: PlaybackEngine, subscribe: (engine: PlaybackEngine) => Iterable<() => void>): void {
    this.current = engine;
    const store = new DisposableStore();
    for (const subscription of subscribe(engine)) store.add(subscription);
    this.listeners.value = store;
  }

  /** Takes the engine out at once, unsubscribes, then disposes it. */
  async release(): Promise<void> {
    const engine = this.current;
    if (engine === undefined) return;
    this.current = undefined;
    this.listeners.clear();
    try {
      await engine.dispose();
    } catch {
      throw new StateFailure(releaseFailureMessage);
    }
  }

  dispose(): void {
    this.listeners.dispose();
  }
}
