import { describe, expect, it } from 'vitest';
import { NavigatorState, type NavigatorObserver } from './navigator';

const page = (name: string) => ({ name, build: () => null });

describe('NavigatorState', () => {
  it('answers the pushed route with its pop result and keeps the first route', async () => {
    const routes = new NavigatorState();
    routes.resetTo(page('/'));
    const result = routes.push<string>(page('/details'));
    expect(routes.top?.name).toBe('/details');
    routes.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(routes.pop()).toBe(false);
    expect(routes.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('pops until the first route and tells observers of every top change', () => {
    const tops: Array<string | undefined> = [];
    const observer: NavigatorObserver = { didChangeTop: (top) => tops.push(top?.name) };
    const routes = new NavigatorState([observer]);
    routes.resetTo(page('/'));
    routes.push(page('/a'));
    const dialog = routes.pushRoute({ popup: true, build: () => null });
    routes.push(page('/player'));
    dialog.pop();
    expect(dialog.isActive).toBe(false);
    expect(routes.top?.name).toBe('/player');
    routes.popUntilFirst();
    expect(tops).toEqual(['/', '/a', undefined, '/player', '/a', '/']);
    expect(routes.routes).toHaveLength(1);
  });

  it('marks a route current only while it is on top', () => {
    const routes = new NavigatorState();
    const home = routes.resetTo(page('/'));
    const details = routes.pushRoute(page('/d'));
    expect([home.isCurrent, details.isCurrent]).toEqual([false, true]);
    expect(routes.handleSystemBack()).toBe(true);
    expect([home.isCurrent, details.isActive]).toEqual([true, false]);
  });
});
