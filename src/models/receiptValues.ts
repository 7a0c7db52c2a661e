// The receipt's pure parts: the text each block key shows, the paper width per size label and
// the fixed pictures of the barcode and QR blocks. Kept apart from React so they can be checked
// one key at a time, and shared by the on-screen preview and the printer's commands so the two
// cannot show different values.

import { shortDateTime } from '../core/formats';
import type { ReceiptAlign, ReceiptBlock, ReceiptTemplate } from './receiptTemplate';
import type { WeighStep, WorkOrder } from './weighingModels';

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
  // The device's word first: the server learns of a completion only later, if at all.
  status: (_, { order }) => (order.completedAt !== null ? 'completed' : order.apiStatus.replaceAll('_', ' ')),
  notes: (_, { order }) => overrideNotes(order),
  footer: (b) => orDefault(b.text, 'Thank you'),
};

/** The supervisors' reasons of the steps weighed outside their tolerance, each after its product, with who approved it. */
function overrideNotes(order: WorkOrder): string {
  const notes = order.steps
    .filter((s) => s.overrideReason)
    .map((s) => `${s.product}: ${s.overrideReason}${s.overrideBy ? ` (approved by ${s.overrideBy})` : ''}`);
  return notes.length === 0 ? noValue : notes.join('; ');
}

/** A step's line under its product: its detail, then the lot weighed (with its expiry when scanned). */
export function stepDetailText(step: WeighStep): string {
  const lot = step.lot === null ? '' : `Lot ${step.lot}${step.lotExpiry ? ` · exp ${step.lotExpiry}` : ''}`;
  return [step.detail, lot].filter((part) => part !== '').join(' · ');
}

/** The text a block shows; keys without a rule (custom_text included) show the block's own text. */
export function _value(block: ReceiptBlock, context: ReceiptContext): string {
  const rule = Object.hasOwn(valueRules, block.key) ? valueRules[block.key] : undefined;
  return rule ? rule(block, context) : block.text;
}

/** The weight of one receipt line: "—" for a step not yet weighed. */
export function receiptStepWeight(actualKg: number | null): string {
  return actualKg === null ? `${noValue} kg` : kg(actualKg);
}

/** Characters on one printed line at the printer's normal font: 58 mm rolls are narrow. */
export function paperColumns(paperSize: string): number {
  return paperSize === '58mm' ? 32 : 48;
}

/** What a reprint carries above everything else, so it cannot pass for the original. */
export const reprintMark = 'REPRINT';

export interface ReceiptItemRow {
  product: string;
  detail: string;
  weight: string;
}

/** One block of the layout with the values it shows, ready to be drawn on screen or on paper. */
export type ReceiptPiece =
  | { kind: 'mark'; text: string }
  | { kind: 'rule'; block: ReceiptBlock }
  | { kind: 'items'; block: ReceiptBlock; rows: readonly ReceiptItemRow[] }
  | { kind: 'code'; block: ReceiptBlock; symbol: 'qr' | 'barcode'; content: string }
  | { kind: 'signature'; block: ReceiptBlock; label: string; align: ReceiptAlign }
  | { kind: 'text'; block: ReceiptBlock; label: string | null; value: string; align: ReceiptAlign };

function piece(block: ReceiptBlock, context: ReceiptContext): ReceiptPiece {
  switch (block.key) {
    case 'divider':
      return { kind: 'rule', block };
    case 'items':
      return {
        kind: 'items',
        block,
        rows: context.order.steps.map((step) => ({
          product: step.product,
          detail: stepDetailText(step),
          weight: receiptStepWeight(step.actualKg),
        })),
      };
    case 'qr_code':
      return { kind: 'code', block, symbol: 'qr', content: context.order.id };
    case 'barcode':
      return { kind: 'code', block, symbol: 'barcode', content: context.order.id };
    case 'signature':
      return { kind: 'signature', block, label: block.label, align: block.align };
    default:
      return {
        kind: 'text',
        block,
        label: block.showLabel ? block.label : null,
        value: _value(block, context),
        align: block.align,
      };
  }
}

/** The receipt of `context.order` as the layout draws it, block by block, in the layout's order. */
export function receiptPieces(
  template: ReceiptTemplate,
  context: ReceiptContext,
  options: { reprint?: boolean } = {},
): ReceiptPiece[] {
  const pieces = template.layout.map((block) => piece(block, context));
  if (options.reprint) pieces.unshift({ kind: 'mark', text: reprintMark });
  return pieces;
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

/** From the first bar's start to the last bar's end. */
export const barcodeWidth = Math.max(...barcodeBars.map((b) => b.x + b.width));

export const barcodeHeight = 42;

/** The stripes as one SVG path, each bar a full-height rectangle. */
export const barcodePath = barcodeBars
  .map((b) => `M${b.x} 0h${b.width}v${barcodeHeight}h-${b.width}z`)
  .join('');

/** Number of modules along one side of the QR picture. */
export const qrSize = 21;

const finderCorners: readonly (readonly [number, number])[] = [
  [0, 0],
  [0, qrSize - 7],
  [qrSize - 7, 0],
];

/** Dark or light inside a finder square or its light border; null elsewhere. */
function finderModule(row: number, col: number): boolean | null {
  for (const [top, left] of finderCorners) {
    const r = row - top;
    const c = col - left;
    if (r >= -1 && r <= 7 && c >= -1 && c <= 7) {
      if (r < 0 || r > 6 || c < 0 || c > 6) return false;
      return Math.min(r, c, 6 - r, 6 - c) !== 1;
    }
  }
  return null;
}

/**
 * Whether the module at (row, col) of the QR picture is dark: the three finder squares of a real
 * symbol, its timing lines and a fixed speckle, so it reads as a QR code without encoding anything.
 */
export function qrModule(row: number, col: number): boolean {
  const finder = finderModule(row, col);
  if (finder !== null) return finder;
  if (row === 6) return col % 2 === 0;
  if (col === 6) return row % 2 === 0;
  return (row * 7 + col * 13 + ((row * col) % 5)) % 3 === 0;
}

/** The QR picture as one SVG path, one unit square per dark module. */
export const qrPath = (() => {
  let d = '';
  for (let row = 0; row < qrSize; row++) {
    for (let col = 0; col < qrSize; col++) if (qrModule(row, col)) d += `M${col} ${row}h1v1h-1z`;
  }
  return d;
})();
