// CAS CI indicators, 22-byte form: the A&D headers, then the device id and the lamp byte in a
// field of their own, the eight-byte weight, a space and the unit "kg" or " t":
// "ST,GS,1\xC4,+0012.50 kg" (CI-400 owner's manual, Appendix 1 "Data format", p. 104; CI-600D
// manual 10-1 p. 75). The lamp byte always has its top bit set.
import { COMMA } from './common';

/** Where the weight starts after the id and lamp field at `p`, or -1 when there is none. */
export function casFieldsEnd(text: string, p: number, to: number): number {
  if (p + 3 > to || text.charCodeAt(p + 2) !== COMMA) return -1;
  return text.charCodeAt(p + 1) >= 0x80 ? p + 3 : -1;
}
