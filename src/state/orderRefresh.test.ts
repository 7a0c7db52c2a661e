import { describe, expect, it, vi } from 'vitest';
import { SyncState } from '../models/weighingModels';
import { PlatformError } from '../platform/ports';
import { FakeRowStore } from '../testing/fakeRowStore';
import {
  email,
  fullyWorkedOrder,
  online,
  password,
  sim,
  withSimulator,
  withStoredWork,
} from '../testing/simulatorJourneys';
import { makeOrder, makeStep, startedStore } from '../testing/storeFixtures';

withSimulator();

describe('refreshing orders', () => {
  it('keeps a local weight the server does not know yet, and the pending state', async () => {
    const { store } = await online();
    await store.login(email, password);
    sim.setFault('/steps/*', { status: 500, json: { message: 'Step store is down.' } });
    await store.confirmWeight('5013', 'Bag torn', 1, 2.75);
    await store.whenSyncIdle();
    expect(store.apiError).toBe('Step store is down.');

    expect(await store.refreshOrders()).toBeNull();
    const order = store.orderById('5013');
    expect(order.syncState).toBe(SyncState.pending);
    expect(order.steps[1]).toMatchObject({ actualKg: 2.75, overrideReason: 'Bag torn' });
    expect(order.steps[1]!.confirmedAt).toBeInstanceOf(Date);
    expect(order.steps[0]!.actualKg).toBeNull();
  });

  it('keeps the list and the stored text when the server fails', async () => {
    const { store, platform } = await online();
    await store.login(email, password);
    const before = {
      orders: store.orders,
      text: platform.rows.peekList('orders'),
      at: store.lastRefreshedAt,
    };
    sim.setFault('/orders', { status: 503, json: { message: 'Maintenance.' } });
    expect(await store.refreshOrders()).toBe('Maintenance.');
    expect(store.apiError).toBe('Maintenance.');
    expect(store.isRefreshing).toBe(false);
    expect(store.orders).toEqual(before.orders);
    expect(platform.rows.peekList('orders')).toBe(before.text);
    expect(store.lastRefreshedAt).toBe(before.at);
  });

  it('ends a refresh that fails in storage, leaving orders and stored text as they were', async () => {
    const { store, platform } = await online();
    await store.login(email, password);
    const text = platform.rows.peekList('orders');
    platform.rows.failWritesFor('orders');
    sim.setFault('/orders', { method: 'GET', status: 200, json: sim.state().orders[email]!.slice(1) });
    const message = await store.refreshOrders();
    expect(message).toMatch(/^Unable to refresh orders: /);
    expect([store.isRefreshing, store.apiError]).toEqual([false, message]);
    expect(platform.rows.peekList('orders')).toBe(text);
    expect(store.orders).toHaveLength(5);
  });

  it('keeps a weight confirmed while the refreshed list was being written, when that write fails', async () => {
    let release = () => {};
    let held = false;
    const rows = new FakeRowStore();
    const { store } = await startedStore({
      platform: { fetch: globalThis.fetch, apiBaseUrl: `${sim.url}/api/operator`, rows },
    });
    await store.login(email, password);
    rows.beforeWrite = async (changes) => {
      if (!changes.remove?.orders?.length) return;
      rows.beforeWrite = null;
      held = true;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      throw new PlatformError('write-failed', 'Storage is full.');
    };
    sim.setFault('/orders', { method: 'GET', status: 200, json: sim.state().orders[email]!.slice(0, 4) });
    const refresh = store.refreshOrders();
    await vi.waitFor(() => expect(held).toBe(true));
    const confirm = store.confirmWeight('5013', null, 0, 4.5);
    release();
    await confirm;
    expect(await refresh).toBe('Unable to refresh orders: Storage is full.');
    expect(store.orderById('5013').steps[0]!.actualKg).toBe(4.5);
    expect(JSON.parse(rows.peekList('orders')!)[1].steps[0].actualKg).toBe(4.5);
  });

  it('refreshes one order in place, and re-adds nothing when a full refresh dropped it meanwhile', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const fetch: typeof globalThis.fetch = (input, init) =>
      String(input).endsWith('/orders/5016')
        ? held.then(() => globalThis.fetch(input, init))
        : globalThis.fetch(input, init);
    const { store, platform } = await online({ platform: { fetch } });
    await store.login(email, password);
    await store.startOrder('5014');
    expect(await store.refreshOrder('WO-24133')).toBeNull();
    expect(store.orders.map((o) => o.requestId)).toEqual(['5012', '5013', '5014', '5015', '5016']);
    expect(store.orderById('5014').apiStatus).toBe('in_progress');

    const single = store.refreshOrder('5016');
    const remaining = sim.state().orders[email]!.filter((o) => String((o as { id: unknown }).id) !== '5016');
    sim.setFault('/orders', { method: 'GET', status: 200, json: remaining });
    expect(await store.refreshOrders()).toBeNull();
    const text = platform.rows.peekList('orders');
    release();
    expect(await single).toBeNull();
    expect(store.orders.map((o) => o.requestId)).toEqual(['5012', '5013', '5014', '5015']);
    expect([store.isRefreshing, store.apiError]).toEqual([false, null]);
    expect(platform.rows.peekList('orders')).toBe(text);
  });

  it('keeps a complete order the server stops listing among the completed ones, also after a restart', async () => {
    const { order: listed } = fullyWorkedOrder();
    const gone = makeOrder('WO-9001', {
      apiId: '9001',
      completedAt: new Date(2026, 2, 5, 14, 7),
      steps: [makeStep('S1', { actualKg: 3 })],
    });
    const unfinished = makeOrder('WO-9002', { apiId: '9002' });
    const { store, platform } = await withStoredWork([listed, gone, unfinished], []);
    expect(await store.refreshOrders()).toBeNull();
    expect(store.orders.map((o) => o.requestId)).toEqual(['5012', '5013', '5014', '5015', '5016']);
    // Still listed and complete (no completion time yet: just now), then the one the server dropped.
    expect(store.completedOrders.map((o) => o.requestId)).toEqual(['5013', '9001']);
    expect(store.orderById('WO-9001').steps[0]!.actualKg).toBe(3);
    const storedCompleted = () => platform.rows.writes.filter((w) => w.put?.completed?.length);
    expect(storedCompleted()).toHaveLength(1);

    // Nothing changed among the completed orders: their text is not written again.
    expect(await store.refreshOrders()).toBeNull();
    expect(storedCompleted()).toHaveLength(1);

    const { store: restarted } = await startedStore({
      platform: { preferences: platform.preferences, rows: platform.rows },
    });
    expect(restarted.completedOrders.map((o) => o.requestId)).toContain('9001');
    expect(restarted.storageWarning).toBeNull();
    expect(await restarted.printReceipt('WO-9001')).toBe(false);
    expect(restarted.queue.map((r) => r.id)).toEqual(['receipt:9001:original']);
  });

  it('applies only the newest of two overlapping refreshes, whichever reply comes last', async () => {
    const order = (id: string) => ({ id, status: 'assigned', customer: 'Harbor Feed Co.', steps: [] });
    const gate = () => {
      let resolve = () => {};
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      return { promise, resolve };
    };
    const replies = [
      { body: [order('7001'), order('7002')], gate: gate() },
      { body: [order('7001')], gate: gate() },
    ];
    let calls = 0;
    const fetch: typeof globalThis.fetch = async () => {
      const reply = replies[calls++]!;
      await reply.gate.promise;
      return new Response(JSON.stringify(reply.body), { headers: { 'content-type': 'application/json' } });
    };
    // No session at start-up, so only the two refreshes below reach for the server.
    const { store } = await startedStore({
      secure: { 'operator.api.token': 'token-1' },
      platform: { fetch },
    });
    const older = store.refreshOrders();
    const newer = store.refreshOrders();
    replies[1]!.gate.resolve();
    expect(await newer).toBeNull();
    expect(store.isRefreshing).toBe(true);
    replies[0]!.gate.resolve();
    expect(await older).toBeNull();
    // The order the newer reply removed does not come back with the older one.
    expect(store.orders.map((o) => o.requestId)).toEqual(['7001']);
    expect(store.isRefreshing).toBe(false);
  });
});
