/**
 * A Web Storage area held in memory, with an optional quota counted the way browsers count it (UTF-16
 * code units of keys and values). Stands in for `localStorage` under Node and in tests of a full store.
 */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();

  /** Largest total size in code units; undefined means unlimited. */
  quota: number | undefined;

  constructor(quota?: number) {
    this.quota = quota;
  }

  get length(): number {
    return this.items.size;
  }

  /** Code units in use. */
  get used(): number {
    let total = 0;
    for (const [key, value] of this.items) total += key.length + value.length;
    return total;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    const name = String(key);
    const text = String(value);
    if (this.quota !== undefined) {
      const previous = this.items.get(name);
      const after = this.used - (previous === undefined ? 0 : name.length + previous.length) + name.length + text.length;
      if (after > this.quota) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    }
    this.items.set(name, text);
  }

  removeItem(key: string): void {
    this.items.delete(String(key));
  }

  clear(): void {
    this.items.clear();
  }

  [name: string]: unknown;
}
