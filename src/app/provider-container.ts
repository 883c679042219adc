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

interface Entry {
  value: unknown;
  disposers: Array<() => void>;
  dependents: Set<Provider<unknown>>;
}

export type ProviderOverride = [Provider<unknown>, unknown];

export class ProviderContainer {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly creating = new Set<Provider<unknown>>();
  private readonly overrides: Map<Provider<unknown>, unknown>;
  private readonly listeners = new Map<Provider<unknown>, Set<() => void>>();
  private disposed = false;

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
        const value = this.overrides.has(key)
          ? this.overrides.get(key)
          : provider.create({
              read: (other) => this.readFor(other, key),
              onDispose: (dispose) => disposers.push(dispose),
              container: this,
            });
        entry = { value, disposers, dependents: new Set() };
        this.entries.set(key, entry);
      } finally {
        this.creating.delete(key);
      }
    }
    if (dependent) entry.dependents.add(dependent);
    return entry.value as T;
  }

  /** Drops the provider's value (and those made from it); the next read creates it again. */
  invalidate(provider: Provider<unknown>): void {
    const entry = this.entries.get(provider);
    if (!entry) return;
    this.entries.delete(provider);
    for (const dependent of entry.dependents) this.invalidate(dependent);
    for (const dispose of entry.disposers.reverse()) dispose();
    for (const listener of [...(this.listeners.get(provider) ?? [])]) listener();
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
    for (const entry of entries) for (const dispose of entry.disposers.reverse()) dispose();
    this.listeners.clear();
  }
}
