// The browser's row store: each table an object store of its own in a database beside the
// preferences, every write one strict-durability transaction over the stores it touches, so a
// write that resolved is on disk and a failed one left nothing behind.
import type { PlatformError } from '../ports';
import {
  type AsideRow,
  isEmptyChange,
  type RowChanges,
  type RowStore,
  type RowTable,
  rowTables,
  type StoredRow,
  sortRows,
} from '../rows/rowStore';
import { commitNow, failure } from './indexedDbPreferences';
import { storageError } from './webPreferences';

export const rowDatabaseName = 'kelmora.rows';
const asideStore = 'aside';
const marksStore = 'marks';
const schemaVersion = 1;

function readFailure(what: string, error: unknown): PlatformError {
  return failure(what, error, true);
}

function openRowDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, schemaVersion);
    } catch (error) {
      reject(readFailure(name, error));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const table of [...rowTables, asideStore]) {
        if (!db.objectStoreNames.contains(table)) db.createObjectStore(table, { keyPath: 'key' });
      }
      if (!db.objectStoreNames.contains(marksStore)) db.createObjectStore(marksStore);
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(readFailure(name, request.error));
  });
}

function isRow(value: unknown): value is StoredRow {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Partial<StoredRow>;
  return typeof row.key === 'string' && typeof row.text === 'string' && typeof row.position === 'number';
}

export class IndexedDbRowStore implements RowStore {
  constructor(private readonly _db: IDBDatabase) {}

  private _read<T>(store: string, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      try {
        const transaction = this._db.transaction(store, 'readonly');
        const request = work(transaction.objectStore(store));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onabort = () => reject(readFailure(store, transaction.error));
      } catch (error) {
        reject(readFailure(store, error));
      }
    });
  }

  async readRows(table: RowTable): Promise<StoredRow[]> {
    const values = await this._read(table, (s) => s.getAll());
    // A record of another shape (written by hand, or damaged) is handed on as a row whose text
    // cannot be read, so that it is kept aside like any other.
    return sortRows(
      (values as unknown[]).map((value) =>
        isRow(value)
          ? value
          : { key: keyOf(value), position: Number.MAX_VALUE, text: safeText(value), damaged: true },
      ),
    );
  }

  async readAside(): Promise<AsideRow[]> {
    const values = await this._read(asideStore, (s) => s.getAll());
    return (values as AsideRow[]).map(({ key, text }) => ({ key, text }));
  }

  async readMark(name: string): Promise<string | null> {
    const value: unknown = await this._read(marksStore, (s) => s.get(name));
    return typeof value === 'string' ? value : null;
  }

  write(changes: RowChanges): Promise<void> {
    if (isEmptyChange(changes)) return Promise.resolve();
    const stores = [
      ...rowTables.filter((t) => (changes.put?.[t]?.length ?? 0) + (changes.remove?.[t]?.length ?? 0) > 0),
      ...(changes.aside?.length ? [asideStore] : []),
      ...(Object.keys(changes.marks ?? {}).length ? [marksStore] : []),
    ];
    return new Promise((resolve, reject) => {
      let transaction: IDBTransaction | null = null;
      try {
        const settled = this._db.transaction(stores, 'readwrite', { durability: 'strict' });
        transaction = settled;
        settled.oncomplete = () => resolve();
        settled.onabort = () => reject(storageError(stores.join('", "'), settled.error));
        for (const table of rowTables) {
          const puts = changes.put?.[table] ?? [];
          const removes = changes.remove?.[table] ?? [];
          if (puts.length + removes.length === 0) continue;
          const store = settled.objectStore(table);
          for (const key of removes) store.delete(key);
          for (const row of puts) store.put({ key: row.key, position: row.position, text: row.text });
        }
        if (changes.aside?.length) {
          const aside = settled.objectStore(asideStore);
          for (const row of changes.aside)
            aside.add({ key: row.key, text: row.text }).onerror = (event) => {
              // A copy already kept under this key stays; the rest of the write goes on.
              event.preventDefault();
              event.stopPropagation();
            };
        }
        const marks = Object.entries(changes.marks ?? {});
        if (marks.length) {
          const store = settled.objectStore(marksStore);
          for (const [name, value] of marks) store.put(value, name);
        }
        // Committed as soon as the requests are in, not once the page has taken each one's result:
        // a page busy drawing would otherwise hold the write back by a task per request. A copy
        // aside whose key is taken must be able to fail alone, which needs that wait.
        if (!changes.aside?.length) commitNow(settled);
      } catch (error) {
        try {
          transaction?.abort();
        } catch {
          // not active any more
        }
        reject(storageError(stores.join('", "'), error));
      }
    });
  }
}

function keyOf(value: unknown): string {
  const key = (value as { key?: unknown } | null)?.key;
  return typeof key === 'string' ? key : String(key);
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export async function openIndexedDbRows(
  indexedDB: IDBFactory,
  databaseName = rowDatabaseName,
): Promise<IndexedDbRowStore> {
  return new IndexedDbRowStore(await openRowDatabase(indexedDB, databaseName));
}
