import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReceiptTemplate } from '../../models/receiptTemplate';
import { PrintJobRunner } from '../../services/printJob';
import { encodeReceipt } from '../../services/receiptCommands';
import { simulatedPrinterLink } from '../../testing/printerLinks';
import { makeOrder, makeStep } from '../../testing/storeFixtures';
import { EscPosDecoder, type PaperLine } from './escPosDecoder';
import { type PrintedReceipt, SimulatedPrinter } from './simulatedPrinter';

const order = makeOrder('WO-77', {
  customer: 'Dock Bakery',
  steps: [
    makeStep('S1', { product: 'Flour', actualKg: 12.5 }),
    makeStep('S2', { product: 'Sugar', actualKg: 3 }),
  ],
});
let receipt: Uint8Array;

beforeAll(async () => {
  receipt = await encodeReceipt(ReceiptTemplate.fallback(), { order, operatorName: 'Mira' });
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

const texts = (lines: readonly PaperLine[]) =>
  lines.flatMap((l) => (l.kind === 'text' && l.text !== '' ? [l.text.trim()] : []));
const paperOf = (r: PrintedReceipt | undefined) => texts(r?.lines ?? []);

function setUp(configure: (printer: SimulatedPrinter) => void = () => {}) {
  const printer = new SimulatedPrinter();
  printer.connect();
  configure(printer);
  const runner = new PrintJobRunner({ chunkSize: 128 });
  const print = async (bytes = receipt) => {
    const run = runner.print(simulatedPrinterLink(printer), bytes).then(
      () => 'printed',
      (error: Error) => error.message,
    );
    await vi.runAllTimersAsync();
    return run;
  };
  return { printer, print };
}

describe('SimulatedPrinter', () => {
  it('prints what it is sent and cuts it off the roll', async () => {
    const { printer, print } = setUp();
    expect(await print()).toBe('printed');
    const [printed] = printer.receipts;
    expect(paperOf(printed)).toEqual([
      'KELMORA',
      'WEIGHING RECEIPT',
      '─'.repeat(48),
      `Order${' '.repeat(38)}WO-77`,
      `Customer${' '.repeat(29)}Dock Bakery`,
      `Operator${' '.repeat(36)}Mira`,
      '─'.repeat(48),
      `Flour${' '.repeat(35)}12.50 kg`,
      `Sugar${' '.repeat(36)}3.00 kg`,
      '─'.repeat(48),
      `Target total${' '.repeat(28)}20.00 kg`,
      `Actual total${' '.repeat(28)}15.50 kg`,
      'Thank you',
    ]);
    expect(printer.state.feeding).toEqual([]);
    // The three status requests came first.
    expect(printer.state.bytesReceived).toBe(receipt.length + 9);
  });

  it.each([
    ['paper out', (p: SimulatedPrinter) => p.setPaperOut(true), 'Printer out of paper'],
    ['cover open', (p: SimulatedPrinter) => p.setCoverOpen(true), 'Printer cover open'],
  ])('with its %s, is asked and refuses before anything is sent', async (_, knob, message) => {
    const { printer, print } = setUp(knob);
    expect(await print()).toBe(message);
    expect(printer.state.bytesReceived).toBe(9);
    expect(printer.receipts).toEqual([]);
  });

  it('is printed to as usual when it does not answer status requests', async () => {
    const { printer, print } = setUp((p) => p.setAnswersStatus(false));
    expect(await print()).toBe('printed');
    expect(printer.receipts).toHaveLength(1);
    expect(printer.state.bytesReceived).toBe(receipt.length + 3);
  });

  it('drops the link in the middle of a receipt: half a receipt on the roll and a failed print', async () => {
    const { printer, print } = setUp((p) => p.dropLinkMidPrint(300));
    const lost = vi.fn();
    printer.onLinkLost(lost);
    expect(await print()).toBe('Printer disconnected while printing');
    expect(lost).toHaveBeenCalledOnce();
    expect(printer.state).toMatchObject({ connected: false, dropArmed: false, bytesReceived: 300 });
    expect(printer.receipts).toEqual([]);
    const partial = texts(printer.state.feeding);
    expect(partial[0]).toBe('KELMORA');
    expect(partial).not.toContain('Thank you');
    await expect(printer.receive(receipt)).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
  });

  it('holds what arrives once its paper runs out and prints it when paper is back', async () => {
    const { printer } = setUp();
    const link = simulatedPrinterLink(printer);
    const run = new PrintJobRunner({ chunkSize: 128 }).print(link, receipt).then(() => 'printed');
    // Past the status requests and the first pieces.
    while (printer.state.bytesReceived < 300) await vi.advanceTimersByTimeAsync(1);
    printer.setPaperOut(true);
    await vi.runAllTimersAsync();
    expect(await run).toBe('printed');
    expect(printer.receipts).toEqual([]);
    printer.setPaperOut(false);
    expect(paperOf(printer.receipts[0])).toContain('Thank you');
  });

  it.each([
    ['starts with ESC @: the torn half line and its bold are cleared', '\x1b@'],
    ['does not reset: it continues the torn line in its modes', ''],
  ])('after a lost link, a job that %s', async (_, reset) => {
    const printer = new SimulatedPrinter();
    printer.connect();
    const torn = printer.receive(bytesOf('\x1b@Receipt WO-1\n\x1bE\x01KELM'));
    await vi.runAllTimersAsync();
    await torn;
    printer.dropLink();
    printer.connect();
    const next = printer.receive(bytesOf(`${reset}KELMORA FOODS\n\x1dV\x00`));
    await vi.runAllTimersAsync();
    await next;
    const [line1, line2] = printer.receipts[0]!.lines as Extract<PaperLine, { kind: 'text' }>[];
    expect(line1!.text).toBe('Receipt WO-1');
    if (reset === '') {
      expect(line2!.text).toBe('KELMKELMORA FOODS');
      expect(line2!.runs.every((r) => r.bold)).toBe(true);
    } else {
      expect(line2).toMatchObject({ text: 'KELMORA FOODS', runs: [{ bold: false }] });
    }
  });

  it('on a 58 mm roll, leaves out the barcode of a receipt laid out for 80 mm', async () => {
    const { printer, print } = setUp((p) => p.setRoll(58));
    const wide = await encodeReceipt(
      ReceiptTemplate.fromJson({ paper_size: '80mm', layout: [{ key: 'barcode' }] }),
      { order: makeOrder('A'.repeat(20)), operatorName: '' },
    );
    expect(await print(wide)).toBe('printed');
    // 22 characters and the stop: 255 modules of 2 dots, sized for 576 dots.
    expect(printer.receipts[0]!.lines[0]).toEqual({
      kind: 'dropped',
      symbol: 'barcode',
      content: 'A'.repeat(20),
      dots: 510,
      printArea: 384,
    });
    // Its text, centred for 48 columns, wraps on 32.
    expect(paperOf(printer.receipts[0])).toEqual(['A'.repeat(18), 'AA']);
  });

  it('never takes bytes written on a link that has since closed, even once linked again', async () => {
    const printer = new SimulatedPrinter({ bytesPerSecond: 100 });
    printer.connect();
    const first = printer.receive(bytesOf('stale 1\n'));
    const queued = printer.receive(bytesOf('stale 2\n'));
    printer.disconnect();
    printer.connect();
    const fresh = printer.receive(bytesOf('fresh\n\x1dV\x00'));
    await vi.runAllTimersAsync();
    await expect(first).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
    await expect(queued).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
    await fresh;
    expect(paperOf(printer.receipts[0])).toEqual(['fresh']);
  });

  it('keeps the last receipts only and tells its subscribers about each', async () => {
    const printer = new SimulatedPrinter({ keepReceipts: 2, writeLatencyMs: 0 });
    printer.connect();
    const seen = vi.fn();
    printer.subscribe(seen);
    const cut = (id: string) => new TextEncoder().encode(`${id}\n\x1dV\x00`);
    for (const id of ['one', 'two', 'three']) void printer.receive(cut(id));
    await vi.runAllTimersAsync();
    expect(printer.receipts.map(paperOf)).toEqual([['two'], ['three']]);
    expect(seen).toHaveBeenCalledTimes(3);
  });
});

describe('EscPosDecoder', () => {
  it('reads bytes split anywhere, even inside a command, as if they came whole', () => {
    const whole = new EscPosDecoder(48).push(receipt);
    const split = new EscPosDecoder(48);
    const events = [...receipt].flatMap((byte) => split.push(Uint8Array.of(byte)));
    expect(events).toEqual(whole);
  });

  it.each([
    ['ESC a centres a line', '\x1ba\x01abc\n', '      abc'],
    ['ESC a right-aligns a line', '\x1ba\x02abc\n', '            abc'],
    ['ESC ! sets bold and double width', '\x1b!\x28ab\x1b!\x00c\n', 'abc'],
    ['a line longer than the roll wraps', `${'x'.repeat(17)}\n`, 'x'.repeat(15)],
  ])('%s', (_, input, first) => {
    const events = new EscPosDecoder(15).push(Uint8Array.from(input, (c) => c.charCodeAt(0)));
    expect(events[0]).toMatchObject({ kind: 'line', line: { kind: 'text', text: first } });
  });

  // Code 128 as GS k 73 n d1…dn; the rules of its data from the HPRT TP80K manual,
  // https://www.easymanua.ls/hprt/tp80k/manual/868416?p=69
  it.each([
    ['code set B', '{BWO-1', { content: 'WO-1' }],
    ['a doubled brace', '{BWO{{1', { content: 'WO{1' }],
    ['code set C after B', '{BNo.{C\x0c\x22\x38', { content: 'No.123456' }],
    ['FNC1, which scanners send as GS', '{BWO{1', { content: 'WO\u001d' }],
    ['a shift to code set A for one character', '{BA{S\x01b', { content: 'A\u0001b' }],
    ['no code set first', 'WO-1', { fault: 'the data does not open with a code set' }],
    ['an unknown special character', '{BWO{X9', { fault: '"{X" is no special character in code set B' }],
    ['a byte above 99 in code set C', '{C\x64', { fault: 'byte 100 in code set C' }],
  ])('reads Code 128 with %s', (_, data, expected) => {
    const command = bytesOf(`\x1dk\x49${String.fromCharCode(data.length)}${data}`);
    const events = new EscPosDecoder(48).push(command);
    if ('content' in expected) {
      expect(events).toEqual([
        { kind: 'line', line: { kind: 'barcode', content: expected.content, align: 'left' } },
      ]);
    } else {
      expect(events[0]).toEqual({ kind: 'abandoned', command: 'GS k', reason: expected.fault });
      // What followed the header is printed as text, as a printer does.
      const rest = new EscPosDecoder(48);
      rest.push(command);
      expect(rest.push(bytesOf('\n'))[0]).toMatchObject({ line: { kind: 'text' } });
    }
  });

  it.each([
    // 12 letters: 14 characters and the stop, 167 modules; at GS w 3, 501 dots.
    ['a barcode', `\x1dw\x03\x1dk\x49\x0e{B${'A'.repeat(12)}`, 'barcode', 'A'.repeat(12), 501],
    // 252 bytes need QR version 12, 65 modules; at module size 6, 390 dots.
    [
      'a QR code',
      `\x1d(k\x03\x001C\x06\x1d(k\xff\x001P0${'W'.repeat(252)}\x1d(k\x03\x001Q0`,
      'qr',
      'W'.repeat(252),
      390,
    ],
  ])('leaves out %s wider than the print area, and says so', (_, input, symbol, content, dots) => {
    const events = new EscPosDecoder(32, 384).push(bytesOf(input));
    expect(events).toEqual([
      { kind: 'line', line: { kind: 'dropped', symbol, content, dots, printArea: 384 } },
    ]);
    // The same symbol fits 576 dots.
    expect(new EscPosDecoder(48, 576).push(bytesOf(input))[0]).toMatchObject({
      line: { kind: symbol, content },
    });
  });

  it('reports status requests and commands it does not know, and goes on', () => {
    const events = new EscPosDecoder().push(Uint8Array.of(0x10, 0x04, 2, 0x1b, 0x07, 0x41, 0x0a));
    expect(events).toEqual([
      { kind: 'statusRequest', query: 2 },
      { kind: 'unknown', command: 'ESC 7' },
      {
        kind: 'line',
        line: {
          kind: 'text',
          text: 'A',
          align: 'left',
          indent: 0,
          runs: [expect.objectContaining({ text: 'A' })],
        },
      },
    ]);
  });
});
