/*
 * Checks which controls hudActions offers for a given playback state and how layoutToolbar divides
 * them between the toolbar row and the overflow. Each case starts from a playing live channel and
 * patches the fields it is about. Results are compared as ordered lists of keys, so the order of
 * the controls is tested along with their presence. The layout tests feed on what hudActions
 * returns, so a change to the action lists can also move the rows expected there.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackContent } from '../playback/playback-content';
import { hudActions, layoutToolbar, toolbarCapacity, type HudActionInput } from './hud-actions';

const noop = () => {};
/**
 * The guide, record, multiview and openMain callbacks are left out, so their actions appear in no
 * expected list. fromStart and goLive are given, so those two depend on canTimeshift and on the
 * content's archive alone.
 */
const ops = {
  previous: noop,
  seekBack: noop,
  toggle: noop,
  seekForward: noop,
  next: noop,
  pickVariant: noop,
  channels: noop,
  toggleFullscreen: noop,
  minimize: noop,
  stop: noop,
  fromStart: noop,
  goLive: noop,
};
/**
 * hudActions reads only the length, so itemAt never has to answer an item.
 */
const sequence = { itemAt: () => undefined as never, length: 3 };
const live = new PlaybackContent({ id: '1', kind: 'live', title: 'Esporte Mais FHD' });
const episode = new PlaybackContent({ id: '9', kind: 'episode', title: 'Piloto' });
const archived = new PlaybackContent({ id: '1', kind: 'live', title: 'Esporte Mais FHD', archive: { start: 0, end: 1, programme: 'Jogo' } });

/**
 * The patch is spread last and so wins over the defaults.
 */
function input(patch: Partial<HudActionInput>): HudActionInput {
  return {
    content: live,
    status: 'playing',
    isPlayRequested: true,
    canSeek: false,
    sequence: undefined,
    index: 0,
    alternatives: 0,
    fullscreen: false,
    hasReadySource: true,
    channelsWithoutFullscreen: false,
    ops,
    ...patch,
  };
}

const keys = (actions: { key: string }[]) => actions.map((action) => action.key);

describe('hudActions', () => {
  // Each row holds a name, the input, the primary keys and the secondary keys. In the episode row,
  // index 2 of 3 gives no next because 2 + 1 is not below 3, and previous is kept for channels.
  // Stop is missing throughout because it comes back in a field of its own.
  it.each([
    [
      'a live channel inside a sequence, fullscreen',
      input({ sequence, index: 1, fullscreen: true, alternatives: 2 }),
      ['previous', 'toggle', 'next'],
      ['variants', 'channels', 'fullscreen', 'minimize'],
    ],
    [
      'the last episode of a sequence, seekable',
      input({ content: episode, canSeek: true, sequence, index: 2 }),
      ['back10', 'toggle', 'forward10'],
      ['fullscreen', 'minimize'],
    ],
    [
      'a live channel with an archive: its start and 10 s back',
      input({ canTimeshift: true }),
      ['fromStart', 'back10', 'toggle'],
      ['fullscreen', 'minimize'],
    ],
    [
      'a past programme: back to the air, and its timeline',
      input({ content: archived, canSeek: true }),
      ['live', 'back10', 'toggle', 'forward10'],
      ['fullscreen', 'minimize'],
    ],
    [
      'an opening: no play/pause, no channel list without fullscreen',
      input({ status: 'opening' }),
      [],
      ['fullscreen', 'minimize'],
    ],
    [
      'a window where fullscreen was refused',
      input({ channelsWithoutFullscreen: true }),
      ['toggle'],
      ['channels', 'fullscreen', 'minimize'],
    ],
    [
      'no ready source',
      input({ fullscreen: true, hasReadySource: false }),
      ['toggle'],
      ['fullscreen', 'minimize'],
    ],
  ])('%s', (_name, given, primary, secondary) => {
    const lists = hudActions(given);
    expect(keys(lists.primary)).toEqual(primary);
    expect(keys(lists.secondary)).toEqual(secondary);
  });

  it('labels the variants action with the first variant label of the title, and names next by kind', () => {
    const lists = hudActions(input({ alternatives: 2, sequence }));
    expect(lists.secondary[0]?.label).toBe('FHD');
    expect(lists.primary.at(-1)?.label).toBe('Próximo canal');
    expect(hudActions(input({ content: episode, sequence })).primary.at(-1)?.label).toBe('Próximo episódio');
    // A title without a variant label makes the action fall back to the generic text.
    const plain = new PlaybackContent({ id: '2', kind: 'live', title: 'Jornal' });
    expect(hudActions(input({ content: plain, alternatives: 2 })).secondary[0]?.label).toBe('Versões');
    expect(hudActions(input({ isPlayRequested: false })).toggle?.label).toBe('Reproduzir');
  });
});

describe('layoutToolbar', () => {
  const lists = hudActions(input({ content: episode, canSeek: true, sequence, index: 0 }));

  it('shows every action when they fit beside the options button', () => {
    // (1920 - 2 × 24) / 48 is exactly 39 slots, far more than the seven actions of this episode.
    expect(toolbarCapacity(1920, 24)).toBe(39);
    expect(layoutToolbar(lists, 39).overflow).toEqual([]);
  });

  const channelWithVariants = hudActions(
    input({ sequence, index: 1, alternatives: 2, fullscreen: true, hasReadySource: true }),
  );

  it.each([
    ['an episode, 300 px', lists, 300, ['toggle', 'next', 'fullscreen', 'stop'], ['back10', 'forward10', 'minimize']],
    [
      'a channel with variants, 390 px',
      channelWithVariants,
      390,
      ['previous', 'toggle', 'next', 'variants', 'channels', 'stop'],
      ['fullscreen', 'minimize'],
    ],
    ['a channel with variants, 150 px', channelWithVariants, 150, ['toggle'], ['previous', 'next', 'variants', 'channels', 'fullscreen', 'minimize', 'stop']],
  ])('keeps play/pause, zapping and stop first on a narrow row: %s', (_name, given, width, shown, overflow) => {
    // One slot goes to the options button: 300 px gives floor(276 / 48) = 5 slots and so 4
    // actions, 390 px gives 7 and 6, 150 px gives 2 and 1.
    const layout = layoutToolbar(given, toolbarCapacity(width, 12));
    expect([keys(layout.shown), keys(layout.overflow)]).toEqual([shown, overflow]);
  });

  it('shows nothing but the options button when only it fits', () => {
    expect(keys(layoutToolbar(lists, 1).shown)).toEqual([]);
  });
});
