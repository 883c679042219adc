import { styled } from '@mui/material';
import { colors, televisionFocusRing } from '../app/theme';
import type { CSSProperties, ReactNode } from 'react';
import { useLongPress } from './long-press';

export { longPressMs } from './long-press';

export interface FocusCardProps {
  children: ReactNode;
  onActivate: () => void;
  /** Holding select, the context-menu key, a long touch or a secondary click. */
  onLongPress?: () => void;
  autoFocus?: boolean;
  /** Centre the card in its scrollable when it gains focus. */
  scrollIntoView?: boolean;
  /** Names the card for assistive technology when its content is only artwork. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

// Static styles only: long grids render many cards, and the focus border is drawn by CSS alone so that
// moving focus re-renders nothing.
const CardFrame = styled('div')(({ theme }) => ({
  position: 'relative',
  height: '100%',
  borderRadius: 10,
  backgroundColor: '#1E1E24',
  boxShadow: theme.shadows[3],
  overflow: 'hidden',
  '&:focus-within::after': {
    content: '""',
    position: 'absolute',
    inset: 0,
    border: `3px solid ${theme.palette.secondary.main}`,
    borderRadius: 10,
    pointerEvents: 'none',
  },
  // From a sofa: the television focus colour, a white ring and a slight lift over the neighbours.
  'body[data-tv="true"] &': { transition: 'transform 120ms ease-out' },
  'body[data-tv="true"] &:focus-within': {
    ...televisionFocusRing,
    transform: 'scale(1.06)',
    zIndex: 1,
  },
  'body[data-tv="true"] &:focus-within::after': { borderColor: colors.televisionFocus, borderWidth: 4 },
}));

const CardSurface = styled('button')({
  all: 'unset',
  display: 'block',
  boxSizing: 'border-box',
  width: '100%',
  height: '100%',
  cursor: 'pointer',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  WebkitTapHighlightColor: 'transparent',
  '&:focus, &:focus-visible': { outline: 'none' },
});

/** A focusable card with a focus border; posters and home tiles stand on it. */
export function FocusCard({
  children,
  onActivate,
  onLongPress,
  autoFocus,
  scrollIntoView,
  label,
  className,
  style,
}: FocusCardProps) {
  const press = useLongPress<true>(
    onLongPress ? { targetOf: () => true, onActivate: () => onActivate(), onLongPress: () => onLongPress() } : undefined,
  );

  return (
    <CardFrame className={className} style={style}>
      <CardSurface
        type="button"
        autoFocus={autoFocus}
        data-autofocus={autoFocus ? '' : undefined}
        data-handles-select={onLongPress ? '' : undefined}
        aria-label={label}
        onFocus={(event) => {
          if (scrollIntoView) event.currentTarget.scrollIntoView?.({ block: 'center', inline: 'center' });
        }}
        onBlur={press.onBlur}
        onClickCapture={press.onClickCapture}
        onClick={() => onActivate()}
        onContextMenu={press.onContextMenu}
        onPointerDown={press.onPointerDown}
        onPointerUp={press.onPointerUp}
        onPointerCancel={press.onPointerCancel}
        onKeyDown={press.onKeyDown}
        onKeyUp={press.onKeyUp}
      >
        {children}
      </CardSurface>
    </CardFrame>
  );
}
