// Readings from scale text: the makers' output formats read with their marks (settled or moving,
// over or under the range, gross or net, tare, unit), and every other line read by the plain
// rules of `weightIn` with its states unknown. Each reader looks at a few characters at fixed
// places first, so a line of no known format costs a handful of comparisons more than before.
//
// Some formats mark only one state: an Ohaus line is plain when settled, a Radwag print a plain
// number unless it moves, a Sartorius line without its sign column plain too. Such plain lines
// count as settled only once the same stream has shown a marked line of that maker.
import {
  type ScaleBasis,
  ScaleFamily,
  type ScaleRange,
  type ScaleReading,
  type ScaleStability,
  type ScaleUnit,
} from '../models/scaleReading';
import {
  decimalsEnd,
  digitsEnd,
  isDigit,
  KG_PER_OUNCE,
  KG_PER_POUND,
  lastWeightUnitName,
  parseNumber,
  ScaleLineSplitter,
  weightIn,
} from './scaleText';

/** What one stream of lines has learnt so far. */
export interface ScaleLineContext {
  /** The family of the last line that showed one. */
  family: ScaleFamily | null;
  /** The unit of the last Sartorius line that carried one: its moving lines leave the unit blank. */
  unit: ScaleUnit | null;
  /** The last tare the scale sent, kilograms. */
  tareKg: number | null;
}

export function newScaleLineContext(): ScaleLineContext {
  return { family: null, unit: null, tareKg: null };
}

/** A line of `family` arrived: what an earlier family left (its tare, its unit) no longer holds. */
function enter(ctx: ScaleLineContext, family: ScaleFamily): void {
  if (ctx.family === family) return;
  ctx.family = family;
  ctx.unit = null;
  ctx.tareKg = null;
}

const SPACE = 32;
const PLUS = 43;
const MINUS = 45;
const COMMA = 44;
const QUESTION = 63;
const CARET = 94;
const HASH = 35;

const A = 65;
const D = 68;
const G = 71;
const H = 72;
const I = 73;
const L = 76;
const N = 78;
const O = 79;
const P = 80;
const Q = 81;
const R = 82;
const S = 83;
const T = 84;
const U = 85;
const W = 87;
const v = 118;

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function skipSpaces(text: string, i: number, to: number): number {
  while (i < to && text.charCodeAt(i) === SPACE) i++;
  return i;
}

// ---------------------------------------------------------------------------------------------
// One value: an optional sign (which may stand apart from the digits), the number, then the unit
// word after it. The scanner leaves its findings here instead of allocating a result.

let numStart = 0;
let numEnd = 0;
let negative = false;
let unitStart = 0;
let unitEnd = 0;

function scanValue(text: string, i: number, to: number): boolean {
  i = skipSpaces(text, i, to);
  negative = false;
  if (i < to) {
    const c = text.charCodeAt(i);
    if (c === PLUS || c === MINUS) {
      negative = c === MINUS;
      i = skipSpaces(text, i + 1, to);
    }
  }
  if (i >= to || !isDigit(text.charCodeAt(i))) return false;
  numStart = i;
  numEnd = decimalsEnd(text, digitsEnd(text, i + 1, to), to);
  let u = skipSpaces(text, numEnd, to);
  unitStart = u;
  while (u < to && (isLetter(text.charCodeAt(u)) || text.charCodeAt(u) === 37)) u++;
  unitEnd = u;
  return true;
}

const NO_UNIT = 0;
const OTHER_UNIT = 1;

const kgPerUnit: Record<ScaleUnit, number> = {
  kg: 1,
  g: 0.001,
  mg: 0.000001,
  lb: KG_PER_POUND,
  oz: KG_PER_OUNCE,
  t: 1000,
};

// Lower-cased by setting bit 0x20, which only letters survive unchanged as these.
const lowerG = 103;
const lowerK = 107;
const lowerL = 108;
const lowerB = 98;
const lowerM = 109;
const lowerO = 111;
const lowerZ = 122;
const lowerS = 115;
const lowerT = 116;
const lowerN = 110;
const lowerP = 112;

