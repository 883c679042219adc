import type { CancelToken } from '../../base/cancel-token';
import type { SourceType } from '../../models/media-kind';
import { PortalCredentials } from '../../models/portal-credentials';
import { decodableContentCodings, decodeContentOption, HttpClient, keepReplyOption, type HttpAdapter } from '../../shared/http-client';
import { limitBytes, streamChunks, utf8Lines } from '../network/byte-stream';
import { guardHttpClient, sourceNetworkOptions, type HttpSourcePolicy } from '../network/http-source-policy';
import { apiUserAgent } from '../portal/api-service';
import { nativePlaylistUri, networkUri } from './m3u-address';
import { parseM3u } from './m3u-parser';
import { buildM3uSource, type M3uSource } from './playlist-source';
import type { OpenOptions, OpenedPlaylist, PlaylistOpener } from './playlist-opener';
import type { PlaylistFileReader } from '../../platform/playlist-file';
import type { SecretRecord } from '../library/storage-service';

export const playlistConnectTimeoutMs = 15_000;
export const playlistReceiveTimeoutMs = 20_000;
export const playlistByteLimit = 33_554_432;

export type { OpenedPlaylist, PlaylistOpener } from './playlist-opener';
export type { PlaylistFileReader } from '../../platform/playlist-file';

/** Reads playlists and guides: local files through the file reader, the rest through a guarded client. */
export class PlaylistTransport implements PlaylistOpener {
  private readonly client: HttpClient;

  /** `adapter` is the connection layer to guard (the host's in the page, real sockets in Node). */
  constructor(
    policy: HttpSourcePolicy,
    adapter: HttpAdapter,
    private readonly readPlaylistFile: PlaylistFileReader,
  ) {
    const client = new HttpClient(
      {
        connectTimeoutMs: playlistConnectTimeoutMs,
        receiveTimeoutMs: playlistReceiveTimeoutMs,
        headers: { 'User-Agent': apiUserAgent, 'Accept-Encoding': decodableContentCodings },
      },
      adapter,
    );
    this.client = guardHttpClient(client, policy);
  }

  /**
   * The source's credentials from its stored settings. An Xtream source is only read from them (no
   * traffic); an M3U source's playlist is downloaded or read and parsed.
   */
  async load(source: { readonly type: SourceType }, secret: SecretRecord, cancelToken: CancelToken): Promise<PortalCredentials> {
    if (source.type === 'xtream') {
      return new PortalCredentials(secret.url ?? '', secret.user ?? '', secret.password ?? '');
    }
    return this.loadPlaylist(source, secret, cancelToken);
  }

  /** Downloads (or reads) and parses the playlist of an M3U source. */
  async loadPlaylist(source: { readonly type: SourceType }, secret: SecretRecord, cancelToken: CancelToken): Promise<M3uSource> {
    const address = source.type === 'm3uFile' ? nativePlaylistUri(secret.url ?? '') : networkUri(secret.url ?? '');
    const opened = await this.open(address, cancelToken);
    const lines = utf8Lines(limitBytes(opened.bytes, cancelToken, playlistByteLimit));
    const catalog = await parseM3u(lines, opened.uri);
    const guideText = secret.xmltv ?? '';
    const explicitGuide = guideText.trim() !== '' ? networkUri(guideText) : undefined;
    return await buildM3uSource({
      address,
      catalog,
      transport: this,
      explicitGuide,
      guideEnabled: secret.disableGuide !== 'yes',
    });
  }

  async open(address: URL, cancelToken: CancelToken, options: OpenOptions = {}): Promise<OpenedPlaylist> {
    if (address.protocol === 'file:') {
      return { uri: address, bytes: streamChunks(await this.readPlaylistFile(address, cancelToken)) };
    }
    // Playlist and guide hosts may compress whatever the request says; the connection layer undoes it,
    // so the byte limits of the readers count decoded bytes.
    const response = await this.client.getStream(address, {
      cancelToken,
      extra: {
        ...sourceNetworkOptions(options.registered ?? address).extra,
        [decodeContentOption]: true,
        ...(options.keep ? { [keepReplyOption]: true } : {}),
      },
    });
    return { uri: new URL(response.url), bytes: streamChunks(response.data) };
  }

  async close(): Promise<void> {
    await this.client.close();
  }
}
