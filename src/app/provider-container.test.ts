/*
 * Pins down when a ProviderContainer creates, reuses, drops and disposes values, and how an async
 * provider moves between its states. The providers are small closures that push to local arrays or
 * bump counters, so the order of calls can be compared as plain lists. Each test builds its own
 * container; the unexpected-error handler outlives a test, so the one that swaps it restores it.
 */
import { describe, expect, it } from 'vitest';
import type { CancelToken } from '../base/cancel-token';
import { setUnexpectedErrorHandler } from '../base/errors';
import { ProviderContainer, createAsyncProvider, createProvider } from './provider-container';

describe('ProviderContainer', () => {
  it('creates lazily, once, with dependencies handed in, and disposes in reverse order', () => {
    const events: string[] = [];
    const a = createProvider('a', (ref) => {
      events.push('create a');
      ref.onDispose(() => events.push('dispose a'));
      return { name: 'a' };
    });
    const b = createProvider('b', (ref) => {
      const uses = ref.read(a);
      events.push('create b');
      ref.onDispose(() => events.push('dispose b'));
      return { uses };
    });
    const container = new ProviderContainer();
    expect(events).toEqual([]);
    // The create of b starts first but reads a inside it, so a is logged and stored first. toBe
    // checks that both reads give the same object.
    expect(container.read(b).uses).toBe(container.read(a));
    container.dispose();
    expect(events).toEqual(['create a', 'create b', 'dispose b', 'dispose a']);
  });

  it('invalidates a provider with its dependents and tells subscribers', () => {
    let made = 0;
    const a = createProvider('a', () => ++made);
    const b = createProvider('b', (ref) => ref.read(a) * 10);
    const container = new ProviderContainer();
    expect(container.read(b)).toBe(10);
    let told = 0;
    container.subscribe(b, () => told++);
    container.invalidate(a);
    expect(told).toBe(1);
    // a now makes 2, and b was dropped with it, so b is computed again as 2 * 10.
    expect(container.read(b)).toBe(20);
  });

  it('takes overrides and refuses circular dependencies', () => {
    const a = createProvider<number>('a', () => 1);
    expect(new ProviderContainer([[a, 5]]).read(a)).toBe(5);
    // The type is spelled out because TypeScript cannot infer a constant used in its own
    // initializer. The nested read finds loop still being created and throws instead of recursing.
    const loop: ReturnType<typeof createProvider<number>> = createProvider<number>('loop', (ref) => ref.read(loop));
    expect(() => new ProviderContainer().read(loop)).toThrow(/circular/i);
  });
});

describe('ProviderContainer.invalidate', () => {
  it('disposes every dropped value, newest first, before a watcher reads again', () => {
    const events: string[] = [];
    let made = 0;
    const parent = createProvider('parent', (ref) => {
      const n = ++made;
      events.push(`create parent${n}`);
      ref.onDispose(() => events.push(`dispose parent${n}`));
      return n;
    });
    const middle = createProvider('middle', (ref) => {
      const n = ref.read(parent);
      ref.onDispose(() => events.push(`dispose middle${n}`));
      return n;
    });
    // Made from both: must go before middle although parent lists it first among its dependents.
    const child = createProvider('child', (ref) => {
      const n = ref.read(parent) + ref.read(middle);
      ref.onDispose(() => events.push(`dispose child${n}`));
      return n;
    });
    const container = new ProviderContainer();
    expect(container.read(child)).toBe(2);
    container.subscribe(child, () => events.push(`watcher reads child${container.read(child)}`));
    // Clears the first creation's entry, leaving only what the invalidation causes.
    events.length = 0;
    container.invalidate(parent);
    // Values were made as parent, middle, child, so disposal runs backwards. The watcher's read
    // then remakes parent and middle as 2 each, giving 4; 'create parent2' precedes the watcher's
    // entry because the read runs while that text is built.
    expect(events).toEqual([
      'dispose child2',
      'dispose middle1',
      'dispose parent1',
      'create parent2',
      'watcher reads child4',
    ]);
  });

  it('keeps going when a disposer throws and releases what a failed creation set up', () => {
    const errors: unknown[] = [];
    const previous = setUnexpectedErrorHandler((error) => errors.push(error));
    try {
      const released: string[] = [];
      const a = createProvider('a', (ref) => {
        ref.onDispose(() => released.push('a'));
        return 1;
      });
      const b = createProvider('b', (ref) => {
        ref.onDispose(() => {
          throw new Error('b');
        });
        return ref.read(a) + 1;
      });
      const broken = createProvider('broken', (ref) => {
        ref.onDispose(() => released.push('broken'));
        throw new Error('cannot');
      });
      const container = new ProviderContainer();
      container.read(b);
      // b goes with a and, being newer, is disposed first; its error reaches the handler and a is
      // still released.
      container.invalidate(a);
      expect(released).toEqual(['a']);
      expect(errors).toEqual([new Error('b')]);
      // The disposer was registered before the throw, so it still runs, and no entry is stored.
      expect(() => container.read(broken)).toThrow('cannot');
      expect(released).toEqual(['a', 'broken']);
      expect(container.exists(broken)).toBe(false);
    } finally {
      setUnexpectedErrorHandler(previous);
    }
  });
});

describe('createAsyncProvider', () => {
  it('answers loading at once, then ready or failed; invalidating cancels a load still running', async () => {
    let calls = 0;
    const tokens: CancelToken[] = [];
    const gates: Array<(value: string) => void> = [];
    const session = createAsyncProvider('session', (_ref, token) => {
      calls++;
      tokens.push(token);
      return new Promise<string>((resolve) => gates.push(resolve));
    });
    const container = new ProviderContainer();
    const first = container.read(session);
    expect(first.value).toEqual({ status: 'loading' });
    // The first gate stays closed, so the cancelled token comes from disposing the notifier, not
    // from a finished load.
    container.invalidate(session);
    expect(tokens[0]!.isCancelled).toBe(true);
    expect(first.isDisposed).toBe(true);
    const second = container.read(session);
    gates[1]!('ok');
    // The load resumes in a microtask after its gate opens, so the test yields before looking at
    // the state.
    await Promise.resolve();
    await Promise.resolve();
    expect(second.value).toEqual({ status: 'ready', value: 'ok' });
    const reload = second.load(async () => {
      throw new Error('offline');
    });
    expect(second.value).toEqual({ status: 'loading', previous: 'ok' });
    await reload;
    // The failed state takes 'ok' from the loading state's previous, so the value survives both
    // steps.
    expect(second.value).toEqual({ status: 'failed', error: new Error('offline'), previous: 'ok' });
    // The reload ran its own task on the same notifier, so only the two creations count.
    expect(calls).toBe(2);
    container.dispose();
  });
});
