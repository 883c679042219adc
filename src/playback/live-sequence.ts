import type { CancelToken } from '../base/cancel-token';
import type { EpgProgramModel } from '../models/catalog/epg-program-model';
import type { LiveStreamModel } from '../models/catalog/live-stream-model';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { catalogItemId, type SmartCatalog } from '../services/catalog/smart-catalog';
import type { LocalLibrary } from '../services/library/local-library';
import { archiveItem } from './archive-item';
import { PlaybackContent, type PlaybackItem, type PlaybackSequence } from './playback-content';

export interface LiveSequenceOptions {
  /** Where a channel's programmes come from: the app's shared guide; the source's own by default. */
  /** `fromMs` asks for programmes from that moment on, where the guide keeps them. */
  guide?: (streamId: number, token: CancelToken, fromMs?: number) => Promise<readonly EpgProgramModel[]>;
  /** Honour a preferred variant only inside the category of the channel opened. */
  contextual?: boolean;
}

/**
 * The channels the user was looking at, as playable items built on demand: each index gives its
 * channel's media address, guide loader and, when the catalog groups several variants of it, the
 * variants as alternatives with the preferred one chosen. Nothing is cached.
 */
export function liveSequence(
  source: CatalogSource,
  channels: readonly LiveStreamModel[],
  categoryName?: string,
  library?: Pick<LocalLibrary, 'preferredVariant'>,
  catalog?: SmartCatalog<LiveStreamModel>,
  options: LiveSequenceOptions = {},
): PlaybackSequence {
  const contextual = options.contextual ?? false;

  const make = (channel: LiveStreamModel): PlaybackItem => {
    const id = String(channel.streamId);
    const group = catalog?.groupOf(channel);
    const content = new PlaybackContent({
      id,
      kind: 'live',
      title: channel.name,
      artwork: channel.streamIcon === '' ? undefined : channel.streamIcon,
      category: categoryName,
      logicalId: group?.id,
      logicalTitle: group?.title,
    });
    // A portal builds the address; a playlist looks up its own and fails with "Mídia indisponível.".
    const uri = source.mediaUri('live', id).href;
    const guideFrom = (fromMs: number | undefined) => (token: CancelToken) =>
      options.guide ? options.guide(channel.streamId, token, fromMs) : source.channelGuide(channel.streamId, token);
    const guide = guideFrom(undefined);
    const headers = source.mediaHeaders('live', id);
    const item: PlaybackItem = headers ? { content, uri, headers, guide, alternatives: [] } : { content, uri, guide, alternatives: [] };
    if (channel.tvArchive !== 1) return item;
    // The archive's items lead back to this same item, archive and all.
    const withArchive: PlaybackItem = {
      ...item,
      archiveOf: (programme) => archiveItem(source, channel, programme, withArchive, guideFrom),
    };
    return withArchive;
  };

  const itemAt = (index: number): PlaybackItem => {
    const channel = channels[index];
    if (channel === undefined) throw new RangeError(`Índice fora da sequência: ${index}`);
    const group = catalog?.groupOf(channel);
    if (group === undefined || group.variants.length <= 1) return make(channel);
    const preferred = library?.preferredVariant('live', group.id);
    const variants = group.variants.map(make);
    const ownId = String(channel.streamId);
    const inCategory =
      !contextual ||
      group.variants.some(
        (variant) => catalogItemId(variant) === preferred && variant.categoryId === channel.categoryId,
      );
    const chosen =
      (preferred !== undefined && inCategory
        ? variants.find((item) => item.content.id === preferred)
        : undefined) ??
      variants.find((item) => item.content.id === ownId) ??
      make(channel);
    return { ...chosen, alternatives: variants };
  };

  return { itemAt, length: channels.length };
}
