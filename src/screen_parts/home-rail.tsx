/*
 * Lays out the horizontal rows of the home screen and the tiles in them. A rail knows only a count
 * and a function that draws a position, so callers keep their own data; it fixes the width and
 * height of each slot, and the tile fills the slot it is given. Focus and activation go through
 * the focus card inside the tile, while the row scrolls to follow keyboard focus.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, Button, IconButton, Tooltip, Typography, useMediaQuery } from '@mui/material';
import type { ReactNode } from 'react';
import { CatalogArtwork } from './artwork/catalog-artwork';
import { FocusCard } from './focus-card';
import { layoutViewport } from '../platform/television-scale';

export interface HomeRailProps {
  heading: string;
  count: number;
  /**
   * Called while rendering, once for each position from 0 to count - 1.
   */
  item: (position: number) => ReactNode;
  onMore: () => void;
  /**
   * Lowers the row from 172 to 124 pixels; it has no effect on a poster rail.
   */
  compact?: boolean;
  poster?: boolean;
}

/** The width of one tile of a rail for the rail's available width. */
export function tileWidth(available: number, poster: boolean): number {
  // Divides the width so that a part of one more tile shows at the edge, within fixed limits. An
  // available width of 810 gives 150 for an ordinary tile, while 340 would give 63 and is raised
  // to 124. For posters the range is 104 to 120.
  return poster ? Math.min(120, Math.max(104, available / 6.5)) : Math.min(196, Math.max(124, available / 5.4));
}

/** A headed horizontal row of tiles; one focus group, its own "Ver todos". Nothing without items. */
export function HomeRail({ heading, count, item, onMore, compact = false, poster = false }: HomeRailProps) {
  // Stays above the early return, because hooks must run in the same order whether or not the rail
  // has items.
  const narrow = useMediaQuery('(max-width: 599.95px)');
  if (count === 0) return null;
  const rowHeight = poster ? 224 : compact ? 124 : 172;
  // Wider viewports count as 1240, and 1024 stands in where there is no window.
  const available = typeof window === 'undefined' ? 1024 : Math.min(layoutViewport().width, 1240);
  // Takes the side space off first, less of it on narrow screens. A viewport of 1000 leaves 956,
  // which gives an ordinary tile about 177 and a poster its limit of 120.
  const width = tileWidth(narrow ? available - 20 : available - 44, poster);
  // The children's flex basis neither grows nor shrinks, so tiles overflow into the scroller
  // instead of being squeezed. On a television the 14 pixels of padding are offset by an equal
  // negative margin, which keeps the row in place, and the height grows by 28 to hold the padding
  // above and below. Slots are keyed by position, so when the list shifts, a slot stays and
  // receives another item.
  return (
    <Box component="section" aria-label={heading} data-rail={heading} sx={{ mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 0.5 }}>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          {heading}
        </Typography>
        <Button size="small" onClick={onMore} sx={{ flexShrink: 0 }}>
          Ver todos
        </Button>
      </Box>
      <Box
        data-focus-scope=""
        sx={{
          display: 'flex',
          gap: '8px',
          overflowX: 'auto',
          overflowY: 'hidden',
          height: rowHeight + 8,
          alignItems: 'flex-start',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          pb: 1,
          '& > *': { flex: `0 0 ${width}px`, width, height: rowHeight },
          // Room inside the scroller for a television's lifted, ringed focus card, which it would clip.
          'body[data-tv="true"] &': { p: '14px', m: '-14px', height: rowHeight + 28, scrollPaddingInline: '14px' },
        }}
      >
        {Array.from({ length: count }, (_, position) => (
          <Box key={position}>{item(position)}</Box>
        ))}
      </Box>
    </Box>
  );
}

export interface HomeTileProps {
  title: string;
  image: string | undefined;
  placeholder: ReactNode;
  onTap: () => void;
  subtitle?: string;
  /** 0 to 1. */
  progress?: number;
  /**
   * Serves both the long press and the visible button, and its presence also changes where the
   * subtitle is drawn.
   */
  onOptions?: () => void;
  logo?: boolean;
  poster?: boolean;
}

/** One tile of a rail: artwork, title, an optional subtitle and progress; long press gives its options. */
export function HomeTile({ title, image, placeholder, onTap, subtitle, progress, onOptions, logo = false, poster = false }: HomeTileProps) {
  // Chooses the width asked of the artwork by the kind of tile; poster takes precedence over logo.
  const decodeWidth = poster ? 240 : logo ? 144 : 320;
  // A logo is fitted whole inside its padded box, while other artwork fills the tile and may be
  // cropped.
  const fit = logo ? 'contain' : 'cover';
  // With options the subtitle moves below the card, beside the button, which keeps that button
  // outside the card's own tap area; without them it sits under the title. The progress bar is
  // drawn for 0 as an empty track and left out only when progress is undefined; 0.256 becomes 26%.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0 }}
      data-tile={title}
      // Keys move focus out of view; a pointer only touches what it sees, and a scroll under it would lose the tap.
      onFocus={(event) => {
        // Only focus the browser marks as visible scrolls the row, and "nearest" leaves a tile
        // already in full view where it is.
        if (event.target instanceof HTMLElement && event.target.matches(':focus-visible')) {
          event.target.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
        }
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <FocusCard onActivate={onTap} onLongPress={onOptions} label={title}>
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: logo ? '#15151a' : undefined, p: logo ? 1 : 0 }}>
              <CatalogArtwork url={image} width={decodeWidth} fit={fit} placeholder={placeholder} />
              {progress !== undefined ? (
                <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3, bgcolor: 'rgba(255,255,255,0.2)' }}>
                  <Box sx={{ height: '100%', width: `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`, bgcolor: '#E50914' }} />
                </Box>
              ) : null}
            </Box>
            <Box sx={{ px: 1, py: 0.5 }}>
              <Typography variant="body2" noWrap sx={{ fontWeight: 600 }}>
                {title}
              </Typography>
              {subtitle && !onOptions ? (
                <Typography variant="caption" noWrap component="div" sx={{ color: 'text.secondary' }}>
                  {subtitle}
                </Typography>
              ) : null}
            </Box>
          </Box>
        </FocusCard>
      </Box>
      {onOptions ? (
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Typography variant="caption" noWrap sx={{ color: 'text.secondary', flex: 1, minWidth: 0, pl: 0.5 }}>
            {subtitle}
          </Typography>
          <Tooltip title="Opções de retomada">
            <IconButton size="small" aria-label="Opções de retomada" onClick={onOptions}>
              <MoreVertIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      ) : null}
    </Box>
  );
}
