/*
 * Drives the player through failures and stalls and checks what it reports and whether it opens
 * the same item again. The rig supplies fake engines and a clock that moves when a test passes
 * time, so delays are checked to the millisecond. A test plays an item, makes the current engine
 * fail, end or buffer, then lets time pass and counts the engines made: one more engine means one
 * reopening. The timings follow the recovery limits of a 5 s check, a 35 s stall, delays of 1, 3
 * and 5 s, and a minute of forgiveness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channel, liveUri, movie, movieUri, ensurePlayersReleased, playerRig, type Rig } from '../../test/player-rig';
import { NetworkFailure, NetworkIssue } from '../services/network/network-issue';
import { PlaybackFault } from '../playback/playback-engine';

ensurePlayersReleased();

afterEach(() => {
  // Puts the real clock back, so that a fake one does not leak into the next test.
  vi.useRealTimers();
});

/** Plays a movie of ten minutes on the main player and lets it run for `runMs`. */
async function playingMovie(rig: Rig, runMs = 10_000): Promise<void> {
  rig.player.attach(rig.main, 'mainPlayer');
  rig.engines.media = { duration: 600_000 };
  await rig.player.play(movie(1), movieUri(1));
  await runFor(rig, runMs);
}

/** The media advances with the clock, one step per watchdog period. */
async function runFor(rig: Rig, ms: number): Promise<void> {
  // Steps of 5 s are counted, not milliseconds: 10 000 gives two steps and 0 gives none.
  for (let elapsed = 0; elapsed < ms; elapsed += 5_000) {
    // The position moves before the clock does, so the check that falls in this step sees a new
    // position and counts it as progress. Reading the last engine on each step also follows a
    // reopening.
    rig.engines.last.advance(5_000);
    await rig.pass(5_000);
  }
}

const report = async (rig: Rig) => rig.player.inspectPlayback();

describe('PlayerControllerNotifier failures', () => {
  it('fails at once on a network fault of the native engine, which has retried by itself', async () => {
    const rig = await playerRig();
    await playingMovie(rig);
    rig.engines.last.fail({ issue: NetworkIssue.connection, fault: PlaybackFault.connection });
    // Longer than the longest reopening delay of 5 s, so a scheduled reopening would show up as a
    // second engine.
    await rig.pass(10_000);
    expect(rig.player.status).toBe('failed');
    expect(rig.player.failureIssue).toBe(NetworkIssue.connection);
    expect(rig.player.intendsPlayback).toBe(false);
    expect(rig.player.keepsScreenAwake).toBe(false);
    expect(rig.engines.made).toHaveLength(1);
    expect(rig.engines.last.calls.at(-1)).toBe('pause');
  });

  // Each row has a title, the engine's notice and the issue to be shown. A decoder fault keeps a
  // capability issue, but with a timeout issue it becomes a decoder failure. Without a fault the
  // issue itself is shown, and an empty notice falls back to the general playback issue.
  it.each([
    [
      'decoder with a capability issue',
      { fault: PlaybackFault.decoder, issue: NetworkIssue.videoCapabilities },
      NetworkIssue.videoCapabilities,
    ],
    [
      'decoder without one',
      { fault: PlaybackFault.decoder, issue: NetworkIssue.timeout },
      NetworkIssue.decoderFailure,
    ],
    ['codec', { fault: PlaybackFault.codec }, NetworkIssue.unsupportedCodec],
    ['container', { fault: PlaybackFault.container }, NetworkIssue.unsupportedContainer],
    ['an issue alone', { issue: NetworkIssue.httpForbidden }, NetworkIssue.httpForbidden],
    ['nothing named', {}, NetworkIssue.playback],
  ])('shows the message of %s', async (_, notice, issue) => {
    const rig = await playerRig();
    await playingMovie(rig, 0);
    rig.engines.last.fail(notice);
    expect(rig.player.failureIssue).toBe(issue);
  });

  it('reports an opening that the engine refuses, and retries it when the user asks', async () => {
    const rig = await playerRig();
    rig.player.attach(rig.main, 'mainPlayer');
    rig.engines.holdOpen = true;
    // Not awaited here: the opening stays held until the test finishes it below.
    const opening = rig.player.play(movie(1), movieUri(1));
    // This wait comes back as the 1200 ms of the session line in the report.
    await rig.pass(1_200);
    rig.engines.last.finishOpen(new NetworkFailure(NetworkIssue.appHttpPolicy));
    // The refused opening still resolves; the failure is read from the player's state, not from a
    // rejected promise.
    await opening;
    expect(rig.player.status).toBe('failed');
    expect(rig.player.fault?.name).toBe('networkPolicy');

    rig.engines.holdOpen = false;
    await rig.player.retryPlayback();
    expect(rig.player.status).toBe('playing');
    expect(rig.engines.made).toHaveLength(2);
    const entries = await report(rig);
    expect(entries.get('Origem da abertura')).toBe('Manual (nova tentativa)');
    expect(entries.get('Aberturas anteriores nesta mídia')).toBe(
      'Sessão 1 · 1200 ms · Conexão bloqueada pela política de segurança de rede · nova tentativa manual',
    );
  });
});

