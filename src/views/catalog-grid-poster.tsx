import { Box, Typography } from '@mui/material';
import { memo, useCallback, type ReactNode } from 'react';
import { CatalogArtwork } from '../screen_parts/artwork/catalog-artwork';
import { FocusCard } from '../screen_parts/focus-card';
import { VirtualGrid } from '../screen_parts/virtual-grid';
import { useIsTelevision } from '../app/app-device';
import { twoLines } from './catalog-grid-adaptive';
import { posterGridLayout, posterRowHeight } from './catalog-grid-layout';
import type { ScrollMemory } from './catalog-grid-scroll';
import { useElementSize } from './catalog-grid-size';

export interface CatalogPosterProps {
  title: string;
  image: string;
  fallback: ReactNode;
  onActivate: () => void;
  autoFocus: boolean;
}

// On a television the focused card grows and wears a ring; the inset keeps both inside the grid's
// scroller, which would clip them at its edges.
const televisionInset = { margin: '20px 14px', height: 'calc(100% - 40px)' } as const;

/** One poster: artwork over its title, on a focus card. */
export const CatalogPoster = memo(function CatalogPoster({ title, image, fallback, onActivate, autoFocus }: CatalogPosterProps) {
  const television = useIsTelevision();
  return (
    <FocusCard onActivate={onActivate} autoFocus={autoFocus} label={title} style={television ? televisionInset : undefined}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <CatalogArtwork url={image} width={336} fit="cover" placeholder={fallback} />
        </Box>
        <Typography variant="subtitle2" sx={{ ...twoLines, m: 1, lineHeight: 1.25 }}>
          {title}
        </Typography>
      </Box>
    </FocusCard>
  );
});

export interface PosterGridProps {
  count: number;
  renderItem: (index: number, autoFocus: boolean) => ReactNode;
  storageKey: string;
  scrollMemory: ScrollMemory;
  /** The poster that takes focus first, if any. */
  autoFocusIndex?: number;
  label?: string;
}

/** Posters in as many columns as the width holds (one to six), built as they scroll in. */
export function PosterGrid({ count, renderItem, storageKey, scrollMemory, autoFocusIndex, label }: PosterGridProps) {
  const television = useIsTelevision();
  const [box, size] = useElementSize<HTMLDivElement>();
  const layout = posterGridLayout(size.width, television);
  // At width 500 off television there are 3 columns with spacing 12: 500 - 24 - 24 leaves 452,
  // about 150.7 per column, and dividing by 0.7 gives a row of 215.
  const rowHeight = posterRowHeight(size.width, layout);
  const render = useCallback((index: number, state: { autoFocus: boolean }) => renderItem(index, state.autoFocus), [renderItem]);
  const remember = useCallback((offset: number) => scrollMemory.remember(storageKey, offset), [scrollMemory, storageKey]);
  // The padding equals the inset that posterRowHeight subtracts on both sides, so the two must
  // change together. The grid's key includes the column count, so a change of columns mounts a new
  // grid, which starts from the remembered offset.
  return (
    <Box ref={box} sx={{ flex: 1, minHeight: 0, height: '100%', boxSizing: 'border-box', p: `${layout.spacing}px` }}>
      {size.width > 0 ? (
        <VirtualGrid
          key={`${storageKey}-${layout.columns}`}
          count={count}
          columns={layout.columns}
          rowHeight={rowHeight}
          gap={layout.spacing}
          renderItem={render}
          autoFocusIndex={autoFocusIndex}
          initialOffset={scrollMemory.offset(storageKey)}
          onOffsetChange={remember}
          label={label}
        />
      ) : null}
    </Box>
  );
}
