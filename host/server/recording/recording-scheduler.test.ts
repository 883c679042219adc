/*
 * Drives the scheduler with a hand-moved clock and fake recorders, while its list goes through a
 * real store in a temporary folder. Tests add recordings at minute offsets, advance the clock,
 * then compare the noted start and stop events and the state of each recording. Schedulers built
 * in one test share the folder, which is how a restart of the host is played out. The later tests
 * cover the connection limit of an account, where running recordings and the holds of pages count
 * together.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionLimitMessage, RecordingScheduler, type ActiveRecording, type RecordingClock } from './recording-scheduler';
import { RecordingStore } from './recording-store';

/** A clock that moves only when told, running the timers that fall due in order. */
class FakeClock implements RecordingClock {
  /**
   * The fixed start is minute 0 of every test; the harness subtracts the same instant to print
   * event times as minutes.
   */
  time = Date.UTC(2027, 0, 2, 20, 0);
  private timers: { at: number; run: () => void }[] = [];
  now = () => this.time;
  setTimer(ms: number, run: () => void) {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    // Cancelling matters because the scheduler replaces its one timer on each tick; an old one
    // left here would fire as well.
    return () => {
      this.timers = this.timers.filter((other) => other !== timer);
    };
  }
  /**
   * Picks the earliest due timer afresh on each round, since running one usually sets the next: a
   * recording from 10 to 40 sets its end timer only when the one at 10 has run, and a single
   * advance of 60 minutes must reach both.
   */
  async advance(ms: number) {
    const target = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= target).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((other) => other !== due);
      // A test may push time forward by hand past a pending timer; the maximum keeps that late
      // timer from turning the clock back.
      this.time = Math.max(this.time, due.at);
      due.run();
      // Gives promise callbacks queued by the timer a turn before the next timer runs.
      await Promise.resolve();
    }
    // Set last, so that each timer sees its own due time and not the end of the whole advance.
    this.time = target;
  }
}

const minute = 60_000;
const stream = { source: 'http://iptv.test/live/u/p/1.ts', headers: { 'User-Agent': 'TV' } };

/**
 * A new folder for each test keeps lists apart between tests, yet lets a second scheduler in the
 * same test load what the first one saved.
 */
let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'brovanta-schedule-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** A scheduler whose recorder only notes what it was asked to write, and when. */
function harness(clock: FakeClock) {
  const events: string[] = [];
  const scheduler = new RecordingScheduler(
    new RecordingStore(dataDir),
    (recording, part): ActiveRecording => {
      // Ids are random, so the part name has its id replaced by a fixed word to make the events
      // comparable.
      events.push(`start ${recording.channel} ${part.replace(recording.id, 'ID')} at ${(clock.now() - Date.UTC(2027, 0, 2, 20, 0)) / minute}`);
      let finish: (failure: string | undefined) => void = () => {};
      // The promise runs its executor at once, so the real resolver is in place before stop can be
      // called.
      const finished = new Promise<string | undefined>((resolve) => (finish = resolve));
      return {
        finished,
        stop: async () => {
          events.push(`stop ${recording.channel} at ${(clock.now() - Date.UTC(2027, 0, 2, 20, 0)) / minute}`);
          // Settling with undefined means an end without failure, as a recorder stopped on request
          // reports it.
          finish(undefined);
        },
      };
    },
    clock,
  );
  return { scheduler, events };
}

