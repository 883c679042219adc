import { WriteChain } from '../base/write-chain';
import { hostConnection, hostTokenHeader, type HostConnection } from './host-connection';

/**
 * The secure key-value store: text values sealed with AES-GCM in IndexedDB. The value key is a
 * non-extractable WebCrypto key that lives in the same database, so script on the page can use it but
 * never read its bytes, and nothing secret reaches `localStorage`. A page without WebCrypto (a device
 * of the network on plain http) keeps its values with the host instead.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A sealed value cannot be opened: its key was replaced or the record was damaged. */
export class SecureStoreFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStoreFailure';
  }
}

export interface IndexedDbSecureStoreOptions {
  indexedDB: IDBFactory;
  crypto: Crypto;
  /** Database name; one database holds the key and the values. */
  databaseName?: string;
}

const keysStore = 'keys';
const valuesStore = 'values';
const valueKeyName = 'value-key';
const ivLength = 12;

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new SecureStoreFailure('Falha no armazenamento seguro.'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new SecureStoreFailure('Falha no armazenamento seguro.'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

export class IndexedDbSecureStore implements SecureStore {
  private readonly factory: IDBFactory;
  private readonly crypto: Crypto;
  private readonly databaseName: string;
  private database: Promise<IDBDatabase> | undefined;
  private valueKey: Promise<CryptoKey> | undefined;
  /** Each operation starts after the one asked for before it settles. */
  private readonly operations = new WriteChain();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(options: IndexedDbSecureStoreOptions) {
    this.factory = options.indexedDB;
    this.crypto = options.crypto;
    this.databaseName = options.databaseName ?? 'brovanta_secure_v1';
  }

  read(key: string): Promise<string | undefined> {
    return this.inOrder(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.inOrder(() => this.writeNow(key, value));
  }

  delete(key: string): Promise<void> {
    return this.inOrder(() => this.deleteNow(key));
  }

  /**
   * A write seals its value before it opens a transaction, so without a queue a deletion or a second
   * write asked for later could land first and be overwritten by the earlier value.
   */
  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    return this.operations.run(operation);
  }

  private async readNow(key: string): Promise<string | undefined> {
    const database = await this.open();
    const stored: unknown = await requestResult(
      database.transaction(valuesStore, 'readonly').objectStore(valuesStore).get(key),
    );
    if (stored === undefined) return undefined;
    if (!isSealedValue(stored)) throw new SecureStoreFailure('Registro seguro ilegível.');
    const cryptoKey = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: this.encoder.encode(key) },
        cryptoKey,
        stored.data,
      );
    } catch (error) {
      throw new SecureStoreFailure('Registro seguro ilegível.', { cause: error });
    }
    return this.decoder.decode(plain);
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = this.crypto.getRandomValues(new Uint8Array(ivLength));
    // The key name is authenticated with the value, so a sealed value moved under another key fails.
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      cryptoKey,
      this.encoder.encode(value),
    );
    const database = await this.open();
    const transaction = database.transaction(valuesStore, 'readwrite');
    transaction.objectStore(valuesStore).put({ iv, data } satisfies SealedValue, key);
    await transactionDone(transaction);
  }

  private async deleteNow(key: string): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(valuesStore, 'readwrite');
    transaction.objectStore(valuesStore).delete(key);
    await transactionDone(transaction);
  }

  /** Closes the database; a later call opens it again. */
  close(): void {
    const pending = this.database;
    this.database = undefined;
    this.valueKey = undefined;
    void pending?.then((database) => database.close(), () => {});
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        const database = request.result;
        if (!database.objectStoreNames.contains(keysStore)) database.createObjectStore(keysStore);
        if (!database.objectStoreNames.contains(valuesStore)) database.createObjectStore(valuesStore);
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another page asking for a newer version must not wait on this connection forever.
        database.onversionchange = () => {
          database.close();
          this.database = undefined;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new SecureStoreFailure('Falha ao abrir o armazenamento seguro.'));
    });
    const opening = this.database;
    opening.catch(() => {
      if (this.database === opening) this.database = undefined;
    });
    return opening;
  }

  private key(): Promise<CryptoKey> {
    this.valueKey ??= this.loadOrCreateKey();
    const loading = this.valueKey;
    loading.catch(() => {
      if (this.valueKey === loading) this.valueKey = undefined;
    });
    return loading;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this.open();
    const existing: unknown = await requestResult(
      database.transaction(keysStore, 'readonly').objectStore(keysStore).get(valueKeyName),
    );
    if (existing instanceof CryptoKey) return existing;
    const created = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created a key meanwhile: `add` refuses to replace it, and then that key wins.
    const transaction = database.transaction(keysStore, 'readwrite');
    const store = transaction.objectStore(keysStore);
    const raced = await requestResult(store.get(valueKeyName));
    if (raced instanceof CryptoKey) return raced;
    store.add(created, valueKeyName);
    await transactionDone(transaction);
    return created;
  }
}

export interface HostSecureStoreOptions {
  connection?: () => HostConnection;
  /** Where the device's id is remembered; the page's `localStorage` by default. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  send?: typeof fetch;
}

const deviceItem = 'brovanta_device_v1';

function newDeviceId(): string {
  // getRandomValues, unlike randomUUID and subtle, works outside a secure context.
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(24));
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Values kept by the host's `secrets` endpoint, sealed in its data folder and reachable only by signed-in
 * devices. Each device keeps its own values under a random id it remembers, so two devices of the
 * network never read or remove each other's records.
 */
export class HostSecureStore implements SecureStore {
  private readonly connection: () => HostConnection;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  private readonly send: typeof fetch;
  private readonly queue = new WriteChain();

  constructor(options: HostSecureStoreOptions = {}) {
    this.connection = options.connection ?? hostConnection;
    this.storage = options.storage ?? globalThis.localStorage;
    this.send = options.send ?? ((input, init) => fetch(input, init));
  }

  async read(key: string): Promise<string | undefined> {
    const answer = (await this.call('read', { key })) as { value?: unknown };
    return typeof answer.value === 'string' ? answer.value : undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await this.call('write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.call('delete', { key });
  }

  private device(): string {
    let device = this.storage.getItem(deviceItem);
    if (device === null || device.length < 16) {
      device = newDeviceId();
      this.storage.setItem(deviceItem, device);
    }
    return device;
  }

  /** One operation at a time, in the order asked, like the IndexedDB store. */
  private call(operation: string, body: Record<string, string>): Promise<unknown> {
    return this.queue.run(async () => {
      const { apiBase, token } = this.connection();
      let answer: Response;
      try {
        answer = await this.send(`${apiBase}/secrets/${operation}`, {
          method: 'POST',
          headers: { [hostTokenHeader]: token, 'content-type': 'application/json' },
          body: JSON.stringify({ ...body, device: this.device() }),
          cache: 'no-store',
          credentials: 'same-origin',
        });
      } catch (error) {
        throw new SecureStoreFailure('Falha no armazenamento seguro.', { cause: error });
      }
      if (answer.status === 422) throw new SecureStoreFailure('Registro seguro ilegível.');
      if (!answer.ok) throw new SecureStoreFailure('Falha no armazenamento seguro.');
      return answer.status === 204 ? {} : ((await answer.json()) as unknown);
    });
  }
}

/** The page's secure store: WebCrypto and IndexedDB where the page has them, else the host. */
export function browserSecureStore(): SecureStore {
  if (globalThis.crypto?.subtle === undefined || !globalThis.isSecureContext) return new HostSecureStore();
  return new IndexedDbSecureStore({ indexedDB: globalThis.indexedDB, crypto: globalThis.crypto });
}
