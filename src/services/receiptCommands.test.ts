import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ReceiptTemplate } from '../models/receiptTemplate';
import { _value, receiptStepWeight } from '../models/receiptValues';
import { EscPosDecoder, type PaperLine, type PrinterEvent } from '../platform/web/escPosDecoder';
import { makeOrder, makeStep } from '../testing/storeFixtures';
import { code128ModuleWidth, encodeReceipt } from './receiptCommands';

const order = makeOrder('WO-1042', {
  customer: 'Harbor Feed Co.',
  location: 'Dock 3',
  apiStatus: 'in_progress',
  completedAt: new Date(2026, 2, 5, 14, 7),
  steps: [
    makeStep('S1', { product: 'Wheat flour', detail: 'Bag 25 kg', targetKg: 25, actualKg: 24.95 }),
    makeStep('S2', { product: 'Rye', targetKg: 12.5, actualKg: 13.1, overrideReason: 'Damp sacks' }),
    makeStep('S3', { product: 'Salt', targetKg: 1, actualKg: null }),
  ],
});
const context = { order, operatorName: 'Mira Halden' };

const b = (key: string, fields: Record<string, unknown> = {}) => ({ key, ...fields });

/** Every key the preview knows, with and without labels, in every alignment. */
const everyKey = [
  b('company_name', { font_size: 22, bold: true, align: 'center', show_label: false }),
  b('company_address', { text: 'Quay 7, Rotterdam', show_label: false, align: 'right' }),
  b('company_phone', { label: 'Phone' }),
  b('company_tax', { label: 'Tax', text: 'NL-123' }),
  b('document_title', { show_label: false, align: 'center', bold: true }),
  b('receipt_number', { label: 'Receipt' }),
  b('order_number', { label: 'Order' }),
  b('date_time', { label: 'Date' }),
  b('customer', { label: 'Customer' }),
  b('customer_phone', { label: 'Customer phone' }),
  b('customer_address', { label: 'Customer address' }),
  b('location', { label: 'Location' }),
  b('operator', { label: 'Operator' }),
  b('divider'),
  b('items', { bold: false }),
  b('target_total', { label: 'Target total' }),
  b('actual_total', { label: 'Actual total', bold: true }),
  b('difference', { label: 'Difference' }),
  b('status', { label: 'Status' }),
  b('notes', { label: 'Notes' }),
  b('custom_text', { text: 'Keep dry', show_label: false, align: 'center' }),
  b('barcode'),
  b('qr_code'),
  b('signature', { label: 'Driver', align: 'right' }),
  b('footer', { show_label: false, align: 'center' }),
];

function template(paperSize: string, layout: Record<string, unknown>[] = everyKey) {
  return ReceiptTemplate.fromJson({ id: 't', name: 'Test', paper_size: paperSize, layout });
}

function decode(bytes: Uint8Array, columns: number): PrinterEvent[] {
  return new EscPosDecoder(columns).push(bytes);
}

/** The widest line in character cells, read off a roll too wide for anything to wrap. */
function widest(bytes: Uint8Array): number {
  return Math.max(0, ...paper(decode(bytes, 10_000)).map(cells));
}

function paper(events: PrinterEvent[]): PaperLine[] {
  return events.flatMap((e) => (e.kind === 'line' ? [e.line] : []));
}

/** How many control bytes other than line feeds the bytes hold. */
const controlBytes = (bytes: Uint8Array) => bytes.filter((byte) => byte < 0x20 && byte !== 0x0a).length;

const texts = (lines: PaperLine[]) => lines.flatMap((l) => (l.kind === 'text' ? [l.text] : []));
const cells = (line: PaperLine) =>
  line.kind === 'text' ? line.runs.reduce((n, r) => n + [...r.text].length * r.width, 0) : 0;

