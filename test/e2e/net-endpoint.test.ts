/*
 * Runs the app's guarded HTTP client inside a Chromium page and has the host's net endpoint carry
 * its requests to a loopback server. Setup bundles the page script, starts the upstream server and
 * then the harness, whose endpoint list is certain to hold one named "net". The injected
 * `netUnderTest` turns both replies and failures into plain objects, so the assertions compare
 * data and not thrown errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostContext } from '../../host/server/api-handler';
import { createEndpoints } from '../../host/server/endpoints';
import { createNetEndpoint } from '../../host/server/net-endpoint';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-server';
import { bundleForPage, startHarness, type Harness } from './harness';

// The page's HTTP client as the app builds it: guarded by the policy, talking to the host's net endpoint.
const entry = `
  import { HttpClient } from './src/shared/http-client';
  import { HostNetAdapter } from './src/platform/http/host-net-adapter';
  import { HttpSourcePolicy, guardHttpClient } from './src/services/network/http-source-policy';
  import { diagnoseHttpFailure } from './src/services/network/network-issue';
  globalThis.netUnderTest = async (url, registered) => {
    const client = guardHttpClient(new HttpClient({ headers: { 'user-agent': 'Brovanta' } }, new HostNetAdapter()), new HttpSourcePolicy(registered));
    try {
      const reply = await client.getText(url);
      return { status: reply.status, text: reply.data, url: reply.url, redirects: reply.redirects.length };
    } catch (error) {
      const issue = diagnoseHttpFailure(error);
      return { kind: error.kind, issue: issue.name, message: issue.message };
    } finally {
      await client.close();
    }
  };
`;

declare const netUnderTest: (url: string, registered: string | undefined) => Promise<Record<string, unknown>>;

let harness: Harness;
let upstream: LoopbackServer;
let bundle: string;

beforeAll(async () => {
  bundle = await bundleForPage(entry);
  // Two answers are enough: `/moved` redirects with a relative location, and any other path echoes
  // the user agent it received. The accented "olá" also checks that UTF-8 text survives the trip
  // through the host.
  upstream = await startLoopbackServer((request, response) => {
    if (request.url === '/moved') {
      response.writeHead(302, { location: '/hello' });
      response.end();
      return;
    }
    response.setHeader('content-type', 'text/plain; charset=utf-8');
    response.end(`olá ${request.headers['user-agent']}`);
  });
  harness = await startHarness({
    endpoints: (context: HostContext) => {
      const list = createEndpoints(context);
      // Appends the net endpoint only when the list has none by that name, so it is not registered
      // twice.
      return list.some((endpoint) => endpoint.name === 'net') ? list : [...list, createNetEndpoint(context)];
    },
  });
});

afterAll(async () => {
  await harness?.close();
  await upstream?.close();
});

describe('net endpoint in Chromium', () => {
  it('carries a page request through the host and refuses what the policy does not permit', async () => {
    // The injected test script is inline; the page itself keeps its own policy for everything else.
    const page = await harness.newPage({ bypassCSP: true });
    await page.goto(harness.host.url);
    await page.addScriptTag({ content: bundle });

    // `evaluate` passes a single argument, hence the array. With the upstream's origin registered,
    // `/moved` is followed to `/hello`, which gives one redirect and the final address.
    const reply = await page.evaluate(([url, registered]) => netUnderTest(url!, registered), [`${upstream.origin}/moved`, upstream.origin]);
    expect(reply).toEqual({ status: 200, text: 'olá Brovanta', url: `${upstream.origin}/hello`, redirects: 1 });

    // Same server, but no registered source: the refusal comes from the policy, not from an
    // unreachable destination.
    const refused = await page.evaluate((url) => netUnderTest(url, undefined), `${upstream.origin}/hello`);
    expect(refused).toMatchObject({ issue: 'appHttpPolicy', message: 'A política de rede do Brovanta bloqueou o destino.' });
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
