/** A failure of the system's own state (a discarded catalog, a library that could not be saved); its message is shown unchanged. */
export class StateFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateFailure';
  }
}
