import type { IncomingMessage } from 'node:http';

export type FailureReport = (label: string, error: unknown, request: IncomingMessage) => void;

/**
 * A client that went away mid-request is no failure of ours; other failures print their stack at most
 * once per interval, so a flood of bad requests cannot flood the terminal.
 */
export function createFailureReport(intervalMs = 10_000): FailureReport {
  let lastStackAt = -Infinity;
  let unprinted = 0;
  return (label, error, request) => {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    if (request.destroyed || code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE') return;
    const at = Date.now();
    if (at - lastStackAt < intervalMs) {
      unprinted += 1;
      return;
    }
    lastStackAt = at;
    if (unprinted > 0) console.error(`(${unprinted} falhas anteriores omitidas)`);
    unprinted = 0;
    console.error(label, error);
  };
}
