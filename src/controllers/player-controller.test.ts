/*
 * Drives PlayerControllerNotifier through its public calls and checks the outcome from two sides:
 * the player's own getters and the calls and settings found on the engines its factory made. Each
 * test builds its own rig, attaches a surface, plays something and then lets queued work settle
 * with pass, which is also given milliseconds where elapsed time matters. Attaching comes before
 * the checks on playback because an opened engine is told to play only while some surface owns the
 * video. Tests that need an opening to stay in flight set holdOpen and end it with finishOpen, so
 * that another call can be made in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channel, liveUri, movie, movieUri, ensurePlayersReleased, playerRig } from '../../test/player-rig';
import { EpgProgramModel } from '../models/catalog/epg-program-model';
import { StateFailure } from '../models/state-failure';

ensurePlayersReleased();

// Puts the real clock back after each test, so fake timers left on by one test cannot freeze the
// next.
afterEach(() => {
  vi.useRealTimers();
});

describe('PlayerControllerNotifier stream headers and conversion', () => {
  it("hands the engine the played item's own headers only, and the library's conversion switch", async () => {
    const { player, engines, main, pass, library } = await playerRig();
    player.attach(main, 'mainPlayer');
    await library.setConvertVideo(true);
    const headers = { 'User-Agent': 'VLC/3' };
    // Spreading false adds nothing, so item 2 has no headers key at all, while item 1 carries
    // them.
    const items = [1, 2].map((id) => ({ content: channel(id), uri: liveUri(id), alternatives: [], ...(id === 1 && { headers }) }));
    const sequence = { length: 2, itemAt: (index: number) => items[index]! };
    void player.playFrom(sequence, 0);
    await pass();
    expect(engines.last.headers).toEqual(headers);
    expect(engines.last.convertVideo).toBe(true);
    // Playing index 1 is a new opening with its own engine. The controller assigns headers to an
    // engine only when the item has some, so a value left over from item 1 would show here.
    void player.playFrom(sequence, 1);
    await pass();
    expect(engines.last.headers).toBeUndefined();
  });
});

describe('PlayerControllerNotifier sessions and queue', () => {
  it('drops the late answer of an older opening and releases its engine', async () => {
    const { player, engines, main, pass } = await playerRig();
    player.attach(main, 'mainPlayer');
    engines.holdOpen = true;
    void player.play(channel(1), liveUri(1));
    await pass();
    const first = engines.last;
    // Raises the session from 1 to 2 while the first open is still unanswered. The first task,
    // once answered, finds its session out of date and returns without marking anything open; the
    // second task then releases that engine and creates its own.
    void player.play(channel(2), liveUri(2));
    first.finishOpen();
    await pass();
    const second = engines.last;
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(first.listenerCount).toBe(0);
    second.finishOpen();
    await pass();
    expect(player.content?.id).toBe('2');
    expect(player.status).toBe('playing');
    expect(engines.made).toHaveLength(2);
    // Its events, should the old engine still send any, change nothing.
    first.emit({ completed: true });
    first.fail({});
    expect(player.status).toBe('playing');
  });

  it('asks an idle player\'s engine to open within the call that plays, and a busy one\'s after the earlier work', async () => {
    const { player, engines, main, pass } = await playerRig();
    player.attach(main, 'mainPlayer');
    engines.holdOpen = true;
    void player.play(channel(1), liveUri(1));
    // Before any await: a tap's opening is on its way before the page renders the player.
    expect(engines.last.calls).toEqual([`open ${liveUri(1)}`]);
    const first = engines.last;
    // One task is still pending, so this opening joins the queue instead of starting inside the
    // call, and the latest engine is still the first one when play returns.
    void player.play(channel(2), liveUri(2));
    expect(engines.last).toBe(first);
    await pass();
    first.finishOpen();
    await pass();
    expect(first.disposed).toBe(true);
    expect(engines.last.calls[0]).toBe(`open ${liveUri(2)}`);
    engines.last.finishOpen();
    await pass();
  });

  it('opens the next channel of a zap within the call, beside the old engine\'s release', async () => {
    const { player, engines, main, pass } = await playerRig();
    player.attach(main, 'mainPlayer');
    await player.play(channel(1), liveUri(1));
    const first = engines.last;
    // The awaited play has left the queue idle: its pending count drops before the promise handed
    // to the caller resolves. This opening therefore runs synchronously up to the engine's open
    // call, which is why the next three checks need no await.
    const zap = player.play(channel(2), liveUri(2));
    expect(first.disposed).toBe(true);
    expect(engines.made).toHaveLength(2);
    expect(engines.last.calls).toEqual([`open ${liveUri(2)}`]);
    await zap;
    expect(player.status).toBe('playing');
    // A release that fails still fails the opening it came with.
    engines.last.failNext = { dispose: new Error('host') };
    // The await does not throw although the opening fails: the opening task catches the release
    // error and reports it as a playback failure, so the outcome has to be read from status.
    await player.play(channel(3), liveUri(3));
    await pass();
    expect(player.status).toBe('failed');
  });

  it('gives a stop during an opening the last word', async () => {
    const { player, engines, main, pass } = await playerRig();
    player.attach(main, 'mainPlayer');
    engines.holdOpen = true;
    const opening = player.play(channel(1), liveUri(1));
    await pass();
    // Stop replaces the opening with an idle one and raises the session at once, but its release
    // waits in the queue behind the opening. When open answers, the stale session makes the task
    // return before it would bring the engine to play.
    const stopped = player.stop();
    engines.last.finishOpen();
    await Promise.all([opening, stopped]);
    expect(player.status).toBe('idle');
    expect(player.videoFor(main)).toBeUndefined();
    expect(engines.last.disposed).toBe(true);
    expect(engines.last.calls).not.toContain('play');
  });

  it('runs engine commands in order after the opening, each in its own session', async () => {
    const { player, engines, main, pass } = await playerRig();
    player.attach(main, 'mainPlayer');
    // A seek is dropped unless the duration is above zero, so the engine needs one before the seek
    // to 90000 can show up among its calls.
    engines.media = { duration: 600_000 };
    void player.play(movie(1), movieUri(1));
    void player.seek(90_000);
    // Clamped to the range 0 to 100 before it reaches the engine: min(100, max(0, 140)) gives the
    // 100 expected below.
    void player.setVolume(140);
    void player.selectAudio({ id: 'auto' });
    await pass();
    expect(engines.last.calls).toEqual([
      `open ${movieUri(1)}`,
      'play',
      'seek 90000',
      'volume 100',
      'audio auto',
    ]);

    // A command asked for before another opening does not reach the new engine.
    const stale = player.seek(10_000);
    // A command remembers the session in which it was asked for. When its task runs after this
    // play has raised the number from 1 to 2, it returns quietly, so awaiting stale resolves
    // rather than rejects.
    void player.play(movie(2), movieUri(2));
    await stale;
    await pass();
    expect(engines.last.calls).toEqual([`open ${movieUri(2)}`, 'play']);
  });

  it('keeps the engine for the same item and reopens it after a decoder mode change', async () => {
    const { player, engines, main, pass } = await playerRig();
    player.attach(main, 'mainPlayer');
    await player.play(movie(1), movieUri(1));
    // Same address, id, kind and decoder mode, and no failure, so the opening is kept. The
    // sequence details are still replaced, which is why index becomes 4 without a second engine.
    await player.play(movie(1), movieUri(1), { index: 4 });
    expect(engines.made).toHaveLength(1);
    expect(player.index).toBe(4);
    // Changes the requested mode only; the running engine stays as it is. The next play sees that
    // the requested mode differs from the one in effect and treats the same film as a new opening.
    player.setDecoderMode('software');
    await player.play(movie(1), movieUri(1));
    await pass();
    expect(engines.made).toHaveLength(2);
    expect(engines.last.mode).toBe('software');
    expect(engines.made[0]!.disposed).toBe(true);
  });

  it('hands the native engine the library settings, and a probe no policy', async () => {
    const { player, engines, library, main } = await playerRig();
    // Has to come before play, because the controller copies these settings onto an engine when it
    // creates it.
    await library.configurePlayback('lowLatency', false);
    player.attach(main, 'mainPlayer');
    await player.play(channel(1), liveUri(1));
    expect(engines.last).toMatchObject({ autoReconnect: false, bufferProfile: 'lowLatency', live: true });
    expect(engines.last.policy).toBeDefined();
    await player.playProbe('https://media.test/clip.mp4');
    expect(engines.last.policy).toBeUndefined();
    expect(player.content?.title).toBe('Teste de mídia');
  });

  it('carries the volume over to the next engine', async () => {
    const { player, engines, main } = await playerRig();
    player.attach(main, 'mainPlayer');
    await player.play(channel(1), liveUri(1));
    await player.setVolume(35);
    // The opening task reads the old engine's volume before releasing it and sets it on the new
    // engine once that has opened, provided the two differ.
    await player.play(channel(2), liveUri(2));
    expect(engines.last.calls).toContain('volume 35');
    expect(player.volume).toBe(35);
  });
});

describe('PlayerControllerNotifier commands', () => {
  it('clamps seeks into the media and ignores them on live channels', async () => {
    const { player, engines, main } = await playerRig();
    player.attach(main, 'mainPlayer');
    engines.media = { duration: 60_000 };
    await player.play(movie(1), movieUri(1));
    await player.seek(90_000);
    expect(engines.last.state.position).toBe(60_000);
    // 60000 - 70000 is -10000, which the clamp raises to 0. The step is added when the command
    // runs, so it counts from the position the earlier seek reached.
    await player.seekBy(-70_000);
    expect(engines.last.state.position).toBe(0);

    await player.play(channel(2), liveUri(2));
    await player.seek(30_000);
    expect(engines.last.calls.some((call) => call.startsWith('seek'))).toBe(false);
  });

  it('restores the earlier volume when muted twice', async () => {
    const { player, main } = await playerRig();
    player.attach(main, 'mainPlayer');
    await player.play(channel(1), liveUri(1));
    await player.setVolume(40);
    // The first toggle stores 40 and sets 0; the second finds the volume at 0 and puts the stored
    // 40 back.
    await player.toggleMute();
    expect(player.volume).toBe(0);
    await player.toggleMute();
    expect(player.volume).toBe(40);
  });

  it('turns a failed engine call into the control message, leaving playback as it was', async () => {
    const { player, engines, main } = await playerRig();
    player.attach(main, 'mainPlayer');
    await player.play(channel(1), liveUri(1));
    // The key is the text of the call that should fail. The command wrapper replaces the host's
    // error with a StateFailure and does not report a playback failure, so status is untouched.
    engines.last.failNext = { 'subtitle no': new Error('host') };
    await expect(player.selectSubtitle({ id: 'no' })).rejects.toEqual(
      new StateFailure('Não foi possível aplicar o controle de reprodução.'),
    );
    expect(player.status).toBe('playing');
  });

  it('reports a failed release to the caller of stop', async () => {
    const { player, engines, main } = await playerRig();
    player.attach(main, 'mainPlayer');
    await player.play(channel(1), liveUri(1));
    engines.last.failNext = { dispose: new Error('host') };
    // The state turns idle before the release is even queued, so a rejected stop still leaves the
    // player idle. Unlike an opening, stop passes the failure on to its caller.
    await expect(player.stop()).rejects.toEqual(new StateFailure('Não foi possível liberar o player.'));
    expect(player.status).toBe('idle');
  });

  it('pauses and resumes by the intent, and pausing writes the position at once', async () => {
    const { player, engines, library, main, pass } = await playerRig();
    player.attach(main, 'mainPlayer');
    engines.media = { duration: 600_000 };
    await player.play(movie(1), movieUri(1));
    engines.last.advance(3_000);
    await pass(1_000);
    // Pausing forces a capture before the intent flips. The player counts in milliseconds and the
    // stored activity in seconds, so 3000 is read back as 3.
    await player.togglePlayPause();
    expect(player.status).toBe('paused');
    expect(engines.last.calls.at(-1)).toBe('pause');
    expect([...library.activity.values()][0]).toMatchObject({ position: 3 });
    await player.togglePlayPause();
    expect(player.status).toBe('playing');
  });

  it('stops intending to play at the end of a film, and play after it asks the engine again', async () => {
    const { player, engines, main, pass } = await playerRig();
    player.attach(main, 'mainPlayer');
    engines.media = { duration: 600_000 };
    await player.play(movie(1), movieUri(1));
    // With playRequested false the engine no longer asks to play, so the later toggle, which turns
    // the intent on again, finds a difference and calls play. Were it still true, no call would be
    // made.
    engines.last.emit({ completed: true, playing: false, playRequested: false });
    await pass();
    expect([player.status, player.intendsPlayback]).toEqual(['completed', false]);
    await player.togglePlayPause();
    expect(engines.last.calls.at(-1)).toBe('play');
    expect(player.intendsPlayback).toBe(true);
  });
});

describe('PlayerControllerNotifier presentation', () => {
  it('moves the video between main, mini and preview without reopening', async () => {
    const { player, engines, main, mini, preview } = await playerRig();
    // The mini player is attached first on purpose: the main player still gets the video, so the
    // order of attaching does not decide between them.
    player.attach(mini, 'miniPlayer');
    player.attach(main, 'mainPlayer');
    await player.play(channel(1), liveUri(1));
    expect(player.presentation).toBe('mainPlayer');
    expect(player.videoFor(mini)).toBeUndefined();
    // The mini player takes over in the same call, so there is an owner before and after, and no
    // pause is scheduled.
    player.detach(main);
    expect(player.presentation).toBe('miniPlayer');
    expect(player.videoFor(mini)).toBe(engines.last.video);
    player.attach(preview, 'embedded');
    expect(player.presentation).toBe('embedded');
    player.preferMiniPlayer();
    expect(player.presentation).toBe('miniPlayer');
    expect(engines.made).toHaveLength(1);
  });

  it('never gives the video of a movie to an embedded preview', async () => {
    const { player, engines, preview, pass } = await playerRig();
    player.attach(preview, 'embedded');
    // The engine does open, but with no owner for the video the wish to play is not passed on to
    // it.
    await player.play(movie(1), movieUri(1));
    await pass();
    expect(player.presentation).toBeUndefined();
    expect(engines.last.calls).not.toContain('play');
  });

  it('pauses in the background and resumes in the foreground unless the user paused', async () => {
    const { player, engines, main, pass } = await playerRig();
    player.attach(main, 'mainPlayer');
    await player.play(channel(1), liveUri(1));
    // Leaving the foreground pauses the engine but keeps the user's intent, and that is what lets
    // playback resume on return. The toggle further down clears the intent itself, so coming back
    // then changes nothing.
    player.setForeground(false);
    await pass();
    expect(engines.last.state.playing).toBe(false);
    player.setForeground(true);
    await pass();
    expect(engines.last.state.playing).toBe(true);

    await player.togglePlayPause();
    player.setForeground(false);
    player.setForeground(true);
    await pass();
    expect(player.status).toBe('paused');
  });

  it('keeps the screen on for 180 ms while the video passes between surfaces', async () => {
    const { player, main, mini, awakeCalls, pass } = await playerRig();
    player.attach(main, 'mainPlayer');
    await player.play(channel(1), liveUri(1));
    expect(player.keepsScreenAwake).toBe(true);
    player.detach(main);
    // One millisecond short of handoffMs: the screen is still held at 179 and let go at 180, when
    // the timer clears the handoff.
    await pass(179);
    expect(player.keepsScreenAwake).toBe(true);
    await pass(1);
    expect(player.keepsScreenAwake).toBe(false);

    player.attach(main, 'mainPlayer');
    await pass();
    expect(player.keepsScreenAwake).toBe(true);
    player.detach(main);
    await pass(100);
    // A new owner 100 ms into the grace period cancels its timer, so the 500 ms that follow bring
    // no release. The recorded calls stay at three: on for the first play, off after 180 ms, on
    // again when main returns.
    player.attach(mini, 'miniPlayer');
    await pass(500);
    expect(player.keepsScreenAwake).toBe(true);
    expect(awakeCalls).toEqual([true, false, true]);
  });
});

describe('PlayerControllerNotifier dispose', () => {
  it('releases the engine and leaves no timer behind', async () => {
    const { player, engines, main, mini, pass } = await playerRig();
    player.attach(main, 'mainPlayer');
    player.attach(mini, 'miniPlayer');
    await player.play(channel(1), liveUri(1));
    // Has to follow play, since a guide for an id other than the playing channel's is ignored. The
    // programme began a second ago and ends in a minute, so it is on the air now.
    await player.loadEpg('1', async () => [
      new EpgProgramModel('Agora', '', new Date(Date.now() - 1_000), new Date(Date.now() + 60_000)),
    ]);
    // A live channel is not expected to end, so this is handled as a failure and offered to
    // recovery instead of finishing quietly as a film would.
    engines.last.emit({ completed: true, playing: false });
    player.detach(main);
    // Makes the zero after dispose meaningful: without timers running at this point, that check
    // would pass even if dispose cancelled nothing.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(3);
    let notified = 0;
    // Added after the setup, so the count covers only what dispose and the time after it send out.
    player.addListener(() => notified++);
    await player.dispose();
    await pass();
    expect(vi.getTimerCount()).toBe(0);
    expect(engines.last.disposed).toBe(true);
    expect(player.keepsScreenAwake).toBe(false);
    expect(notified).toBe(0);
    // A disposed player answers play with a resolved promise and creates no engine, so a late call
    // from a page neither throws nor starts a stream.
    await player.play(channel(2), liveUri(2));
    expect(engines.made).toHaveLength(1);
  });
});

