import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueueKind, SyncState } from '../models/weighingModels';
import { makeOrder, makeStep, startedStore, storedText } from '../testing/storeFixtures';
import { type AppState, Messages } from './AppState';

const orders = () => [
  makeOrder('WO-1', { apiId: 'A-7', customer: 'Northgate Bakery' }),
  makeOrder('WO-2', { steps: [makeStep('S1', { actualKg: 4 }), makeStep('S2')] }),
  makeOrder('A1', { steps: [makeStep('S1', { actualKg: 1 })] }),
  makeOrder('A10', { steps: [makeStep('S1', { actualKg: 2 })] }),
];

async function offlineStore() {
  const result = await startedStore({
    preferences: {
      'network.online': 'false',
      'session.user': 'mira@kelmora.demo',
      'session.name': 'Mira',
      'orders.v1': storedText(orders()),
    },
  });
  let notified = 0;
  result.store.addListener(() => notified++);
  return { ...result, notifications: () => notified };
}

function storedIds(text: string | null): string[] {
  return (JSON.parse(text ?? '[]') as { id: string }[]).map((r) => r.id);
}

describe('weighing offline', () => {
  it('starts an order once: status, pending state and one start record, all stored', async () => {
    const { store, platform, notifications } = await offlineStore();
    expect(await store.startOrder('A-7')).toBeNull();
    const order = store.orderById('WO-1');
    expect([order.apiStatus, order.syncState]).toEqual(['in_progress', SyncState.pending]);
    expect(store.queue.map((r) => [r.id, r.title, r.subtitle])).toEqual([
      ['start:A-7', 'WO-1 started', 'Northgate Bakery · Mira'],
    ]);
    expect(storedIds(platform.preferences.peek('queue.v1'))).toEqual(['start:A-7']);
    expect(JSON.parse(platform.preferences.peek('orders.v1')!)[0].apiStatus).toBe('in_progress');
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
    expect(second).toMatchObject({ id: 'weight:A-7:WO-1-S2', subtitle: '12.50 kg · Mira' });
    expect(second!.payload).toEqual({ orderId: 'A-7', stepId: 'WO-1-S2', actualWeight: 12.5 });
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
    expect([store.queue.length, platform.preferences.peek('queue.v1')]).toEqual([0, null]);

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
    const ordersText = platform.preferences.peek('orders.v1');
    platform.preferences.failWritesFor('queue.v1');
    await expect(store.confirmWeight('WO-1', null, 0, 10)).rejects.toThrow();
    expect(platform.preferences.peek('orders.v1')).toBe(ordersText);
    expect(platform.preferences.peek('queue.v1')).toBeNull();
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
    expect(storedIds(platform.preferences.peek('queue.v1'))).toEqual(store.queue.map((r) => r.id));
    expect(store.queue).toHaveLength(3);
  });
});

describe('sign-in checks', () => {
  it.each([
    { email: '   ', password: 'secret', message: Messages.invalidEmail },
    { email: 'mira.kelmora.demo', password: '', message: Messages.invalidEmail },
    { email: 'mira@kelmora.demo', password: '  abc  ', message: Messages.missingPassword },
    { email: 'mira@kelmora.demo', password: ' abcd', message: Messages.firstLoginOnline },
  ])('refuses $email / "$password" without a change', async ({ email, password, message }) => {
    const { store, platform, notifications } = await startedStore({
      preferences: { 'network.online': 'false' },
    }).then((r) => {
      let n = 0;
      r.store.addListener(() => n++);
      return { ...r, notifications: () => n };
    });
    expect(await store.login(email, password)).toBe(message);
    expect([store.sessionUser, notifications(), platform.preferences.writes]).toEqual([null, 0, []]);
  });
});

describe('printing receipts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const queued = (store: AppState) =>
    store.queue.filter((r) => r.kind === QueueKind.receipt).map((r) => r.id);

  it('queues a receipt without a printer: one per kind, the reprint marked', async () => {
    const { store, platform } = await offlineStore();
    expect(await store.printReceipt('WO-2')).toBe(false);
    expect(await store.printReceipt('WO-2')).toBe(false);
    expect(await store.printReceipt('WO-2', true)).toBe(false);
    expect(store.queue.map((r) => [r.id, r.title, r.subtitle, r.isReprint])).toEqual([
      ['receipt:WO-2:original', 'WO-2', 'Customer of WO-2 · 4.00 kg', false],
      ['receipt:WO-2:reprint', 'REPRINT · WO-2', 'Customer of WO-2 · 4.00 kg', true],
    ]);
    expect(storedIds(platform.preferences.peek('queue.v1'))).toHaveLength(2);
    expect([store.pendingPrintCount, store.pendingSyncCount]).toEqual([2, 0]);
  });

  it("prints after the pause with a printer, clearing both of the order's receipts and no other order's", async () => {
    const { store, platform, notifications } = await offlineStore();
    for (const id of ['A1', 'A10']) {
      await store.printReceipt(id);
      await store.printReceipt(id, true);
    }
    await store.confirmWeight('WO-2', null, 1, 6);
    store.printerConnected = true;
    const before = notifications();

    let printed: boolean | null = null;
    void store.printReceipt('A1').then((r) => {
      printed = r;
    });
    await vi.advanceTimersByTimeAsync(499);
    expect([printed, queued(store).length]).toEqual([null, 4]);
    await vi.advanceTimersByTimeAsync(1);
    expect(printed).toBe(true);
    expect(queued(store)).toEqual(['receipt:A10:original', 'receipt:A10:reprint']);
    expect(storedIds(platform.preferences.peek('queue.v1'))).toEqual([
      'receipt:A10:original',
      'receipt:A10:reprint',
      'weight:WO-2:S2',
    ]);
    expect(notifications()).toBe(before + 1);

    const writes = platform.preferences.writes.length;
    const again = store.printReceipt('A1', true);
    await vi.advanceTimersByTimeAsync(500);
    expect(await again).toBe(true);
    expect(platform.preferences.writes.length).toBe(writes + 1);
    expect(notifications()).toBe(before + 2);
  });

  it('retries one queued receipt only while a printer is connected', async () => {
    const { store, notifications } = await offlineStore();
    await store.printReceipt('A1');
    await store.printReceipt('A1', true);
    const before = notifications();
    await store.retryPrint('receipt:A1:original');
    expect([queued(store).length, notifications()]).toEqual([2, before]);

    store.printerConnected = true;
    const retry = store.retryPrint('receipt:A1:original');
    await vi.advanceTimersByTimeAsync(349);
    expect(queued(store)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await retry;
    expect(queued(store)).toEqual(['receipt:A1:reprint']);
    expect(notifications()).toBe(before + 1);
  });
});
