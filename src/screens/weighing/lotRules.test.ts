import { describe, expect, it } from 'vitest';
import { makeStep } from '../../testing/storeFixtures';
import { isExpired, lotError, lotFromScan } from './lotRules';

const GS = '\u001d';
const today = new Date(2026, 11, 30);
const flour = makeStep('S1', { materialCode: '9506000134352' });

describe('the lot from a scanned code', () => {
  it.each<[string, string, ReturnType<typeof lotFromScan>]>([
    [
      'a GS1 code of the step’s material (GTIN-13 against GTIN-14)',
      ']C101095060001343521727033110L2291',
      { ok: true, entry: { lot: 'L2291', expiry: '2027-03-31' } },
    ],
    [
      'the same without identifier, lot first',
      `010950600013435210L2291${GS}17261231`,
      { ok: true, entry: { lot: 'L2291', expiry: '2026-12-31' } },
    ],
    [
      'another material',
      '(01)04006381333931(10)X9',
      { ok: false, message: 'Wrong material: scanned 04006381333931 expected 9506000134352' },
    ],
    [
      'a GS1 code without a lot',
      '(01)09506000134352(17)270331',
      { ok: false, message: 'The scanned code carries no lot.' },
    ],
    ['a plain code, taken as the lot', ' L-2291 ', { ok: true, entry: { lot: 'L-2291', expiry: null } }],
  ])('%s', (_name, code, expected) => {
    expect(lotFromScan(flour, code, today)).toEqual(expected);
  });

  it('does not check the material when the step names none, or names it by another code than a GTIN', () => {
    for (const step of [makeStep('S2'), makeStep('S3', { materialCode: 'FL-550' })])
      expect(lotFromScan(step, '(01)04006381333931(10)X9', today)).toMatchObject({ ok: true });
  });

  it.each<[string | null, boolean]>([
    ['2026-12-29', true],
    ['2026-12-30', false],
    ['2027-01-01', false],
    [null, false],
  ])('counts a lot expiring %s as expired: %s', (expiry, expired) => {
    expect(isExpired(expiry, today)).toBe(expired);
  });

  it('asks for a lot only where the step requires one', () => {
    expect(lotError(makeStep('S1', { lotRequired: true }), '  ')).toBe('Enter or scan the lot');
    expect(lotError(makeStep('S1', { lotRequired: true }), 'L1')).toBeNull();
    expect(lotError(makeStep('S1'), '')).toBeNull();
  });
});
