import { CancelledError, type CancelToken } from '../base/cancel-token';
import { FormatFailure } from '../models/format-failure';
import { playlistFilePath } from '../services/playlist/m3u-address';
import type { PlaylistFileReader } from '../services/playlist/playlist-transport';
import { hostConnection, hostTokenHeader, type HostConnection } from './host-connection';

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
