// Scale text: a number with an optional unit, in lines or unit-terminated chunks, from scales of
// any make. Hand-written scanners instead of regular expressions keep the cost linear in the text
// (a regex retried at every digit of a long digit run is quadratic) and allocate almost nothing
// per chunk, which matters at tens of readings a second on a slow phone.

/** A buffer without line break or unit that grows past this many characters is cut back. */
export const SCALE_BUFFER_LIMIT = 256;
/** How many of its last characters a cut buffer keeps. */
export const SCALE_BUFFER_KEEP = 128;
/**
 * Longer than any line of the known formats: a buffer ending with a unit that has grown past this
 * without a line break comes from a scale that has stopped ending its lines.
 */
export const SCALE_LINE_WAIT_LIMIT = 80;

const KG_PER_LB = 0.45359237;
const KG_PER_OZ = 0.028349523125;

const CR = 13;
const LF = 10;
/** End of text: indicators that frame their lines with STX and ETX may send no line break. */
const ETX = 3;

export function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isWordChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

/** The white space of regular expressions and of `trim()`. */
export function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 5760 ||
    (c >= 8192 && c <= 8202) ||
    c === 8232 ||
    c === 8233 ||
    c === 8239 ||
    c === 8287 ||
    c === 12288 ||
    c === 65279
  );
}

// Lower-casing by setting bit 0x20 is exact for the letters compared here: only 'K'/'k' map to
// 'k', and so on, so no other character can pass for a unit letter.
const k = 107;
const g = 103;
const s = 115;
const l = 108;
const b = 98;
const o = 111;
const z = 122;

function boundaryAt(text: string, i: number, n: number): boolean {
  return i >= n || !isWordChar(text.charCodeAt(i));
}

export const KG_PER_POUND = KG_PER_LB;
export const KG_PER_OUNCE = KG_PER_OZ;

const unitFactors = [1, 0.001, KG_PER_LB, KG_PER_OZ];
const KG = 0;
const G = 1;
const LB = 2;
const OZ = 3;

/** The units of `unitFactors` by index, as a reading names them. */
export const weightUnitNames = ['kg', 'g', 'lb', 'oz'] as const;

let lastWeightUnit = -1;

/** The unit the last `weightIn` that found a weight read it in; null when it read a plain number. */
export function lastWeightUnitName(): (typeof weightUnitNames)[number] | null {
  return lastWeightUnit < 0 ? null : weightUnitNames[lastWeightUnit]!;
}

/**
 * Reads a unit ("kg", "kgs", "g", "lb", "lbs", "oz", any case) at `w` that ends at a word
 * boundary before `n`. Gives its end times 4 plus its index in `unitFactors`, or -1: one number,
 * so the hot path allocates nothing.
 */
function unitAt(text: string, w: number, n: number): number {
  if (w >= n) return -1;
  const c = text.charCodeAt(w) | 0x20;
  const c1 = w + 1 < n ? text.charCodeAt(w + 1) | 0x20 : -1;
  if (c === k && c1 === g) {
    if (boundaryAt(text, w + 2, n)) return (w + 2) * 4 + KG;
    if (w + 2 < n && (text.charCodeAt(w + 2) | 0x20) === s && boundaryAt(text, w + 3, n))
      return (w + 3) * 4 + KG;
    return -1;
  }
  if (c === g) return boundaryAt(text, w + 1, n) ? (w + 1) * 4 + G : -1;
  if (c === l && c1 === b) {
    if (boundaryAt(text, w + 2, n)) return (w + 2) * 4 + LB;
    if (w + 2 < n && (text.charCodeAt(w + 2) | 0x20) === s && boundaryAt(text, w + 3, n))
      return (w + 3) * 4 + LB;
    return -1;
  }
  if (c === o && c1 === z) return boundaryAt(text, w + 2, n) ? (w + 2) * 4 + OZ : -1;
  return -1;
}

/** The end of the digits that start at `i`. */
export function digitsEnd(text: string, i: number, n: number): number {
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  return i;
}

/** The end of the decimals (point or comma, then digits) at `i`, or `i` when there are none. */
export function decimalsEnd(text: string, i: number, n: number): number {
  if (i + 1 >= n) return i;
  const d = text.charCodeAt(i);
  return (d === 46 || d === 44) && isDigit(text.charCodeAt(i + 1)) ? digitsEnd(text, i + 2, n) : i;
}

/** Where the digits of a number starting at `p` begin (after its sign), or -1 when none starts there. */
function numberDigitsAt(text: string, p: number, n: number): number {
  const c = text.charCodeAt(p);
  if (isDigit(c)) return p;
  if ((c === 43 || c === 45) && p + 1 < n && isDigit(text.charCodeAt(p + 1))) return p + 1;
  return -1;
}

