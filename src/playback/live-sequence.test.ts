/*
 * Exercises the live sequence twice: on its own, where each index must yield the right address,
 * variants and guide, and through the player, which steps along it and swaps variants. A stub
 * portal stands behind the catalog source, so item addresses and guide answers can be predicted.
 * The player tests read the outcome from the engines the rig made: a step that goes nowhere makes
 * none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channel as channelContent, playerRig } from '../../test/player-rig';
import type { CancelToken } from '../base/cancel-token';
import { EpgProgramModel } from '../models/catalog/epg-program-model';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import { FormatFailure } from '../models/format-failure';
import type { PortalCredentials } from '../models/portal-credentials';
import { xtreamSource } from '../../test/support/catalog-sources';
import { SmartCatalog } from '../services/catalog/smart-catalog';
import { parseM3u } from '../services/playlist/m3u-parser';
import { buildM3uSource } from '../services/playlist/playlist-source';
import { liveSequence } from './live-sequence';

// A fake clock left on by one test would carry over into the next, where the portal stub reads the
// current time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults give category 1 and an empty guide id, so a test spells out only what it depends
 * on.
 */
const live = (id: number, name: string, categoryId = '1', guideId = '') =>
  LiveStreamModel.fromJson({
    stream_id: id,
    name,
    category_id: categoryId,
    stream_icon: '',
    epg_channel_id: guideId,
  });

/** A portal that answers one programme named after the channel asked for. */
const portal = {
  asked: [] as string[],
  async getShortEpg(_: PortalCredentials, streamId: number | string, _token: CancelToken) {
    // The list is shared by the tests and not emptied between them, so a test that counts requests
    // must compare against the length it noted earlier.
    portal.asked.push(String(streamId));
    const now = Date.now();
    // The programme runs from a minute before now to a minute after, so it is on air when the
    // player looks for the current one.
    return [new EpgProgramModel(`Programa ${streamId}`, '', new Date(now - 60_000), new Date(now + 60_000))];
  },
};
const credentials = xtreamSource(undefined, portal);

/** Two variants of one channel, in two categories, and a channel of its own. */
async function grouped() {
  // The first two share a guide id and end up in one group; the third stays alone in its own.
  const channels = [
    live(1, 'Globo HD', '1', 'globo.br'),
    live(2, 'Globo FHD', '2', 'globo.br'),
    live(3, 'Cultura'),
  ];
  const catalog = await SmartCatalog.build(channels, () => false);
  return { channels, catalog, groupId: catalog.groupOf(channels[0]!)!.id };
}

describe('liveSequence', () => {
  it('builds portal items with the media address, the group and the guide', async () => {
    const { channels, catalog } = await grouped();
    // Index 2 is a group of one, so its item has a logical id but an empty list of alternatives.
    const item = liveSequence(credentials, channels, 'Abertos', undefined, catalog).itemAt(2);
    expect(item.uri).toBe('http://portal.test/live/ana/segredo/3.ts');
    expect(item.content).toMatchObject({ id: '3', kind: 'live', title: 'Cultura', category: 'Abertos' });
    expect(item.content.logicalId).toBe(catalog.groupOf(channels[2]!)!.id);
    expect(item.alternatives).toEqual([]);
    expect((await item.guide!(undefined as never))[0]!.title).toBe('Programa 3');
  });

  // Channel 1, in category 1, is always the one opened. Preferring variant 2 in contextual mode
  // finds it only in category 2, so the choice falls back to the opened channel.
  it.each([
    ['no preference: the channel opened', undefined, false, '1'],
    ['the preferred variant', '2', false, '2'],
    ['in contextual mode, a preference from another category is not honoured', '2', true, '1'],
    ['in contextual mode, a preference in the same category is honoured', '1', true, '1'],
  ])('opens %s and offers every variant', async (_, preferred, contextual, opened) => {
    const { channels, catalog, groupId } = await grouped();
    const library = {
      // Preferences are kept by group, so the stub answers for the group's id and not for a
      // channel's.
      preferredVariant: (kind: string, id: string) =>
        kind === 'live' && id === groupId ? preferred : undefined,
    };
    const item = liveSequence(credentials, channels, undefined, library, catalog, {
      contextual,
    }).itemAt(0);
    expect(item.content.id).toBe(opened);
    expect(item.alternatives.map((variant) => variant.content.id)).toEqual(['1', '2']);
  });

  it('takes playlist addresses and fails for an entry without one', async () => {
    async function* lines() {
      yield* ['#EXTM3U', '#EXTINF:-1 group-title="A",Canal A', 'http://lists.test/a.ts'];
    }
    const source = await buildM3uSource({
      address: new URL('http://lists.test/tv.m3u'),
      catalog: await parseM3u(lines(), new URL('http://lists.test/tv.m3u')),
      transport: { open: () => Promise.reject(new Error('no guide')) },
      explicitGuide: undefined,
      guideEnabled: false,
    });
    const [entry] = source.items('live');
    // Building the sequence with an id the playlist lacks does not fail, because items are made on
    // demand; the error comes only when index 1 is asked for.
    const sequence = liveSequence(source, [entry!, live(999_999, 'Sem endereço')]);
    expect(sequence.itemAt(0).uri).toBe('http://lists.test/a.ts');
    expect(await sequence.itemAt(0).guide!(undefined as never)).toEqual([]);
    expect(() => sequence.itemAt(1)).toThrow(new FormatFailure('Mídia indisponível.'));
  });
});

