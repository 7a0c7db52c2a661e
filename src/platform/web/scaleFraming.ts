// What a real link and indicator put around and between the simulated scale's lines: the
// framing bytes (start and end of text, a checksum, a NUL, a stray 0xFF, XON/XOFF flow control)
// and the lines that are not the load (totals, tares, headings) that a print or an interval
// output carries between weights.
import { ScaleFamily } from '../../models/scaleReading';
import type { DemoScaleFamily, DemoScaleFrame } from './simulatedScale';

export const demoScaleFramings = [
  'none',
  'STX/ETX',
  'STX/ETX + checksum',
  'NUL',
  'stray 0xFF',
  'XON/XOFF',
] as const;
export type DemoScaleFraming = (typeof demoScaleFramings)[number];

const STX = '\u0002';
const ETX = '\u0003';

/** The 7-bit two's complement of the sum of `text`, as Toledo-style checksums are made. */
function checksumOf(text: string): string {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i) & 0x7f;
  return String.fromCharCode(-sum & 0x7f);
}

/** What of `text` a person can read: the framing bytes and line breaks left out. */
export function printable(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c !== 0x7f && c !== 0xff) out += text[i];
  }
  return out;
}

/** `line` as the link delivers it, with its line break. */
export function framedLine(line: string, framing: DemoScaleFraming): string {
  switch (framing) {
    case 'none':
      return `${line}\r\n`;
    case 'STX/ETX':
      return `${STX}${line}${ETX}\r\n`;
    case 'STX/ETX + checksum': {
      const frame = `${STX}${line}${ETX}`;
      return `${frame}${checksumOf(frame)}\r\n`;
    }
    case 'NUL':
      return `${line}\u0000\r\n`;
    case 'stray 0xFF':
      return `\u00ff${line}\r\n`;
    case 'XON/XOFF':
      return `\u0011${line}\u0013\r\n`;
  }
}

/** A line of `family` that is not the load: a total, a tare or a heading; null where it has none. */
export function notTheLoadLine(family: DemoScaleFamily, frame: DemoScaleFrame): string | null {
  const tare = frame.tareKg.toFixed(2);
  switch (family) {
    case ScaleFamily.aAndD:
      return `ST,TW,+${(frame.grossKg * 3).toFixed(2).padStart(7, '0')}kg`;
    case ScaleFamily.mtSics:
      return `T S ${tare.padStart(10)} kg`;
    case ScaleFamily.sartorius:
      return `T     + ${tare.padStart(8)} kg `;
    case ScaleFamily.ohaus:
      return 'SCALE: 1';
    case ScaleFamily.radwag:
      return `OT ${tare.padStart(9)} kg `;
    case ScaleFamily.adam:
      return `Total ${(frame.grossKg * 3).toFixed(2).padStart(9)} kg `;
    case ScaleFamily.sma:
      return ` 1T  ${tare.padStart(10)}kg `;
    default:
      return null;
  }
}
