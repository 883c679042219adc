/*
 * Sends a chosen file to the host as the raw body of a POST, with its name in the query, and
 * resolves to the path the host answers. Network errors, refusals and malformed answers all
 * surface as StateFailure.
 */
import { StateFailure } from '../models/state-failure';
import { hostTokenHeader, type HostConnection } from './host-connection';

/** Stores a playlist file chosen on this device with the host; answers the host's absolute path of it. */
export type PlaylistUpload = (file: Blob, name: string) => Promise<string>;

export const playlistUploadFailedMessage = 'Não foi possível enviar o arquivo da playlist.';
export const playlistUploadTooLargeMessage = 'O arquivo da playlist é grande demais.';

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
    // Parsed before the status is looked at, with a body that is not JSON becoming undefined, so a
    // 413 carrying plain text still gets its own message.
    const body = (await reply.json().catch(() => undefined)) as { path?: unknown } | undefined;
    if (reply.status === 413) throw new StateFailure(playlistUploadTooLargeMessage);
    // A successful status without a string path also counts as failure.
    if (!reply.ok || typeof body?.path !== 'string') throw new StateFailure(playlistUploadFailedMessage);
    return body.path;
  };
}
