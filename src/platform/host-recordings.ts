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

export interface RecordingRequest {
  readonly channel: string;
  readonly programme?: string;
  readonly start: number;
  readonly end: number;
  /** The stream's address, its headers and the registered source it is judged against. */
  readonly source: string;
  readonly networkSource?: string;
  readonly headers?: StreamHeaders;
}

/** The recordings the host makes of live channels, with no page open. */
export interface Recordings {
  list(): Promise<readonly HostRecording[]>;
  schedule(request: RecordingRequest): Promise<HostRecording>;
  /** Stops a running recording (its files stay) or drops a scheduled one. */
  cancel(id: string): Promise<void>;
  /** Forgets a recording and removes its files. */
  remove(id: string): Promise<void>;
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
      });
    } catch {
      throw new StateFailure(failure);
    }
    if (!reply.ok) {
      // The host's own reason (no disk space, a time already past) is worth more than ours.
      const said = (await reply.json().catch(() => undefined)) as { error?: unknown } | undefined;
      throw new StateFailure(typeof said?.error === 'string' && reply.status !== 500 ? said.error : failure);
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
  };
}
