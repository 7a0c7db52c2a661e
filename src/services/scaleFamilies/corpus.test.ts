// The makers' own example lines, each family one table, read through the gateway's weight
// stream: clean, inside the framing bytes real links and indicators add, and split at every
// position. Each line's source is the manual named beside it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScaleReading } from '../../models/scaleReading';
import { type ExpectedReading, expectedReading, readingsOf } from '../../testing/readingsKit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Expected = ExpectedReading;

const lb = 0.45359237;
const STX = '\u0002';
const ETX = '\u0003';

/** A line and what it must give: a reading, or null for a line that is no reading of the load. */
type Row = [line: string, expected: Expected | null];

/** A reading the manual marks stable, changed by `more`. */
function r(
  family: ScaleReading['family'],
  weightKg: number | null,
  more: Partial<ScaleReading> = {},
): Expected {
  return expectedReading(family, weightKg, { stability: 'stable', ...more });
}
const moving = { stability: 'moving' } as const;
const unmarked = { stability: 'unknown' } as const;
const over = { weightKg: null, stability: 'unknown', range: 'overload', unit: null } as const;
const under = { weightKg: null, stability: 'unknown', range: 'underload', unit: null } as const;

const corpus: [family: string, rows: Row[]][] = [
  [
    'A&D balances and indicators',
    [
      // EK-L instruction manual 9-2 "Data format", p. 28; EJ manual p. 24.
      ['ST,+001234.5  g', r('A&D', 1.2345, { unit: 'g' })],
      ['QT,+00012345 PC', null],
      ['ST,+000123.4  %', null],
      ['OL,+999999.9  g', r('A&D', null, over)],
      ['US,-000012.3  g', r('A&D', -0.0123, { ...moving, unit: 'g' })],
      // AD-4212D manual, CSV format, p. 27: the unit in its own field; decimal comma with semicolons.
      ['ST,+0000.1278,  g', r('A&D', 0.0001278, { unit: 'g' })],
      ['ST;+0000,1278;  g', r('A&D', 0.0001278, { unit: 'g' })],
      // The same with the ID number, date and time fields first.
      ['LAB-0123,2004/07/01,12:34:56,ST,+0000.1278,  g', r('A&D', 0.0001278, { unit: 'g' })],
      // AD-4329A manual 11.1.1 p. 43 and AD-4404 manual 9.2.6 p. 80: second headers, LO, " t".
      ['ST,GS,+0012.34kg', r('A&D', 12.34, { basis: 'gross' })],
      ['ST,TR,+0001.00kg', null],
      ['ST,NT,+0011.34kg', r('A&D', 11.34, { basis: 'net', tareKg: 1 })],
      ['ST,TW,+0123.40kg', null],
      ['ST,TN,+0000012', null],
      ['LO,GS,        kg', r('A&D', null, { ...over, basis: 'gross' })],
      ['US,N ,+0001.25 t', r('A&D', 1250, { ...moving, basis: 'net', tareKg: 1, unit: 't' })],
      ['ST,G ,+0002.50 t', r('A&D', 2500, { basis: 'gross', unit: 't' })],
      ['ST,PT,+0000.50kg', null],
    ],
  ],
  [
    'MT-SICS',
    [
      // AL balances operating instructions, MT-SICS, p. 72; AT balances p. 87.
      ['S S     100.00 g', r('MT-SICS', 0.1, { unit: 'g' })],
      ['S D      99.87 g', r('MT-SICS', 0.09987, { ...moving, unit: 'g' })],
      ['S I', null],
      ['S +', r('MT-SICS', null, over)],
      ['S -', r('MT-SICS', null, under)],
      // MT-SICS reference manual for weigh modules, T: the tare, not the load.
      ['T S      1.20 kg', null],
      ['S S       12 PCS', null],
    ],
  ],
  [
    'Sartorius SBI',
    [
      // GC803S manual p. 57: 16 characters, an unverified digit in brackets.
      ['+   123.56 g  ', r('Sartorius SBI', 0.12356, { unit: 'g' })],
      ['+ 123.5[6] g  ', r('Sartorius SBI', 0.12356, { unit: 'g' })],
      ['-   12.500    ', r('Sartorius SBI', -0.0125, { ...moving, unit: 'g' })],
      ['+1234.5678 mg ', r('Sartorius SBI', 0.0012345678, { unit: 'mg' })],
      // LE2202S manual p. 51: special codes in 16 characters, and an error code.
      ['      H       ', r('Sartorius SBI', null, over)],
      ['      L       ', r('Sartorius SBI', null, under)],
      ['Err 101       ', null],
      // Entris II manual p. 3: 22 characters with the id, and "Stat" with High / Low.
      ['N     +   123.56 g  ', r('Sartorius SBI', 0.12356, { basis: 'net', unit: 'g' })],
      ['N     +  123.5[6] g  ', r('Sartorius SBI', 0.12356, { basis: 'net', unit: 'g' })],
      ['Stat        High    ', r('Sartorius SBI', null, over)],
      ['Stat        Low     ', r('Sartorius SBI', null, under)],
      ['Stat     ERR 101    ', null],
    ],
  ],
  [
    'Ohaus Explorer, Defender, Ranger',
    [
      // Defender 3000 manual 5.2 p. 35: polarity, weight, unit, "?", legend.
      ['    12.34 kg    G  ', r('Ohaus', 12.34, { basis: 'gross' })],
      ['-    1.50 kg   ?NET', r('Ohaus', -1.5, { ...moving, basis: 'net' })],
      ['     0.50 kg    T  ', null],
      ['    11.84 kg    NET', r('Ohaus', 11.84, { basis: 'net', tareKg: 0.5 })],
      // An interval print with the time after the weight, moving and settled.
      ['    12.30 kg   ?G   10:42:08', r('Ohaus', 12.3, { ...moving, basis: 'gross' })],
      ['    12.34 kg    G   10:42:09', r('Ohaus', 12.34, { basis: 'gross' })],
      // Ranger RC manual 5.1.4 p. 36: the P answer with B/G, and the print-key lines.
      ['-    5.000 kg ? B/G', r('Ohaus', -5, { ...moving, basis: 'gross' })],
      ['SCALE: 1', null],
      ['G              12.345 kg ?', r('Ohaus', 12.345, { ...moving, basis: 'gross' })],
      ['T               2.000 kg ', null],
      ['N              10.345 kg  ', r('Ohaus', 10.345, { basis: 'net', tareKg: 2 })],
      ['TOTAL      3     37.035 kg', null],
    ],
  ],
  [
    'Radwag',
    [
      // WPT manual 15.1 p. 45: the answer with the command echoed.
      ['SI ?       18.5 kg ', r('Radwag', 18.5, moving)],
      ['SI         18.5 kg ', r('Radwag', 18.5)],
      // WTC 2000 manual 27.5 p. 51: the print-key frames.
      ['      1832.0 g  ', r('Radwag', 1.832, { unit: 'g' })],
      ['? -      2.237 lb ', r('Radwag', -2.237 * lb, { ...moving, unit: 'lb' })],
      ['^       0.000 kg ', r('Radwag', null, over)],
      // WTC 30 manual 21.5 p. 29: the mark alone on an over- or underload.
      ['v', r('Radwag', null, under)],
      // WPW manual 28.4.3 p. 157: the tare answer; several platforms, their number first.
      ['OT      1.200 kg ', null],
      ['P1 ?     18.50 kg ', r('Radwag', 18.5, moving)],
      ['P2       20.00 kg ', r('Radwag', 20)],
    ],
  ],
  [
    'CAS CI',
    [
      // CI-400 owner's manual, Appendix 1, p. 104: id and lamp byte before the weight.
      ['ST,GS,1\u00c4,+0012.50 kg', r('CAS CI', 12.5, { basis: 'gross' })],
      ['US,NT,1\u0082,  13.50 kg', r('CAS CI', 13.5, { ...moving, basis: 'net' })],
      ['OL,GS,1\u00c4,+0000.00 kg', r('CAS CI', null, { ...over, basis: 'gross' })],
      ['ST,NT,1\u00c2,  1.250  t', r('CAS CI', 1250, { basis: 'net', unit: 't' })],
    ],
  ],
  [
    'Toledo continuous output',
    [
      // Wildcat technical manual appendix 2, tables 6-8 to 6-11: A "," = two decimals, B "0" =
      // gross kg, "9" = net kg in motion, "4" out of range, "2" negative; C " " (unit by B), "!" grams.
      [`${STX},0 001234000000`, r('Toledo continuous', 12.34, { basis: 'gross' })],
      [`${STX},9 001134000100`, r('Toledo continuous', 11.34, { ...moving, basis: 'net', tareKg: 1 })],
      [`${STX},4 000000000000`, r('Toledo continuous', null, { ...over, basis: 'gross' })],
      [`${STX},2 000250000000`, r('Toledo continuous', -2.5, { basis: 'gross' })],
      [`${STX},  001234000000`, r('Toledo continuous', 12.34 * lb, { basis: 'gross', unit: 'lb' })],
      [`${STX},0!001234000000`, r('Toledo continuous', 0.01234, { basis: 'gross', unit: 'g' })],
      // Cardinal 225 manual p. 118: the short form without tare.
      [`${STX},0 001234`, r('Toledo continuous', 12.34, { basis: 'gross' })],
    ],
  ],
  [
    'SMA SCP-01',
    [
      // PR 5210 manual 5.4.1 p. 37, the standard response and its examples.
      [' 1G       5.025lb ', r('SMA', 5.025 * lb, { basis: 'gross', unit: 'lb' })],
      [' 1N      100000lb ', r('SMA', 100000 * lb, { basis: 'net', unit: 'lb' })],
      ['Z1G       0.000lb ', r('SMA', 0, { basis: 'gross', unit: 'lb' })],
      [' 1GM      7.650kg ', r('SMA', 7.65, { ...moving, basis: 'gross' })],
      ['O1G     999.999kg ', r('SMA', null, { ...over, basis: 'gross' })],
      ['E1G  ----------   ', null],
      [' 1T       1.000kg ', null],
    ],
  ],
  [
    'Rinstrum',
    [
      // R320 reference manual 9.4 p. 44, FMT_2: sign, weight, S1-S4, unit, between STX and ETX.
      [`${STX}  1234.5G  - kg${ETX}`, r('Rinstrum', 1234.5, { basis: 'gross' })],
      [`${STX}-  12.50NM -   ${ETX}`, r('Rinstrum', -12.5, { ...moving, basis: 'net' })],
      [`${STX}        O  -   ${ETX}`, r('Rinstrum', null, over)],
      // C530 manual 8.2.5 p. 48, format F: one letter of unit, G or N, then O / I / M.
      ['   12.50KG ', r('Rinstrum', 12.5, { basis: 'gross' })],
      ['-  12.50LNM', r('Rinstrum', -12.5 * lb, { ...moving, basis: 'net', unit: 'lb' })],
    ],
  ],
  [
    'Adam',
    [
      // Highland manual p. 25/27: format 1 with its headings, the count and the total.
      ['GS      123.45 g ', r('Adam', 0.12345, { ...unmarked, basis: 'gross', unit: 'g' })],
      ['No.          01', null],
      ['Total   123.45 g ', null],
      ['ST,GS       123.45 g ', r('Adam', 0.12345, { basis: 'gross', unit: 'g' })],
      ['US,NT -      1.25 kg', r('Adam', -1.25, { ...moving, basis: 'net' })],
      // CBC manual p. 18: the print with date, time, the weight of one piece and the count.
      ['Date 12/09/2006', null],
      ['Time 14:56:27', null],
      ['Gross Wt 1.234 Kg', r('Adam', 1.234, { ...unmarked, basis: 'gross' })],
      ['Unit Wt. 123 g', null],
      ['PCS 10 pcs', null],
    ],
  ],
  [
    'Cardinal',
    [
      // 190 manual 4.8.2, scoreboard output: sign, weight with point, unit, G / N, status.
      [' 0012.50KGG  ', r('Cardinal', 12.5, { basis: 'gross' })],
      ['-0012.50LBNMO', r('Cardinal', -12.5 * lb, { ...moving, basis: 'net', unit: 'lb' })],
      [' 9999.99KGGOC', r('Cardinal', null, { ...over, basis: 'gross' })],
      [' 0000.00KGGCZ', r('Cardinal', 0, { basis: 'gross' })],
      // Fairbanks FB6002 appendix I p. 78, Cardinal 738 scoreboard.
      [`+0012.50M kg G  ${ETX}`, r('Cardinal', 12.5, { ...moving, basis: 'gross' })],
    ],
  ],
  [
    'no family: a unit that is no mass is no weight',
    [
      ['3 PCS', null],
      ['45.2 %', null],
      ['172.135 N', null],
      ['12.5', r(null, 12.5, { ...unmarked, unit: null })],
      ['12.5 kgf', r(null, 12.5, { ...unmarked, unit: null })],
      ['1234.5678 mg', r(null, 0.0012345678, { ...unmarked, unit: 'mg' })],
    ],
  ],
];

