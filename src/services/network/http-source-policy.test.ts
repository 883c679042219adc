/*
 * Checks the source policy first on its own and then as the guarded layer applies it to an
 * `HttpClient`. The policy tables pair an address with a registered source and state the expected
 * verdict. The layer tests replace the network with adapters that record each request they
 * receive, so the recorded hops show which variant was chosen, which headers were sent and where a
 * chain stopped. Failures are read from the `HttpFailure` that the client throws, whose `error`
 * holds the layer's own failure.
 */
import { describe, expect, it } from 'vitest';
import { CancelToken } from '../../base/cancel-token';
import {
  HttpClient,
  type HttpAdapter,
  type HttpAdapterReply,
  type HttpAdapterRequest,
} from '../../shared/http-client';
import { HttpFailure } from '../../models/network/http-failure';
import { HttpSourcePolicy, createArtworkHttpClient, guardHttpClient, sourceNetworkOptions } from './http-source-policy';
import { NetworkIssue, diagnoseHttpFailure } from './network-issue';

/**
 * Has no registered source of its own, so a test that needs one passes it as an argument or as a
 * request option.
 */
const policy = new HttpSourcePolicy();

describe('permits', () => {
  it.each([
    ['https://cdn.example/a.png', undefined, true],
    ['https://cdn.example/a.png', 'https://portal.example', true],
    ['http://img.example/a.png', 'http://portal.example:8080', true],
    ['http://img.example/a.png', 'https://portal.example', false],
    ['http://img.example/a.png', undefined, false],
    ['HTTP://img.example/a.png', 'HTTP://portal.example', true],
    ['ftp://files.example/a', 'http://portal.example', false],
    ['https://user:pw@cdn.example/', undefined, false],
    ['https://@cdn.example/', undefined, false],
    ['https://cdn.example:0/', undefined, false],
    ['https://cdn.example:65536/', undefined, false],
    ['https:cdn.example/', undefined, false],
    ['https:///cdn.example/', undefined, false],
    ['https://\\cdn.example/', undefined, false],
    ['file:///etc/passwd', 'http://portal.example', false],
    ['/relative', 'http://portal.example', false],
  ])('%s against %s: %s', (address, registered, expected) => {
    expect(policy.permits(address, registered)).toBe(expected);
  });
});

describe('isLanEndpoint', () => {
  it.each([
    ['http://192.168.0.10:8080/x', 'http://192.168.0.10:8080', true],
    ['http://192.168.0.10:8081/x', 'http://192.168.0.10:8080', false],
    ['http://192.168.0.11:8080/x', 'http://192.168.0.10:8080', false],
    ['http://[fd00::5]/x', 'http://[fd00::5]:80', true],
    ['http://nas/x', 'http://NAS./', true],
    ['http://box.local:8000/x', 'http://Box.Local:8000', true],
    ['http://tv.localhost/x', 'http://tv.localhost', true],
    ['http://portal.example/x', 'http://portal.example', false],
    ['https://nas/x', 'http://nas:443', true],
    ['http://nas/x', undefined, false],
  ])('%s for %s: %s', (address, registered, expected) => {
    expect(policy.isLanEndpoint(address, registered)).toBe(expected);
  });
});

/** A variant that answers from a table of address → reply and records every hop. */
function recordingAdapter(replies: Record<string, { status: number; location?: string[] }>) {
  const hops: HttpAdapterRequest[] = [];
  const adapter: HttpAdapter = {
    fetch: async (request) => {
      // Keeps the request as the layer passed it on, so URL, headers and redirect flag are those
      // of this hop.
      hops.push(request);
      // An address missing from the table answers 200, which ends a redirect chain.
      const reply = replies[request.url] ?? { status: 200 };
      const result: HttpAdapterReply = {
        status: reply.status,
        statusText: '',
        headers: reply.location ? { location: reply.location } : {},
        url: request.url,
        redirects: [],
        body: new Response('body').body as ReadableStream<Uint8Array>,
      };
      return result;
    },
    close: () => {},
  };
  return { adapter, hops };
}

