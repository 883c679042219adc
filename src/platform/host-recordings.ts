import { StateFailure } from '../models/state-failure';
import type { StreamHeaders } from '../models/stream-headers';
import { hostTokenHeader, type HostConnection } from './host-connection';

export type RecordingState = 'scheduled' | 'recording' | 'done' | 'failed';

/** One file of a recording on the host. */
export interface RecordingPart {
  readonly name: string;
  /** Its full path on the host, played through the relay's documents path. */
  readonly path: string;
  readonly size: number;
}

/** A recording the host keeps, scheduled, running or over; times in milliseconds since the epoch. */
export interface HostRecording {
  readonly id: string;
  readonly channel: string;
  readonly programme?: string;
  readonly start: number;
  readonly end: number;
  readonly state: RecordingState;
  readonly failure?: string;
  /** One file per part: a host restart mid-recording starts a new one. */
  readonly parts: readonly RecordingPart[];
}

/** The portal account a recording connects with: a key free of its secrets and its `max_connections` (0: none). */
export interface RecordingAccount {
  readonly key: string;
  readonly limit: number;
}

export interface RecordingRequest {
  readonly channel: string;
  readonly programme?: string;
  readonly start: number;
  readonly end: number;
  /** The stream's address, its headers and the registered source it is judged against. */
  readonly source: string;
  readonly networkSource?: string;
  readonly headers?: StreamHeaders;
  readonly account?: RecordingAccount;
  /** Kept even when it passes the account's limit with the recordings over the same time. */
  readonly keep?: boolean;
  /** The streams of the account the page plays as it asks (after stopping one for the recording: 0). */
  readonly held?: number;
}

/** A schedule the host refused: with the account's other recordings over that time, it passes its limit. */
export class ConnectionLimitFailure extends StateFailure {
  constructor(
    message: string,
    readonly overlapping: readonly HostRecording[],
  ) {
    super(message);
    this.name = 'ConnectionLimitFailure';
  }
}

/** The recordings the host makes of live channels, with no page open. */
export interface Recordings {
  list(): Promise<readonly HostRecording[]>;
  schedule(request: RecordingRequest): Promise<HostRecording>;
  /** Stops a running recording (its files stay) or drops a scheduled one. */
  cancel(id: string): Promise<void>;
  /** Forgets a recording and removes its files. */
  remove(id: string): Promise<void>;
  /**
   * Tells the host the page plays `count` streams of an account (renewed while it plays, 0 when it
   * stops, which lets start what they kept out), each `holder` its own; answers the account's
   * recordings they keep out.
   */
  hold(key: string, count: number, holder?: 'player' | 'multiview'): Promise<readonly HostRecording[]>;
}

export const recordingsListFailedMessage = 'Não foi possível ler as gravações.';
export const recordingFailedMessage = 'Não foi possível agendar a gravação.';
export const recordingRemoveFailedMessage = 'Não foi possível excluir a gravação.';

function isRecording(value: unknown): value is HostRecording {
  if (typeof value !== 'object' || value === null) return false;
  const recording = value as Record<string, unknown>;
  return (
    typeof recording.id === 'string' &&
    typeof recording.channel === 'string' &&
    typeof recording.start === 'number' &&
    typeof recording.end === 'number' &&
    typeof recording.state === 'string' &&
    Array.isArray(recording.parts)
  );
}

export function hostRecordings(connection: () => HostConnection, fetcher: typeof fetch = (input, init) => fetch(input, init)): Recordings {
  const call = async (operation: string, failure: string, body?: object): Promise<Response> => {
    const { apiBase, token } = connection();
    let reply: Response;
    try {
      reply = await fetcher(`${apiBase}/recordings/${operation}`, {
        method: body ? 'POST' : 'GET',
        headers: { [hostTokenHeader]: token, ...(body ? { 'content-type': 'application/json' } : {}) },
        ...(body ? { body: JSON.stringify(body) } : {}),
        // A page going away still gets its last word on the connections it held to the host.
        ...(operation === 'hold' ? { keepalive: true } : {}),
      });
    } catch {
      throw new StateFailure(failure);
    }
    if (!reply.ok) {
      // The host's own reason (no disk space, a time already past) is worth more than ours.
      const said = (await reply.json().catch(() => undefined)) as { error?: unknown; overlapping?: unknown } | undefined;
      const text = typeof said?.error === 'string' && reply.status !== 500 ? said.error : failure;
      if (reply.status === 409 && Array.isArray(said?.overlapping)) throw new ConnectionLimitFailure(text, said.overlapping.filter(isRecording));
      throw new StateFailure(text);
    }
    return reply;
  };
  return {
    async list() {
      const body = (await (await call('list', recordingsListFailedMessage)).json().catch(() => undefined)) as { recordings?: unknown } | undefined;
      if (!Array.isArray(body?.recordings)) throw new StateFailure(recordingsListFailedMessage);
      return body.recordings.filter(isRecording);
    },
    async schedule(request) {
      const body: unknown = await (await call('schedule', recordingFailedMessage, request)).json().catch(() => undefined);
      if (!isRecording(body)) throw new StateFailure(recordingFailedMessage);
      return body;
    },
    async cancel(id) {
      await call('cancel', recordingFailedMessage, { id });
    },
    async remove(id) {
      await call('delete', recordingRemoveFailedMessage, { id });
    },
    async hold(key, count, holder) {
      const body = (await (await call('hold', recordingsListFailedMessage, { key, count, ...(holder ? { holder } : {}) })).json().catch(() => undefined)) as { limited?: unknown } | undefined;
      return Array.isArray(body?.limited) ? body.limited.filter(isRecording) : [];
    },
  };
}
