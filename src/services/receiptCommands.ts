// The receipt as ESC/POS printer commands, drawn from the same pieces as the on-screen preview.
// The encoder is loaded on the first print only: most sessions never print and it is not small.
import type ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { ReceiptPrinterEncoderOptions } from '@point-of-sale/receipt-printer-encoder';
import type { ReceiptTemplate } from '../models/receiptTemplate';
import {
  paperColumns,
  type ReceiptContext,
  type ReceiptItemRow,
  type ReceiptPiece,
  receiptPieces,
} from '../models/receiptValues';
import { PrintJobError } from './printJob';

type Encoder = ReceiptPrinterEncoder;
type EncoderClass = new (options?: ReceiptPrinterEncoderOptions) => Encoder;

/**
 * The code pages the receipt may switch between, by their ESC t number on Epson-compatible
 * printers. The encoder picks, for each stretch of text, one that holds its characters.
 */
export const printerCodePages: Readonly<Record<string, number>> = {
  cp437: 0,
  cp850: 2,
  cp860: 3,
  cp863: 4,
  cp865: 5,
  windows1252: 16,
  cp866: 17,
  cp852: 18,
  cp858: 19,
};

/** Dots across one line at the normal font: 12 dots a character. */
const dotsPerColumn = 12;
/** Text at this size or larger is printed at double width and height. */
const largeFontSize = 20;
const signatureWidth = 20;
const barcodeHeightDots = 60;

// The printers' IBM code pages hold these symbols only at the byte values of control codes (an
// arrow left is ESC, a bullet is BEL), so text carrying them would reach the printer as commands.
// They, and control characters themselves, go on paper as plain stand-ins.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it takes out
const commandLookalikes = /[\u0000-\u001f\u007f-\u009f☺☻♥♦♣♠•◘○◙♂♀♪♫☼►◄↕‼¶§▬↨↑↓→←∟↔▲▼⌂]/g;
const standIns: Readonly<Record<string, string>> = {
  '\t': ' ',
  '\n': ' ',
  '\r': ' ',
  '•': '·',
  '←': '<',
  '→': '>',
  '↑': '^',
  '↓': 'v',
  '↔': '<>',
  '↕': '^v',
  '►': '>',
  '◄': '<',
  '▲': '^',
  '▼': 'v',
};

/** `text` as it may go to the printer: nothing in it can be read as a command. */
export function paperText(text: string): string {
  return text.replace(commandLookalikes, (c) => standIns[c] ?? '?');
}

let encoderModule: Promise<EncoderClass> | null = null;

/** The encoder class, loaded once; a failed load is tried again on the next print. */
function loadEncoder(): Promise<EncoderClass> {
  if (encoderModule === null) {
    encoderModule = import('@point-of-sale/receipt-printer-encoder').then((m) => m.default);
    encoderModule.catch(() => {
      encoderModule = null;
    });
  }
  return encoderModule;
}

export interface ReceiptCommandOptions {
  reprint?: boolean;
}

/** The receipt of `context.order` on `template` as the bytes a printer is sent, ending with a cut. */
export async function encodeReceipt(
  template: ReceiptTemplate,
  context: ReceiptContext,
  options: ReceiptCommandOptions = {},
): Promise<Uint8Array> {
  let Encoder: EncoderClass;
  try {
    Encoder = await loadEncoder();
  } catch (error) {
    throw new PrintJobError('notPrepared', { cause: error });
  }
  const columns = paperColumns(template.paperSize);
  const encoder = new Encoder({
    columns,
    language: 'esc-pos',
    codepageMapping: { ...printerCodePages },
    // A bare line feed: some printers treat a carriage return as a second one.
    newline: '\n',
    // The cutter sits above the print head; feed the last lines past it.
    feedBeforeCut: 4,
  });
  encoder.initialize().codepage('auto');
  for (const piece of receiptPieces(template, context, options)) draw(encoder, piece, columns);
  encoder.cut();
  return encoder.encode();
}

