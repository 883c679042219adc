import { styled } from '@mui/material';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ArtworkHandle, ArtworkStatus } from './artwork-cache';
import { useArtworkCache } from './artwork-context';

export type ArtworkFit = 'cover' | 'contain';

export interface CatalogArtworkProps {
  /** The image address as the source gave it. */
  url: string | null | undefined;
  /** Shown pale while the image loads and when it cannot be shown. */
  placeholder?: ReactNode;
  /** Width the image is drawn at, in CSS pixels. */
  width: number;
  fit?: ArtworkFit;
  style?: CSSProperties;
}

const Frame = styled('div')({
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: 'rgba(255,255,255,0.3)',
});

/** The address when it is absolute HTTP(S) with a host; anything else only ever shows the placeholder. */
export function artworkAddress(url: string | null | undefined): string | undefined {
  if (url === null || url === undefined) return undefined;
  const text = url.trim();
  if (!/^https?:\/\/[^/?#\\]/i.test(text)) return undefined;
  try {
    const parsed = new URL(text);
    if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') return undefined;
    return parsed.href;
  } catch {
    return undefined;
  }
}

// One observer for every artwork on the page: a grid brings a dozen new posters per row it scrolls.
const nearScreenWatchers = new Map<Element, (near: boolean) => void>();
let nearScreenObserver: IntersectionObserver | undefined;

function watchNearScreen(element: Element, onChange: (near: boolean) => void): () => void {
  nearScreenObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) nearScreenWatchers.get(entry.target)?.(entry.isIntersecting);
    },
    { rootMargin: '0px' },
  );
  nearScreenWatchers.set(element, onChange);
  nearScreenObserver.observe(element);
  return () => {
    if (nearScreenWatchers.delete(element)) nearScreenObserver?.unobserve(element);
  };
}

/**
 * Near the screen for a moment: posters that fly past while a key is held are never fetched, so the
 * requests (and the main thread) go to what the user stops on. At once where visibility cannot be
 * observed.
 */
export const artworkSettleMs = 150;

function useNearScreen(ref: React.RefObject<HTMLElement | null>): boolean {
  const observable = typeof IntersectionObserver !== 'undefined';
  const [near, setNear] = useState(() => !observable);
  useEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = watchNearScreen(element, (inView) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = inView ? setTimeout(() => setNear(true), artworkSettleMs) : undefined;
    });
    return () => {
      stop();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [near, ref]);
  return near;
}

interface Shown {
  status: ArtworkStatus;
  url: string | undefined;
}

/**
 * A poster or logo. Images always come through the artwork cache, which fetches them with the
 * policy-guarded client; the page never points an image element at a source's host itself.
 */
export function CatalogArtwork({ url, placeholder, width, fit = 'cover', style }: CatalogArtworkProps) {
  const cache = useArtworkCache();
  const box = useRef<HTMLDivElement>(null);
  const near = useNearScreen(box);
  const address = artworkAddress(url);
  const source = cache?.sourceUrl;
  const allowed = cache !== null && address !== undefined && cache.permits(address, source);
  const [shown, setShown] = useState<Shown>({ status: 'loading', url: undefined });
  const held = useRef<ArtworkHandle | null>(null);

  useEffect(() => {
    if (!allowed || !near || !cache || address === undefined) return;
    const handle = cache.acquire(address, source);
    held.current = handle;
    const sync = () => setShown({ status: handle.status, url: handle.url });
    const unsubscribe = handle.subscribe(sync);
    sync();
    return () => {
      unsubscribe();
      held.current = null;
      handle.release();
      setShown({ status: 'loading', url: undefined });
    };
  }, [allowed, near, cache, address, source]);

  const image = allowed && shown.status === 'ready' ? shown.url : undefined;
  return (
    <Frame ref={box} aria-hidden data-artwork={image ? 'image' : 'placeholder'} style={style}>
      {image ? (
        <img
          src={image}
          alt=""
          decoding="async"
          draggable={false}
          width={width}
          onError={() => {
            held.current?.markBroken();
            setShown({ status: 'failed', url: undefined });
          }}
          style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
        />
      ) : (
        placeholder
      )}
    </Frame>
  );
}
