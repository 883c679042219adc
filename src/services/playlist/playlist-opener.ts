import type { CancelToken } from '../../base/cancel-token';

/** What `open` gives: the address the bytes came from (after redirects) and the bytes themselves. */
export interface OpenedPlaylist {
  readonly uri: URL;
  readonly bytes: AsyncIterable<Uint8Array>;
}

/** How a source's guide is downloaded; the transport in use, a fake in tests. */
export interface OpenOptions {
  /** The source the address is judged as part of; the address itself by default. */
  readonly registered?: URL | string;
  /** Ask the host to keep the download and to ask again only whether it changed (large guides). */
  readonly keep?: boolean;
}

export interface PlaylistOpener {
  open(address: URL, cancelToken: CancelToken, options?: OpenOptions): Promise<OpenedPlaylist>;
}
