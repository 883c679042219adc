import { StateFailure } from '../models/state-failure';
import { playlistUploadsFullMessage } from '../shared/uploads';
import { hostTokenHeader, type HostConnection } from './host-connection';

/** Stores a playlist file chosen on this device with the host; answers the host's absolute path of it. */
export type PlaylistUpload = (file: Blob, name: string) => Promise<string>;

export const playlistUploadFailedMessage = 'Não foi possível enviar o arquivo da playlist.';
export const playlistUploadTooLargeMessage = 'O arquivo da playlist é grande demais.';

/** What becomes of an uploaded playlist once its source is saved, replaced or deleted. */
export interface UploadedPlaylists {
  /** Keeps the upload for a saved source; uploads never kept are removed when the host starts. */
  keep(path: string): Promise<void>;
  /** Removes the upload; a path that is no upload of the host is left alone. */
  discard(path: string): Promise<void>;
}

export function hostPlaylistUpload(connection: () => HostConnection, fetcher: typeof fetch = (input, init) => fetch(input, init)): PlaylistUpload {
  return async (file, name) => {
    const { apiBase, token } = connection();
    let reply: Response;
    try {
      reply = await fetcher(`${apiBase}/uploads/playlist?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { [hostTokenHeader]: token, 'content-type': 'application/octet-stream' },
        body: file,
      });
    } catch {
      throw new StateFailure(playlistUploadFailedMessage);
    }
    const body = (await reply.json().catch(() => undefined)) as { path?: unknown } | undefined;
    if (reply.status === 413) throw new StateFailure(playlistUploadTooLargeMessage);
    if (reply.status === 507) throw new StateFailure(playlistUploadsFullMessage);
    if (!reply.ok || typeof body?.path !== 'string') throw new StateFailure(playlistUploadFailedMessage);
    return body.path;
  };
}

export function hostUploadedPlaylists(connection: () => HostConnection, fetcher: typeof fetch = (input, init) => fetch(input, init)): UploadedPlaylists {
  const call = async (method: string, suffix: string, path: string) => {
    const { apiBase, token } = connection();
    // A file left behind costs room, not data: failures here are not the user's to handle.
    await fetcher(`${apiBase}/uploads/playlist${suffix}?path=${encodeURIComponent(path)}`, { method, headers: { [hostTokenHeader]: token } }).catch(() => undefined);
  };
  return {
    keep: (path) => call('POST', '/keep', path),
    discard: (path) => call('DELETE', '', path),
  };
}

/** The editor's answer, as far as its file goes. */
interface SavedSource {
  readonly type: string;
  readonly secret: { readonly url?: string | undefined };
}

/**
 * Wraps `upload` to remember what it sent, and answers how to settle those files once, when the source is
 * saved or the editor left: the saved source's file is kept and every other one (a failed test, a file
 * picked again, the file a saved edit replaced) is removed from the host.
 */
export function trackUploads(
  upload: PlaylistUpload | undefined,
  uploaded: UploadedPlaylists | undefined,
  previous: string | undefined,
): { tracked: PlaylistUpload | undefined; settle: (saved: SavedSource | undefined) => void } {
  const sent: string[] = [];
  const tracked: PlaylistUpload | undefined = upload && (async (file, name) => {
    const path = await upload(file, name);
    sent.push(path);
    return path;
  });
  let settled = false;
  const settle = (saved: SavedSource | undefined) => {
    if (settled) return;
    settled = true;
    const kept = saved?.type === 'm3uFile' ? saved.secret.url : undefined;
    if (kept !== undefined && sent.includes(kept)) void uploaded?.keep(kept);
    const dropped = saved && previous !== undefined && previous !== kept ? [...sent, previous] : sent;
    for (const path of dropped) if (path !== kept) void uploaded?.discard(path);
  };
  return { tracked, settle };
}
