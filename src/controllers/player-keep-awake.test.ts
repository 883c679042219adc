/*
 * Checks the keep-awake decision as a table over one base input for which the answer is yes. Each
 * row overrides as little as it needs, so a changed result can be traced to that override. The
 * rows with two changes show the exceptions, where a hand-off, a reconnection or a pending
 * recovery outweighs a reason to let the screen sleep.
 */
import { describe, expect, it } from 'vitest';
import { initialPlaybackState, type PlaybackState } from '../playback/playback-engine';
import { keepScreenAwake, type KeepAwakeInput } from './player-keep-awake';

/**
 * Completion and track rows spread this state again, because the merge with the base is shallow
 * and replaces the state as a whole.
 */
const playing: PlaybackState = { ...initialPlaybackState, playing: true, videoStartup: 'ready' };
const base: KeepAwakeInput = {
  disposed: false,
  foreground: true,
  hasContent: true,
  hasOwner: true,
  handoffRunning: false,
  wantsPlayback: true,
  failed: false,
  opened: true,
  reconnecting: false,
  recoveryPending: false,
  state: playing,
};
const audio = { id: '1' };

describe('keepScreenAwake', () => {
  // The last two rows differ in audio alone: disabled video with sound lets the screen sleep, but
  // with both tracks off it stays on.
  it.each<[string, Partial<KeepAwakeInput>, boolean]>([
    ['video plays on a surface', {}, true],
    ['disposed', { disposed: true }, false],
    ['in the background', { foreground: false }, false],
    ['nothing to play', { hasContent: false }, false],
    ['no surface and no hand-off', { hasOwner: false }, false],
    ['passing between surfaces', { hasOwner: false, handoffRunning: true }, true],
    ['paused by the user', { wantsPlayback: false }, false],
    ['failed', { failed: true }, false],
    ['still opening', { opened: false }, false],
    ['reopening on its own', { opened: false, reconnecting: true }, true],
    ['finished', { state: { ...playing, completed: true } }, false],
    [
      'finished with a reopening pending',
      { state: { ...playing, completed: true }, recoveryPending: true },
      true,
    ],
    ['audio only', { state: { ...playing, videoStartup: 'audioOnly' } }, false],
    [
      'video track off with audio on',
      { state: { ...playing, track: { video: { id: 'no' }, audio } } },
      false,
    ],
    [
      'video track off and audio off',
      { state: { ...playing, track: { video: { id: 'no' }, audio: { id: 'no' } } } },
      true,
    ],
  ])('%s', (_, change, expected) => {
    expect(keepScreenAwake({ ...base, ...change })).toBe(expected);
  });
});
