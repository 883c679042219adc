import { MethodChannel, type ChannelRegistry } from './channels';
import { presentationChannelName } from './presentation-channel';

/** The platform's side of the window: asks the host for fullscreen and hears when it changes by itself. */
export interface FullscreenWindow {
  /** The state in force after the request; a failure rejects. */
  setFullscreen(value: boolean): Promise<boolean>;
  currentFullscreen(): Promise<boolean>;
  /** Subscribes to changes the window makes without being asked; answers the unsubscribe function. */
  fullscreenChanges(listener: (fullscreen: boolean) => void): () => void;
}

/** The host's "setFullscreen" on the presentation channel; a host that never leaves fullscreen by itself. */
export function presentationFullscreenWindow(registry: ChannelRegistry): FullscreenWindow {
  const channel = new MethodChannel(presentationChannelName, registry);
  return {
    setFullscreen: async (value) => (await channel.invokeMethod('setFullscreen', value)) === true,
    currentFullscreen: async () => false,
    fullscreenChanges: () => () => {},
  };
}

type FullscreenDocument = Pick<Document, 'fullscreenElement' | 'addEventListener' | 'removeEventListener'>;

/**
 * In the browser the page also leaves fullscreen on its own (Escape, the system back), so the window
 * follows the document's fullscreen changes as well.
 */
export function browserFullscreenWindow(
  registry: ChannelRegistry,
  doc: FullscreenDocument = document,
): FullscreenWindow {
  const host = presentationFullscreenWindow(registry);
  const isFullscreen = () => doc.fullscreenElement !== null && doc.fullscreenElement !== undefined;
  return {
    setFullscreen: host.setFullscreen,
    currentFullscreen: async () => isFullscreen(),
    fullscreenChanges: (listener) => {
      const changed = () => listener(isFullscreen());
      doc.addEventListener('fullscreenchange', changed);
      return () => doc.removeEventListener('fullscreenchange', changed);
    },
  };
}
