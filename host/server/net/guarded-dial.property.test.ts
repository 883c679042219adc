/*
 * Checks the guarded client's choice of addresses against a second, separately written version of
 * the rules. fast-check generates a scenario of a start address, redirects, a registered source
 * and a name table. The client runs it with a dialer that records the requested address but
 * connects to a loopback server, which plays back the redirects. `modelDials` then walks the same
 * chain and returns the permitted addresses. The test works in one direction: a dial outside that
 * set fails, while a client that dials less than permitted passes.
 */
import type http from 'node:http';
import net, { BlockList } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TlsFailure } from '../../../src/models/network/http-failure';
import type {
  NameResolver,
  ResolvedAddress,
  SocketDialer,
} from '../../../src/services/network/guarded-connect';
import { HttpSourcePolicy } from '../../../src/services/network/http-source-policy';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-server';
import { propertyRuns, propertyTimeoutMs } from '../../../test/support/property-runs';
import { nodeDialer } from './node-dialer';
import { createNodeGuardedClient } from './node-guarded-client';

// The address classes as a block list of Node's own, apart from the code under test.
const unusable = new BlockList();
for (const [address, bits] of [
  ['0.0.0.0', 8],
  ['224.0.0.0', 3],
  ['169.254.0.0', 16],
  ['168.63.129.16', 32],
] as const)
  unusable.addSubnet(address, bits, 'ipv4');
// Only "::" itself is listed with 128 bits, so "::1" stays usable for a local source.
for (const [address, bits] of [
  ['::', 128],
  ['ff00::', 8],
  ['fe80::', 10],
  ['fd00:ec2::', 32],
] as const)
  unusable.addSubnet(address, bits, 'ipv6');
/**
 * These ranges are refused for public targets only; a local source may use them unless `unusable`
 * also matches.
 */
const nonPublic = new BlockList();
for (const [address, bits] of [
  ['10.0.0.0', 8],
  ['127.0.0.0', 8],
  ['100.64.0.0', 10],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
] as const)
  nonPublic.addSubnet(address, bits, 'ipv4');
// These lie inside 2000::/3 and have to be taken out by name. Addresses such as "::1" or "fc00::1"
// need no entry, since they are outside that range.
for (const [address, bits] of [
  ['2002::', 16],
  ['2001::', 32],
  ['2001:db8::', 32],
] as const)
  nonPublic.addSubnet(address, bits, 'ipv6');
const globalV6 = new BlockList();
globalV6.addSubnet('2000::', 3, 'ipv6');

const family = (address: string) => (net.isIPv6(address) ? 'ipv6' : 'ipv4');
/** The IPv4 address inside an IPv4-mapped IPv6 one, written either way ("::ffff:8.8.8.8", "::ffff:808:808"). */
function mappedV4(written: string): string | undefined {
  // Passing through `URL` gives one canonical spelling, so long and dotted forms of the same
  // address end up alike.
  const address = net.isIPv6(written) ? new URL(`http://[${written}]`).hostname.slice(1, -1) : written;
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (dotted) return dotted;
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (!hex) return undefined;
  const [high, low] = [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16)];
  // Each group holds two bytes. "7f00:1" gives 0x7f00, which splits into 127 and 0, and 1, which
  // splits into 0 and 1: 127.0.0.1.
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}
/**
 * A mapped address is judged as the IPv4 address it contains, so it cannot get a different verdict
 * from its plain form.
 */
function modelUsable(address: string): boolean {
  const v4 = mappedV4(address);
  return v4 ? !unusable.check(v4, 'ipv4') : !unusable.check(address, family(address));
}
/**
 * IPv4 is public unless a list names it. IPv6 works the other way round: it must lie in 2000::/3
 * and also not be listed.
 */
function modelPublic(address: string): boolean {
  const v4 = mappedV4(address) ?? (net.isIPv4(address) ? address : undefined);
  if (v4) return modelUsable(v4) && !nonPublic.check(v4, 'ipv4');
  return modelUsable(address) && globalV6.check(address, 'ipv6') && !nonPublic.check(address, 'ipv6');
}

