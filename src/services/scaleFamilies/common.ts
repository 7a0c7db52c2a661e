// What every family's reader shares: the stream's context, a scanner for one value with its
// unit word, and the reading it makes. The scanner leaves its findings in `scan` instead of
// allocating a result, so a line costs a few comparisons and no garbage.
import type {
  ScaleBasis,
  ScaleFamily,
  ScaleRange,
  ScaleReading,
  ScaleStability,
  ScaleUnit,
} from '../../models/scaleReading';
import { decimalsEnd, digitsEnd, isDigit, KG_PER_OUNCE, KG_PER_POUND, parseNumber } from '../scaleText';

/** What one stream of lines has learnt so far. */
export interface ScaleLineContext {
  /** The family of the last line that showed one. */
  family: ScaleFamily | null;
  /** The unit of the last line of the family that carried one: Sartorius leaves it blank while moving. */
  unit: ScaleUnit | null;
  /** The last tare the scale sent, kilograms. */
  tareKg: number | null;
  /** Whether the line being read came after a start-of-text byte. */
  framed: boolean;
}

export function newScaleLineContext(): ScaleLineContext {
  return { family: null, unit: null, tareKg: null, framed: false };
}

/** A line of `family` arrived: what an earlier family left (its tare, its unit) no longer holds. */
export function enter(ctx: ScaleLineContext, family: ScaleFamily): void {
  if (ctx.family === family) return;
  ctx.family = family;
  ctx.unit = null;
  ctx.tareKg = null;
}

/**
 * What a reader gives: a reading; null for a line of its family that is no reading of the load
 * (a total, a heading, a tare, a busy answer); undefined when the line is not of its family.
 */
export type LineResult = ScaleReading | null | undefined;

export const SPACE = 32;
export const PLUS = 43;
export const MINUS = 45;
export const COMMA = 44;
export const SEMICOLON = 59;
export const QUESTION = 63;
export const PERCENT = 37;
const COLON = 58;

export function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

export function skipSpaces(text: string, i: number, to: number): number {
  while (i < to && text.charCodeAt(i) === SPACE) i++;
  return i;
}

export const scan = { numStart: 0, numEnd: 0, negative: false, unitStart: 0, unitEnd: 0 };

/**
 * One value from `i`: an optional sign (which may stand apart from the digits), the number, then
 * the unit word after it. With `separated`, a comma or semicolon may stand between number and
 * unit, as in the CSV forms. False when no number starts there.
 */
export function scanValue(text: string, i: number, to: number, separated = false): boolean {
  i = skipSpaces(text, i, to);
  scan.negative = false;
  if (i < to) {
    const c = text.charCodeAt(i);
    if (c === PLUS || c === MINUS) {
      scan.negative = c === MINUS;
      i = skipSpaces(text, i + 1, to);
    }
  }
  if (i >= to || !isDigit(text.charCodeAt(i))) return false;
  scan.numStart = i;
  scan.numEnd = decimalsEnd(text, digitsEnd(text, i + 1, to), to);
  let u = skipSpaces(text, scan.numEnd, to);
  if (separated && u < to) {
    const c = text.charCodeAt(u);
    if (c === COMMA || c === SEMICOLON) u = skipSpaces(text, u + 1, to);
  }
  scan.unitStart = u;
  while (u < to && (isLetter(text.charCodeAt(u)) || text.charCodeAt(u) === PERCENT)) u++;
  scan.unitEnd = u;
  return true;
}

export const NO_UNIT = 0;
export const OTHER_UNIT = 1;
export type UnitCode = ScaleUnit | typeof NO_UNIT | typeof OTHER_UNIT;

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

/** The unit word just scanned; `tonnes` lets a lone "t" be the tonne (indicators), not a tola. */
export function scannedUnit(text: string, tonnes: boolean): UnitCode {
  return unitOf(text, scan.unitStart, scan.unitEnd, tonnes);
}

