// The row store in SQL: the device's SQLite database, and sql.js in tests, run these same
// statements. One table per list (key, position, text), one for rows kept aside, one for marks and
// one for the schema's version. Table names come from the fixed list below; every value is bound.
import { PlatformError } from '../ports';
import {
  type AsideRow,
  isEmptyChange,
  type RowChanges,
  type RowStore,
  type RowTable,
  rowTables,
  type StoredRow,
} from './rowStore';

export type SqlValue = string | number | null;

export interface SqlStatement {
  sql: string;
  values: SqlValue[];
}

/** What the row store needs of a SQL database. */
export interface SqlConnection {
  /** Runs the statements in one transaction: all commit, or none does and it rejects. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  query(sql: string, values?: SqlValue[]): Promise<Record<string, unknown>[]>;
}

export const rowSchemaVersion = 1;

const sqlTable: Record<RowTable, string> = {
  orders: 'order_rows',
  queue: 'queue_rows',
  completed: 'completed_rows',
};

export const rowSchema: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)',
  ...rowTables.map(
    (t) =>
      `CREATE TABLE IF NOT EXISTS ${sqlTable[t]} (key TEXT PRIMARY KEY NOT NULL, position REAL NOT NULL, text TEXT NOT NULL)`,
  ),
  'CREATE TABLE IF NOT EXISTS aside_rows (key TEXT PRIMARY KEY NOT NULL, text TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS marks (name TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
];

function readFailure(what: string, error: unknown): PlatformError {
  const reason = error instanceof Error ? error.message : String(error);
  return new PlatformError(
    'storage',
    `Reading "${what}" from the device's database failed: ${reason}`,
    error,
  );
}

function writeFailure(error: unknown): PlatformError {
  const reason = error instanceof Error ? error.message : String(error);
  return new PlatformError('storage', `The device's database did not store the change: ${reason}`, error);
}

export class SqlRowStore implements RowStore {
  private constructor(private readonly _sql: SqlConnection) {}

  /** Creates the tables when they are not there and records the schema's version. */
  static async open(sql: SqlConnection): Promise<SqlRowStore> {
    try {
      await sql.transaction(rowSchema.map((s) => ({ sql: s, values: [] })));
      const rows = await sql.query('SELECT version FROM schema_version');
      const version = rows.length > 0 ? Number(rows[0]!.version) : null;
      if (version === null) {
        await sql.transaction([
          { sql: 'INSERT INTO schema_version (version) VALUES (?)', values: [rowSchemaVersion] },
        ]);
      } else if (version > rowSchemaVersion) {
        // Written by a newer version of the app: reading it as ours could lose what it added.
        throw new Error(`the database is of a newer version (${version}).`);
      }
    } catch (error) {
      throw error instanceof PlatformError ? error : readFailure('schema_version', error);
    }
    return new SqlRowStore(sql);
  }

  async readRows(table: RowTable): Promise<StoredRow[]> {
    let rows: Record<string, unknown>[];
    try {
      rows = await this._sql.query(
        `SELECT key, position, text FROM ${sqlTable[table]} ORDER BY position, key`,
      );
    } catch (error) {
      throw readFailure(sqlTable[table], error);
    }
    return rows.map((row) => {
      const { key, position, text } = row;
      if (typeof key === 'string' && typeof position === 'number' && typeof text === 'string')
        return { key, position, text };
      return { key: String(key), position: Number(position), text: String(text), damaged: true };
    });
  }

  async readAside(): Promise<AsideRow[]> {
    try {
      const rows = await this._sql.query('SELECT key, text FROM aside_rows ORDER BY key');
      return rows.map((row) => ({ key: String(row.key), text: String(row.text) }));
    } catch (error) {
      throw readFailure('aside_rows', error);
    }
  }

  async readMark(name: string): Promise<string | null> {
    try {
      const rows = await this._sql.query('SELECT value FROM marks WHERE name = ?', [name]);
      return rows.length > 0 ? String(rows[0]!.value) : null;
    } catch (error) {
      throw readFailure('marks', error);
    }
  }

  async write(changes: RowChanges): Promise<void> {
    if (isEmptyChange(changes)) return;
    const statements: SqlStatement[] = [];
    for (const table of rowTables) {
      const name = sqlTable[table];
      for (const key of changes.remove?.[table] ?? [])
        statements.push({ sql: `DELETE FROM ${name} WHERE key = ?`, values: [key] });
      for (const row of changes.put?.[table] ?? []) {
        statements.push({
          sql: `INSERT OR REPLACE INTO ${name} (key, position, text) VALUES (?, ?, ?)`,
          values: [row.key, row.position, row.text],
        });
      }
    }
    for (const row of changes.aside ?? [])
      statements.push({
        sql: 'INSERT OR IGNORE INTO aside_rows (key, text) VALUES (?, ?)',
        values: [row.key, row.text],
      });
    for (const [name, value] of Object.entries(changes.marks ?? {}))
      statements.push({
        sql: 'INSERT OR REPLACE INTO marks (name, value) VALUES (?, ?)',
        values: [name, value],
      });
    try {
      await this._sql.transaction(statements);
    } catch (error) {
      throw writeFailure(error);
    }
  }
}
