/*
 * Checks how a typed clock time becomes the end of a recording, and how the host's answer to a
 * schedule request becomes true or an error. The host is a stub that gives one fixed answer, so
 * the limit question is never reached.
 */
import { describe, expect, it } from 'vitest';
import type { NavigatorState } from '../app/navigator';
import type { HostRecording, Recordings } from '../platform/host-recordings';
import { endAtClock, scheduleWithinLimit } from './record-dialog';

describe('endAtClock', () => {
  const now = new Date(2027, 0, 2, 19, 30).getTime();
  // 19:30 equals now, and an end not later than now moves to the next day. 24:00 fits the pattern
  // but fails the hour check, while 7:05 lacks its second hour digit.
  it.each([
    ['21:15', new Date(2027, 0, 2, 21, 15).getTime()],
    ['19:30', new Date(2027, 0, 3, 19, 30).getTime()],
    ['00:10', new Date(2027, 0, 3, 0, 10).getTime()],
    ['24:00', undefined],
    ['7:05', undefined],
    ['', undefined],
  ])('reads %j as the next time the clock shows it', (text, expected) => {
    expect(endAtClock(text, now)).toBe(expected);
  });
});

describe('scheduleWithinLimit', () => {
  const request = { channel: 'Canal 1', start: 0, end: 1, source: 'http://portal.test/live/u/p/1.ts' };
  const recording = (state: HostRecording['state'], failure?: string): HostRecording => ({
    id: 'r1',
    channel: 'Canal 1',
    start: 0,
    end: 1,
    state,
    parts: [],
    ...(failure !== undefined ? { failure } : {}),
  });
  const recordings = (answer: HostRecording) => ({ schedule: async () => answer }) as unknown as Recordings;
  // No question is asked on these paths, so no navigator is needed.
  const nav = undefined as unknown as NavigatorState;

  // The refusal arrives as a normal answer with state 'failed'; failedAtOnce turns it into an
  // error that is rethrown without a question.
  it.each([
    ['scheduled', recording('scheduled'), undefined],
    ['started', recording('recording'), undefined],
    ['refused at its start for the limit', recording('failed', 'Limite de conexões da conta atingido.'), 'Limite de conexões da conta atingido.'],
  ])('a recording %s', async (_name, answer, failure) => {
    const kept = scheduleWithinLimit(nav, recordings(answer), request);
    if (failure === undefined) await expect(kept).resolves.toBe(true);
    else await expect(kept).rejects.toThrow(failure);
  });
});
