/*
 * Tests the player choices kept per profile, against a fake preference store and a rigged player.
 * One test follows a player and reads the engine's calls to see which tracks were picked; the
 * others write through one instance or plant a raw record, then load a second instance or inspect
 * the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryWorld } from '../../test/library-fakes';
import { movie, movieUri, playerRig } from '../../test/player-rig';
import { PlayerPreferences, playerPreferencesKey } from './player-preferences';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The subtitle language "ENG" differs in case from the remembered "eng", so a match here depends
 * on comparing without case.
 */
const tracks = {
  audio: [{ id: 'auto' }, { id: 'a1', language: 'por' }, { id: 'a2', language: 'eng' }],
  video: [],
  subtitles: [{ id: 'no' }, { id: 's1', language: 'por' }, { id: 's2', language: 'ENG' }],
};

describe('PlayerPreferences', () => {
  it('picks the languages chosen last again at the next opening, once, where the media has them', async () => {
    const rig = await playerRig();
    const world = new LibraryWorld();
    const preferences = new PlayerPreferences(world.preferences, () => 'p1');
    await preferences.whenLoaded();
    // The id "x" is not among the media's tracks: what is remembered is the language, not the
    // track.
    preferences.rememberAudio({ id: 'x', language: 'eng' });
    preferences.rememberSubtitle({ id: 'y', language: 'eng' });
    const stop = preferences.followPlayer(rig.player);
    rig.player.attach(rig.main, 'mainPlayer');
    await rig.player.play(movie(1), movieUri(1));
    await rig.pass();
    // Portuguese audio and no subtitle are selected while English is remembered for both, so each
    // needs one switch: to a2 and to s2.
    rig.engines.last.emit({ tracks, track: { audio: tracks.audio[1], subtitle: { id: 'no' } } });
    await rig.pass();
    expect(rig.engines.last.calls.filter((call) => /^(audio|subtitle)/.test(call))).toEqual([
      'audio a2',
      'subtitle s2',
    ]);
    // The user's own choice afterwards is left alone.
    rig.engines.last.emit({ track: { audio: tracks.audio[1] } });
    await rig.pass();
    // The session was marked as applied at the first pass, so going back to a1 does not trigger a
    // second switch.
    expect(rig.engines.last.calls.filter((call) => call.startsWith('audio'))).toHaveLength(1);
    stop();
  });

  it('keeps choices per profile in the preference store and reads them back; subtitles off stay off', async () => {
    const world = new LibraryWorld();
    let profile = 'p1';
    const first = new PlayerPreferences(world.preferences, () => profile);
    await first.whenLoaded();
    first.setPictureMode('classic');
    first.rememberSubtitle({ id: 'no' });
    // The profile id is asked for at each access, so the same instance now answers for p2, which
    // has no choices and falls back to "fit".
    profile = 'p2';
    expect(first.pictureMode).toBe('fit');
    // Setters return before the store is written, so the test polls until the text arrives.
    await vi.waitFor(async () =>
      expect(await world.preferences.getString(playerPreferencesKey)).toContain('classic'),
    );
    profile = 'p1';
    const again = new PlayerPreferences(world.preferences, () => profile);
    await again.whenLoaded();
    expect(again.choices).toEqual({ pictureMode: 'classic', subtitleLanguage: 'no' });
  });

  it('forgets a stored record it cannot read', async () => {
    const world = new LibraryWorld();
    // Valid JSON with unusable values: "zoom" is no picture mode and 7 is no string. Each field is
    // checked by itself and dropped, leaving an empty record.
    await world.preferences.setString(
      playerPreferencesKey,
      '{"p1":{"pictureMode":"zoom","audioLanguage":7}}',
    );
    const preferences = new PlayerPreferences(world.preferences, () => 'p1');
    await preferences.whenLoaded();
    expect(preferences.choices).toEqual({});
    expect(preferences.pictureMode).toBe('fit');
  });
});
