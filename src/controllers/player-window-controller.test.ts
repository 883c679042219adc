/*
 * Checks the fullscreen controller against a fake window whose answers the test releases by hand.
 * Holding an answer back keeps a request open, which makes the busy state visible. Changes pushed
 * through the listener stand for a window that enters or leaves fullscreen without being asked.
 */
import { describe, expect, it } from 'vitest';
import { PlayerWindowController, type FullscreenWindow } from './player-window-controller';

/** A window whose host answers when the test says, and which can change by itself. */
function fakeWindow(initial = false) {
  // Requests wait here in the order made; each answer settles the oldest one, and an Error rejects
  // it.
  const answers: Array<(value: boolean | Error) => void> = [];
  let listener: ((value: boolean) => void) | undefined;
  const native: FullscreenWindow = {
    setFullscreen: () =>
      new Promise((resolve, reject) =>
        answers.push((value) => (value instanceof Error ? reject(value) : resolve(value))),
      ),
    currentFullscreen: async () => initial,
    fullscreenChanges: (next) => {
      listener = next;
      return () => (listener = undefined);
    },
  };
  return {
    native,
    answer: (value: boolean | Error) => answers.shift()?.(value),
    change: (value: boolean) => listener?.(value),
    // A getter, so it reads the listener at the moment of the check and not when the fake was
    // built.
    get subscribed() {
      return listener !== undefined;
    },
  };
}

describe('PlayerWindowController', () => {
  it('refuses a second request while one is under way', async () => {
    const window = fakeWindow();
    const controller = new PlayerWindowController(window.native);
    const first = controller.setFullscreen(true);
    expect(controller.busy).toBe(true);
    expect(await controller.setFullscreen(true)).toBe(false);
    window.answer(true);
    expect(await first).toBe(true);
    expect([controller.fullscreen, controller.busy]).toEqual([true, false]);
    // Already fullscreen, so this returns without asking the host; a real request would hang, as
    // no answer follows.
    expect(await controller.setFullscreen(true)).toBe(true);
  });

  it.each([
    ['answers false', false, false],
    ['fails', new Error('host'), false],
  ])('stays windowed when the host %s', async (_, answer, fullscreen) => {
    const window = fakeWindow();
    const controller = new PlayerWindowController(window.native);
    const request = controller.setFullscreen(true);
    // The controller reaches the host synchronously, so the request is already queued here.
    window.answer(answer);
    expect(await request).toBe(false);
    expect([controller.fullscreen, controller.busy]).toEqual([fullscreen, false]);
  });

  it('follows the window when it leaves fullscreen by itself, and starts from its state', async () => {
    const window = fakeWindow(true);
    const controller = new PlayerWindowController(window.native);
    let notified = 0;
    controller.addListener(() => notified++);
    // One microtask turn is enough for the initial state to arrive.
    await Promise.resolve();
    expect(controller.fullscreen).toBe(true);
    window.change(false);
    expect(controller.fullscreen).toBe(false);
    // One notification for the initial state, one for the window's own change.
    expect(notified).toBe(2);
    controller.dispose();
    expect(window.subscribed).toBe(false);
    expect(await controller.setFullscreen(true)).toBe(false);
  });
});
