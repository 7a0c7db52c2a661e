// One line of scale text to a reading: the framing bytes a link or an indicator puts around a
// line are taken off first, then each family's reader looks at a few characters at fixed places,
// and a line no family claims is read by the plain rules. A new family is a new file here with
// its cited table beside its tests.
import { ScaleFamily, type ScaleReading } from '../../models/scaleReading';
import { isDigit } from '../scaleText';
import { readAfterFields, readCommaHeader } from './aAndD';
import { readAdam } from './adam';
import { readCardinal } from './cardinal';
import {
  isLetter,
  type LineResult,
  MINUS,
  NO_UNIT,
  OTHER_UNIT,
  PLUS,
  QUESTION,
  type ScaleLineContext,
  SPACE,
  scannedUnit,
  scanValue,
  weightFromScan,
} from './common';
import { readSics, readSicsTare } from './mtSics';
import { readNumberFirst, readOhausHeading, readOhausLed } from './ohaus';
import { readPlain } from './plain';
import { marked, readRadwagAnswer, readRadwagPrefixed } from './radwag';
import { readRinstrum } from './rinstrum';
import { readSartorius16, readSartoriusError, readSartoriusId, special } from './sartorius';
import { readSma } from './sma';
import { readToledo } from './toledo';

export { newScaleLineContext, type ScaleLineContext } from './common';

const STX = 2;
const ETX = 3;
const TAB = 9;

const CARET = 94;
const v = 118;

/** The line without what is not its text: control bytes, a stray 0xFF, DEL. */
function cleaned(text: string, from: number, to: number): string {
  let out = '';
  for (let k = from; k < to; k++) {
    const c = text.charCodeAt(k);
    if (c === TAB) out += ' ';
    else if ((c >= 0x20 && c < 0x7f) || (c >= 0x80 && c !== 0xff)) out += text[k];
  }
  return out;
}

/**
 * The line `from`..`to` (no line break in it) as a reading, or null when it gives none. Without
 * `unusual` the caller has seen that the line is printable ASCII only, and its framing is not
 * looked for.
 */
export function readScaleLine(
  text: string,
  from: number,
  to: number,
  ctx: ScaleLineContext,
  unusual = true,
): ScaleReading | null {
  let framed = false;
  let dirty = false;
  for (let k = from; unusual && k < to; k++) {
    const c = text.charCodeAt(k);
    if ((c >= 0x20 && c < 0x7f) || (c >= 0x80 && c !== 0xff)) continue;
    if (c === STX) {
      // What stood before the start of text is the last frame's checksum or noise.
      from = k + 1;
      framed = true;
      dirty = false;
    } else if (c === ETX && k > from) {
      to = k;
      break;
    } else dirty = true;
  }
  // A lone character after a framed line is that frame's checksum, sent after its CR.
  const checksum = !framed && ctx.framed && to - from === 1;
  ctx.framed = framed;
  if (checksum) return null;
  if (dirty) {
    const line = cleaned(text, from, to);
    return recognise(line, 0, line.length, ctx);
  }
  return recognise(text, from, to, ctx);
}

function recognise(text: string, from: number, to: number, ctx: ScaleLineContext): ScaleReading | null {
  let found = byPosition(text, from, to, ctx);
  if (found === undefined) found = byFirstCharacter(text, from, to, ctx);
  if (found === undefined) found = readAfterFields(text, from, to, ctx);
  if (found !== undefined) return found;
  return readPlain(text, from, to);
}

/** The fixed-width formats, whose first column may be a space. */
function byPosition(text: string, from: number, to: number, ctx: ScaleLineContext): LineResult {
  switch (to - from) {
    case 9:
      return readToledo(text, from, to, ctx);
    case 11:
      return readRinstrum(text, from, to, ctx);
    case 12:
    case 13:
      return readCardinal(text, from, to, ctx);
    case 14:
      return readSartorius16(text, from, to, ctx);
    case 15:
      if (ctx.framed) {
        const toledo = readToledo(text, from, to, ctx);
        if (toledo !== undefined) return toledo;
      }
      return readRinstrum(text, from, to, ctx);
    case 16:
    case 17:
      return readCardinal(text, from, to, ctx);
    case 18:
      return readSma(text, from, to, ctx);
    default:
      return undefined;
  }
}

function byFirstCharacter(text: string, from: number, to: number, ctx: ScaleLineContext): LineResult {
  let i = from;
  while (i < to && text.charCodeAt(i) === SPACE) i++;
  if (i >= to) return null;
  const c = text.charCodeAt(i);
  let found: LineResult;
  switch (c) {
    case 83: // S
      found = readCommaHeader(text, i, to, ctx);
      if (found === undefined) found = readRadwagAnswer(text, i, to, ctx);
      if (found === undefined) found = readSics(text, i, to, ctx);
      if (found === undefined) found = readOhausHeading(text, i, ctx);
      break;
    case 85: // U
    case 81: // Q
    case 87: // W
      found = readCommaHeader(text, i, to, ctx);
      if (found === undefined) found = readAdam(text, i, to, ctx);
      break;
    case 79: // O
      found = readCommaHeader(text, i, to, ctx);
      if (found === undefined) found = readRadwagPrefixed(text, i, to, ctx);
      break;
    case 76: // L
      found = readCommaHeader(text, i, to, ctx);
      if (found === undefined) found = special(text, i, to) ?? undefined;
      break;
    case 72: // H
      found = special(text, i, to) ?? undefined;
      break;
    case 84: // T
      found = readSicsTare(text, i, to, ctx);
      if (found === undefined) found = readOhausLed(text, i, to, ctx);
      if (found === undefined) found = readAdam(text, i, to, ctx);
      break;
    case 80: // P
      found = readRadwagPrefixed(text, i, to, ctx);
      if (found === undefined) found = readAdam(text, i, to, ctx);
      break;
    case 71: // G
    case 78: // N
      found = readOhausLed(text, i, to, ctx);
      if (found === undefined) found = readAdam(text, i, to, ctx);
      break;
    case 68: // D
      found = readAdam(text, i, to, ctx);
      break;
    case 69: // E
      found = readSartoriusError(text, i, to, ctx);
      break;
    case PLUS:
    case MINUS:
      found = readNumberFirst(text, i, to, ctx, i + 1 < to && text.charCodeAt(i + 1) === SPACE);
      break;
    case QUESTION:
    case CARET:
    case v:
      found = readLeadingMark(text, i, to, ctx);
      break;
    default:
      if (isDigit(c)) found = readNumberFirst(text, i, to, ctx, false);
  }
  if (found === undefined && i === from && isLetter(c)) found = readSartoriusId(text, i, to, ctx);
  return found;
}

/** "?" first: a moving print of a Radwag, or of a Sartorius that marks it so. */
function readLeadingMark(text: string, i: number, to: number, ctx: ScaleLineContext): LineResult {
  const known = ctx.family === ScaleFamily.radwag || ctx.family === ScaleFamily.sartorius ? ctx.family : null;
  if (known === ScaleFamily.sartorius && text.charCodeAt(i) === QUESTION) {
    if (!scanValue(text, i + 1, to)) return undefined;
    const code = scannedUnit(text, false);
    if (code === OTHER_UNIT) return null;
    return weightFromScan(text, ctx, known, 'moving', 'unknown', code === NO_UNIT ? ctx.unit : code);
  }
  if (i + 1 < to && text.charCodeAt(i + 1) !== SPACE) return undefined;
  return marked(text, i, to, ctx, known);
}
