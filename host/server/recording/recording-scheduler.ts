import { randomBytes } from 'node:crypto';
import type { Recording, RecordingAccount, RecordingStore, RecordingStream } from './recording-store';

export const connectionLimitMessage = 'Limite de conexões da conta atingido.';

/** The time and the timers the scheduler runs on; tests hand in a clock they move themselves. */
export interface RecordingClock {
  now(): number;
  /** Runs `run` after `ms`; the answer cancels it. */
  setTimer(ms: number, run: () => void): () => void;
}

export const systemClock: RecordingClock = {
  now: () => Date.now(),
  setTimer(ms, run) {
    const timer = setTimeout(run, ms);
    timer.unref?.();
    return () => clearTimeout(timer);
  },
};

/** A recording being written. */
export interface ActiveRecording {
  /** Stops writing; settles once the file is closed. */
  stop(): Promise<void>;
  /** Settles when the recorder stops by itself or is stopped: with the failure text, if it failed. */
  readonly finished: Promise<string | undefined>;
}

/** Starts writing `recording` into the documents file `part`. */
export type StartRecording = (recording: Recording, part: string) => ActiveRecording;

export interface NewRecording {
  channel: string;
  programme?: string;
  start: number;
  end: number;
  account?: RecordingAccount;
  stream: RecordingStream;
}

const limited = (account: RecordingAccount | undefined): account is RecordingAccount => account !== undefined && account.limit > 0;

/**
 * The most recordings of `account` among `others` that run at once at some moment of [start, end),
 * with those recordings: what a new one over that time would add a connection to.
 */
export function peakOverlap(others: readonly Recording[], account: RecordingAccount, start: number, end: number): Recording[] {
  const same = others.filter(
    (other) =>
      other.account?.key === account.key &&
      (other.state === 'scheduled' || other.state === 'recording') &&
      other.start < end &&
      other.end > start,
  );
  // The count only rises at a start, so the peak is at the new one's start or at one of theirs.
  let peak: Recording[] = [];
  for (const moment of [start, ...same.map((other) => other.start).filter((time) => time > start)]) {
    const running = same.filter((other) => other.start <= moment && other.end > moment);
    if (running.length > peak.length) peak = running;
  }
  return peak;
}

// Node's timers hold at most about 24 days; a later start is reached in several waits.
const longestWait = 2 ** 31 - 1;

export function partName(id: string, part: number): string {
  return `brovanta_recording_${id}_${part}.ts`;
}

/**
 * Starts each recording at its start and stops it at its end, by the clock, whether or not a page is
 * open. Recordings that overlap run side by side. At load, schedules whose end has passed are dropped,
 * and a recording the host was writing when it stopped goes on into a new part.
 */
export class RecordingScheduler {
  private recordings: Recording[] = [];
  private readonly active = new Map<string, ActiveRecording>();
  /** Connections of an account pages hold (what they play), by holder, until a time: a start counts them too. */
  private readonly holds = new Map<string, Map<string, { count: number; until: number }>>();
  /** Recordings the limit kept from starting: each starts once there is room again, until its end. */
  private readonly waiting = new Set<string>();
  private cancelTimer: (() => void) | undefined;
  private closed = false;

  constructor(
    private readonly store: RecordingStore,
    private readonly startRecording: StartRecording,
    private readonly clock: RecordingClock = systemClock,
  ) {}

  async load(): Promise<void> {
    const now = this.clock.now();
    this.recordings = (await this.store.load()).filter((recording) => recording.end > now || recording.parts.length > 0);
    for (const recording of this.recordings) {
      // Kept out by the limit before the host's end: no hold or recording of the account survives it.
      if (recording.state === 'failed' && recording.failure === connectionLimitMessage && recording.end > now) {
        recording.state = 'scheduled';
        delete recording.failure;
        continue;
      }
      if (recording.state !== 'recording') continue;
      // Cut off by the host's end: on to a new part if there is time left, else over.
      recording.state = recording.end > now ? 'scheduled' : 'done';
    }
    await this.persist();
    this.tick();
  }

  list(): readonly Recording[] {
    return this.recordings;
  }

  find(id: string): Recording | undefined {
    return this.recordings.find((recording) => recording.id === id);
  }

  /** Adds a recording; undefined when its end has already passed or comes before its start. */
  async add(input: NewRecording): Promise<Recording | undefined> {
    const now = this.clock.now();
    if (!(input.end > now) || !(input.end > input.start)) return undefined;
    const recording: Recording = {
      id: randomBytes(9).toString('base64url'),
      channel: input.channel,
      ...(input.programme !== undefined ? { programme: input.programme } : {}),
      start: input.start,
      end: input.end,
      state: 'scheduled',
      parts: [],
      ...(limited(input.account) ? { account: { key: input.account.key, limit: input.account.limit } } : {}),
      stream: input.stream,
    };
    this.recordings.push(recording);
    await this.persist();
    this.tick();
    return recording;
  }

  /** The recordings over [start, end) that a new one of `account` would pass its limit with; empty when it would not. */
  overLimit(account: RecordingAccount | undefined, start: number, end: number): Recording[] {
    if (!limited(account)) return [];
    const peak = peakOverlap(this.recordings, account, start, end);
    return peak.length + 1 > account.limit ? peak : [];
  }

