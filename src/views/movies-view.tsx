import type { CatalogSource } from '../services/catalog/catalog-source';
import type { CatalogBackSlot } from './catalog-grid-adaptive';
import { OnDemandView } from './catalog-grid-screen';

/** Movies by category. */
export function VodView({ source, backSlot }: { source: CatalogSource; backSlot?: CatalogBackSlot }) {
  return <OnDemandView which="movies" source={source} backSlot={backSlot} />;
}
