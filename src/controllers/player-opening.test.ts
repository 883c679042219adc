/*
 * Walks one opening through `markOpen`, `fail` and `engineLost`, and checks the phase reached,
 * whether the engine state may still be read, and that a step outside the transition table throws.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackContent } from '../playback/playback-content';
import { PlaybackOpening } from './player-opening';

const opening = () =>
  PlaybackOpening.of({
    session: 1,
    content: new PlaybackContent({ id: '1', kind: 'movie', title: 'F' }),
    uri: 'http://p.test/1.mp4',
    headers: undefined,
    manualRetry: false,
    openingTime: new Date(0),
  });
const failure = { issue: undefined, fault: undefined, note: undefined, time: 5 };

describe('PlaybackOpening', () => {
  // `fail` picks its phase from the current one, so whether `markOpen` ran first decides between
  // `failedOpening` and `failedOpen`.
  it.each([
    ['fails while opening', (o: PlaybackOpening) => o.fail(failure), 'failedOpening', false],
    ['opens', (o: PlaybackOpening) => o.markOpen(), 'open', true],
    ['fails once open, keeping the engine state', (o: PlaybackOpening) => (o.markOpen(), o.fail(failure)), 'failedOpen', true],
    ['loses the engine after a failure', (o: PlaybackOpening) => (o.markOpen(), o.fail(failure), o.engineLost()), 'failedOpening', false],
  ] as const)('%s', (_name, steps, phase, opened) => {
    const subject = opening();
    steps(subject);
    expect([subject.phase, subject.opened]).toEqual([phase, opened]);
  });

  // Neither `failedOpening` nor `idle` has a way out; the error quotes the phase being left, which
  // the patterns match.
  it('refuses a step its phase does not allow', () => {
    const subject = opening();
    subject.fail(failure);
    expect(() => subject.markOpen()).toThrow(/failedOpening/);
    expect(() => PlaybackOpening.idle(0).fail(failure)).toThrow(/idle/);
  });
});
