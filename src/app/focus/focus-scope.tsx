import { Box, type BoxProps } from '@mui/material';
import { forwardRef } from 'react';

/**
 * One region of a page (a side menu, a shelf, a form). Arrow keys look for the next control inside the
 * region first and leave it at its edges for the nearest control of the enclosing region: no trap.
 */
export const FocusScope = forwardRef<HTMLDivElement, BoxProps>(function FocusScope(props, ref) {
  return <Box ref={ref} data-focus-scope="" {...props} />;
});
