// Cardinal indicators. Scoreboard (190, SB-400): sign, six digits with the point when enabled,
// two of unit (LB, OZ, KG, G, TN, T), G or N, then OC over capacity, CZ centre of zero, MO motion,
// EE not shown, or spaces, CR (190 manual 4.8.2 p. 35/43; 225 manual p. 117). 738 scoreboard:
// CR first, sign, the weight with its point, M motion or O overload, space, the unit (lb, kg),
// space, G or N, two spaces, ETX (Fairbanks FB6002 appendix I p. 78).
import { ScaleFamily } from '../../models/scaleReading';
import { isDigit } from '../scaleText';
import {
  enter,
  isLetter,
  type LineResult,
  MINUS,
  NO_UNIT,
  OTHER_UNIT,
  outOfRange,
  PLUS,
  type ScaleLineContext,
  SPACE,
  scanValue,
  skipSpaces,
  unitOf,
  weightFromScan,
} from './common';

const C = 67;
const E = 69;
const G = 71;
const M = 77;
const N = 78;
const O = 79;
const Z = 90;

function numberRun(text: string, p: number, to: number): number {
  let e = p;
  while (e < to && (isDigit(text.charCodeAt(e)) || text.charCodeAt(e) === 46)) e++;
  return e;
}

export function readCardinal(text: string, from: number, to: number, ctx: ScaleLineContext): LineResult {
  const sign = text.charCodeAt(from);
  if ((sign === PLUS || sign === MINUS) && to - from >= 16) {
    const found = read738(text, from, to, ctx);
    if (found !== undefined) return found;
  }
  if (sign !== SPACE && sign !== MINUS) return undefined;
  // The mode letter stands third from the end.
  const modeAt = text.charCodeAt(to - 3);
  if (modeAt !== G && modeAt !== N) return undefined;
  const e = numberRun(text, from + 1, to);
  if (e - from - 1 < 6 || e - from - 1 > 7 || e + 5 !== to) return undefined;
  const u0 = text.charCodeAt(e);
  const u1 = text.charCodeAt(e + 1);
  if (!isLetter(u0) || (u1 !== SPACE && !isLetter(u1))) return undefined;
  const mode = text.charCodeAt(e + 2);
  if (mode !== G && mode !== N) return undefined;
  const s0 = text.charCodeAt(e + 3);
  const s1 = text.charCodeAt(e + 4);
  const over = s0 === O && s1 === C;
  const status =
    over ||
    (s0 === C && s1 === Z) ||
    (s0 === M && s1 === O) ||
    ((s0 | 0x20) === 101 && (s1 | 0x20) === 101) ||
    (s0 === SPACE && s1 === SPACE);
  if (!status) return undefined;
  const unitEnd = u1 === SPACE ? e + 1 : e + 2;
  const code = unitOf(text, e, unitEnd, true);
  if (code === OTHER_UNIT || code === NO_UNIT) return undefined;
  enter(ctx, ScaleFamily.cardinal);
  const basis = mode === N ? 'net' : 'gross';
  if (over) return outOfRange(sign === MINUS ? 'underload' : 'overload', basis, ScaleFamily.cardinal);
  if (s0 === E || s0 === 101) return null;
  scanValue(text, from, e);
  return weightFromScan(text, ctx, ScaleFamily.cardinal, s0 === M ? 'moving' : 'stable', basis, code);
}

function read738(text: string, from: number, to: number, ctx: ScaleLineContext): LineResult {
  const e = numberRun(text, from + 1, to);
  if (e - from - 1 !== 7 || e + 6 > to) return undefined;
  const m = text.charCodeAt(e);
  if ((m !== M && m !== O && m !== SPACE) || text.charCodeAt(e + 1) !== SPACE) return undefined;
  const code = unitOf(text, e + 2, e + 4, true);
  if (code === OTHER_UNIT || code === NO_UNIT || text.charCodeAt(e + 4) !== SPACE) return undefined;
  const mode = text.charCodeAt(e + 5);
  if ((mode !== G && mode !== N) || skipSpaces(text, e + 6, to) < to) return undefined;
  enter(ctx, ScaleFamily.cardinal);
  const basis = mode === N ? 'net' : 'gross';
  if (m === O)
    return outOfRange(
      text.charCodeAt(from) === MINUS ? 'underload' : 'overload',
      basis,
      ScaleFamily.cardinal,
    );
  scanValue(text, from, e);

  return weightFromScan(text, ctx, ScaleFamily.cardinal, m === M ? 'moving' : 'stable', basis, code);
}
