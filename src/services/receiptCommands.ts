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
import {
  code128QuietModules,
  printAreaDots,
  qrQuietModules,
  qrSide,
  qrVersion,
} from '../models/symbolGeometry';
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

// A character beyond the basic plane (an emoji) is two UTF-16 units, which the encoder would send
// as two stand-ins for the one column the layout counted; a stray half of a pair is none at all.
const beyondBasicPlane = /[\u{10000}-\u{10ffff}]|[\ud800-\udfff]/gu;

/** `text` as it may go to the printer: nothing in it can be read as a command, one column a character. */
export function paperText(text: string): string {
  return text.replace(commandLookalikes, (c) => standIns[c] ?? '?').replace(beyondBasicPlane, '?');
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
  /** Dots across the printer's print area, when its profile says; else from the paper size. */
  printAreaDots?: number;
}

const GS = 0x1d;
const LF = 0x0a;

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
  const dots = options.printAreaDots ?? printAreaDots(template.paperSize);
  const encoder = new Encoder({
    columns,
    language: 'esc-pos',
    codepageMapping: { ...printerCodePages },
    // A bare line feed: some printers treat a carriage return as a second one.
    newline: '\n',
    // The cutter sits above the print head; feed the last lines past it.
    feedBeforeCut: 4,
  });
  // Starts with ESC @: whatever a torn job left in the printer's line and modes is cleared.
  encoder.initialize().codepage('auto');
  for (const piece of receiptPieces(template, context, options)) draw(encoder, piece, columns, dots);
  encoder.cut();
  return withoutFeedAfterCut(encoder.encode());
}

/** The encoder ends the cut's line with a feed, which would open the next receipt with a blank line. */
function withoutFeedAfterCut(bytes: Uint8Array): Uint8Array {
  const n = bytes.length;
  return n >= 4 && bytes[n - 1] === LF && bytes[n - 4] === GS && bytes[n - 3] === 0x56
    ? bytes.subarray(0, n - 1)
    : bytes;
}

function draw(encoder: Encoder, piece: ReceiptPiece, columns: number, dots: number): void {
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
      drawCode(encoder, piece.symbol, piece.content, piece.block.bold, dots);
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

/** The largest modules drawn, in dots: larger only takes more paper. */
const maxBarModule = 4;
const maxQrModule = 6;
/** Below 2 dots (0.25 mm) a scanner cannot part the modules. */
const minModule = 2;

/**
 * The barcode or QR code of `content` above its text. A content the symbol cannot carry
 * faithfully (empty, beyond ASCII, too wide for the print area) gets its text alone: a symbol
 * that scans as something else, or that the printer drops, would be worse than none.
 */
function drawCode(
  encoder: Encoder,
  symbol: 'qr' | 'barcode',
  content: string,
  bold: boolean,
  dots: number,
): void {
  encoder.align('center');
  const module = symbolModule(symbol, content, dots);
  if (module !== null) {
    if (symbol === 'qr') encoder.qrcode(content, { model: 2, size: module, errorlevel: 'm' });
    // The encoder sends GS w one above the width it is given (its "1" is a 2-dot module).
    else
      encoder.barcode(code128Data(content).data, 'code128', {
        height: barcodeHeightDots,
        width: module - 1,
        text: 'none',
      });
  }
  encoder.bold(bold).line(paperText(content)).bold(false).align('left');
}

/**
 * The module size the paper's symbol of `content` is drawn at, or null when the receipt prints its
 * text alone: the preview asks the same question, so screen and paper show the same symbols.
 */
export function symbolModule(symbol: 'qr' | 'barcode', content: string, dots: number): number | null {
  if (!isPlainAscii(content)) return null;
  return symbol === 'qr' ? qrModuleSize(content.length, dots) : code128ModuleWidth(content, dots);
}

function fittingModule(modules: number, dots: number, largest: number): number | null {
  const module = Math.min(largest, Math.floor(dots / modules));
  return module >= minModule ? module : null;
}

/** The QR module size at which `bytes` bytes fit across `dots` with their quiet zone; null when none does. */
export function qrModuleSize(bytes: number, dots: number): number | null {
  const version = qrVersion(bytes);
  return version === null ? null : fittingModule(qrSide(version) + 2 * qrQuietModules, dots, maxQrModule);
}

/** The widest bar module at which a Code 128 symbol of `content` and its quiet zones fit across `dots`. */
export function code128ModuleWidth(content: string, dots: number): number | null {
  return fittingModule(code128Data(content).modules + 2 * code128QuietModules, dots, maxBarModule);
}

export interface Code128Data {
  /** The GS k data: "{B" or "{C" first, "{" written "{{", a pair of digits one byte in code set C. */
  data: string;
  /** Modules from the start character to the end of the stop pattern. */
  modules: number;
}

/**
 * Printable ASCII as Code 128 data, in code set B with runs of digits in code set C where that
 * makes the symbol shorter. Each symbol character is 11 modules; the stop pattern 13.
 */
export function code128Data(content: string): Code128Data {
  const runs = content.match(/\d+|\D+/g) ?? [];
  let data = '';
  let set: 'B' | 'C' | null = null;
  let symbols = 2; // start and check characters
  const use = (next: 'B' | 'C') => {
    if (set === next) return;
    data += `{${next}`;
    if (set !== null) symbols++;
    set = next;
  };
  const inB = (text: string) => {
    if (text === '') return;
    use('B');
    data += text.replaceAll('{', '{{');
    symbols += text.length;
  };
  runs.forEach((run, i) => {
    const first = i === 0;
    const last = i === runs.length - 1;
    const odd = run.length % 2;
    const switches = (first ? 0 : 1) + (last ? 0 : 1) + (first && last ? odd : 0);
    if (!/^\d/.test(run) || Math.floor(run.length / 2) + odd + switches >= run.length) {
      inB(run);
      return;
    }
    // The odd digit goes on the side that is in code set B anyway.
    const lead = odd && !first ? run.slice(0, 1) : '';
    const pairs = run.slice(lead.length, lead.length + run.length - odd);
    inB(lead);
    use('C');
    for (let k = 0; k < pairs.length; k += 2) data += String.fromCharCode(Number(pairs.slice(k, k + 2)));
    symbols += pairs.length / 2;
    if (odd && lead === '') inB(run.slice(-1));
  });
  return { data, modules: 11 * symbols + 13 };
}
