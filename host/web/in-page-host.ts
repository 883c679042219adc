import type { ChannelRegistry } from '../../src/platform/channels';
import { registerMedia3Host } from './media/media3-host';
import { registerPresentationHost } from './presentation-host';

/** Registers every channel the page itself answers, before the program asks anything. */
export function registerInPageHost(registry: ChannelRegistry, win: Window = window): void {
  registerPresentationHost(registry, win);
  registerMedia3Host(registry, { doc: win.document });
}
