/**
 * Scroll positions of one page's lists, by storage key ("movies-12", "channels-3"), so that each
 * category opens where the user left it. Kept as long as the page.
 */
export class ScrollMemory {
  private readonly offsets = new Map<string, number>();

  offset(key: string): number | undefined {
    return this.offsets.get(key);
  }

  remember(key: string, offset: number): void {
    this.offsets.set(key, offset);
  }
}
