import { PortalCredentials } from '../../src/models/portal-credentials';
import { XtreamSource, type PortalCatalogClient } from '../../src/services/portal/xtream-source';

const unanswered = () => Promise.reject(new Error('Este teste não responde ao portal.'));

/**
 * A portal source for tests that never reach a portal, or reach only the calls handed in; the rest
 * fail.
 */
export function xtreamSource(
  credentials = new PortalCredentials('http://portal.test', 'ana', 'segredo'),
  portal: Partial<PortalCatalogClient> = {},
): XtreamSource {
  const client: PortalCatalogClient = {
    getLiveCategories: unanswered,
    getVodCategories: unanswered,
    getSeriesCategories: unanswered,
    getLiveStreams: unanswered,
    getVodStreams: unanswered,
    getSeries: unanswered,
    getSeriesDetails: unanswered,
    getVodInfo: unanswered,
    getShortEpg: unanswered,
    ...portal,
  };
  return new XtreamSource(credentials, client);
}