/** The unit word just scanned: a unit, NO_UNIT for none, OTHER_UNIT for a word that is no mass unit. */
function scannedUnit(text: string, tonnes: boolean): ScaleUnit | typeof NO_UNIT | typeof OTHER_UNIT {
  const length = unitEnd - unitStart;
  if (length === 0) return NO_UNIT;
  if (length > 3) return OTHER_UNIT;
  const c0 = text.charCodeAt(unitStart) | 0x20;
  if (length === 1) return c0 === lowerG ? 'g' : c0 === lowerT && tonnes ? 't' : OTHER_UNIT;
  const c1 = text.charCodeAt(unitStart + 1) | 0x20;
  let unit: ScaleUnit | null = null;
  if (c1 === lowerG) unit = c0 === lowerK ? 'kg' : c0 === lowerM ? 'mg' : null;
  else if (c0 === lowerL && c1 === lowerB) unit = 'lb';
  else if (c0 === lowerO && c1 === lowerZ) unit = 'oz';
  if (unit === null) return OTHER_UNIT;
  if (length === 2) return unit;
  // "kgs" and "lbs".
  return (unit === 'kg' || unit === 'lb') && (text.charCodeAt(unitStart + 2) | 0x20) === lowerS
    ? unit
    : OTHER_UNIT;
}

function scannedKg(text: string, unit: ScaleUnit | null): number {
  const value = parseNumber(text, numStart, numEnd);
  const signed = negative ? -value : value;
  // Dividing keeps gram values exact where a multiplication would not.
  if (unit === 'g') return signed / 1000;
  if (unit === 'mg') return signed / 1_000_000;
  return unit === null ? signed : signed * kgPerUnit[unit];
}

function reading(
  weightKg: number | null,
  stability: ScaleStability,
  range: ScaleRange,
  basis: ScaleBasis,
  tareKg: number | null,
  unit: ScaleUnit | null,
  family: ScaleFamily | null,
): ScaleReading {
  return { weightKg, stability, range, basis, tareKg, unit, family };
}

function outOfRange(range: ScaleRange, basis: ScaleBasis, family: ScaleFamily | null): ScaleReading {
  return reading(null, 'unknown', range, basis, null, null, family);
}

/**
 * A weight line of a family once its marks are known: the value is scanned from `from`. A tare
 * line only updates the context; a gross line clears the tare, a net line carries it.
 */
function weightLine(
  text: string,
  from: number,
  to: number,
  ctx: ScaleLineContext,
  family: ScaleFamily,
  stability: ScaleStability,
  basis: ScaleBasis | 'tare',
  tonnes = false,
): ScaleReading | null {
  enter(ctx, family);
  if (!scanValue(text, from, to)) return null;
  const code = scannedUnit(text, tonnes);
  // Pieces, percent and the like are no weight at all.
  if (code === OTHER_UNIT) return null;
  return weightLineFromScan(text, ctx, family, stability, basis, code === NO_UNIT ? null : code);
}

// ---------------------------------------------------------------------------------------------
// A&D and CAS CI: "ST,GS,+0012.34kg", "US,+00012.34  g", "OL,GS,+    .  kg";
// CAS adds its device id and lamp byte: "ST,GS,1\xC4,  13.50 kg".

