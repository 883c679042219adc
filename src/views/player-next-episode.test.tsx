/*
 * Plays a two-episode sequence on the rig's player, ends the first episode through the engine and
 * watches the countdown. The rig's clock then moves by set amounts, so the tests can compare the
 * seconds shown and see whether the sequence advanced. The naming cases need no player and call
 * episodeName directly.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { movieUri } from '../../test/player-rig';
import { playerScreenRig } from '../../test/player-screen-rig';
import { PlaybackContent, type PlaybackItem } from '../playback/playback-content';
import { NextEpisodeCountdown, episodeName, nextEpisodeSeconds } from './player-next-episode';

afterEach(() => {
  vi.useRealTimers();
});

const episode = (number: number): PlaybackItem => ({
  content: new PlaybackContent({
    id: `e${number}`,
    kind: 'episode',
    title: `Capítulo ${number}`,
    series: 'Série',
    season: '1',
    episode: number,
  }),
  uri: movieUri(`e${number}`),
  alternatives: [],
});

/**
 * Leaves the player at index 0, completed, with one episode after it: the state in which the
 * countdown appears.
 */
async function endedFirstEpisode() {
  const rig = await playerScreenRig();
  const episodes = [episode(1), episode(2)];
  rig.mount(<NextEpisodeCountdown stillShown={() => true} />);
  rig.player.attach(rig.main, 'mainPlayer');
  await act(() => rig.player.playFrom({ itemAt: (index) => episodes[index]!, length: 2 }, 0));
  await act(() => rig.pass());
  // The end is reported by the engine, so the status goes through the player's own handling
  // instead of being set by hand.
  act(() => rig.engines.last.emit({ completed: true, playing: false }));
  return rig;
}

describe('NextEpisodeCountdown', () => {
  it('counts down at the end of an episode and starts the next one', async () => {
    const rig = await endedFirstEpisode();
    expect(screen.getByRole('status').textContent).toContain(
      `Próximo episódio: T1 E2 · Capítulo 2 em ${nextEpisodeSeconds} s`,
    );
    await act(() => rig.pass(3_000));
    expect(screen.getByRole('status').textContent).toContain(
      `Próximo episódio: T1 E2 · Capítulo 2 em ${nextEpisodeSeconds - 3} s`,
    );
    // Eight more seconds on top of the three, well past the five that were left.
    await act(() => rig.pass(nextEpisodeSeconds * 1000));
    expect(rig.player.index).toBe(1);
    expect(rig.player.content?.id).toBe('e2');
  });

  it('starts nothing when cancelled', async () => {
    const rig = await endedFirstEpisode();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Sixteen seconds, twice the countdown, so a timer that survived the cancel would have fired.
    await act(() => rig.pass(nextEpisodeSeconds * 2000));
    expect(rig.player.index).toBe(0);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('episodeName', () => {
  const named = (title: string, season?: string, number?: number, series?: string) =>
    episodeName(new PlaybackContent({ id: '1', kind: 'episode', title, season, episode: number, series }));

  // The cases cover a zero-padded season, a title that only repeats the number, a season in words,
  // a code found in the title, a title wrapped in series and code, and a blank title that gives no
  // name.
  it.each([
    [named('Piloto', '01', 1), 'T1 E1 · Piloto'],
    [named('Episódio 3', '2', 3), 'T2 E3'],
    [named('Natal', 'Especial', 3), 'Temporada Especial · Episódio 3 · Natal'],
    [named('s01e04'), 'S01E04'],
    [named('Família Andrade - S01E02 - A Herança', '1', 2, 'Família Andrade'), 'T1 E2 · A Herança'],
    [named('  '), undefined],
  ])('%#', (name, expected) => {
    expect(name).toBe(expected);
  });
});
