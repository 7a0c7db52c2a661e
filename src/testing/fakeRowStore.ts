// The in-memory row store with what tests need: the writes that landed, failures on demand, and
// each table as the JSON array text an older version kept under one key.
import { PlatformError } from '../platform/ports';
import { isEmptyChange, MemoryRowStore, type RowChanges, type RowTable } from '../platform/rows/rowStore';

export class FakeRowStore extends MemoryRowStore {
  /** The changes that landed, oldest first. */
  readonly writes: RowChanges[] = [];
  private _failNext = 0;
  private readonly _failingTables = new Set<RowTable>();
  /** Called before each write settles; a test can hold a write there. */
  beforeWrite: ((changes: RowChanges) => Promise<void>) | null = null;

  failNextWrite(count = 1): void {
    this._failNext = count;
  }

  /** Writes that touch this table reject until called again with `failing` false. */
  failWritesFor(table: RowTable, failing = true): void {
    if (failing) this._failingTables.add(table);
    else this._failingTables.delete(table);
  }

  override async write(changes: RowChanges): Promise<void> {
    // As the stores on disk: nothing to write is no transaction.
    if (isEmptyChange(changes)) return;
    if (this.beforeWrite) await this.beforeWrite(changes);
    const touched = [...this._failingTables].find(
      (t) => (changes.put?.[t]?.length ?? 0) + (changes.remove?.[t]?.length ?? 0) > 0,
    );
    if (this._failNext > 0 || touched !== undefined) {
      if (this._failNext > 0) this._failNext--;
      throw new PlatformError('write-failed', `Writing the ${touched ?? 'rows'} failed.`);
    }
    this._apply(changes);
    this.writes.push(changes);
  }

  /** A store holding what this one holds, as the next run of the app finds it. */
  copy(): FakeRowStore {
    const next = new FakeRowStore();
    for (const [table, rows] of this._tables)
      for (const [key, row] of rows) next._tables.get(table)!.set(key, { ...row });
    for (const [key, text] of this._aside) next._aside.set(key, text);
    for (const [name, value] of this._marks) next._marks.set(name, value);
    return next;
  }

  /** The table's rows as one JSON array in list order, or null while it holds none. */
  peekList(table: RowTable): string | null {
    const rows = [...this._tables.get(table)!.values()].sort((a, b) => a.position - b.position);
    return rows.length === 0 ? null : `[${rows.map((row) => row.text).join(',')}]`;
  }

  /** Puts rows in as a test prepares them, in list order. */
  seed(table: RowTable, texts: readonly { key: string; text: string }[]): void {
    const rows = this._tables.get(table)!;
    for (const [position, { key, text }] of texts.entries()) rows.set(key, { key, position, text });
  }

  seedMark(name: string, value: string): void {
    this._marks.set(name, value);
  }

  peekAside(): Map<string, string> {
    return new Map(this._aside);
  }

  peekMark(name: string): string | null {
    return this._marks.get(name) ?? null;
  }

  /** How many rows the writes since `from` put or removed, over all tables. */
  rowsWrittenSince(from: number): number {
    let n = 0;
    for (const change of this.writes.slice(from)) {
      for (const list of [...Object.values(change.put ?? {}), ...Object.values(change.remove ?? {})])
        n += list?.length ?? 0;
    }
    return n;
  }
}
