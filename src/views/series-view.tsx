/*
 * Renders the on-demand catalogue view fixed to series, passing the source and the optional back
 * slot through unchanged.
 */
import type { CatalogSource } from '../services/catalog/catalog-source';
import type { CatalogBackSlot } from './catalog-grid-adaptive';
import { OnDemandView } from './catalog-grid-screen';

/** Series by category. */
export function SeriesView({ source, backSlot }: { source: CatalogSource; backSlot?: CatalogBackSlot }) {
  return <OnDemandView which="series" source={source} backSlot={backSlot} />;
}
