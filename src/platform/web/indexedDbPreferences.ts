// The browser's preference store: every key in IndexedDB, where a write waits for a strict commit,
// so a write that resolved is on disk, and `setStrings` lands all its entries or none. localStorage
// does not survive a crash of the browser: what an earlier version kept there moves over once, when
// the store is first opened. Long texts (the lists an earlier version kept whole) are kept in parts.
import { PlatformError, type PreferenceStore } from '../ports';
import { storageError, webPreferencePrefix } from './webPreferences';

/** The lists an earlier version kept whole, each with what is kept aside of it ("orders.v1.unreadable"). */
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

/** A read the browser's storage refused (or a write, unless `reading`). */
export function failure(what: string, error: unknown, reading = false): PlatformError {
  const cause = error ?? new Error('The browser refused the request.');
  if (!reading) return storageError(what, cause);
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new PlatformError(
    'storage',
    `Reading "${what}" from the browser's storage failed: ${reason}`,
    cause,
  );
}

/** Asks for the commit at once where the browser can (`commit()` is newer than IndexedDB itself). */
export function commitNow(transaction: IDBTransaction): void {
  if (typeof transaction.commit === 'function') transaction.commit();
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

/**
 * A long text is kept in parts, each its own record, with a record under the key that counts
 * them: the browser copies a value it stores in one piece, and copying megabytes at once would
 * hold the page up. A short text is one record, as before.
 */
export const textPartChars = 1 << 19;

interface PartedText {
  parts: number;
  length: number;
}

const partKey = (key: string, index: number) => `${key}\u0000${index}`;

function isParted(value: unknown): value is PartedText {
  if (typeof value !== 'object' || value === null) return false;
  const { parts, length } = value as Partial<PartedText>;
  return Number.isSafeInteger(parts) && Number.isSafeInteger(length);
}

/** The text under `key`, put together from its parts when it has them; null when there is none. */
function readText(db: IDBDatabase, key: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let text: string | null = null;
    let broken: PlatformError | null = null;
    try {
      const transaction = db.transaction(valuesStore, 'readonly');
      const values = transaction.objectStore(valuesStore);
      transaction.oncomplete = () => (broken ? reject(broken) : resolve(text));
      transaction.onabort = () => reject(failure(key, transaction.error, true));
      const head = values.get(key);
      head.onsuccess = () => {
        const value: unknown = head.result;
        if (typeof value === 'string') text = value;
        if (!isParted(value)) return;
        const parts: string[] = new Array(value.parts);
        let missing = value.parts;
        let left = value.parts;
        for (let i = 0; i < value.parts; i++) {
          const part = values.get(partKey(key, i));
          part.onsuccess = () => {
            if (typeof part.result === 'string') {
              parts[i] = part.result;
              missing--;
            }
            if (--left === 0) {
              const whole = parts.join('');
              // A text whose parts do not add up is not handed out as if it were whole: the
              // reader gets what is left, to keep aside, as a failure of its own kind.
              if (missing === 0 && whole.length === value.length) text = whole;
              else broken = new PlatformError('damaged', `Parts of the stored "${key}" are missing.`, whole);
            }
          };
        }
      };
    } catch (error) {
      reject(failure(key, error, true));
    }
  });
}

/**
 * Writes the texts (null: removes the key) in one transaction that commits durably or not at all.
 * Each record goes in its own turn, issued when the one before it has been stored, so the page
 * gets the thread between the parts; the transaction stays open as long as requests follow.
 */
function writeTexts(db: IDBDatabase, entries: readonly (readonly [string, string | null])[]): Promise<void> {
  const what = entries.map(([key]) => key).join('", "');
  return new Promise((resolve, reject) => {
    let transaction: IDBTransaction | null = null;
    const fail = (error: unknown) => {
      try {
        transaction?.abort();
      } catch {
        // not active any more
      }
      reject(failure(what, error));
    };
    try {
      const settled = db.transaction(valuesStore, 'readwrite', { durability: 'strict' });
      transaction = settled;
      const values = settled.objectStore(valuesStore);
      settled.oncomplete = () => resolve();
      settled.onabort = () => reject(failure(what, settled.error));
      // What each key held before: its old parts go once the new text is in.
      const before = new Map<string, number>();
      let waiting = entries.length;
      const steps: (() => IDBRequest)[] = [];
      const run = (at: number) => {
        if (at >= steps.length) return;
        try {
          steps[at]!().onsuccess = () => run(at + 1);
        } catch (error) {
          fail(error);
        }
      };
      for (const [key] of entries) {
        const head = values.get(key);
        head.onsuccess = () => {
          before.set(key, isParted(head.result) ? head.result.parts : 0);
          if (--waiting > 0) return;
          for (const [k, text] of entries) {
            const parts =
              text !== null && text.length > textPartChars ? Math.ceil(text.length / textPartChars) : 0;
            for (let i = 0; i < parts; i++) {
              steps.push(() =>
                values.put(text!.slice(i * textPartChars, (i + 1) * textPartChars), partKey(k, i)),
              );
            }
            if (text === null) steps.push(() => values.delete(k));
            else if (parts === 0) steps.push(() => values.put(text, k));
            else steps.push(() => values.put({ parts, length: text.length } satisfies PartedText, k));
            for (let i = parts; i < (before.get(k) ?? 0); i++) steps.push(() => values.delete(partKey(k, i)));
          }
          run(0);
        };
      }
    } catch (error) {
      fail(error);
    }
  });
}

export class IndexedDbPreferenceStore implements PreferenceStore {
  private readonly _db: IDBDatabase;

  constructor(db: IDBDatabase) {
    this._db = db;
  }

  async getString(key: string): Promise<string | null> {
    return readText(this._db, key);
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.getString(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.setStrings({ [key]: value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setStrings({ [key]: value ? 'true' : 'false' });
  }

  /** All entries or none, in one transaction. */
  async setStrings(entries: Readonly<Record<string, string>>): Promise<void> {
    const all = Object.entries(entries);
    if (all.length > 0) await writeTexts(this._db, all);
  }

  async remove(key: string): Promise<void> {
    await writeTexts(this._db, [[key, null]]);
  }
}

/**
 * Moves the values an earlier version left in localStorage into the database, and only once the
 * move has committed do they leave localStorage. A list goes in unless the database already holds
 * its key (moved before, and perhaps written since); a small setting found there is newer than the
 * database's (written by an earlier version run again) and replaces it.
 */
async function takeOver(db: IDBDatabase, storage: Storage, prefix: string): Promise<void> {
  const found: [string, string][] = [];
  for (let i = 0; i < storage.length; i++) {
    const full = storage.key(i);
    if (full === null || !full.startsWith(prefix)) continue;
    const value = storage.getItem(full);
    if (value !== null) found.push([full.slice(prefix.length), value]);
  }
  if (found.length === 0) return;
  await transact(db, 'readwrite', found.map(([key]) => key).join('", "'), (values) => {
    for (const [key, value] of found) {
      if (!isLargePreferenceKey(key)) {
        values.put(value, key);
        continue;
      }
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
  return new IndexedDbPreferenceStore(db);
}
