import { createTheme, type SxProps, type Theme } from '@mui/material';

export const colors = {
  scaffold: '#121212',
  primary: '#E50914',
  secondary: '#00A8E1',
  televisionFocus: '#174A67',
  handheldFocus: 'rgba(0, 168, 225, 0.4)',
} as const;

/** The light ring around a focused control on a television, seen from across the room. */
export const televisionFocusRing = { outline: '3px solid #FFFFFF', outlineOffset: 2 } as const;

/** Television styling shared by buttons: the focus colour fills the focused button, ringed in white. */
export const TelevisionLayout = {
  focusStyle: {
    // On a television any focus came from the remote, so it always shows.
    '&.Mui-focusVisible, &:focus-visible, body[data-tv="true"] &:focus': {
      backgroundColor: colors.televisionFocus,
      color: '#FFFFFF',
      ...televisionFocusRing,
    },
  } satisfies SxProps<Theme>,
};

const breakpointWidths = { xs: 0, sm: 600, md: 900, lg: 1200, xl: 1536 };

/**
 * `scale` is the television zoom of the document: media queries still measure the real screen, so the
 * breakpoints are scaled with it and keep matching the logical width the page lays out on.
 */
/** A popper modifier that divides the offsets it writes by the page's zoom. */
function zoomedOffsets(scale: number) {
  return {
    name: 'zoomedOffsets',
    enabled: true,
    phase: 'beforeWrite' as const,
    requires: ['computeStyles'],
    fn({ state }: { state: { styles: Record<string, Partial<CSSStyleDeclaration>> } }) {
      const style = state.styles.popper;
      if (!style) return;
      if (typeof style.transform === 'string') {
        style.transform = style.transform.replace(/(-?\d+(?:\.\d+)?)px/g, (_all, value: string) => `${Number(value) / scale}px`);
      }
      for (const side of ['left', 'top'] as const) {
        const value = style[side];
        if (typeof value === 'string' && value.endsWith('px')) style[side] = `${parseFloat(value) / scale}px`;
      }
    },
  };
}

/**
 * A popper modifier that measures the popper as drawn: its own size is read unzoomed while its anchor
 * is read zoomed, so without it a tooltip is centred off its button and overflows the screen's edge.
 */
function zoomedPopperSize(scale: number) {
  return {
    name: 'zoomedPopperSize',
    enabled: true,
    phase: 'beforeRead' as const,
    fn({ state }: { state: { rects: { popper: { x: number; y: number; width: number; height: number } } } }) {
      const popper = state.rects.popper;
      state.rects.popper = { ...popper, width: popper.width * scale, height: popper.height * scale };
    },
  };
}

/** Milliseconds focus rests on a control before its tooltip shows on a television. */
export const televisionTooltipDelay = 600;

export function buildTheme(isTelevision: boolean, scale = 1): Theme {
  const breakpoints = Object.fromEntries(
    Object.entries(breakpointWidths).map(([name, width]) => [name, Math.round(width * scale)]),
  ) as typeof breakpointWidths;
  const focusColor = isTelevision ? colors.televisionFocus : colors.handheldFocus;
  const buttonFocus = isTelevision ? { styleOverrides: { root: TelevisionLayout.focusStyle } } : {};
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: colors.primary },
      secondary: { main: colors.secondary },
      background: { default: colors.scaffold, paper: '#1E1E1E' },
      action: { focus: focusColor },
    },
    breakpoints: { values: breakpoints },
    typography: isTelevision ? { fontSize: 14 * 1.02 } : {},
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: 'background-color 200ms linear, color 200ms linear' },
          [isTelevision ? ':focus' : ':focus-visible']: {
            ...(isTelevision ? televisionFocusRing : { outline: `2px solid ${colors.secondary}`, outlineOffset: 2 }),
          },
          // Text fields and cards draw their own focus.
          'input:focus, textarea:focus, .MuiCardActionArea-root:focus': { outline: 'none' },
        },
      },
      ...(isTelevision
        ? {
            MuiTooltip: {
              defaultProps: {
                // A tooltip lies over what is below its button: it shows once focus rests there, not on
                // every button the remote passes through.
                enterDelay: televisionTooltipDelay,
                enterNextDelay: televisionTooltipDelay,
                // Under the television page's zoom the popper measures its anchor in zoomed pixels and then
                // places itself in pixels the zoom enlarges again: scale its offsets back.
                ...(scale !== 1 ? { slotProps: { popper: { modifiers: [zoomedPopperSize(scale), zoomedOffsets(scale)] } } } : {}),
              },
            },
          }
        : {}),
      MuiListItemButton: {
        styleOverrides: {
          root: {
            minHeight: isTelevision ? 48 : 52,
            '&.Mui-focusVisible': { backgroundColor: focusColor },
            ...(isTelevision ? { '&.Mui-selected': { color: '#FFFFFF' } } : {}),
          },
        },
      },
      // A focused field on a television shows white, so that focus never reads as the red of an error.
      ...(isTelevision
        ? {
            MuiOutlinedInput: {
              styleOverrides: {
                root: {
                  '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: '#FFFFFF', borderWidth: 3 },
                },
              },
            },
            MuiInputLabel: { styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: '#FFFFFF' } } } },
          }
        : {}),
      // A remote's focus is drawn by the focus style; MUI's ripple would pulse a pale circle inside it.
      ...(isTelevision ? { MuiButtonBase: { defaultProps: { disableRipple: true } } } : {}),
      MuiIconButton: buttonFocus,
      MuiButton: buttonFocus,
      // A chip that is a choice (the filters of a page) is reached by the remote like a button.
      MuiChip: buttonFocus,
    },
  });
}