describe('guarded layer', () => {
  it('sends each hop through the LAN or the public variant, without automatic redirects', async () => {
    const lan = recordingAdapter({ 'http://192.168.0.2/a': { status: 302, location: ['https://cdn.example/b'] } });
    const pub = recordingAdapter({});
    // Once `connectionVariants` exists the layer sends nothing through the inner adapter's own
    // `fetch`, so the two recorders together see the whole chain.
    const inner: HttpAdapter = { ...recordingAdapter({}).adapter, connectionVariants: () => ({ lan: lan.adapter, public: pub.adapter }) };
    // The first hop matches this source's host and port 80 and is a literal address, so it goes to
    // the LAN variant. The redirect leads to another host and therefore to the public one.
    const client = guardHttpClient(new HttpClient({}, inner), new HttpSourcePolicy('http://192.168.0.2'));
    const reply = await client.getText('http://192.168.0.2/a');
    expect(reply.url).toBe('https://cdn.example/b');
    // The flag is false even though the redirect is followed: the layer needs to receive the 302
    // itself to judge its target.
    expect(lan.hops.map((h) => [h.url, h.followRedirects])).toEqual([['http://192.168.0.2/a', false]]);
    expect(pub.hops.map((h) => h.url)).toEqual(['https://cdn.example/b']);
  });

  it('refuses a redirect target the policy does not permit, before dialling it', async () => {
    const variant = recordingAdapter({ 'https://portal.example/a': { status: 301, location: ['http://cdn.example/b'] } });
    // Both variants share one recorder, so the hop count below holds whichever one is picked.
    const inner: HttpAdapter = { ...variant.adapter, connectionVariants: () => ({ lan: variant.adapter, public: variant.adapter }) };
    const client = guardHttpClient(new HttpClient({}, inner), new HttpSourcePolicy('https://portal.example'));
    const failure = await client.getText('https://portal.example/a').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).error).toMatchObject({ issue: NetworkIssue.appHttpPolicy });
    expect(diagnoseHttpFailure(failure as HttpFailure).message).toBe('A política de rede do Brovanta bloqueou o destino.');
    // Only the first request was sent; the cleartext target is refused because the registered
    // source is HTTPS.
    expect(variant.hops).toHaveLength(1);
  });

  it('fails on two location values', async () => {
    // Either value alone would resolve to a permitted address on the same origin, so it is the
    // count that fails.
    const variant = recordingAdapter({ 'https://a.example/': { status: 302, location: ['/x', '/y'] } });
    const client = guardHttpClient(new HttpClient({}, variant.adapter), policy);
    const failure = (await client.getText('https://a.example/').catch((e: unknown) => e)) as HttpFailure;
    expect(failure.error).toMatchObject({ issue: NetworkIssue.redirect });
  });

  it('drops non-safe headers already on the first hop when it leaves the registered origin', async () => {
    const variant = recordingAdapter({});
    const client = guardHttpClient(new HttpClient({ headers: { Authorization: 'x', Accept: 'a' } }, variant.adapter), policy);
    // The registered source stands in as the previous address of the first hop. cdn.example has a
    // different origin, so `authorization` is dropped and `accept` stays; the second request
    // shares the origin and keeps both.
    await client.getText('https://cdn.example/', sourceNetworkOptions('https://portal.example'));
    await client.getText('https://portal.example/api', sourceNetworkOptions('https://portal.example'));
    expect(variant.hops.map((h) => h.headers)).toEqual([{ accept: 'a' }, { authorization: 'x', accept: 'a' }]);
  });

  it('fails a cancelled request with its cancellation', async () => {
    const variant = recordingAdapter({});
    const client = guardHttpClient(new HttpClient({}, variant.adapter), policy);
    const token = new CancelToken();
    // Cancelled before the request is made, so the adapter must not see a single hop.
    token.cancel();
    const failure = (await client.getText('https://a.example/', { cancelToken: token }).catch((e: unknown) => e)) as HttpFailure;
    expect(diagnoseHttpFailure(failure)).toBe(NetworkIssue.cancelled);
    expect(variant.hops).toHaveLength(0);
  });

  it('passes the registered source on to a far side that guards by itself', async () => {
    const seen: unknown[] = [];
    // With `guardsRemotely` set, the layer judges nothing here and only pins the source into
    // `extra` before handing the request over.
    const remote: HttpAdapter = {
      guardsRemotely: true,
      fetch: async (request) => {
        // The key is spelled out instead of taken from the constant, so a changed wire name makes
        // this test fail.
        seen.push(request.extra['brovanta.registeredSource']);
        return { status: 200, statusText: '', headers: {}, url: request.url, redirects: [], body: new Response('').body! };
      },
      close: () => {},
    };
    const registered = new HttpSourcePolicy('http://portal.example');
    const client = createArtworkHttpClient(registered, remote);
    expect(client.options).toEqual({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
    await client.getBytes('http://img.example/a.png');
    // An explicit null means "no source" and does not fall back to the policy's, so null arrives
    // instead of the portal address.
    await client.getBytes('http://img.example/a.png', sourceNetworkOptions(undefined));
    expect(seen).toEqual(['http://portal.example', null]);
  });

  it('leaves a client alone without a policy', () => {
    const { adapter } = recordingAdapter({});
    // Identity is what counts: without a policy the client keeps its very adapter, with no layer
    // wrapped around it.
    expect(guardHttpClient(new HttpClient({}, adapter), undefined).adapter).toBe(adapter);
  });
});