function draw(encoder: Encoder, piece: ReceiptPiece, columns: number): void {
  switch (piece.kind) {
    case 'mark':
      encoder
        .align('center')
        .bold(true)
        .size(2, 2)
        .line(paperText(piece.text))
        .size(1, 1)
        .bold(false)
        .align('left');
      return;
    case 'rule':
      encoder.rule();
      return;
    case 'items':
      encoder.rule();
      drawItems(encoder, piece.rows, piece.block.bold, columns);
      encoder.rule();
      return;
    case 'code':
      drawCode(encoder, piece.symbol, piece.content, piece.block.bold, columns);
      return;
    case 'signature': {
      const width = Math.min(signatureWidth, columns);
      const indent = ' '.repeat(offset(piece.align, columns - width));
      encoder.newline(2);
      encoder.line(`${indent}${'_'.repeat(width)}`);
      encoder
        .bold(piece.block.bold)
        .line(`${indent}${paperText(piece.label)}`)
        .bold(false);
      return;
    }
    case 'text':
      if (piece.label === null) {
        const large = piece.block.fontSize >= largeFontSize;
        encoder.align(piece.align).bold(piece.block.bold);
        if (large) encoder.size(2, 2);
        encoder.line(paperText(piece.value));
        if (large) encoder.size(1, 1);
        encoder.bold(false).align('left');
      } else {
        drawLabelled(encoder, paperText(piece.label), paperText(piece.value), piece.block.bold, columns);
      }
      return;
  }
}

function offset(align: 'left' | 'center' | 'right', room: number): number {
  if (align === 'center') return Math.floor(room / 2);
  return align === 'right' ? room : 0;
}

/** Characters as the printer counts them: one a code point. */
function width(text: string): number {
  return [...text].length;
}

/** The label at the left and the value at the right; each wraps in its own column when both do not fit. */
function drawLabelled(encoder: Encoder, label: string, value: string, bold: boolean, columns: number): void {
  const labelRoom = Math.min(width(label), Math.floor(columns / 3));
  const valueWidth = Math.max(1, Math.min(width(value), columns - 1 - labelRoom));
  const text = (content: string) => (e: Encoder) => {
    e.bold(bold).text(content).bold(false);
  };
  encoder.table(
    [
      { width: columns - 1 - valueWidth, align: 'left' },
      { width: valueWidth, align: 'right', marginLeft: 1 },
    ],
    [[text(label), text(value)]],
  );
}

/** One row a step: the product (and its detail below) at the left, its weight in bold at the right. */
function drawItems(encoder: Encoder, rows: readonly ReceiptItemRow[], bold: boolean, columns: number): void {
  if (rows.length === 0) return;
  const weightWidth = Math.min(Math.max(...rows.map((r) => width(paperText(r.weight)))), columns - 2);
  const cells = rows.map((row) => [
    (e: Encoder) => {
      e.bold(bold)
        .text(
          row.detail === '' ? paperText(row.product) : `${paperText(row.product)}\n${paperText(row.detail)}`,
        )
        .bold(false);
    },
    (e: Encoder) => {
      e.bold(true).text(paperText(row.weight)).bold(false);
    },
  ]);
  encoder.table(
    [
      { width: columns - 1 - weightWidth, align: 'left' },
      { width: weightWidth, align: 'right', marginLeft: 1 },
    ],
    cells,
  );
}

/** Printable ASCII only: what a Code 128 symbol and a plain QR reader agree on. */
function isPlainAscii(text: string): boolean {
  return /^[\x20-\x7e]+$/.test(text);
}

/**
 * The barcode or QR code of `content` above its text. A content the symbol cannot carry
 * faithfully (empty, beyond ASCII, too long for the paper's width) gets its text alone: a
 * symbol that scans as something else would be worse than none.
 */
function drawCode(
  encoder: Encoder,
  symbol: 'qr' | 'barcode',
  content: string,
  bold: boolean,
  columns: number,
): void {
  encoder.align('center');
  if (isPlainAscii(content)) {
    if (symbol === 'qr') {
      encoder.qrcode(content, { model: 2, size: 6, errorlevel: 'm' });
    } else {
      const module = code128ModuleWidth(content, columns * dotsPerColumn);
      if (module !== null)
        encoder.barcode(content, 'code128', { height: barcodeHeightDots, width: module, text: 'none' });
    }
  }
  encoder.bold(bold).line(paperText(content)).bold(false).align('left');
}

/**
 * The widest bar module (2 or 3 dots) at which a Code 128 symbol of `content` fits across `dots`:
 * start, check and stop characters, 11 modules a character, and quiet zones of 10 on each side.
 */
export function code128ModuleWidth(content: string, dots: number): number | null {
  const modules = 11 * (content.length + 2) + 13 + 20;
  const module = Math.min(3, Math.floor(dots / modules));
  return module >= 2 ? module : null;
}
