import { describe, expect, it } from 'vitest';
import { gs1Date, hasValidCheckDigit, parseGs1 } from './gs1';

const GS = '\u001d';
const today = new Date(2026, 11, 30);

describe('GS1 element strings', () => {
  // GTIN 09506000134352 is GS1's own example number (valid check digit 2).
  it.each<[string, string, Record<string, unknown>]>([
    [
      'GS1-128 with its identifier, lot last',
      ']C101095060001343521727033110L2291',
      { gtin: '09506000134352', expiry: '2027-03-31', lot: 'L2291' },
    ],
    [
      'lot before expiry, ended by a group separator',
      `]d2010950600013435210L2291${GS}17270331`,
      { lot: 'L2291', expiry: '2027-03-31' },
    ],
    [
      'no identifier, separators between variable fields',
      `010950600013435210A1${GS}21SN-77${GS}3102012345`,
      { lot: 'A1', serial: 'SN-77', netKg: 123.45 },
    ],
    [
      'no identifier, no separators, lot last',
      '01095060001343521726063010LOT/7',
      { expiry: '2026-06-30', lot: 'LOT/7' },
    ],
    ['the printed form with brackets', '(01)09506000134352(3103)012500(10)ABC', { netKg: 12.5, lot: 'ABC' }],
    ['a day of 00 is the month’s last day', '(01)09506000134352(17)280200', { expiry: '2028-02-29' }],
    [
      'a leading FNC1 and a trailing Enter',
      `]Q3${GS}0109506000134352\r\n`,
      { gtin: '09506000134352', lot: null },
    ],
  ])('%s', (_name, code, expected) => {
    const result = parseGs1(code, today);
    expect(result?.ok).toBe(true);
    expect(result?.ok && result.data).toMatchObject(expected);
  });

  // GS1's general rules for bar codes, 3.2 to 3.6 (the AIs and their formats) and 7.9.1.
  it.each<[string, string, RegExp]>([
    ['a wrong check digit', ']C10109506000134353', /check digit/],
    ['an unknown AI after the GTIN', ']C1010950600013435299X', /Unknown application identifier/],
    ['a lot longer than 20', `(01)09506000134352(10)${'L'.repeat(21)}`, /does not fit/],
    ['an expiry in month 13', '(01)09506000134352(17)271301', /not a date/],
    ['a short GTIN', '(01)0950600013435', /does not fit/],
  ])('refuses %s with a reason', (_name, code, error) => {
    const result = parseGs1(code, today);
    expect(result).toMatchObject({ ok: false });
    expect(result?.ok === false && result.error).toMatch(error);
  });

  it.each([
    'WO-24131',
    '5012',
    'L2291',
    '10ABC',
    '0109506000134353',
    ']A0CODE39',
  ])('takes %s for a plain code', (code) => {
    expect(parseGs1(code, today)).toBeNull();
  });

  // GS1's general rules for bar codes, 7.9.1, the check digit calculation.
  it.each<[string, boolean]>([
    ['09506000134352', true],
    ['4006381333931', true],
    ['4006381333932', false],
    ['12345670', true],
  ])('checks the check digit of %s', (digits, valid) => {
    expect(hasValidCheckDigit(digits)).toBe(valid);
  });

  // GS1's general rules for bar codes, 7.12, the century of a two-digit year.
  it.each<[string, string | null]>([
    ['261231', '2026-12-31'],
    ['760101', '2076-01-01'],
    ['770101', '1977-01-01'],
    ['270229', null],
  ])('puts %s in the nearest century', (yymmdd, expected) => {
    expect(gs1Date(yymmdd, today)).toBe(expected);
  });
});
