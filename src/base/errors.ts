/**
 * Where failures go that have no caller to return to: a listener that throws while an event is
 * delivered, a disposer that throws during a shutdown. By default they are thrown again on a fresh
 * task, so the page's error report (and a test run) still sees them; tests can catch them instead.
 */
export type UnexpectedErrorHandler = (error: unknown) => void;

const rethrowLater: UnexpectedErrorHandler = (error) => {
  setTimeout(() => {
    throw error;
  }, 0);
};

let handler: UnexpectedErrorHandler = rethrowLater;

export function onUnexpectedError(error: unknown): void {
  handler(error);
}

/** Replaces the handler (undefined restores the default); answers the previous one. */
export function setUnexpectedErrorHandler(next: UnexpectedErrorHandler | undefined): UnexpectedErrorHandler {
  const previous = handler;
  handler = next ?? rethrowLater;
  return previous;
}