/** An address the rules can judge: "scheme://" with a host of its own, no user, a port from 1 to 65535. */
function modelEndpoint(text: string): { url: URL; port: number } | undefined {
  const written = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i.exec(text.trim());
  if (!written || written[1]!.includes('@') || written[1]!.replace(/:\d*$/, '') === '') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  // `URL` leaves the port empty when it is the scheme's default, so 80 and 443 are put back. Other
  // schemes without a port get 0, which the range check below refuses; ":70000" already made `new
  // URL` throw.
  const port =
    url.port !== '' ? Number(url.port) : url.protocol === 'http:' ? 80 : url.protocol === 'https:' ? 443 : 0;
  if (url.hostname === '' || port < 1 || port > 65535) return undefined;
  return { url, port };
}
/**
 * Https is always permitted. Plain http needs a registered source that is itself http, but not the
 * same host.
 */
function modelPermits(address: string, registered: string | undefined): boolean {
  const endpoint = modelEndpoint(address);
  if (!endpoint) return false;
  if (endpoint.url.protocol === 'https:') return true;
  return endpoint.url.protocol === 'http:' && registered !== undefined && /^http:/i.test(registered.trim());
}
function modelLan(address: string, registered: string | undefined): boolean {
  const target = modelEndpoint(address);
  const source = registered === undefined ? undefined : modelEndpoint(registered);
  if (!target || !source) return false;
  // Case and trailing dots do not make a different host, so "portal." matches "portal".
  const key = (host: string) => host.toLowerCase().replace(/\.+$/, '');
  const host = key(target.url.hostname);
  if (host !== key(source.url.hostname) || target.port !== source.port) return false;
  return (
    net.isIP(host.replace(/^\[|\]$/g, '')) !== 0 ||
    !host.includes('.') ||
    host.endsWith('.local') ||
    host.endsWith('.localhost')
  );
}

const interesting = [
  '127.0.0.1',
  '10.1.2.3',
  '192.168.1.1',
  '169.254.169.254',
  '168.63.129.16',
  '0.0.0.0',
  '224.0.0.1',
  '255.255.255.255',
  '100.64.0.1',
  '172.16.0.1',
  '172.32.0.1',
  '198.18.0.1',
  '203.0.113.5',
  '8.8.8.8',
  '1.1.1.1',
  '::1',
  '::',
  'fe80::1',
  'fd00:ec2::254',
  '2001:db8::1',
  '2002::1',
  '2001::1',
  '2606:4700::1111',
  '::ffff:127.0.0.1',
  '::ffff:8.8.8.8',
  'ff02::1',
  'fc00::1',
];
const ip = fc.oneof(fc.constantFrom(...interesting), fc.ipV4(), fc.ipV6());
const names = [
  'portal',
  'tv.local',
  'box.localhost',
  'cdn.example',
  'a.example',
  'evil.example',
  'localhost',
];
const hostText = fc.oneof(
  fc.constantFrom(...names, 'CDN.Example', 'portal.'),
  ip.map((address) => (net.isIPv6(address) ? `[${address}]` : address)),
  fc.constantFrom('0x7f.1', '2130706433', '127.1', '[::ffff:7f00:1]'),
);
const portText = fc.constantFrom('', ':80', ':443', ':8080', ':0', ':70000', ':');
/**
 * The weights keep most addresses well formed (http or https in 6 of 7, no user in 8 of 9), so
 * that runs get past the first check and reach the dialing.
 */
const origin = fc
  .tuple(
    fc.oneof({ weight: 6, arbitrary: fc.constantFrom('http', 'https') }, fc.constantFrom('HTTP', 'ftp')),
    fc.oneof({ weight: 8, arbitrary: fc.constant('') }, fc.constantFrom('user@', 'a:b@')),
    hostText,
    fc.oneof({ weight: 3, arbitrary: fc.constantFrom('', ':8080') }, portText),
  )
  .map(([scheme, user, host, port]) => `${scheme}://${user}${host}${port}`);
/**
 * Besides full addresses, a redirect can be relative, blank, scheme-only or without a scheme, each
 * of which must be resolved against the current hop.
 */
const location = fc.oneof(
  { weight: 4, arbitrary: origin.map((text) => `${text}{next}`) },
  fc.constantFrom(
    '{next}',
    '',
    '  ',
    'http:{next}',
    'https:///cdn.example{next}',
    '//cdn.example{next}',
    '//10.1.2.3:8080{next}',
  ),
);
/**
 * Up to six redirects are generated, one more than the model follows, so the limit is tested as
 * well. A name gets one to three addresses, which may mix permitted and refused ones.
 */
