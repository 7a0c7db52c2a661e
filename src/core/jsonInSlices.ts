// JSON texts of megabytes read in time slices. A reply or stored list of thousands of orders takes
// hundreds of milliseconds to parse in one go on a slow phone, and the page would stand still
// meanwhile. Here the text is walked from the outside in: every value up to a few kilobytes (an
// order, a record) is parsed whole by the usual reader, the containers around them are put
// together here, and the work gives way between values. The outcome is the usual reader's for the
// whole text, the same value or the same failure: whatever this walk does not take, the whole
// text goes to the usual reader.
import { parseJson } from './json';
import { type SliceOptions, TimeSlicer } from './slices';

type Leaf = (text: string) => unknown;

export interface JsonSliceOptions extends SliceOptions {
  /** Texts up to this long are parsed in one go. */
  wholeLimit?: number;
  /** A value inside a larger text is parsed in one go when it is at most this long. */
  valueLimit?: number;
}

const quote = 34;
const backslash = 92;
const comma = 44;
const colon = 58;
const openBracket = 91;
const closeBracket = 93;
const openBrace = 123;
const closeBrace = 125;

/** The walk does not take this text; the usual reader decides. */
class NotTaken extends Error {}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function skipSpace(text: string, i: number): number {
  while (isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** The index after the string whose opening quote is at `i`; -1 when it is not closed. */
function stringEnd(text: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const at = text.indexOf('"', from);
    if (at < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === backslash) backslashes++;
    if (backslashes % 2 === 0) return at + 1;
    from = at + 1;
  }
}

function isDelimiter(c: number): boolean {
  return isSpace(c) || c === comma || c === closeBracket || c === closeBrace || c === colon;
}

/**
 * The index after the value that starts at `i`, when a container closes within `limit`
 * characters (strings and bare words have no limit); -1 for a longer container. It only matches
 * brackets: the reader of the value checks everything else.
 */
function valueEnd(text: string, i: number, limit: number): number {
  const c = text.charCodeAt(i);
  if (c === quote) {
    const end = stringEnd(text, i);
    if (end < 0) throw new NotTaken();
    return end;
  }
  if (c !== openBracket && c !== openBrace) {
    let j = i;
    while (j < text.length && !isDelimiter(text.charCodeAt(j))) j++;
    return j;
  }
  const stop = Math.min(text.length, i + limit);
  let depth = 0;
  for (let j = i; j < stop; j++) {
    const d = text.charCodeAt(j);
    if (d === quote) {
      const end = stringEnd(text, j);
      if (end < 0) throw new NotTaken();
      j = end - 1;
    } else if (d === openBracket || d === openBrace) {
      depth++;
    } else if (d === closeBracket || d === closeBrace) {
      depth--;
      if (depth === 0) return j + 1;
    }
  }
  if (stop === text.length) throw new NotTaken();
  return -1;
}

/** As JSON readers set a member: a later duplicate wins at the earlier place; "__proto__" is a member. */
function setMember(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}

interface Walk {
  text: string;
  leaf: Leaf;
  slicer: TimeSlicer;
  valueLimit: number;
}

function walkOf(text: string, leaf: Leaf, options: JsonSliceOptions): Walk {
  return { text, leaf, slicer: new TimeSlicer(options), valueLimit: options.valueLimit ?? 4 * 1024 };
}

async function readValue(walk: Walk, i: number): Promise<[unknown, number]> {
  const { text } = walk;
  const end = valueEnd(text, i, walk.valueLimit);
  if (end >= 0) return [walk.leaf(text.slice(i, end)), end];
  return text.charCodeAt(i) === openBracket ? readArray(walk, i) : readObject(walk, i);
}

async function readArray(walk: Walk, i: number): Promise<[unknown[], number]> {
  const { text } = walk;
  const array: unknown[] = [];
  let j = skipSpace(text, i + 1);
  if (text.charCodeAt(j) === closeBracket) return [array, j + 1];
  for (;;) {
    const [value, end] = await readValue(walk, j);
    array.push(value);
    await walk.slicer.check();
    j = skipSpace(text, end);
    const c = text.charCodeAt(j);
    if (c === closeBracket) return [array, j + 1];
    if (c !== comma) throw new NotTaken();
    j = skipSpace(text, j + 1);
  }
}

async function readObject(walk: Walk, i: number): Promise<[Record<string, unknown>, number]> {
  const { text } = walk;
  const object: Record<string, unknown> = {};
  let j = skipSpace(text, i + 1);
  if (text.charCodeAt(j) === closeBrace) return [object, j + 1];
  for (;;) {
    if (text.charCodeAt(j) !== quote) throw new NotTaken();
    const keyEnd = stringEnd(text, j);
    if (keyEnd < 0) throw new NotTaken();
    const key = walk.leaf(text.slice(j, keyEnd)) as string;
    j = skipSpace(text, keyEnd);
    if (text.charCodeAt(j) !== colon) throw new NotTaken();
    const [value, end] = await readValue(walk, skipSpace(text, j + 1));
    setMember(object, key, value);
    await walk.slicer.check();
    j = skipSpace(text, end);
    const c = text.charCodeAt(j);
    if (c === closeBrace) return [object, j + 1];
    if (c !== comma) throw new NotTaken();
    j = skipSpace(text, j + 1);
  }
}

/** The start and end of the text without the white space around it. */
function trimmed(text: string): [number, number] {
  const start = skipSpace(text, 0);
  let end = text.length;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  return [start, end];
}

async function parseInSlices(text: string, leaf: Leaf, options: JsonSliceOptions): Promise<unknown> {
  if (text.length <= (options.wholeLimit ?? 64 * 1024)) return leaf(text);
  const [start, end] = trimmed(text);
  const first = text.charCodeAt(start);
  if (first !== openBracket && first !== openBrace) return leaf(text);
  try {
    const [value, stop] = await readValue(walkOf(text, leaf, options), start);
    if (stop !== end) throw new NotTaken();
    return value;
  } catch {
    return leaf(text);
  }
}

/** `parseJson` (numbers kept as their text) in time slices: the same value, or the same failure. */
export function parseJsonInSlices(text: string, options: JsonSliceOptions = {}): Promise<unknown> {
  return parseInSlices(text, parseJson, options);
}

/**
 * Reads a JSON array text with JSON.parse element by element in time slices, handing each element
 * and its text as written to `visit`, in order. False, after visiting some elements or none, when
 * the text is not a JSON array; `visit` then never sees the rest.
 */
export async function forEachJsonArrayElement(
  text: string,
  visit: (value: unknown, elementText: string) => void,
  options: JsonSliceOptions = {},
): Promise<boolean> {
  const [start, end] = trimmed(text);
  if (text.charCodeAt(start) !== openBracket) return false;
  const walk = walkOf(text, JSON.parse, options);
  try {
    let j = skipSpace(text, start + 1);
    if (text.charCodeAt(j) === closeBracket) return j + 1 === end;
    for (;;) {
      const [value, stop] = await readValue(walk, j);
      visit(value, text.slice(j, stop));
      await walk.slicer.check();
      j = skipSpace(text, stop);
      const c = text.charCodeAt(j);
      if (c === closeBracket) return j + 1 === end;
      if (c !== comma) return false;
      j = skipSpace(text, j + 1);
    }
  } catch {
    return false;
  }
}
