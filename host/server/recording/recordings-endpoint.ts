import { lstat, mkdir, realpath, rm, statfs } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { HttpSourcePolicy } from '../../../src/services/network/http-source-policy';
import type { HttpClient } from '../../../src/shared/http-client';
import type { ApiEndpoint, HostContext } from '../api-handler';
import { refuse, sendJson } from '../http-reply';
import { createNodeGuardedClient } from '../net/node-guarded-client';
import { readJsonObject } from '../read-body';
import { streamHeadersOf } from '../relay/relay-headers';
import { trustedDialing } from '../tls/trusted-authorities';
import type { GrowingFiles } from './growing-files';
import { connectionLimitMessage, RecordingScheduler, type RecordingClock } from './recording-scheduler';
import { RecordingStore, type Recording, type RecordingAccount } from './recording-store';
import { diskFullMessage, startStreamRecorder, type StreamRecorderOptions } from './stream-recorder';

export interface RecordingsEndpointOptions {
  clock?: RecordingClock;
  /** Everything of the recorder but its client (which is the guarded one unless given). */
  recorder?: Partial<StreamRecorderOptions>;
  /** Told which files are being written, so that the relay serves them as they grow. */
  growingFiles?: GrowingFiles;
}

/** One file of a recording, as the page lists it. */
export interface RecordingPart {
  readonly name: string;
  readonly path: string;
  readonly size: number;
}

/** A recording as the page sees it: no stream address, which may carry a password. */
export interface RecordingView {
  readonly id: string;
  readonly channel: string;
  readonly programme?: string;
  readonly start: number;
  readonly end: number;
  readonly state: Recording['state'];
  readonly failure?: string;
  readonly parts: readonly RecordingPart[];
}

/** How long a page's hold on its account's connections lasts unless renewed. */
export const holdMs = 45_000;

const accountKeyPattern = /^[A-Za-z0-9_-]{8,128}$/;

/** The account of a request: a key of plain signs and a whole limit (0 or absent: none). */
function accountOf(value: unknown): RecordingAccount | undefined | false {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object') return false;
  const { key, limit } = value as Record<string, unknown>;
  if (typeof key !== 'string' || !accountKeyPattern.test(key)) return false;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0 || limit > 10_000) return false;
  return { key, limit };
}

const partPattern = /^brovanta_recording_[A-Za-z0-9_-]{12}_\d{1,4}\.ts$/;
const maxBodyBytes = 32 * 1024;
const maxTextLength = 300;
const gib = 1024 ** 3;

function textOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().slice(0, maxTextLength);
  return text === '' ? undefined : text;
}

/**
 * The host's recordings of live channels, kept and run here so that they go on with no page open:
 * GET /list; POST /schedule `{ channel, programme?, start, end, source, networkSource?, headers? }`;
 * POST /cancel `{ id }` stops one (its files stay) or drops a scheduled one; POST /delete `{ id }`
 * forgets one and removes its files. With `account: { key, limit }` a schedule over the limit of that
 * account's other recordings is refused (409, with them) unless `keep` is set; POST /hold `{ key, count, holder? }`
 * tells the streams a page plays of it (what it keeps out starts when the hold is released or lapses). The files are played through the relay's documents path.
 */
