import { describe, expect, it } from 'vitest';
import { NavigatorState, type NavigatorObserver } from './navigator';

const page = (name: string) => ({ name, build: () => null });

describe('NavigatorState', () => {
  it('answers the pushed route with its pop result and keeps the first route', async () => {
    const navigator = new NavigatorState();
    navigator.resetTo(page('/'));
    const result = navigator.push<string>(page('/details'));
    expect(navigator.top?.name).toBe('/details');
    navigator.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(navigator.pop()).toBe(false);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('pops until the first route and tells observers of every top change', () => {
    const tops: Array<string | undefined> = [];
    const observer: NavigatorObserver = { didChangeTop: (top) => tops.push(top?.name) };
    const navigator = new NavigatorState([observer]);
    navigator.resetTo(page('/'));
    navigator.push(page('/a'));
    const dialog = navigator.pushRoute({ popup: true, build: () => null });
    navigator.push(page('/player'));
    dialog.pop();
    expect(dialog.isActive).toBe(false);
    expect(navigator.top?.name).toBe('/player');
    navigator.popUntilFirst();
    expect(tops).toEqual(['/', '/a', undefined, '/player', '/a', '/']);
    expect(navigator.routes).toHaveLength(1);
  });

  it('marks a route current only while it is on top', () => {
    const navigator = new NavigatorState();
    const home = navigator.resetTo(page('/'));
    const details = navigator.pushRoute(page('/d'));
    expect([home.isCurrent, details.isCurrent]).toEqual([false, true]);
    expect(navigator.handleSystemBack()).toBe(true);
    expect([home.isCurrent, details.isActive]).toEqual([true, false]);
  });
});
