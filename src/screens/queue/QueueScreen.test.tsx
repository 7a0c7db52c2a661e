// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueueKind } from '../../models/queueRecords';
import { Messages, type RecordSyncStatus } from '../../state/AppState';
import { makeOrder, makeRecord, openAt, startStore } from '../../testing/orderListTestKit';
import { connectPrinter, quickPrinter } from '../../testing/printerLinks';

afterEach(cleanup);

const weight = makeRecord('weight:A:1', QueueKind.weight);
const start = makeRecord('start:A', QueueKind.order, true);
const receiptA = makeRecord('receipt:A:original', QueueKind.receipt);
const receiptB = makeRecord('receipt:B:original', QueueKind.receipt);

async function openQueue(setup: Parameters<typeof startStore>[0]) {
  const { store } = await startStore(setup);
  openAt(store, '/queue');
  await screen.findByText('Pending work');
  return store;
}

const syncButton = () => screen.getByRole('button', { name: 'Sync now' });

describe('sync section', () => {
  // Start-up tried to send already (this platform reaches no server), so only the title is sure.
  const ready = ['Internet available'];
  it.each([
    {
      name: 'working offline with records',
      setup: { online: false, queue: [weight] },
      enabled: false,
      card: ['Offline mode', 'Work offline is on: records are sent once you turn it off'],
    },
    {
      name: 'without a network, with records',
      setup: { network: false, queue: [weight] },
      enabled: false,
      card: ['Offline mode', 'Sync will resume automatically'],
    },
    {
      name: 'online with records',
      setup: { token: true, queue: [weight, receiptA] },
      enabled: true,
      card: ready,
    },
    {
      name: 'online with receipts only',
      setup: { token: true, queue: [receiptA] },
      enabled: false,
      card: ready,
    },
    {
      name: 'online while a sync runs',
      setup: { token: true, queue: [weight] },
      syncing: true,
      enabled: false,
      card: ready,
    },
  ])('$name: "Sync now" enabled is $enabled', async ({ setup, syncing, enabled, card }) => {
    const store = await openQueue(setup);
    if (syncing) {
      act(() => {
        store.isSyncing = true;
        store.notifyListeners();
      });
    }
    expect(syncButton().hasAttribute('disabled')).toBe(!enabled);
    for (const text of card) expect(screen.getByText(text)).toBeTruthy();
  });

  it('says the records wait for an online sign-in, and leads there, also from "Sync now"', async () => {
    await openQueue({ queue: [weight, start] });
    expect(screen.getByText('Sign in online to send')).toBeTruthy();
    expect(screen.getByText('2 records wait for an online sign-in')).toBeTruthy();
    await userEvent.click(syncButton());
    expect(await screen.findByText(Messages.signInToSync)).toBeTruthy();
    const signIn = screen.getAllByRole('button', { name: 'Sign in online' });
    expect(signIn).toHaveLength(2);
    await userEvent.click(signIn[0] as HTMLElement);
    expect(await screen.findByRole('heading', { name: 'Operator sign in' })).toBeTruthy();
  });

  it.each([
    {
      statuses: [{ state: 'otherOperator', name: 'Mira Halden' }, { state: 'heldBack' }],
      says: 'Nothing to send now. The records of Mira Halden are sent when Mira Halden signs in online.',
    },
    {
      statuses: [{ state: 'rejected', message: 'Step not found.' }, { state: 'heldBack' }],
      says: 'Nothing to send now. A refused record goes again once you send it from its row.',
    },
  ] as { statuses: RecordSyncStatus[]; says: string }[])('"Sync now" says why nothing may go: $says', async ({
    statuses,
    says,
  }) => {
    const records = statuses.map((_, i) => makeRecord(`weight:A:${i}`, QueueKind.weight));
    const store = await openQueue({ token: true, queue: records });
    vi.spyOn(store, 'syncStatuses', 'get').mockReturnValue(
      new Map(records.map((r, i) => [r.id, statuses[i]!])),
    );
    const syncNow = vi.spyOn(store, 'syncNow');
    await userEvent.click(syncButton());
    expect(await screen.findByText(says)).toBeTruthy();
    expect(syncNow).not.toHaveBeenCalled();
  });

  it('tells where each record stands, and sends a refused one again on request', async () => {
    const records = ['waiting', 'sending', 'failed', 'rejected', 'other', 'held'].map((id) =>
      makeRecord(`weight:A:${id}`, QueueKind.weight),
    );
    const store = await openQueue({ token: true, queue: [] });
    const next = new Date(2026, 0, 5, 9, 12);
    const statuses = new Map<string, RecordSyncStatus>([
      ['weight:A:waiting', { state: 'waiting' }],
      ['weight:A:sending', { state: 'sending' }],
      [
        'weight:A:failed',
        { state: 'failed', message: 'The server took too long to respond.', nextTryAt: next },
      ],
      ['weight:A:rejected', { state: 'rejected', message: 'Step not found.' }],
      ['weight:A:other', { state: 'otherOperator', name: 'Tomas Berg' }],
      ['weight:A:held', { state: 'heldBack' }],
    ]);
    vi.spyOn(store, 'queue', 'get').mockReturnValue(records);
    vi.spyOn(store, 'syncStatuses', 'get').mockReturnValue(statuses);
    const retry = vi.spyOn(store, 'retryRecord').mockResolvedValue(null);
    act(() => store.notifyListeners());

    const tiles = within(screen.getByRole('list', { name: 'Sync records' })).getAllByRole('listitem');
    expect(tiles.map((t) => t.textContent?.replace(/^Title \S+Subtitle \S+ · 9:07 AM/, ''))).toEqual([
      'Pending',
      'Sending',
      'Not sent: The server took too long to respond. · next try at 9:12 AMRetry',
      'Refused by the server: Step not found.Send again',
      'Waiting for Tomas Berg to sign inWaiting',
      'Waits for an earlier record of this orderWaiting',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Send again' }));
    expect(retry).toHaveBeenCalledWith('weight:A:rejected');
  });

  it('calls syncNow without waiting and lists records with their pills', async () => {
    const store = await openQueue({ online: true, queue: [weight, start, receiptA] });
    const sync = vi.spyOn(store, 'syncNow').mockReturnValue(new Promise(() => {}));
    await userEvent.click(syncButton());
    expect(sync).toHaveBeenCalledTimes(1);

    expect(screen.getByText('2 records waiting for upload')).toBeTruthy();
    const records = within(screen.getByRole('list', { name: 'Sync records' })).getAllByRole('listitem');
    expect(records.map((r) => r.textContent)).toEqual([
      'Title weight:A:1Subtitle weight:A:1 · 9:07 AMPending',
      'Title start:ASubtitle start:A · 9:07 AMRetry',
    ]);
  });

  it('shows "Everything is synced" with no sync records', async () => {
    await openQueue({ online: true, queue: [] });
    expect(screen.getByText('0 records waiting for upload')).toBeTruthy();
    expect(screen.getByText('Everything is synced')).toBeTruthy();
  });
});

describe('print section', () => {
  it('has no action and shows "No receipts waiting" without receipts', async () => {
    await openQueue({ queue: [weight] });
    expect(screen.getByText('0 receipts waiting to print')).toBeTruthy();
    expect(screen.getByText('No receipts waiting')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Print all' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Connect printer' })).toBeNull();
  });

  it.each([
    ['the section action', 'Connect printer'],
    ['a receipt tile', 'Print receipt'],
  ])('without a printer %s opens the printer picker', async (_where, label) => {
    const store = await openQueue({ queue: [receiptA] });
    const retry = vi.spyOn(store, 'retryPrint');
    expect(screen.getByText('1 receipt waiting to print')).toBeTruthy();
    await userEvent.click(screen.getAllByRole('button', { name: label })[0] as HTMLElement);
    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(retry).not.toHaveBeenCalled();
  });

  it('with a printer prints one receipt, or all of them one after another', async () => {
    const store = await openQueue({ queue: [receiptA, weight, receiptB] });
    act(() => {
      store.printerConnected = true;
      store.notifyListeners();
    });
    const finish: (() => void)[] = [];
    const retry = vi.spyOn(store, 'retryPrint').mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          finish.push(() => resolve(true));
        }),
    );

    await userEvent.click(screen.getAllByRole('button', { name: 'Print receipt' })[1] as HTMLElement);
    expect(retry.mock.calls).toEqual([['receipt:B:original']]);
    expect(screen.queryByRole('dialog')).toBeNull();

    retry.mockClear();
    await userEvent.click(screen.getByRole('button', { name: 'Print all' }));
    expect(retry.mock.calls).toEqual([['receipt:A:original']]);
    await act(async () => finish[1]?.());
    expect(retry.mock.calls).toEqual([['receipt:A:original'], ['receipt:B:original']]);
  });

  it('"Print all" stops at the first receipt that fails, showing its reason', async () => {
    const orders = ['A', 'B', 'C'].map((id) => makeOrder({ id, steps: [['Flour', 'Sack', 25, 0.5, 25.1]] }));
    const { store, platform } = await startStore({ orders });
    for (const order of orders) await store.printReceipt(order.id);
    const printer = quickPrinter();
    await connectPrinter(store, platform.classic, printer);
    // The roll runs out right after the first receipt is cut.
    platform.classic.onWrite = () => {
      if (printer.receipts.length === 1) printer.setPaperOut(true);
    };
    openAt(store, '/queue');
    await userEvent.click(await screen.findByRole('button', { name: 'Print all' }));

    expect(await screen.findByText('Printer out of paper')).toBeTruthy();
    expect(printer.receipts).toHaveLength(1);
    expect(store.queue.map((r) => [r.id, r.failed])).toEqual([
      ['receipt:B:original', true],
      ['receipt:C:original', false],
    ]);
    const tiles = within(screen.getByRole('list', { name: 'Receipt records' })).getAllByRole('listitem');
    expect(tiles.map((t) => t.textContent?.includes('Printer out of paper'))).toEqual([true, false]);
  });
});
