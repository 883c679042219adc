/*
 * Checks that content built from a kind alone, with no archive span, reports exactly the traits
 * listed for it; a live channel differs from a movie or an episode in all five.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackContent } from './playback-content';

describe('content traits', () => {
  it.each([
    ['live', { seekable: false, endsNaturally: false, isChannel: true, hasGuide: true, resumable: false }],
    ['movie', { seekable: true, endsNaturally: true, isChannel: false, hasGuide: false, resumable: true }],
    ['episode', { seekable: true, endsNaturally: true, isChannel: false, hasGuide: false, resumable: true }],
  ] as const)('%s', (kind, traits) => {
    expect(new PlaybackContent({ id: '1', kind, title: 'T' }).traits).toEqual(traits);
  });
});