/** The 7-bit two's-complement checksum of the characters before it, as Toledo sends it. */
function checksum(text: string): string {
  let sum = 0;
  for (const c of text) sum += c.charCodeAt(0) & 0x7f;
  return String.fromCharCode(-sum & 0x7f);
}

/** The ways links and indicators frame a line, each a whole line with its terminator. */
const framings: [string, (line: string) => string][] = [
  ['STX and ETX', (line) => `${STX}${line}${ETX}\r\n`],
  ['STX and ETX alone, no line break', (line) => `${STX}${line}${ETX}`],
  ['STX, ETX and a checksum', (line) => `${STX}${line}${ETX}${checksum(`${STX}${line}${ETX}`)}\r\n`],
  ['a checksum after CR', (line) => `${STX}${line}\r${checksum(`${STX}${line}\r`)}`],
  ['NUL after', (line) => `${line}\u0000\r\n`],
  ['a stray 0xFF before', (line) => `\u00ff${line}\r\n`],
  ['XON and XOFF', (line) => `\u0011${line}\u0013\r\n`],
];

const expectedOf = (rows: Row[]) => rows.flatMap(([, e]) => (e === null ? [] : [e]));

describe("the makers' example lines", () => {
  it.each(corpus)('%s: each line reads as its manual says', async (_family, rows) => {
    expect(await readingsOf(rows.map(([line]) => `${line}\r\n`))).toEqual(expectedOf(rows));
  });

  const framed = corpus.flatMap(([family, rows]) =>
    framings.map(([how, frame]) => [family, how, rows, frame] as const),
  );

  it.each(framed)('%s, framed with %s: the same readings, split anywhere', async (_f, _how, rows, frame) => {
    const expected = expectedOf(rows);
    const text = rows.map(([line]) => frame(line)).join('');
    // The scale has ended a line before, as it does once the link is under way.
    expect(await readingsOf(['\r\n', text, '\r\n'])).toEqual(expected);
    for (let cut = 1; cut < text.length; cut++)
      expect(await readingsOf(['\r\n', text.slice(0, cut), text.slice(cut), '\r\n'])).toEqual(expected);
  });
});