/** The word `start`..`end` as a mass unit: NO_UNIT when empty, OTHER_UNIT when it is no mass unit. */
export function unitOf(text: string, start: number, end: number, tonnes: boolean): UnitCode {
  const length = end - start;
  if (length === 0) return NO_UNIT;
  if (length > 3) return OTHER_UNIT;
  const c0 = text.charCodeAt(start) | 0x20;
  if (length === 1) return c0 === lowerG ? 'g' : c0 === lowerT && tonnes ? 't' : OTHER_UNIT;
  const c1 = text.charCodeAt(start + 1) | 0x20;
  let unit: ScaleUnit | null = null;
  if (c1 === lowerG) unit = c0 === lowerK ? 'kg' : c0 === lowerM ? 'mg' : null;
  else if (c0 === lowerL && c1 === lowerB) unit = 'lb';
  else if (c0 === lowerO && c1 === lowerZ) unit = 'oz';
  if (unit === null) return OTHER_UNIT;
  if (length === 2) return unit;
  // "kgs" and "lbs".
  return (unit === 'kg' || unit === 'lb') && (text.charCodeAt(start + 2) | 0x20) === lowerS
    ? unit
    : OTHER_UNIT;
}

export function toKg(value: number, unit: ScaleUnit | null): number {
  // Dividing keeps gram values exact where a multiplication would not.
  if (unit === 'g') return value / 1000;
  if (unit === 'mg') return value / 1_000_000;
  return unit === null ? value : value * kgPerUnit[unit];
}

export function scannedKg(text: string, unit: ScaleUnit | null): number {
  const value = parseNumber(text, scan.numStart, scan.numEnd);
  return toKg(scan.negative ? -value : value, unit);
}

export function reading(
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

export function outOfRange(range: ScaleRange, basis: ScaleBasis, family: ScaleFamily | null): ScaleReading {
  return reading(null, 'unknown', range, basis, null, null, family);
}

/**
 * A weight of a family, already scanned, in `unit`. A tare value only updates the context; a
 * gross reading clears the tare, a net one carries it.
 */
export function weightFromScan(
  text: string,
  ctx: ScaleLineContext,
  family: ScaleFamily,
  stability: ScaleStability,
  basis: ScaleBasis | 'tare',
  unit: ScaleUnit | null,
): ScaleReading | null {
  return weightOf(scannedKg(text, unit), ctx, family, stability, basis, unit);
}

export function weightOf(
  kg: number,
  ctx: ScaleLineContext,
  family: ScaleFamily,
  stability: ScaleStability,
  basis: ScaleBasis | 'tare',
  unit: ScaleUnit | null,
): ScaleReading | null {
  if (unit !== null) ctx.unit = unit;
  if (basis === 'tare') {
    ctx.tareKg = kg;
    return null;
  }
  if (basis === 'gross') ctx.tareKg = null;
  return reading(kg, stability, 'normal', basis, basis === 'net' ? ctx.tareKg : null, unit, family);
}

/**
 * A weight line of a family once its marks are known: the value is scanned from `from`, and a
 * unit word that is no mass (pieces, percent, newtons) makes it no weight at all.
 */
export function weightLine(
  text: string,
  from: number,
  to: number,
  ctx: ScaleLineContext,
  family: ScaleFamily,
  stability: ScaleStability,
  basis: ScaleBasis | 'tare',
  tonnes = false,
  separated = false,
): ScaleReading | null {
  enter(ctx, family);
  if (!scanValue(text, from, to, separated)) return null;
  const code = scannedUnit(text, tonnes);
  if (code === OTHER_UNIT) return null;
  if (skipSpaces(text, scan.unitEnd, to) < to) return null;
  return weightFromScan(text, ctx, family, stability, basis, code === NO_UNIT ? null : code);
}

/** Whether `p` starts a time of day "hh:mm" or "hh:mm:ss". */
export function timeAt(text: string, p: number, to: number): boolean {
  return (
    p + 5 <= to &&
    isDigit(text.charCodeAt(p)) &&
    isDigit(text.charCodeAt(p + 1)) &&
    text.charCodeAt(p + 2) === COLON &&
    isDigit(text.charCodeAt(p + 3)) &&
    isDigit(text.charCodeAt(p + 4))
  );
}
