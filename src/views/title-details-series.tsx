/*
 * Takes a series from the opened title to its episode dialog in three steps: choosing a variant,
 * loading the seasons and showing them. Each wait can outlive the page or the progress dialog, so
 * both are checked again before the next step. The progress dialog and the request share one
 * cancel token, which ties the end of one to the other.
 */
import { Box, CircularProgress, Dialog } from '@mui/material';
import type { ActiveRoute } from '../app/navigator';
import { CancelToken } from '../base/cancel-token';
import type { SeriesDetails } from '../models/catalog/series-details';
import { SeriesModel } from '../models/catalog/series-model';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { pickVariant } from '../screen_parts/variant-picker';
import type { CatalogGroup } from '../services/catalog/smart-catalog';
import { catalogFailureText } from './catalog-grid-load';
import { focusedOpener, pushDetailsDialog, type DetailsCaller } from './title-details-caller';
import { SeriesInfoDialog } from './title-details-episodes';

export const seriesDetailsFailedMessage = 'Erro ao carregar detalhes da série.';
export const seriesOrange = '#FF9800';

export interface SeriesDetailsOptions {
  category?: string;
}

function ProgressDialog({ route }: { route: ActiveRoute }) {
  // Tapping outside does not close it; the back key does (the navigator's system back).
  return (
    <Dialog open onClose={(_event, reason) => reason !== 'backdropClick' && route.pop()} aria-label="Carregando detalhes da série">
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: seriesOrange }} aria-label="Carregando" />
      </Box>
    </Dialog>
  );
}

function loadDetails(source: CatalogSource, series: SeriesModel, token: CancelToken): Promise<SeriesDetails> {
  return source.seriesDetails(series.seriesId, token);
}

/**
 * Chooses the series' variant (always asking when there are several), loads its seasons behind a
 * progress dialog that cancels the request when it closes, then shows them. Completes when done.
 */
export async function showSeriesDetails(
  caller: DetailsCaller,
  source: CatalogSource,
  series: SeriesModel,
  group: CatalogGroup | undefined,
  { category }: SeriesDetailsOptions = {},
): Promise<void> {
  const nav = caller.route.navigator;
  // Taken before the variant picker and the progress dialog can move the focus.
  const opener = focusedOpener();
  const variants = group ? group.variants.filter((variant): variant is SeriesModel => variant instanceof SeriesModel) : [series];
  if (variants.length === 0) variants.push(series);
  let chosen = series;
  if (variants.length > 1) {
    // The opened series is offered as preferred only if that very object is among the variants.
    const picked = await pickVariant(nav, variants, (variant) => variant.name, group?.title ?? series.name, {
      preferred: variants.includes(series) ? series : undefined,
    });
    // Stops quietly when nothing was picked or the calling page went away in the meantime.
    if (!caller.route.isActive || picked === undefined) return;
    chosen = picked;
  }

  const token = new CancelToken();
  const progress = nav.pushRoute({ popup: true, build: (route) => <ProgressDialog route={route} /> });
  if (opener) caller.route.focusToRestore = opener;
  // Runs on every close of the progress dialog, including the pop after a successful load; the
  // request has finished by then, so the cancel comes too late to affect it.
  void progress.result.then(() => token.cancel());
  let details: SeriesDetails;
  try {
    details = await loadDetails(source, chosen, token);
  } catch (error) {
    // A failure is reported only while the progress dialog is still open. Once the user has closed
    // it, the error that may follow from the cancelled request stays silent.
    if (caller.route.isActive && progress.isActive) {
      progress.pop();
      caller.notice.show(catalogFailureText(error, seriesDetailsFailedMessage), { tone: 'error' });
    }
    return;
  }
  // The load may still succeed after the dialog was closed, and then nothing more must open.
  if (!caller.route.isActive || !progress.isActive) return;
  // Popped first, so that the episode dialog does not open on top of it.
  progress.pop();
  const variantIds = variants.map((variant) => String(variant.seriesId));
  await pushDetailsDialog(caller, opener, {
    popup: true,
    build: (route) => (
      <SeriesInfoDialog route={route} series={chosen} details={details} source={source} category={category} variantIds={variantIds} />
    ),
  });
}
