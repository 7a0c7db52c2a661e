// What one table of the row store holds, as this run last wrote or read it, so that a write
// carries only the rows that differ: a changed text, a new item, an item gone, or a position that
// no longer keeps the list's order. Positions are numbers with room between them: an item put
// between two others takes a position between theirs, and the rows around it stay as they are.
// A write after one changed order walks the list once, comparing each item with its own row, unless
// the caller names the items it changed: then only theirs are compared, and the walk comes later.
import { type SliceOptions, TimeSlicer } from '../core/slices';
import type { StoredRow } from '../platform/rows/rowStore';

interface Row {
  key: string;
  text: string;
  position: number;
  /** Still in the table: false once a write removed it. */
  live: boolean;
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
  private readonly _disk = new Map<string, Row>();
  // The row each item was read from or last written as.
  private readonly _rowOf = new WeakMap<T, Row>();

  constructor(
    private readonly _baseKey: (item: T) => string,
    private readonly _textOf: (item: T) => string,
  ) {}

  /** `item` was read from `row`. */
  seed(item: T, row: StoredRow): void {
    const held: Row = { key: row.key, text: row.text, position: row.position, live: true };
    this._disk.set(row.key, held);
    this._rowOf.set(item, held);
  }

  /** A row the table holds that is no item (it could not be read); a write removes it. */
  seedOther(row: StoredRow): void {
    this._disk.set(row.key, { key: row.key, text: row.text, position: row.position, live: true });
  }

  diff(items: readonly T[]): RowDiff {
    const n = items.length;
    const rows = new Array<Row | undefined>(n);
    let seen = 0;
    let fresh = false;
    for (let i = 0; i < n; i++) {
      const row = this._rowOf.get(items[i]!);
      if (row?.live) {
        rows[i] = row;
        seen++;
      } else fresh = true;
    }
    // New objects (a refresh hands the store new ones for every order) take the row of their key.
    const keys = fresh ? this._keysOf(items, rows) : null;
    if (keys) {
      for (let i = 0; i < n; i++) {
        const row = rows[i] === undefined ? this._disk.get(keys[i]!) : undefined;
        if (row) {
          rows[i] = row;
          this._rowOf.set(items[i]!, row);
          seen++;
        }
      }
    }
    const positions = this._positions(rows);
    const put: StoredRow[] = [];
    const written: [T, Row][] = [];
    for (let i = 0; i < n; i++) {
      const item = items[i]!;
      const row = rows[i];
      const text = this._textOf(item);
      const position = positions === null ? i : positions[i]!;
      if (row && row.text === text && row.position === position) continue;
      const key = row?.key ?? keys![i]!;
      put.push({ key, position, text });
      written.push([item, { key, text, position, live: true }]);
    }
    // Rows no item holds any more: only looked for when fewer items than rows were found.
    const remove: string[] = [];
    if (seen !== this._disk.size) {
      const kept = new Set<string>();
      for (const row of rows) if (row) kept.add(row.key);
      for (const key of keys ?? []) kept.add(key);
      for (const key of this._disk.keys()) if (!kept.has(key)) remove.push(key);
    }
    return this._result(put, remove, written);
  }

  /**
   * The rows of only these items, each changed in place where it stands in the list; null when
   * one of them has no row of its own yet, so that the whole list must be walked.
   */
  diffOf(items: readonly T[]): RowDiff | null {
    const put: StoredRow[] = [];
    const written: [T, Row][] = [];
    for (const item of items) {
      const row = this._rowOf.get(item);
      if (!row?.live) return null;
      const text = this._textOf(item);
      if (text === row.text) continue;
      put.push({ key: row.key, position: row.position, text });
      written.push([item, { key: row.key, text, position: row.position, live: true }]);
    }
    return this._result(put, [], written);
  }

  /**
   * Whether a write of `items` would carry anything: walked in slices, so that it can run while
   * the operator works. An item changed after the walk passed it is left to the next walk.
   */
  async differs(items: readonly T[], options: SliceOptions = {}): Promise<boolean> {
    const slicer = new TimeSlicer(options);
    let prev = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      const row = this._rowOf.get(item);
      if (!row?.live || row.position <= prev || row.text !== this._textOf(item)) return true;
      prev = row.position;
      if (slicer.due()) await slicer.pause();
    }
    return items.length !== this._disk.size;
  }

  private _result(put: StoredRow[], remove: string[], written: [T, Row][]): RowDiff {
    return {
      put,
      remove,
      commit: () => {
        for (const key of remove) {
          const gone = this._disk.get(key);
          if (gone) gone.live = false;
          this._disk.delete(key);
        }
        for (const [item, row] of written) {
          const before = this._disk.get(row.key);
          if (before) before.live = false;
          this._disk.set(row.key, row);
          this._rowOf.set(item, row);
        }
      },
    };
  }

  // The keys of the items that have no row yet: their own, or a numbered one when another item
  // (two orders with one id) holds it already. A row held but not found for any item is taken over.
  private _keysOf(items: readonly T[], rows: readonly (Row | undefined)[]): string[] {
    const used = new Set<string>();
    for (const row of rows) if (row) used.add(row.key);
    const keys = new Array<string>(items.length);
    for (let i = 0; i < items.length; i++) {
      if (rows[i]) continue;
      const base = this._baseKey(items[i]!);
      let key = base;
      for (let k = 2; used.has(key); k++) key = `${base}#${k}`;
      used.add(key);
      keys[i] = key;
    }
    return keys;
  }

  /** Positions in list order that keep as many held ones as a walk can; null when out of room. */
  private _positions(rows: readonly (Row | undefined)[]): number[] | null {
    const n = rows.length;
    const positions = new Array<number>(n);
    let prev = Number.NEGATIVE_INFINITY;
    let i = 0;
    while (i < n) {
      const p = rows[i]?.position;
      if (p !== undefined && p > prev) {
        positions[i] = prev = p;
        i++;
        continue;
      }
      // The items up to the next one whose held position still fits go between.
      let j = i + 1;
      while (j < n && !((rows[j]?.position ?? prev) > prev)) j++;
      const count = j - i;
      const upper = j < n ? rows[j]!.position : null;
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
