import { describe, expect, it, vi } from 'vitest';
import { BluetoothTransport, NearbyBluetoothDevice } from '../models/bluetoothModels';
import { QueueKind } from '../models/queueRecords';
import { PlatformError } from '../platform/ports';
import type { SimulatedPrinter } from '../platform/web/simulatedPrinter';
import type { FakeClassicChannel } from '../testing/fakeBluetooth';
import { offlineStore, storedIds } from '../testing/offlineStoreKit';
import { connectPrinter, paperText, quickPrinter } from '../testing/printerLinks';
import { startedStore } from '../testing/storeFixtures';
import type { AppState } from './AppState';

// Real timers: the simulated printer takes bytes at once, and a printer that does not answer its
// status requests is given 30 ms.
const printJob = { statusWaitMs: 30, pauseMs: 0 };

const receipts = (store: AppState) =>
  store.queue
    .filter((r) => r.kind === QueueKind.receipt)
    .map((r) => ({ id: r.id, failed: r.failed, reason: r.failureReason }));

async function withPrinter() {
  const kit = await offlineStore({ printJob });
  const printer = quickPrinter();
  await connectPrinter(kit.store, kit.platform.classic, printer);
  return { ...kit, printer };
}

/** A scale's serial adapter that reports its class of device. */
const sayingScale = new NearbyBluetoothDevice({
  id: '00:1A:7D:DA:71:99',
  name: 'Floor Scale',
  rssi: -55,
  transport: BluetoothTransport.classic,
  paired: true,
  deviceClass: 0x090c,
});

