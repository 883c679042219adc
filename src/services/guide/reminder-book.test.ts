/*
 * Drives a ReminderBook over an in-memory library on a fake clock, so that minutes of waiting pass
 * at once. Reminders are placed in minutes around one fixed instant, then time is advanced and the
 * titles told through `onDue` are compared with what the library still stores. Listeners to
 * `onDue` are attached before `start()`, because `start()` checks the stored reminders straight
 * away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base/change-notifier';
import { maxReminders, type Reminder } from './reminder';
import { ReminderBook, type ReminderLibrary } from './reminder-book';

class FakeLibrary extends ChangeNotifier implements ReminderLibrary {
  loaded = true;
  profile: { id: string } | undefined = { id: 'p1' };
  readonly stored = new Map<string, readonly Reminder[]>();
  remindersOf(id: string) {
    return this.stored.get(id) ?? [];
  }
  changed() {
    this.notifyListeners();
  }
  /**
   * Listeners run before the returned promise settles, so the book's own save calls back into its
   * check while that check is still running.
   */
  async putReminders(id: string, list: readonly Reminder[]) {
    this.stored.set(id, list);
    this.notifyListeners();
  }
}

const minute = 60_000;
const t0 = Date.UTC(2027, 0, 2, 20, 0);
/**
 * Offsets count from `t0`: -10 with the default length runs from 19:50 to 20:20, so it is on air
 * at 20:00, while -60 ended at 19:30.
 */
const reminder = (title: string, startMinutes: number, lengthMinutes = 30): Reminder => ({
  sourceId: 's1',
  streamId: 7,
  channel: 'Jornal 24h',
  title,
  start: t0 + startMinutes * minute,
  stop: t0 + (startMinutes + lengthMinutes) * minute,
});

describe('reminders', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The book compares starts with `Date.now()`, so the clock has to stand at `t0` as well as the
    // timers being fake.
    vi.setSystemTime(t0);
  });
  afterEach(() => vi.useRealTimers());

  it('tells a reminder when its programme starts, once, and drops it', async () => {
    const library = new FakeLibrary();
    const book = new ReminderBook(library);
    const told: string[] = [];
    book.onDue((due) => told.push(due.title));
    book.start();
    await book.add(reminder('Futebol', 10));
    await book.add(reminder('Novela', 5));
    // Refused although it is on air until 20:25: `add` takes programmes whose start is still
    // ahead.
    await book.add(reminder('Já começou', -5));
    expect(book.reminders.map((item) => item.title)).toEqual(['Novela', 'Futebol']);
    expect(book.has(reminder('Futebol', 10))).toBe(true);

    await vi.advanceTimersByTimeAsync(5 * minute - 1);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual(['Novela']);
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(told).toEqual(['Novela', 'Futebol']);
    expect(library.remindersOf('p1')).toEqual([]);
    book.dispose();
  });

  it('at start, tells once what began while closed and is still on, and drops what ended', async () => {
    const library = new FakeLibrary();
    library.stored.set('p1', [reminder('Acabou', -60), reminder('No ar', -10), reminder('Depois', 30)]);
    const book = new ReminderBook(library);
    const told: string[] = [];
    book.onDue((due) => told.push(due.title));
    book.start();
    // No time passes, but the pending save settles and the book's follow-up check runs.
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual(['No ar']);
    expect(library.remindersOf('p1').map((item) => item.title)).toEqual(['Depois']);
    // A second start of the app tells nothing again.
    const again = new ReminderBook(library);
    const toldAgain: string[] = [];
    again.onDue((due) => toldAgain.push(due.title));
    again.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(toldAgain).toEqual([]);
    book.dispose();
    again.dispose();
  });

  it('keeps 200 per profile and each profile its own', async () => {
    const library = new FakeLibrary();
    const book = new ReminderBook(library);
    book.start();
    // Starts run from minute 10 to minute 214; the five latest, P200 to P204, sort last and are
    // cut off, leaving P199 at the end.
    for (let i = 0; i < maxReminders + 5; i++) await book.add(reminder(`P${i}`, 10 + i));
    expect(book.reminders).toHaveLength(maxReminders);
    expect(book.reminders.at(-1)?.title).toBe(`P${maxReminders - 1}`);
    await book.toggle(reminder('P0', 10));
    expect(book.has(reminder('P0', 10))).toBe(false);
    library.profile = { id: 'p2' };
    library.changed();
    expect(book.reminders).toEqual([]);
    book.dispose();
  });
});
