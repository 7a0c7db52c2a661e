// The simulated printer's reading of ESC/POS: the text with its alignment, emphasis and size, the
// barcode and QR contents, the cut, and the real-time status requests. Commands it has no use
// for are stepped over by their length. Bytes may arrive split anywhere, even inside a command.
// It is as strict as a real printer: a symbol wider than the print area is not printed, Code 128
// data that breaks the symbology's rules ends the command and prints as text, and ESC @ is the
// only thing that clears half a line left in its buffer.
import CodepageEncoder, { type Codepage } from '@point-of-sale/codepage-encoder';
import { qrSide, qrVersion } from '../../models/symbolGeometry';

export type PaperAlign = 'left' | 'center' | 'right';

export interface TextRun {
  text: string;
  bold: boolean;
  underline: boolean;
  /** Character width and height in multiples of the normal size. */
  width: number;
  height: number;
}

export type PaperLine =
  | {
      kind: 'text';
      /** The line as it reads on paper: `indent` spaces, then the runs, without trailing blanks. */
      text: string;
      runs: readonly TextRun[];
      align: PaperAlign;
      /** Blank cells the printer's own justification put before the runs. */
      indent: number;
    }
  | { kind: 'barcode'; content: string; align: PaperAlign }
  | { kind: 'qr'; content: string; align: PaperAlign }
  /** A symbol the printer left out: `dots` wide on a print area of `printArea`. Nothing is on paper. */
  | { kind: 'dropped'; symbol: 'barcode' | 'qr'; content: string; dots: number; printArea: number };

export type PrinterEvent =
  | { kind: 'line'; line: PaperLine }
  | { kind: 'cut' }
  | { kind: 'statusRequest'; query: number }
  | { kind: 'unknown'; command: string }
  /** Code 128 data the printer gave up on; what followed its header was printed as text. */
  | { kind: 'abandoned'; command: string; reason: string };

/** The printer's character tables by their ESC t number (the Epson numbering). */
const codePages: Readonly<Record<number, Codepage>> = {
  0: 'cp437',
  2: 'cp850',
  3: 'cp860',
  4: 'cp863',
  5: 'cp865',
  16: 'windows1252',
  17: 'cp866',
  18: 'cp852',
  19: 'cp858',
};

const tables = new Map<number, string[]>();

