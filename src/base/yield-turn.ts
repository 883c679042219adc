/**
 * Gives the event loop one turn. Nested zero-length timers are clamped to 4 ms in browsers, which would
 * make a loop over 100,000 entries wait for nothing, so a MessageChannel post (or scheduler.yield where it
 * exists) is used instead; Node gets setImmediate.
 */
type SchedulerLike = { yield?: () => Promise<void> };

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
  const scheduler = (globalThis as { scheduler?: SchedulerLike }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => postViaChannel(resolve));
}
