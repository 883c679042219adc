import { Box, CircularProgress } from '@mui/material';

/** A centred circular progress indicator and nothing else. */
export function LoadingPage() {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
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
