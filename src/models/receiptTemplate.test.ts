import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson } from '../core/json';
import { formatLocalDateTime } from '../core/localDateTime';
import { ReceiptBlock, ReceiptTemplate } from './receiptTemplate';

// Server layouts arrive through the lossless reader, so the cases are JSON texts.
const template = (json: string) => ReceiptTemplate.fromJson(parseJson(json));
const block = (json: string) => ReceiptBlock.fromJson(parseJson(json));

describe('ReceiptTemplate.fromJson', () => {
  it('reads an empty object as the standard layout under the default id', () => {
    const t = template('{}');
    expect([t.id, t.name, t.paperSize, t.updatedAt]).toEqual([
      'default',
      'Standard Weighing Receipt',
      '80mm',
      null,
    ]);
    expect(t.layout).toEqual(ReceiptTemplate.fallback().layout);
  });

  it.each([
    ['an empty array', '[]', []],
    ['an object', '{"a": 1}', null],
    ['a text', '"blocks"', null],
    ['null', 'null', null],
    ['a number and two objects', '[3, {"id": "a"}, "x", {"id": "b"}]', ['a', 'b']],
  ])('reads a layout given as %s', (_name, layout, ids) => {
    const t = template(`{"layout": ${layout}}`);
    expect(t.layout.map((b) => b.id)).toEqual(ids ?? ReceiptTemplate.fallback().layout.map((b) => b.id));
  });

  it.each([
    ['"id": 7', 'id', '7'],
    ['"id": 7.0', 'id', '7.0'],
    ['"name": true', 'name', 'true'],
    ['"paper_size": null', 'paperSize', '80mm'],
    ['"paper_size": ""', 'paperSize', ''],
  ] as const)('reads %s', (member, field, expected) => {
    expect(template(`{${member}}`)[field]).toBe(expected);
  });

  it.each([
    ['"2024-03-01T14:30:00"', new Date(2024, 2, 1, 14, 30)],
    ['"2024-03-01T14:30:00Z"', new Date(Date.UTC(2024, 2, 1, 14, 30))],
    ['"last week"', null],
    ['12', null],
    ['null', null],
  ])('reads updated_at %s', (json, expected) => {
    expect(template(`{"updated_at": ${json}}`).updatedAt).toEqual(expected);
  });

  it('reads what is not an object as an empty one', () => {
    expect(template('[1, 2]')).toEqual(template('{}'));
  });
});

describe('ReceiptBlock.fromJson', () => {
  it('reads an empty object with every default', () => {
    expect(block('{}')).toEqual(
      new ReceiptBlock({
        id: 'block',
        key: 'custom_text',
        label: '',
        fontSize: 12,
        bold: false,
        align: 'left',
        showLabel: true,
        text: '',
      }),
    );
  });

  it.each([
    ['4', 8],
    ['40', 36],
    ['8', 8],
    ['36.0', 36],
    ['13.5', 13.5],
    ['" 14 "', 14],
    ['"large"', 12],
    ['null', 12],
    ['1e999', 36],
  ])('reads font_size %s as %d', (json, expected) => {
    expect(block(`{"font_size": ${json}}`).fontSize).toBe(expected);
  });

  it.each([
    ['true', true],
    ['1', true],
    ['1.0', true],
    ['"tRuE"', true],
    ['"1"', false],
    ['0', false],
    ['"yes"', false],
    ['null', false],
  ])('reads bold %s as %s', (json, expected) => {
    expect(block(`{"bold": ${json}}`).bold).toBe(expected);
  });

  it.each([
    ['absent', '{}', true],
    ['null', '{"show_label": null}', false],
    ['false', '{"show_label": false}', false],
    ['"TRUE"', '{"show_label": "TRUE"}', true],
  ])('reads show_label %s', (_name, json, expected) => {
    expect(block(json).showLabel).toBe(expected);
  });

  it.each([
    ['"center"', 'center'],
    ['"right"', 'right'],
    ['"CENTER"', 'left'],
    ['" center"', 'left'],
    ['7', 'left'],
  ])('reads align %s as %s', (json, expected) => {
    expect(block(`{"align": ${json}}`).align).toBe(expected);
  });
});