describe('printing receipts', () => {
  it('queues a receipt without a printer: one per kind, the reprint marked', async () => {
    const { store, platform } = await offlineStore();
    expect(await store.printReceipt('WO-2')).toBe(false);
    expect(await store.printReceipt('WO-2')).toBe(false);
    expect(await store.printReceiptResult('WO-2', true)).toEqual({
      printed: false,
      failure: null,
      reprint: true,
    });
    expect(store.queue.map((r) => [r.id, r.title, r.subtitle, r.isReprint, r.failed])).toEqual([
      ['receipt:WO-2:original', 'WO-2', 'Customer of WO-2 · 4.00 kg', false, false],
      ['receipt:WO-2:reprint', 'REPRINT · WO-2', 'Customer of WO-2 · 4.00 kg', true, false],
    ]);
    expect(storedIds(platform.rows.peekList('queue'))).toHaveLength(2);
    expect([store.pendingPrintCount, store.pendingSyncCount]).toEqual([2, 0]);
  });

  it("prints the receipt onto the paper, clearing both of the order's receipts and no other order's", async () => {
    const { store, platform, notifications } = await offlineStore({ printJob });
    for (const id of ['A1', 'A10']) {
      await store.printReceipt(id);
      await store.printReceipt(id, true);
    }
    await store.confirmWeight('WO-2', null, 1, 6);
    const printer = quickPrinter();
    await connectPrinter(store, platform.classic, printer);
    const before = notifications();

    expect(await store.printReceipt('A1')).toBe(true);
    expect(paperText(printer.receipts[0]!)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Order +A1$/),
        expect.stringMatching(/^Customer +Customer of A1$/),
        expect.stringMatching(/^Operator +Mira$/),
        expect.stringMatching(/^Product S1 +1\.00 kg$/),
        expect.stringMatching(/^Actual total +1\.00 kg$/),
      ]),
    );
    expect(receipts(store).map((r) => r.id)).toEqual(['receipt:A10:original', 'receipt:A10:reprint']);
    expect(storedIds(platform.rows.peekList('queue'))).toEqual([
      'receipt:A10:original',
      'receipt:A10:reprint',
      'weight:WO-2:S2',
    ]);
    expect(notifications()).toBe(before + 1);

    const writes = platform.rows.writes.length;
    expect(await store.printReceipt('A1', true)).toBe(true);
    expect(paperText(printer.receipts[1]!)[0]).toBe('REPRINT');
    // Nothing queued changed, so nothing is written.
    expect(platform.rows.writes.slice(writes)).toEqual([]);
    expect(notifications()).toBe(before + 2);
  });

  it.each<{
    name: string;
    arrange: (printer: SimulatedPrinter, classic: FakeClassicChannel) => void;
    reason: string;
    stillConnected: boolean;
  }>([
    {
      name: 'the paper has run out',
      arrange: (printer) => printer.setPaperOut(true),
      reason: 'Printer out of paper',
      stillConnected: true,
    },
    {
      name: 'the link is lost mid-print',
      arrange: (printer) => printer.dropLinkMidPrint(120),
      reason: 'Printer disconnected while printing',
      stillConnected: false,
    },
    {
      name: 'the link refuses the bytes',
      arrange: (_printer, classic) => classic.fail('write', new PlatformError('WRITE_FAILED', 'Broken pipe')),
      reason: 'Printer did not accept the receipt',
      // Part of it may be in the printer: the link ends, and bytes queued below it with it.
      stillConnected: false,
    },
  ])('when $name: one failed receipt record with the reason, nothing printed', async (c) => {
    const { store, platform, printer, notifications } = await withPrinter();
    c.arrange(printer, platform.classic);
    const before = notifications();

    expect(await store.printReceiptResult('A1')).toEqual({
      printed: false,
      failure: c.reason,
      reprint: false,
    });
    // Tried again, it stays one record.
    expect(await store.printReceipt('A1')).toBe(false);
    expect(printer.receipts).toEqual([]);
    expect(receipts(store)).toEqual([{ id: 'receipt:A1:original', failed: true, reason: c.reason }]);
    const stored = JSON.parse(platform.rows.peekList('queue')!) as Record<string, unknown>[];
    expect(stored.map((r) => [r.id, r.failed, r.failureReason])).toEqual([
      ['receipt:A1:original', true, c.reason],
    ]);
    expect(store.printerConnected).toBe(c.stillConnected);
    expect(notifications()).toBeGreaterThan(before);
  });

  it('sends no printer commands to a device that says it is a scale', async () => {
    const { store, platform } = await offlineStore({ printJob });
    // Refused as the printer when it connects; printing then finds no printer and queues.
    await expect(connectPrinter(store, platform.classic, quickPrinter(), sayingScale)).rejects.toThrow(
      'This device is a scale. Connect it as the scale, not as the receipt printer.',
    );
    expect(await store.printReceiptResult('A1', true)).toEqual({
      printed: false,
      failure: null,
      reprint: true,
    });
    expect(platform.classic.writes).toEqual([]);
    expect(receipts(store)).toEqual([{ id: 'receipt:A1:reprint', failed: false, reason: null }]);
  });

  it('retries a queued receipt only with a printer, printing it or keeping it failed', async () => {
    const { store, platform, notifications } = await offlineStore({ printJob });
    await store.printReceipt('A1');
    await store.printReceipt('A1', true);
    const before = notifications();
    expect(await store.retryPrint('receipt:A1:original')).toBe(false);
    expect([receipts(store).length, notifications()]).toEqual([2, before]);

    const printer = quickPrinter();
    await connectPrinter(store, platform.classic, printer);
    printer.setPaperOut(true);
    expect(await store.retryPrint('receipt:A1:original')).toBe(false);
    expect(receipts(store)[0]).toEqual({
      id: 'receipt:A1:original',
      failed: true,
      reason: 'Printer out of paper',
    });

    printer.setPaperOut(false);
    expect(await store.retryPrint('receipt:A1:original')).toBe(true);
    expect(receipts(store).map((r) => r.id)).toEqual(['receipt:A1:reprint']);
    expect(printer.receipts).toHaveLength(1);
    expect(paperText(printer.receipts[0]!)).not.toContain('REPRINT');
    // Gone already: nothing to print, nothing waits.
    expect(await store.retryPrint('receipt:A1:original')).toBe(true);
    expect(printer.receipts).toHaveLength(1);
  });

  it('prints one original per order: every later copy is a reprint, printed or queued, also after a restart', async () => {
    const { store, platform, printer } = await withPrinter();
    expect(await store.printReceiptResult('A1')).toEqual({ printed: true, failure: null, reprint: false });
    expect(await store.printReceiptResult('A1')).toEqual({ printed: true, failure: null, reprint: true });
    expect(printer.receipts.map((r) => paperText(r)[0])).toEqual([
      expect.not.stringContaining('REPRINT'),
      'REPRINT',
    ]);
    const stored = JSON.parse(platform.rows.peekList('orders')!) as Record<string, unknown>[];
    expect(stored.find((o) => o.id === 'A1')?.originalPrintedAt).toEqual(expect.any(String));
    expect(stored.find((o) => o.id === 'A10')).not.toHaveProperty('originalPrintedAt');

    const again = await startedStore({
      preferences: Object.fromEntries(platform.preferences.values) as Record<string, string>,
      platform: { rows: platform.rows.copy() },
    });
    expect(await again.store.printReceiptResult('A1')).toEqual({
      printed: false,
      failure: null,
      reprint: true,
    });
    expect(receipts(again.store).map((r) => r.id)).toEqual(['receipt:A1:reprint']);
  });

  it('ends the link after a write that hangs, and prints the receipt whole once linked afresh', async () => {
    const { store, platform } = await offlineStore({
      printJob: { ...printJob, writeTimeoutMs: 50 },
      reconnectPauses: { firstPauseMs: 10, longestPauseMs: 10 },
    });
    const printer = quickPrinter();
    await connectPrinter(store, platform.classic, printer);
    let hang = true;
    // The status requests go through; the receipt's first piece never finishes.
    platform.classic.onWrite = (_id, data) => (hang && data[0] !== 0x10 ? new Promise(() => {}) : undefined);

    expect(await store.printReceiptResult('A1')).toEqual({
      printed: false,
      failure: 'Printer did not accept the receipt',
      reprint: false,
    });
    expect(platform.classic.callsOf('disconnect')).toHaveLength(1);
    expect(receipts(store)).toEqual([
      { id: 'receipt:A1:original', failed: true, reason: 'Printer did not accept the receipt' },
    ]);

    hang = false;
    await vi.waitFor(() => expect(store.printerConnected).toBe(true));
    expect(await store.printReceipt('A1')).toBe(true);
    expect(paperText(printer.receipts[0]!)[0]).toBe('KELMORA');
    expect(receipts(store)).toEqual([]);
  });
});
