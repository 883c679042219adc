/*
 * Tests the route stack without React: the pages build null and the assertions read the routes,
 * the pop results and the observer calls directly.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, type NavigatorObserver } from './navigator';

const page = (name: string) => ({ name, build: () => null });

describe('NavigatorState', () => {
  it('answers the pushed route with its pop result and keeps the first route', async () => {
    const nav = new NavigatorState();
    nav.resetTo(page('/'));
    // Not awaited here, since the promise settles only when the route is popped below.
    const result = nav.push<string>(page('/details'));
    expect(nav.top?.name).toBe('/details');
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(nav.pop()).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('pops until the first route and tells observers of every top change', () => {
    const tops: Array<string | undefined> = [];
    const observer: NavigatorObserver = { didChangeTop: (top) => tops.push(top?.name) };
    const nav = new NavigatorState([observer]);
    nav.resetTo(page('/'));
    nav.push(page('/a'));
    // pushRoute returns the route itself instead of its result promise, which lets the test remove
    // it later from under another page.
    const dialog = nav.pushRoute({ popup: true, build: () => null });
    nav.push(page('/player'));
    // The dialog leaves from the middle of the stack. The top stays "/player", so didChangeTop is
    // not called.
    dialog.pop();
    expect(dialog.isActive).toBe(false);
    expect(nav.top?.name).toBe('/player');
    nav.popUntilFirst();
    // The undefined entry is the nameless dialog. After its removal the stack is "/", "/a",
    // "/player", so popping to the first reports "/a" and then "/".
    expect(tops).toEqual(['/', '/a', undefined, '/player', '/a', '/']);
    expect(nav.routes).toHaveLength(1);
  });

  it('marks a route current only while it is on top', () => {
    const nav = new NavigatorState();
    const home = nav.resetTo(page('/'));
    const details = nav.pushRoute(page('/d'));
    expect([home.isCurrent, details.isCurrent]).toEqual([false, true]);
    // Without an onSystemBack callback, system back falls through to an ordinary pop.
    expect(nav.handleSystemBack()).toBe(true);
    expect([home.isCurrent, details.isActive]).toEqual([true, false]);
  });
});
