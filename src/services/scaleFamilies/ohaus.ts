// Ohaus. Defender 3000: polarity, weight, unit, "?" while not stable, then the legend G, NET or T
// (Defender 3000 manual 5.2 p. 35). Ranger RC answers P with the legend NET or B/G, and its
// print key sends a heading "SCALE: 1" and then lines led by G, T or N, the "?" last
// (Ranger RC manual 5.1.4 p. 36). Defender 5000 prints T, N, G or PT (manual 5.5 p. 51). An
// interval print may carry the time after the weight.
import { type ScaleBasis, ScaleFamily } from '../../models/scaleReading';
import {
  enter,
  isLetter,
  type LineResult,
  NO_UNIT,
  OTHER_UNIT,
  QUESTION,
  reading,
  type ScaleLineContext,
  SPACE,
  scan,
  scannedKg,
  scannedUnit,
  scanValue,
  skipSpaces,
  timeAt,
  weightFromScan,
} from './common';
import { body as sartoriusBody } from './sartorius';

const G = 71;
const N = 78;
const T = 84;
const SLASH = 47;

// Lower-cased by setting bit 0x20.
const lowerB = 98;
const lowerG = 103;
const lowerN = 110;
const lowerP = 112;
const lowerT = 116;

export const trailing = { moving: false, legend: null as ScaleBasis | 'tare' | null };

/** After the unit: "?", a legend, a time; false when anything else is there. */
function scanTrailing(text: string, to: number): boolean {
  trailing.moving = false;
  trailing.legend = null;
  let p = skipSpaces(text, scan.unitEnd, to);
  while (p < to) {
    const c = text.charCodeAt(p);
    if (c === QUESTION) {
      trailing.moving = true;
      p = skipSpaces(text, p + 1, to);
      continue;
    }
    if (timeAt(text, p, to)) {
      p += 5;
      while (p < to && text.charCodeAt(p) !== SPACE) p++;
      p = skipSpaces(text, p, to);
      continue;
    }
    if (trailing.legend !== null || !isLetter(c)) return false;
    let e = p;
    while (e < to && (isLetter(text.charCodeAt(e)) || text.charCodeAt(e) === SLASH)) e++;
    trailing.legend = legendAt(text, p, e);
    if (trailing.legend === null) return false;
    p = skipSpaces(text, e, to);
  }
  return true;
}

/** The letters at `p`..`e`, any case, as a legend: G, GROSS or B/G; N or NET; T or PT. */
function legendAt(text: string, p: number, e: number): ScaleBasis | 'tare' | null {
  const c0 = text.charCodeAt(p) | 0x20;
  switch (e - p) {
    case 1:
      return c0 === lowerG ? 'gross' : c0 === lowerN ? 'net' : c0 === lowerT ? 'tare' : null;
    case 2:
      return c0 === lowerP && (text.charCodeAt(p + 1) | 0x20) === lowerT ? 'tare' : null;
    case 3:
      if (c0 === lowerB && text.charCodeAt(p + 1) === SLASH && (text.charCodeAt(p + 2) | 0x20) === lowerG)
        return 'gross';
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

/** "SCALE: 1", the heading of a Ranger print. */
export function readOhausHeading(text: string, i: number, ctx: ScaleLineContext): LineResult {
  if (!text.startsWith('SCALE:', i)) return undefined;
  enter(ctx, ScaleFamily.ohaus);
  return null;
}

/** A Ranger print line: G, T or N, at least a dozen spaces, then the value. */
export function readOhausLed(text: string, i: number, to: number, ctx: ScaleLineContext): LineResult {
  const c = text.charCodeAt(i);
  if (c !== G && c !== N && c !== T) return undefined;
  if (skipSpaces(text, i + 1, to) - i < 13) return undefined;
  if (!scanValue(text, i + 1, to) || !scanTrailing(text, to) || trailing.legend !== null) return undefined;
  enter(ctx, ScaleFamily.ohaus);
  const code = scannedUnit(text, false);
  if (code === OTHER_UNIT) return null;
  return weightFromScan(
    text,
    ctx,
    ScaleFamily.ohaus,
    trailing.moving ? 'moving' : 'stable',
    c === G ? 'gross' : c === N ? 'net' : 'tare',
    code === NO_UNIT ? null : code,
  );
}

/**
 * A line that starts with its number (or a sign standing apart). With "?" or a legend after the
 * unit it is Ohaus; without, it is a print of the family the stream has shown (Ohaus and Radwag
 * mark only the moving state, Sartorius its columns), else a line of no known family.
 */
export function readNumberFirst(
  text: string,
  i: number,
  to: number,
  ctx: ScaleLineContext,
  signApart: boolean,
): LineResult {
  if (!scanValue(text, i, to) || !scanTrailing(text, to)) return undefined;
  const code = scannedUnit(text, false);
  if (trailing.moving || trailing.legend !== null) {
    enter(ctx, ScaleFamily.ohaus);
    if (code === OTHER_UNIT) return null;
    return weightFromScan(
      text,
      ctx,
      ScaleFamily.ohaus,
      trailing.moving ? 'moving' : 'stable',
      trailing.legend ?? 'unknown',
      code === NO_UNIT ? null : code,
    );
  }
  if (ctx.family === ScaleFamily.sartorius) return sartoriusBody(text, i, to, ctx, 'unknown');
  if (ctx.family === ScaleFamily.ohaus || ctx.family === ScaleFamily.radwag) {
    if (code === OTHER_UNIT) return null;
    const unit = code === NO_UNIT ? null : code;
    return reading(scannedKg(text, unit), 'stable', 'normal', 'unknown', null, unit, ctx.family);
  }
  // Elsewhere the plain rules read a sign apart from its number as no sign; they keep that.
  // A word after the number is for the plain rules to judge.
  if (signApart || code === OTHER_UNIT) return undefined;
  const unit = code === NO_UNIT ? null : code;
  return reading(scannedKg(text, unit), 'unknown', 'normal', 'unknown', null, unit, null);
}
