/** Wrong tries in a row, and until when the next try must wait; kept in the library, so a reload keeps it. */
export interface PinAttempts {
  readonly failures: number;
  /** Milliseconds since the epoch; 0 when nothing waits. */
  readonly waitUntil: number;
}

export const noAttempts: PinAttempts = Object.freeze({ failures: 0, waitUntil: 0 });

/** Wrong tries allowed before the first wait. */
export const freeTries = 5;
export const firstWaitMs = 30_000;
export const longestWaitMs = 900_000;

/** The wait after `failures` wrong tries in a row: none for the first four, then 30 s doubling up to 15 min. */
export function waitAfter(failures: number): number {
  if (failures < freeTries) return 0;
  return Math.min(longestWaitMs, firstWaitMs * 2 ** Math.min(failures - freeTries, 16));
}

/** The record after one more wrong try at `now`. */
export function afterWrongTry(attempts: PinAttempts, now: number): PinAttempts {
  const failures = attempts.failures + 1;
  const wait = waitAfter(failures);
  return { failures, waitUntil: wait > 0 ? now + wait : 0 };
}

/** Whole seconds still to wait at `now`, rounded up; 0 when a try may be made. */
export function secondsToWait(attempts: PinAttempts, now: number): number {
  return attempts.waitUntil > now ? Math.ceil((attempts.waitUntil - now) / 1000) : 0;
}

export function waitMessage(seconds: number): string {
  return `PIN incorreto. Tente novamente em ${seconds} s.`;
}
