/** Turns the device's keep-screen-on request on or off. */
export type KeepAwake = (on: boolean) => Promise<void>;

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock, released by the browser when the page is hidden and asked for again when it is
 * shown. Outside a secure context (a device of the network on plain http) there is no wake lock: the
 * request is then a quiet no-op, and the playing video element keeps the screen on where the browser
 * does that for video.
 */
export function browserKeepAwake(
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> = document,
  wakeLock: WakeLockLike | undefined = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock,
): KeepAwake {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | undefined;

  const acquire = async () => {
    if (!wakeLock || !wanted || doc.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return;
    try {
      sentinel = await wakeLock.request('screen');
      if (!wanted) await sentinel.release();
    } catch {
      // Refused (battery saver, no user activation yet); the next showing of the page asks again.
      sentinel = undefined;
    }
  };
  const onVisibility = () => void acquire();

  return async (on) => {
    if (on === wanted) return;
    wanted = on;
    if (!wakeLock) return;
    if (on) {
      doc.addEventListener('visibilitychange', onVisibility);
      await acquire();
    } else {
      doc.removeEventListener('visibilitychange', onVisibility);
      const held = sentinel;
      sentinel = undefined;
      await held?.release().catch(() => {});
    }
  };
}
