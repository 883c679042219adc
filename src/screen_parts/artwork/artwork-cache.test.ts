/*
 * Exercises ArtworkCache through a hand-driven fetcher and fake object URLs, so each test decides
 * when a request succeeds or fails. A test acquires handles, answers the recorded calls, lets
 * pending promises run with settle, then looks at the handles' status. Together the cases cover
 * sharing, remembered failures, the limit on concurrent requests, and trimming to a byte budget.
 */
import { describe, expect, it } from 'vitest';
import type { CancelToken } from '../../base/cancel-token';
import { ArtworkCache, imageTypeOf, type ArtworkCacheOptions } from './artwork-cache';

interface Call {
  image: string;
  source: string | undefined;
  token: CancelToken;
  resolve: (bytes: Uint8Array) => void;
  reject: (error: unknown) => void;
}

/** A fetcher whose answers the test gives by hand, and object URLs that remember being revoked. */
function world(options: Partial<ArtworkCacheOptions> = {}) {
  const calls: Call[] = [];
  const live = new Set<string>();
  let made = 0;
  const cache = new ArtworkCache({
    fetch: (image, source, token) =>
      new Promise((resolve, reject) => {
        // Cancelling rejects the promise, as an aborted request would, which lets the cache free
        // the place it held.
        token.onCancel(() => reject(new Error('cancelled')));
        calls.push({ image, source, token, resolve, reject });
      }),
    permits: () => true,
    registeredSource: () => undefined,
    createUrl: () => {
      const url = `blob:${++made}`;
      live.add(url);
      return url;
    },
    revokeUrl: (url) => {
      // Fails the test if a URL is revoked twice or was never handed out.
      expect(live.delete(url)).toBe(true);
    },
    ...options,
  });
  return { cache, calls, live };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the cache has reacted to an answer
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ArtworkCache', () => {
  it('shares one fetch per image and source, and fetches the same image again for another source', async () => {
    const { cache, calls } = world();
    const a = cache.acquire('https://img/x.png', 'http://portal-a');
    const b = cache.acquire('https://img/x.png', 'http://portal-a');
    const c = cache.acquire('https://img/x.png', 'http://portal-b');
    // Three acquires make only two requests, because the first two agree in both image and source.
    expect(calls.map((call) => call.source)).toEqual(['http://portal-a', 'http://portal-b']);
    calls[0]!.resolve(new Uint8Array(10));
    await settle();
    expect([a.status, b.status, c.status]).toEqual(['ready', 'ready', 'loading']);
    expect(a.url).toBe(b.url);
  });

  it.each([
    ['an empty body', (call: Call) => call.resolve(new Uint8Array(0))],
    ['a refused request', (call: Call) => call.reject(new Error('appHttpPolicy'))],
  ])('fails on %s and does not ask again for the same image', async (_, answer) => {
    const { cache, calls } = world();
    const handle = cache.acquire('https://img/bad.png', undefined);
    let told = 0;
    handle.subscribe(() => told++);
    answer(calls[0]!);
    await settle();
    expect([handle.status, told]).toEqual(['failed', 1]);
    handle.release();
    expect(cache.acquire('https://img/bad.png', undefined).status).toBe('failed');
    // The failure outlives the released handle, so the second acquire starts no request.
    expect(calls).toHaveLength(1);
  });

  it('runs at most a few requests at once and cancels those nobody waits for', async () => {
    const { cache, calls } = world({ maxConcurrent: 3 });
    // Images 0 to 2 start at once, and 3 to 5 wait in the queue.
    const handles = Array.from({ length: 6 }, (_, i) => cache.acquire(`https://img/${i}.png`, undefined));
    expect(calls).toHaveLength(3);
    handles[0]!.release();
    expect(calls[0]!.token.isCancelled).toBe(true);
    handles[4]!.release();
    await settle();
    // The cancelled request gave its place to the next one still wanted; the released queued one never ran.
    expect(calls.map((call) => call.image)).toEqual(['https://img/0.png', 'https://img/1.png', 'https://img/2.png', 'https://img/3.png']);
    calls[1]!.resolve(new Uint8Array(1));
    await settle();
    // Image 4 was released while queued, so the place freed by image 1 goes to 5.
    expect(calls.map((call) => call.image).slice(4)).toEqual(['https://img/5.png']);
  });

  it('stays within its byte budget over 2,000 images, revoking what it drops but never an image on screen', async () => {
    // The pinned image takes 40,000 of the 50,000 bytes, leaving 10,000 for the others. They
    // measure 1,000 to 4,000 bytes each, so the cache must keep dropping released ones.
    const { cache, calls, live } = world({ budgetBytes: 50_000, maxConcurrent: 4 });
    const shown = cache.acquire('https://img/pinned.png', undefined);
    calls[0]!.resolve(new Uint8Array(40_000));
    await settle();
    let highest = 0;
    for (let i = 0; i < 2000; i += 1) {
      const handle = cache.acquire(`https://img/${i}.png`, undefined);
      // The newest call belongs to the image just acquired, as every earlier request has been
      // answered.
      calls.at(-1)!.resolve(new Uint8Array(1000 + (i % 7) * 500));
      await settle();
      expect(handle.status).toBe('ready');
      handle.release();
      highest = Math.max(highest, cache.bytes);
    }
    expect(highest).toBeLessThanOrEqual(50_000);
    expect(shown.status).toBe('ready');
    expect(live.has(shown.url!)).toBe(true);
    // Only what the cache still holds is alive: everything dropped was revoked.
    expect(live.size).toBe(cache.size);
    cache.dispose();
    expect(live.size).toBe(0);
  });

  it('keeps the most recently used image when trimming', async () => {
    // Room for two images of 1,000 bytes; a third would make 3,000 and forces one out.
    const { cache, calls } = world({ budgetBytes: 2_500 });
    for (const name of ['a', 'b']) {
      const handle = cache.acquire(`https://img/${name}`, undefined);
      calls.at(-1)!.resolve(new Uint8Array(1000));
      await settle();
      handle.release();
    }
    // Acquiring and releasing again makes a more recent than b, so b is the one dropped when c
    // arrives.
    cache.acquire('https://img/a', undefined).release();
    const c = cache.acquire('https://img/c', undefined);
    calls.at(-1)!.resolve(new Uint8Array(1000));
    await settle();
    c.release();
    expect(cache.acquire('https://img/a', undefined).status).toBe('ready');
    // Loading rather than ready shows that b was dropped and has to be fetched again.
    expect(cache.acquire('https://img/b', undefined).status).toBe('loading');
  });
});

describe('imageTypeOf', () => {
  // Leading white space and an XML declaration do not hide an SVG, while an HTML page gets no
  // image type.
  it.each([
    ['<svg xmlns="http://www.w3.org/2000/svg"></svg>', 'image/svg+xml'],
    ['\n  <?xml version="1.0"?><svg></svg>', 'image/svg+xml'],
    ['<html><body></body></html>', ''],
    ['\u0089PNG', ''],
  ])('types %j as %j', (text, type) => {
    expect(imageTypeOf(new TextEncoder().encode(text))).toBe(type);
  });
});
