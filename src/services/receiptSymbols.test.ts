// The receipt's symbols read back from its bytes the way a printer reads them. The reader below is
// written from the public ESC/POS command descriptions, not from the demo printer:
// - GS w n, bar module n dots, 2 ≤ n ≤ 6 (multi-level codes, Code 128 among them): Epson TM-T88
//   manual, https://www.easymanua.ls/epson/tm-t88/manual?p=69
// - GS k 73 n d1…dn, Code 128: the data opens with a code set selection "{A", "{B" or "{C";
//   "{" followed by one character is a special character ("{S" shift, "{1"…"{4" FNC1–4), "{{" is
//   the brace itself; code set C takes one byte 0–99 for each pair of digits; anything else makes
//   the printer stop the command and print the rest as normal data: HPRT TP80K manual,
//   https://www.easymanua.ls/hprt/tp80k/manual/868416?p=69 and Hwasung HPP-240 manual,
//   http://88.208.23.73:8080/en/manual/hwasung/hpp-240/2190560?page=45
// - GS ( k cn=49: fn=67 module size n dots, fn=80 (m=48) stores the data, fn=81 prints it, and a
//   symbol wider than the print area is not printed: Metapace T-3 manual,
//   http://38.142.81.21:8001/manual/metapace/mpt3bus2/3-user-manual-english/page-98.html and
//   Bixolon SRP-330II manual, http://88.208.23.73:8080/en/manual/bixolon/srp-330ii/2759323?page=89
// - ESC @ clears the print buffer and resets the modes; GS V m (m 0, 1, 48, 49) cuts, GS V 65/66 n
//   feeds and cuts: NCR 7168 reference,
//   http://onlinehelp.ncr.com/Retail/Printers/7168/HTML/Topics/CommandsIONNION/PrinterFunction/SelectCutMode.htm
// Symbol sizes: Code 128 is 11 modules a character and 13 for the stop pattern, with a quiet zone
// of 10 modules each side; a QR code of version v is 17 + 4v modules with 4 each side (ISO/IEC
// 15417 and 18004).
import { describe, expect, it } from 'vitest';
import { ReceiptTemplate } from '../models/receiptTemplate';
import { makeOrder, makeStep } from '../testing/storeFixtures';
import { encodeReceipt } from './receiptCommands';

type Symbol = { kind: 'barcode' | 'qr'; data: string; dots: number };

interface Printout {
  symbols: Symbol[];
  /** Printable ASCII of each finished line, as sent. */
  lines: string[];
  /** Code 128 commands the printer gave up on. */
  abandoned: number;
  startsWithReset: boolean;
  /** Line feeds after the last cut. */
  feedsAfterCut: number;
}

// Byte-mode capacity at error correction M, versions 1 to 12 (ISO/IEC 18004 table 7).
const qrBytesM = [14, 26, 42, 62, 84, 106, 122, 152, 180, 213, 251, 287];

function qrDots(bytes: number, module: number): number {
  const version = qrBytesM.findIndex((c) => bytes <= c) + 1;
  if (version === 0) throw new Error(`no version up to 12 holds ${bytes} bytes`);
  return (17 + 4 * version + 8) * module;
}

/** Code 128 data as a scanner would read it, and its width in modules; null when the printer gives up. */
function code128(d: Uint8Array): { text: string; modules: number } | null {
  if (d[0] !== 0x7b || ![0x41, 0x42, 0x43].includes(d[1]!)) return null;
  let set = String.fromCharCode(d[1]!);
  let characters = 1; // the start character
  let text = '';
  for (let i = 2; i < d.length; i++) {
    const c = d[i]!;
    if (c === 0x7b) {
      const next = String.fromCharCode(d[++i] ?? 0);
      if (next === '{' && set !== 'C') text += '{';
      else if ('ABC'.includes(next) && next !== '') set = next;
      else return null; // a shift or function character (no order id holds one), or no character at all
      characters++;
      continue;
    }
    if (set === 'C') {
      if (c > 99) return null;
      text += String(c).padStart(2, '0');
    } else if (set === 'B' ? c >= 0x20 && c <= 0x7f : c <= 0x5f) {
      text += String.fromCharCode(c);
    } else {
      return null;
    }
    characters++;
  }
  // The check character, then the stop pattern.
  return { text, modules: (characters + 1) * 11 + 13 };
}

