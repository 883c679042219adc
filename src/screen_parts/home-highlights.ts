import type { ArtworkCache } from './artwork/artwork-cache';
import { artworkAddress } from './artwork/catalog-artwork';

/** How long a backdrop may take to show its first frame before its title is passed over. */
export const landscapeWaitMs = 5000;
export const landscapeRatio = 1.45;
/** Titles looked at, and titles shown at most. */
export const highlightCandidates = 12;
export const highlightsShown = 5;

/** Whether an image of these dimensions is wide enough for the carousel. */
export function isLandscape(width: number, height: number): boolean {
  return height > 0 && width / height >= landscapeRatio;
}

/** Decodes `url` (an object URL or an address) and answers its natural size; fails on an error. */
export type ImageProbe = (url: string, signal: AbortSignal) => Promise<{ width: number; height: number }>;

export const browserImageProbe: ImageProbe = (url, signal) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    const done = () => {
      image.onload = null;
      image.onerror = null;
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      done();
      image.src = '';
      reject(new Error('aborted'));
    };
    image.onload = () => {
      done();
      resolve({ width: image.naturalWidth, height: image.naturalHeight });
    };
    image.onerror = () => {
      done();
      reject(new Error('image failed'));
    };
    signal.addEventListener('abort', onAbort);
    image.src = url;
  });

/**
 * Whether the backdrop at `address` is landscape: fetched through the artwork cache (so the source
 * policy judges it), then decoded. A failure, a refused address or no frame within 5 seconds is false.
 */
export function isLandscapeBackdrop(
  cache: ArtworkCache | null,
  address: string,
  probe: ImageProbe = browserImageProbe,
  waitMs = landscapeWaitMs,
): Promise<boolean> {
  const url = artworkAddress(address);
  const source = cache?.sourceUrl;
  if (!cache || url === undefined || !cache.permits(url, source)) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const handle = cache.acquire(url, source);
    const abort = new AbortController();
    let settled = false;
    let unsubscribe = () => {};
    const finish = (answer: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      unsubscribe();
      abort.abort();
      handle.release();
      resolve(answer);
    };
    const timer = setTimeout(() => finish(false), waitMs);
    let probing = false;
    const check = () => {
      if (handle.status === 'failed') return finish(false);
      if (handle.status !== 'ready' || handle.url === undefined || probing) return;
      probing = true;
      probe(handle.url, abort.signal).then(
        ({ width, height }) => finish(isLandscape(width, height)),
        () => finish(false),
      );
    };
    unsubscribe = handle.subscribe(check);
    check();
  });
}

/**
 * Accepts highlights in order: the first `highlightCandidates` titles are tested one at a time and at
 * most `highlightsShown` landscape ones kept. `stillWanted` stops the walk when the caller moved on.
 */
export async function acceptHighlights<T>(
  titles: readonly T[],
  backdropOf: (title: T) => string,
  test: (address: string) => Promise<boolean>,
  stillWanted: () => boolean,
): Promise<T[]> {
  const accepted: T[] = [];
  for (const title of titles.slice(0, highlightCandidates)) {
    if (!stillWanted()) return accepted;
    const address = backdropOf(title);
    if (address.trim() !== '' && (await test(address))) accepted.push(title);
    if (accepted.length >= highlightsShown) break;
  }
  return accepted;
}
