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

// The words by their first two letters: most lines are turned away on them alone.
const byFirstLetters = new Map<number, [word: string, basis: 'gross' | 'net' | null][]>();
for (const [word, basis] of [...notTheLoad.map((w) => [w, null] as const), ...headings]) {
  const key = word.charCodeAt(0) * 256 + word.charCodeAt(1);
  byFirstLetters.set(key, [...(byFirstLetters.get(key) ?? []), [word, basis]]);
}

export function readAdam(text: string, i: number, to: number, ctx: ScaleLineContext): LineResult {
  if (i + 2 > to) return undefined;
  const words = byFirstLetters.get(text.charCodeAt(i) * 256 + text.charCodeAt(i + 1));
  if (words === undefined) return undefined;
  for (const [word, basis] of words) {
    if (!text.startsWith(word, i)) continue;
    const end = i + word.length;
    if (basis === null) {
      if (!wordEnds(text, end, to)) continue;
      enter(ctx, ScaleFamily.adam);
      return null;
    }
    if (text.charCodeAt(end) === SPACE)
      return weightLine(text, end, to, ctx, ScaleFamily.adam, 'unknown', basis);
  }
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
