// MT-SICS (Mettler Toledo): "S S     100.00 g" answers S and SI with a stable value, "S D" a
// dynamic one; "S +" and "S -" overload and underload, "S I" busy (AL/AB operating instructions,
// "MT-SICS commands", p. 72; AT balances p. 87). Tare answers "T S   1.20 kg" and "TA A  1.20 kg"
// carry the tare, not the load (MT-SICS reference manual for weigh modules, commands T and TA).
import { ScaleFamily } from '../../models/scaleReading';
import {
  enter,
  type LineResult,
  MINUS,
  outOfRange,
  PLUS,
  type ScaleLineContext,
  SPACE,
  weightLine,
} from './common';

const A = 65;
const D = 68;
const I = 73;
const S = 83;

export function readSics(text: string, i: number, to: number, ctx: ScaleLineContext): LineResult {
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
      if (i + 3 < to) return undefined;
      enter(ctx, ScaleFamily.mtSics);
      return outOfRange(status === PLUS ? 'overload' : 'underload', 'unknown', ScaleFamily.mtSics);
    case I:
      enter(ctx, ScaleFamily.mtSics);
      return null;
    default:
      return undefined;
  }
}

export function readSicsTare(text: string, i: number, to: number, ctx: ScaleLineContext): LineResult {
  if (i + 4 > to) return undefined;
  const c1 = text.charCodeAt(i + 1);
  if (c1 === SPACE && text.charCodeAt(i + 2) === S && text.charCodeAt(i + 3) === SPACE)
    return weightLine(text, i + 3, to, ctx, ScaleFamily.mtSics, 'unknown', 'tare');
  if (c1 === A && text.charCodeAt(i + 2) === SPACE && text.charCodeAt(i + 3) === A)
    return weightLine(text, i + 4, to, ctx, ScaleFamily.mtSics, 'unknown', 'tare');
  return undefined;
}
