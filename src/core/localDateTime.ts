// Local date-times as the app stores them: "2024-03-01T14:30:05.120", read by the Date's local
// fields, no zone designator. The reader takes that form on a fast path (start-up reads tens of
// thousands) and, more slowly, the other ISO-8601 shapes servers send: a date alone, a space
// instead of "T", minutes without seconds, any fraction, and a zone ("Z", "+02:00") which makes
// the text an instant rather than a local time.

function pad2(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

function pad3(n: number): string {
  return n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`;
}

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return y < 10 ? `000${y}` : y < 100 ? `00${y}` : y < 1000 ? `0${y}` : `${y}`;
  const digits = `${Math.abs(y)}`.padStart(6, '0');
  return y < 0 ? `-${digits}` : `+${digits}`;
}

/** Writes the local form; a Date that holds no time cannot be written. */
export function formatLocalDateTime(d: Date): string {
  if (Number.isNaN(d.getTime())) throw new RangeError('Cannot write an invalid date-time.');
  return `${yearText(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(
    d.getMinutes(),
  )}:${pad2(d.getSeconds())}.${pad3(d.getMilliseconds())}`;
}

const daysInMonth = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function validFields(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return false;
  const leap = mo === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  return d <= (leap ? 29 : (daysInMonth[mo - 1] as number));
}

// new Date(y, ...) reads years 0-99 as 19xx; those take the slow road.
function localDate(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): Date | null {
  let date: Date;
  if (y >= 100) {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
  } else {
    date = new Date(0);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function utcDate(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
  offsetMin: number,
) {
  let t = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (y < 100) {
    const date = new Date(t);
    date.setUTCFullYear(y);
    t = date.getTime();
  }
  t -= offsetMin * 60_000;
  return Number.isNaN(t) ? null : new Date(t);
}

// Digits at [i, i+n) as a number, or -1 when any is not a digit.
function digitsAt(text: string, i: number, n: number): number {
  let v = 0;
  for (let k = i; k < i + n; k++) {
    const c = text.charCodeAt(k) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

function parseStoredForm(text: string): Date | null | undefined {
  // "YYYY-MM-DDTHH:mm:ss.SSS" with an optional further three digits of microseconds.
  const n = text.length;
  if (
    (n !== 23 && n !== 26) ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46
  ) {
    return undefined;
  }
  const y = digitsAt(text, 0, 4);
  const mo = digitsAt(text, 5, 2);
  const d = digitsAt(text, 8, 2);
  const h = digitsAt(text, 11, 2);
  const mi = digitsAt(text, 14, 2);
  const s = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  if (y < 0 || mo < 0 || d < 0 || h < 0 || mi < 0 || s < 0 || ms < 0) return undefined;
  if (n === 26 && digitsAt(text, 23, 3) < 0) return undefined;
  if (!validFields(y, mo, d, h, mi, s)) return null;
  return localDate(y, mo, d, h, mi, s, ms);
}

const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Reads a local ISO-8601 date-time (or an instant, when the text has a zone); null when it is none. */
export function parseLocalDateTime(text: string): Date | null {
  const fast = parseStoredForm(text);
  if (fast !== undefined) return fast;
  const m = isoPattern.exec(text.trim());
  if (m === null) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if ((m[1] as string) === '-000000' || !validFields(y, mo, d, h, mi, s)) return null;
  // A zone only counts after a time; "2024-03-01Z" is not a form we know.
  if (m[4] === undefined && (m[8] !== undefined || m[9] !== undefined)) return null;
  if (m[8] !== undefined) return utcDate(y, mo, d, h, mi, s, ms, 0);
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    const offset = (oh * 60 + om) * (m[9] === '-' ? -1 : 1);
    return utcDate(y, mo, d, h, mi, s, ms, offset);
  }
  return localDate(y, mo, d, h, mi, s, ms);
}
