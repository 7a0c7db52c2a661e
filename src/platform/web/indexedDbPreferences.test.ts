import { IDBDatabase as FDBDatabase, IDBObjectStore as FDBObjectStore, IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRecord } from '../../models/queueRecords';
import { AppState } from '../../state/AppState';
import { MemoryStorage } from '../../testing/memoryStorage';
import { makeOrder, makeStep, storedText } from '../../testing/storeFixtures';
import { PlatformError } from '../ports';
import { openIndexedDbPreferences, preferenceDatabaseName, textPartChars } from './indexedDbPreferences';
import { createWebPlatform } from './webPlatform';
import { webPreferencePrefix } from './webPreferences';

afterEach(() => {
  vi.restoreAllMocks();
});

const inStorage = (storage: Storage, key: string) => storage.getItem(webPreferencePrefix + key);

async function startedStore(storage: Storage, indexedDB: IDBFactory): Promise<AppState> {
  const platform = await createWebPlatform({
    storage,
    indexedDB,
    apiBaseUrl: 'https://api.test/api/operator',
  });
  const store = new AppState(platform);
  await store.initialize();
  return store;
}

function eightStepOrders(count: number) {
  return Array.from({ length: count }, (_, i) =>
    makeOrder(`WO-${i}`, {
      apiId: `${900_000 + i}`,
      customer: `Customer ${i % 97}`,
      steps: Array.from({ length: 8 }, (_, s) =>
        makeStep(`S-${i}-${s}`, {
          detail: `Lot ${i}-${s}`,
          targetKg: 2 + s,
          actualKg: s < 2 ? 2.01 + s : null,
        }),
      ),
    }),
  );
}

describe('the store on IndexedDB', () => {
  it('holds 5,000 orders across restarts, taking over once what localStorage held', async () => {
    const storage = new MemoryStorage();
    const indexedDB = new IDBFactory();
    const orders = eightStepOrders(5_000);
    storage.setItem(`${webPreferencePrefix}orders.v1`, storedText(orders));
    storage.setItem(`${webPreferencePrefix}network.online`, 'false');

    const first = await startedStore(storage, indexedDB);
    expect(first.orders.map((o) => o.toJson())).toEqual(orders.map((o) => o.toJson()));
    // Nothing stays in localStorage, which a browser crash can lose.
    expect([inStorage(storage, 'orders.v1'), inStorage(storage, 'network.online')]).toEqual([null, null]);
    expect(first.workOffline).toBe(true);

    await first.confirmWeight('WO-4999', null, 7, 9.02);
    const second = await startedStore(storage, indexedDB);
    expect(second.orders.map((o) => o.toJson())).toEqual(first.orders.map((o) => o.toJson()));
    expect(second.orderById('WO-4999').steps[7]?.actualKg).toBe(9.02);
    expect(second.queue.map((r) => r.id)).toEqual(['weight:904999:S-4999-7']);
  });

  it('keeps aside, in the database, an unreadable text it took over', async () => {
    const storage = new MemoryStorage();
    const indexedDB = new IDBFactory();
    const broken = '[{"id": "WO-1", "steps": [';
    storage.setItem(`${webPreferencePrefix}orders.v1`, broken);
    const store = await startedStore(storage, indexedDB);
    expect(store.orders).toEqual([]);
    expect(store.storageWarning).toMatch(/could not be read/);
    const preferences = await openIndexedDbPreferences({ indexedDB, storage });
    expect(await preferences.getString('orders.v1.unreadable')).toBe(broken);
    // Taken over into rows, the old text leaves: its copy is kept.
    expect(await preferences.getString('orders.v1')).toBeNull();
  });
});