describe('PlayerControllerNotifier automatic recovery', () => {
  // An ended stream passes the rule that leaves network faults to the native engine, so it is
  // reopened here too.
  it('reopens a live stream that ends after 1, 3 and 5 s, then shows the failure', async () => {
    const rig = await playerRig();
    rig.player.attach(rig.main, 'mainPlayer');
    await rig.player.play(channel(7), liveUri(7));
    for (const [attempt, delay] of [
      [1, 1_000],
      [2, 3_000],
      [3, 5_000],
    ] as const) {
      const engine = rig.engines.last;
      engine.emit({ completed: true, playing: false });
      expect(rig.player.networkRetry).toEqual({ attempt, total: 3 });
      expect(rig.player.keepsScreenAwake).toBe(true);
      // One millisecond short of the delay the old engine must still be there; the next
      // millisecond replaces it.
      await rig.pass(delay - 1);
      expect(rig.engines.last).toBe(engine);
      await rig.pass(1);
      expect(rig.engines.last).not.toBe(engine);
      expect(engine.disposed).toBe(true);
      expect(rig.player.status).toBe('playing');
    }
    // The media never advanced, so no attempt was forgiven. With three used, this fourth end is
    // refused and the player fails.
    rig.engines.last.emit({ completed: true, playing: false });
    await rig.pass(10_000);
    expect(rig.engines.made).toHaveLength(4);
    expect(rig.player.status).toBe('failed');
    expect(rig.player.failureIssue?.message).toBe('Não foi possível reproduzir o conteúdo.');
    expect(rig.player.fault?.name).toBe('ended');
    // Each stream ends without the clock having moved since its opening, hence 0 ms in all three
    // lines.
    expect((await report(rig)).get('Recuperação da sessão')).toBe(
      [1, 2, 3].map((n) => `Término reportado em transmissão ao vivo · tentativa ${n} · 0 ms`).join('\n'),
    );
  });

  it('reopens a stream stalled for more than 35 s at its position', async () => {
    const rig = await playerRig();
    await playingMovie(rig, 20_000);
    const position = rig.player.position;
    rig.engines.last.emit({ buffering: true });
    // The last progress was at 20 s. The check at 55 s measures exactly 35 000 ms, which is not
    // over the limit; the one at 60 s measures 40 000 ms and reports the stall.
    await rig.pass(35_000);
    expect(rig.player.networkRetry).toBeUndefined();
    await rig.pass(5_000);
    expect(rig.player.networkRetry).toEqual({ attempt: 1, total: 3 });
    expect(rig.engines.made).toHaveLength(1);
    // The first delay of 1 s runs out and the second engine is made.
    await rig.pass(1_000);
    expect(rig.engines.made).toHaveLength(2);
    expect(rig.engines.last.calls).toContain(`seek ${position}`);

    // The first check that sees a new position ends the reconnecting state and adds the resumed
    // line to the log.
    await runFor(rig, 10_000);
    expect(rig.player.networkRetry).toBeUndefined();
    expect((await report(rig)).get('Recuperação da sessão')).toMatch(
      /tentativa 1 · \d+ ms\nReprodução retomada$/,
    );
  });

  it('reopens a stalled live channel without a position', async () => {
    const rig = await playerRig();
    rig.player.attach(rig.main, 'mainPlayer');
    await rig.player.play(channel(3), liveUri(3));
    await runFor(rig, 10_000);
    rig.engines.last.emit({ buffering: true });
    await rig.pass(51_000);
    expect(rig.engines.made).toHaveLength(2);
    expect(rig.engines.last.calls.some((call) => call.startsWith('seek'))).toBe(false);
  });

  it('forgives earlier attempts after a minute of progress, and a fourth stall within it is terminal', async () => {
    const stallAndReopen = async (rig: Rig) => {
      const count = rig.engines.made.length;
      rig.engines.last.emit({ buffering: true });
      // Enough for each of the three attempts: up to 5 s until a check starts the stall clock, 40
      // s until one measures more than 35 s, and at most 5 s of delay, 50 s in all.
      await rig.pass(51_000);
      expect(rig.engines.made).toHaveLength(count + 1);
    };

    const forgiven = await playerRig();
    await playingMovie(forgiven);
    await stallAndReopen(forgiven);
    // Fourteen checks fall in this time. The first starts the progress window, the thirteenth
    // measures 60 000 ms, which is not yet over the limit, and the fourteenth measures 65 000 ms
    // and clears the attempts.
    await runFor(forgiven, 70_000);
    expect((await report(forgiven)).get('Reconexões compartilhadas')).toBe('0');

    const terminal = await playerRig();
    await playingMovie(terminal);
    // No media progress is made between these stalls, so the attempts add up to three and the next
    // stall finds none left.
    for (let attempt = 0; attempt < 3; attempt++) await stallAndReopen(terminal);
    terminal.engines.last.emit({ buffering: true });
    await terminal.pass(60_000);
    expect(terminal.engines.made).toHaveLength(4);
    expect(terminal.player.failureIssue).toBe(NetworkIssue.timeout);
  });

  it('lets the user cancel a pending reopening by pausing', async () => {
    const rig = await playerRig();
    rig.player.attach(rig.main, 'mainPlayer');
    await rig.player.play(channel(7), liveUri(7));
    rig.engines.last.emit({ completed: true, playing: false });
    await rig.pass();
    // The engine waits paused for the reopening, while play/pause still offers to stop it.
    expect([rig.engines.last.calls.at(-1), rig.player.isPlayRequested]).toEqual(['pause', true]);
    await rig.player.togglePlayPause();
    // Well past the 1 s delay, so a timer that had survived the pause would have made a second
    // engine.
    await rig.pass(10_000);
    expect(rig.engines.made).toHaveLength(1);
    expect(rig.player.networkRetry).toBeUndefined();
    expect(rig.player.isPlayRequested).toBe(false);
  });

  it.each([
    ['automatic reconnection is off', { autoReconnect: false }, liveUri(1), false],
    ['the address is a local file', {}, 'file:///videos/canal.ts', false],
    ['the opening is a probe', {}, undefined, false],
  ])('neither watches nor recovers when %s', async (_, options, uri, recovers) => {
    const rig = await playerRig(options);
    rig.player.attach(rig.main, 'mainPlayer');
    // A row without an address stands for the probe, which is started by its own method.
    if (uri === undefined) await rig.player.playProbe(liveUri(1));
    else await rig.player.play(channel(1), uri);
    await runFor(rig, 10_000);
    rig.engines.last.emit({ buffering: true });
    // Far beyond the stall limit, yet the status stays at buffering because the watchdog was not
    // started.
    await rig.pass(60_000);
    expect(rig.player.status).toBe('buffering');
    rig.engines.last.emit({ completed: true, buffering: false });
    await rig.pass(10_000);
    expect(rig.engines.made.length > 1).toBe(recovers);
    // The end of a probe counts as a normal completion, while the end of a live channel is a
    // failure.
    expect(rig.player.status).toBe(uri === undefined ? 'completed' : 'failed');
  });

  it('recovers network faults of an engine that does not reconnect by itself', async () => {
    const rig = await playerRig();
    // Set before playing, so that the engine made by the opening already counts as one without
    // retries of its own.
    rig.engines.native = false;
    await playingMovie(rig);
    rig.engines.last.fail({ fault: PlaybackFault.read });
    await rig.pass(1_000);
    expect(rig.engines.made).toHaveLength(2);
    // An attempt is still left, but an HTTP fault is not among those worth reopening for: timeout,
    // connection and read.
    rig.engines.last.fail({ fault: PlaybackFault.http });
    await rig.pass(10_000);
    expect(rig.engines.made).toHaveLength(2);
    expect(rig.player.status).toBe('failed');
  });
});
