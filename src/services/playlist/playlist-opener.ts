import type { CancelToken } from '../../base/cancel-token';

/** What `open` gives: the address the bytes came from (after redirects) and the bytes themselves. */
export interface OpenedPlaylist {
  readonly uri: URL;
  readonly bytes: AsyncIterable<Uint8Array>;
}

/** How a source's guide is downloaded; the transport in use, a fake in tests. */
export interface PlaylistOpener {
  open(address: URL, cancelToken: CancelToken, options?: { registered?: URL | string }): Promise<OpenedPlaylist>;
}
