/*
 * Runs the secrets endpoint in real hosts on free loopback ports, first through the client store
 * the page uses, then with plain fetch as signed-in browsers of the network. All hosts work on one
 * temporary folder, created before the first test and removed after the last. Records therefore
 * carry over from test to test, and the count in the full-store check depends on what the first
 * test leaves behind.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostSecureStore, SecureStoreFailure } from '../../src/platform/secure-store';
import { createSecretsEndpoint } from './secrets-endpoint';
import { startHost, type RunningHost } from './server';
import { send } from './test-request';

let dataDir: string;
let host: RunningHost;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'brovanta-secrets-'));
  host = await startHost({ distDir: dataDir, bind: '127.0.0.1', port: 0, endpoints: [createSecretsEndpoint({ dataDir, maxEntries: 3 })] });
});

afterAll(async () => {
  // If start-up failed, host or dataDir may be unset; the guards let the rest of the clean-up go
  // on.
  await host?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** A device's store as the page makes it, remembering its id in a storage of its own. */
function deviceStore(): HostSecureStore {
  // A map of its own per call gives each store a separate device id, so two stores act as two
  // devices.
  const items = new Map<string, string>();
  return new HostSecureStore({
    // Read when called, because host is assigned only in beforeAll. Its url already ends in a
    // slash.
    connection: () => ({ apiBase: `${host.url}api`, token: host.token }),
    storage: { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) },
  });
}

describe('secrets kept by the host', () => {
  it('keep each device its own values, sealed at rest in files only the owner reads', async () => {
    const sofa = deviceStore();
    const kitchen = deviceStore();
    await sofa.write('src-1', 'senha-do-sofá');
    await kitchen.write('src-1', 'senha-da-cozinha');
    expect(await sofa.read('src-1')).toBe('senha-do-sofá');
    expect(await kitchen.read('src-1')).toBe('senha-da-cozinha');
    await kitchen.delete('src-1');
    expect(await kitchen.read('src-1')).toBeUndefined();
    expect(await sofa.read('src-1')).toBe('senha-do-sofá');

    const file = await readFile(join(dataDir, 'secrets', 'store.json'), 'utf8');
    expect(file).not.toContain('senha');
    // Eight base64 characters stand for exactly six bytes, here "senha-", which both passwords
    // share, so this one check covers either of them.
    expect(file).not.toContain(Buffer.from('senha-do-sofá').toString('base64').slice(0, 8));
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    for (const name of ['store.json', 'key']) expect((await stat(join(dataDir, 'secrets', name))).mode & 0o077).toBe(0);
    expect((await stat(join(dataDir, 'secrets'))).mode & 0o077).toBe(0);
  });

  it('refuse a damaged record, a full store and malformed requests', async () => {
    const store = deviceStore();
    await store.write('k', 'valor');
    const path = join(dataDir, 'secrets', 'store.json');
    const parsed = JSON.parse(await readFile(path, 'utf8')) as { entries: Record<string, { data: string }> };
    // The record moved under another key of the same device no longer opens.
    const [name, entry] = Object.entries(parsed.entries).find(([key]) => key.endsWith(':k'))!;
    // The name is authenticated along with the sealed value, so the same entry under another name
    // fails its tag check. The original stays in place and must still open.
    parsed.entries[name.replace(/:k$/, ':outra')] = entry;
    await writeFile(path, JSON.stringify(parsed));
    // The endpoint keeps its copy in memory; a new one reads the file as it is now.
    const fresh = await startHost({ distDir: dataDir, bind: '127.0.0.1', port: 0, endpoints: [createSecretsEndpoint({ dataDir, maxEntries: 3 })] });
    try {
      // Takes over the first store's device id; with a new id the record names would differ and
      // both reads would find nothing.
      const reopened = new HostSecureStore({
        connection: () => ({ apiBase: `${fresh.url}api`, token: fresh.token }),
        storage: { getItem: () => (store as unknown as { device(): string }).device(), setItem: () => {} },
      });
      // Reading the untouched record first shows that key and id are right, so the next failure
      // comes from the changed name alone.
      expect(await reopened.read('k')).toBe('valor');
      await expect(reopened.read('outra')).rejects.toThrow(new SecureStoreFailure('Registro seguro ilegível.'));
    } finally {
      // Closed even when an expectation fails, so no server outlives the test.
      await fresh.close();
    }

    // Three records at most here: two are kept, one more fits, the fourth is refused.
    const late = deviceStore();
    // The first host holds two records in memory, the sofa's src-1 and k, and knows nothing of the
    // copy made in the file. This is the third.
    await late.write('x', 'y');
    await expect(late.write('z', 'y')).rejects.toBeInstanceOf(SecureStoreFailure);
    // Replacing an existing name adds no record, so it passes even at the limit.
    await late.write('x', 'replaced');
    const headers = { 'x-brovanta-token': host.token, 'content-type': 'application/json' };
    // In order: no fields, an id under 16 characters, an array without the fields, and text that
    // does not parse.
    for (const body of ['{}', '{"device":"short","key":"k"}', '[]', 'not json']) {
      expect((await send(host.url, '/api/secrets/read', { method: 'POST', headers, body })).status).toBe(400);
    }
    expect((await send(host.url, '/api/secrets/read', { method: 'GET', headers })).status).toBe(405);
  });
});

