// localStorage as a browser gives it, in memory: for the web platform's tests. A quota, counted in
// characters of keys and values, makes a write that would pass it throw as a full storage does.
export class MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>();

  constructor(private readonly _quota = Number.POSITIVE_INFINITY) {}

  get length(): number {
    return this._items.size;
  }

  clear(): void {
    this._items.clear();
  }

  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this._items.delete(key);
  }

  setItem(key: string, value: string): void {
    let used = key.length + value.length;
    for (const [k, v] of this._items) if (k !== key) used += k.length + v.length;
    if (used > this._quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this._items.set(key, String(value));
  }
}