const powersOfTen = Array.from({ length: 23 }, (_, i) => 10 ** i);

/** The number matched at `start`..`end`, its comma read as a decimal point. */
export function parseNumber(text: string, start: number, end: number): number {
  // Up to 15 digits the mantissa and the power of ten are exact doubles, so one division gives
  // the correctly rounded value, the same as parsing the text.
  let i = start;
  const sign = text.charCodeAt(i);
  if (sign === 43 || sign === 45) i++;
  if (end - i <= 15) {
    let mantissa = 0;
    let decimals = 0;
    let seenMark = false;
    for (; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c === 46 || c === 44) seenMark = true;
      else {
        mantissa = mantissa * 10 + (c - 48);
        if (seenMark) decimals++;
      }
    }
    const value = mantissa / powersOfTen[decimals]!;
    return sign === 45 ? -value : value;
  }
  const digits = text.slice(start, end);
  return Number(digits.includes(',') ? digits.replace(',', '.') : digits);
}

/**
 * The weight in kilograms that one piece of scale text shows, or null. The last number with a
 * unit wins; without any unit the last plain number is taken as kilograms. A comma is always a
 * decimal mark. The result may be infinite for absurdly long digit runs; callers drop those.
 */
export function _weightFromScaleText(text: string): number | null {
  return weightIn(text, 0, text.length);
}

/** `_weightFromScaleText` of the part `from`..`to` of `text`, without cutting it out. */
export function weightIn(text: string, from: number, to: number): number | null {
  const n = to;
  let lastStart = -1;
  let lastEnd = -1;
  let lastUnit = KG;
  let p = from;
  while (p < n) {
    const digits = numberDigitsAt(text, p, n);
    if (digits < 0) {
      p++;
      continue;
    }
    const intEnd = digitsEnd(text, digits + 1, n);
    const end = decimalsEnd(text, intEnd, n);
    let w = end;
    while (w < n && isSpace(text.charCodeAt(w))) w++;
    const unit = unitAt(text, w, n);
    if (unit >= 0) {
      lastStart = p;
      lastEnd = end;
      lastUnit = unit & 3;
      p = unit >> 2;
    } else {
      // Any start inside the same integer digits reaches the same end and fails the same way;
      // a start inside the decimals is a new number and is tried.
      p = intEnd;
    }
  }
  if (lastStart >= 0) {
    lastWeightUnit = lastUnit;
    const value = parseNumber(text, lastStart, lastEnd);
    // Dividing keeps gram values exact where a multiplication by 0.001 would not.
    return lastUnit === G ? value / 1000 : value * unitFactors[lastUnit]!;
  }
  lastWeightUnit = -1;
  p = from;
  while (p < n) {
    const digits = numberDigitsAt(text, p, n);
    if (digits < 0) {
      p++;
      continue;
    }
    lastStart = p;
    lastEnd = decimalsEnd(text, digitsEnd(text, digits + 1, n), n);
    p = lastEnd;
  }
  return lastStart >= 0 ? parseNumber(text, lastStart, lastEnd) : null;
}

/** Whether `a b c` (the last three characters, -1 where absent) end with a unit. */
function tailIsUnit(c2: number, c1: number, c0: number): boolean {
  const x0 = c0 | 0x20;
  if (x0 === g) return true;
  const x1 = c1 | 0x20;
  if (x0 === s) {
    const x2 = c2 | 0x20;
    return (x1 === g && x2 === k) || (x1 === b && x2 === l);
  }
  if (x0 === b) return x1 === l;
  if (x0 === z) return x1 === o;
  return false;
}

/** Whether `text`, trimmed of white space, ends with a unit. */
export function endsWithScaleUnit(text: string): boolean {
  let e = text.length - 1;
  while (e >= 0 && isSpace(text.charCodeAt(e))) e--;
  if (e < 0) return false;
  return tailIsUnit(
    e >= 2 ? text.charCodeAt(e - 2) : -1,
    e >= 1 ? text.charCodeAt(e - 1) : -1,
    text.charCodeAt(e),
  );
}

function isBreak(c: number): boolean {
  return c === LF || c === CR || c === ETX;
}

// Whether the last `indexOfBreak` passed a character outside printable ASCII (a framing byte,
// a status byte): only such text needs a reader's closer look. Set as a side effect so the scan
// stays one comparison pair per character.
let unusualSeen = false;

function indexOfBreak(text: string, from: number): number {
  unusualSeen = false;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c > 126) {
      if (c === LF || c === CR || c === ETX) return i;
      unusualSeen = true;
    }
  }
  return -1;
}

/**
 * The text received from one scale that has not yet been read. Feed it what arrives; every
 * complete line, and every buffer that ends with a unit, is handed to `_read` at once. Between
 * calls the buffer never holds a line break.
 */
