import { AsyncValueNotifier } from '../base/async-value';
import type { CancelToken } from '../base/cancel-token';
import { onUnexpectedError } from '../base/errors';

/**
 * A small provider container: each provider describes how to create one long-lived service from the
 * others; the container creates it on first read, remembers it, and disposes it (in reverse order of
 * creation) when the container is disposed or the provider is invalidated.
 */
export interface ProviderRef {
  read<T>(provider: Provider<T>): T;
  onDispose(dispose: () => void): void;
  readonly container: ProviderContainer;
}

export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: ProviderRef) => T;
}

export function createProvider<T>(name: string, create: (ref: ProviderRef) => T): Provider<T> {
  return { name, create };
}

/**
 * A provider whose value arrives later: it answers an AsyncValueNotifier (loading, then ready or failed)
 * at once and starts `load`; invalidating or disposing it cancels a load still running.
 */
export function createAsyncProvider<T>(
  name: string,
  load: (ref: ProviderRef, cancelToken: CancelToken) => Promise<T>,
): Provider<AsyncValueNotifier<T>> {
  return createProvider(name, (ref) => {
    const notifier = new AsyncValueNotifier<T>();
    ref.onDispose(() => notifier.dispose());
    void notifier.load((token) => load(ref, token));
    return notifier;
  });
}

interface Entry {
  value: unknown;
  /** Creation order: what a value was made from is always created before it. */
  order: number;
  disposers: Array<() => void>;
  dependents: Set<Provider<unknown>>;
}

export type ProviderOverride = [Provider<unknown>, unknown];

/** Marks an override whose value is made on first read instead of handed in made. */
class CreateOverride {
  constructor(readonly create: (ref: ProviderRef) => unknown) {}
}

/** Overrides one provider's value, typed (for tests and for adapters handed in at start-up). */
export function overrideWith<T>(provider: Provider<T>, value: T): ProviderOverride {
  return [provider as Provider<unknown>, value];
}

/** Overrides how one provider's value is made; it is still made lazily, on first read. */
export function overrideWithCreate<T>(provider: Provider<T>, create: (ref: ProviderRef) => T): ProviderOverride {
  return [provider as Provider<unknown>, new CreateOverride(create)];
}

function runDisposers(disposers: Array<() => void>): void {
  for (const dispose of [...disposers].reverse()) {
    try {
      dispose();
    } catch (error) {
      onUnexpectedError(error);
    }
  }
}

export class ProviderContainer {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly creating = new Set<Provider<unknown>>();
  private readonly overrides: Map<Provider<unknown>, unknown>;
  private readonly listeners = new Map<Provider<unknown>, Set<() => void>>();
  private disposed = false;
  private created = 0;

  constructor(overrides: ProviderOverride[] = []) {
    this.overrides = new Map(overrides);
  }

  read<T>(provider: Provider<T>): T {
    return this.readFor(provider, undefined);
  }

  /** Has the provider already made its value? */
  exists(provider: Provider<unknown>): boolean {
    return this.entries.has(provider);
  }

  private readFor<T>(provider: Provider<T>, dependent: Provider<unknown> | undefined): T {
    if (this.disposed) throw new Error(`Container descartado ao ler ${provider.name}.`);
    const key = provider as Provider<unknown>;
    let entry = this.entries.get(key);
    if (!entry) {
      if (this.creating.has(key)) throw new Error(`Circular dependency in ${provider.name}.`);
      this.creating.add(key);
      const disposers: Array<() => void> = [];
      try {
        const ref: ProviderRef = {
          read: (other) => this.readFor(other, key),
          onDispose: (dispose) => disposers.push(dispose),
          container: this,
        };
        const override = this.overrides.get(key);
        const value = !this.overrides.has(key)
          ? provider.create(ref)
          : override instanceof CreateOverride
            ? override.create(ref)
            : override;
        entry = { value, order: this.created++, disposers, dependents: new Set() };
        this.entries.set(key, entry);
      } catch (error) {
        // What the failed creation had set up is released; its parents stay as they are.
        runDisposers(disposers);
        throw error;
      } finally {
        this.creating.delete(key);
      }
    }
    if (dependent) entry.dependents.add(dependent);
    return entry.value as T;
  }

  /**
   * Drops the provider's value and every value made from it; the next read creates them again. All the
   * dropped values are disposed (those made from others first) before any watcher is told, so a watcher
   * that reads at once never meets an old value next to a new one.
   */
  invalidate(provider: Provider<unknown>): void {
    const dropped: Array<[Provider<unknown>, Entry]> = [];
    const visit = (key: Provider<unknown>) => {
      const entry = this.entries.get(key);
      if (!entry) return;
      this.entries.delete(key);
      dropped.push([key, entry]);
      for (const dependent of entry.dependents) visit(dependent);
    };
    visit(provider);
    if (dropped.length === 0) return;
    const newestFirst = [...dropped].sort((a, b) => b[1].order - a[1].order);
    for (const [, entry] of newestFirst) runDisposers(entry.disposers);
    for (const [key] of dropped) {
      for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
    }
  }

  /** Told whenever the provider is invalidated, so that watchers can read it again. */
  subscribe(provider: Provider<unknown>, listener: () => void): () => void {
    let set = this.listeners.get(provider);
    if (!set) this.listeners.set(provider, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    const entries = [...this.entries.values()].reverse();
    this.entries.clear();
    this.disposed = true;
    for (const entry of entries) runDisposers(entry.disposers);
    this.listeners.clear();
  }
}
