// The browser's preference store when the values outgrow localStorage: the order list, the queue,
// the receipt layout and the copies kept aside of them live in IndexedDB (megabytes with
// thousands of orders, where localStorage holds about five), every other key stays in
// localStorage as before. Keys and texts are the same in both. Writes to IndexedDB wait for a
// strict commit, so a write that resolved is on disk, and `setStrings` lands all its entries or
// none. Values an earlier version of the app left in localStorage move over once, when the store
// is first opened.
import { PlatformError, type PreferenceStore } from '../ports';
import { storageError, WebPreferenceStore, webPreferencePrefix } from './webPreferences';

/** The keys kept in IndexedDB, each with the keys of what is kept aside of it ("orders.v1.unreadable"). */
export const largePreferenceKeys: readonly string[] = ['orders.v1', 'queue.v1', 'receipt.template.v1'];

export function isLargePreferenceKey(key: string): boolean {
  return largePreferenceKeys.some((large) => key === large || key.startsWith(`${large}.`));
}

export const preferenceDatabaseName = 'kelmora.preferences';
const valuesStore = 'values';

export interface IndexedDbPreferenceOptions {
  indexedDB: IDBFactory;
  /** Where the other keys live, and where earlier versions kept every key. */
  storage: Storage;
  prefix?: string;
  databaseName?: string;
}

function failure(what: string, error: unknown, reading = false): PlatformError {
  const cause = error ?? new Error('The browser refused the request.');
  if (!reading) return storageError(what, cause);
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new PlatformError(
    'storage',
    `Reading "${what}" from the browser's storage failed: ${reason}`,
    cause,
  );
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, 1);
    } catch (error) {
      reject(failure(name, error, true));
      return;
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(valuesStore))
        request.result.createObjectStore(valuesStore);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version of the app opening the database in another tab gets it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(failure(name, request.error, true));
  });
}

/**
 * One transaction over the values: resolves once it has committed (for writes, durably) with the
 * result of the request `work` returned, and rejects when it aborts.
 */
function transact<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  what: string,
  work: (values: IDBObjectStore) => IDBRequest<T> | undefined,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    let result: T | undefined;
    let transaction: IDBTransaction | null = null;
    try {
      transaction = db.transaction(valuesStore, mode, { durability: 'strict' });
      const settled = transaction;
      settled.oncomplete = () => resolve(result);
      settled.onabort = () => reject(failure(what, settled.error, mode === 'readonly'));
      const request = work(settled.objectStore(valuesStore));
      if (request) {
        request.onsuccess = () => {
          result = request.result;
        };
      }
    } catch (error) {
      // Requests already made must not commit without the rest.
      try {
        transaction?.abort();
      } catch {
        // not active any more
      }
      reject(failure(what, error, mode === 'readonly'));
    }
  });
}

export class IndexedDbPreferenceStore implements PreferenceStore {
  private readonly _db: IDBDatabase;
  private readonly _small: WebPreferenceStore;
  private readonly _storage: Storage;
  private readonly _prefix: string;

  constructor(db: IDBDatabase, storage: Storage, prefix = webPreferencePrefix) {
    this._db = db;
    this._storage = storage;
    this._prefix = prefix;
    this._small = new WebPreferenceStore(storage, prefix);
  }

  async getString(key: string): Promise<string | null> {
    if (!isLargePreferenceKey(key)) return this._small.getString(key);
    const value = await transact(this._db, 'readonly', key, (values) => values.get(key));
    return typeof value === 'string' ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    if (!isLargePreferenceKey(key)) return this._small.getBool(key);
    const text = await this.getString(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.setStrings({ [key]: value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setStrings({ [key]: value ? 'true' : 'false' });
  }

  /**
   * All entries or none: the IndexedDB ones in one transaction; localStorage ones, when there are
   * any besides, first, and put back as they were when the transaction fails.
   */
  async setStrings(entries: Readonly<Record<string, string>>): Promise<void> {
    const large = Object.entries(entries).filter(([key]) => isLargePreferenceKey(key));
    const small = Object.entries(entries).filter(([key]) => !isLargePreferenceKey(key));
    if (large.length === 0) {
      await this._small.setStrings(entries);
      return;
    }
    const earlier = small.map(([key]): [string, string | null] => [
      key,
      this._storage.getItem(this._prefix + key),
    ]);
    if (small.length > 0) await this._small.setStrings(Object.fromEntries(small));
    try {
      await transact(this._db, 'readwrite', large.map(([key]) => key).join('", "'), (values) => {
        for (const [key, value] of large) values.put(value, key);
        return undefined;
      });
    } catch (error) {
      for (const [key, value] of earlier) {
        if (value === null) this._storage.removeItem(this._prefix + key);
        else this._storage.setItem(this._prefix + key, value);
      }
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    if (!isLargePreferenceKey(key)) {
      await this._small.remove(key);
      return;
    }
    await transact(this._db, 'readwrite', key, (values) => values.delete(key));
  }
}

/**
 * Moves the large values an earlier version left in localStorage into the database: each goes in
 * unless the database already holds its key (moved before, and perhaps written since), and only
 * once the move has committed do they leave localStorage.
 */
async function takeOver(db: IDBDatabase, storage: Storage, prefix: string): Promise<void> {
  const found: [string, string][] = [];
  for (let i = 0; i < storage.length; i++) {
    const full = storage.key(i);
    if (full === null || !full.startsWith(prefix)) continue;
    const key = full.slice(prefix.length);
    const value = storage.getItem(full);
    if (isLargePreferenceKey(key) && value !== null) found.push([key, value]);
  }
  if (found.length === 0) return;
  await transact(db, 'readwrite', found.map(([key]) => key).join('", "'), (values) => {
    for (const [key, value] of found) {
      const held = values.count(key);
      held.onsuccess = () => {
        if (held.result === 0) values.put(value, key);
      };
    }
    return undefined;
  });
  for (const [key] of found) storage.removeItem(prefix + key);
}

export async function openIndexedDbPreferences({
  indexedDB,
  storage,
  prefix = webPreferencePrefix,
  databaseName = preferenceDatabaseName,
}: IndexedDbPreferenceOptions): Promise<IndexedDbPreferenceStore> {
  const db = await openDatabase(indexedDB, databaseName);
  await takeOver(db, storage, prefix);
  return new IndexedDbPreferenceStore(db, storage, prefix);
}
