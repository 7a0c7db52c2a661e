// The SQL row store's twin for tests: the same statements run by SQLite compiled to WASM (sql.js).
// `failNextTransaction` makes a transaction fail after its first statement, so a test sees the
// rollback rather than an early refusal.
import initSqlJs, { type Database } from 'sql.js';
import type { SqlConnection, SqlStatement, SqlValue } from '../platform/rows/sqlRowStore';

let engine: ReturnType<typeof initSqlJs> | null = null;

export class SqlJsConnection implements SqlConnection {
  failNextTransaction = false;

  constructor(readonly db: Database) {}

  static async create(): Promise<SqlJsConnection> {
    engine ??= initSqlJs();
    return new SqlJsConnection(new (await engine).Database());
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    this.db.run('BEGIN');
    try {
      statements.forEach((statement, i) => {
        if (i === 1 && this.failNextTransaction) {
          this.failNextTransaction = false;
          throw new Error('disk I/O error');
        }
        this.db.run(statement.sql, statement.values);
      });
      this.db.run('COMMIT');
    } catch (error) {
      this.db.run('ROLLBACK');
      throw error;
    }
  }

  async query(sql: string, values: SqlValue[] = []): Promise<Record<string, unknown>[]> {
    const statement = this.db.prepare(sql, values);
    const rows: Record<string, unknown>[] = [];
    try {
      while (statement.step()) rows.push(statement.getAsObject());
    } finally {
      statement.free();
    }
    return rows;
  }
}
