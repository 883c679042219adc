// The reference of the first-load benchmark: a React + MUI page of a title, a field and a button, built
// by Vite as a new project would build it.
import { Box, Button, CssBaseline, TextField, ThemeProvider, Typography, createTheme } from '@mui/material';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { mode: 'dark' } });

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Box component="main" sx={{ display: 'grid', gap: 2, maxWidth: 360, mx: 'auto', mt: 8 }}>
      <Typography variant="h4" component="h1">
        Olá
      </Typography>
      <TextField label="Usuário" />
      <Button variant="contained">Entrar</Button>
    </Box>
  </ThemeProvider>,
);
