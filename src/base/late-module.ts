/**
 * A value fetched on first use (a code chunk, most often) and kept once it came, so that later users
 * take it at once; a failed fetch is tried again by the next `load`.
 */
export class LateModule<T> {
  private pending: Promise<T> | undefined;
  private loaded: { value: T } | undefined;

  constructor(private readonly fetch: () => Promise<T>) {}

  /** The value, when a fetch already brought it. */
  get value(): T | undefined {
    return this.loaded?.value;
  }

  load(): Promise<T> {
    this.pending ??= this.fetch().then(
      (value) => {
        this.loaded = { value };
        return value;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /** Starts the fetch ahead of use; its failure waits for the user that needs it. */
  preload(): Promise<void> {
    return this.load().then(
      () => undefined,
      () => undefined,
    );
  }
}
