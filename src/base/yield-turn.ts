/**
 * Gives the event loop one turn, queued behind the tasks already waiting. Nested zero-length timers are
 * clamped to 4 ms in browsers, which would make a loop over 100,000 entries wait for nothing, so the
 * page posts through a MessageChannel; Node gets setImmediate. `scheduler.yield()` is not used: its
 * continuation is served ahead of ordinary tasks, so a long load would starve every timer and every
 * update the page schedules until it ends.
 */
let channel: MessageChannel | undefined;
const pending: Array<() => void> = [];

function postViaChannel(resolve: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => pending.shift()?.();
    // Node keeps the process alive for an open port; the loop should end when nothing else is left.
    (channel.port1 as unknown as { unref?: () => void }).unref?.();
  }
  pending.push(resolve);
  channel.port2.postMessage(0);
}

export function yieldTurn(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => postViaChannel(resolve));
}

/** How long a slice of a long loop may run before it gives the loop a turn. */
export const sliceMs = 6;

export type Clock = () => number;

const monotonic: Clock = () => performance.now();

/**
 * Cuts a long loop into slices of a few milliseconds. A loop that also pauses every so many items (to
 * test its cancel token) keeps doing so; the slice only adds turns where those items take too long.
 *
 *     const turns = new TurnSlicer();
 *     for (...) { if (turns.due()) await turns.next(); ... }
 */
export class TurnSlicer {
  private started: number;
  private calls = 0;

  constructor(
    private readonly budgetMs = sliceMs,
    private readonly clock: Clock = monotonic,
    /** Items between two readings of the clock; reading it per item costs more than most items. */
    private readonly readEvery = 16,
  ) {
    this.started = clock();
  }

  /** Whether the slice has used its time; cheap enough to ask once per item. */
  due(): boolean {
    if (++this.calls < this.readEvery) return false;
    this.calls = 0;
    return this.clock() - this.started >= this.budgetMs;
  }

  /** Gives the loop a turn and starts a new slice. */
  async next(): Promise<void> {
    await yieldTurn();
    this.restart();
  }

  /** Starts a new slice; for a loop that has just waited by other means. */
  restart(): void {
    this.calls = 0;
    this.started = this.clock();
  }
}
