import { afterEach, beforeEach } from 'vitest';
import { startLeakCheck, type LeakCheck } from '../../src/base/leak-check';

/**
 * Call at the top of a test file (or a describe block): each test then fails if a disposable made
 * during it is still alive at its end.
 */
export function ensureNoDisposableLeaks(): void {
  let check: LeakCheck | undefined;
  beforeEach(() => {
    check = startLeakCheck();
  });
  afterEach(() => {
    const leaks = check?.stop() ?? [];
    check = undefined;
    if (leaks.length > 0) {
      throw new Error(`${leaks.length} disposable(s) not disposed:\n\n${leaks.join('\n\n')}`);
    }
  });
}
