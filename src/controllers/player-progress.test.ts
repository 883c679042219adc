/*
 * Drives the player through a rig with a clock moved by hand and scripted engines, and checks two
 * things that run beside playback: the activity written to the library and the programme guide.
 * Activity tests set what the engine will report, play an item, then step clock and media together
 * with `run`, because a write depends on both. Guide tests hand `loadEpg` a loader of their own
 * and move only the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channel, liveUri, movie, movieUri, ensurePlayersReleased, playerRig, portal, type Rig } from '../../test/player-rig';
import { EpgProgramModel } from '../models/catalog/epg-program-model';
import { XtreamRequestFailure } from '../services/portal/api-failures';
import { NetworkIssue } from '../services/network/network-issue';

ensurePlayersReleased();

// Timers are global, so a mocked clock left in place would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const entries = (rig: Rig) => [...rig.library.activity.values()];

/** The media advances with the clock in steps of one second. */
async function run(rig: Rig, ms: number): Promise<void> {
  // The clock moves before the media, so a capture set off by the engine's step already sees the
  // new time. A remainder counts as a full step: 3,500 ms makes four.
  for (let elapsed = 0; elapsed < ms; elapsed += 1_000) {
    await rig.pass(1_000);
    rig.engines.last.advance(1_000);
  }
}

describe('PlayerControllerNotifier activity', () => {
  it('writes a movie at most every 15 s while it plays, and at once when it stops', async () => {
    const rig = await playerRig();
    rig.player.attach(rig.main, 'mainPlayer');
    // Seconds are truncated on writing, so 5,400,500 ms is stored as 5400.
    rig.engines.media = { duration: 5_400_500 };
    const title = `Filme ${portal}/movie/ana/segredo/1.mp4`;
    await rig.player.play(movie(1, { title, extension: '.MKV', logicalId: 'g1' }), movieUri(1));
    // Written as soon as it really plays, then every 15 s of the clock.
    expect(entries(rig)).toMatchObject([{ position: 0, duration: 5400, extension: 'MKV' }]);
    expect(entries(rig)[0]!.title).toBe('Filme [oculto]');
    const started = entries(rig)[0]!.date;
    // After 14 s the interval has not passed and the entry still says 0. One more second makes the
    // gap exactly 15,000 ms, which is no longer below the limit, so position 15 is written.
    await run(rig, 14_000);
    expect(entries(rig)[0]!.position).toBe(0);
    await run(rig, 1_000);
    expect(entries(rig)[0]!.position).toBe(15);
    // Four steps bring the media to 19 s, only 4 s after the last write; the stop writes it all
    // the same, and `date` stays that of the first write.
    await run(rig, 3_500);
    await rig.player.stop();
    expect(entries(rig)).toMatchObject([{ position: 19, date: started }]);
    expect(rig.library.preferredVariant('movie', 'g1')).toBe('1');
  });

  it('writes a live channel once, when it first really plays', async () => {
    const rig = await playerRig();
    rig.player.attach(rig.main, 'mainPlayer');
    // While the video is `waiting`, playing does not count as really started, so there is no entry
    // yet.
    rig.engines.media = { videoStartup: 'waiting' };
    await rig.player.play(channel(5), liveUri(5));
    await run(rig, 2_000);
    expect(entries(rig)).toEqual([]);
    rig.engines.last.emit({ videoStartup: 'ready' });
    await run(rig, 30_000);
    await rig.player.stop();
    // A channel is not resumable, so both numbers are written as 0; later captures find the same
    // position and return early, even forced ones.
    expect(entries(rig)).toMatchObject([{ kind: 'live', id: '5', position: 0, duration: 0 }]);
  });

  it('seeks to the resume position once the media plays and can seek, and writes only after that', async () => {
    const rig = await playerRig();
    rig.player.attach(rig.main, 'mainPlayer');
    rig.engines.holdOpen = true;
    // The length is not known yet when playing starts, so it cannot seek at first.
    rig.engines.media = { duration: 0 };
    const opening = rig.player.play(movie(2), movieUri(2), { resumeAt: 600_000 });
    await rig.pass();
    rig.engines.last.finishOpen();
    await opening;
    // No seek yet, and nothing is written before the position is right.
    await run(rig, 2_000);
    expect(rig.engines.last.calls.filter((call) => call.startsWith('seek'))).toEqual([]);
    expect(entries(rig)).toEqual([]);
    // Knowing the length makes the seek possible. Writing waits until the seek settles, so the
    // first entry says 600 s and not the 2 s played before it.
    rig.engines.last.emit({ duration: 3_600_000 });
    await rig.pass();
    expect(rig.engines.last.calls.filter((call) => call.startsWith('seek'))).toEqual(['seek 600000']);
    expect(entries(rig)).toMatchObject([{ position: 600 }]);
  });

  it('drops the resume position of a stream that cannot seek', async () => {
    const rig = await playerRig();
    rig.player.attach(rig.main, 'mainPlayer');
    // Here the target is given up once the media really plays; otherwise it would hold back every
    // write, and the single entry below would be missing.
    rig.engines.media = { seekable: false };
    await rig.player.play(channel(5), liveUri(5), { resumeAt: 60_000 });
    await run(rig, 1_000);
    expect(rig.engines.last.calls.some((call) => call.startsWith('seek'))).toBe(false);
    expect(entries(rig)).toHaveLength(1);
  });

  // `capture` compares scope, private mode and history revision with those of the opening before
  // it writes, so a change in one of them is enough to stop it.
  it.each([
    ['the history is cleared', (rig: Rig) => rig.library.clearHistory()],
    ['the source is switched', (rig: Rig) => rig.library.selectSource(undefined)],
    ['private mode starts', async (rig: Rig) => rig.library.setPrivate(true)],
  ])('stops writing for the opening once %s', async (_, change) => {
    const rig = await playerRig();
    rig.player.attach(rig.main, 'mainPlayer');
    rig.engines.media = { duration: 600_000 };
    await rig.player.play(movie(1), movieUri(1));
    await run(rig, 1_000);
    await change(rig);
    // A copy, so the comparison still holds if the library changes its map in place.
    const before = new Map(rig.library.activity);
    // Longer than the 15 s interval, so a write would have been due, and the stop would force
    // another.
    await run(rig, 20_000);
    await rig.player.stop();
    expect(rig.library.activity).toEqual(before);
  });

  it('writes nothing and remembers no variant in private mode', async () => {
    const rig = await playerRig();
    // Set before `play`, because the opening takes its scope, or none, when it begins.
    rig.library.setPrivate(true);
    rig.player.attach(rig.main, 'mainPlayer');
    await rig.player.play(movie(1, { logicalId: 'g' }), movieUri(1));
    await run(rig, 20_000);
    await rig.player.stop();
    rig.library.setPrivate(false);
    expect(entries(rig)).toEqual([]);
    expect(rig.library.preferredVariant('movie', 'g')).toBeUndefined();
  });
});

