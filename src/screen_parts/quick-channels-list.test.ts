/*
 * Runs the channel list functions on a small catalog grouped by the real SmartCatalog. Each test
 * sorts the bundle first, then filters the sorted rows or matches one against playing content.
 * Channels 1 and 2 form one group, so four channels give three rows.
 */
import { describe, expect, it } from 'vitest';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import { PlaybackContent } from '../playback/playback-content';
import { normalizeSearch } from '../services/catalog/normalize-search';
import { SmartCatalog } from '../services/catalog/smart-catalog';
import { filterChannels, isCurrentChannel, sortChannels, type ChannelBundle } from './quick-channels-list';

const channel = (streamId: number, name: string, categoryId: string, epgChannelId = '') =>
  LiveStreamModel.fromJson({
    stream_id: streamId,
    num: streamId,
    name,
    category_id: categoryId,
    epg_channel_id: epgChannelId,
  });

/**
 * Narrows the catalog to the two calls sortChannels makes; the arrows keep the calls bound to the
 * catalog object.
 */
async function bundleOf(channels: LiveStreamModel[]): Promise<ChannelBundle> {
  const smart = await SmartCatalog.build(channels, () => false);
  return { visible: () => smart.visible(), groupOf: (item) => smart.groupOf(item) };
}

const names = (rows: { name: string }[]) => rows.map((row) => row.name);

describe('quick channel list', () => {
  const channels = [
    channel(1, 'Notícias Brasil HD', 'news', 'nb.demo'),
    channel(2, 'Notícias Brasil SD', 'sd', 'nb.demo'),
    channel(3, 'Árvore TV', 'kids'),
    channel(4, 'Zebra', 'kids'),
  ];

  it('sorts by normalised name and finds a query typed without accents or case', async () => {
    const sorted = sortChannels(await bundleOf(channels));
    // Compared by raw character codes, 'Á' would come after 'Z'; the normalised key puts it first.
    expect(names(sorted)).toEqual(['Árvore TV', 'Notícias Brasil', 'Zebra']);
    expect(names(filterChannels(sorted, normalizeSearch('NOTICIAS'), undefined, 0, new Set()))).toEqual([
      'Notícias Brasil',
    ]);
    expect(names(filterChannels(sorted, normalizeSearch('arvore'), undefined, 0, new Set()))).toEqual([
      'Árvore TV',
    ]);
  });

  it('lists a group through its variant in the chosen category, and by any variant among favourites', async () => {
    const sorted = sortChannels(await bundleOf(channels));
    // Category 'sd' swaps in variant 2 as the row's channel, while the name stays the group's
    // title.
    const inSd = filterChannels(sorted, '', 'sd', 0, new Set());
    expect(inSd.map((row) => [row.name, row.channel.streamId])).toEqual([['Notícias Brasil', 2]]);
    // Mode 1 looks the ids up as text, and one matching variant is enough for the whole group.
    expect(names(filterChannels(sorted, '', undefined, 1, new Set(['2'])))).toEqual(['Notícias Brasil']);
    expect(filterChannels(sorted, '', undefined, 2, new Set())).toEqual([]);
  });

  it('marks the playing channel by its group when the content knows it, else by id', async () => {
    const bundle = await bundleOf(channels);
    // The group is the second row in sorted order, after 'Árvore TV'.
    const [, news] = sortChannels(bundle);
    const groupId = news!.group!.id;
    // With a logicalId the group alone decides, and the content's own id is not compared.
    const viaGroup = new PlaybackContent({ id: '2', kind: 'live', title: 'x', logicalId: groupId });
    expect(isCurrentChannel(news!, viaGroup)).toBe(true);
    expect(
      isCurrentChannel(
        news!,
        new PlaybackContent({ id: String(news!.channel.streamId), kind: 'live', title: 'x' }),
      ),
    ).toBe(true);
    // Id '4' belongs to 'Zebra' and there is no logicalId, so the id comparison fails.
    expect(isCurrentChannel(news!, new PlaybackContent({ id: '4', kind: 'live', title: 'x' }))).toBe(false);
  });
});
