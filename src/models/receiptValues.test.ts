import { describe, expect, it } from 'vitest';
import { makeOrder, makeStep } from '../testing/storeFixtures';
import { ReceiptBlock, ReceiptTemplate } from './receiptTemplate';
import { _value, barcodeBars, paperWidth, receiptPieces, receiptStepWeight } from './receiptValues';

const order = makeOrder('WO-9', {
  customer: 'Harbor Feed Co.',
  location: 'Dock 3',
  apiStatus: 'in_progress_late',
  completedAt: new Date(2026, 2, 5, 14, 7),
  steps: [makeStep('S1', { targetKg: 30, actualKg: 29.5 }), makeStep('S2', { targetKg: 20, actualKg: 20 })],
});
const context = { order, operatorName: 'Mira Halden' };

function block(key: string, text = '') {
  return ReceiptBlock.fromJson({ key, text });
}

describe('_value', () => {
  it.each([
    ['company_name', '', 'KELMORA'],
    ['company_name', 'Kelmora Mills', 'Kelmora Mills'],
    ['company_address', '', '—'],
    ['company_phone', '+31 10', '+31 10'],
    ['company_tax', '', '—'],
    ['document_title', '', 'WEIGHING RECEIPT'],
    ['document_title', 'DELIVERY NOTE', 'DELIVERY NOTE'],
    ['receipt_number', 'ignored', 'R-WO-9'],
    ['order_number', '', 'WO-9'],
    ['date_time', '', '05/03/2026 · 2:07 PM'],
    ['customer', '', 'Harbor Feed Co.'],
    ['customer_phone', 'x', '—'],
    ['customer_address', 'x', '—'],
    ['location', '', 'Dock 3'],
    ['operator', '', 'Mira Halden'],
    ['target_total', '', '50.00 kg'],
    ['actual_total', '', '49.50 kg'],
    ['difference', '', '-0.50 kg'],
    // Completed on the device: the server's "in_progress_late" is out of date.
    ['status', '', 'completed'],
    ['notes', 'x', '—'],
    ['custom_text', '', ''],
    ['custom_text', 'Keep dry', 'Keep dry'],
    ['footer', '', 'Thank you'],
    ['footer', 'See you', 'See you'],
    ['unknown_key', 'Free text', 'Free text'],
    ['Order_Number', 'case matters', 'case matters'],
    ['toString', 'not a rule', 'not a rule'],
  ])('%s with text %j shows %j', (key, text, expected) => {
    expect(_value(block(key, text), context)).toBe(expected);
  });

  it("lists the steps' override reasons in the notes", () => {
    const reasoned = makeOrder('WO-3', {
      steps: [
        makeStep('S1', { product: 'Barley meal', actualKg: 21, overrideReason: 'Sack torn' }),
        makeStep('S2', { actualKg: 10 }),
        makeStep('S3', {
          product: 'Oats',
          actualKg: 9,
          overrideReason: 'Last of the lot',
          overrideBy: 'Jonas Berg',
        }),
      ],
    });
    expect(_value(block('notes'), { order: reasoned, operatorName: '' })).toBe(
      'Barley meal: Sack torn; Oats: Last of the lot (approved by Jonas Berg)',
    );
  });

  it.each([
    ['no lot', {}, 'Sack'],
    ['a typed lot', { lot: 'L2291' }, 'Sack · Lot L2291'],
    [
      'a scanned lot with expiry',
      { lot: 'L2291', lotExpiry: '2027-03-31' },
      'Sack · Lot L2291 · exp 2027-03-31',
    ],
    ['a lot without detail', { detail: '', lot: 'A1' }, 'Lot A1'],
  ])('prints a step with %s under its product', (_name, fields, shown) => {
    const items = receiptPieces(ReceiptTemplate.fallback(), {
      order: makeOrder('WO-4', { steps: [makeStep('S1', { detail: 'Sack', actualKg: 5, ...fields })] }),
      operatorName: '',
    }).find((p) => p.kind === 'items');
    expect(items?.kind === 'items' && items.rows[0]?.detail).toBe(shown);
  });

  it('shows "Just now" and the server\'s status for an order without a completion time', () => {
    const open = makeOrder('WO-1', { completedAt: null, apiStatus: 'in_progress_late' });
    expect(_value(block('date_time'), { order: open, operatorName: '—' })).toBe('Just now');
    expect(_value(block('status'), { order: open, operatorName: '—' })).toBe('in progress late');
  });

  it.each([
    { actual: 49.5, target: 50, shown: '-0.50 kg' },
    { actual: 50.25, target: 50, shown: '0.25 kg' },
    { actual: 50, target: 50, shown: '0.00 kg' },
    // Sums of binary fractions can fall a hair short of the target.
    { actual: 0.1 + 0.2, target: 0.3 + 1e-12, shown: '0.00 kg' },
  ])('difference of $actual against $target is $shown', ({ actual, target, shown }) => {
    const one = makeOrder('WO-2', { steps: [makeStep('S1', { targetKg: target, actualKg: actual })] });
    expect(_value(block('difference'), { order: one, operatorName: '' })).toBe(shown);
  });
});

describe('receipt pieces', () => {
  it.each([
    ['58mm', 310],
    ['A4', 620],
    ['80mm', 420],
    ['a4', 420],
    ['', 420],
  ])('paper %j is at most %i wide', (size, width) => {
    expect(paperWidth(size)).toBe(width);
  });

  it('writes an unweighed step as a dash', () => {
    expect(receiptStepWeight(null)).toBe('— kg');
  });

  it('draws 34 bars, wide on even positions, with a wider gap after every third', () => {
    expect(barcodeBars).toHaveLength(34);
    expect(barcodeBars.slice(0, 5)).toEqual([
      { x: 0, width: 2 },
      { x: 5, width: 1 },
      { x: 7, width: 2 },
      { x: 10, width: 1 },
      { x: 14, width: 2 },
    ]);
    expect(barcodeBars[33]).toEqual({ x: 105, width: 1 });
  });
});