describe('recording scheduler', () => {
  it('starts and stops each recording by the clock, overlapping ones side by side', async () => {
    const clock = new FakeClock();
    const { scheduler, events } = harness(clock);
    await scheduler.load();
    await scheduler.add({ channel: 'A', start: clock.time + 10 * minute, end: clock.time + 40 * minute, stream });
    await scheduler.add({ channel: 'B', start: clock.time + 20 * minute, end: clock.time + 30 * minute, stream });
    // This one ended a minute ago, so add refuses it and the list checked below holds just A and
    // B.
    expect(await scheduler.add({ channel: 'C', start: clock.time - 20 * minute, end: clock.time - minute, stream })).toBeUndefined();
    await clock.advance(60 * minute);
    expect(events).toEqual([
      'start A brovanta_recording_ID_1.ts at 10',
      'start B brovanta_recording_ID_1.ts at 20',
      'stop B at 30',
      'stop A at 40',
    ]);
    expect(scheduler.list().map((recording) => recording.state)).toEqual(['done', 'done']);
    // The list on disk holds no stream address in the clear.
    const stored = await readFile(path.join(dataDir, 'recordings', 'list.json'), 'utf8');
    expect(stored).not.toContain('iptv.test');
    await scheduler.close();
  });

  it('after a restart mid-recording goes on into a new part, and drops the schedules that passed meanwhile', async () => {
    const clock = new FakeClock();
    const first = harness(clock);
    await first.scheduler.load();
    // Due at once, so add itself starts part 1. The two adds that follow save the whole list
    // again, A's running state and first part included.
    const running = await first.scheduler.add({ channel: 'A', start: clock.time, end: clock.time + 60 * minute, stream });
    await first.scheduler.add({ channel: 'Missed', start: clock.time + 10 * minute, end: clock.time + 20 * minute, stream });
    await first.scheduler.add({ channel: 'Later', start: clock.time + 90 * minute, end: clock.time + 100 * minute, stream });
    await clock.advance(5 * minute);
    // The host dies (nothing stopped, nothing written after), and comes back 25 minutes later.
    clock.time += 25 * minute;
    // Same folder and clock, now at minute 30. A still has 30 minutes left and goes on; Missed
    // ended at 20 without any part and is dropped; Later is still ahead.
    const second = harness(clock);
    await second.scheduler.load();
    expect(second.scheduler.list().map((recording) => recording.channel)).toEqual(['A', 'Later']);
    await clock.advance(120 * minute);
    expect(second.events).toEqual([
      'start A brovanta_recording_ID_2.ts at 30',
      'stop A at 60',
      'start Later brovanta_recording_ID_1.ts at 90',
      'stop Later at 100',
    ]);
    // Part 1 was begun by the first scheduler and part 2 by the second; the number follows from
    // how many parts the recording already lists.
    expect(second.scheduler.find(running!.id)?.parts).toHaveLength(2);
    await first.scheduler.close();
    await second.scheduler.close();
  });

  it('a recorder that fails marks its recording failed with the reason; cancel keeps the files, drops a schedule', async () => {
    const clock = new FakeClock();
    // Collects the resolver of every recorder started, so its length also counts the starts and
    // calling an entry makes that recorder fail.
    const failures: ((failure: string) => void)[] = [];
    const scheduler = new RecordingScheduler(
      new RecordingStore(dataDir),
      () => ({ finished: new Promise((resolve) => failures.push(resolve)), stop: async () => {} }),
      clock,
    );
    await scheduler.load();
    const now = await scheduler.add({ channel: 'A', start: clock.time, end: clock.time + 60 * minute, stream });
    const later = await scheduler.add({ channel: 'B', start: clock.time + 90 * minute, end: clock.time + 100 * minute, stream });
    failures[0]!('Espaço em disco insuficiente para gravar.');
    // A zero timeout lets the scheduler's callback on the finished promise run before the state is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(scheduler.find(now!.id)).toMatchObject({ state: 'failed', failure: 'Espaço em disco insuficiente para gravar.' });
    await scheduler.cancel(later!.id);
    expect(scheduler.find(later!.id)).toBeUndefined();
    await clock.advance(120 * minute);
    // Still one start after both time spans have passed: a failure other than the connection limit
    // is not retried, and the cancelled B had no parts, so it left the list.
    expect(failures).toHaveLength(1);
    await scheduler.close();
  });

  describe("the account's connection limit", () => {
    // A recording of the account from 10 to 40 min runs when B, from 20 to 50 min, comes due.
    it.each([
      { name: 'limit 1 with an overlapping recording', limit: 1, held: 0, overLimit: ['A'], at30: 'failed', startB: 40 },
      { name: 'limit 2', limit: 2, held: 0, overLimit: [], at30: 'recording', startB: 20 },
      { name: 'limit 2 with a channel the page plays', limit: 2, held: 1, overLimit: [], at30: 'failed', startB: 40 },
      { name: 'no limit (0)', limit: 0, held: 3, overLimit: [], at30: 'recording', startB: 20 },
    ])('$name', async ({ limit, held, overLimit, at30, startB }) => {
      const clock = new FakeClock();
      const { scheduler, events } = harness(clock);
      await scheduler.load();
      const account = { key: 'account-key-1', limit };
      await scheduler.add({ channel: 'A', start: clock.time + 10 * minute, end: clock.time + 40 * minute, account, stream });
      // Only recordings count here, not holds. With limit 2, A and the new one make 2, which is
      // not past the limit, so the answer is empty even in the row where a page's hold later keeps
      // B out.
      expect(scheduler.overLimit(account, clock.time + 20 * minute, clock.time + 50 * minute).map((recording) => recording.channel)).toEqual(overLimit);
      // Another account, and a time apart, never count.
      expect(scheduler.overLimit({ key: 'account-key-2', limit }, clock.time + 20 * minute, clock.time + 50 * minute)).toEqual([]);
      // Ends are exclusive: A stops at 40, so a recording from 40 does not overlap it.
      expect(scheduler.overLimit(account, clock.time + 40 * minute, clock.time + 50 * minute)).toEqual([]);
      const late = await scheduler.add({ channel: 'B', start: clock.time + 20 * minute, end: clock.time + 50 * minute, account, stream });
      // Lasts longer than the 60 minutes the test runs, so B can get its room only from A ending.
      // A count of 0 leaves no hold at all.
      scheduler.hold(account.key, held, 120 * minute);
      await clock.advance(30 * minute);
      // Past the limit, no connection is opened and the list says why; it starts once A leaves room.
      expect(scheduler.find(late!.id)).toMatchObject(at30 === 'failed' ? { state: 'failed', failure: connectionLimitMessage } : { state: 'recording' });
      await clock.advance(30 * minute);
      // With limit 2 and one hold, B at 20 meets 1 running plus 1 held and is kept out. At 40 the
      // tick first ends A, then finds 0 plus 1 below 2 and starts B in the same pass.
      expect(events.filter((event) => event.startsWith('start B'))).toEqual([`start B brovanta_recording_ID_1.ts at ${startB}`]);
      expect(scheduler.list().map((recording) => recording.state)).toEqual(['done', 'done']);
      await scheduler.close();
    });

    it("counts the most recordings running at once, not every one that touches the time; what a page's hold kept out starts when it goes", async () => {
      const clock = new FakeClock();
      const { scheduler, events } = harness(clock);
      await scheduler.load();
      const account = { key: 'account-key-1', limit: 2 };
      // Two recordings one after the other: a new one over both meets one at a time.
      await scheduler.add({ channel: 'A', start: clock.time, end: clock.time + 30 * minute, account, stream });
      await scheduler.add({ channel: 'B', start: clock.time + 30 * minute, end: clock.time + 60 * minute, account, stream });
      // At minute 0 only A runs and at 30 only B, since A's end is exclusive. The peak is 1, and
      // one more fits the limit of 2.
      expect(scheduler.overLimit(account, clock.time, clock.time + 60 * minute)).toEqual([]);
      await scheduler.add({ channel: 'C', start: clock.time + 40 * minute, end: clock.time + 50 * minute, account, stream });
      // From 20 the count is 1 with A, 1 with B at 30, then 2 once C joins at 40. A third
      // connection would pass the limit, so the answer names the two running at that peak and
      // leaves A out.
      expect(scheduler.overLimit(account, clock.time + 20 * minute, clock.time + 60 * minute).map((recording) => recording.channel)).toEqual(['B', 'C']);

      // What a page's hold keeps out starts when the hold lapses (a page gone) or is released.
      const other = { key: 'account-key-3', limit: 1 };
      scheduler.hold(other.key, 1, 5 * minute);
      const lapsed = await scheduler.add({ channel: 'D', start: clock.time + minute, end: clock.time + 20 * minute, account: other, stream });
      await clock.advance(2 * minute);
      expect(scheduler.find(lapsed!.id)).toMatchObject({ state: 'failed', failure: connectionLimitMessage });
      // Moves from minute 2 to 6. The hold lapses at 5, and the scheduler has set its timer for
      // that moment because D is waiting, so D starts at 5 without any call from the page.
      await clock.advance(4 * minute);
      expect(scheduler.find(lapsed!.id)?.state).toBe('recording');
      // The player's and a multi-view's holds add up; each gives back its own.
      scheduler.hold(other.key, 1, 60 * minute);
      scheduler.hold(other.key, 1, 60 * minute, 'multiview');
      // The limit travels with each recording, so E is measured against 2 although D, under the
      // same key, has 1.
      const released = await scheduler.add({
        channel: 'E',
        start: clock.time + 19 * minute,
        end: clock.time + 30 * minute,
        account: { key: other.key, limit: 2 },
        stream,
      });
      // At 19 E meets D running and two holds; when D ends at 20 the two holds alone still fill
      // its limit of 2, so it is kept out at 26.
      await clock.advance(20 * minute);
      expect(scheduler.find(released!.id)?.state).toBe('failed');
      // A count of 0 removes this holder's entry only. The held total falls from 2 to 1, which
      // makes the scheduler tick at once and start E at 26.
      scheduler.hold(other.key, 0, 0, 'multiview');
      await Promise.resolve();
      expect(scheduler.find(released!.id)?.state).toBe('recording');
      // Leaves out the events of A, B and C, which belong to the other account.
      expect(events.filter((event) => !/ [ABC] /.test(event))).toEqual([
        'start D brovanta_recording_ID_1.ts at 5',
        'stop D at 20',
        'start E brovanta_recording_ID_1.ts at 26',
      ]);
      await scheduler.close();
    });

    it('a recording the limit kept out before a restart of the host starts after it, no hold surviving', async () => {
      const clock = new FakeClock();
      const first = harness(clock);
      await first.scheduler.load();
      first.scheduler.hold('account-key-1', 1, 60 * minute);
      const kept = await first.scheduler.add({ channel: 'A', start: clock.time, end: clock.time + 30 * minute, account: { key: 'account-key-1', limit: 1 }, stream });
      expect(first.scheduler.find(kept!.id)?.state).toBe('failed');
      await first.scheduler.close();
      const second = harness(clock);
      await second.scheduler.load();
      // The clock has not moved and the hold would have lasted an hour, so the start comes from
      // the load: holds live in memory only, and a failure with the limit's message is put back on
      // schedule while time is left.
      expect(second.scheduler.find(kept!.id)?.state).toBe('recording');
      await second.scheduler.close();
    });

    it('a recording that stops by itself leaves its connection to one the limit kept out', async () => {
      const clock = new FakeClock();
      const failures: ((failure: string) => void)[] = [];
      const scheduler = new RecordingScheduler(
        new RecordingStore(dataDir),
        () => ({ finished: new Promise((resolve) => failures.push(resolve)), stop: async () => {} }),
        clock,
      );
      await scheduler.load();
      const account = { key: 'account-key-1', limit: 1 };
      await scheduler.add({ channel: 'A', start: clock.time, end: clock.time + 60 * minute, account, stream });
      const kept = await scheduler.add({ channel: 'B', start: clock.time, end: clock.time + 60 * minute, account, stream });
      // Both are due at minute 0, but A was added first and has the single connection.
      expect(scheduler.find(kept!.id)?.state).toBe('failed');
      failures[0]!('Espaço em disco insuficiente para gravar.');
      await new Promise((resolve) => setTimeout(resolve, 0));
      // A's failure frees the connection and triggers a tick, as something is waiting. B starts
      // with the clock standing still, and A, failed for another reason, is not tried again.
      expect(scheduler.find(kept!.id)?.state).toBe('recording');
      expect(failures).toHaveLength(2);
      await scheduler.close();
    });
  });
});
