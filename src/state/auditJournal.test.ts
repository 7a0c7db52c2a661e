import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { type JournalStore, MemoryJournalStore } from '../platform/journalStore';
import { openIndexedDbJournal } from '../platform/web/indexedDbJournal';
import { AuditJournal } from './auditJournal';

const day = 86_400_000;

function journalOn(store: JournalStore, clock = { now: Date.UTC(2026, 11, 30, 8) }) {
  const journal = new AuditJournal(
    async () => store,
    () => ({ operator: 'ana@kelmora.test', device: null }),
    () => new Date(clock.now),
  );
  return { journal, clock };
}

const stores: [string, () => Promise<JournalStore>][] = [
  ['in memory', async () => new MemoryJournalStore()],
  ['in IndexedDB', () => openIndexedDbJournal({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange })],
];

describe.each(stores)('the journal %s', (_, makeStore) => {
  it('keeps what was recorded before it opened, and a reopened journal goes on with the same chain', async () => {
    const store = await makeStore();
    const { journal } = journalOn(store);
    journal.record({ event: 'signed in' });
    await journal.open();
    journal.record({ event: 'order started', orderId: 'WO-1' });
    await journal.flushed();

    const again = journalOn(store).journal;
    await again.open();
    again.record({ event: 'signed out' });
    expect((await again.contents()).map((e) => [e.seq, e.event, e.operator])).toEqual([
      [1, 'signed in', 'ana@kelmora.test'],
      [2, 'order started', 'ana@kelmora.test'],
      [3, 'signed out', 'ana@kelmora.test'],
    ]);
    expect(await again.verify()).toEqual({ ok: true, count: 3 });
  });

  it('reads a batch after a given entry, the ones still being written included', async () => {
    const store = await makeStore();
    const { journal } = journalOn(store);
    await journal.open();
    for (let i = 0; i < 5; i++) journal.record({ event: 'weight confirmed', details: { i } });
    expect((await journal.readAfter(1, 2)).map((e) => e.seq)).toEqual([2, 3]);
    await journal.flushed();
    expect((await journal.readAfter(3, 10)).map((e) => e.seq)).toEqual([4, 5]);
    expect(await journal.readAfter(5, 10)).toEqual([]);
  });

  it('trims only old entries that were exported or sent, from the oldest, and still verifies', async () => {
    const store = await makeStore();
    const { journal, clock } = journalOn(store);
    await journal.open();
    for (let i = 0; i < 5; i++) journal.record({ event: 'weight confirmed', details: { i } });
    clock.now += 100 * day;
    journal.record({ event: 'signed in' });

    expect(await journal.trim()).toBe(0);
    await journal.markSent(2);
    await journal.markExported([3, 5]);
    // Entry 4 was neither sent nor exported: it and all after it stay.
    expect(await journal.trim()).toBe(3);
    expect((await journal.read()).map((e) => e.seq)).toEqual([4, 5, 6]);
    expect(await journal.verify()).toEqual({ ok: true, count: 3 });
    await journal.markExported([4]);
    expect(await journal.trim(90)).toBe(2);
    expect(await journal.trim(10)).toBe(0);

    const reopened = journalOn(store).journal;
    await reopened.open();
    reopened.record({ event: 'signed out' });
    expect((await reopened.read()).map((e) => e.seq)).toEqual([6, 7]);
    expect(await reopened.verify()).toEqual({ ok: true, count: 2 });
  });
});

describe('the journal when its store fails', () => {
  it('writes an entry whose write failed before the next one, so the stored chain has no gap', async () => {
    const store = new MemoryJournalStore();
    const { journal } = journalOn(store);
    await journal.open();
    journal.record({ event: 'signed in' });
    await journal.flushed();
    store.failWrites = true;
    journal.record({ event: 'order started' });
    await journal.flushed();
    expect(journal.writeError).toMatch(/could not be written/);
    store.failWrites = false;
    journal.record({ event: 'weight confirmed' });
    await journal.flushed();
    expect(journal.writeError).toBeNull();
    expect(store.entries.map((e) => (e as { seq: number }).seq)).toEqual([1, 2, 3]);
    expect(await journal.verify()).toEqual({ ok: true, count: 3 });
  });

  it('finds an entry changed in IndexedDB behind the journal’s back', async () => {
    const indexedDB = new IDBFactory();
    const store = await openIndexedDbJournal({ indexedDB, keyRange: IDBKeyRange, databaseName: 'j' });
    const { journal } = journalOn(store);
    await journal.open();
    for (const event of ['signed in', 'order started', 'weight confirmed']) journal.record({ event });
    await journal.flushed();
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('j', 1);
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite');
        const entries = tx.objectStore('entries');
        const get = entries.get(2);
        get.onsuccess = () =>
          entries.put({ ...get.result, body: get.result.body.replace('order started', 'order cancelled') });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    });
    expect(await journal.verify()).toEqual({ ok: false, index: 1, seq: 2, fault: 'changed' });
  });
});