export function createRecordingsEndpoint(context: HostContext, options: RecordingsEndpointOptions = {}): ApiEndpoint {
  const root = path.resolve(context.documentsDir);
  const client: HttpClient = options.recorder?.client ?? createNodeGuardedClient(new HttpSourcePolicy(), {}, trustedDialing(context));
  const recorderOptions: StreamRecorderOptions = { ...options.recorder, client };
  const freeBytes = recorderOptions.freeBytes ?? (async (folder: string) => {
    const space = await statfs(folder);
    return space.bavail * space.bsize;
  });
  const startFree = recorderOptions.startFreeBytes ?? 2 * gib;
  // The relay knows documents files by their real path.
  let realRoot = root;
  const scheduler = new RecordingScheduler(
    new RecordingStore(context.dataDir),
    (recording, part) => {
      const active = startStreamRecorder(recorderOptions, recording.stream, path.join(root, part));
      const growing = options.growingFiles;
      if (growing) {
        const real = path.join(realRoot, part);
        growing.add(real);
        void active.finished.finally(() => growing.delete(real));
      }
      return active;
    },
    options.clock,
  );
  const ready = mkdir(root, { recursive: true })
    .then(async () => {
      realRoot = await realpath(root);
    })
    .then(() => scheduler.load());
  // A failed load leaves the list empty rather than the host down; each call says so again.
  ready.catch(() => {});
  const now = () => (options.clock ?? { now: Date.now }).now();

  const partOf = async (name: string): Promise<RecordingPart | undefined> => {
    if (!partPattern.test(name)) return undefined;
    const target = path.join(root, name);
    const info = await lstat(target).catch(() => undefined);
    return info?.isFile() ? { name, path: target, size: info.size } : undefined;
  };

  const viewOf = async (recording: Recording): Promise<RecordingView> => {
    const parts = (await Promise.all(recording.parts.map(partOf))).filter((part): part is RecordingPart => part !== undefined);
    return {
      id: recording.id,
      channel: recording.channel,
      ...(recording.programme !== undefined ? { programme: recording.programme } : {}),
      start: recording.start,
      end: recording.end,
      state: recording.state,
      ...(recording.failure !== undefined ? { failure: recording.failure } : {}),
      parts,
    };
  };

  const schedule = async (message: Record<string, unknown>, response: ServerResponse) => {
    const channel = textOf(message.channel);
    const source = typeof message.source === 'string' && /^https?:\/\//i.test(message.source) ? message.source : undefined;
    const headers = streamHeadersOf(message.headers);
    const { start, end } = message;
    const account = accountOf(message.account);
    if (
      channel === undefined ||
      source === undefined ||
      headers === undefined ||
      account === false ||
      typeof start !== 'number' ||
      typeof end !== 'number'
    ) {
      return refuse(response, 400, 'Pedido de gravação inválido.');
    }
    const { held } = message;
    if (account && typeof held === 'number' && Number.isInteger(held) && held >= 0 && held <= 64) scheduler.hold(account.key, held, holdMs);
    // Recordings of the account over the same time, past its limit: said now, kept only when asked again.
    const overlapping = message.keep === true ? [] : scheduler.overLimit(account, start, end);
    if (overlapping.length > 0) {
      return sendJson(response, 409, { error: connectionLimitMessage, overlapping: await Promise.all(overlapping.map(viewOf)) });
    }
    // Said at once to a page that records now, rather than found later in the list.
    if (start <= now() + 60_000 && (await freeBytes(root).catch(() => Infinity)) < startFree) {
      return sendJson(response, 507, { error: diskFullMessage });
    }
    const programme = textOf(message.programme);
    const networkSource = textOf(message.networkSource);
    const recording = await scheduler.add({
      channel,
      ...(programme !== undefined ? { programme } : {}),
      start,
      end,
      ...(account ? { account } : {}),
      stream: { source, ...(networkSource !== undefined ? { networkSource } : {}), headers },
    });
    if (!recording) return refuse(response, 400, 'O horário da gravação já passou.');
    sendJson(response, 200, await viewOf(recording));
  };

  // A page playing streams of an account says so while it plays; it is told the recordings of that
  // account that could not start for the limit, to ask whether to stop what it plays.
  const hold = async (message: Record<string, unknown>, response: ServerResponse) => {
    const { key, count, holder } = message;
    if (
      typeof key !== 'string' ||
      !accountKeyPattern.test(key) ||
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      count < 0 ||
      count > 64 ||
      (holder !== undefined && (typeof holder !== 'string' || !/^[a-z]{1,16}$/.test(holder)))
    ) {
      return refuse(response, 400, 'Pedido de gravação inválido.');
    }
    scheduler.hold(key, count, holdMs, holder);
    const time = now();
    const ofAccount = scheduler.list().filter((recording) => recording.account?.key === key);
    const running = ofAccount.filter((recording) => recording.state === 'recording').length;
    // Only those the page's streams keep out: with the other recordings alone, they would start.
    const limited = ofAccount.filter(
      (recording) =>
        recording.state === 'failed' &&
        recording.failure === connectionLimitMessage &&
        recording.end > time &&
        running < (recording.account?.limit ?? 0),
    );
    sendJson(response, 200, { limited: await Promise.all(limited.map(viewOf)) });
  };

  return {
    name: 'recordings',
    async handle(request: IncomingMessage, response: ServerResponse, subpath: string) {
      await ready;
      const operation = subpath.replace(/^\/+|\/+$/g, '');
      if (operation === 'list') {
        if (request.method !== 'GET') return refuse(response.setHeader('Allow', 'GET'), 405, 'method not allowed');
        const recordings = await Promise.all([...scheduler.list()].sort((a, b) => b.start - a.start).map(viewOf));
        const free = await freeBytes(root).catch(() => undefined);
        return sendJson(response, 200, { recordings, free: free ?? null });
      }
      if (!['schedule', 'cancel', 'delete', 'hold'].includes(operation)) return refuse(response, 404, 'not found');
      if (request.method !== 'POST') return refuse(response.setHeader('Allow', 'POST'), 405, 'method not allowed');
      const message = await readJsonObject(request, maxBodyBytes);
      if (!message) return refuse(response, 400, 'Pedido de gravação inválido.');
      if (operation === 'schedule') return schedule(message, response);
      if (operation === 'hold') return hold(message, response);
      const id = typeof message.id === 'string' ? message.id : '';
      if (operation === 'cancel') {
        if (!(await scheduler.cancel(id))) return refuse(response, 404, 'Gravação desconhecida.');
      } else {
        const parts = await scheduler.remove(id);
        if (!parts) return refuse(response, 404, 'Gravação desconhecida.');
        await Promise.all(parts.filter((name) => partPattern.test(name)).map((name) => rm(path.join(root, name), { force: true })));
      }
      response.writeHead(204, { 'Cache-Control': 'no-store' }).end();
    },
    async close() {
      await ready.catch(() => {});
      await scheduler.close();
      if (!options.recorder?.client) await client.close();
    },
  };
}
