/*
 * Fixes the shared on-demand catalog screen to movies, handing the source and the optional back
 * slot straight through.
 */
import type { PortalCredentials } from '../models/portal-credentials';
import type { CatalogBackSlot } from './catalog-grid-adaptive';
import { OnDemandView } from './catalog-grid-screen';

/** Movies by category. */
export function VodView({ source, backSlot }: { source: PortalCredentials; backSlot?: CatalogBackSlot }) {
  return <OnDemandView which="movies" source={source} backSlot={backSlot} />;
}
