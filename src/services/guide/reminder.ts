/** A programme the user asked to be told of when it starts. Times are epoch milliseconds. */
export interface Reminder {
  readonly sourceId: string;
  readonly streamId: number;
  readonly channel: string;
  readonly title: string;
  readonly start: number;
  readonly stop: number;
}

/** The most reminders a profile keeps; adding one more drops the one that starts last. */
export const maxReminders = 200;

export function reminderKey(reminder: Pick<Reminder, 'sourceId' | 'streamId' | 'start'>): string {
  return `${reminder.sourceId}\u0000${reminder.streamId}\u0000${reminder.start}`;
}

export function reminderJson(reminder: Reminder): Record<string, unknown> {
  return {
    sourceId: reminder.sourceId,
    streamId: reminder.streamId,
    channel: reminder.channel,
    title: reminder.title,
    start: reminder.start,
    stop: reminder.stop,
  };
}

/** A stored reminder, or undefined when the entry does not hold one (it is then dropped, not fatal). */
export function readReminder(value: unknown): Reminder | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const json = value as Record<string, unknown>;
  const { sourceId, streamId, channel, title, start, stop } = json;
  if (typeof sourceId !== 'string' || typeof channel !== 'string' || typeof title !== 'string') return undefined;
  if (typeof streamId !== 'number' || !Number.isSafeInteger(streamId)) return undefined;
  if (typeof start !== 'number' || typeof stop !== 'number' || !Number.isFinite(start) || !(stop > start)) return undefined;
  return { sourceId, streamId, channel, title, start, stop };
}