function readCommaHeader(text: string, i: number, to: number, ctx: ScaleLineContext) {
  if (i + 3 > to || text.charCodeAt(i + 2) !== COMMA) return undefined;
  const h0 = text.charCodeAt(i);
  const h1 = text.charCodeAt(i + 1);
  let stability: ScaleStability;
  if ((h0 === S && h1 === T) || (h0 === W && h1 === T)) stability = 'stable';
  else if (h0 === U && h1 === S) stability = 'moving';
  else if ((h0 === O && h1 === L) || (h0 === Q && h1 === T)) stability = 'unknown';
  else return undefined;
  let p = i + 3;
  let basis: ScaleBasis | 'tare' = 'unknown';
  let family: ScaleFamily = ScaleFamily.aAndD;
  if (p + 3 <= to && text.charCodeAt(p + 2) === COMMA) {
    const b0 = text.charCodeAt(p);
    const b1 = text.charCodeAt(p + 1);
    if (b0 === G && b1 === S) basis = 'gross';
    else if (b0 === N && b1 === T) basis = 'net';
    else if (b0 === T && b1 === R) basis = 'tare';
    p += 3;
    if (basis !== 'unknown' && p + 3 <= to && text.charCodeAt(p + 2) === COMMA) {
      family = ScaleFamily.cas;
      p += 3;
    }
  }
  if (h0 === Q) {
    // Counting: pieces, not a weight.
    enter(ctx, family);
    return null;
  }
  if (h0 === O) {
    enter(ctx, family);
    const sign = skipSpaces(text, p, to);
    return outOfRange(
      sign < to && text.charCodeAt(sign) === MINUS ? 'underload' : 'overload',
      basis === 'tare' ? 'unknown' : basis,
      family,
    );
  }
  return weightLine(text, p, to, ctx, family, stability, basis, family === ScaleFamily.cas);
}

// ---------------------------------------------------------------------------------------------
// Radwag: "SI ?      18.5 kg ", the command echoed in three columns, then the mark: a space when
// settled, "?" moving, "^" over, "v" under.

function readRadwag(text: string, i: number, to: number, ctx: ScaleLineContext) {
  if (i + 5 > to) return undefined;
  const c1 = text.charCodeAt(i + 1);
  const c2 = text.charCodeAt(i + 2);
  const echo =
    (c1 === SPACE && c2 === SPACE) || ((c1 === I || c1 === U) && c2 === SPACE) || (c1 === U && c2 === I);
  if (!echo || text.charCodeAt(i + 4) !== SPACE) return undefined;
  return radwagMarked(text, i + 3, to, ctx, ScaleFamily.radwag);
}

/** A Radwag line from its mark at `m`; `family` is null for a print whose maker is not yet known. */
function radwagMarked(
  text: string,
  m: number,
  to: number,
  ctx: ScaleLineContext,
  family: ScaleFamily | null,
) {
  const mark = text.charCodeAt(m);
  if (mark !== SPACE && mark !== QUESTION && mark !== CARET && mark !== v) return undefined;
  if (family !== null) enter(ctx, family);
  if (mark === CARET || mark === v) {
    if (!scanValue(text, m + 1, to)) return family === null ? undefined : null;
    return outOfRange(mark === CARET ? 'overload' : 'underload', 'unknown', family);
  }
  if (!scanValue(text, m + 1, to)) return family === null ? undefined : null;
  const code = scannedUnit(text, false);
  if (code === OTHER_UNIT) return null;
  const unit = code === NO_UNIT ? null : code;
  return reading(
    scannedKg(text, unit),
    mark === SPACE ? 'stable' : 'moving',
    'normal',
    'unknown',
    null,
    unit,
    family,
  );
}

// ---------------------------------------------------------------------------------------------
// MT-SICS: "S S     100.00 g" (S settled, D dynamic, + over, - under, I busy), and the tare the
// scale reports in its answers "T S  1.20 kg" and "TA A  1.20 kg".

function readSics(text: string, i: number, to: number, ctx: ScaleLineContext) {
  if (i + 3 > to || text.charCodeAt(i + 1) !== SPACE) return undefined;
  if (i + 3 < to && text.charCodeAt(i + 3) !== SPACE) return undefined;
  const status = text.charCodeAt(i + 2);
  switch (status) {
    case S:
      return weightLine(text, i + 3, to, ctx, ScaleFamily.mtSics, 'stable', 'unknown');
    case D:
      return weightLine(text, i + 3, to, ctx, ScaleFamily.mtSics, 'moving', 'unknown');
    case PLUS:
    case MINUS:
      enter(ctx, ScaleFamily.mtSics);
      return outOfRange(status === PLUS ? 'overload' : 'underload', 'unknown', ScaleFamily.mtSics);
    case I:
      enter(ctx, ScaleFamily.mtSics);
      return null;
    default:
      return undefined;
  }
}

