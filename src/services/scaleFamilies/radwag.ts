// Radwag. Answers to SI / SU / SUI echo the command in three columns, then the mark: a space
// when settled, "?" moving, "^" over, "v" under: "SI ?      18.5 kg " (WPT manual 15.1 p. 45).
// The print key sends the mark first, "? -    2.237 lb " (WTC 2000 manual 27.5 p. 51), or on an
// over- or underload the mark alone, "^" / "v" (WTC 30 manual 21.5 p. 29); a scale with several
// platforms puts their number first, "P1 ?     18.5 kg". "OT" answers the tare, "OT    1.200 kg "
// (WPW manual 28.4.3 p. 157): that is the tare, not the load.
import { ScaleFamily } from '../../models/scaleReading';
import {
  enter,
  isLetter,
  type LineResult,
  NO_UNIT,
  OTHER_UNIT,
  outOfRange,
  QUESTION,
  reading,
  type ScaleLineContext,
  SPACE,
  scan,
  scannedKg,
  scannedUnit,
  scanValue,
  skipSpaces,
  weightLine,
} from './common';

const I = 73;
const O = 79;
const P = 80;
const T = 84;
const U = 85;
const CARET = 94;
const v = 118;

function isRadwagMark(c: number): boolean {
  return c === SPACE || c === QUESTION || c === CARET || c === v;
}

/** "S" first: an answer with its echoed command. */
export function readRadwagAnswer(text: string, i: number, to: number, ctx: ScaleLineContext): LineResult {
  if (i + 5 > to) return undefined;
  const c1 = text.charCodeAt(i + 1);
  const c2 = text.charCodeAt(i + 2);
  const echo =
    (c1 === SPACE && c2 === SPACE) || ((c1 === I || c1 === U) && c2 === SPACE) || (c1 === U && c2 === I);
  if (!echo || text.charCodeAt(i + 4) !== SPACE) return undefined;
  return marked(text, i + 3, to, ctx, ScaleFamily.radwag);
}

/** "P1" and the like first: a print of one of several platforms. "OT": the tare. */
export function readRadwagPrefixed(text: string, i: number, to: number, ctx: ScaleLineContext): LineResult {
  if (i + 3 > to || text.charCodeAt(i + 2) !== SPACE) return undefined;
  const c0 = text.charCodeAt(i);
  const c1 = text.charCodeAt(i + 1);
  if (c0 === O && c1 === T) return weightLine(text, i + 3, to, ctx, ScaleFamily.radwag, 'unknown', 'tare');
  if (c0 !== P || c1 < 49 || c1 > 57) return undefined;
  const m = i + 3;
  if (m >= to) return undefined;
  return marked(text, m, to, ctx, ScaleFamily.radwag);
}

/**
 * A Radwag line from its mark at `m`; `family` is null for a print whose maker is not yet known,
 * which is then read the same way but not claimed for Radwag.
 */
export function marked(
  text: string,
  m: number,
  to: number,
  ctx: ScaleLineContext,
  family: ScaleFamily | null,
): LineResult {
  const mark = text.charCodeAt(m);
  if (!isRadwagMark(mark)) return undefined;
  if (mark === CARET || mark === v) {
    // The mark alone, or with a value of no meaning.
    if (skipSpaces(text, m + 1, to) < to && !scanValue(text, m + 1, to)) return undefined;
    if (family !== null) enter(ctx, family);
    return outOfRange(mark === CARET ? 'overload' : 'underload', 'unknown', family);
  }
  if (!scanValue(text, m + 1, to)) return family === null ? undefined : null;
  if (family !== null) enter(ctx, family);
  const code = scannedUnit(text, false);
  if (code === OTHER_UNIT) return null;
  const rest = skipSpaces(text, scan.unitEnd, to);
  if (rest < to && isLetter(text.charCodeAt(rest))) return null;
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
