import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { ApiEndpoint } from './api-handler';
import { deviceOf, thisMachine } from './device-identity';
import { parseCookies } from './http-reply';
import { readBody } from './read-body';

export interface SecretsEndpointOptions {
  dataDir: string;
  /** Values kept at once, over every device. */
  maxEntries?: number;
}

interface SealedEntry {
  iv: string;
  tag: string;
  data: string;
}

interface StoreFile {
  version: 1;
  entries: Record<string, SealedEntry>;
  /** By a digest of each binding, the record prefixes written under it, so a disconnected device's go. */
  owners?: Record<string, string[]>;
}

const maxBodyBytes = 64 * 1024;
const maxKeyChars = 200;
const maxValueChars = 32 * 1024;
const devicePattern = /^[A-Za-z0-9_-]{16,128}$/;
const bindingCookie = 'brovanta_device';
const bindingPattern = /^[A-Za-z0-9_-]{43}$/;
// Outlives the sign-in, which ends when the host restarts: the records must not.
const bindingLifetimeSeconds = 400 * 24 * 3600;

/**
 * What a device's records are bound to besides the id its page remembers: a random key the host hands
 * each signed-in device in a cookie its page cannot read, so another device that learns the id still
 * cannot reach the records. The pages of this machine share one.
 */
function bindingOf(request: IncomingMessage, response: ServerResponse): string {
  if (deviceOf(request) === thisMachine) return thisMachine;
  const given = parseCookies(request.headers.cookie).get(bindingCookie);
  if (given !== undefined && bindingPattern.test(given)) return given;
  const fresh = randomBytes(32).toString('base64url');
  response.setHeader('Set-Cookie', `${bindingCookie}=${fresh}; Path=/api/secrets; HttpOnly; SameSite=Strict; Max-Age=${bindingLifetimeSeconds}`);
  return fresh;
}

function reply(response: ServerResponse, status: number, body?: unknown): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

/**
 * Source secrets of pages that cannot keep them (a device of the network opens the host over plain
 * http, where the page has no WebCrypto). POST /api/secrets/{read,write,delete} with
 * {"device", "key", "value"}; values are sealed with AES-256-GCM in <data>/secrets/, under a key file of
 * that folder, each bound to its device and key. The server lets only signed-in devices reach it.
 */
