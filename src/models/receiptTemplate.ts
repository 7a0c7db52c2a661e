// The receipt layout the server supplies. One lenient reader serves the server's JSON and the
// stored copy (same keys): it never fails, every odd or missing value takes a default, so a
// broken layout still prints a receipt.
import { isJsonObject, numberRule, textForm, truthRule } from '../core/json';
import { formatLocalDateTime, parseLocalDateTime } from '../core/localDateTime';

export type ReceiptAlign = 'left' | 'center' | 'right';

export interface ReceiptBlockFields {
  id: string;
  key: string;
  label: string;
  fontSize: number;
  bold: boolean;
  align: ReceiptAlign;
  showLabel: boolean;
  text: string;
}

const minFontSize = 8;
const maxFontSize = 36;

function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textForm(value);
}

function asMap(value: unknown): Record<string, unknown> {
  return isJsonObject(value) ? value : {};
}

export class ReceiptBlock {
  readonly id: string;
  readonly key: string;
  readonly label: string;
  readonly fontSize: number;
  readonly bold: boolean;
  readonly align: ReceiptAlign;
  readonly showLabel: boolean;
  readonly text: string;

  constructor(fields: ReceiptBlockFields) {
    this.id = fields.id;
    this.key = fields.key;
    this.label = fields.label;
    this.fontSize = fields.fontSize;
    this.bold = fields.bold;
    this.align = fields.align;
    this.showLabel = fields.showLabel;
    this.text = fields.text;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ReceiptBlock {
    const map = asMap(value);
    const align = textOr(map.align, '');
    return new ReceiptBlock({
      id: textOr(map.id, 'block'),
      key: textOr(map.key, 'custom_text'),
      label: textOr(map.label, ''),
      fontSize: Math.min(maxFontSize, Math.max(minFontSize, numberRule(map.font_size))),
      bold: truthRule(map.bold),
      align: align === 'center' || align === 'right' ? align : 'left',
      showLabel: Object.hasOwn(map, 'show_label') ? truthRule(map.show_label) : true,
      text: textOr(map.text, ''),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      key: this.key,
      label: this.label,
      font_size: this.fontSize,
      bold: this.bold,
      align: this.align,
      show_label: this.showLabel,
      text: this.text,
    };
  }
}

function block(
  id: string,
  label: string,
  fontSize: number,
  bold: boolean,
  align: ReceiptAlign,
  showLabel: boolean,
  text = '',
): ReceiptBlock {
  return new ReceiptBlock({
    id,
    key: id.replaceAll('-', '_'),
    label,
    fontSize,
    bold,
    align,
    showLabel,
    text,
  });
}

/** The standard ten blocks, top to bottom. */
export const standardReceiptBlocks: readonly ReceiptBlock[] = Object.freeze([
  block('company-name', 'Company name', 22, true, 'center', false),
  block('document-title', 'Receipt title', 13, true, 'center', false, 'WEIGHING RECEIPT'),
  block('divider', 'Divider', 10, false, 'left', false),
  block('order-number', 'Order', 12, false, 'left', true),
  block('customer', 'Customer', 12, false, 'left', true),
  block('operator', 'Operator', 12, false, 'left', true),
  block('items', 'Items and weights', 12, false, 'left', false),
  block('target-total', 'Target total', 12, false, 'left', true),
  block('actual-total', 'Actual total', 14, true, 'left', true),
  block('footer', 'Footer', 11, false, 'center', false, 'Thank you'),
]);

export interface ReceiptTemplateFields {
  id: string;
  name: string;
  paperSize: string;
  layout: readonly ReceiptBlock[];
  updatedAt: Date | null;
}

const standardName = 'Standard Weighing Receipt';

export class ReceiptTemplate {
  readonly id: string;
  readonly name: string;
  readonly paperSize: string;
  readonly layout: readonly ReceiptBlock[];
  readonly updatedAt: Date | null;

  constructor(fields: ReceiptTemplateFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.paperSize = fields.paperSize;
    this.layout = Object.isFrozen(fields.layout) ? fields.layout : Object.freeze([...fields.layout]);
    this.updatedAt = fields.updatedAt === null ? null : new Date(fields.updatedAt.getTime());
    Object.freeze(this);
  }

  static fallback(): ReceiptTemplate {
    return new ReceiptTemplate({
      id: 'fallback',
      name: standardName,
      paperSize: '80mm',
      layout: standardReceiptBlocks,
      updatedAt: null,
    });
  }

  static fromJson(value: unknown): ReceiptTemplate {
    const map = asMap(value);
    const rawLayout = map.layout;
    const layout = Array.isArray(rawLayout)
      ? rawLayout.filter(isJsonObject).map(ReceiptBlock.fromJson)
      : standardReceiptBlocks;
    const updated = map.updated_at;
    return new ReceiptTemplate({
      id: textOr(map.id, 'default'),
      name: textOr(map.name, standardName),
      paperSize: textOr(map.paper_size, '80mm'),
      layout,
      updatedAt: updated === null || updated === undefined ? null : parseLocalDateTime(textForm(updated)),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      paper_size: this.paperSize,
      layout: this.layout.map((b) => b.toJson()),
      updated_at: this.updatedAt === null ? null : formatLocalDateTime(this.updatedAt),
    };
  }
}
