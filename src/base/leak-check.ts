/**
 * Leak check for tests: while a check runs, every disposable the base classes make is remembered with
 * the stack that made it, and forgotten once disposed. What is left at the end was never released.
 * Outside a check nothing is recorded.
 */
export interface LeakCheck {
  /** Ends the check; answers one description (with its creation stack) per disposable still alive. */
  stop(): string[];
}

let live: Map<object, string> | undefined;

/** @internal Called by the base classes when they make a disposable. */
export function trackDisposable(item: object): void {
  if (!live) return;
  const stack = new Error().stack?.split('\n').slice(2).join('\n') ?? '';
  live.set(item, `${item.constructor?.name && item.constructor !== Function ? item.constructor.name : 'disposer'}\n${stack}`);
}

/** @internal Called by the base classes when a disposable is released. */
export function markAsDisposed(item: object): void {
  live?.delete(item);
}

/** Starts recording; a second check while one runs is refused, since the two would mix. */
export function startLeakCheck(): LeakCheck {
  if (live) throw new Error('Já há uma verificação de vazamentos em curso.');
  const current = new Map<object, string>();
  live = current;
  return {
    stop() {
      if (live === current) live = undefined;
      return [...current.values()];
    },
  };
}