describe('secrets of devices of the network', () => {
  const secret = 'segredo-da-sala-de-estar';
  let lan: RunningHost;
  beforeAll(async () => {
    // Created inside the hook because dataDir has no value until the file's own beforeAll has run.
    lan = await startHost({
      distDir: dataDir,
      bind: '127.0.0.1',
      port: 0,
      secret,
      // The tests connect over loopback; this makes the host treat them as network clients that
      // must sign in.
      isLocalClient: () => false,
      endpoints: [createSecretsEndpoint({ dataDir })],
    });
  });
  afterAll(() => lan?.close());

  /** A signed-in browser: it keeps the cookies the host sets. */
  async function browser() {
    const cookies = new Map<string, string>();
    const keep = (answer: Response) => {
      for (const line of answer.headers.getSetCookie()) {
        // Keeps only name=value and drops attributes such as Path, so every stored cookie goes
        // with every request.
        const [pair] = line.split(';');
        const eq = pair!.indexOf('=');
        cookies.set(pair!.slice(0, eq), pair!.slice(eq + 1));
      }
    };
    const cookie = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    // The redirect is not followed, since fetch would then return the next page's answer and the
    // sign-in cookie set on this one would be lost.
    keep(
      await fetch(`${lan.url}acesso`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ secret, next: '/' }),
        redirect: 'manual',
      }),
    );
    return async (operation: string, body: object) => {
      const answer = await fetch(`${lan.url}api/secrets/${operation}`, {
        method: 'POST',
        headers: { 'x-brovanta-token': lan.token, 'content-type': 'application/json', cookie: cookie() },
        body: JSON.stringify(body),
      });
      // The first secrets call sets the binding cookie. Without keeping it, each call would get a
      // new binding and the device could not find its own record.
      keep(answer);
      // A read yields its value or null; any other outcome yields the status, such as 204 for a
      // write.
      return answer.status === 200 ? ((await answer.json()) as { value: string | null }).value : answer.status;
    };
  }

  it('keep a device’s records from another signed-in device that learns its id', async () => {
    const [tv, other] = [await browser(), await browser()];
    const device = 'id-da-tv-da-sala-0001';
    expect(await tv('write', { device, key: 'src-1', value: 'senha-da-tv' })).toBe(204);
    // The other browser's binding leads to a different record name, so it finds nothing and gets
    // null, not an error.
    expect(await other('read', { device, key: 'src-1' })).toBeNull();
    // These two calls create and remove a record under the other browser's own binding; the last
    // read proves the first device's record was untouched.
    await other('write', { device, key: 'src-1', value: 'trocada' });
    await other('delete', { device, key: 'src-1' });
    expect(await tv('read', { device, key: 'src-1' })).toBe('senha-da-tv');
  });
});
