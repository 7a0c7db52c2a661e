// The device's row store: one SQLite database file through @capacitor-community/sqlite (7.x, for
// Capacitor 7), in write-ahead-log mode with synchronous FULL, so a committed transaction is on
// disk before the call resolves. The plugin runs its calls on its own thread, not the UI's.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { type SqlConnection, SqlRowStore, type SqlStatement, type SqlValue } from '../rows/sqlRowStore';

export const rowDatabaseFile = 'kelmora_rows';

class CapacitorSqlConnection implements SqlConnection {
  constructor(private readonly _db: SQLiteDBConnection) {}

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    // One call, run by the plugin between BEGIN and COMMIT, rolled back when a statement fails.
    await this._db.executeSet(
      statements.map((s) => ({ statement: s.sql, values: s.values })),
      true,
    );
  }

  async query(sql: string, values: SqlValue[] = []): Promise<Record<string, unknown>[]> {
    const result = await this._db.query(sql, values);
    return (result.values ?? []) as Record<string, unknown>[];
  }
}

export async function openSqliteRows(): Promise<SqlRowStore> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const held = await sqlite.isConnection(rowDatabaseFile, false);
  const db = held.result
    ? await sqlite.retrieveConnection(rowDatabaseFile, false)
    : await sqlite.createConnection(rowDatabaseFile, false, 'no-encryption', 1, false);
  await db.open();
  await db.query('PRAGMA journal_mode = WAL');
  await db.execute('PRAGMA synchronous = FULL', false);
  return SqlRowStore.open(new CapacitorSqlConnection(db));
}