function readSicsTare(text: string, i: number, to: number, ctx: ScaleLineContext) {
  // "T S value unit" answers a tare, "TA A value unit" a tare query.
  if (i + 4 > to) return undefined;
  const c1 = text.charCodeAt(i + 1);
  if (c1 === SPACE && text.charCodeAt(i + 2) === S && text.charCodeAt(i + 3) === SPACE)
    return weightLine(text, i + 3, to, ctx, ScaleFamily.mtSics, 'unknown', 'tare');
  if (c1 === A && text.charCodeAt(i + 2) === SPACE && text.charCodeAt(i + 3) === A)
    return weightLine(text, i + 4, to, ctx, ScaleFamily.mtSics, 'unknown', 'tare');
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Sartorius SBI: a six-column id ("N", "G", "G#", "T", "T2", "PT2", "Stat"), then sixteen columns:
// sign, space, eight of value, space, three of unit. A blank unit marks a moving value; "H"/"HH"
// in the value is over the range, "L"/"LL" under.

function sartoriusId(text: string, i: number, e: number): ScaleBasis | 'tare' | 'status' | null {
  const length = e - i;
  const c0 = text.charCodeAt(i);
  const c1 = length > 1 ? text.charCodeAt(i + 1) : -1;
  if (length === 1) return c0 === N ? 'net' : c0 === G ? 'gross' : c0 === T ? 'tare' : null;
  if (length === 2) return c0 === G && c1 === HASH ? 'gross' : c0 === T && c1 === 50 ? 'tare' : null;
  if (length === 3 && c0 === P && c1 === T && text.charCodeAt(i + 2) === 50) return 'tare';
  if (length === 4 && text.startsWith('Stat', i)) return 'status';
  return null;
}

function readSartoriusId(text: string, i: number, to: number, ctx: ScaleLineContext) {
  if (i + 8 > to) return undefined;
  let e = i;
  while (e < i + 6 && text.charCodeAt(e) > SPACE) e++;
  for (let k = e; k < i + 6; k++) if (text.charCodeAt(k) !== SPACE) return undefined;
  const sign = text.charCodeAt(i + 6);
  if (sign !== PLUS && sign !== MINUS && sign !== SPACE) return undefined;
  const id = sartoriusId(text, i, e);
  if (id === null) return undefined;
  enter(ctx, ScaleFamily.sartorius);
  if (id === 'status') return sartoriusSpecial(text, i + 6, to);
  return sartoriusBody(text, i + 6, to, ctx, id);
}

/** "H" or "HH" over the range, "L" or "LL" under; anything else (adjusting, errors) is no reading. */
function sartoriusSpecial(text: string, from: number, to: number): ScaleReading | null {
  let p = skipSpaces(text, from, to);
  const c = p < to ? text.charCodeAt(p) : -1;
  if (c !== H && c !== L) return null;
  p++;
  if (p < to && text.charCodeAt(p) === c) p++;
  if (skipSpaces(text, p, to) < to) return null;
  return outOfRange(c === H ? 'overload' : 'underload', 'unknown', ScaleFamily.sartorius);
}

function sartoriusBody(
  text: string,
  from: number,
  to: number,
  ctx: ScaleLineContext,
  basis: ScaleBasis | 'tare',
): ScaleReading | null {
  if (!scanValue(text, from, to)) return sartoriusSpecial(text, from, to);
  const code = scannedUnit(text, false);
  if (code === OTHER_UNIT) return null;
  const moving = code === NO_UNIT;
  if (!moving) ctx.unit = code;
  return weightLineFromScan(
    text,
    ctx,
    ScaleFamily.sartorius,
    moving ? 'moving' : 'stable',
    basis,
    moving ? ctx.unit : code,
  );
}

/** `weightLine` for a value already scanned, in `unit`. */
function weightLineFromScan(
  text: string,
  ctx: ScaleLineContext,
  family: ScaleFamily,
  stability: ScaleStability,
  basis: ScaleBasis | 'tare',
  unit: ScaleUnit | null,
): ScaleReading | null {
  const kg = scannedKg(text, unit);
  if (basis === 'tare') {
    ctx.tareKg = kg;
    return null;
  }
  if (basis === 'gross') ctx.tareKg = null;
  return reading(kg, stability, 'normal', basis, basis === 'net' ? ctx.tareKg : null, unit, family);
}

// ---------------------------------------------------------------------------------------------
// Ohaus: "    12.73 g    ?" (a "?" after the unit while moving) and a legend "G", "NET" or "T".
// Lines that start with the number (or a sign standing apart) end up here; without marks they
// are Ohaus, Radwag or Sartorius lines only when the stream's earlier lines said so.

let trailingMoving = false;
let trailingLegend: ScaleBasis | 'tare' | null = null;

/** Reads what follows the unit: "?" and a legend, nothing else. False when something else is there. */
function scanTrailing(text: string, to: number): boolean {
  trailingMoving = false;
  trailingLegend = null;
  let p = skipSpaces(text, unitEnd, to);
  if (p < to && text.charCodeAt(p) === QUESTION) {
    trailingMoving = true;
    p = skipSpaces(text, p + 1, to);
  }
  if (p >= to) return true;
  let e = p;
  while (e < to && isLetter(text.charCodeAt(e))) e++;
  if (skipSpaces(text, e, to) < to) return false;
  trailingLegend = legendAt(text, p, e);
  return trailingLegend !== null;
}

/** The letters at `p`..`e`, any case, as a legend: "G" or "GROSS", "N" or "NET", "T" or "PT". */
function legendAt(text: string, p: number, e: number): ScaleBasis | 'tare' | null {
  // Only ASCII letters get here, so setting bit 0x20 lower-cases them exactly.
  const c0 = text.charCodeAt(p) | 0x20;
  switch (e - p) {
    case 1:
      return c0 === lowerG ? 'gross' : c0 === lowerN ? 'net' : c0 === lowerT ? 'tare' : null;
    case 2:
      return c0 === lowerP && (text.charCodeAt(p + 1) | 0x20) === lowerT ? 'tare' : null;
    case 3:
      return c0 === lowerN && lettersAre(text, p + 1, 'et') ? 'net' : null;
    case 5:
      return c0 === lowerG && lettersAre(text, p + 1, 'ross') ? 'gross' : null;
    default:
      return null;
  }
}

function lettersAre(text: string, p: number, lower: string): boolean {
  for (let k = 0; k < lower.length; k++)
    if ((text.charCodeAt(p + k) | 0x20) !== lower.charCodeAt(k)) return false;
  return true;
}

const PLAIN = 0;
const SIGN_APART = 1;
/** A sign standing apart in exactly the sixteen Sartorius columns (fourteen before the line break). */
const SARTORIUS_COLUMNS = 2;

function signApartKind(text: string, from: number, i: number, to: number): number {
  if (i + 1 >= to || text.charCodeAt(i + 1) !== SPACE) return -1;
  return i === from &&
    to - from === 14 &&
    isDigit(text.charCodeAt(i + 9)) &&
    text.charCodeAt(i + 10) === SPACE
    ? SARTORIUS_COLUMNS
    : SIGN_APART;
}

function readNumberFirst(text: string, i: number, to: number, ctx: ScaleLineContext, kind: number) {
  if (!scanValue(text, i, to) || !scanTrailing(text, to)) return undefined;
  if (trailingMoving || trailingLegend !== null) {
    enter(ctx, ScaleFamily.ohaus);
    const code = scannedUnit(text, false);
    if (code === OTHER_UNIT) return null;
    return weightLineFromScan(
      text,
      ctx,
      ScaleFamily.ohaus,
      trailingMoving ? 'moving' : 'stable',
      trailingLegend ?? 'unknown',
      code === NO_UNIT ? null : code,
    );
  }
  if (kind === SARTORIUS_COLUMNS || ctx.family === ScaleFamily.sartorius) {
    enter(ctx, ScaleFamily.sartorius);
    return sartoriusBody(text, i, to, ctx, 'unknown');
  }
  // Elsewhere the plain rules read a sign apart from its number as no sign; they keep that.
  if (kind === SIGN_APART) return undefined;
  const code = scannedUnit(text, false);
  if (ctx.family === ScaleFamily.ohaus || ctx.family === ScaleFamily.radwag) {
    if (code === OTHER_UNIT) return null;
    const unit = code === NO_UNIT ? null : code;
    return reading(scannedKg(text, unit), 'stable', 'normal', 'unknown', null, unit, ctx.family);
  }
  // One number and a unit the plain rules know: what `weightIn` would read, without reading it again.
  if (code === OTHER_UNIT || code === 'mg') return undefined;
  const unit = code === NO_UNIT ? null : code;
  return reading(scannedKg(text, unit), 'unknown', 'normal', 'unknown', null, unit, null);
}

/** "?" first: a moving print of a Radwag, or of a Sartorius that marks it so. */
function readLeadingMark(text: string, i: number, to: number, ctx: ScaleLineContext) {
  const known = ctx.family === ScaleFamily.radwag || ctx.family === ScaleFamily.sartorius ? ctx.family : null;
  if (known === ScaleFamily.sartorius && text.charCodeAt(i) === QUESTION) {
    if (!scanValue(text, i + 1, to)) return undefined;
    const code = scannedUnit(text, false);
    if (code === OTHER_UNIT) return null;
    return weightLineFromScan(text, ctx, known, 'moving', 'unknown', code === NO_UNIT ? ctx.unit : code);
  }
  if (i + 1 >= to || text.charCodeAt(i + 1) !== SPACE) return undefined;
  return radwagMarked(text, i, to, ctx, known);
}

// ---------------------------------------------------------------------------------------------

/** The line `from`..`to` (no line break in it) as a reading, or null when it gives none. */
export function readScaleLine(
  text: string,
  from: number,
  to: number,
  ctx: ScaleLineContext,
): ScaleReading | null {
  let i = from;
  while (i < to && text.charCodeAt(i) <= SPACE) i++;
  if (i >= to) return null;
  const c = text.charCodeAt(i);
  let found: ScaleReading | null | undefined;
  if (c === S) {
    found = readCommaHeader(text, i, to, ctx);
    if (found === undefined) found = readRadwag(text, i, to, ctx);
    if (found === undefined) found = readSics(text, i, to, ctx);
  } else if (c === U || c === O || c === Q || c === W) {
    found = readCommaHeader(text, i, to, ctx);
  } else if (c === T) {
    found = readSicsTare(text, i, to, ctx);
  } else if (c === PLUS || c === MINUS) {
    const kind = signApartKind(text, from, i, to);
    found = kind < 0 ? undefined : readNumberFirst(text, i, to, ctx, kind);
  } else if (c === QUESTION || c === CARET || c === v) {
    found = readLeadingMark(text, i, to, ctx);
  } else if (isDigit(c)) {
    found = readNumberFirst(text, i, to, ctx, PLAIN);
  }
  if (found === undefined && i === from && isLetter(c)) found = readSartoriusId(text, i, to, ctx);
  if (found !== undefined) return found;
  const kg = weightIn(text, from, to);
  return kg === null ? null : reading(kg, 'unknown', 'normal', 'unknown', null, lastWeightUnitName(), null);
}

/**
 * The readings of one scale's text, as it arrives: lines (and, until the first line break,
 * unit-terminated chunks) become readings handed to `onReading`; a weight too large to be
 * finite is dropped. Once a line break has been seen the scale is known to end its lines, and
 * text ending with a unit waits for its line break: an Ohaus "?" after the unit would be lost
 * otherwise. A scale that then stops ending its lines is read at each unit again once its text
 * outgrows any line.
 */
export class ScaleReadingBuffer extends ScaleLineSplitter {
  private readonly _onReading: (reading: ScaleReading) => void;
  readonly context: ScaleLineContext = newScaleLineContext();

  constructor(onReading: (reading: ScaleReading) => void) {
    super();
    this._onReading = onReading;
  }

  protected override _sawLineBreak(): void {
    this._linesOnly = true;
  }

  protected _read(text: string, from: number, to: number): void {
    const found = readScaleLine(text, from, to, this.context);
    if (found !== null && (found.weightKg === null || Number.isFinite(found.weightKg)))
      this._onReading(found);
  }
}
