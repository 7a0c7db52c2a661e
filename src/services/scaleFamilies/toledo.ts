// Toledo continuous output: STX, status words A, B and C, six digits of the shown weight and six
// of the tare, without point or sign, CR and an optional checksum (Wildcat technical manual,
// appendix 2, tables 6-8 to 6-11 p. 6-4/6-5; Cardinal 225 manual p. 118 for the short form
// without tare). A, bits 0-2: where the point stands (0 and 1 put dummy zeros after the digits).
// B: bit 0 net, bit 1 negative, bit 2 out of range, bit 3 motion, bit 4 kg (else lb). C, bits 0-2:
// 1 grams, 2 tonnes, 3 ounces (Defender 5000 manual tables 5-3 and 5-4 p. 68).
import { ScaleFamily, type ScaleUnit } from '../../models/scaleReading';
import { isDigit } from '../scaleText';
import { enter, type LineResult, outOfRange, reading, type ScaleLineContext, toKg } from './common';

const scaleOf = [100, 10, 1, 0.1, 0.01, 0.001, 0.0001, 0.00001];
const divisorOf = [1, 1, 1, 10, 100, 1000, 10000, 100000];

/** The digits `n` with the point where status word A puts it. */
function placed(n: number, point: number): number {
  return point >= 3 ? n / divisorOf[point]! : n * scaleOf[point]!;
}

function sixDigits(text: string, p: number): number {
  let value = 0;
  for (let k = p; k < p + 6; k++) {
    const c = text.charCodeAt(k);
    // Blanked leading zeros.
    if (c === 32) continue;
    if (!isDigit(c)) return -1;
    value = value * 10 + (c - 48);
  }
  return value;
}

function unitOf(b: number, c: number): ScaleUnit | null | undefined {
  switch (c & 7) {
    case 0:
      return b & 16 ? 'kg' : 'lb';
    case 1:
      return 'g';
    case 2:
      return 't';
    case 3:
      return 'oz';
    case 7:
      return null;
    default:
      return undefined;
  }
}

/** A line that followed a start-of-text byte: 15 characters, or 9 in the short form. */
export function readToledo(text: string, from: number, to: number, ctx: ScaleLineContext): LineResult {
  const length = to - from;
  if (!ctx.framed || (length !== 15 && length !== 9)) return undefined;
  // The top bit may carry parity.
  const a = text.charCodeAt(from) & 0x7f;
  const b = text.charCodeAt(from + 1) & 0x7f;
  const c = text.charCodeAt(from + 2) & 0x7f;
  // Bit 5 of A is always set and bit 6 clear; B and C keep bit 5 set.
  if ((a & 0x60) !== 0x20 || (b & 0x20) === 0 || (c & 0x60) !== 0x20) return undefined;
  const shown = sixDigits(text, from + 3);
  const tare = length === 15 ? sixDigits(text, from + 9) : 0;
  const unit = unitOf(b, c);
  if (shown < 0 || tare < 0 || unit === undefined) return undefined;
  enter(ctx, ScaleFamily.toledo);
  const net = (b & 1) !== 0;
  const basis = net ? 'net' : 'gross';
  if (b & 4) return outOfRange(b & 2 ? 'underload' : 'overload', basis, ScaleFamily.toledo);
  const point = a & 7;
  const kg = toKg(b & 2 ? -placed(shown, point) : placed(shown, point), unit);
  const tareKg = net && length === 15 ? toKg(placed(tare, point), unit) : null;
  return reading(kg, b & 8 ? 'moving' : 'stable', 'normal', basis, tareKg, unit, ScaleFamily.toledo);
}