describe('PlayerControllerNotifier zapping', () => {
  it('steps through the sequence, loads each guide and stops at both ends', async () => {
    const rig = await playerRig();
    rig.player.attach(rig.main, 'mainPlayer');
    const channels = [live(1, 'Um'), live(2, 'Dois'), live(3, 'Três')];
    const sequence = liveSequence(credentials, channels, 'Todos');
    await rig.player.playFrom(sequence, 0);
    // Already at index 0, so this step must not open a second engine.
    await rig.player.moveInSequence(-1);
    expect(rig.engines.made).toHaveLength(1);
    await rig.player.moveInSequence(1);
    await rig.player.moveInSequence(1);
    await rig.pass();
    expect(rig.player.index).toBe(2);
    expect(rig.player.sequence).toBe(sequence);
    expect(rig.player.content?.title).toBe('Três');
    expect(rig.player.currentProgram?.title).toBe('Programa 3');
    const asked = portal.asked.length;
    await rig.player.reloadCurrentGuide();
    // Reloading asks once, for the channel now playing.
    expect(portal.asked.slice(asked)).toEqual(['3']);
    // Index 2 is the last, so the count stays at one engine for each of the three channels.
    await rig.player.moveInSequence(1);
    expect(rig.engines.made).toHaveLength(3);
    expect(rig.engines.made.slice(0, 2).every((engine) => engine.disposed)).toBe(true);
  });

  it('switches to another variant at the same position only when both share a length', async () => {
    const rig = await playerRig();
    rig.player.attach(rig.main, 'mainPlayer');
    // The engine counts in milliseconds and the variants in seconds: 5,400,000 ms is the 5400 s of
    // the first two.
    rig.engines.media = { duration: 5_400_000 };
    const variant = (id: number, variantDuration: number) => ({
      content: channelContent(id, { kind: 'movie', variantDuration }),
      uri: `http://portal.test/movie/ana/segredo/${id}.mp4`,
      alternatives: [],
    });
    const [a, b, c] = [variant(1, 5400), variant(2, 5400), variant(3, 5000)];
    await rig.player.play(a.content, a.uri, { alternatives: [a, b, c], selected: a });
    await rig.player.seek(600_000);
    await rig.player.selectVariant(b);
    await rig.pass();
    // Both variants last 5400 s, so the position of 600,000 ms carries over to the new engine.
    expect(rig.engines.last.calls).toContain('seek 600000');
    await rig.player.selectVariant(c);
    await rig.pass();
    // At 5000 s the third is a different cut in length, so the old position would not match and
    // playback starts without a seek.
    expect(rig.engines.last.calls.some((call) => call.startsWith('seek'))).toBe(false);
    expect(rig.player.alternatives).toEqual([a, b, c]);
    // Variant 4 has a matching length but is not among the alternatives, so the request is ignored
    // and no fourth engine appears.
    await rig.player.selectVariant(variant(4, 5400));
    expect(rig.engines.made).toHaveLength(3);
  });
});
