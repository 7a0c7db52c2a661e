// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueueKind } from '../../models/weighingModels';
import { makeRecord, openAt, startStore } from '../../testing/orderListTestKit';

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
  it.each([
    { name: 'offline with records', online: false, queue: [weight], syncing: false, enabled: false },
    { name: 'online with records', online: true, queue: [weight, receiptA], syncing: false, enabled: true },
    { name: 'online with receipts only', online: true, queue: [receiptA], syncing: false, enabled: false },
    { name: 'online while a sync runs', online: true, queue: [weight], syncing: true, enabled: false },
  ])('$name: "Sync now" enabled is $enabled', async ({ online, queue, syncing, enabled }) => {
    const store = await openQueue({ online, queue });
    if (syncing) {
      act(() => {
        store.isSyncing = true;
        store.notifyListeners();
      });
    }
    expect(syncButton().hasAttribute('disabled')).toBe(!enabled);
    expect(screen.getByText(online ? 'Internet available' : 'Offline mode')).toBeTruthy();
    expect(
      screen.getByText(online ? 'Ready to synchronize safely' : 'Sync will resume automatically'),
    ).toBeTruthy();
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
        new Promise<void>((resolve) => {
          finish.push(resolve);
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
});
