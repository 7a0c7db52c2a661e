// The SMA standard serial protocol (SCP-0499, levels 1 and 2), standard response:
// LF, status (Z centre of zero, O over, U under, E / I / T an error, space), range digit, G gross,
// N net, T tare, g / n high resolution, M in motion or space, a reserved character, ten of weight,
// three of unit, CR (PR 5210 manual 5.4.1 p. 37, with the examples "<LF> 1G      5.025lb <CR>";
// Fairbanks FB2550 appendix III p. 180).
import { ScaleFamily } from '../../models/scaleReading';
import {
  enter,
  type LineResult,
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
const M = 77;
const N = 78;
const O = 79;
const T = 84;
const U = 85;
const Z = 90;
const g = 103;
const n = 110;

export function readSma(text: string, from: number, to: number, ctx: ScaleLineContext): LineResult {
  if (to - from !== 18) return undefined;
  const s = text.charCodeAt(from);
  const r = text.charCodeAt(from + 1);
  const b = text.charCodeAt(from + 2);
  const m = text.charCodeAt(from + 3);
  if (s !== SPACE && s !== Z && s !== O && s !== U && s !== E && s !== I && s !== T) return undefined;
  if (r < 49 || r > 57) return undefined;
  if (b !== G && b !== N && b !== T && b !== g && b !== n) return undefined;
  if (m !== M && m !== SPACE) return undefined;
  const unitStart = skipSpaces(text, from + 15, to);
  let unitEnd = unitStart;
  while (unitEnd < to && text.charCodeAt(unitEnd) !== SPACE) unitEnd++;
  const code = unitOf(text, unitStart, unitEnd, true);
  if (code === OTHER_UNIT || skipSpaces(text, unitEnd, to) < to) return undefined;
  enter(ctx, ScaleFamily.sma);
  // Errors show dashes in place of the weight.
  if (s === E || s === I || s === T) return null;
  const basis = b === T ? 'tare' : b === N || b === n ? 'net' : 'gross';
  if (s === O || s === U)
    return outOfRange(
      s === O ? 'overload' : 'underload',
      basis === 'tare' ? 'unknown' : basis,
      ScaleFamily.sma,
    );
  if (!scanValue(text, from + 5, from + 15) || skipSpaces(text, scan.unitEnd, from + 15) < from + 15)
    return null;
  return weightFromScan(
    text,
    ctx,
    ScaleFamily.sma,
    m === M ? 'moving' : 'stable',
    basis,
    code === NO_UNIT ? null : code,
  );
}
