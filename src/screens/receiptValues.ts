// The receipt's pure parts: the text each block key shows, the paper width per size label and
// the fixed pictures of the barcode and QR blocks. Kept apart from React so they can be checked
// one key at a time.
import type { WorkOrder } from '../models/weighingModels';
import type { ReceiptBlock } from '../models/receiptTemplate';
import { shortDateTime } from '../widgets/appWidgets';

const noValue = '—';

function kg(value: number): string {
  const text = value.toFixed(2);
  // A difference a hair below zero rounds to zero; it must not read as "-0.00".
  return `${text === '-0.00' ? '0.00' : text} kg`;
}

function orDefault(text: string, fallback: string): string {
  return text === '' ? fallback : text;
}

export interface ReceiptContext {
  order: WorkOrder;
  operatorName: string;
}

type ValueRule = (block: ReceiptBlock, context: ReceiptContext) => string;

const valueRules: Readonly<Record<string, ValueRule>> = {
  company_name: (b) => orDefault(b.text, 'KELMORA'),
  company_address: (b) => orDefault(b.text, noValue),
  company_phone: (b) => orDefault(b.text, noValue),
  company_tax: (b) => orDefault(b.text, noValue),
  document_title: (b) => orDefault(b.text, 'WEIGHING RECEIPT'),
  receipt_number: (_, { order }) => `R-${order.id}`,
  order_number: (_, { order }) => order.id,
  date_time: (_, { order }) => (order.completedAt === null ? 'Just now' : shortDateTime(order.completedAt)),
  customer: (_, { order }) => order.customer,
  customer_phone: () => noValue,
  customer_address: () => noValue,
  location: (_, { order }) => order.location,
  operator: (_, { operatorName }) => operatorName,
  target_total: (_, { order }) => kg(order.targetTotal),
  actual_total: (_, { order }) => kg(order.actualTotal),
  difference: (_, { order }) => kg(order.actualTotal - order.targetTotal),
  status: (_, { order }) => order.apiStatus.replaceAll('_', ' '),
  notes: () => noValue,
  footer: (b) => orDefault(b.text, 'Thank you'),
};

/** The text a block shows; keys without a rule (custom_text included) show the block's own text. */
export function _value(block: ReceiptBlock, context: ReceiptContext): string {
  const rule = Object.hasOwn(valueRules, block.key) ? valueRules[block.key] : undefined;
  return rule ? rule(block, context) : block.text;
}

/** The weight of one receipt line: "—" for a step not yet weighed. */
export function receiptStepWeight(actualKg: number | null): string {
  return actualKg === null ? `${noValue} kg` : kg(actualKg);
}

/** Widest the paper may be drawn, by its exact size label. */
export function paperWidth(paperSize: string): number {
  if (paperSize === '58mm') return 310;
  if (paperSize === 'A4') return 620;
  return 420;
}

export interface Bar {
  x: number;
  width: number;
}

/** The barcode block's fixed stripes: 34 bars, wide on even positions, wider gaps every third. */
export const barcodeBars: readonly Bar[] = (() => {
  const bars: Bar[] = [];
  let x = 0;
  for (let i = 0; i < 34; i++) {
    const width = i % 2 === 0 ? 2 : 1;
    bars.push({ x, width });
    x += width + (i % 3 === 0 ? 3 : 1);
  }
  return Object.freeze(bars);
})();

/** Total drawn length of the stripes, trailing gap included. */
export const barcodeWidth = barcodeBars[barcodeBars.length - 1].x + barcodeBars[barcodeBars.length - 1].width + 1;

export const barcodeHeight = 42;

/** Number of modules along one side of the QR picture. */
export const qrSize = 21;

function finder(row: number, col: number): boolean | null {
  for (const [top, left] of [
    [0, 0],
    [0, qrSize - 7],
    [qrSize - 7, 0],
  ]) {
    const r = row - top;
    const c = col - left;
    if (r >= -1 && r <= 7 && c >= -1 && c <= 7) {
      if (r < 0 || r > 6 || c < 0 || c > 6) return false;
      const ring = Math.min(r, c, 6 - r, 6 - c);
      return ring !== 1;
    }
  }
  return null;
}

/**
 * The QR block's fixed picture: the three finder squares of a real symbol, timing lines and a
 * deterministic speckle, so it reads as a QR code without encoding anything.
 */
export const qrModules: readonly (readonly boolean[])[] = Object.freeze(
  Array.from({ length: qrSize }, (_, row) =>
    Object.freeze(
      Array.from({ length: qrSize }, (_, col) => {
        const inFinder = finder(row, col);
        if (inFinder !== null) return inFinder;
        if (row === 6) return col % 2 === 0;
        if (col === 6) return row % 2 === 0;
        return (row * 7 + col * 13 + ((row * col) % 5)) % 3 === 0;
      }),
    ),
  ),
);
