// The store's rows: what a change writes, the take-over of the lists an earlier version kept as one
// text each, and rows that cannot be read.
import { describe, expect, it, vi } from 'vitest';
import { receiptRecord, weightRecord } from '../models/queueRecords';
import { SyncState } from '../models/weighingModels';
import { FakeRowStore } from '../testing/fakeRowStore';
import { MemoryPreferenceStore } from '../testing/fakeStores';
import { offlineOrders, offlineStore, storedIds } from '../testing/offlineStoreKit';
import { email, fullyWorkedOrder, online, postsMade, sim, withSimulator } from '../testing/simulatorJourneys';
import { createStore, makeOrder, makeStep, startedStore, storedText } from '../testing/storeFixtures';
import { AppState } from './AppState';
import { takenOverMark, unconfirmedMark } from './storePersistence';

withSimulator();

const offline = { 'network.online': 'false', 'session.user': 'mira@kelmora.demo' };

function rowsOf(orders = offlineOrders(), records = [receiptRecord(offlineOrders()[2]!, false)]) {
  const rows = new FakeRowStore();
  rows.seed(
    'orders',
    orders.map((o) => ({ key: o.requestId, text: JSON.stringify(o.toJson()) })),
  );
  rows.seed(
    'queue',
    records.map((r) => ({ key: r.id, text: JSON.stringify(r.toJson()) })),
  );
  rows.seedMark(takenOverMark, '2026-01-01T00:00:00.000Z');
  return rows;
}

describe('writing rows', () => {
  it('writes a confirmed weight as its order row and its record row, in one transaction', async () => {
    const { store, platform } = await offlineStore();
    const before = platform.rows.writes.length;
    await store.confirmWeight('WO-2', null, 1, 6);
    const writes = platform.rows.writes.slice(before);
    expect(writes).toHaveLength(1);
    expect(writes[0]!.put?.orders?.map((r) => r.key)).toEqual(['WO-2']);
    expect(writes[0]!.put?.queue?.map((r) => r.key)).toEqual(['weight:WO-2:S2']);
    expect(platform.rows.rowsWrittenSince(before)).toBe(2);
  });

  it('hands a confirm its transaction within the call, ahead of what the tap renders after it', async () => {
    const { store, platform } = await offlineStore();
    const before = platform.rows.writes.length;
    const saving = store.confirmWeight('WO-2', null, 1, 6);
    // A second change while the first is in flight waits for it, in call order.
    const next = store.confirmWeight('WO-1', null, 0, 7);
    expect(platform.rows.writes.length).toBe(before + 1);
    await Promise.all([saving, next]);
    expect(
      platform.rows.writes.slice(before, before + 2).map((w) => w.put?.queue?.map((r) => r.key)),
    ).toEqual([['weight:WO-2:S2'], ['weight:A-7:WO-1-S1']]);
  });

  it('still stores an order changed in place by a caller that did not name it', async () => {
    const { store, platform } = await offlineStore();
    const before = platform.rows.writes.length;
    const unnamed = store.orderById('WO-1');
    unnamed.originalPrintedAt = new Date('2026-03-01T08:00:00Z');
    await store.confirmWeight('WO-2', null, 1, 6);
    // The confirm's own write goes at once with its order alone; the walk after it finds the other.
    expect(platform.rows.writes[before]!.put?.orders?.map((r) => r.key)).toEqual(['WO-2']);
    await vi.waitFor(() => expect(platform.rows.writes.length).toBe(before + 2));
    expect(platform.rows.writes[before + 1]!.put?.orders?.map((r) => r.key)).toEqual([unnamed.requestId]);
    const restarted = new AppState(platform);
    await restarted.initialize();
    expect(restarted.orderById('WO-1').originalPrintedAt?.toISOString()).toBe('2026-03-01T08:00:00.000Z');
    expect(restarted.orderById('WO-2').steps[1]!.actualKg).toBe(6);
  });

  it('keeps the list order across restarts as records come and go', async () => {
    const { store, platform } = await offlineStore();
    await store.printReceipt('A1');
    await store.confirmWeight('WO-2', null, 1, 6);
    await store.printReceipt('A10');
    await store.startOrder('WO-1');
    const restarted = new AppState(platform);
    await restarted.initialize();
    expect(restarted.queue.map((r) => r.id)).toEqual(store.queue.map((r) => r.id));
    expect(restarted.orders.map((o) => o.id)).toEqual(['WO-1', 'WO-2', 'A1', 'A10']);
  });
});

