/*
 * Drives the wake-lock service with a fake document and navigator in place of a browser. The fake
 * page keeps each sentinel it hands out, so a test can compare how many locks were requested with
 * how many are still held. Hiding the page releases its locks first and announces the change
 * afterwards, and showing it again is what should trigger a new request.
 */
import { describe, expect, it } from 'vitest';
import { browserScreenWakeLock } from './screen-wake-lock';

class FakeSentinel extends EventTarget {
  released = false;
  async release(): Promise<void> {
    // A second release fires no second event. The event matters because the service forgets its
    // sentinel on hearing it; otherwise it would request nothing when the page shows again.
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

function fakePage() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const locks: FakeSentinel[] = [];
  let refuse = false;
  const nav = {
    wakeLock: {
      request: async () => {
        if (refuse) throw new DOMException('refused', 'NotAllowedError');
        const lock = new FakeSentinel();
        locks.push(lock);
        return lock;
      },
    },
  };
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // The browser releases the lock of a hidden page.
    if (!visible) for (const lock of locks) void lock.release();
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc, nav, locks, setVisible, refuseNext: () => (refuse = true) };
}

const held = (locks: FakeSentinel[]) => locks.filter((lock) => !lock.released).length;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('browserScreenWakeLock', () => {
  it('holds a lock while on, asks again when the page shows, and releases it when off', async () => {
    const page = fakePage();
    const keepAwake = browserScreenWakeLock(page.doc as unknown as Document, page.nav);
    await keepAwake(true);
    expect(held(page.locks)).toBe(1);
    page.setVisible(false);
    expect(held(page.locks)).toBe(0);
    page.setVisible(true);
    // The visibility listener starts its request without returning a promise, so a timer turn is
    // needed for it to finish.
    await settle();
    expect([page.locks.length, held(page.locks)]).toEqual([2, 1]);
    await keepAwake(false);
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    // Still two requests in total: once turned off, showing the page asks for nothing.
    expect([page.locks.length, held(page.locks)]).toEqual([2, 0]);
  });

  it('ignores a refused lock and a browser without the API', async () => {
    const page = fakePage();
    page.refuseNext();
    await expect(
      browserScreenWakeLock(page.doc as unknown as Document, page.nav)(true),
    ).resolves.toBeUndefined();
    await expect(browserScreenWakeLock(page.doc as unknown as Document, {})(true)).resolves.toBeUndefined();
  });
});