describe('ReceiptTemplate.fallback', () => {
  it('is the standard ten-block layout', () => {
    const t = ReceiptTemplate.fallback();
    expect([t.id, t.name, t.paperSize, t.updatedAt]).toEqual([
      'fallback',
      'Standard Weighing Receipt',
      '80mm',
      null,
    ]);
    expect(t.layout.map((b) => [b.id, b.key, b.fontSize, b.bold, b.align, b.showLabel, b.text])).toEqual([
      ['company-name', 'company_name', 22, true, 'center', false, ''],
      ['document-title', 'document_title', 13, true, 'center', false, 'WEIGHING RECEIPT'],
      ['divider', 'divider', 10, false, 'left', false, ''],
      ['order-number', 'order_number', 12, false, 'left', true, ''],
      ['customer', 'customer', 12, false, 'left', true, ''],
      ['operator', 'operator', 12, false, 'left', true, ''],
      ['items', 'items', 12, false, 'left', false, ''],
      ['target-total', 'target_total', 12, false, 'left', true, ''],
      ['actual-total', 'actual_total', 14, true, 'left', true, ''],
      ['footer', 'footer', 11, false, 'center', false, 'Thank you'],
    ]);
    expect(t.layout.map((b) => b.label)).toEqual([
      'Company name',
      'Receipt title',
      'Divider',
      'Order',
      'Customer',
      'Operator',
      'Items and weights',
      'Target total',
      'Actual total',
      'Footer',
    ]);
  });

  it('cannot be changed by a reader of it', () => {
    const t = ReceiptTemplate.fallback();
    expect(() => (t.layout as ReceiptBlock[]).push(t.layout[0]!)).toThrow(TypeError);
    expect(ReceiptTemplate.fallback().layout).toHaveLength(10);
  });
});

describe('stored form', () => {
  it('writes the keys in their order', () => {
    const json = ReceiptTemplate.fallback().toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'paper_size', 'layout', 'updated_at']);
    expect(Object.keys((json.layout as Record<string, unknown>[])[0]!)).toEqual([
      'id',
      'key',
      'label',
      'font_size',
      'bold',
      'align',
      'show_label',
      'text',
    ]);
  });

  // Blocks and templates shaped like the server's, with odd values mixed in. Dates are local texts:
  // an instant in a zone's repeated autumn hour cannot come back the same from a zone-less text.
  const anyValue = fc.jsonValue({ maxDepth: 2 });
  const blockLike = fc.record(
    {
      id: anyValue,
      key: fc.oneof(fc.constantFrom('order_number', 'custom_text'), anyValue),
      label: anyValue,
      font_size: fc.oneof(fc.double({ noNaN: true }), fc.string(), anyValue),
      bold: anyValue,
      align: fc.oneof(fc.constantFrom('center', 'right', 'left'), anyValue),
      show_label: anyValue,
      text: anyValue,
    },
    { requiredKeys: [] },
  );
  const templateLike = fc.oneof(
    fc.record(
      {
        id: anyValue,
        name: anyValue,
        paper_size: anyValue,
        layout: fc.oneof(fc.array(fc.oneof(blockLike, anyValue), { maxLength: 5 }), anyValue),
        updated_at: fc.oneof(fc.date({ noInvalidDate: true }).map(formatLocalDateTime), anyValue),
      },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
  );

  it('reads any JSON without failing, and reads back what it wrote as an equal template', () => {
    fc.assert(
      fc.property(templateLike, (value) => {
        const json = JSON.stringify(value) ?? 'null';
        for (const read of [
          ReceiptTemplate.fromJson(parseJson(json)),
          ReceiptTemplate.fromJson(JSON.parse(json)),
        ]) {
          const stored = JSON.stringify(read.toJson());
          expect(ReceiptTemplate.fromJson(JSON.parse(stored))).toEqual(read);
          expect(ReceiptTemplate.fromJson(parseJson(stored))).toEqual(read);
        }
      }),
      { numRuns: 300 },
    );
  });
});
