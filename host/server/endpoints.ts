/*
 * Assembles the host's API by building one endpoint per area and returning them as a list. Some
 * factories take the whole context, some only its data directory, and some nothing. Each call
 * builds a fresh set, so two hosts in one process share no endpoint objects.
 */
import type { ApiEndpoint, HostContext } from './api-handler';
import { createDemoEndpoint } from './demo/demo-endpoint';
import { createDownloadsEndpoint } from './downloads-endpoint';
import { createFilesEndpoint } from './files-endpoint';
import { createLogEndpoint } from './log-endpoint';
import { createMediaRelay } from './relay/media-relay';
import { createNetEndpoint } from './net-endpoint';
import { GrowingFiles } from './recording/growing-files';
import { createRecordingsEndpoint } from './recording/recordings-endpoint';
import { createSecretsEndpoint } from './secrets-endpoint';
import { createUploadsEndpoint } from './uploads-endpoint';
import { createSamplesEndpoint } from './samples/probe-samples';

/** Every endpoint of the host's API; the browser tests mount the same list as `npm start`. */
export function createEndpoints(context: HostContext): ApiEndpoint[] {
  // The media relay and the recordings endpoint must receive this same instance. With one each,
  // neither would see what the other had put in its own.
  const growingFiles = new GrowingFiles();
  return [
    createLogEndpoint({ dataDir: context.dataDir }),
    createNetEndpoint(context),
    createFilesEndpoint(),
    createMediaRelay(context, { growingFiles }),
    createSecretsEndpoint({ dataDir: context.dataDir }),
    createUploadsEndpoint({ dataDir: context.dataDir }),
    createDownloadsEndpoint(context),
    createRecordingsEndpoint(context, { growingFiles }),
    createDemoEndpoint(),
    createSamplesEndpoint(),
  ];
}
