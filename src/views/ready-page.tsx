/*
 * Draws a centred card for one source: its name, one count per catalog kind and a row of buttons.
 * It keeps no state and loads nothing, so a count that changes must come in through new props. A
 * table ties each count field to its label and number formatter, and a helper turns the count into
 * a spinner, an error line or formatted text.
 */
import { Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A number means the load is done, so 0 is a real count and not a sign of missing data.
 */
export type CatalogCount = number | 'loading' | 'failed';

export interface ReadyCounts {
  live: CatalogCount;
  movies: CatalogCount;
  series: CatalogCount;
}

/**
 * The order here is the order on the page. Just the exact value 1 takes the singular: 0 gives "0
 * canais" and 12500 gives "12.500 canais".
 */
const rows: ReadonlyArray<[keyof ReadyCounts, string, (n: number) => string]> = [
  ['live', 'TV ao vivo', (n) => (n === 1 ? '1 canal' : `${n.toLocaleString('pt-BR')} canais`)],
  ['movies', 'Filmes', (n) => (n === 1 ? '1 filme' : `${n.toLocaleString('pt-BR')} filmes`)],
  ['series', 'Séries', (n) => (n === 1 ? '1 série' : `${n.toLocaleString('pt-BR')} séries`)],
];

/**
 * Both string states must be handled before the last line, where the type has narrowed to the
 * number that the formatter accepts.
 */
function countText(count: CatalogCount, format: (n: number) => string): ReactNode {
  if (count === 'loading') return <CircularProgress size={16} aria-label="Carregando" />;
  if (count === 'failed') return 'Não foi possível carregar.';
  return format(count);
}

/** The page of a ready source until the home screen takes its place: the source and what it holds. */
export function ReadyPage({
  name,
  counts,
  actions,
}: {
  name: string;
  counts: ReadyCounts;
  /**
   * The label is also the React key of its button, so labels must differ within one list.
   */
  actions: ReadonlyArray<{ label: string; onClick: () => void }>;
}) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 600 }}>
        <CardContent sx={{ p: { xs: 2, sm: 4 } }}>
          <Typography variant="overline" sx={{ color: 'text.secondary' }}>
            Fonte pronta
          </Typography>
          <Typography
            component="h1"
            variant="h5"
            sx={{ fontWeight: 700, mb: 2, overflowWrap: 'anywhere' }}
            data-source-name
          >
            {name}
          </Typography>
          <Box
            component="dl"
            sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 3, rowGap: 1.5 }}
          >
            {rows.map(([kind, label, format]) => (
              <Box key={kind} sx={{ display: 'contents' }} data-count={kind}>
                <Typography component="dt" sx={{ color: 'text.secondary' }}>
                  {label}
                </Typography>
                <Typography component="dd" sx={{ m: 0, fontWeight: 600 }}>
                  {countText(counts[kind], format)}
                </Typography>
              </Box>
            ))}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 3, flexWrap: 'wrap' }} data-focus-scope="">
            {actions.map((action) => (
              <Button key={action.label} variant="outlined" onClick={action.onClick}>
                {action.label}
              </Button>
            ))}
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
