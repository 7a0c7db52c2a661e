// Lines of no known family, read by the plain rules: the last number with a mass unit, else
// the last number as kilograms. A unit word that is no mass ("3 PCS", "45.2 %", "172.135 N")
// makes the line no weight at all; "kgf" is read as the plain number it always was; a time of
// day is never a weight.

import type { ScaleReading } from '../../models/scaleReading';
import { isDigit, lastWeightUnitName, weightIn } from '../scaleText';
import { isLetter, NO_UNIT, OTHER_UNIT, PERCENT, reading, SPACE, timeAt, toKg, unitOf } from './common';

function isWordChar(c: number): boolean {
  return isLetter(c) || c === PERCENT;
}

/** The end of the line before its first time of day. */
function beforeTime(text: string, from: number, to: number): number {
  for (let colon = from + 2; colon + 3 <= to; colon++)
    if (text.charCodeAt(colon) === 58 && timeAt(text, colon - 2, to)) return colon - 2;
  return to;
}

export function readPlain(text: string, from: number, to: number): ScaleReading | null {
  to = beforeTime(text, from, to);
  const kg = weightIn(text, from, to);
  if (kg === null) return null;
  const unit = lastWeightUnitName();
  if (unit !== null) return reading(kg, 'unknown', 'normal', 'unknown', null, unit, null);
  // No mass unit after any number: what stands after the last one decides.
  let end = to;
  while (end > from && !isDigit(text.charCodeAt(end - 1))) end--;
  let w = end;
  while (w < to && text.charCodeAt(w) === SPACE) w++;
  let e = w;
  while (e < to && isWordChar(text.charCodeAt(e))) e++;
  if (e === w) return reading(kg, 'unknown', 'normal', 'unknown', null, null, null);
  if (e - w === 3 && text.slice(w, e).toLowerCase() === 'kgf')
    return reading(kg, 'unknown', 'normal', 'unknown', null, null, null);
  const code = unitOf(text, w, e, false);
  if (code === OTHER_UNIT || code === NO_UNIT) return null;
  // Milligrams, which the plain rules do not know.
  return reading(toKg(kg, code), 'unknown', 'normal', 'unknown', null, code, null);
}