describe('a refresh', () => {
  it('writes the rows of the orders that changed, and no other', async () => {
    const { store, platform } = await online();
    expect(await store.login(email, 'demo-weigh-42')).toBeNull();
    await store.whenSyncIdle();
    const before = platform.rows.writes.length;
    expect(await store.refreshOrders()).toBeNull();
    expect(platform.rows.rowsWrittenSince(before)).toBe(0);

    const [first, ...rest] = sim.state().orders[email]!;
    const changed = [{ ...(first as object), customer: 'Renamed Mills' }, ...rest];
    sim.setFault('/orders', { method: 'GET', status: 200, json: changed });
    expect(await store.refreshOrders()).toBeNull();
    const writes = platform.rows.writes.slice(before);
    expect(writes.flatMap((w) => w.put?.orders ?? []).map((r) => JSON.parse(r.text).customer)).toEqual([
      'Renamed Mills',
    ]);
    expect(writes.flatMap((w) => w.remove?.orders ?? [])).toEqual([]);
  });
});

describe('taking over the lists kept as one text each', () => {
  const orders = offlineOrders();
  const queue = [receiptRecord(orders[2]!, false)];
  const completed = [
    makeOrder('DONE', { completedAt: new Date(2026, 0, 2), steps: [makeStep('S', { actualKg: 1 })] }),
  ];
  const texts = {
    'orders.v1': storedText(orders),
    'queue.v1': storedText(queue),
    'orders.completed.v1': storedText(completed),
  };

  it('moves each list into rows once, and removes the old texts only after that committed', async () => {
    const { store, platform } = await startedStore({ preferences: { ...offline, ...texts } });
    expect(storedIds(platform.rows.peekList('orders'))).toEqual(orders.map((o) => o.id));
    expect(storedIds(platform.rows.peekList('queue'))).toEqual([queue[0]!.id]);
    expect(storedIds(platform.rows.peekList('completed'))).toEqual(['DONE']);
    expect(platform.rows.peekMark(takenOverMark)).not.toBeNull();
    expect(Object.keys(texts).map((key) => platform.preferences.peek(key))).toEqual([null, null, null]);
    expect(store.storageWarning).toBeNull();

    // An old text left by a version run again is not read once the rows are there.
    platform.preferences.values.set('orders.v1', storedText([makeOrder('OLD')]));
    const restarted = new AppState(platform);
    await restarted.initialize();
    expect(restarted.orders.map((o) => o.id)).toEqual(orders.map((o) => o.id));
    expect(restarted.completedOrders.map((o) => o.id)).toContain('DONE');
  });

  it('reads the old texts again while the take-over has not committed', async () => {
    const { store, platform } = createStore({ preferences: { ...offline, ...texts } });
    platform.rows.failNextWrite();
    await store.initialize();
    expect(store.orders.map((o) => o.id)).toEqual(orders.map((o) => o.id));
    expect([platform.rows.peekList('orders'), platform.preferences.peek('orders.v1')]).toEqual([
      null,
      texts['orders.v1'],
    ]);
    const again = new AppState(platform);
    await again.initialize();
    // The first change after it carries the whole take-over.
    await again.confirmWeight('WO-2', null, 1, 6);
    expect(storedIds(platform.rows.peekList('orders'))).toEqual(orders.map((o) => o.id));
    expect(storedIds(platform.rows.peekList('queue'))).toEqual([queue[0]!.id, 'weight:WO-2:S2']);
    expect(platform.preferences.peek('orders.v1')).toBeNull();
  });

  it.each([
    { list: 'orders.v1', text: '{"id":', words: 'orders' },
    { list: 'queue.v1', text: '5', words: 'queued records' },
    { list: 'orders.completed.v1', text: '{"data":[]}', words: 'completed orders' },
  ])('keeps an unreadable $list aside, says so, and takes over the others', async ({ list, text, words }) => {
    const { store, platform } = await startedStore({ preferences: { ...offline, ...texts, [list]: text } });
    expect(store.storageWarning).toContain(`Some saved ${words} could not be read`);
    expect([platform.preferences.peek(`${list}.unreadable`), platform.preferences.peek(list)]).toEqual([
      text,
      null,
    ]);
    expect(platform.rows.peekMark(takenOverMark)).not.toBeNull();
  });
});

