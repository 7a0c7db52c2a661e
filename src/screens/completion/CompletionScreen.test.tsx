// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ReceiptTemplate } from '../../models/receiptTemplate';
import { SyncState } from '../../models/weighingModels';
import type { SimulatedPrinter } from '../../platform/web/simulatedPrinter';
import { paperText, quickPrinter } from '../../testing/printerLinks';
import { makeOrder, makeStep, openAt, screenStore } from '../../testing/weighingTestKit';

afterEach(cleanup);

function doneOrder(syncState: SyncState = SyncState.pending) {
  return makeOrder('WO-5', {
    customer: 'Alder Chocolate Works',
    syncState,
    completedAt: new Date(2026, 2, 5, 14, 7),
    steps: [
      makeStep('S1', { product: 'Cocoa powder', detail: 'Dutch process', targetKg: 6.5, actualKg: 6.45 }),
      makeStep('S2', { product: 'Milk powder', targetKg: 10, actualKg: null }),
    ],
  });
}

function template(paperSize: string, layout: unknown[] = []) {
  return ReceiptTemplate.fromJson({ name: 'Test layout', paper_size: paperSize, layout });
}

async function open(
  setup: { template?: ReceiptTemplate; syncState?: SyncState; printer?: SimulatedPrinter } = {},
) {
  const store = await screenStore({
    orders: [doneOrder(setup.syncState)],
    sessionUser: 'mira@kelmora.demo',
    sessionName: 'Mira Halden',
    template: setup.template,
    printer: setup.printer,
  });
  openAt(store, '/completion', 'WO-5');
  await screen.findByText('Order complete');
  return store;
}

describe('an order weighed to the end but never completed', () => {
  it('is completed when its completion screen opens, once', async () => {
    const order = makeOrder('WO-6', {
      completedAt: null,
      steps: [makeStep('S1', { targetKg: 5, actualKg: 5.01 })],
    });
    const store = await screenStore({ orders: [order], sessionUser: 'mira@kelmora.demo' });
    openAt(store, '/completion', 'WO-6');
    await screen.findByText('Order complete');
    await act(async () => {});
    expect(store.orderById('WO-6').completedAt).not.toBeNull();
    expect(store.queue.filter((r) => r.id === 'order:WO-6')).toHaveLength(1);
  });
});

describe('summary', () => {
  it('shows totals, the operator and the completion time', async () => {
    await open();
    expect(screen.getByText('WO-5 · Alder Chocolate Works')).toBeTruthy();
    expect(screen.getAllByText('16.50 kg').length).toBeGreaterThan(0);
    expect(screen.getAllByText('6.45 kg').length).toBeGreaterThan(0);
    // By name, as the receipt names the operator.
    expect(screen.getAllByText('Mira Halden')).toHaveLength(2);
    expect(screen.queryByText('mira@kelmora.demo')).toBeNull();
    expect(screen.getByText('2:07 PM')).toBeTruthy();
  });

  it('switches from pending to synced when the store confirms the order', async () => {
    const store = await open();
    expect(screen.getByText('Saved locally · Sync pending')).toBeTruthy();
    expect(screen.getByText('Pending')).toBeTruthy();
    act(() => {
      store.orderById('WO-5').syncState = SyncState.synced;
      store.notifyListeners();
    });
    expect(screen.getByText('Server confirmed · Synced')).toBeTruthy();
    expect(screen.getByText('Synced')).toBeTruthy();
  });

  it('does not say synced while a record of the order waits on the device', async () => {
    const store = await open({ syncState: SyncState.synced });
    expect(screen.getByText('Synced')).toBeTruthy();
    await act(async () => {
      await store.confirmWeight('WO-5', null, 1, 10);
      store.orderById('WO-5').syncState = SyncState.synced;
      store.notifyListeners();
    });
    expect(screen.getByText('Saved locally · Sync pending')).toBeTruthy();
  });

  it('says the order is gone when its id no longer resolves', async () => {
    const store = await screenStore({ orders: [] });
    openAt(store, '/completion', 'WO-5');
    expect(await screen.findByText(/no longer on this device/)).toBeTruthy();
  });
});

describe('receipt preview', () => {
  it.each([
    ['58mm', '310px'],
    ['A4', '620px'],
    ['80mm', '420px'],
    ['a4', '420px'],
  ])('paper %s is drawn at most %s wide', async (size, width) => {
    await open({ template: template(size) });
    expect(screen.getByTestId('receipt').style.maxWidth).toBe(width);
    expect(screen.getByText(`Test layout · ${size} · original copy`)).toBeTruthy();
  });

  it('draws the standard layout with the operator name and every step', async () => {
    await open();
    const receipt = screen.getByTestId('receipt');
    const blocks = [...receipt.querySelectorAll<HTMLElement>('[data-block]')];
    expect(blocks.map((b) => b.dataset.block)).toEqual([
      'company_name',
      'document_title',
      'divider',
      'order_number',
      'customer',
      'operator',
      'items',
      'target_total',
      'actual_total',
      'footer',
    ]);
    const text = (key: string) => receipt.querySelector(`[data-block="${key}"]`)?.textContent;
    expect(text('company_name')).toBe('KELMORA');
    expect(text('order_number')).toBe('OrderWO-5');
    expect(text('operator')).toBe('OperatorMira Halden');
    expect(text('items')).toBe('Cocoa powderDutch process6.45 kgMilk powder— kg');
    expect(text('actual_total')).toBe('Actual total6.45 kg');
    expect(text('footer')).toBe('Thank you');
  });

  it('leaves out the symbols the paper prints as text alone, as the printer does', async () => {
    const order = makeOrder('WO-ŁÓDŹ-7', {
      completedAt: new Date(2026, 2, 2, 14, 7),
      steps: [makeStep('S1', { targetKg: 5, actualKg: 5.01 })],
    });
    const store = await screenStore({
      orders: [order],
      sessionUser: 'mira@kelmora.demo',
      template: template('58mm', [{ key: 'barcode' }, { key: 'qr_code' }]),
    });
    openAt(store, '/completion', 'WO-ŁÓDŹ-7');
    const receipt = await screen.findByTestId('receipt');
    expect(within(receipt).queryByRole('img')).toBeNull();
    expect(within(receipt).getAllByText('WO-ŁÓDŹ-7')).toHaveLength(2);
  });

  it('draws the barcode, the QR picture and a signature line where the block aligns it', async () => {
    await open({
      template: template('80mm', [
        { key: 'barcode' },
        { key: 'qr_code' },
        { key: 'signature', label: 'Supervisor', align: 'right' },
        { key: 'signature', label: 'Driver', align: 'CENTER' },
      ]),
    });
    const receipt = screen.getByTestId('receipt');
    expect(within(receipt).getByRole('img', { name: 'Barcode' })).toBeTruthy();
    expect(within(receipt).getByRole('img', { name: 'QR code' })).toBeTruthy();
    expect(within(receipt).getAllByText('WO-5')).toHaveLength(2);
    const signatures = [...receipt.querySelectorAll<HTMLElement>('[data-signature]')];
    expect(signatures.map((s) => [s.dataset.signature, s.textContent])).toEqual([
      ['right', 'Supervisor'],
      ['left', 'Driver'],
    ]);
  });
});

