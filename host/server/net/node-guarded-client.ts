import { HttpClient, type HttpBaseOptions, type HttpFileSink } from '../../../src/shared/http-client';
import { guardHttpClient, type HttpSourcePolicy } from '../../../src/services/network/http-source-policy';
import { nodeFileSink } from './node-file-sink';
import { NodeHttpAdapter, type NodeHttpAdapterOptions } from './node-http-adapter';

export { nodeFileSink } from './node-file-sink';

/**
 * An HTTP client that dials through the guarded layer in this process, on real sockets. Host code and
 * tests of services (portal client, playlist transport) use it to run against loopback servers.
 */
export function createNodeGuardedClient(
  policy: HttpSourcePolicy,
  baseOptions: HttpBaseOptions = {},
  nodeOptions: NodeHttpAdapterOptions = {},
  files: HttpFileSink = nodeFileSink,
): HttpClient {
  const client = new HttpClient(baseOptions, new NodeHttpAdapter(nodeOptions), files);
  return guardHttpClient(client, policy);
}