describe('a settings file the device could not read', () => {
  it('is reported at start-up, once its copy is kept', async () => {
    const preferences = Object.assign(new MemoryPreferenceStore(offline), {
      unreadableAtOpen: async () => 'kelmora.preferences.unreadable.xml',
    });
    const { store } = await startedStore({ platform: { preferences } });
    expect(store.storageWarning).toMatch(/^Some saved settings could not be read\. A copy/);
  });
});

describe('a row that cannot be read', () => {
  it('is kept aside under its own key and reported; the other rows load', async () => {
    const rows = rowsOf();
    rows.seed('orders', [
      ...offlineOrders().map((o) => ({ key: o.requestId, text: JSON.stringify(o.toJson()) })),
      { key: 'BAD', text: '{"id":"BAD","steps":"none"}' },
    ]);
    const { store, platform } = await startedStore({ preferences: offline, platform: { rows } });
    expect(store.orders.map((o) => o.id)).toEqual(['WO-1', 'WO-2', 'A1', 'A10']);
    expect(store.storageWarning).toMatch(/Some saved orders could not be read/);
    expect(platform.rows.peekAside()).toEqual(new Map([['orders/BAD', '{"id":"BAD","steps":"none"}']]));
    expect(storedIds(platform.rows.peekList('orders'))).toEqual(['WO-1', 'WO-2', 'A1', 'A10']);

    const restarted = new AppState(platform);
    await restarted.initialize();
    expect(restarted.storageWarning).toBeNull();
  });

  it('is not overwritten while its copy cannot be made: the next write makes both', async () => {
    const rows = rowsOf(offlineOrders(), []);
    rows.seed('queue', [{ key: 'start:A-7', text: '{"id":"start:A-7"' }]);
    rows.failNextWrite();
    const { store, platform } = await startedStore({ preferences: offline, platform: { rows } });
    expect(platform.rows.peekList('queue')).toBe('[{"id":"start:A-7"]');
    await store.startOrder('WO-1');
    expect(platform.rows.peekAside().get('queue/start:A-7')).toBe('{"id":"start:A-7"');
    expect(storedIds(platform.rows.peekList('queue'))).toEqual(['start:A-7']);
  });

  it('keeps its order from showing synced: the server may lack the record it held', async () => {
    const { order, records } = fullyWorkedOrder();
    const other = makeOrder('WO-24133', {
      apiId: '5014',
      syncState: SyncState.pending,
      steps: [makeStep('S-5014-1', { actualKg: 7 })],
    });
    const rows = rowsOf([order, other], records);
    const lost = weightRecord(other, other.steps[0]!, 7, 'Mira Halden', null);
    rows.seed('queue', [
      ...records.map((r) => ({ key: r.id, text: JSON.stringify(r.toJson()) })),
      { key: lost.id, text: JSON.stringify({ ...lost.toJson(), kind: 'unknown' }) },
    ]);
    const { store, platform } = await online({
      preferences: { 'session.user': email },
      secure: { 'operator.api.token': sim.issueToken(email) },
      platform: { rows },
    });
    await store.whenSyncIdle();
    expect(store.queue).toEqual([]);
    expect(store.orderById('5013').syncState).toBe(SyncState.synced);
    expect(store.orderById('5014').syncState).toBe(SyncState.pending);
    expect(platform.rows.peekMark(unconfirmedMark)).toBe('["5014"]');
  });
});

describe('a pass cut short', () => {
  it('does not send again what the server accepted before the app was killed', async () => {
    const { order, records } = fullyWorkedOrder();
    const hang: typeof fetch = (input, init) =>
      String(input).includes('S-5013-2') ? new Promise(() => {}) : globalThis.fetch(input, init);
    const token = sim.issueToken(email);
    const setup = {
      preferences: {
        'session.user': email,
        'orders.v1': storedText([order]),
        'queue.v1': storedText(records),
      },
      secure: { 'operator.api.token': token },
    };
    const { platform } = await startedStore({
      ...setup,
      platform: { fetch: hang, apiBaseUrl: `${sim.url}/api/operator` },
    });
    await expect
      .poll(() => storedIds(platform.rows.peekList('queue')))
      .toEqual(records.slice(2).map((r) => r.id));

    // Killed mid-pass: the next run finds the rows as they were stored.
    const { store } = await online({ ...setup, platform: { rows: platform.rows.copy() } });
    await store.whenSyncIdle();
    const posts = postsMade();
    expect(posts).toEqual([...new Set(posts)]);
    expect(posts).toHaveLength(4);
    expect(store.orderById('5013').syncState).toBe(SyncState.synced);
  });
});
