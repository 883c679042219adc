import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { once } from 'node:events';
import { HttpClient, type HttpBaseOptions, type HttpFileSink } from '../../../src/platform/http/http-client';
import { guardHttpClient, type HttpSourcePolicy } from '../../../src/services/network/http-source-policy';
import { NodeHttpAdapter, type NodeHttpAdapterOptions } from './node-http-adapter';

/**
 * Files written beside their final name and renamed once complete, so that a cancelled or failed
 * download never leaves a truncated file under the real name.
 */
export const nodeFileSink: HttpFileSink = {
  async open(path) {
    const partial = `${path}.part`;
    // A stale partial file, or a link planted under its name, is removed rather than written through.
    await rm(partial, { force: true });
    const stream = createWriteStream(partial, { flags: 'wx' });
    await once(stream, 'open');
    return {
      async write(chunk) {
        if (!stream.write(chunk)) await once(stream, 'drain');
      },
      async close() {
        await new Promise<void>((resolve, reject) => stream.end((error?: Error | null) => (error ? reject(error) : resolve())));
        await rename(partial, path);
      },
      async abort() {
        stream.destroy();
        await rm(partial, { force: true });
      },
    };
  },
};

/**
 * An HTTP client that dials through the guarded layer in this process, on real sockets. Host code and
 * tests of services (portal client, playlist transport) use it to run against loopback servers.
 */
export function createNodeGuardedClient(
  policy: HttpSourcePolicy,
  baseOptions: HttpBaseOptions = {},
  nodeOptions: NodeHttpAdapterOptions = {},
): HttpClient {
  const client = new HttpClient(baseOptions, new NodeHttpAdapter(nodeOptions), nodeFileSink);
  return guardHttpClient(client, policy);
}
