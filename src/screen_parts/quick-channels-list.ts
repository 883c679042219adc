import type { LiveStreamModel } from '../models/catalog/live-stream-model';
import type { PlaybackContent } from '../playback/playback-content';
import type { CatalogGroup } from '../services/catalog/smart-catalog';
import { normalizeSearch } from '../services/catalog/normalize-search';

/** The parts of a live bundle the channel list reads. */
export interface ChannelBundle {
  visible(): readonly unknown[];
  groupOf(item: LiveStreamModel): CatalogGroup<LiveStreamModel> | undefined;
}

export type ChannelMode = 0 | 1 | 2;

export interface SortedChannel {
  channel: LiveStreamModel;
  group: CatalogGroup<LiveStreamModel> | undefined;
  name: string;
  key: string;
}

/** A listed row: the channel it stands for (a variant in the chosen category) and its display name. */
export interface ListedChannel {
  channel: LiveStreamModel;
  group: CatalogGroup<LiveStreamModel> | undefined;
  name: string;
}

/** The bundle's visible channels, ordered by their normalised display name (the group's title first). */
export function sortChannels(bundle: ChannelBundle): SortedChannel[] {
  const rows = (bundle.visible() as LiveStreamModel[]).map((channel) => {
    const group = bundle.groupOf(channel);
    const name = group?.title ?? channel.name;
    return { channel, group, name, key: normalizeSearch(name) };
  });
  return rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/**
 * The rows that pass the query, the category and the mode. `modeIds` are the stream ids (as text) of
 * the favourites or the recent items; a group passes when any of its variants is among them.
 */
export function filterChannels(
  sorted: readonly SortedChannel[],
  query: string,
  category: string | undefined,
  mode: ChannelMode,
  modeIds: ReadonlySet<string>,
): ListedChannel[] {
  const listed: ListedChannel[] = [];
  for (const row of sorted) {
    if (query !== '' && !row.key.includes(query)) continue;
    let channel = row.channel;
    if (category !== undefined) {
      const inCategory = row.group?.variants.find((variant) => variant.categoryId === category);
      if (!inCategory) continue;
      channel = inCategory;
    }
    if (mode !== 0) {
      const variants = row.group?.variants ?? [row.channel];
      if (!variants.some((variant) => modeIds.has(String(variant.streamId)))) continue;
    }
    listed.push({ channel, group: row.group, name: row.name });
  }
  return listed;
}

/** Whether a row is the channel now playing: by group when the content knows its group, else by id. */
export function isCurrentChannel(
  row: { channel: LiveStreamModel; group: CatalogGroup<LiveStreamModel> | undefined },
  content: PlaybackContent | undefined,
): boolean {
  if (!content?.traits.isChannel) return false;
  if (content.logicalId !== undefined) return row.group?.id === content.logicalId;
  return String(row.channel.streamId) === content.id;
}
