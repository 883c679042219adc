import type { LibraryItem } from './library-item';
import { scopePrefix, type LibraryScope } from './library-scope';

/** Most activity entries one profile keeps, over all its sources. */
export const activityLimitPerProfile = 250;

/** Stream ids that may be recorded: they stay safe inside an entry key and a file name. */
export const recordableIdPattern = /^[\w-]{1,100}$/;

function entriesWithPrefix<T>(map: ReadonlyMap<string, T>, prefix: string): [string, T][] {
  return [...map].filter(([key]) => key.startsWith(prefix));
}

function newestFirst(a: LibraryItem, b: LibraryItem): number {
  return b.date - a.date;
}

/** The scope's activity, newest `date` first. */
export function historyOf(activity: ReadonlyMap<string, LibraryItem>, scope: LibraryScope): LibraryItem[] {
  return entriesWithPrefix(activity, scopePrefix(scope))
    .map(([, item]) => item)
    .sort(newestFirst);
}

/** The entries of a newest-first history to offer for resuming; one per movie resume group. */
export function resumeItemsOf(history: readonly LibraryItem[]): LibraryItem[] {
  const seenGroups = new Set<string>();
  const items: LibraryItem[] = [];
  for (const item of history) {
    if (item.kind === 'movie' && item.logicalId !== undefined && (item.variantDuration ?? 0) >= 1) {
      // Variants of one movie share a group: only the latest one met counts, resumable or not.
      const group = JSON.stringify([item.logicalId, item.variantDuration]);
      if (seenGroups.has(group)) continue;
      seenGroups.add(group);
    }
    if (item.canResume) items.push(item);
  }
  return items;
}

/** Deletes a profile's oldest activity entries beyond the limit, whichever source they belong to. */
export function trimProfileActivity(activity: Map<string, LibraryItem>, profileId: string): void {
  const prefix = `${profileId}/`;
  // Counted first: playback records every few seconds, and nearly always below the limit or at it.
  let count = 0;
  for (const key of activity.keys()) if (key.startsWith(prefix)) count++;
  if (count <= activityLimitPerProfile) return;
  const entries = entriesWithPrefix(activity, prefix);
  if (entries.length === activityLimitPerProfile + 1) {
    // One over, as every new title at the cap makes it: the oldest goes, of equals the last one met,
    // as the stable sort below would choose; no need to sort 250 entries for it.
    let oldest = entries[0]!;
    for (const entry of entries) if (entry[1].date <= oldest[1].date) oldest = entry;
    activity.delete(oldest[0]);
    return;
  }
  entries.sort(([, a], [, b]) => newestFirst(a, b));
  for (const [key] of entries.slice(activityLimitPerProfile)) activity.delete(key);
}

/** Deletes every key of `map` that starts with `prefix`; answers whether any went. */
export function deleteWithPrefix<T>(map: Map<string, T>, prefix: string): boolean {
  let deleted = false;
  for (const key of [...map.keys()]) {
    if (key.startsWith(prefix)) deleted = map.delete(key) || deleted;
  }
  return deleted;
}
