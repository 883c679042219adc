import type { ChannelRegistry } from '../../src/platform/channels';
import { registerPresentationHost } from './presentation-host';

/** Registers every channel the page itself answers, before the program asks anything. */
export function registerInPageHost(registry: ChannelRegistry, win: Window = window): void {
  registerPresentationHost(registry, win);
}
