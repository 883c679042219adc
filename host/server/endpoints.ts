import type { ApiEndpoint, HostContext } from './api-handler';
import { createLogEndpoint } from './log-endpoint';

/** Every endpoint of the host's API; the browser tests mount the same list as `npm start`. */
export function createEndpoints(context: HostContext): ApiEndpoint[] {
  return [
    createLogEndpoint({ dataDir: context.dataDir }),
    // The net and files endpoints join this list once they are in place.
  ];
}
