// The platform as a tab that may lose the store sees it: once another tab owns the store, every
// write and every request fails at once, so that this tab's stale lists overwrite nothing and no
// record it still holds goes to the server a second time. Reads stay open.

import type { JournalEntry, JournalMeta } from '../../models/journalChain';
import type { JournalStore } from '../journalStore';
import {
  type AppPlatform,
  PlatformError,
  type PreferenceStore,
  type SecureStore,
  type StoreOwnership,
} from '../ports';
import type { RowChanges, RowStore } from '../rows/rowStore';

function refuse(): never {
  throw new PlatformError('notOwner', 'Another tab now saves and sends the work.');
}

/** `write` that refuses at once while another tab owns the store. */
function guarded<A extends unknown[], R>(ownership: StoreOwnership, write: (...args: A) => Promise<R>) {
  return async (...args: A): Promise<R> => {
    if (!ownership.owned) refuse();
    return write(...args);
  };
}

function ownedPreferences(store: PreferenceStore, ownership: StoreOwnership): PreferenceStore {
  return {
    getString: (key) => store.getString(key),
    getBool: (key) => store.getBool(key),
    setString: guarded(ownership, (key: string, value: string) => store.setString(key, value)),
    setBool: guarded(ownership, (key: string, value: boolean) => store.setBool(key, value)),
    setStrings: guarded(ownership, (entries: Record<string, string>) => store.setStrings(entries)),
    remove: guarded(ownership, (key: string) => store.remove(key)),
  };
}

function ownedRows(rows: RowStore, ownership: StoreOwnership): RowStore {
  return {
    readRows: (table) => rows.readRows(table),
    readAside: () => rows.readAside(),
    readMark: (name) => rows.readMark(name),
    write: guarded(ownership, (changes: RowChanges) => rows.write(changes)),
  };
}

function ownedJournal(journal: JournalStore, ownership: StoreOwnership): JournalStore {
  return {
    load: () => journal.load(),
    loadAfter: (seq, limit) => journal.loadAfter(seq, limit),
    loadMeta: () => journal.loadMeta(),
    append: guarded(ownership, (entry: JournalEntry, meta: JournalMeta) => journal.append(entry, meta)),
    markExported: guarded(ownership, (seqs: readonly number[]) => journal.markExported(seqs)),
    markSent: guarded(ownership, (throughSeq: number) => journal.markSent(throughSeq)),
    trim: guarded(ownership, (throughSeq: number, meta: JournalMeta) => journal.trim(throughSeq, meta)),
  };
}

function ownedSecureStore(store: SecureStore, ownership: StoreOwnership): SecureStore {
  return {
    read: (key) => store.read(key),
    write: guarded(ownership, (key: string, value: string) => store.write(key, value)),
    delete: guarded(ownership, (key: string) => store.delete(key)),
  };
}

export function ownedPlatform(platform: AppPlatform, ownership: StoreOwnership): AppPlatform {
  const send = platform.fetch;
  return {
    ...platform,
    openPreferences: async () => ownedPreferences(await platform.openPreferences(), ownership),
    openRows: async () => ownedRows(await platform.openRows(), ownership),
    ...(platform.openJournal
      ? { openJournal: async () => ownedJournal(await platform.openJournal!(), ownership) }
      : {}),
    secureStorage: ownedSecureStore(platform.secureStorage, ownership),
    fetch: guarded(ownership, (input: Parameters<typeof fetch>[0], init?: RequestInit) => send(input, init)),
  };
}
