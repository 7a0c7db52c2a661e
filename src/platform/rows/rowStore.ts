// The store's work kept one row per order, queue record and completed order, so that a change
// writes the rows it touched and not whole lists. A row's text is the stored JSON form of one
// element; the position keeps the list's order. Every write is one transaction: it lands whole or
// not at all. The three stores (in memory, IndexedDB, SQLite) keep to the same contract.

export type RowTable = 'orders' | 'queue' | 'completed';

export const rowTables: readonly RowTable[] = ['orders', 'queue', 'completed'];

export interface StoredRow {
  key: string;
  position: number;
  text: string;
  /** The store found a record of another shape here: it is kept aside, never read. */
  damaged?: boolean;
}

/** A row that could not be read, kept as it was found; `key` names its table and its own key. */
export interface AsideRow {
  key: string;
  text: string;
}

export interface RowChanges {
  put?: Partial<Record<RowTable, readonly StoredRow[]>>;
  remove?: Partial<Record<RowTable, readonly string[]>>;
  /** Copies of rows that could not be read; a key already held is left as it is. */
  aside?: readonly AsideRow[];
  /** Small named values written with the rows, such as the mark of the finished take-over. */
  marks?: Readonly<Record<string, string>>;
}

export interface RowStore {
  /** Every row of the table, in position order. */
  readRows(table: RowTable): Promise<StoredRow[]>;
  readAside(): Promise<AsideRow[]>;
  readMark(name: string): Promise<string | null>;
  /** One transaction: every change lands or none does. */
  write(changes: RowChanges): Promise<void>;
}

export function isEmptyChange(changes: RowChanges): boolean {
  const some = (m: Partial<Record<RowTable, readonly unknown[]>> | undefined) =>
    m !== undefined && Object.values(m).some((list) => list !== undefined && list.length > 0);
  return (
    !some(changes.put) &&
    !some(changes.remove) &&
    (changes.aside?.length ?? 0) === 0 &&
    Object.keys(changes.marks ?? {}).length === 0
  );
}

function byPosition(a: StoredRow, b: StoredRow): number {
  return a.position - b.position || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

export function sortRows(rows: StoredRow[]): StoredRow[] {
  return rows.sort(byPosition);
}

/** Rows held in memory: for tests, and for a browser without IndexedDB (nothing outlives the page). */
export class MemoryRowStore implements RowStore {
  protected readonly _tables = new Map<RowTable, Map<string, StoredRow>>(
    rowTables.map((table) => [table, new Map()]),
  );
  protected readonly _aside = new Map<string, string>();
  protected readonly _marks = new Map<string, string>();

  async readRows(table: RowTable): Promise<StoredRow[]> {
    return sortRows([...this._tables.get(table)!.values()].map((row) => ({ ...row })));
  }

  async readAside(): Promise<AsideRow[]> {
    return [...this._aside].map(([key, text]) => ({ key, text }));
  }

  async readMark(name: string): Promise<string | null> {
    return this._marks.get(name) ?? null;
  }

  async write(changes: RowChanges): Promise<void> {
    this._apply(changes);
  }

  protected _apply(changes: RowChanges): void {
    for (const table of rowTables) {
      const rows = this._tables.get(table)!;
      for (const key of changes.remove?.[table] ?? []) rows.delete(key);
      for (const row of changes.put?.[table] ?? []) rows.set(row.key, { ...row });
    }
    for (const row of changes.aside ?? []) if (!this._aside.has(row.key)) this._aside.set(row.key, row.text);
    for (const [name, value] of Object.entries(changes.marks ?? {})) this._marks.set(name, value);
  }
}
