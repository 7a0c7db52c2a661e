// Adam Equipment. Highland format 1 prints a heading before each value, "GS      123.45 g " or
// "GROSS   123.45 g " (NT / NET for net), then "No.          01" and "Total   123.45 g ", the
// count and the sum of the stored weighings; continuous output leads with ST or US, then GS
// or NT, then the sign (Highland manual p. 25/27). CBC prints "Gross Wt 1.234 Kg", "Net Wt.",
// "Unit Wt. 123 g" (one piece), "PCS 10 pcs", "Date" and "Time" lines (CBC manual p. 18).
import { ScaleFamily } from '../../models/scaleReading';
import { enter, isLetter, type LineResult, type ScaleLineContext, SPACE, weightLine } from './common';

// The lines of a print that are not the load on the platform.
const notTheLoad = ['Total', 'TOTAL', 'No.', 'Unit Wt.', 'PCS', 'Date', 'Time'];
const headings: [string, 'gross' | 'net'][] = [
  ['Gross Wt', 'gross'],
  ['Net Wt.', 'net'],
  ['GROSS', 'gross'],
  ['NET', 'net'],
  ['GS', 'gross'],
  ['NT', 'net'],
];

function wordEnds(text: string, p: number, to: number): boolean {
  return p >= to || !isLetter(text.charCodeAt(p));
}

export function readAdam(text: string, i: number, to: number, ctx: ScaleLineContext): LineResult {
  for (const word of notTheLoad)
    if (text.startsWith(word, i) && wordEnds(text, i + word.length, to)) {
      enter(ctx, ScaleFamily.adam);
      return null;
    }
  for (const [word, basis] of headings)
    if (text.startsWith(word, i) && text.charCodeAt(i + word.length) === SPACE)
      return weightLine(text, i + word.length, to, ctx, ScaleFamily.adam, 'unknown', basis);
  return undefined;
}

/** Continuous output after its stability header at `i` ("ST," or "US,"): GS or NT, then the sign. */
export function readAdamContinuous(
  text: string,
  p: number,
  to: number,
  ctx: ScaleLineContext,
  stability: 'stable' | 'moving',
): LineResult {
  const gross = text.startsWith('GS', p);
  if (!gross && !text.startsWith('NT', p)) return undefined;
  const c = text.charCodeAt(p + 2);
  if (c !== SPACE && c !== 43 && c !== 45) return undefined;
  return weightLine(text, p + 2, to, ctx, ScaleFamily.adam, stability, gross ? 'gross' : 'net');
}