describe('IndexedDbPreferenceStore', () => {
  it('keeps every key in the database and none in localStorage', async () => {
    const storage = new MemoryStorage();
    const preferences = await openIndexedDbPreferences({ indexedDB: new IDBFactory(), storage });
    await preferences.setStrings({ 'orders.v1': '[1]', 'session.user': 'a@b.c' });
    await preferences.setString('receipt.template.v1', '{}');
    await preferences.setString('queue.v1.unreadable.2', 'x');
    await preferences.setBool('network.online', true);
    expect(storage.length).toBe(0);
    expect(
      await Promise.all(
        ['orders.v1', 'receipt.template.v1', 'queue.v1.unreadable.2', 'session.user'].map((k) =>
          preferences.getString(k),
        ),
      ),
    ).toEqual(['[1]', '{}', 'x', 'a@b.c']);
    expect(await preferences.getBool('network.online')).toBe(true);
    await preferences.remove('orders.v1');
    expect(await preferences.getString('orders.v1')).toBeNull();
  });

  it('takes a value over from localStorage once: a later write is never replaced', async () => {
    const storage = new MemoryStorage();
    const indexedDB = new IDBFactory();
    storage.setItem(`${webPreferencePrefix}orders.v1`, 'old list');
    storage.setItem(`${webPreferencePrefix}orders.v1.unreadable`, 'kept aside');
    const first = await openIndexedDbPreferences({ indexedDB, storage });
    expect([await first.getString('orders.v1'), await first.getString('orders.v1.unreadable')]).toEqual([
      'old list',
      'kept aside',
    ]);
    expect(storage.length).toBe(0);

    await first.setString('orders.v1', 'new list');
    // As if the earlier move had not got round to clearing localStorage.
    storage.setItem(`${webPreferencePrefix}orders.v1`, 'old list');
    // A small setting found there was written after the move, by an earlier version run again.
    await first.setString('network.online', 'true');
    storage.setItem(`${webPreferencePrefix}network.online`, 'false');
    const second = await openIndexedDbPreferences({ indexedDB, storage });
    expect(await second.getString('orders.v1')).toBe('new list');
    expect(await second.getString('network.online')).toBe('false');
    expect(storage.length).toBe(0);
  });

  it.each([
    ['both lists', { 'orders.v1': 'new orders', 'queue.v1': 'new queue' }],
    ['a list and a small key', { 'session.user': 'new user', 'queue.v1': 'new queue' }],
  ])('writes %s all together or, when one fails, none', async (_, entries) => {
    const storage = new MemoryStorage();
    const preferences = await openIndexedDbPreferences({ indexedDB: new IDBFactory(), storage });
    const old = { 'orders.v1': 'old orders', 'queue.v1': 'old queue', 'session.user': 'old user' };
    await preferences.setStrings(old);
    const put = FDBObjectStore.prototype.put;
    vi.spyOn(FDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      if (key === 'queue.v1') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    await expect(preferences.setStrings(entries)).rejects.toBeInstanceOf(PlatformError);
    vi.restoreAllMocks();
    expect(await Promise.all(Object.keys(old).map((k) => preferences.getString(k)))).toEqual(
      Object.values(old),
    );
  });

  it('waits for a strict commit of every write', async () => {
    const transaction = vi.spyOn(FDBDatabase.prototype, 'transaction');
    const preferences = await openIndexedDbPreferences({
      indexedDB: new IDBFactory(),
      storage: new MemoryStorage(),
    });
    await preferences.setStrings({ 'orders.v1': '[]', 'queue.v1': '[]' });
    await preferences.remove('receipt.template.v1');
    const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
    expect(writes.map(([, , options]) => options?.durability)).toEqual(['strict', 'strict']);
  });

  describe('a text longer than one record holds', () => {
    const long = (mark: string, parts: number) => mark.repeat(textPartChars * parts - 7);
    const keysHeld = async (indexedDB: IDBFactory) => {
      const request = indexedDB.open(preferenceDatabaseName, 1);
      const db = await new Promise<IDBDatabase>((resolve) => {
        request.onsuccess = () => resolve(request.result);
      });
      const all = db.transaction('values').objectStore('values').getAllKeys();
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        all.onsuccess = () => resolve(all.result);
      });
      db.close();
      return keys.map(String).sort();
    };

    it('round-trips in parts, and a shorter text or a removal leaves no part behind', async () => {
      const indexedDB = new IDBFactory();
      const preferences = await openIndexedDbPreferences({ indexedDB, storage: new MemoryStorage() });
      const text = long('a', 3);
      await preferences.setStrings({ 'orders.v1': text, 'queue.v1': '[]' });
      expect(await preferences.getString('orders.v1')).toBe(text);
      expect(await keysHeld(indexedDB)).toEqual([
        'orders.v1',
        'orders.v1\u00000',
        'orders.v1\u00001',
        'orders.v1\u00002',
        'queue.v1',
      ]);

      const shorter = long('b', 2);
      await preferences.setString('orders.v1', shorter);
      expect(await preferences.getString('orders.v1')).toBe(shorter);
      expect(await keysHeld(indexedDB)).toEqual([
        'orders.v1',
        'orders.v1\u00000',
        'orders.v1\u00001',
        'queue.v1',
      ]);

      await preferences.setString('orders.v1', '[]');
      expect(await keysHeld(indexedDB)).toEqual(['orders.v1', 'queue.v1']);
      await preferences.setString('orders.v1', text);
      await preferences.remove('orders.v1');
      expect(await keysHeld(indexedDB)).toEqual(['queue.v1']);
      expect(await preferences.getString('orders.v1')).toBeNull();
    });

    it('keeps the old text whole when a part cannot be written', async () => {
      const preferences = await openIndexedDbPreferences({
        indexedDB: new IDBFactory(),
        storage: new MemoryStorage(),
      });
      const old = long('a', 2);
      await preferences.setString('orders.v1', old);
      const put = FDBObjectStore.prototype.put;
      vi.spyOn(FDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        value: unknown,
        key?: IDBValidKey,
      ) {
        if (key === 'orders.v1\u00001')
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.call(this, value, key);
      });
      await expect(preferences.setString('orders.v1', long('b', 3))).rejects.toBeInstanceOf(PlatformError);
      vi.restoreAllMocks();
      expect(await preferences.getString('orders.v1')).toBe(old);
    });

    it('is refused, not cut short, when one of its parts has gone; the app starts without it', async () => {
      const indexedDB = new IDBFactory();
      const storage = new MemoryStorage();
      const preferences = await openIndexedDbPreferences({ indexedDB, storage });
      const queue = storedText([startRecord(makeOrder('WO-1'), 'Mira')]);
      await preferences.setStrings({ 'orders.v1': long('a', 2), 'queue.v1': queue });
      const request = indexedDB.open(preferenceDatabaseName, 1);
      const db = await new Promise<IDBDatabase>((resolve) => {
        request.onsuccess = () => resolve(request.result);
      });
      const removal = db.transaction('values', 'readwrite');
      removal.objectStore('values').delete('orders.v1\u00001');
      await new Promise((resolve) => {
        removal.oncomplete = resolve;
      });
      db.close();
      await expect(preferences.getString('orders.v1')).rejects.toMatchObject({
        code: 'damaged',
        message: 'Parts of the stored "orders.v1" are missing.',
      });

      // Kept aside (what is left of it), the operator warned, and the intact queue still there to send.
      const store = await startedStore(storage, indexedDB);
      expect(store.storageWarning).toMatch(/orders could not be read/);
      expect(store.queue.map((r) => r.id)).toEqual(['start:WO-1']);
      expect(await preferences.getString('orders.v1.unreadable')).toBe(long('a', 2).slice(0, textPartChars));
      expect(await preferences.getString('orders.v1')).toBeNull();
    });
  });
});
