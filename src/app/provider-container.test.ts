import { describe, expect, it } from 'vitest';
import { ProviderContainer, createProvider } from './provider-container';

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
    expect(container.read(b)).toBe(20);
  });

  it('takes overrides and refuses circular dependencies', () => {
    const a = createProvider<number>('a', () => 1);
    expect(new ProviderContainer([[a, 5]]).read(a)).toBe(5);
    const loop: ReturnType<typeof createProvider<number>> = createProvider<number>('loop', (ref) => ref.read(loop));
    expect(() => new ProviderContainer().read(loop)).toThrow(/circular/i);
  });
});
