/*
 * Pins down the numbering and sorting that the catalogue lists rely on, using small records built
 * through the models' own fromJson. Channels are numbered once over the whole list and that map is
 * passed to each sort, so a sublist keeps the numbers of the full list. Titles are sorted against
 * a fixed present time. The last group prepares orders first and then checks array identity, not
 * just content.
 */
import { describe, expect, it } from 'vitest';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import { SeriesModel } from '../models/catalog/series-model';
import { VodStreamModel } from '../models/catalog/vod-stream-model';
import { prepareChannelOrder } from '../services/catalog/channel-order';
import { channelNumbers, sortChannels, sortTitles } from './catalog-order';

/**
 * A num of 0 counts as no number given, so such a channel falls back to its place in the list.
 */
const channel = (streamId: number, name: string, num = 0) => LiveStreamModel.fromJson({ stream_id: streamId, name, num });
const movie = (streamId: number, name: string, added: string, year = '') => VodStreamModel.fromJson({ stream_id: streamId, name, added, year });

describe('channel numbers and order', () => {
  // A playlist numbers some channels (tvg-chno) and leaves the rest to their place in the list.
  const all = [channel(1, 'Zeta', 12), channel(2, 'alfa'), channel(3, 'Ética', 2), channel(4, 'Beta')];
  const numbers = channelNumbers(all);

  it('takes the source number, else the position in the whole list', () => {
    // Zeta and Ética keep their own 12 and 2; alfa and Beta have none and take places 2 and 4. Two
    // channels may therefore share a number, here 2, which is the tie the next test needs.
    expect(all.map((item) => numbers.get(item))).toEqual([12, 2, 2, 4]);
  });

  it.each([
    { order: 'number' as const, names: ['alfa', 'Ética', 'Beta', 'Zeta'] },
    { order: 'name' as const, names: ['alfa', 'Beta', 'Ética', 'Zeta'] },
  ])('sorts by $order, ties in the source order, accents and case aside', ({ order, names }) => {
    expect(sortChannels(all, order, numbers).map((item) => item.name)).toEqual(names);
  });
});

describe('title order', () => {
  const now = new Date('2026-06-01T00:00:00Z');
  const titles = [
    movie(1, 'Cidade (2017)', '1700000000'),
    movie(2, 'Álbum', '', '2021'),
    movie(3, 'Barco', '1750000000', '2019'),
    movie(4, 'Dunas', 'nunca'),
  ];

  it.each([
    { order: 'recent' as const, names: ['Barco', 'Cidade (2017)', 'Álbum', 'Dunas'] },
    { order: 'name' as const, names: ['Álbum', 'Barco', 'Cidade (2017)', 'Dunas'] },
    // The year of the record, else the one in the name; undated titles last.
    { order: 'year' as const, names: ['Álbum', 'Barco', 'Cidade (2017)', 'Dunas'] },
  ])('$order', ({ order, names }) => {
    // For "recent", Barco's 1750000000 is later than Cidade's 1700000000, while an empty date and
    // "nunca" both count as undated and stay in list order. For "year" the keys are 2021, 2019,
    // 2017 from the name, and none.
    expect(sortTitles(titles, order, now).map((item) => item.name)).toEqual(names);
  });

  it('dates a series by its last change', () => {
    const series = [
      SeriesModel.fromJson({ series_id: 1, name: 'Antiga', added: '1750000000', last_modified: '1600000000' }),
      SeriesModel.fromJson({ series_id: 2, name: 'Nova', added: '1600000000', last_modified: '1760000000' }),
    ];
    // Sorted by added alone, Antiga would come first.
    expect(sortTitles(series, 'recent', now).map((item) => item.name)).toEqual(['Nova', 'Antiga']);
  });
});

describe('channel order made ahead', () => {
  it('keeps a list already in number order as its own order, and sorts one that is not', async () => {
    // The numbers come out as 1, 2 and 1, so the pair Um, Dois already ascends while Dois, Três
    // does not.
    const all = [channel(1, 'Um'), channel(2, 'Dois'), channel(3, 'Três', 1)];
    const inOrder = [all[0]!, all[1]!];
    const outOfOrder = [all[1]!, all[2]!];
    await prepareChannelOrder(all, [inOrder, outOfOrder], () => false);
    const numbers = channelNumbers(all);
    expect(sortChannels(inOrder, 'number', numbers)).toBe(inOrder);
    expect(sortChannels(outOfOrder, 'number', numbers).map((item) => item.name)).toEqual(['Três', 'Dois']);
    // Two calls must return the very same array, which shows that the prepared order is reused.
    expect(sortChannels(outOfOrder, 'number', numbers)).toBe(sortChannels(outOfOrder, 'number', numbers));
    // Another numbering of the same list is sorted by its own numbers, not served the order kept.
    const reversed = new Map([[all[1]!, 1], [all[2]!, 2]]);
    expect(sortChannels(outOfOrder, 'number', reversed).map((item) => item.name)).toEqual(['Dois', 'Três']);
  });
});
