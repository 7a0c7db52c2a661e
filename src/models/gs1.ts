// GS1 element strings as bar code scanners hand them over: GS1-128, GS1 DataMatrix and GS1 QR
// carry Application Identifiers (AIs) each followed by its data. Written from GS1's public
// general rules for bar codes: the AI table (section 3.2), the AIs' formats (3.3 to 3.6), the
// pre-defined lengths that need no separator (7.8.5, figure 7.8.5-2), the check digit (7.9.1) and
// the century of a two-digit year (7.12).
//
// A variable-length field ends at the FNC1, which a scanner sends as the group separator (GS,
// 0x1D), or at the end of the string. The symbology identifier a scanner may send first (]C1
// GS1-128, ]d2 GS1 DataMatrix, ]Q3 GS1 QR, ]e0 GS1 DataBar) and the printed form with the AIs in
// brackets are read as well.

export interface Gs1Element {
  readonly ai: string;
  readonly value: string;
}

export interface Gs1Data {
  readonly elements: readonly Gs1Element[];
  /** AI 01, 14 digits with a valid check digit. */
  readonly gtin: string | null;
  /** AI 10. */
  readonly lot: string | null;
  /** AI 17 as a calendar date, YYYY-MM-DD (a day of 00 is the month's last day). */
  readonly expiry: string | null;
  /** AI 21. */
  readonly serial: string | null;
  /** AI 310n, kilograms with n decimals. */
  readonly netKg: number | null;
}

export type Gs1Result =
  | { readonly ok: true; readonly data: Gs1Data }
  | { readonly ok: false; readonly error: string };

const groupSeparator = '\u001d';

interface AiFormat {
  /** Digits of data for a fixed field; none for a variable one. */
  readonly fixed: number | null;
  /** The longest data of a variable field. */
  readonly max: number;
  readonly numeric: boolean;
}

const fixed = (n: number): AiFormat => ({ fixed: n, max: n, numeric: true });
const variable = (max: number, numeric = false): AiFormat => ({ fixed: null, max, numeric });

// The AIs a weighing floor's labels carry; an AI not listed makes the string unreadable rather
// than guessed at, since its length decides where the next one starts.
const formats: Readonly<Record<string, AiFormat>> = {
  '00': fixed(18),
  '01': fixed(14),
  '02': fixed(14),
  '10': variable(20),
  '11': fixed(6),
  '13': fixed(6),
  '15': fixed(6),
  '16': fixed(6),
  '17': fixed(6),
  '21': variable(20),
  '30': variable(8, true),
  '37': variable(8, true),
  ...Object.fromEntries(Array.from({ length: 6 }, (_, n) => [`310${n}`, fixed(6)])),
};

function aiAt(text: string, at: number): string | null {
  for (const length of [2, 3, 4]) {
    const ai = text.slice(at, at + length);
    if (formats[ai]) return ai;
  }
  return null;
}

/** The GS1 mod-10 check over every digit but the last (weights 3 and 1 from the right). */
export function hasValidCheckDigit(digits: string): boolean {
  if (!/^\d{2,}$/.test(digits)) return false;
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight)
    sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/** YYMMDD with the century nearest today, within 49 years ahead and 50 behind; none if not a date. */
export function gs1Date(yymmdd: string, today: Date): string | null {
  if (!/^\d{6}$/.test(yymmdd)) return null;
  const yy = Number(yymmdd.slice(0, 2));
  const month = Number(yymmdd.slice(2, 4));
  let day = Number(yymmdd.slice(4, 6));
  if (month < 1 || month > 12) return null;
  const thisYear = today.getFullYear();
  const century = Math.floor(thisYear / 100) * 100;
  const difference = yy - (thisYear % 100);
  const year = century + yy + (difference >= 51 ? -100 : difference <= -50 ? 100 : 0);
  const lastDay = new Date(year, month, 0).getDate();
  if (day === 0) day = lastDay;
  if (day > lastDay) return null;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function stripped(raw: string): { text: string; marked: boolean } {
  let text = raw.replace(/[\r\n]+$/, '');
  let marked = false;
  const identifier = /^\](C1|d2|Q3|e0|J1)/.exec(text);
  if (identifier) {
    text = text.slice(3);
    marked = true;
  } else if (/^\]..$/.test(text.slice(0, 3))) {
    // Another symbology: a plain code.
    return { text: text.slice(3), marked: false };
  }
  if (text.startsWith(groupSeparator)) text = text.slice(1);
  return { text, marked };
}

