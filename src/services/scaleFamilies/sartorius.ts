// Sartorius SBI, 16 characters: sign or space, space or bracket, eight of value, space or
// bracket, three of unit, CR LF; the unit is blank while the value moves, and a digit that is
// not verified may stand in brackets, "+  123.5[6] g" (GC803S manual p. 57; LE series p. 52).
// 22 characters put a six-character id before it: "N     +   123.56 g  " (N net, G / G# gross,
// T / T2 / PT2 tare). Special codes: "Stat" with "High" (overload), "Low" (underload), "Cal.Ext."
// and "ERR ###" (Entris II manual p. 3); in 16 characters a lone "H" or "L" (LE2202S manual
// p. 51), and in the older status string "Stat" with the code letters at columns 13-14.
import { type ScaleBasis, ScaleFamily, type ScaleReading } from '../../models/scaleReading';
import {
  enter,
  isLetter,
  type LineResult,
  MINUS,
  NO_UNIT,
  OTHER_UNIT,
  outOfRange,
  PLUS,
  QUESTION,
  type ScaleLineContext,
  SPACE,
  scan,
  scannedUnit,
  scanValue,
  skipSpaces,
  weightFromScan,
} from './common';

const G = 71;
const H = 72;
const L = 76;
const N = 78;
const P = 80;
const T = 84;
const HASH = 35;
const OPEN = 91;
const CLOSE = 93;

/** The longest SBI line: 22 characters less its CR LF. */
const LONGEST = 22;

function idBasis(text: string, i: number, e: number): ScaleBasis | 'tare' | 'status' | null {
  const length = e - i;
  const c0 = text.charCodeAt(i);
  const c1 = length > 1 ? text.charCodeAt(i + 1) : -1;
  if (length === 1) return c0 === N ? 'net' : c0 === G ? 'gross' : c0 === T ? 'tare' : null;
  if (length === 2) return c0 === G && c1 === HASH ? 'gross' : c0 === T && c1 === 50 ? 'tare' : null;
  if (length === 3 && c0 === P && c1 === T && text.charCodeAt(i + 2) === 50) return 'tare';
  if (length === 4 && text.startsWith('Stat', i)) return 'status';
  return null;
}

function hasChar(text: string, from: number, to: number, c: number): boolean {
  for (let k = from; k < to; k++) if (text.charCodeAt(k) === c) return true;
  return false;
}

/** A 22-character line: its six-character id first. */
export function readSartoriusId(text: string, i: number, to: number, ctx: ScaleLineContext): LineResult {
  if (i + 8 > to || to - i > LONGEST) return undefined;
  let e = i;
  while (e < i + 6 && text.charCodeAt(e) > SPACE) e++;
  for (let k = e; k < i + 6; k++) if (text.charCodeAt(k) !== SPACE) return undefined;
  const id = idBasis(text, i, e);
  if (id === null) return undefined;
  if (id === 'status') {
    enter(ctx, ScaleFamily.sartorius);
    return special(text, i + 4, to);
  }
  const sign = text.charCodeAt(i + 6);
  if (sign !== PLUS && sign !== MINUS && sign !== SPACE) return undefined;
  // An Ohaus print line also starts with G or N, and marks a moving load with "?".
  if (hasChar(text, i + 6, to, QUESTION)) return undefined;
  enter(ctx, ScaleFamily.sartorius);
  return body(text, i + 6, to, ctx, id);
}

/** A 16-character line (14 before its CR LF) from `from`, sign or space first. */
export function readSartorius16(text: string, from: number, to: number, ctx: ScaleLineContext): LineResult {
  if (to - from !== 14) return undefined;
  const sign = text.charCodeAt(from);
  if (sign !== PLUS && sign !== MINUS && sign !== SPACE) return undefined;
  const c11 = text.charCodeAt(from + 10);
  if (c11 !== SPACE && c11 !== CLOSE) return undefined;
  const last = text.charCodeAt(from + 9);
  if (!(last >= 48 && last <= 57) && last !== CLOSE && last !== SPACE) return undefined;
  for (let k = from + 11; k < to; k++) {
    const c = text.charCodeAt(k);
    if (c !== SPACE && !isLetter(c)) return undefined;
  }
  if (hasChar(text, from, to, QUESTION)) return undefined;
  enter(ctx, ScaleFamily.sartorius);
  return body(text, from, to, ctx, 'unknown');
}

/** A line of spaces with "H", "HH", "L", "LL", "High" or "Low": over or under the range. */
export function special(text: string, from: number, to: number): ScaleReading | null {
  let p = skipSpaces(text, from, to);
  if (p >= to) return null;
  const c = text.charCodeAt(p);
  if (c !== H && c !== L) return null;
  let e = p + 1;
  while (e < to && isLetter(text.charCodeAt(e))) e++;
  const word = text.slice(p, e);
  if (word !== 'H' && word !== 'HH' && word !== 'High' && word !== 'L' && word !== 'LL' && word !== 'Low')
    return null;
  p = skipSpaces(text, e, to);
  if (p < to) return null;
  return outOfRange(c === H ? 'overload' : 'underload', 'unknown', ScaleFamily.sartorius);
}

/** The sixteen columns from the sign at `from`. */
export function body(
  text: string,
  from: number,
  to: number,
  ctx: ScaleLineContext,
  basis: ScaleBasis | 'tare',
): ScaleReading | null {
  if (hasChar(text, from, to, OPEN)) {
    // Unmarked digits are digits of the value all the same.
    const plain = text.slice(from, to).replace('[', '').replace(']', '');
    return body(plain, 0, plain.length, ctx, basis);
  }
  if (!scanValue(text, from, to)) return special(text, from, to);
  const code = scannedUnit(text, false);
  if (code === OTHER_UNIT || skipSpaces(text, scan.unitEnd, to) < to) return null;
  const moving = code === NO_UNIT;
  return weightFromScan(
    text,
    ctx,
    ScaleFamily.sartorius,
    moving ? 'moving' : 'stable',
    basis,
    moving ? ctx.unit : code,
  );
}

/** "Err ###", an error code in 16 characters: no reading. */
export function readSartoriusError(text: string, i: number, to: number, ctx: ScaleLineContext): LineResult {
  if (!text.startsWith('Err ', i) || to - i > 14) return undefined;
  enter(ctx, ScaleFamily.sartorius);
  return null;
}
