/*
 * Renders a stateless waiting screen whose minimum height comes from screenHeight(100), so the
 * spinner is centred over that height and labelled for assistive technology.
 */
import { Box, CircularProgress } from '@mui/material';
import { screenHeight } from '../platform/television-scale';

/** A centred circular progress indicator and nothing else. */
export function LoadingPage() {
  return (
    <Box
      component="main"
      sx={{
        minHeight: screenHeight(100),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}
