import { ChangeNotifier } from '../../base/change-notifier';
import { Emitter, type Event } from '../../base/event';
import { maxReminders, reminderKey, type Reminder } from './reminder';

/** What the book needs of the library: the profile in use and its stored reminders. */
export interface ReminderLibrary {
  readonly loaded: boolean;
  readonly profile: { readonly id: string } | undefined;
  remindersOf(profileId: string): readonly Reminder[];
  putReminders(profileId: string, reminders: readonly Reminder[]): Promise<void>;
  addListener(listener: () => void): () => void;
}

/** The longest a timer may wait in one go. */
const maxTimerMs = 2_147_483_647;

/**
 * The reminders of the profile in use: set and cancelled from the guide, told (`onDue`) when their
 * programme starts, then dropped. One that started while the app was closed is told once at the next
 * start when the programme is still on; one whose programme ended is dropped untold.
 */
export class ReminderBook extends ChangeNotifier {
  private readonly due = new Emitter<Reminder>();
  readonly onDue: Event<Reminder> = this.due.event;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopWatching: (() => void) | undefined;
  private checking = false;

  constructor(private readonly library: ReminderLibrary) {
    super();
  }

  /** Starts telling reminders; called once whoever shows them listens to `onDue`. */
  start(): void {
    if (this.stopWatching) return;
    this.stopWatching = this.library.addListener(() => this.check());
    this.check();
  }

  /** The profile's reminders still to come or on air, earliest first. */
  get reminders(): readonly Reminder[] {
    const profile = this.library.profile;
    if (!this.library.loaded || !profile) return [];
    const now = Date.now();
    return this.library.remindersOf(profile.id).filter((reminder) => reminder.stop > now);
  }

  has(reminder: Pick<Reminder, 'sourceId' | 'streamId' | 'start'>): boolean {
    const key = reminderKey(reminder);
    return this.reminders.some((known) => reminderKey(known) === key);
  }

  /** Sets a reminder for a programme still to come, keeping at most 200 (the latest start drops out). */
  async add(reminder: Reminder): Promise<void> {
    const profile = this.library.profile;
    if (!profile || reminder.start <= Date.now() || this.has(reminder)) return;
    const list = [...this.reminders, reminder].sort((a, b) => a.start - b.start).slice(0, maxReminders);
    await this.library.putReminders(profile.id, list);
  }

  async remove(reminder: Pick<Reminder, 'sourceId' | 'streamId' | 'start'>): Promise<void> {
    const profile = this.library.profile;
    if (!profile) return;
    const key = reminderKey(reminder);
    await this.library.putReminders(
      profile.id,
      this.library.remindersOf(profile.id).filter((known) => reminderKey(known) !== key),
    );
  }

  async toggle(reminder: Reminder): Promise<void> {
    await (this.has(reminder) ? this.remove(reminder) : this.add(reminder));
  }

  /** Tells what has started, drops what has ended, and waits for the next start. */
  private check(): void {
    if (this.checking) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const profile = this.library.profile;
    if (!this.library.loaded || !profile) return;
    const now = Date.now();
    const stored = this.library.remindersOf(profile.id);
    const started = stored.filter((reminder) => reminder.start <= now);
    const kept = stored.filter((reminder) => reminder.start > now).sort((a, b) => a.start - b.start);
    if (started.length > 0) {
      this.checking = true;
      void this.library
        .putReminders(profile.id, kept)
        .catch(() => {
          // The library reports its own save failures.
        })
        .finally(() => {
          this.checking = false;
          this.check();
        });
      for (const reminder of started) if (reminder.stop > now) this.due.fire(reminder);
    }
    this.notifyListeners();
    const next = kept[0];
    if (next && this.stopWatching) this.timer = setTimeout(() => this.check(), Math.min(maxTimerMs, Math.max(0, next.start - now)));
  }

  override dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.stopWatching?.();
    this.due.dispose();
    super.dispose();
  }
}
