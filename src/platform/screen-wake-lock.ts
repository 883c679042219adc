/** The platform's keep-screen-on service: turns it on or off. */
export type KeepAwakePlatform = (on: boolean) => Promise<void> | void;

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockNavigator {
  readonly wakeLock?: { request(type: 'screen'): Promise<SentinelLike> };
}

type VisibilityDocument = Pick<Document, 'visibilityState' | 'addEventListener'>;

/**
 * Keep-screen-on over the Screen Wake Lock API. The browser drops the lock when the page is hidden,
 * so it is asked for again when the page shows while still wanted. Where the API is missing or the
 * browser refuses (no secure context, low battery), the screen simply follows its own timeout.
 */
export function browserScreenWakeLock(
  doc: VisibilityDocument = document,
  nav: WakeLockNavigator = navigator as unknown as WakeLockNavigator,
): KeepAwakePlatform {
  let wanted = false;
  let sentinel: SentinelLike | undefined;
  let acquiring: Promise<void> | undefined;

  const acquire = (): Promise<void> => {
    if (
      !wanted ||
      sentinel !== undefined ||
      doc.visibilityState !== 'visible' ||
      nav.wakeLock === undefined
    ) {
      return acquiring ?? Promise.resolve();
    }
    acquiring ??= (async () => {
      try {
        const lock = await nav.wakeLock!.request('screen');
        if (!wanted) {
          await lock.release();
          return;
        }
        sentinel = lock;
        lock.addEventListener('release', () => {
          if (sentinel === lock) sentinel = undefined;
        });
      } catch {
        // Refused: nothing to hold.
      } finally {
        acquiring = undefined;
      }
    })();
    return acquiring;
  };

  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void acquire();
  });

  return async (on) => {
    wanted = on;
    if (on) {
      await acquire();
      return;
    }
    await acquiring;
    const lock = sentinel;
    sentinel = undefined;
    if (lock !== undefined && !lock.released) await lock.release();
  };
}
