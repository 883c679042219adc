import type { CancelToken } from '../../base/cancel-token';
import { TurnSlicer } from '../../base/yield-turn';
import type { EpgProgramModel } from '../../models/catalog/epg-program-model';
import type { LiveStreamModel } from '../../models/catalog/live-stream-model';
import type { PortalCredentials } from '../../models/portal-credentials';
import type { CatalogSource } from '../catalog/catalog-source';
import { limitBytes } from '../network/byte-stream';
import type { PlaylistOpener } from '../playlist/playlist-opener';
import type { GuideChannelRef } from './guide-channel';
import { shiftMs } from './guide-shift';
import { guideByteLimit, type GuideFeed, type SourceGuideInputs } from './source-guide';

export interface GuideSourceParts {
  readonly source: CatalogSource;
  /** Opens a guide's bytes under the source's policy. */
  readonly opener: PlaylistOpener;
  /** The source's live channels, as the catalog view shows them. */
  readonly liveChannels: (token: CancelToken) => Promise<readonly LiveStreamModel[]>;
  /** A portal channel's short guide. */
  readonly shortGuide?: (source: PortalCredentials, streamId: number, token: CancelToken) => Promise<readonly EpgProgramModel[]>;
  /** "Ajuste do guia", in minutes. */
  readonly adjustMinutes?: number;
  readonly now?: () => number;
}

/** A portal's full guide: `xmltv.php` beside `player_api.php`, with the account. */
export function portalGuideUri(source: PortalCredentials): URL {
  const api = source.apiUri();
  const address = new URL(api.href);
  address.pathname = address.pathname.replace(/player_api\.php$/, 'xmltv.php');
  address.search = `?username=${encodeURIComponent(source.username)}&password=${encodeURIComponent(source.password)}`;
  return address;
}

function feed(opener: PlaylistOpener, address: URL, registered: URL | string): GuideFeed {
  return {
    address,
    open: async (token) => limitBytes((await opener.open(address, token, { registered, keep: true })).bytes, token, guideByteLimit),
  };
}

/** `items` mapped a slice at a time: a source may have 100,000 channels, and the guide starts beside a screen. */
async function slicedMap<T, R>(items: readonly T[], map: (item: T) => R): Promise<R[]> {
  const turns = new TurnSlicer();
  const result: R[] = [];
  for (const item of items) {
    if (turns.due()) await turns.next();
    result.push(map(item));
  }
  return result;
}

/** What the guide of `source` is read from: its guides, its channels and, for a portal, its short guide. */
export function sourceGuideInputs(parts: GuideSourceParts): SourceGuideInputs {
  const { source, opener } = parts;
  const adjustMs = (parts.adjustMinutes ?? 0) * 60_000;
  const playlist = source.playlistGuide;
  if (playlist) {
    const headerShift = shiftMs(playlist.shift);
    const feeds = playlist.uris.map((address) =>
      // The user's own guide stands for itself; an announced one is judged as part of the playlist.
      feed(opener, address, address === playlist.ownGuide ? address : source.url),
    );
    return {
      feeds,
      adjustMs,
      now: parts.now,
      channels: async (token) =>
        slicedMap(await parts.liveChannels(token), (channel): GuideChannelRef => {
          const listed = playlist.channels.get(channel.streamId);
          return {
            key: channel.streamId,
            name: channel.name,
            tvgId: channel.epgChannelId || undefined,
            tvgName: listed && listed.name !== channel.name ? listed.name : undefined,
            shiftMs: headerShift + shiftMs(listed?.shift),
            archiveDays: channel.tvArchive ? channel.tvArchiveDuration : 0,
          };
        }),
    };
  }
  const shortGuide = parts.shortGuide;
  return {
    feeds: [feed(opener, portalGuideUri(source), source.url)],
    adjustMs,
    now: parts.now,
    channels: async (token) =>
      slicedMap(await parts.liveChannels(token), (channel) => ({
        key: channel.streamId,
        name: channel.name,
        tvgId: channel.epgChannelId || undefined,
        archiveDays: channel.tvArchive ? channel.tvArchiveDuration : 0,
      })),
    shortGuide: shortGuide && ((key, token) => shortGuide(source, key, token)),
  };
}
