/*
 * Checks that a call on the media channel reaches the media host through its late loading, with a
 * bare object in place of the window.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../src/platform/channels';
import { media3ChannelName } from '../../src/shared/media3-protocol';
import { registerInPageHost } from './in-page-host';

const page = {
  document: { querySelector: () => null },
  navigator: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' },
  location: { search: '' },
} as unknown as Window;

describe('the in-page host', () => {
  it('answers the media channel with the media host, fetched on the first call', async () => {
    const registry = new ChannelRegistry();
    registerInPageHost(registry, page);
    // These codes come from the media host itself; had its code failed to load, both calls would
    // reject with 'unavailable'.
    await expect(registry.invoke(media3ChannelName, 'play', { id: 7 })).rejects.toMatchObject({ code: 'unknown-engine' });
    await expect(registry.invoke(media3ChannelName, 'pause', [])).rejects.toMatchObject({ code: 'bad-argument' });
  });
});
