/*
 * Drives TurnSlicer with a hand-set clock that counts its readings, so slices end at exact values,
 * and checks yieldTurn against a real queued task.
 */
import { describe, expect, it } from 'vitest';
import { TurnSlicer, yieldTurn } from './yield-turn';

describe('TurnSlicer', () => {
  it('is due once its budget has passed, reading the clock only every so many items, and starts over after a turn', async () => {
    let now = 0;
    let readings = 0;
    const clock = () => {
      readings++;
      return now;
    };
    const turns = new TurnSlicer(5, clock, 4);
    const due = () => Array.from({ length: 4 }, () => turns.due());
    expect(due()).toEqual([false, false, false, false]);
    now = 5;
    expect(due()).toEqual([false, false, false, true]);
    // One reading in the constructor and one per four calls of due(): 1 + 2 = 3.
    expect(readings).toBe(3);
    await turns.next();
    expect(due()).toEqual([false, false, false, false]);
    // next() restarted the slice at 5, so 9.9 - 5 = 4.9 is still under the budget of 5.
    now = 9.9;
    expect(due()).toEqual([false, false, false, false]);
    now = 10;
    // Without this, 10 - 5 would make the fourth call due; restart moves the start to 10.
    turns.restart();
    expect(due()).toEqual([false, false, false, false]);
  });
});

describe('yieldTurn', () => {
  it('lets a task queued before it run first', async () => {
    const order: string[] = [];
    setImmediate(() => order.push('queued task'));
    await yieldTurn();
    order.push('after the turn');
    expect(order).toEqual(['queued task', 'after the turn']);
  });
});