/**
 * Minutes count from one fixed hour; `Date.UTC` carries values outside 0 to 59, so -30 falls in
 * the hour before and 95 in the hour after.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 2, 1, 20, minutes));
const program = (title: string, from: number, to: number) => new EpgProgramModel(title, '', at(from), at(to));

describe('PlayerControllerNotifier guide', () => {
  it('shows the current and next programme and moves on with the clock', async () => {
    const rig = await playerRig();
    rig.player.attach(rig.main, 'mainPlayer');
    await rig.player.play(channel(1), liveUri(1));
    await rig.player.loadEpg('1', async () => [
      program('Jornal', -30, 1),
      program('Filme', 1, 90),
      program('Fim', 95, 120),
    ]);
    expect(rig.player.currentProgram?.title).toBe('Jornal');
    expect(rig.player.nextProgram?.title).toBe('Filme');
    const revision = rig.player.guide.revision;
    await rig.pass(60_000);
    // One minute is one tick of the guide's timer, hence exactly one revision more without a new
    // load.
    expect(rig.player.guide.revision).toBe(revision + 1);
    expect(rig.player.currentProgram?.title).toBe('Filme');
    expect(rig.player.nextProgram?.title).toBe('Fim');
    // 92 minutes have now passed, which lands in the gap between the programme ending at 90 and
    // the one starting at 95.
    await rig.pass(91 * 60_000);
    expect(rig.player.currentProgram).toBeUndefined();
  });

  it('drops a guide that arrives after the channel changed', async () => {
    const rig = await playerRig();
    rig.player.attach(rig.main, 'mainPlayer');
    await rig.player.play(channel(1), liveUri(1));
    // Holds the loader's `resolve`, so the test can answer after the channel has changed.
    let answer: (programs: EpgProgramModel[]) => void = () => {};
    let cancelled = false;
    const load = rig.player.loadEpg('1', (token) => {
      token.onCancel(() => (cancelled = true));
      return new Promise((resolve) => (answer = resolve));
    });
    expect(rig.player.guide.loading).toBe(true);
    await rig.player.play(channel(2), liveUri(2));
    // The late answer still resolves the loader, but its token is no longer the current one, so
    // `load` returns without storing the list.
    answer([program('Velho', -10, 10)]);
    await load;
    expect(cancelled).toBe(true);
    expect(rig.player.programs).toEqual([]);
    expect(rig.player.guide.loading).toBe(false);
    // A load for a channel that is not playing is ignored.
    await rig.player.loadEpg('1', async () => [program('Velho', -10, 10)]);
    expect(rig.player.programs).toEqual([]);
  });

  it('keeps the portal issue of a failed load', async () => {
    const rig = await playerRig();
    rig.player.attach(rig.main, 'mainPlayer');
    await rig.player.play(channel(1), liveUri(1));
    await rig.player.loadEpg('1', async () => {
      throw new XtreamRequestFailure(NetworkIssue.timeout);
    });
    expect(rig.player.guide).toMatchObject({
      failed: true,
      issue: NetworkIssue.timeout,
      loading: false,
      programs: [],
    });
    // An error of another kind carries no issue, and the timeout of the load before must not
    // linger.
    await rig.player.loadEpg('1', async () => {
      throw new Error('other');
    });
    expect(rig.player.guide).toMatchObject({ failed: true, issue: undefined });
  });
});
