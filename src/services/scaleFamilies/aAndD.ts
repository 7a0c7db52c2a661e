// A&D balances and indicators, and the indicators that speak their header form.
//
// Balances, standard format: "ST,+00123.45  g" (ST stable, US unstable, OL out of range, QT a
// stable count). CSV format: the unit in a field of its own, "ST,+0000.1278,  g", and with the
// decimal comma every separator a semicolon, "ST;+0000,1278;  g" (AD-4212D manual, "Data format",
// p. 27; EK-L manual 9-2 p. 28; EJ manual p. 24).
// Indicators add a second header: GS or "G " gross, NT or "N " net, TR / "T " / PT a tare, TW a
// total weight and TN a total count (AD-4329A manual 11.1.1 p. 43; AD-4404 manual 9.2.6 p. 80,
// where LO marks out of range and the unit may be " t", the tonne). With the ID number, date and
// time turned on, they come first, each in a field of its own: "LAB-0123,2004/07/01,12:34:56,
// ST,+0000.1278,  g" (AD-4212D manual p. 27).
import { ScaleFamily } from '../../models/scaleReading';
import { readAdamContinuous } from './adam';
import { casFieldsEnd } from './cas';
import {
  COMMA,
  enter,
  type LineResult,
  MINUS,
  outOfRange,
  type ScaleLineContext,
  SEMICOLON,
  SPACE,
  skipSpaces,
  weightLine,
} from './common';

const G = 71;
const L = 76;
const N = 78;
const O = 79;
const P = 80;
const Q = 81;
const R = 82;
const S = 83;
const T = 84;
const U = 85;
const W = 87;

function isSeparator(c: number): boolean {
  return c === COMMA || c === SEMICOLON;
}

type Second = 'gross' | 'net' | 'tare' | 'total' | null;

function secondHeader(h0: number, h1: number): Second {
  if (h0 === G && (h1 === S || h1 === SPACE)) return 'gross';
  if (h0 === N && (h1 === T || h1 === SPACE)) return 'net';
  if ((h0 === T && (h1 === R || h1 === SPACE)) || (h0 === P && h1 === T)) return 'tare';
  if (h0 === T && (h1 === W || h1 === N)) return 'total';
  return null;
}

/** A line that starts with a two-letter status and a separator, or undefined when it does not. */
export function readCommaHeader(text: string, i: number, to: number, ctx: ScaleLineContext): LineResult {
  if (i + 3 > to || !isSeparator(text.charCodeAt(i + 2))) return undefined;
  const h0 = text.charCodeAt(i);
  const h1 = text.charCodeAt(i + 1);
  let status: 'stable' | 'moving' | 'out' | 'count';
  if ((h0 === S && h1 === T) || (h0 === W && h1 === T)) status = 'stable';
  else if (h0 === U && h1 === S) status = 'moving';
  else if ((h0 === O && h1 === L) || (h0 === L && h1 === O)) status = 'out';
  else if (h0 === Q && h1 === T) status = 'count';
  else return undefined;
  let p = i + 3;
  if (status === 'stable' || status === 'moving') {
    const adam = readAdamContinuous(text, p, to, ctx, status);
    if (adam !== undefined) return adam;
  }
  let second: Second = null;
  let family: ScaleFamily = ScaleFamily.aAndD;
  if (p + 3 <= to && isSeparator(text.charCodeAt(p + 2))) {
    second = secondHeader(text.charCodeAt(p), text.charCodeAt(p + 1));
    if (second !== null) {
      p += 3;
      const cas = casFieldsEnd(text, p, to);
      if (cas >= 0) {
        family = ScaleFamily.cas;
        p = cas;
      }
    }
  }
  enter(ctx, family);
  // Counts and totals are no reading of the load on the platform.
  if (status === 'count' || second === 'total') return null;
  if (status === 'out') {
    const sign = skipSpaces(text, p, to);
    return outOfRange(
      sign < to && text.charCodeAt(sign) === MINUS ? 'underload' : 'overload',
      second === 'gross' || second === 'net' ? second : 'unknown',
      family,
    );
  }
  return weightLine(text, p, to, ctx, family, status, second ?? 'unknown', second !== null, true);
}

/** The longest of those fields: the date, "2004/07/01". */
const LONGEST_FIELD = 10;

/** A header after up to three ID, date and time fields; undefined when there is none. */
export function readAfterFields(text: string, from: number, to: number, ctx: ScaleLineContext): LineResult {
  let p = from;
  for (let field = 0; field < 3; field++) {
    let c = p;
    while (c < to && c - p <= LONGEST_FIELD && text.charCodeAt(c) !== COMMA) c++;
    if (c >= to || text.charCodeAt(c) !== COMMA) return undefined;
    p = c + 1;
    const found = readCommaHeader(text, p, to, ctx);
    if (found !== undefined) return found;
  }
  return undefined;
}
