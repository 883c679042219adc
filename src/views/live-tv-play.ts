import { libraryProvider, playerControllerProvider } from '../app/app-providers';
import type { NavigatorState } from '../app/navigator';
import type { ProviderContainer } from '../app/provider-container';
import type { EpgProgramModel } from '../models/catalog/epg-program-model';
import type { LiveStreamModel } from '../models/catalog/live-stream-model';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { liveSequence } from '../playback/live-sequence';
import type { PlaybackItem } from '../playback/playback-content';
import { rememberedVariant } from '../screen_parts/remembered-variant';
import { pickVariant } from '../screen_parts/variant-picker';
import type { CatalogBundle } from '../services/catalog/catalog-store';
import type { SmartCatalog } from '../services/catalog/smart-catalog';
import { sharedGuide } from '../app/app-providers';
import type { MultiviewStart } from './multiview-session';

export interface LiveStart {
  navigator: NavigatorState;
  container: ProviderContainer;
  source: CatalogSource;
  bundle: CatalogBundle | undefined;
  /** The channels the sequence runs over, and the index of the one chosen. */
  channels: readonly LiveStreamModel[];
  index: number;
  /** Honour a preferred variant only inside the channel's own category. */
  contextual: boolean;
  /** Show the sequence's own choice selected in the variant dialog. */
  preselect: boolean;
  /** Whether the calling page is still shown. */
  isShown: () => boolean;
}

/**
 * Plays a channel of a list: builds the live sequence over the list, asks for the variant when the
 * channel has several and none of them is remembered, then starts it. Answers
 * whether it started (a cancelled dialog or a page that went away starts nothing).
 */
export async function playLiveChannel(start: LiveStart): Promise<boolean> {
  const { navigator: nav, container, source, bundle, channels, index } = start;
  const channel = channels[index];
  if (channel === undefined) return false;
  const group = bundle?.groupOf(channel);
  const library = container.read(libraryProvider);
  const sequence = liveSequence(
    source,
    channels,
    bundle?.categoryNames.get(channel.categoryId),
    library,
    bundle?.smart as SmartCatalog<LiveStreamModel> | undefined,
    { contextual: start.contextual, guide: sharedGuide(container, source) },
  );
  const offered = sequence.itemAt(index);
  const preferred = group ? library.preferredVariant('live', group.id) : undefined;
  let item: PlaybackItem | undefined = rememberedVariant(offered, preferred);
  if (item === undefined) {
    const own = offered;
    const chosen = offered.alternatives.find((alternative) => alternative.content.id === own.content.id);
    item = await pickVariant(
      nav,
      offered.alternatives,
      (alternative) => alternative.content.title,
      group?.title || channel.name,
      { preferred: start.preselect ? chosen : undefined },
    );
  }
  if (!start.isShown() || item === undefined) return false;
  void container.read(playerControllerProvider).playFrom(sequence, index, { variant: item }).catch(() => {});
  return true;
}

/** A programme of `channel` as an archive item, with the channel's guide; undefined when its archive lacks it. */
export function archiveItemOf(
  container: ProviderContainer,
  source: CatalogSource,
  bundle: CatalogBundle | undefined,
  channel: LiveStreamModel,
  programme: EpgProgramModel,
): PlaybackItem | undefined {
  const live = liveSequence(source, [channel], bundle?.categoryNames.get(channel.categoryId), undefined, undefined, {
    guide: sharedGuide(container, source),
  }).itemAt(0);
  return live.archiveOf?.(programme);
}

/**
 * Where a multi-view from a channel list begins: the playing channel (in the variant that plays) and
 * the channels after it, else the list's first channels.
 */
export function liveMultiviewStart(
  container: ProviderContainer,
  source: CatalogSource,
  bundle: CatalogBundle | undefined,
  channels: readonly LiveStreamModel[],
  isPlaying: (channel: LiveStreamModel) => boolean,
): MultiviewStart | undefined {
  const playing = channels.findIndex(isPlaying);
  const position = Math.max(0, playing);
  const channel = channels[position];
  if (channel === undefined) return undefined;
  const sequence = liveSequence(
    source,
    channels,
    bundle?.categoryNames.get(channel.categoryId),
    container.read(libraryProvider),
    bundle?.smart as SmartCatalog<LiveStreamModel> | undefined,
    { contextual: true, guide: sharedGuide(container, source) },
  );
  const item = playing >= 0 ? container.read(playerControllerProvider).selectedItem : undefined;
  return item ? { sequence, position, item } : { sequence, position };
}
