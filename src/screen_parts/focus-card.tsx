import { styled } from '@mui/material';
import { colors, televisionFocusRing } from '../app/theme';
import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';

export const longPressMs = 550;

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

const isSelect = (event: KeyboardEvent) =>
  event.key === 'Enter' || event.key === 'Select' || event.code === 'NumpadEnter';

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
  const selectHeld = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A long touch already ran its action; the click that ends it must not activate too.
  const swallowClick = useRef(false);
  const actions = useRef({ onActivate, onLongPress });
  actions.current = { onActivate, onLongPress };

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancelTimer, []);

  const startTimer = (onFire?: () => void) => {
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      onFire?.();
      actions.current.onLongPress?.();
    }, longPressMs);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (!onLongPress) return;
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      event.preventDefault();
      event.stopPropagation();
      onLongPress();
      return;
    }
    if (!isSelect(event)) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat) return;
    selectHeld.current = true;
    startTimer();
  };

  const onKeyUp = (event: KeyboardEvent) => {
    if (!onLongPress || !isSelect(event)) return;
    event.preventDefault();
    event.stopPropagation();
    if (!selectHeld.current) return;
    selectHeld.current = false;
    if (timer.current !== undefined) {
      cancelTimer();
      onActivate();
    }
  };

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
        onBlur={() => {
          selectHeld.current = false;
          cancelTimer();
        }}
        onClick={() => {
          if (swallowClick.current) {
            swallowClick.current = false;
            return;
          }
          onActivate();
        }}
        onContextMenu={(event) => {
          if (!onLongPress) return;
          event.preventDefault();
          cancelTimer();
          if (swallowClick.current) return;
          onLongPress();
        }}
        onPointerDown={(event) => {
          swallowClick.current = false;
          if (onLongPress && event.pointerType === 'touch') startTimer(() => (swallowClick.current = true));
        }}
        onPointerUp={(event) => {
          if (event.pointerType === 'touch' && !selectHeld.current) cancelTimer();
        }}
        onPointerCancel={cancelTimer}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
      >
        {children}
      </CardSurface>
    </CardFrame>
  );
}
