/*
 * Drives observeAppLifecycle with events sent to a stand-alone window and document, so no browser
 * is needed, and checks the phases it reports. The mapping from phase to the player's foreground
 * value is tested by table.
 */
import { describe, expect, it } from 'vitest';
import { foregroundOf, observeAppLifecycle, type AppLifecycleState } from './app-lifecycle';

/**
 * Window and document are separate event targets with no bubbling between them, so each event must
 * be dispatched on the one that listens for it.
 */
function fakeWindow() {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = Object.assign(new EventTarget(), { document });
  return { win: win as unknown as Window, document };
}

describe('app lifecycle', () => {
  it('maps the page events onto phases, and stops when removed', () => {
    const { win, document } = fakeWindow();
    const phases: AppLifecycleState[] = [];
    const stop = observeAppLifecycle((phase) => phases.push(phase), win);
    win.dispatchEvent(new Event('blur'));
    document.visibilityState = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('freeze'));
    win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    document.visibilityState = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    win.dispatchEvent(new Event('blur'));
    // Repeated phases are not merged: freeze and the persisted pagehide each report "paused". The
    // blur sent after stop() adds nothing.
    expect(phases).toEqual(['inactive', 'hidden', 'paused', 'paused', 'resumed', 'detached', 'resumed']);
  });

  it.each<[AppLifecycleState, boolean | undefined]>([
    ['resumed', true],
    ['inactive', undefined],
    ['hidden', false],
    ['paused', false],
    ['detached', false],
  ])('tells the player of %s: %s', (phase, foreground) => expect(foregroundOf(phase)).toBe(foreground));
});