export abstract class ScaleLineSplitter {
  private _text = '';
  // The last three characters of the buffer up to its last non-space character (-1 = none), and
  // its last two characters as they are: enough to see a unit at the end without reading the
  // buffer, which is built by appending and never flattened until it is consumed.
  private _t0 = -1;
  private _t1 = -1;
  private _t2 = -1;
  private _r0 = -1;
  private _r1 = -1;
  /**
   * While set, a buffer ending with a unit waits for its line break like any other text; it is
   * cleared again when such a buffer outgrows `SCALE_LINE_WAIT_LIMIT`.
   */
  protected _linesOnly = false;
  /** The buffer may hold characters outside printable ASCII. */
  private _unusual = false;

  /** What is waiting for a line break or a unit. */
  get text(): string {
    return this._text;
  }

  /** Reads the piece `from`..`to` of `text`: one line, or a unit-terminated buffer. */
  /** `unusual`: the piece may hold characters outside printable ASCII. */
  protected abstract _read(text: string, from: number, to: number, unusual: boolean): void;

  /** Called when a line break arrives, before the lines are read. */
  protected _sawLineBreak(): void {}

  append(data: string): void {
    const first = indexOfBreak(data, 0);
    if (first < 0) {
      if (unusualSeen) this._unusual = true;
      this._appendUnbroken(data);
      return;
    }
    this._sawLineBreak();
    if (this._text.length === 0) this._piece(data, 0, first, unusualSeen);
    else {
      const line = this._text + data.slice(0, first);
      this._piece(line, 0, line.length, unusualSeen || this._unusual);
    }
    const n = data.length;
    let i = first;
    for (;;) {
      while (i < n && isBreak(data.charCodeAt(i))) i++;
      const next = indexOfBreak(data, i);
      if (next < 0) break;
      this._piece(data, i, next, unusualSeen);
      i = next;
    }
    // The text after the last break waits for more, even when it already ends with a unit.
    this._reset(i < n ? data.slice(i) : '');
    this._unusual = i < n && unusualSeen;
  }

  private _appendUnbroken(data: string): void {
    const n = data.length;
    let e = n - 1;
    while (e >= 0 && isSpace(data.charCodeAt(e))) e--;
    if (e >= 0) {
      this._t0 = data.charCodeAt(e);
      this._t1 = e >= 1 ? data.charCodeAt(e - 1) : this._r0;
      this._t2 = e >= 2 ? data.charCodeAt(e - 2) : e === 1 ? this._r0 : this._r1;
    }
    if (n >= 2) {
      this._r0 = data.charCodeAt(n - 1);
      this._r1 = data.charCodeAt(n - 2);
    } else if (n === 1) {
      this._r1 = this._r0;
      this._r0 = data.charCodeAt(0);
    }
    this._text = this._text.length === 0 ? data : this._text + data;
    const unitAtEnd = this._t0 >= 0 && tailIsUnit(this._t2, this._t1, this._t0);
    if (unitAtEnd && this._linesOnly && this._text.length > SCALE_LINE_WAIT_LIMIT) this._linesOnly = false;
    if (unitAtEnd && !this._linesOnly) {
      const text = this._text;
      const unusual = this._unusual;
      this._reset('');
      this._unusual = false;
      this._piece(text, 0, text.length, unusual);
    } else if (this._text.length > SCALE_BUFFER_LIMIT) {
      this._reset(this._text.slice(-SCALE_BUFFER_KEEP));
    }
  }

  private _reset(text: string): void {
    this._text = text;
    const n = text.length;
    this._r0 = n >= 1 ? text.charCodeAt(n - 1) : -1;
    this._r1 = n >= 2 ? text.charCodeAt(n - 2) : -1;
    let e = n - 1;
    while (e >= 0 && isSpace(text.charCodeAt(e))) e--;
    this._t0 = e >= 0 ? text.charCodeAt(e) : -1;
    this._t1 = e >= 1 ? text.charCodeAt(e - 1) : -1;
    this._t2 = e >= 2 ? text.charCodeAt(e - 2) : -1;
  }

  private _piece(text: string, from: number, to: number, unusual: boolean): void {
    if (from < to) this._read(text, from, to, unusual);
  }
}

/**
 * Weights alone, by the plain rules of `weightIn`: each finite weight of a line or of a
 * unit-terminated buffer is handed to `onWeight`.
 */
export class ScaleTextBuffer extends ScaleLineSplitter {
  private readonly _onWeight: (kg: number) => void;

  constructor(onWeight: (kg: number) => void) {
    super();
    this._onWeight = onWeight;
  }

  protected _read(text: string, from: number, to: number): void {
    const weight = weightIn(text, from, to);
    if (weight !== null && Number.isFinite(weight)) this._onWeight(weight);
  }
}
