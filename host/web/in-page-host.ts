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
  // A failed fetch (the host gone, a newer build) fails the call as the platform would; the next one tries again.
  const ready = () =>
    (loading ??= media3Host.load().then(
      (module) => void module.registerMedia3Host(inner, { doc }),
      (error: unknown) => {
        loading = undefined;
        throw new PlatformFailure('unavailable', unavailableText, String(error));
      },
    ));
  registry.setMethodHandler(media3ChannelName, async (call) => {
    await ready();
    return inner.invoke(media3ChannelName, call.method, call.arguments);
  });
  // The registry hands onCancel the same arguments object that onListen got.
  const cancels = new Map<ChannelValue, () => void>();
  registry.setStreamHandler(media3EventChannelName, {
    onListen: (args, sink) => {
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
