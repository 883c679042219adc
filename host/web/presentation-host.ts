/*
 * Answers the page's presentation calls on one channel: whether this is a television, switching
 * fullscreen, and picking a video. A picked file is registered in the page and only its content
 * address goes back to the caller.
 */
import { PlatformFailure, type ChannelRegistry } from '../../src/platform/channels';
import { presentationChannelName } from '../../src/platform/presentation-channel';
import { detectTelevision } from './television-detection';
import { registerPickedFile } from './picked-files';

/** Shows a file picker for a video; resolves undefined when the user closes it without choosing. */
export function pickVideoFile(doc: Document = document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'video/*,audio/*,.ts,.m3u8,.mkv';
    input.style.display = 'none';
    // Only the first event counts; it removes the input and settles the promise.
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    // Without this event the promise would stay pending after the picker is closed.
    input.addEventListener('cancel', () => finish(undefined));
    doc.body.append(input);
    input.click();
  });
}

async function setFullscreen(doc: Document, enabled: boolean): Promise<boolean> {
  try {
    // Acts only when the state differs from the one asked for; the answer is the state reached, so
    // a refused request to enter gives false.
    if (enabled && !doc.fullscreenElement) await doc.documentElement.requestFullscreen();
    if (!enabled && doc.fullscreenElement) await doc.exitFullscreen();
  } catch {
    // The browser refused (no user gesture, or not allowed): answer the state actually in force.
  }
  return doc.fullscreenElement !== null;
}

export function registerPresentationHost(registry: ChannelRegistry, win: Window = window): void {
  const doc = win.document;
  // Worked out once at registration, so later changes to the address or the meta tag have no
  // effect.
  const isTelevision = detectTelevision({
    userAgent: win.navigator.userAgent,
    search: win.location.search,
    hostSetting: doc.querySelector('meta[name="brovanta-tv"]')?.getAttribute('content'),
  });
  registry.setMethodHandler(presentationChannelName, async (call) => {
    switch (call.method) {
      case 'isTelevision':
        return isTelevision;
      case 'setFullscreen':
        if (typeof call.arguments !== 'boolean') throw new PlatformFailure('bad-argument', 'Esperado um booleano.');
        return setFullscreen(doc, call.arguments);
      case 'pickProbeVideo': {
        const file = await pickVideoFile(doc);
        // A closed picker gives undefined, which is not an error.
        return file ? registerPickedFile(file) : undefined;
      }
      default:
        throw new PlatformFailure('not-implemented', `Método desconhecido: ${call.method}`);
    }
  });
}