/** Bytes taken by a fixed-length command, by its two first bytes. */
const fixed: Record<string, number> = {
  '1b40': 2, // ESC @
  '1c2e': 2, // FS .
  '1b32': 2, // ESC 2
  '1b33': 3, // ESC 3 n
  '1b21': 3, // ESC ! n
  '1b2d': 3, // ESC - n
  '1b45': 3, // ESC E n
  '1b4d': 3, // ESC M n
  '1b61': 3, // ESC a n
  '1b74': 3, // ESC t n
  '1d21': 3, // GS ! n
  '1d42': 3, // GS B n
  '1d48': 3, // GS H n
  '1d68': 3, // GS h n
};

function read(bytes: Uint8Array): Printout {
  const out: Printout = { symbols: [], lines: [], abandoned: 0, startsWithReset: false, feedsAfterCut: 0 };
  out.startsWithReset = bytes[0] === 0x1b && bytes[1] === 0x40;
  let barModule = 3; // the printers' default
  let qrModule = 3;
  let qrData = new Uint8Array(0);
  let line = '';
  let cut = false;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    const key = b.toString(16).padStart(2, '0') + (bytes[i + 1] ?? 0).toString(16).padStart(2, '0');
    if (b === 0x0a) {
      out.lines.push(line);
      line = '';
      if (cut) out.feedsAfterCut++;
      i++;
    } else if (b >= 0x20) {
      line += b < 0x7f ? String.fromCharCode(b) : '?';
      i++;
    } else if (fixed[key] !== undefined) {
      i += fixed[key];
    } else if (key === '1d77') {
      barModule = bytes[i + 2]!;
      expect(barModule, 'GS w range').toBeGreaterThanOrEqual(2);
      expect(barModule, 'GS w range').toBeLessThanOrEqual(6);
      i += 3;
    } else if (key === '1d56') {
      cut = true;
      i += bytes[i + 2] === 65 || bytes[i + 2] === 66 ? 4 : 3;
    } else if (key === '1d6b') {
      expect(bytes[i + 2], 'Code 128 in the counted form').toBe(73);
      const n = bytes[i + 3]!;
      const data = bytes.subarray(i + 4, i + 4 + n);
      const code = code128(data);
      if (code === null) {
        out.abandoned++;
        i += 4; // the data that follows prints as text
      } else {
        out.symbols.push({ kind: 'barcode', data: code.text, dots: (code.modules + 20) * barModule });
        i += 4 + n;
      }
    } else if (key === '1d28' && bytes[i + 2] === 0x6b) {
      const size = bytes[i + 3]! + bytes[i + 4]! * 256;
      const body = bytes.subarray(i + 5, i + 5 + size);
      if (body[0] === 49 && body[1] === 67) qrModule = body[2]!;
      if (body[0] === 49 && body[1] === 80) qrData = body.slice(3);
      if (body[0] === 49 && body[1] === 81)
        out.symbols.push({
          kind: 'qr',
          data: new TextDecoder().decode(qrData),
          dots: qrDots(qrData.length, qrModule),
        });
      i += 5 + size;
    } else {
      throw new Error(`a command this reader was not written for at byte ${i}: ${key}`);
    }
  }
  if (line !== '') out.lines.push(line);
  return out;
}

const layout = [
  { key: 'document_title', show_label: false, align: 'center' },
  { key: 'items' },
  { key: 'barcode' },
  { key: 'qr_code' },
  { key: 'footer', show_label: false, align: 'center' },
];
const twentySteps = Array.from({ length: 20 }, (_, i) =>
  makeStep(`S${i + 1}`, { product: `Product ${i + 1}`, actualKg: 10 + i / 4 }),
);

