// One contract for the three row stores: in memory, IndexedDB (fake-indexeddb) and SQL (the same
// statements the device's SQLite runs, here in sql.js).
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FakeRowStore } from '../../testing/fakeRowStore';
import { SqlJsConnection } from '../../testing/sqlJsConnection';
import { openIndexedDbRows } from '../web/indexedDbRows';
import type { RowStore, StoredRow } from './rowStore';
import { rowSchemaVersion, SqlRowStore } from './sqlRowStore';

interface Harness {
  /** A store over an empty database; `reopen` opens the same database again. */
  open(): Promise<{ store: RowStore; reopen(): Promise<RowStore>; failNextWrite(): void }>;
}

const brokenRow = { key: undefined as unknown as string, position: 0, text: 'x' };

const harnesses: [string, Harness][] = [
  [
    'in memory',
    {
      async open() {
        const store = new FakeRowStore();
        return { store, reopen: async () => store, failNextWrite: () => store.failNextWrite() };
      },
    },
  ],
  [
    'IndexedDB',
    {
      async open() {
        const factory = new IDBFactory();
        const store = await openIndexedDbRows(factory);
        let fail = false;
        const failing: RowStore = {
          readRows: (t) => store.readRows(t),
          readAside: () => store.readAside(),
          readMark: (n) => store.readMark(n),
          // A row the database refuses, after the good ones: the transaction must take none.
          write: (c) => {
            if (!fail) return store.write(c);
            fail = false;
            return store.write({ ...c, put: { ...c.put, queue: [...(c.put?.queue ?? []), brokenRow] } });
          },
        };
        return {
          store: failing,
          reopen: () => openIndexedDbRows(factory),
          failNextWrite: () => {
            fail = true;
          },
        };
      },
    },
  ],
  [
    'SQL',
    {
      async open() {
        const sql = await SqlJsConnection.create();
        const store = await SqlRowStore.open(sql);
        return {
          store,
          reopen: () => SqlRowStore.open(sql),
          failNextWrite: () => {
            sql.failNextTransaction = true;
          },
        };
      },
    },
  ],
];

const row = (key: string, position: number, text = `{"id":"${key}"}`): StoredRow => ({ key, position, text });

describe.each(harnesses)('the row store %s', (_name, harness) => {
  it('gives each table its rows in position order, after a reopen too', async () => {
    const { store, reopen } = await harness.open();
    await store.write({
      put: { orders: [row('B', 2), row('A', 1), row('C', 1.5)], queue: [row('start:A', 0)] },
      marks: { takenOver: '1' },
    });
    const again = await reopen();
    expect((await again.readRows('orders')).map((r) => r.key)).toEqual(['A', 'C', 'B']);
    expect(await again.readRows('queue')).toEqual([row('start:A', 0)]);
    expect(await again.readRows('completed')).toEqual([]);
    expect([await again.readMark('takenOver'), await again.readMark('other')]).toEqual(['1', null]);
  });

  it('replaces a row by its key, removes rows, and takes both in one change', async () => {
    const { store } = await harness.open();
    await store.write({ put: { orders: [row('A', 0), row('B', 1), row('C', 2)] } });
    await store.write({
      put: { orders: [row('A', 3, '{"id":"A","v":2}')] },
      remove: { orders: ['B', 'missing'] },
    });
    expect(await store.readRows('orders')).toEqual([row('C', 2), row('A', 3, '{"id":"A","v":2}')]);
  });

  it('keeps nothing of a write that failed', async () => {
    const { store, reopen, failNextWrite } = await harness.open();
    await store.write({ put: { orders: [row('A', 0)], queue: [row('q1', 0)] } });
    failNextWrite();
    await expect(
      store.write({
        put: { orders: [row('A', 0, '{"id":"A","v":2}')], queue: [row('q2', 1)] },
        remove: { queue: ['q1'] },
        marks: { takenOver: '1' },
      }),
    ).rejects.toThrow();
    const again = await reopen();
    expect(await again.readRows('orders')).toEqual([row('A', 0)]);
    expect(await again.readRows('queue')).toEqual([row('q1', 0)]);
    expect(await again.readMark('takenOver')).toBeNull();
  });

  it('keeps the first copy kept aside under a key', async () => {
    const { store } = await harness.open();
    await store.write({ aside: [{ key: 'orders/A', text: 'first' }] });
    await store.write({
      aside: [
        { key: 'orders/A', text: 'second' },
        { key: 'queue/q', text: '{' },
      ],
    });
    const aside = await store.readAside();
    expect(new Map(aside.map((a) => [a.key, a.text]))).toEqual(
      new Map([
        ['orders/A', 'first'],
        ['queue/q', '{'],
      ]),
    );
  });
});

describe('the SQL row store', () => {
  it('records its schema version once and refuses a database of a newer version', async () => {
    const sql = await SqlJsConnection.create();
    await SqlRowStore.open(sql);
    await SqlRowStore.open(sql);
    expect(await sql.query('SELECT version FROM schema_version')).toEqual([{ version: rowSchemaVersion }]);
    await sql.transaction([{ sql: 'UPDATE schema_version SET version = ?', values: [rowSchemaVersion + 1] }]);
    await expect(SqlRowStore.open(sql)).rejects.toThrow(/newer version/);
  });
});
