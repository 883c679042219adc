/*
 * Checks how home highlights are chosen, from the ratio test through the ordered walk to the image
 * check behind the cache. The walk is tested with plain numbers and strings, as it is generic over
 * its titles. The image check runs on a real cache with a fake fetch and fake probes, so nothing
 * is downloaded or decoded.
 */
import { describe, expect, it } from 'vitest';
import { ArtworkCache } from './artwork/artwork-cache';
import { acceptHighlights, isLandscape, isLandscapeBackdrop, type ImageProbe } from './home-highlights';

const source = 'http://portal.example:8080';

/** A cache that finds only the images in `reachable`. */
function cacheOf(reachable: readonly string[]) {
  let next = 0;
  return new ArtworkCache({
    fetch: async (address) => {
      if (!reachable.includes(address)) throw new Error('unreachable');
      // The bytes are just the encoded address, not an image; the sizes in these tests come from
      // the probe.
      return new TextEncoder().encode(address);
    },
    permits: (address) => address.startsWith(source),
    registeredSource: () => source,
    createUrl: () => `blob:${next++}`,
    revokeUrl: () => {},
  });
}

const sized =
  (width: number, height: number): ImageProbe =>
  async () => ({ width, height });

describe('highlight backdrops', () => {
  // 1450 / 1000 is exactly the 1.45 limit and is accepted. For 0 × 0 the height check answers
  // first, so 0 / 0 is never compared.
  it.each([
    [1000, 700, false],
    [1450, 1000, true],
    [1920, 1080, true],
    [0, 0, false],
  ])('%i × %i is landscape: %s', (width, height, landscape) => {
    expect(isLandscape(width, height)).toBe(landscape);
  });

  it('keeps only landscape backdrops, the first five in order', async () => {
    const landscape = new Set([3, 7, 9, 10, 11, 12]);
    const titles = Array.from({ length: 12 }, (_, at) => at + 1);
    const tested: number[] = [];
    const accepted = await acceptHighlights(
      titles,
      (title) => `${source}/b${title}.jpg`,
      async (address) => {
        const title = Number(/b(\d+)/.exec(address)![1]);
        tested.push(title);
        return landscape.has(title);
      },
      () => true,
    );
    expect(accepted).toEqual([3, 7, 9, 10, 11]);
    // The twelfth is never fetched once five are found.
    expect(tested).not.toContain(12);
  });

  it('passes over a title without a backdrop and stops when the caller moves on', async () => {
    let wanted = true;
    const accepted = await acceptHighlights(
      ['sem', 'a', 'b'],
      (title) => (title === 'sem' ? ' ' : `${source}/${title}.jpg`),
      async () => {
        // The caller loses interest while 'a' is being tested. The walk asks before each title and
        // not after a test, so 'a' is still kept and 'b' is never tried.
        wanted = false;
        return true;
      },
      () => wanted,
    );
    expect(accepted).toEqual(['a']);
  });

  it('fetches through the cache: a refused address, an unreachable image and a slow one are not landscape', async () => {
    const wide = `${source}/wide.jpg`;
    const cache = cacheOf([wide]);
    expect(await isLandscapeBackdrop(cache, wide, sized(1450, 1000))).toBe(true);
    expect(await isLandscapeBackdrop(cache, wide, sized(1000, 700))).toBe(false);
    expect(await isLandscapeBackdrop(cache, 'http://elsewhere.example/wide.jpg', sized(1450, 1000))).toBe(false);
    expect(await isLandscapeBackdrop(cache, `${source}/missing.jpg`, sized(1450, 1000))).toBe(false);
    const never: ImageProbe = () => new Promise(() => {});
    // This probe never settles, so the answer comes from the timeout, shortened here from 5000 ms
    // to 50 ms because the test waits in real time.
    expect(await isLandscapeBackdrop(cache, wide, never, 50)).toBe(false);
    cache.dispose();
  });
});
