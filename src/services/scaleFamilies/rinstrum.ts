// Rinstrum indicators, automatic output. FMT_2: STX, sign, seven of weight with its point, S1
// (G gross, N net, U under, O over, E error), S2 (M motion or space), S3 (Z centre of zero or
// space), S4 ("-" single range, or the range digit), three of unit with a space first ("   "
// while not stable), ETX. FMT_5 / format F: sign, seven of weight, the unit as one letter
// (G, K, L, T), G or N, then O / I / M or space, CR LF (R320 reference manual 9.4 p. 44; C530
// manual 8.2.5 p. 48).
import { ScaleFamily, type ScaleUnit } from '../../models/scaleReading';
import {
  enter,
  type LineResult,
  MINUS,
  NO_UNIT,
  OTHER_UNIT,
  outOfRange,
  type ScaleLineContext,
  SPACE,
  scan,
  scanValue,
  skipSpaces,
  unitOf,
  weightFromScan,
} from './common';

const E = 69;
const G = 71;
const I = 73;
const K = 75;
const L = 76;
const M = 77;
const N = 78;
const O = 79;
const T = 84;
const U = 85;
const Z = 90;

function weightField(text: string, from: number): boolean {
  const sign = text.charCodeAt(from);
  if (sign !== SPACE && sign !== MINUS) return false;
  return scanValue(text, from, from + 8) && skipSpaces(text, scan.unitEnd, from + 8) === from + 8;
}

export function readRinstrum(text: string, from: number, to: number, ctx: ScaleLineContext): LineResult {
  const length = to - from;
  if (length === 15) return format2(text, from, to, ctx);
  if (length === 11) return formatF(text, from, ctx);
  return undefined;
}

function format2(text: string, from: number, to: number, ctx: ScaleLineContext): LineResult {
  const s1 = text.charCodeAt(from + 8);
  const s2 = text.charCodeAt(from + 9);
  const s3 = text.charCodeAt(from + 10);
  const s4 = text.charCodeAt(from + 11);
  if (s1 !== G && s1 !== N && s1 !== U && s1 !== O && s1 !== E) return undefined;
  if ((s2 !== M && s2 !== SPACE) || (s3 !== Z && s3 !== SPACE)) return undefined;
  if (s4 !== MINUS && s4 !== 49 && s4 !== 50) return undefined;
  if (text.charCodeAt(from + 12) !== SPACE) return undefined;
  const unitStart = skipSpaces(text, from + 12, to);
  const code = unitOf(text, unitStart, to, true);
  if (code === OTHER_UNIT) return undefined;
  const sign = text.charCodeAt(from);
  if (sign !== SPACE && sign !== MINUS) return undefined;
  enter(ctx, ScaleFamily.rinstrum);
  if (s1 === E) return null;
  if (s1 === U || s1 === O)
    return outOfRange(s1 === O ? 'overload' : 'underload', 'unknown', ScaleFamily.rinstrum);
  if (!weightField(text, from)) return null;
  const moving = s2 === M;
  // The unit is left blank while moving: the last one shown still holds.
  const unit = code === NO_UNIT ? ctx.unit : code;
  return weightFromScan(
    text,
    ctx,
    ScaleFamily.rinstrum,
    moving ? 'moving' : 'stable',
    s1 === N ? 'net' : 'gross',
    unit,
  );
}

const letterUnits: Record<number, ScaleUnit> = { [G]: 'g', [K]: 'kg', [L]: 'lb', [T]: 't' };

function formatF(text: string, from: number, ctx: ScaleLineContext): LineResult {
  const u = text.charCodeAt(from + 8);
  const mode = text.charCodeAt(from + 9);
  const status = text.charCodeAt(from + 10);
  if (u !== SPACE && letterUnits[u] === undefined) return undefined;
  if (mode !== G && mode !== N) return undefined;
  if (status !== SPACE && status !== O && status !== I && status !== M) return undefined;
  const sign = text.charCodeAt(from);
  if (sign !== SPACE && sign !== MINUS) return undefined;
  if (!weightField(text, from)) return undefined;
  enter(ctx, ScaleFamily.rinstrum);
  if (status === I) return null;
  const basis = mode === N ? 'net' : 'gross';
  if (status === O) return outOfRange(sign === MINUS ? 'underload' : 'overload', basis, ScaleFamily.rinstrum);
  return weightFromScan(
    text,
    ctx,
    ScaleFamily.rinstrum,
    status === M ? 'moving' : 'stable',
    basis,
    letterUnits[u] ?? null,
  );
}
