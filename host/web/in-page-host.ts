import { LateModule } from '../../src/base/late-module';
import { ChannelRegistry, PlatformFailure, type ChannelValue } from '../../src/platform/channels';
import { media3ChannelName, media3EventChannelName } from '../../src/shared/media3-protocol';
import { registerPresentationHost } from './presentation-host';

// The media host's code waits for the first call on its channels (or the idle time after the first
// screen): the sign-in screen plays nothing.
const media3Host = new LateModule(() => import('./media/media3-host'));
const unavailableText = 'Reprodutor indisponível.';

/** Fetches the media host's code ahead of the first stream. */
export const preloadMediaHost = (): Promise<void> => media3Host.preload();

/**
 * Answers the Media3 channels with the host loaded on first use: it registers on a registry of its own,
 * and every call and listener on `registry` is handed to it, in the order they came.
 */
function registerLateMedia3Host(registry: ChannelRegistry, doc: Document): void {
  const inner = new ChannelRegistry();
  let loading: Promise<void> | undefined;
  let registered = false;
  /** Whether the host answers on `inner`: it registers there as soon as its code is in (a preload brings it). */
  const loaded = (): boolean => {
    const module = media3Host.value;
    if (!registered && module) {
      module.registerMedia3Host(inner, { doc });
      registered = true;
    }
    return registered;
  };
  // A failed fetch (the host gone, a newer build) fails the call as the platform would; the next one tries again.
  const ready = () =>
    (loading ??= media3Host.load().then(
      () => void loaded(),
      (error: unknown) => {
        loading = undefined;
        throw new PlatformFailure('unavailable', unavailableText, String(error));
      },
    ));
  // Once loaded, calls and listeners go straight through in the caller's turn: a tap's opening is on
  // its way before the page renders the player.
  let waiting = 0;
  registry.setMethodHandler(media3ChannelName, (call) => {
    if (waiting === 0 && loaded()) return inner.invoke(media3ChannelName, call.method, call.arguments);
    // Calls made while the code loads keep their order.
    waiting += 1;
    return ready().then(
      () => {
        waiting -= 1;
        return inner.invoke(media3ChannelName, call.method, call.arguments);
      },
      (error: unknown) => {
        waiting -= 1;
        throw error;
      },
    );
  });
  // The registry hands onCancel the same arguments object that onListen got.
  const cancels = new Map<ChannelValue, () => void>();
  registry.setStreamHandler(media3EventChannelName, {
    onListen: (args, sink) => {
      if (waiting === 0 && loaded()) {
        cancels.set(args, inner.listen(media3EventChannelName, args, sink));
        return;
      }
      let cancelled = false;
      cancels.set(args, () => (cancelled = true));
      ready().then(
        () => {
          if (!cancelled) cancels.set(args, inner.listen(media3EventChannelName, args, sink));
        },
        () => {
          if (!cancelled) sink.error('unavailable', unavailableText);
        },
      );
    },
    onCancel: (args) => {
      cancels.get(args)?.();
      cancels.delete(args);
    },
  });
}

/** Registers every channel the page itself answers, before the program asks anything. */
export function registerInPageHost(registry: ChannelRegistry, win: Window = window): void {
  registerPresentationHost(registry, win);
  registerLateMedia3Host(registry, win.document);
}
