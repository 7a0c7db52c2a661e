// JSON as the app reads it from the server. `parseJson` keeps every number as the text it was
// written with (a lossless-json `LosslessNumber`), because the text form of 12.0 is "12.0" and of
// 1024 is "1024", which a plain JSON.parse cannot tell apart. Stored texts are read with plain
// JSON.parse for speed, so every reader here takes both plain numbers and LosslessNumbers: test
// them with `isJsonNumber` and read them with `jsonNumberValue`, never with `typeof`.
//
// The readers are lenient: the text form, the number rule and the truth rule turn any JSON value
// into text, a double or a flag without ever failing.
import { isLosslessNumber, LosslessNumber, type ParseOptions, parse, stringify } from 'lossless-json';

export { LosslessNumber };

/** A JSON number as either reader gives it. */
export type JsonNumber = number | LosslessNumber;

// Keeps every number's text: no precision or form is lost before a rule looks at it.
const keepText = (text: string): LosslessNumber => new LosslessNumber(text);

// A repeated key keeps its last value, as every common JSON reader does (lossless-json refuses
// it by default, which would turn a usable reply into an invalid one).
const parseOptions: ParseOptions = {
  parseNumber: keepText,
  onDuplicateKey: ({ newValue }) => newValue,
};

/** Parses JSON text, numbers as LosslessNumber. Throws a SyntaxError on text that is not JSON. */
export function parseJson(text: string): unknown {
  return parse(text, null, parseOptions);
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return typeof value === 'number' || isLosslessNumber(value);
}

/** The double a JSON number stands for (a huge one gives an infinity, never an error). */
export function jsonNumberValue(value: JsonNumber): number {
  return typeof value === 'number' ? value : Number(value.value);
}

/** A JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

function doubleText(n: number): string {
  const text = String(n);
  // Whole doubles keep a trailing ".0" so that 12.0 does not read as the integer 12.
  return Number.isFinite(n) && Number.isInteger(n) && !text.includes('e') ? `${text}.0` : text;
}

function numberText(value: JsonNumber): string {
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : doubleText(value);
  const written = value.value;
  if (/^-?\d+$/.test(written)) return written;
  return doubleText(Number(written));
}

/**
 * The value as text, whatever its JSON type: a text unchanged; an integer as its digits; any
 * other number in its shortest form that reads back the same, whole values with ".0"; flags as
 * "true"/"false"; arrays and objects as compact JSON; null and undefined as "null".
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isJsonNumber(value)) return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return 'null';
  return stringifyJson(value);
}

const decimalPattern = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * A decimal number in text: optional sign, digits with an optional point and exponent, blanks
 * around allowed. No decimal comma, no hex, no "Infinity". Null when the text is not one or
 * lies beyond the doubles.
 */
export function parseDecimal(text: string): number | null {
  if (!decimalPattern.test(text)) return null;
  // A text too large for a double is no usable weight (and JSON cannot store an infinity).
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A JSON number as a double; anything else read from its text form; `fallback` when that fails. */
export function numberRule(value: unknown, fallback = 12): number {
  if (isJsonNumber(value)) return jsonNumberValue(value);
  if (value === null || value === undefined) return fallback;
  return parseDecimal(textForm(value)) ?? fallback;
}

/** A flag: booleans as they are, the number 1 as true, else true only for the text "true" in any case. */
export function truthRule(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined) return false;
  if (isJsonNumber(value)) return jsonNumberValue(value) === 1;
  return textForm(value).toLowerCase() === 'true';
}

/** Writes JSON, LosslessNumbers as the text they were read with. */
export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

/**
 * A copy of a JSON value with every LosslessNumber turned into a plain number, so that it can be
 * stored with JSON.stringify. Values without LosslessNumbers come back unchanged (not copied).
 */
export function toPlainJson(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      const plain = toPlainJson(item);
      if (plain !== item && copy === null) copy = value.slice(0, i);
      if (copy !== null) copy.push(plain);
    }
    return copy ?? value;
  }
  let copy: Record<string, unknown> | null = null;
  const entries = value as Record<string, unknown>;
  for (const key of Object.keys(entries)) {
    const item = entries[key];
    const plain = toPlainJson(item);
    if (plain !== item && copy === null) copy = { ...entries };
    if (copy !== null) copy[key] = plain;
  }
  return copy ?? value;
}
