/*
 * Drives RecordingLimitWatch with fake dependencies and compares the ordered log of what it calls.
 * The harness keeps what plays and which recordings are blocked in variables that the fakes read
 * at call time, so a test can change them midway. Timers fire only through renew, and settle lets
 * the promise chains finish before the log is read.
 */
import { describe, expect, it } from 'vitest';
import type { HostRecording } from '../platform/host-recordings';
import { RecordingLimitWatch } from './recording-limit-watch';

const blocked: HostRecording = { id: 'r1', channel: 'Canal 1', start: 0, end: 1, state: 'failed', failure: 'Limite de conexões da conta atingido.', parts: [] };

function harness(answer: boolean) {
  const calls: string[] = [];
  let playing = { key: 'account' as string | undefined, count: 1 };
  let limited: HostRecording[] = [];
  const timers: (() => void)[] = [];
  const watch = new RecordingLimitWatch({
    recordings: {
      hold: async (key, count) => {
        calls.push(`hold ${key} ${count}`);
        return limited;
      },
      cancel: async (id) => {
        calls.push(`cancel ${id}`);
      },
    },
    holding: () => playing,
    ask: async (recording) => {
      calls.push(`ask ${recording.channel}`);
      return answer;
    },
    // Does not call watch.update, so the 'hold account 0' logged after 'stop' comes from the
    // watch's own handling of the answer.
    stopPlaying: async () => {
      calls.push('stop');
      playing = { key: 'account', count: 0 };
    },
    setTimer: (_ms, run) => {
      timers.push(run);
      return () => timers.splice(timers.indexOf(run), 1);
    },
  });
  // A zero timeout runs after the pending promise callbacks, so the question and its follow-up
  // calls are logged by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    calls,
    watch,
    settle,
    play: (next: typeof playing) => (playing = next),
    block: () => (limited = [blocked]),
    renew: () => timers.shift()?.(),
  };
}

describe('recording limit watch', () => {
  it('tells the host what plays, renews it, and takes it back when playing stops or the source goes', async () => {
    const { calls, watch, settle, play, renew } = harness(true);
    watch.update();
    watch.update();
    renew();
    await settle();
    // A page going away gives it back; shown again, it tells it again.
    watch.release();
    watch.update();
    play({ key: undefined, count: 0 });
    watch.update();
    await settle();
    // In order: first update, renewal, release, update after release, and the source going. The
    // second update logs nothing because key and count are unchanged.
    expect(calls).toEqual(['hold account 1', 'hold account 1', 'hold account 0', 'hold account 1', 'hold account 0']);
    watch.close();
  });

  it.each([
    { answer: true, after: ['ask Canal 1', 'stop', 'hold account 0'] },
    { answer: false, after: ['ask Canal 1', 'cancel r1'] },
  ])('asks once about a recording that could not start (answer $answer)', async ({ answer, after }) => {
    const { calls, watch, settle, block, renew } = harness(answer);
    block();
    watch.update();
    await settle();
    // With answer false this hold reports r1 as blocked again, and the remembered id prevents a
    // second question; with true nothing is held any more, so the renewal does nothing.
    renew();
    await settle();
    expect(calls.filter((call) => call !== 'hold account 1')).toEqual(after);
    watch.close();
  });
});
