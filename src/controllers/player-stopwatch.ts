/** Measures elapsed milliseconds on a given clock; it can be stopped and resumed. */
export class Stopwatch {
  private startedAt: number | undefined;
  private banked = 0;

  constructor(private readonly now: () => number) {}

  get running(): boolean {
    return this.startedAt !== undefined;
  }

  get elapsedMs(): number {
    return this.banked + (this.startedAt === undefined ? 0 : this.now() - this.startedAt);
  }

  /** Starts, or keeps running. */
  run(): void {
    this.startedAt ??= this.now();
  }

  stop(): void {
    if (this.startedAt === undefined) return;
    this.banked += this.now() - this.startedAt;
    this.startedAt = undefined;
  }

  /** Back to zero, stopped. */
  reset(): void {
    this.startedAt = undefined;
    this.banked = 0;
  }

  /** Back to zero, running. */
  restart(): void {
    this.reset();
    this.run();
  }
}