describe('the receipt on paper', () => {
  it.each([
    ['58mm', 32],
    ['80mm', 48],
    ['A4', 48],
  ])('on %s paper carries every value the preview shows, within %i columns', async (size, columns) => {
    const t = template(size);
    const bytes = await encodeReceipt(t, context);
    const events = decode(bytes, columns);
    const lines = paper(events);
    const printed = texts(lines);

    for (const block of t.layout) {
      if (['divider', 'items', 'barcode', 'qr_code', 'signature'].includes(block.key)) continue;
      const value = _value(block, context);
      const line = printed.find((l) => l.includes(value) && (!block.showLabel || l.startsWith(block.label)));
      expect(line, `${block.key} shows ${value}`).toBeDefined();
    }
    for (const step of order.steps) {
      const row = printed.find((l) => l.startsWith(step.product));
      expect(row?.endsWith(receiptStepWeight(step.actualKg)), step.product).toBe(true);
    }
    expect(printed).toContain('Bag 25 kg');
    expect(lines.filter((l) => l.kind !== 'text')).toEqual([
      { kind: 'barcode', content: 'WO-1042', align: 'center' },
      { kind: 'qr', content: 'WO-1042', align: 'center' },
    ]);
    expect(widest(bytes)).toBeLessThanOrEqual(columns);
    expect(printed.filter((l) => /^─+$/.test(l)).map((l) => l.length)).toEqual([columns, columns, columns]);
    expect(events.at(-1)).toEqual({ kind: 'cut' });
    expect(events.filter((e) => e.kind === 'unknown')).toEqual([]);
  });

  it('aligns and emphasises as the layout says', async () => {
    const lines = paper(decode(await encodeReceipt(template('58mm'), context), 32));
    const line = (start: string) =>
      lines.find((l) => l.kind === 'text' && l.text.trim().startsWith(start)) as Extract<
        PaperLine,
        { kind: 'text' }
      >;

    const name = line('KELMORA');
    expect(name.runs.find((r) => r.text === 'KELMORA')).toMatchObject({ bold: true, width: 2, height: 2 });
    // 7 characters at double width, centred in 32 columns.
    expect(name.text).toBe(`${' '.repeat(9)}KELMORA`);
    expect(line('Thank you').text).toBe(`${' '.repeat(11)}Thank you`);
    expect(line('Quay 7').text).toBe(`${' '.repeat(15)}Quay 7, Rotterdam`);
    expect(line('Driver').text).toBe(`${' '.repeat(12)}Driver`);
    expect(line('____').text).toBe(`${' '.repeat(12)}${'_'.repeat(20)}`);
    // The weight is bold whatever the block says; the total follows its block.
    expect(line('Rye').runs.find((r) => r.text.includes('13.10 kg'))?.bold).toBe(true);
    expect(line('Rye').runs.find((r) => r.text.includes('Rye'))?.bold).toBe(false);
    expect(line('Actual total').runs.every((r) => r.text.trim() === '' || r.bold)).toBe(true);
    expect(line('Target total').runs.some((r) => r.bold)).toBe(false);
  });

  it('marks a reprint above everything else, and only a reprint', async () => {
    const t = template('80mm');
    const reprint = texts(paper(decode(await encodeReceipt(t, context, { reprint: true }), 48)));
    const original = texts(paper(decode(await encodeReceipt(t, context), 48)));
    expect(reprint[0]!.trim()).toBe('REPRINT');
    expect(reprint.slice(1)).toEqual(original);
    expect(original.some((l) => l.includes('REPRINT'))).toBe(false);
  });

  it('writes names beyond ASCII in a code page that holds them', async () => {
    const named = makeOrder('WO-7', { customer: 'Michał Großmann-Hervé', steps: order.steps });
    const t = template('80mm', [
      b('customer', { label: 'Customer' }),
      b('custom_text', { text: 'Ok ✓ 中', show_label: false }),
    ]);
    const bytes = await encodeReceipt(t, { order: named, operatorName: 'x' });
    const printed = texts(paper(decode(bytes, 48)));

    expect(printed[0]).toBe(`Customer${' '.repeat(19)}Michał Großmann-Hervé`);
    // A character no code page holds becomes a question mark, and nothing else changes.
    expect(printed[1]).toBe('Ok ? ?');
    // ESC t 18 (CP852) and the bytes of ł, ß and é in it.
    const hex = Buffer.from(bytes).toString('hex');
    expect(hex).toContain(Buffer.from([0x1b, 0x74, 18]).toString('hex'));
    for (const byte of [0x88, 0xe1, 0x82]) expect(bytes).toContain(byte);
  });

  it.each([
    { id: 'WO-1042', paperSize: '58mm', symbols: ['barcode', 'qr'] },
    { id: 'A'.repeat(12), paperSize: '58mm', symbols: ['barcode', 'qr'] },
    { id: 'A'.repeat(13), paperSize: '58mm', symbols: ['qr'] },
    { id: 'A'.repeat(21), paperSize: '80mm', symbols: ['barcode', 'qr'] },
    { id: 'WO-Łódź', paperSize: '80mm', symbols: [] },
  ])('prints $id on $paperSize paper as $symbols and always as text', async ({ id, paperSize, symbols }) => {
    const one = makeOrder(id, { customer: 'Harbor', steps: order.steps });
    const columns = paperSize === '58mm' ? 32 : 48;
    const lines = paper(
      decode(await encodeReceipt(template(paperSize), { order: one, operatorName: '' }), columns),
    );
    const codes = lines.filter((l) => l.kind !== 'text');
    expect(codes.map((l) => l.kind)).toEqual(symbols);
    for (const code of codes) expect(code).toMatchObject({ content: id });
    // Under each code block: its content as text.
    expect(texts(lines).filter((l) => l.trim() === id)).toHaveLength(2);
  });

  // Server text reaches the paper: symbols the code pages hold at control-code bytes (an arrow
  // left is ESC, a bullet BEL) and control characters must not become printer commands.
  it.each([
    { customer: 'Feed ←@ Co.', shown: 'Feed <@ Co.' },
    { customer: 'Cut here ↔V now', shown: 'Cut here <>V now' },
    { customer: '• Bulk\u001b@ \u0007bell', shown: '· Bulk?@ ?bell' },
    { customer: 'Mills § 4 ☺', shown: 'Mills ? 4 ?' },
    // Beyond the basic plane: one column, one stand-in, and half a pair none at all.
    { customer: 'Apple 🍎 Farm \ud83c', shown: 'Apple ? Farm ?' },
  ])('prints $customer as text, never as a command', async ({ customer, shown }) => {
    const receipt = (name: string) =>
      encodeReceipt(template('80mm', [b('customer', { show_label: false }), b('items')]), {
        order: makeOrder('WO-8', { customer: name, steps: order.steps }),
        operatorName: 'x',
      });
    const bytes = await receipt(customer);
    const events = decode(bytes, 48);
    expect(events.filter((e) => e.kind !== 'line')).toEqual([{ kind: 'cut' }]);
    expect(texts(paper(events))[0]).toBe(shown);
    // No control byte beyond those of the same receipt for a plain name.
    expect(controlBytes(bytes)).toBe(controlBytes(await receipt('plain')));
  });

  it('prints an empty layout as a bare cut', async () => {
    const events = decode(await encodeReceipt(template('80mm', []), context), 48);
    expect(events.filter((e) => e.kind !== 'line')).toEqual([{ kind: 'cut' }]);
    expect(texts(paper(events)).every((l) => l === '')).toBe(true);
  });

  it('keeps barcode modules between 2 and 4 dots', () => {
    expect(code128ModuleWidth('A', 576)).toBe(4);
    expect(code128ModuleWidth('WO-1', 384)).toBe(3);
    expect(code128ModuleWidth('A'.repeat(12), 384)).toBe(2);
    expect(code128ModuleWidth('A'.repeat(13), 384)).toBeNull();
  });
});