function table(page: number): string[] {
  let found = tables.get(page);
  if (!found) {
    const points = CodepageEncoder.getCodepoints(codePages[page] ?? 'cp437', true);
    found = Array.from({ length: 256 }, (_, b) => {
      const point = points[b];
      return point ? String.fromCodePoint(point) : '?';
    });
    tables.set(page, found);
  }
  return found;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const LF = 0x0a;

/** Bytes a command takes, by its letter, when that is fixed (the prefix byte included). */
const escLengths: Readonly<Record<number, number>> = {
  32: 3, // character spacing
  33: 3, // print mode
  36: 4, // absolute position
  45: 3, // underline
  50: 2, // default line spacing
  51: 3, // line spacing
  61: 3, // peripheral select
  63: 3, // cancel user character
  64: 2, // initialize
  68: 0, // tab stops: up to NUL, handled apart
  69: 3, // emphasis
  71: 3, // double strike
  74: 3, // feed dots
  77: 3, // font
  82: 3, // international set
  84: 3, // print direction
  86: 3, // rotation
  97: 3, // justification
  100: 3, // feed lines
  105: 2, // partial cut, older form
  109: 2, // partial cut, older form
  112: 5, // drawer pulse
  116: 3, // code page
  123: 3, // upside down
};

const gsLengths: Readonly<Record<number, number>> = {
  33: 3, // character size
  66: 3, // reverse
  72: 3, // barcode text position
  76: 4, // left margin
  87: 4, // print area width
  97: 3, // automatic status back
  98: 3, // smoothing
  102: 3, // barcode text font
  104: 3, // barcode height
  114: 3, // transmit status
  119: 3, // barcode module width
};

interface Style {
  bold: boolean;
  underline: boolean;
  width: number;
  height: number;
  align: PaperAlign;
  page: number;
}

const plain: Style = { bold: false, underline: false, width: 1, height: 1, align: 'left', page: 0 };

function alignOf(n: number): PaperAlign {
  const value = n >= 0x30 ? n - 0x30 : n;
  return value === 1 ? 'center' : value === 2 ? 'right' : 'left';
}

type Code128 = { text: string; modules: number } | { fault: string };

/**
 * Code 128 data as a scanner would read it, and the symbol's width in modules (11 a character,
 * 13 for the stop). The data opens with "{A", "{B" or "{C"; "{" with one more character is a
 * shift ("{S"), FNC1 to FNC4 ("{1"…"{4"), a code set change or, in A and B, "{{" for a brace;
 * code set C takes one byte 0–99 a pair of digits. FNC1 reads as the GS separator scanners send.
 */
function code128(data: Uint8Array): Code128 {
  if (data[0] !== 0x7b || ![0x41, 0x42, 0x43].includes(data[1] ?? 0))
    return { fault: 'the data does not open with a code set' };
  let set = String.fromCharCode(data[1]!);
  let characters = 2; // start and check
  let text = '';
  let shift = false;
  let high = false;
  /** One data character of code set A or B (the other one for a shifted character). */
  const take = (b: number): boolean => {
    const inSet = shift ? (set === 'A' ? 'B' : 'A') : set;
    if (inSet === 'A' ? b > 0x5f : b < 0x20 || b > 0x7f) return false;
    text += String.fromCharCode(b + (high ? 0x80 : 0));
    shift = false;
    high = false;
    return true;
  };
  for (let i = 2; i < data.length; i++) {
    const b = data[i]!;
    characters++;
    if (b === 0x7b) {
      const next = String.fromCharCode(data[++i] ?? 0);
      if (next === '{' && set !== 'C' && take(b)) continue;
      if (next === 'A' || next === 'B' || next === 'C') set = next;
      else if (next === '1') text += '\u001d';
      else if ((next === '2' || next === '3') && set !== 'C') continue;
      else if (next === '4' && set !== 'C') high = true;
      else if (next === 'S' && set !== 'C') shift = true;
      else return { fault: `"{${next}" is no special character in code set ${set}` };
      continue;
    }
    if (set === 'C') {
      if (b > 99) return { fault: `byte ${b} in code set C` };
      text += String(b).padStart(2, '0');
      continue;
    }
    if (!take(b)) return { fault: `byte ${b} in code set ${set}` };
  }
  return { text, modules: 11 * characters + 13 };
}

export class EscPosDecoder {
  private _columns: number;
  private _printArea: number;
  /** Dots a bar module (GS w) and a QR module (GS ( k function 167) take; the usual defaults. */
  private _barModule = 3;
  private _qrModule = 3;
  private _pending = new Uint8Array(0);
  private _style: Style = { ...plain };
  private _runs: TextRun[] = [];
  private _cells = 0;
  private _lineAlign: PaperAlign = 'left';
  private _qrData = new Uint8Array(0);
  /** The line feed that ends a symbol's line, or follows a cut, starts no empty line of its own. */
  private _afterSymbol = false;
  private _events: PrinterEvent[] = [];

  /**
   * `columns`: characters across the paper at the normal size; longer lines wrap. `printArea`:
   * dots across the line (12 a character at the normal font).
   */
  constructor(columns = 48, printArea = columns * 12) {
    this._columns = columns;
    this._printArea = printArea;
  }

  /** Another roll in the printer: its width in characters and in dots. */
  setPaper(columns: number, printArea = columns * 12): void {
    this._columns = columns;
    this._printArea = printArea;
  }

  /** Reads `bytes` after what came before; returns what they made happen, in order. */
  push(bytes: Uint8Array): PrinterEvent[] {
    const data = new Uint8Array(this._pending.length + bytes.length);
    data.set(this._pending);
    data.set(bytes, this._pending.length);
    let at = 0;
    while (at < data.length) {
      const used = this._step(data, at);
      if (used === 0) break;
      at += used;
    }
    this._pending = data.slice(at);
    const events = this._events;
    this._events = [];
    return events;
  }

  /** Bytes taken by the command or character at `at`; 0 when it has not arrived whole yet. */
  private _step(data: Uint8Array, at: number): number {
    const b = data[at]!;
    const left = data.length - at;
    if (b === LF) {
      this._endLine();
      return 1;
    }
    if (b === ESC || b === GS || b === FS || b === DLE) {
      if (left < 2) return 0;
      return this._command(data, at, left);
    }
    if (b < 0x20) return 1; // CR, tabs and other controls: nothing to print
    this._char(table(this._style.page)[b]!);
    return 1;
  }

  private _command(data: Uint8Array, at: number, left: number): number {
    const prefix = data[at]!;
    const letter = data[at + 1]!;
    const arg = (i: number) => data[at + i]!;
    const need = (n: number) => left >= n;
    if (prefix === DLE) {
      if (letter === 0x04) {
        if (!need(3)) return 0;
        this._events.push({ kind: 'statusRequest', query: arg(2) });
        return 3;
      }
      return 1; // a lone DLE is plain data on the wire
    }
    if (prefix === FS) return 2; // the double-byte character modes: none are used
    if (prefix === ESC) {
      if (letter === 0x44) {
        const end = data.indexOf(0, at + 2);
        return end < 0 ? 0 : end - at + 1;
      }
      if (letter === 0x2a) {
        if (!need(5)) return 0;
        const n = arg(3) + arg(4) * 256;
        const total = 5 + (arg(2) >= 32 ? 3 * n : n);
        return need(total) ? total : 0;
      }
      const length = escLengths[letter];
      if (length === undefined) {
        this._events.push({ kind: 'unknown', command: `ESC ${letter}` });
        return 2;
      }
      if (!need(length)) return 0;
      this._esc(letter, length === 3 ? arg(2) : 0);
      return length;
    }
    // GS
    if (letter === 0x6b) return this._barcode(data, at, left);
    if (letter === 0x28) {
      if (!need(5)) return 0;
      const total = 5 + arg(3) + arg(4) * 256;
      if (!need(total)) return 0;
      if (arg(2) === 0x6b) this._symbol(data.subarray(at + 5, at + total));
      return total;
    }
    if (letter === 0x56) {
      if (!need(3)) return 0;
      const total = arg(2) === 65 || arg(2) === 66 ? 4 : 3;
      if (!need(total)) return 0;
      this._cut();
      return total;
    }
    if (letter === 0x76) {
      if (!need(8)) return 0;
      const total = 8 + (arg(4) + arg(5) * 256) * (arg(6) + arg(7) * 256);
      return need(total) ? total : 0;
    }
    const length = gsLengths[letter];
    if (length === undefined) {
      this._events.push({ kind: 'unknown', command: `GS ${letter}` });
      return 2;
    }
    if (!need(length)) return 0;
    if (letter === 0x21) {
      this._style.width = ((arg(2) >> 4) & 7) + 1;
      this._style.height = (arg(2) & 7) + 1;
    }
    // Out of its range, GS w is ignored.
    if (letter === 0x77 && arg(2) >= 2 && arg(2) <= 6) this._barModule = arg(2);
    return length;
  }

  private _esc(letter: number, n: number): void {
    const style = this._style;
    switch (letter) {
      case 0x40:
        // Clears the print buffer too: half a line a torn job left is gone.
        this._style = { ...plain };
        this._runs = [];
        this._cells = 0;
        this._lineAlign = 'left';
        this._barModule = 3;
        this._qrModule = 3;
        return;
      case 0x21:
        style.bold = (n & 0x08) !== 0;
        style.height = n & 0x10 ? 2 : 1;
        style.width = n & 0x20 ? 2 : 1;
        style.underline = (n & 0x80) !== 0;
        return;
      case 0x45:
      case 0x47:
        style.bold = (n & 1) === 1;
        return;
      case 0x2d:
        style.underline = (n & 3) !== 0;
        return;
      case 0x61:
        style.align = alignOf(n);
        if (this._runs.length === 0) this._lineAlign = style.align;
        return;
      case 0x74:
        style.page = n;
        return;
      case 0x64:
        if (this._runs.length > 0) this._endLine();
        for (let i = 0; i < n; i++) this._endLine();
        return;
      case 0x69:
      case 0x6d:
        this._cut();
        return;
    }
  }

  private _barcode(data: Uint8Array, at: number, left: number): number {
    if (left < 3) return 0;
    const m = data[at + 2]!;
    let content: Uint8Array;
    let total: number;
    if (m <= 6) {
      const end = data.indexOf(0, at + 3);
      if (end < 0) return 0;
      content = data.subarray(at + 3, end);
      total = end - at + 1;
    } else {
      if (left < 4) return 0;
      total = 4 + data[at + 3]!;
      if (left < total) return 0;
      content = data.subarray(at + 4, at + total);
    }
    if (m !== 73) {
      this._printSymbol({
        kind: 'barcode',
        content: String.fromCharCode(...content),
        align: this._style.align,
      });
      return total;
    }
    const code = code128(content);
    if ('fault' in code) {
      // The printer stops the command and takes what follows its header as normal data.
      this._events.push({ kind: 'abandoned', command: 'GS k', reason: code.fault });
      return 4;
    }
    this._fitSymbol('barcode', code.text, code.modules * this._barModule);
    return total;
  }

  /** GS ( k: the QR code's module size and data are kept until its print function comes. */
  private _symbol(body: Uint8Array): void {
    const [cn, fn] = [body[0], body[1]];
    if (cn !== 49) return;
    if (fn === 67 && body[2]! >= 1 && body[2]! <= 16) this._qrModule = body[2]!;
    if (fn === 80) this._qrData = body.slice(3);
    if (fn === 81) {
      // Sized for byte mode, the largest a printer may pick for the data.
      const version = qrVersion(this._qrData.length);
      const dots = version === null ? Number.POSITIVE_INFINITY : qrSide(version) * this._qrModule;
      this._fitSymbol('qr', new TextDecoder().decode(this._qrData), dots);
    }
  }

  private _fitSymbol(symbol: 'barcode' | 'qr', content: string, dots: number): void {
    if (dots <= this._printArea) {
      this._printSymbol({ kind: symbol, content, align: this._style.align });
      return;
    }
    if (this._runs.length > 0) this._endLine();
    this._events.push({
      kind: 'line',
      line: { kind: 'dropped', symbol, content, dots, printArea: this._printArea },
    });
  }

  private _printSymbol(line: PaperLine): void {
    if (this._runs.length > 0) this._endLine();
    this._events.push({ kind: 'line', line });
    this._afterSymbol = true;
  }

  private _char(char: string): void {
    const style = this._style;
    if (this._cells + style.width > this._columns) this._endLine();
    if (this._runs.length === 0) this._lineAlign = style.align;
    const last = this._runs.at(-1);
    if (
      last &&
      last.bold === style.bold &&
      last.underline === style.underline &&
      last.width === style.width &&
      last.height === style.height
    ) {
      last.text += char;
    } else {
      const { bold, underline, width, height } = style;
      this._runs.push({ text: char, bold, underline, width, height });
    }
    this._cells += style.width;
    this._afterSymbol = false;
  }

  private _endLine(): void {
    if (this._afterSymbol && this._runs.length === 0) {
      this._afterSymbol = false;
      return;
    }
    // Justification moves what is printed; the text shows it as the spaces it takes.
    const room = Math.max(0, this._columns - this._cells);
    const indent =
      this._lineAlign === 'center' ? Math.floor(room / 2) : this._lineAlign === 'right' ? room : 0;
    const text = ' '.repeat(indent) + this._runs.map((r) => r.text).join('');
    this._events.push({
      kind: 'line',
      line: { kind: 'text', text: text.trimEnd(), runs: this._runs, align: this._lineAlign, indent },
    });
    this._runs = [];
    this._cells = 0;
    this._lineAlign = this._style.align;
  }

  private _cut(): void {
    if (this._runs.length > 0) this._endLine();
    this._afterSymbol = true;
    this._events.push({ kind: 'cut' });
  }
}
