import { StateFailure } from '../models/state-failure';
import { hostTokenHeader, type HostConnection } from './host-connection';

/** One complete file of the documents directory, as the host lists it. */
export interface DownloadedFile {
  /** The file's name, of the download manager's form. */
  readonly name: string;
  /** Its full path on the host. */
  readonly path: string;
  readonly size: number;
  /** Last change, in milliseconds since the epoch. */
  readonly modified: number;
  /** The title given when the download completed, when one was. */
  readonly title?: string;
}

export interface DownloadsListing {
  /** Newest first. */
  readonly files: readonly DownloadedFile[];
  /** Free bytes where the files are kept; undefined when the host cannot tell. */
  readonly free: number | undefined;
}

/** The downloaded files the host keeps, across restarts of both. */
export interface DownloadedFiles {
  list(): Promise<DownloadsListing>;
  /** Remembers the title of a file just completed. */
  name(fileName: string, title: string): Promise<void>;
  remove(fileName: string): Promise<void>;
}

export const downloadsListFailedMessage = 'Não foi possível ler os downloads.';
export const downloadRemoveFailedMessage = 'Não foi possível excluir o download.';

function isFile(value: unknown): value is DownloadedFile {
  if (typeof value !== 'object' || value === null) return false;
  const file = value as Record<string, unknown>;
  return (
    typeof file.name === 'string' &&
    typeof file.path === 'string' &&
    typeof file.size === 'number' &&
    typeof file.modified === 'number' &&
    (file.title === undefined || typeof file.title === 'string')
  );
}

export function hostDownloadedFiles(connection: () => HostConnection, fetcher: typeof fetch = (input, init) => fetch(input, init)): DownloadedFiles {
  const call = async (operation: string, failure: string, body?: object): Promise<Response> => {
    const { apiBase, token } = connection();
    let reply: Response;
    try {
      reply = await fetcher(`${apiBase}/downloads/${operation}`, {
        method: body ? 'POST' : 'GET',
        headers: { [hostTokenHeader]: token, ...(body ? { 'content-type': 'application/json' } : {}) },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
    } catch {
      throw new StateFailure(failure);
    }
    if (!reply.ok) throw new StateFailure(failure);
    return reply;
  };
  return {
    async list() {
      const reply = await call('list', downloadsListFailedMessage);
      const body = (await reply.json().catch(() => undefined)) as { files?: unknown; free?: unknown } | undefined;
      if (!Array.isArray(body?.files)) throw new StateFailure(downloadsListFailedMessage);
      return { files: body.files.filter(isFile), free: typeof body.free === 'number' ? body.free : undefined };
    },
    async name(fileName, title) {
      await call('title', downloadsListFailedMessage, { name: fileName, title });
    },
    async remove(fileName) {
      await call('delete', downloadRemoveFailedMessage, { name: fileName });
    },
  };
}
