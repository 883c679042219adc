import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StreamHeaders } from '../../../src/models/stream-headers';

export type RecordingState = 'scheduled' | 'recording' | 'done' | 'failed';

/** What is recorded from where: kept sealed, since a portal's stream address carries its password. */
export interface RecordingStream {
  readonly source: string;
  /** The registered source every hop is judged against. */
  readonly networkSource?: string;
  readonly headers: StreamHeaders;
}

/**
 * The portal account a recording connects with, when it has a connection limit: `key` names the
 * account without its secrets (the page hashes it), `limit` is its `max_connections` (0: none).
 */
export interface RecordingAccount {
  readonly key: string;
  readonly limit: number;
}

/** One recording, scheduled, running or over. Times are milliseconds since the epoch. */
export interface Recording {
  readonly id: string;
  readonly channel: string;
  readonly programme?: string;
  readonly start: number;
  readonly end: number;
  state: RecordingState;
  /** The files in the documents folder, one per part: a host restart mid-recording starts a new one. */
  parts: string[];
  failure?: string;
  readonly account?: RecordingAccount;
  readonly stream: RecordingStream;
}

interface SealedStream {
  iv: string;
  tag: string;
  data: string;
}

interface StoredRecording extends Omit<Recording, 'stream'> {
  stream: SealedStream;
}

interface StoreFile {
  version: 1;
  recordings: StoredRecording[];
}

/**
 * The recordings in <data>/recordings/list.json, so that they run after a restart of the host with no
 * page open. Each change is written aside and moved into place (a crash keeps the old list); the stream
 * of each is sealed with AES-256-GCM under a key file of the same folder.
 */
export class RecordingStore {
  private readonly folder: string;
  private readonly listPath: string;
  private key: Buffer | undefined;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'recordings');
    this.listPath = join(this.folder, 'list.json');
  }

  private async keyOf(): Promise<Buffer> {
    if (this.key) return this.key;
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const keyPath = join(this.folder, 'key');
    let key: Buffer;
    try {
      key = await readFile(keyPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      key = randomBytes(32);
      await writeFile(keyPath, key, { mode: 0o600, flag: 'wx' }).catch(async (failure: NodeJS.ErrnoException) => {
        if (failure.code !== 'EEXIST') throw failure;
        key = await readFile(keyPath);
      });
    }
    if (key.length !== 32) throw new Error(`Chave de ${keyPath} inválida.`);
    this.key = key;
    return key;
  }

  async load(): Promise<Recording[]> {
    const key = await this.keyOf();
    let file: StoreFile;
    try {
      file = JSON.parse(await readFile(this.listPath, 'utf8')) as StoreFile;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    if (file?.version !== 1 || !Array.isArray(file.recordings)) return [];
    const recordings: Recording[] = [];
    for (const stored of file.recordings) {
      const stream = unseal(key, stored.id, stored.stream);
      // A list written under another key (the key file lost) cannot be recorded from; it is dropped.
      if (stream) recordings.push({ ...stored, parts: [...stored.parts], stream });
    }
    return recordings;
  }

  /** Settles once every write asked so far is done. */
  idle(): Promise<void> {
    return this.writes.then(() => {});
  }

  /** Writes the whole list; writes run one after another, in the order asked. */
  save(recordings: readonly Recording[]): Promise<void> {
    const snapshot = recordings.map((recording) => ({ ...recording, parts: [...recording.parts] }));
    const next = this.writes.then(async () => {
      const key = await this.keyOf();
      const file: StoreFile = {
        version: 1,
        recordings: snapshot.map((recording) => ({ ...recording, stream: seal(key, recording.id, recording.stream) })),
      };
      const aside = `${this.listPath}.${randomBytes(6).toString('hex')}.tmp`;
      await writeFile(aside, JSON.stringify(file), { mode: 0o600 });
      await rename(aside, this.listPath);
    });
    this.writes = next.catch(() => {});
    return next;
  }
}

function seal(key: Buffer, id: string, stream: RecordingStream): SealedStream {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(id));
  const data = Buffer.concat([cipher.update(JSON.stringify(stream), 'utf8'), cipher.final()]);
  return { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
}

function unseal(key: Buffer, id: string, sealed: SealedStream | undefined): RecordingStream | undefined {
  if (typeof sealed?.iv !== 'string' || typeof sealed.tag !== 'string' || typeof sealed.data !== 'string') return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
    decipher.setAAD(Buffer.from(id));
    decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
    const text = Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
    return JSON.parse(text) as RecordingStream;
  } catch {
    return undefined;
  }
}