export function createSecretsEndpoint(options: SecretsEndpointOptions): ApiEndpoint {
  const folder = join(options.dataDir, 'secrets');
  const storePath = join(folder, 'store.json');
  const keyPath = join(folder, 'key');
  const maxEntries = options.maxEntries ?? 10_000;
  let loaded: Promise<{ key: Buffer; store: StoreFile }> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  async function load(): Promise<{ key: Buffer; store: StoreFile }> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await chmod(folder, 0o700);
    let key: Buffer;
    try {
      key = await readFile(keyPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      key = randomBytes(32);
      // "wx": two hosts on one folder must not each write a key of their own over the other's.
      await writeFile(keyPath, key, { mode: 0o600, flag: 'wx' });
    }
    if (key.length !== 32) throw new Error(`Chave de ${keyPath} inválida.`);
    let store: StoreFile = { version: 1, entries: {} };
    try {
      const parsed = JSON.parse(await readFile(storePath, 'utf8')) as StoreFile;
      if (parsed?.version === 1 && typeof parsed.entries === 'object' && parsed.entries !== null) {
        store = parsed;
        const owners = store.owners as unknown;
        if (owners !== undefined && (typeof owners !== 'object' || owners === null || Object.values(owners).some((list) => !Array.isArray(list)))) {
          delete store.owners;
        }
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return { key, store };
  }

  function opened() {
    loaded ??= load();
    loaded.catch(() => (loaded = undefined));
    return loaded;
  }

  async function save(store: StoreFile): Promise<void> {
    const temporary = `${storePath}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temporary, JSON.stringify(store), { mode: 0o600 });
    await rename(temporary, storePath);
  }

  /**
   * The device id and its binding are hashed into the record name, so the file does not list which
   * devices there are. `unbound` is the name records had before they were bound.
   */
  const recordPrefix = (device: string, binding: string) => createHash('sha256').update(`${device}\n${binding}`).digest('base64url');
  const recordName = (device: string, binding: string, key: string) => `${recordPrefix(device, binding)}:${key}`;
  const ownerName = (binding: string) => createHash('sha256').update(`owner\n${binding}`).digest('base64url');
  /** The bindings each signed-in device used in this run, by `deviceOf`. */
  const bindingsOf = new Map<string, Set<string>>();
  const unboundName = (device: string, key: string) => `${createHash('sha256').update(device).digest('base64url')}:${key}`;

  function seal(key: Buffer, name: string, value: string): SealedEntry {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(Buffer.from(name));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
  }

  function unseal(key: Buffer, name: string, entry: SealedEntry): string | undefined {
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(entry.iv, 'base64'));
      decipher.setAAD(Buffer.from(name));
      decipher.setAuthTag(Buffer.from(entry.tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(entry.data, 'base64')), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }

  function inOrder<T>(work: () => Promise<T>): Promise<T> {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  }

  return {
    name: 'secrets',
    deviceDisconnected(signedIn) {
      const bindings = bindingsOf.get(signedIn);
      bindingsOf.delete(signedIn);
      if (!bindings) return;
      return inOrder(async () => {
        const { store } = await opened();
        for (const binding of bindings) {
          const owner = ownerName(binding);
          for (const prefix of store.owners?.[owner] ?? []) {
            for (const name of Object.keys(store.entries)) if (name.startsWith(`${prefix}:`)) delete store.entries[name];
          }
          if (store.owners) delete store.owners[owner];
        }
        await save(store);
      });
    },
    async handle(request, response, path) {
      const operation = path.replace(/^\/+|\/+$/g, '');
      if (operation !== 'read' && operation !== 'write' && operation !== 'delete') {
        return reply(response, 404, { error: 'Serviço desconhecido.' });
      }
      if (request.method !== 'POST') {
        response.setHeader('Allow', 'POST');
        return reply(response, 405, { error: 'Método não permitido.' });
      }
      const body = await readBody(request, maxBodyBytes);
      if (body === undefined) return reply(response, 413, { error: 'Pedido grande demais.' });
      let parsed: { device?: unknown; key?: unknown; value?: unknown } | null;
      try {
        parsed = JSON.parse(body) as typeof parsed;
      } catch {
        parsed = null;
      }
      const device = parsed?.device;
      const key = parsed?.key;
      const value = parsed?.value;
      if (
        typeof device !== 'string' ||
        !devicePattern.test(device) ||
        typeof key !== 'string' ||
        key === '' ||
        key.length > maxKeyChars ||
        (operation === 'write' && (typeof value !== 'string' || value.length > maxValueChars))
      ) {
        return reply(response, 400, { error: 'Pedido inválido.' });
      }
      const binding = bindingOf(request, response);
      const name = recordName(device, binding, key);
      const signedIn = deviceOf(request);
      if (signedIn !== thisMachine) {
        const known = bindingsOf.get(signedIn) ?? new Set<string>();
        bindingsOf.set(signedIn, known.add(binding));
      }
      await inOrder(async () => {
        const { key: sealKey, store } = await opened();
        // A record from before the binding goes to the first signed-in device that names its id.
        const unbound = unboundName(device, key);
        const old = store.entries[unbound];
        if (old !== undefined && !(name in store.entries)) {
          const plain = unseal(sealKey, unbound, old);
          delete store.entries[unbound];
          if (plain !== undefined) store.entries[name] = seal(sealKey, name, plain);
          await save(store);
        }
        if (operation === 'read') {
          const entry = store.entries[name];
          if (entry === undefined) return reply(response, 200, { value: null });
          const plain = unseal(sealKey, name, entry);
          if (plain === undefined) return reply(response, 422, { error: 'Registro seguro ilegível.' });
          return reply(response, 200, { value: plain });
        }
        if (operation === 'write') {
          if (!(name in store.entries) && Object.keys(store.entries).length >= maxEntries) {
            return reply(response, 507, { error: 'Armazenamento seguro cheio.' });
          }
          store.entries[name] = seal(sealKey, name, value as string);
          if (binding !== thisMachine) {
            const owners = (store.owners ??= {});
            const prefixes = (owners[ownerName(binding)] ??= []);
            const prefix = recordPrefix(device, binding);
            if (!prefixes.includes(prefix)) prefixes.push(prefix);
          }
        } else {
          if (!(name in store.entries)) return reply(response, 204);
          delete store.entries[name];
        }
        await save(store);
        reply(response, 204);
      });
    },
  };
}
