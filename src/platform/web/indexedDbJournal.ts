// The journal in IndexedDB, in a database of its own: entries keyed by their sequence number (so
// they come back in order), and one record with the chain's ends and the export and upload marks.
// Each write is one transaction: an entry never lands without the head that names it.
import type { JournalEntry, JournalMeta } from '../../models/journalChain';
import { type JournalStore, MemoryJournalStore, type StoredJournal } from '../journalStore';
import { PlatformError } from '../ports';
import { commitNow } from './indexedDbPreferences';

export const journalDatabaseName = 'kelmora.journal';
const entriesStore = 'entries';
const metaStore = 'meta';
const exportedStore = 'exported';
const metaKey = 'chain';
const sentKey = 'sentThrough';

function failure(what: string, error: unknown): PlatformError {
  const cause = error ?? new Error('The browser refused the request.');
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new PlatformError('storage', `The journal could not be ${what}: ${reason}`, cause);
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export interface IndexedDbJournalOptions {
  indexedDB: IDBFactory;
  /** The factory's own key ranges (the browser's by default). */
  keyRange?: typeof IDBKeyRange;
  databaseName?: string;
}

/** The platform's opener: IndexedDB where there is one, else a journal that lasts as long as the page. */
export function journalOpener(factory: IDBFactory | null): () => Promise<JournalStore> {
  let opened: Promise<JournalStore> | null = null;
  return () => {
    opened ??= factory
      ? openIndexedDbJournal({ indexedDB: factory })
      : Promise.resolve(new MemoryJournalStore());
    return opened;
  };
}

export function openIndexedDbJournal(options: IndexedDbJournalOptions): Promise<JournalStore> {
  const factory = options.indexedDB;
  const name = options.databaseName ?? journalDatabaseName;
  const keyRange = options.keyRange ?? globalThis.IDBKeyRange;
  return new Promise((resolve, reject) => {
    let open: IDBOpenDBRequest;
    try {
      open = factory.open(name, 1);
    } catch (error) {
      reject(failure('opened', error));
      return;
    }
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(entriesStore)) db.createObjectStore(entriesStore, { keyPath: 'seq' });
      if (!db.objectStoreNames.contains(metaStore)) db.createObjectStore(metaStore);
      if (!db.objectStoreNames.contains(exportedStore)) db.createObjectStore(exportedStore);
    };
    open.onsuccess = () => {
      const db = open.result;
      db.onversionchange = () => db.close();
      resolve(new IndexedDbJournal(db, keyRange));
    };
    open.onerror = () => reject(failure('opened', open.error));
  });
}

class IndexedDbJournal implements JournalStore {
  constructor(
    private readonly _db: IDBDatabase,
    private readonly _keyRange: typeof IDBKeyRange,
  ) {}

  async load(): Promise<StoredJournal> {
    // One transaction, so the entries and the head are read as one moment left them.
    try {
      const tx = this._db.transaction([entriesStore, metaStore, exportedStore], 'readonly');
      const [entries, rest] = await Promise.all([
        request(tx.objectStore(entriesStore).getAll()),
        this._readMeta(tx),
      ]);
      return { entries, ...rest };
    } catch (error) {
      throw failure('read', error);
    }
  }

  async loadAfter(seq: number, limit: number): Promise<unknown[]> {
    try {
      const tx = this._db.transaction([entriesStore], 'readonly');
      return await request(tx.objectStore(entriesStore).getAll(this._keyRange.lowerBound(seq, true), limit));
    } catch (error) {
      throw failure('read', error);
    }
  }

  async loadMeta(): Promise<Omit<StoredJournal, 'entries'>> {
    try {
      return await this._readMeta(this._db.transaction([metaStore, exportedStore], 'readonly'));
    } catch (error) {
      throw failure('read', error);
    }
  }

  private async _readMeta(tx: IDBTransaction): Promise<Omit<StoredJournal, 'entries'>> {
    const [meta, sent, exported] = await Promise.all([
      request(tx.objectStore(metaStore).get(metaKey)),
      request(tx.objectStore(metaStore).get(sentKey)),
      request(tx.objectStore(exportedStore).getAllKeys()),
    ]);
    return {
      meta: (meta as JournalMeta | undefined) ?? null,
      sentThrough: typeof sent === 'number' ? sent : 0,
      exported: new Set(exported.filter((k): k is number => typeof k === 'number')),
    };
  }

  append(entry: JournalEntry, meta: JournalMeta): Promise<void> {
    return this._write([entriesStore, metaStore], (tx) => {
      tx.objectStore(entriesStore).add(entry);
      tx.objectStore(metaStore).put(meta, metaKey);
    });
  }

  markExported(seqs: readonly number[]): Promise<void> {
    return this._write([exportedStore], (tx) => {
      const store = tx.objectStore(exportedStore);
      for (const seq of seqs) store.put(true, seq);
    });
  }

  markSent(throughSeq: number): Promise<void> {
    return this._write([metaStore], (tx) => {
      tx.objectStore(metaStore).put(throughSeq, sentKey);
    });
  }

  trim(throughSeq: number, meta: JournalMeta): Promise<void> {
    return this._write([entriesStore, metaStore, exportedStore], (tx) => {
      const range = this._keyRange.upperBound(throughSeq);
      tx.objectStore(entriesStore).delete(range);
      tx.objectStore(exportedStore).delete(range);
      tx.objectStore(metaStore).put(meta, metaKey);
    });
  }

  private async _write(stores: string[], body: (tx: IDBTransaction) => void): Promise<void> {
    try {
      const tx = this._db.transaction(stores, 'readwrite');
      body(tx);
      commitNow(tx);
      await done(tx);
    } catch (error) {
      throw failure('written', error);
    }
  }
}
