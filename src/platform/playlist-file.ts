import { CancelledError, type CancelToken } from '../base/cancel-token';
import { FormatFailure } from '../models/format-failure';
import { hostConnection, hostTokenHeader, type HostConnection } from './host-connection';

/** The local path a file address names ("C:/..." for a drive address); the inverse of `nativePlaylistUri`. */
export function playlistFilePath(url: URL): string {
  const path = url.pathname
    .split('/')
    .map((segment) => decodeURIComponent(segment))
    .join('/');
  return /^\/[a-zA-Z]:\//.test(path) ? path.slice(1) : path;
}

/** Opens a local playlist by its file address as a byte stream (the host's files endpoint in the page). */
export type PlaylistFileReader = (file: URL, cancelToken: CancelToken) => Promise<ReadableStream<Uint8Array>>;

export const playlistFileUnreadableMessage = 'Não foi possível abrir o arquivo da playlist.';

/**
 * Reads a local playlist through the host's files endpoint: the page itself cannot open a path. The
 * bytes arrive as a stream, so a large file is never held whole.
 */
export function hostPlaylistFileReader(
  connection: () => HostConnection = hostConnection,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): PlaylistFileReader {
  return async (file: URL, cancelToken: CancelToken) => {
    cancelToken.throwIfCancelled();
    const { apiBase, token } = connection();
    const address = `${apiBase}/files/playlist?path=${encodeURIComponent(playlistFilePath(file))}`;
    let response: Response;
    try {
      response = await fetcher(address, { headers: { [hostTokenHeader]: token }, signal: cancelToken.signal });
    } catch (error) {
      if (cancelToken.isCancelled) throw new CancelledError(cancelToken.reason);
      throw error;
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => {});
      throw new FormatFailure(playlistFileUnreadableMessage);
    }
    return response.body;
  };
}
