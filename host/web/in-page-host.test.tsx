/*
 * Checks the timing of late loading: the first call waits for the media host's code, and later
 * ones run within the caller's turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../src/platform/channels';
import { media3ChannelName } from '../../src/shared/media3-protocol';
import { registerInPageHost } from './in-page-host';

// The loaded code is not reset here, so another test in this file would find the media host
// already in.
afterEach(() => {
  vi.unstubAllGlobals();
  document.head.innerHTML = '';
});

describe('the in-page media host, loaded on first use', () => {
  it('hands a call to the media host within the caller\'s turn once it is in', async () => {
    document.head.innerHTML = '<meta name="brovanta-host" content="the-token">';
    const fetched = vi.fn(async () => new Response('{}', { status: 404 }));
    vi.stubGlobal('fetch', fetched);
    const registry = new ChannelRegistry();
    registerInPageHost(registry, window);
    // The first call waits for the host's code.
    const first = registry.invoke(media3ChannelName, 'networkSnapshot', {});
    // Nothing has been awaited yet, so the call is still queued behind the import.
    expect(fetched).not.toHaveBeenCalled();
    expect(await first).toBeNull();
    expect(fetched).toHaveBeenCalledTimes(1);
    // Later ones reach it at once: a zap's opening leaves before the page renders.
    void registry.invoke(media3ChannelName, 'networkSnapshot', { host: 'canal' });
    // No await stands between the call and this check, so a handler that deferred the call even by
    // a promise would fail it.
    expect(fetched).toHaveBeenCalledTimes(2);
  });
});