const scenario = fc.record({
  registered: fc.option(origin, { nil: undefined, freq: 4 }),
  start: origin,
  redirects: fc.array(location, { maxLength: 6 }),
  table: fc.record(
    Object.fromEntries(names.map((name) => [name, fc.array(ip, { minLength: 1, maxLength: 3 })])) as Record<
      string,
      fc.Arbitrary<string[]>
    >,
  ),
});
type Scenario = typeof scenario extends fc.Arbitrary<infer T> ? T : never;

let server: LoopbackServer;
const scripts = new Map<string, readonly string[]>();

beforeAll(async () => {
  // "/c/<case>/<hop>" answers the case's next redirect, with "{next}" standing for the following hop.
  server = await startLoopbackServer((request: http.IncomingMessage, response: http.ServerResponse) => {
    // "/c/12/0" splits into "", "c", "12" and "0"; the first two are skipped.
    const [, , id, hop] = (request.url ?? '').split('/');
    const script = scripts.get(id ?? '') ?? [];
    const at = Number(hop);
    if (at >= script.length) return response.end('ok');
    response.writeHead(302, { location: script[at]!.replace('{next}', `/c/${id}/${at + 1}`) });
    response.end();
  });
});
afterAll(() => server?.close());

/** Every address the rules let each hop dial, following the redirects while the rules allow. */
function modelDials(run: Scenario, id: string): Set<string> {
  const allowed = new Set<string>();
  let current = `${run.start}/c/${id}/0`;
  // Hops 0 to 5 make six requests, that is five redirects followed. An address that only a sixth
  // redirect leads to is not permitted.
  for (let hop = 0; hop <= Math.min(run.redirects.length, 5); hop++) {
    if (!modelPermits(current, run.registered)) break;
    const url = new URL(current);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    // A literal address is dialled without a lookup. A name missing from the table resolves to
    // nothing, which ends the chain.
    const resolved = net.isIP(host) ? [host] : (run.table[host] ?? []);
    // Refused addresses are filtered out one by one, so a name with one refused and one permitted
    // address may still be dialled at the second.
    const inClass = resolved.filter((address) =>
      modelLan(current, run.registered) ? modelUsable(address) : modelPublic(address),
    );
    if (inClass.length === 0) break;
    for (const address of inClass) allowed.add(address);
    const next = run.redirects[hop];
    // An https hop ends the chain after its addresses were added, because the test dialer fails
    // the TLS step and no reply arrives. A missing or blank location ends it too.
    if (url.protocol === 'https:' || next === undefined || next.trim() === '') break;
    try {
      current = new URL(next.replace('{next}', `/c/${id}/${hop + 1}`), current).href;
    } catch {
      break;
    }
  }
  return allowed;
}

let cases = 0;

describe('the guarded client against a model of the address rules', () => {
  it(
    'never dials an address the rules refuse, through any chain of redirects',
    async () => {
      await fc.assert(
        fc.asyncProperty(scenario, async (run) => {
          // The number is new for each run, including those fast-check repeats while shrinking a
          // failure, so no run can read another's script.
          const id = String(cases++);
          scripts.set(id, run.redirects);
          const dialled: string[] = [];
          const real = nodeDialer();
          const dialer: SocketDialer<net.Socket> = {
            connect: (address, _port, signal) => {
              // Recorded before connecting, so an attempt that fails afterwards counts too. The
              // connection itself goes to the loopback server, so generated addresses are never
              // contacted.
              dialled.push(address.address);
              return real.connect({ address: '127.0.0.1', family: 4 }, server.port, signal);
            },
            startTls: (socket) => {
              real.destroy(socket);
              return Promise.reject(new TlsFailure('no TLS in this test'));
            },
            destroy: real.destroy,
          };
          const resolver: NameResolver = {
            resolve: async (host) =>
              (run.table[host] ?? []).map((address): ResolvedAddress => ({
                address,
                family: net.isIPv6(address) ? 6 : 4,
              })),
          };
          const client = createNodeGuardedClient(
            new HttpSourcePolicy(run.registered),
            { connectTimeoutMs: 2000, receiveTimeoutMs: 2000 },
            { resolver, dialer },
          );
          try {
            // Refusals and failed connections are expected outcomes of a random scenario, so the
            // result is ignored; only the recorded dials are judged.
            await client.getText(`${run.start}/c/${id}/0`).catch(() => undefined);
          } finally {
            await client.close();
            scripts.delete(id);
          }
          const allowed = modelDials(run, id);
          for (const address of dialled) expect(allowed, `dialled ${address}`).toContain(address);
        }),
        { numRuns: propertyRuns(80) },
      );
    },
    propertyTimeoutMs,
  );
});