function elementsOfBracketed(text: string): Gs1Element[] | string {
  const elements: Gs1Element[] = [];
  const pattern = /\((\d{2,4})\)([^(]*)/gy;
  let end = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    elements.push({ ai: match[1]!, value: match[2]! });
    end = pattern.lastIndex;
  }
  if (end !== text.length || elements.length === 0) return 'The code is not a GS1 element string.';
  return elements;
}

function elementsOfRaw(text: string): Gs1Element[] | string {
  const elements: Gs1Element[] = [];
  let at = 0;
  while (at < text.length) {
    if (text[at] === groupSeparator) {
      at++;
      continue;
    }
    const ai = aiAt(text, at);
    if (ai === null) return `Unknown application identifier at "${text.slice(at, at + 4)}".`;
    at += ai.length;
    const format = formats[ai]!;
    let end: number;
    if (format.fixed !== null) {
      end = at + format.fixed;
    } else {
      const separator = text.indexOf(groupSeparator, at);
      end = separator === -1 ? text.length : separator;
    }
    elements.push({ ai, value: text.slice(at, end) });
    at = end;
  }
  return elements;
}

function checked(elements: readonly Gs1Element[], today: Date): Gs1Result {
  let gtin: string | null = null;
  let lot: string | null = null;
  let expiry: string | null = null;
  let serial: string | null = null;
  let netKg: number | null = null;
  for (const { ai, value } of elements) {
    const format = formats[ai];
    if (!format) return { ok: false, error: `Unknown application identifier (${ai}).` };
    const length = Array.from(value).length;
    const wrongLength = format.fixed !== null ? length !== format.fixed : length < 1 || length > format.max;
    if (wrongLength || ((format.numeric || format.fixed !== null) && !/^\d*$/.test(value)))
      return { ok: false, error: `The value of (${ai}) does not fit its format.` };
    if (ai === '01') {
      if (!hasValidCheckDigit(value))
        return { ok: false, error: `The GTIN ${value} has a wrong check digit.` };
      gtin = value;
    } else if (ai === '10') lot = value;
    else if (ai === '21') serial = value;
    else if (ai === '17') {
      expiry = gs1Date(value, today);
      if (expiry === null) return { ok: false, error: `The expiry date ${value} is not a date.` };
    } else if (ai.startsWith('310')) netKg = Number(value) / 10 ** Number(ai[3]);
  }
  return { ok: true, data: { elements, gtin, lot, expiry, serial, netKg } };
}

/**
 * Reads a scanned code as a GS1 element string. None when the code does not look like one at all
 * (an order number, a plain lot): no symbology identifier of GS1, no brackets, and it does not
 * parse wholly into known AIs with a valid GTIN.
 */
export function parseGs1(raw: string, today: Date = new Date()): Gs1Result | null {
  const { text, marked } = stripped(raw);
  if (text.startsWith('(')) {
    const elements = elementsOfBracketed(text);
    return typeof elements === 'string' ? { ok: false, error: elements } : checked(elements, today);
  }
  const elements = elementsOfRaw(text);
  if (typeof elements === 'string') return marked ? { ok: false, error: elements } : null;
  const result = checked(elements, today);
  // Unmarked text that merely starts with digits of an AI is taken as plain unless it reads cleanly.
  if (!marked && !text.includes(groupSeparator) && (!result.ok || result.data.gtin === null)) return null;
  return result;
}
