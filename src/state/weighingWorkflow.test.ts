import { describe, expect, it } from 'vitest';
import { SyncState } from '../models/weighingModels';
import { offlineStore, storedIds } from '../testing/offlineStoreKit';
import { AppState, Messages } from './AppState';

describe('weighing offline', () => {
  it('starts an order once: status, pending state and one start record, all stored', async () => {
    const { store, platform, notifications } = await offlineStore();
    expect(await store.startOrder('A-7')).toBeNull();
    const order = store.orderById('WO-1');
    expect([order.apiStatus, order.syncState]).toEqual(['in_progress', SyncState.pending]);
    expect(store.queue.map((r) => [r.id, r.title, r.subtitle])).toEqual([
      ['start:A-7', 'WO-1 started', 'Northgate Bakery · Mira'],
    ]);
    expect(storedIds(platform.rows.peekList('queue'))).toEqual(['start:A-7']);
    expect(JSON.parse(platform.rows.peekList('orders')!)[0].apiStatus).toBe('in_progress');
    expect(notifications()).toBe(1);

    expect(await store.startOrder('WO-1')).toBeNull();
    expect(store.queue).toHaveLength(1);
    expect(notifications()).toBe(1);
  });

  it('does not start an order that already holds a weight, and returns an earlier message when it runs', async () => {
    const { store, notifications } = await offlineStore();
    expect(await store.startOrder('WO-2')).toBeNull();
    expect([store.queue.length, notifications(), store.orderById('WO-2').syncState]).toEqual([
      0,
      0,
      SyncState.synced,
    ]);
    store.apiError = 'Earlier failure.';
    expect(await store.startOrder('WO-1')).toBe('Earlier failure.');
  });

  it('confirms a weight once; the record carries the scale only when one is known', async () => {
    const { store, notifications } = await offlineStore();
    await store.confirmWeight('WO-1', 'Torn bag', 1, 12.5);
    store.scaleDeviceId = 'SCALE-1';
    await store.confirmWeight('WO-1', null, 0, 9.75);
    const [s1, s2] = store.orderById('WO-1').steps;
    expect([s2!.actualKg, s2!.overrideReason, s1!.overrideReason]).toEqual([12.5, 'Torn bag', null]);
    expect(s2!.confirmedAt).toBeInstanceOf(Date);
    expect(store.orderById('WO-1').apiStatus).toBe('assigned');
    const [second, first] = store.queue;
    // The record names who made it, and the reason goes with the weight.
    expect(second).toMatchObject({
      id: 'weight:A-7:WO-1-S2',
      subtitle: '12.50 kg · Mira',
      operator: 'mira@kelmora.demo',
      operatorName: 'Mira',
    });
    expect(second!.payload).toEqual({
      orderId: 'A-7',
      stepId: 'WO-1-S2',
      actualWeight: 12.5,
      overrideReason: 'Torn bag',
    });
    expect(first!.payload).toEqual({
      orderId: 'A-7',
      stepId: 'WO-1-S1',
      actualWeight: 9.75,
      deviceId: 'SCALE-1',
    });
    expect(store.pendingSyncCount).toBe(2);

    const confirmedAt = s2!.confirmedAt;
    await store.confirmWeight('WO-1', 'Other', 1, 13);
    expect([s2!.actualKg, s2!.overrideReason, s2!.confirmedAt]).toEqual([12.5, 'Torn bag', confirmedAt]);
    expect([store.queue.length, notifications()]).toEqual([2, 2]);
  });

  it('completes only a fully weighed order, keeping the first completion time and record', async () => {
    const { store, platform } = await offlineStore();
    await store.completeOrder('WO-2');
    expect([store.queue.length, platform.rows.peekList('queue')]).toEqual([0, null]);

    await store.confirmWeight('WO-2', null, 1, 6);
    await store.completeOrder('WO-2');
    const order = store.orderById('WO-2');
    const completedAt = order.completedAt;
    expect(completedAt).toBeInstanceOf(Date);
    expect(store.queue.at(-1)).toMatchObject({ id: 'order:WO-2', subtitle: '2 weights · 10.00 kg' });

    await store.completeOrder('WO-2');
    expect(order.completedAt).toBe(completedAt);
    expect(store.queue.map((r) => r.id)).toEqual(['weight:WO-2:S2', 'order:WO-2']);
  });

  it('writes orders and queue together: when one cannot be written, neither changes', async () => {
    const { store, platform } = await offlineStore();
    const ordersText = platform.rows.peekList('orders');
    platform.rows.failWritesFor('queue');
    expect(await store.confirmWeight('WO-1', null, 0, 10)).toBe(Messages.weightNotSaved);
    expect(platform.rows.peekList('orders')).toBe(ordersText);
    expect(platform.rows.peekList('queue')).toBeNull();
  });

  // A change whose write failed used to stay in memory, and a later write stored half of it.
  it.each([
    {
      operation: 'start',
      run: (s: AppState) => s.startOrder('WO-1'),
      message: Messages.startNotSaved,
      done: (s: AppState) => s.orderById('WO-1').isStarted,
      record: 'start:A-7',
    },
    {
      operation: 'weight',
      run: (s: AppState) => s.confirmWeight('WO-2', 'Torn bag', 1, 6),
      message: Messages.weightNotSaved,
      done: (s: AppState) => s.orderById('WO-2').steps[1]!.actualKg === 6,
      record: 'weight:WO-2:S2',
    },
    {
      operation: 'completion',
      run: (s: AppState) => s.completeOrder('A1'),
      message: Messages.completionNotSaved,
      done: (s: AppState) => s.orderById('A1').completedAt !== null,
      record: 'order:A1',
    },
  ])('undoes a $operation whose write failed, so no later write or restart holds half of it', async ({
    run,
    message,
    done,
    record,
  }) => {
    const { store, platform } = await offlineStore();
    platform.rows.failNextWrite();
    expect(await run(store)).toBe(message);
    const state = (s: AppState) => [done(s), s.queue.some((r) => r.id === record)];
    expect(state(store)).toEqual([false, false]);

    // A write of something else, then a restart: still nothing of the failed change.
    await store.printReceipt('WO-2');
    const restarted = new AppState(platform);
    await restarted.initialize();
    expect(state(restarted)).toEqual([false, false]);

    // The operator's retry saves it, both lists together.
    expect(await run(restarted)).toBeNull();
    const again = new AppState(platform);
    await again.initialize();
    expect(state(again)).toEqual([true, true]);
  });
});

describe('writes of operations that overlap', () => {
  it('land in the order the operations ran, so the last write holds every record', async () => {
    const { store, platform } = await offlineStore();
    await Promise.all([
      store.startOrder('WO-1'),
      store.printReceipt('WO-2'),
      store.confirmWeight('WO-1', null, 0, 10),
    ]);
    expect(storedIds(platform.rows.peekList('queue'))).toEqual(store.queue.map((r) => r.id));
    expect(store.queue).toHaveLength(3);
  });
});