  /**
   * A page plays `count` streams of the account `key` for the next `forMs` (it renews while it plays);
   * each `holder` (the player, a multi-view) tells its own.
   */
  hold(key: string, count: number, forMs: number, holder = 'player'): void {
    // Lapsed holds of accounts never asked about again go too, so that the map stays small.
    if (!this.holds.has(key) && this.holds.size >= 64) for (const other of [...this.holds.keys()]) this.heldBy(other);
    if (!this.holds.has(key) && this.holds.size >= 64 && count > 0) return;
    const before = this.heldBy(key);
    const holders = this.holds.get(key) ?? new Map<string, { count: number; until: number }>();
    if (count > 0) holders.set(holder, { count, until: this.clock.now() + forMs });
    else holders.delete(holder);
    if (holders.size > 0) this.holds.set(key, holders);
    else this.holds.delete(key);
    if (this.heldBy(key) < before && this.waiting.size > 0) this.tick();
  }

  private heldBy(key: string): number {
    const holders = this.holds.get(key);
    if (!holders) return 0;
    const now = this.clock.now();
    let count = 0;
    for (const [holder, hold] of holders) {
      if (hold.until > now) count += hold.count;
      else holders.delete(holder);
    }
    if (holders.size === 0) this.holds.delete(key);
    return count;
  }

  private runningOf(key: string, except?: Recording): number {
    return this.recordings.filter((other) => other !== except && other.state === 'recording' && other.account?.key === key).length;
  }

  /** Puts back on schedule what the limit kept out, once there is room (dropped once its time is over). */
  private resumeWaiting(now: number): boolean {
    let resumed = false;
    for (const id of [...this.waiting]) {
      const recording = this.find(id);
      const account = recording?.account;
      if (!recording || !account || recording.state !== 'failed' || recording.end <= now) {
        this.waiting.delete(id);
      } else if (this.runningOf(account.key) + this.heldBy(account.key) < account.limit) {
        this.waiting.delete(id);
        recording.state = 'scheduled';
        delete recording.failure;
        resumed = true;
      }
    }
    return resumed;
  }

  /** Stops a running recording (its files stay) or drops a scheduled one. */
  async cancel(id: string): Promise<boolean> {
    const recording = this.find(id);
    if (!recording) return false;
    const active = this.active.get(id);
    if (active) {
      this.active.delete(id);
      await active.stop();
    }
    if (recording.parts.length === 0) this.recordings = this.recordings.filter((other) => other !== recording);
    else if (recording.state === 'recording' || recording.state === 'scheduled') recording.state = 'done';
    await this.persist();
    this.tick();
    return true;
  }

  /** Stops and forgets a recording; answers the files it wrote, for the caller to delete. */
  async remove(id: string): Promise<string[] | undefined> {
    const recording = this.find(id);
    if (!recording) return undefined;
    const active = this.active.get(id);
    if (active) {
      this.active.delete(id);
      await active.stop();
    }
    this.recordings = this.recordings.filter((other) => other !== recording);
    await this.persist();
    this.tick();
    return recording.parts;
  }

  /** Stops writing at the host's end, keeping the list as it is so that the next start goes on. */
  async close(): Promise<void> {
    this.closed = true;
    this.cancelTimer?.();
    const running = [...this.active.values()];
    this.active.clear();
    await Promise.allSettled(running.map((active) => active.stop()));
    await this.store.idle();
  }

  private persist(): Promise<void> {
    return this.store.save(this.recordings);
  }

  private tick(): void {
    if (this.closed) return;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    const now = this.clock.now();
    let changed = false;
    this.resumeWaiting(now);
    for (const recording of [...this.recordings]) {
      if (recording.state === 'scheduled' && recording.end <= now) {
        if (recording.parts.length === 0) this.recordings = this.recordings.filter((other) => other !== recording);
        else recording.state = 'done';
        changed = true;
      } else if (recording.state === 'scheduled' && recording.start <= now) {
        this.begin(recording);
        changed = true;
      } else if (recording.state === 'recording' && recording.end <= now) {
        const active = this.active.get(recording.id);
        this.active.delete(recording.id);
        void active?.stop();
        recording.state = 'done';
        changed = true;
      }
    }
    if (changed) void this.persist().catch(() => {});
    // A recording that ended leaves room for one the limit kept out.
    if (changed && this.resumeWaiting(now)) return this.tick();
    let next = Infinity;
    for (const recording of this.recordings) {
      if (recording.state === 'scheduled') next = Math.min(next, recording.start);
      else if (recording.state === 'recording') next = Math.min(next, recording.end);
    }
    // A hold that lapses (a page gone without a word) may leave room for what waits.
    for (const id of this.waiting) {
      const key = this.find(id)?.account?.key;
      for (const hold of (key !== undefined ? this.holds.get(key)?.values() : undefined) ?? []) next = Math.min(next, hold.until);
    }
    if (next === Infinity) return;
    this.cancelTimer = this.clock.setTimer(Math.min(longestWait, Math.max(0, next - now)), () => this.tick());
  }

  private begin(recording: Recording): void {
    // Never a connection past the account's limit: recordings of the account running and what a page plays hold them.
    const account = recording.account;
    if (limited(account)) {
      const running = this.runningOf(account.key, recording);
      if (running + this.heldBy(account.key) >= account.limit) {
        recording.state = 'failed';
        recording.failure = connectionLimitMessage;
        this.waiting.add(recording.id);
        return;
      }
    }
    const part = partName(recording.id, recording.parts.length + 1);
    recording.parts.push(part);
    recording.state = 'recording';
    delete recording.failure;
    const active = this.startRecording(recording, part);
    this.active.set(recording.id, active);
    void active.finished.then((failure) => {
      if (this.active.get(recording.id) !== active) return;
      this.active.delete(recording.id);
      recording.state = failure === undefined ? 'done' : 'failed';
      if (failure !== undefined) recording.failure = failure;
      if (this.closed) return;
      void this.persist().catch(() => {});
      // Its connection is free for one the limit kept out.
      if (this.waiting.size > 0) this.tick();
    });
  }
}