describe('print buttons', () => {
  it.each([
    {
      printer: false,
      button: 'Queue receipt for printing',
      message: 'Printer unavailable. Receipt added to Print Pending.',
      queued: ['receipt:WO-5:original'],
    },
    {
      printer: false,
      button: 'Reprint with REPRINT label',
      message: 'REPRINT receipt added to Print Pending.',
      queued: ['receipt:WO-5:reprint'],
    },
    { printer: true, button: 'Print receipt', message: 'Receipt printed successfully.', queued: [] },
    { printer: true, button: 'Reprint with REPRINT label', message: 'REPRINT receipt printed.', queued: [] },
  ])('printer $printer, "$button": $message', async ({ printer, button, message, queued }) => {
    const paper = quickPrinter();
    const store = await open({ printer: printer ? paper : undefined });
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(store.queue.map((r) => r.id)).toEqual(queued);
    expect(paper.receipts).toHaveLength(printer ? 1 : 0);
  });

  it.each([
    {
      name: 'out of paper',
      arrange: (p: SimulatedPrinter) => p.setPaperOut(true),
      button: 'Print receipt',
      message: 'Printer out of paper. Receipt added to Print Pending.',
      line: 'Receipt not printed: Printer out of paper',
    },
    {
      name: 'losing its link',
      arrange: (p: SimulatedPrinter) => p.dropLinkMidPrint(100),
      button: 'Reprint with REPRINT label',
      message: 'Printer disconnected while printing. REPRINT receipt added to Print Pending.',
      line: 'REPRINT not printed: Printer disconnected while printing',
    },
  ])('a printer $name: the reason, not success, and the receipt stays queued', async (c) => {
    const printer = quickPrinter();
    const store = await open({ printer });
    c.arrange(printer);
    await userEvent.click(screen.getByRole('button', { name: c.button }));
    expect(await screen.findByText(c.message)).toBeTruthy();
    expect(screen.getByText(c.line)).toBeTruthy();
    expect(screen.queryByText(/printed successfully|receipt printed\./)).toBeNull();
    expect(printer.receipts).toEqual([]);
    expect(store.queue.map((r) => r.failed)).toEqual([true]);
  });

  it('prints on paper the values the preview shows', async () => {
    const printer = quickPrinter();
    await open({ printer });
    await userEvent.click(screen.getByRole('button', { name: 'Print receipt' }));
    await screen.findByText('Receipt printed successfully.');
    const preview = screen.getByTestId('receipt');
    const paper = paperText(printer.receipts[0]!);
    for (const value of ['WO-5', 'Alder Chocolate Works', 'Mira Halden', '6.45 kg', '— kg', '16.50 kg']) {
      expect(preview.textContent).toContain(value);
      expect(paper.some((line) => line.includes(value))).toBe(true);
    }
  });

  it('offers only "Reprint" once the original came out, and marks the copy', async () => {
    const printer = quickPrinter();
    const store = await open({ printer, template: template('80mm', [{ key: 'status', label: 'Status' }]) });
    // Completed on this device: the server's word ("assigned") is out of date, on screen and paper.
    expect(within(screen.getByTestId('receipt')).getByText('completed')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Print receipt' }));
    await screen.findByText('Receipt printed successfully.');
    expect(screen.queryByRole('button', { name: 'Print receipt' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reprint with REPRINT label' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Reprint' }));
    expect(await screen.findByText('REPRINT receipt printed.')).toBeTruthy();
    expect(printer.receipts.map((r) => paperText(r).filter((l) => l !== ''))).toEqual([
      [expect.stringMatching(/^Status +completed$/)],
      ['REPRINT', expect.stringMatching(/^Status +completed$/)],
    ]);
    expect(store.queue).toEqual([]);
  });

  it('offers to connect a printer when the receipt was queued', async () => {
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Queue receipt for printing' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Connect printer' }));
    expect(await screen.findByRole('heading', { name: 'Connect printer' })).toBeTruthy();
  });

  it('returns home with nothing left beneath', async () => {
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Return to home' }));
    expect(screen.queryByText('Order complete')).toBeNull();
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1);
    expect(document.querySelector('[data-page]')?.getAttribute('data-page')).toBe('/home');
  });
});