async function printout(id: string, paperSize: string): Promise<Printout> {
  const template = ReceiptTemplate.fromJson({ id: 't', name: 'T', paper_size: paperSize, layout });
  const order = makeOrder(id, { steps: twentySteps, completedAt: new Date(2026, 0, 5) });
  return read(await encodeReceipt(template, { order, operatorName: 'Ana' }));
}

const both = ['barcode', 'qr'];
const qrOnly = ['qr'];

describe('the symbols on paper, read from the bytes as a printer reads them', () => {
  it.each([
    // id, symbols at 58 mm (384 dots), at 80 mm (576 dots)
    ['A', both, both],
    ['7', both, both],
    ['WO-1042', both, both],
    ['WO-104', both, both],
    ['WO-10422', both, both],
    ['WO-10422-17', both, both],
    ['ABCDEFGHIJKL', both, both],
    ['ABCDEFGHIJKLM', qrOnly, both],
    ['A'.repeat(21), qrOnly, both],
    ['A'.repeat(22), qrOnly, qrOnly],
    ['123456789012', both, both],
    ['1'.repeat(40), qrOnly, both],
    ['WO-2026-000123', both, both],
    ['WO-2026-0001234567890', qrOnly, both],
    ['2026-WO-AB', both, both],
    ['WO{1', both, both],
    ['{C12', both, both],
    ['{B', both, both],
    ['WO{X9', both, both],
    ['{{{', both, both],
    ['{1234567', both, both],
    ['AB-{9-x', both, both],
    ['x'.repeat(40), qrOnly, qrOnly],
    ['Zażółć-gęślą', [], []],
    ['Müller-Straße-7', [], []],
    ['ŁÓDŹ', [], []],
  ])('%s', async (id, at58, at80) => {
    for (const [paperSize, dots, expected] of [
      ['58mm', 384, at58],
      ['80mm', 576, at80],
    ] as const) {
      const paper = await printout(id, paperSize);
      const where = `${id} on ${paperSize}`;
      expect(paper.abandoned, where).toBe(0);
      expect(
        paper.symbols.map((s) => s.kind),
        where,
      ).toEqual(expected);
      for (const symbol of paper.symbols) {
        expect(symbol.data, where).toBe(id);
        expect(symbol.dots, `${where}: ${symbol.kind} within the print area`).toBeLessThanOrEqual(dots);
      }
      // The id under each symbol block, whether or not a symbol came out.
      const ascii = /^[\x20-\x7e]+$/.test(id);
      if (ascii && id.length <= dots / 12)
        expect(
          paper.lines.filter((l) => l.trim() === id),
          where,
        ).toHaveLength(2);
    }
  });

  it('draws the bars as wide as the paper allows, up to 4 dots, and no wider', async () => {
    const width = async (id: string, paperSize: string) =>
      (await printout(id, paperSize)).symbols.find((s) => s.kind === 'barcode')?.dots;
    // "A": start, A, check = 3 characters, 46 modules, 66 with the quiet zones.
    expect(await width('A', '58mm')).toBe(66 * 4);
    // 12 letters: 14 characters, 167 modules, 187 with quiet zones: 2 dots on 384, 3 on 576.
    expect(await width('ABCDEFGHIJKL', '58mm')).toBe(187 * 2);
    expect(await width('ABCDEFGHIJKL', '80mm')).toBe(187 * 3);
    // 12 digits are 6 pairs in code set C: 8 characters, 101 modules, 121 with quiet zones.
    expect(await width('123456789012', '58mm')).toBe(121 * 3);
  });

  it("sizes a long id's QR code to the paper, or leaves it out", async () => {
    const long = 'W'.repeat(252); // past version 11 at level M: version 12, 65 modules
    const paper = await printout(long, '58mm');
    expect(paper.symbols).toEqual([{ kind: 'qr', data: long, dots: (65 + 8) * 5 }]);
  });

  it('starts with a reset and leaves the paper at the cut', async () => {
    const paper = await printout('WO-1', '80mm');
    expect(paper.startsWithReset).toBe(true);
    expect(paper.feedsAfterCut).toBe(0);
  });
});
