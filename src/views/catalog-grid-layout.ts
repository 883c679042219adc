/** Layout rules of the catalog screens, from the width they are given. */

/** Side by side (categories, content, preview) or in two steps (categories, then content). */
export function isWideCatalog(width: number, hasPreview: boolean): boolean {
  return width >= (hasPreview ? 900 : 660);
}

/** Width of the category column in the side-by-side layout. */
export function categoryColumnWidth(width: number): number {
  return Math.min(300, Math.max(165, width * 0.25));
}

export interface PosterGridLayout {
  /** Inset, row and column gap. */
  readonly spacing: number;
  readonly columns: number;
}

/** How many posters fit a row, and the spacing between them. */
export function posterGridLayout(width: number, television: boolean): PosterGridLayout {
  const spacing = width < 520 ? 12 : 16;
  const columns = Math.floor((width - spacing) / (television ? 182 : 154));
  return { spacing, columns: Math.min(6, Math.max(1, columns)) };
}

/** Width to height of one poster cell. */
export const posterAspect = 0.7;

/** Height of a poster cell in a grid `width` wide. */
export function posterRowHeight(width: number, layout: PosterGridLayout): number {
  const inner = Math.max(0, width - 2 * layout.spacing - (layout.columns - 1) * layout.spacing);
  return Math.max(1, Math.round(inner / layout.columns / posterAspect));
}