describe('any layout on paper', () => {
  const keys = [
    'company_name',
    'custom_text',
    'order_number',
    'items',
    'barcode',
    'qr_code',
    'signature',
    'divider',
    'x',
  ];
  const text = fc.string({ unit: 'grapheme', maxLength: 70 });
  const block = fc.record({
    key: fc.constantFrom(...keys),
    label: text,
    text,
    font_size: fc.integer({ min: 8, max: 36 }),
    bold: fc.boolean(),
    align: fc.constantFrom('left', 'center', 'right'),
    show_label: fc.boolean(),
  });

  it('prints within the paper and ends with a cut, whatever the layout and the order hold', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(block, { maxLength: 8 }),
        fc.constantFrom('58mm', '80mm'),
        fc.string({ minLength: 1, maxLength: 30 }),
        text,
        async (layout, paperSize, id, product) => {
          const one = makeOrder(id, {
            steps: [makeStep('S1', { product, detail: product, actualKg: 123456.789 })],
          });
          const columns = paperSize === '58mm' ? 32 : 48;
          const t = template(paperSize, layout);
          const bytes = await encodeReceipt(t, { order: one, operatorName: product });
          const events = decode(bytes, columns);
          expect(events.at(-1)).toEqual({ kind: 'cut' });
          expect(events.filter((e) => e.kind === 'cut' || e.kind === 'unknown')).toHaveLength(1);
          expect(widest(bytes)).toBeLessThanOrEqual(columns);
        },
      ),
      { numRuns: 150 },
    );
  });
});
