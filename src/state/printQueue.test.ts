import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueueKind } from '../models/weighingModels';
import { offlineStore, storedIds } from '../testing/offlineStoreKit';
import type { AppState } from './AppState';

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
    // One write of both lists, even with nothing to remove.
    expect(platform.preferences.writes.slice(writes).map((w) => w.key)).toEqual(['orders.v1', 'queue.v1']);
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
