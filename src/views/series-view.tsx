/*
 * Fixes the shared on-demand screen to its series mode and passes the source and back slot through
 * unchanged.
 */
import type { PortalCredentials } from '../models/portal-credentials';
import type { CatalogBackSlot } from './catalog-grid-adaptive';
import { OnDemandView } from './catalog-grid-screen';

/** Series by category. */
export function SeriesView({ source, backSlot }: { source: PortalCredentials; backSlot?: CatalogBackSlot }) {
  return <OnDemandView which="series" source={source} backSlot={backSlot} />;
}
