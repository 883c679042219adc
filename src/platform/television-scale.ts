/**
 * A television page lays out on a small logical screen and is drawn scaled up to the real one, as TV
 * apps are: type, cards and focus then read from across a room whatever the page's CSS width.
 */
export const televisionLogicalWidth = 960;

/** The zoom that fits the logical width to a page `width` CSS pixels wide; never below 1. */
export function televisionScale(width: number): number {
  if (!(width > 0)) return 1;
  return Math.max(1, Math.round((width / televisionLogicalWidth) * 1000) / 1000);
}

/** The television scale of the window as it is now. */
export function currentTelevisionScale(win: Window = window): number {
  return televisionScale(win.innerWidth);
}

/**
 * Zooms the whole document (portals and dialogs included) to the television scale and keeps it fitted
 * as the window resizes; answers the first scale through `onScale` at once. Undoing restores 1.
 */
export function installTelevisionScale(onScale: (scale: number) => void, win: Window = window): () => void {
  const root = win.document.documentElement;
  let current = 0;
  const apply = () => {
    const scale = televisionScale(win.innerWidth);
    if (scale === current) return;
    current = scale;
    root.style.setProperty('zoom', String(scale));
    root.style.setProperty('--tv-zoom', String(scale));
    onScale(scale);
  };
  apply();
  win.addEventListener('resize', apply);
  return () => {
    win.removeEventListener('resize', apply);
    root.style.removeProperty('zoom');
    root.style.removeProperty('--tv-zoom');
  };
}

/** The size the page lays out on, in its own CSS pixels: the logical screen once zoomed. */
export function layoutViewport(win: Window = window): { width: number; height: number } {
  // The root's own client size ignores the root's zoom, so the window's size is divided by it.
  const zoom = Number(win.document.documentElement.style.getPropertyValue('--tv-zoom')) || 1;
  return { width: win.innerWidth / zoom, height: win.innerHeight / zoom };
}

/**
 * Viewport lengths for styles. Plain vh and vw measure the unzoomed screen, so under the television
 * zoom they would be drawn that many times too large; these divide the zoom back out.
 */
export const screenHeight = (percent: number) => `calc(${percent}vh / var(--tv-zoom, 1))`;
export const screenWidth = (percent: number) => `calc(${percent}vw / var(--tv-zoom, 1))`;
