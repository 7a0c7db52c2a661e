// What one table of the row store holds, as this run last wrote or read it, so that a write
// carries only the rows that differ: a changed text, a new item, an item gone, or a position that
// no longer keeps the list's order. Positions are numbers with room between them: an item put
// between two others takes a position between theirs, and the rows around it stay as they are.
import type { StoredRow } from '../platform/rows/rowStore';

interface OnDisk {
  text: string;
  position: number;
}

export interface RowDiff {
  put: StoredRow[];
  remove: string[];
  /** The write landed: the mirror takes it as what the table holds. */
  commit(): void;
}

// Below this gap between neighbours the whole table is numbered afresh.
const smallestGap = 1e-6;

export class RowMirror<T extends object> {
  private _disk = new Map<string, OnDisk>();
  private readonly _keys = new WeakMap<T, string>();

  constructor(
    private readonly _baseKey: (item: T) => string,
    private readonly _textOf: (item: T) => string,
  ) {}

  /** `item` was read from `row`. */
  seed(item: T, row: StoredRow): void {
    this._keys.set(item, row.key);
    this._disk.set(row.key, { text: row.text, position: row.position });
  }

  /** A row the table holds that is no item (it could not be read); a write removes it. */
  seedOther(row: StoredRow): void {
    this._disk.set(row.key, { text: row.text, position: row.position });
  }

  get size(): number {
    return this._disk.size;
  }

  diff(items: readonly T[]): RowDiff {
    const keys = this._keysOf(items);
    let positions = this._positions(keys);
    if (positions === null) positions = keys.map((_, i) => i);
    const put: StoredRow[] = [];
    const next = new Map<string, OnDisk>();
    for (let i = 0; i < items.length; i++) {
      const key = keys[i]!;
      const text = this._textOf(items[i]!);
      const position = positions[i]!;
      const held = this._disk.get(key);
      if (!held || held.text !== text || held.position !== position) put.push({ key, position, text });
      next.set(key, { text, position });
    }
    const remove: string[] = [];
    for (const key of this._disk.keys()) if (!next.has(key)) remove.push(key);
    return {
      put,
      remove,
      commit: () => {
        this._disk = next;
        for (let i = 0; i < items.length; i++) this._keys.set(items[i]!, keys[i]!);
      },
    };
  }

  // Each item's row key: the one it was read or written under, else its own; a second item of
  // the same key (two orders with one id) gets a numbered one.
  private _keysOf(items: readonly T[]): string[] {
    const used = new Set<string>();
    return items.map((item) => {
      const base = this._keys.get(item) ?? this._baseKey(item);
      let key = base;
      for (let n = 2; used.has(key); n++) key = `${base}#${n}`;
      used.add(key);
      return key;
    });
  }

  /** Positions in list order that keep as many held ones as a walk can; null when out of room. */
  private _positions(keys: readonly string[]): number[] | null {
    const n = keys.length;
    const positions = new Array<number>(n);
    const held = (i: number) => this._disk.get(keys[i]!)?.position;
    let prev = Number.NEGATIVE_INFINITY;
    let i = 0;
    while (i < n) {
      const p = held(i);
      if (p !== undefined && p > prev) {
        positions[i] = prev = p;
        i++;
        continue;
      }
      // The items up to the next one whose held position still fits go between.
      let j = i + 1;
      while (j < n && !((held(j) ?? prev) > prev)) j++;
      const count = j - i;
      const upper = j < n ? held(j)! : null;
      const lower = prev !== Number.NEGATIVE_INFINITY ? prev : upper !== null ? upper - count - 1 : -1;
      const step = upper !== null ? (upper - lower) / (count + 1) : 1;
      if (step < smallestGap) return null;
      for (let k = 0; k < count; k++) positions[i + k] = lower + step * (k + 1);
      prev = positions[j - 1]!;
      i = j;
    }
    return positions;
  }
}
