import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KeyboardScanRecogniser } from './keyboardScan';

/** Keys with the milliseconds since the one before, through a recogniser over a text field. */
function type(keys: readonly [string, number][], field = '') {
  const recogniser = new KeyboardScanRecogniser();
  const scans: { code: string; atMs: number }[] = [];
  let now = 1000;
  let beforeRun = field;
  for (const [key, gap] of keys) {
    now += gap;
    field += recogniser.settle(now);
    const verdict = recogniser.key(key, now);
    if (verdict.kind === 'scan') {
      field = beforeRun;
      scans.push({ code: verdict.code, atMs: now });
    } else if (verdict.kind === 'pass') {
      field += verdict.release;
      beforeRun = field;
      if (key !== 'Enter') field += key;
    }
  }
  field += recogniser.settle(now + recogniser.settleAfterMs);
  return { scans, field, startedAt: 1000 + (keys[0]?.[1] ?? 0) };
}

const run = (text: string, gapMs: number, firstGap = 500): [string, number][] =>
  [...text].map((ch, i) => [ch, i === 0 ? firstGap : gapMs] as [string, number]);

describe('the keyboard-mode scanner', () => {
  it('recognises 30 characters and Enter at scanner speed within 100 ms, and leaves the field as it was', () => {
    const code = ']C101095060001343521727033110L';
    expect(code).toHaveLength(30);
    const { scans, field, startedAt } = type([...run(code, 3), ['Enter', 3]], 'note: ');
    expect(scans.map((s) => s.code)).toEqual([code]);
    expect(scans[0]!.atMs - startedAt).toBeLessThan(100);
    expect(field).toBe('note: ');
  });

  it.each<[string, [string, number][], string]>([
    ['a person typing an order number', [...run('WO-24131', 110), ['Enter', 150]], 'WO-24131'],
    [
      'two keys rolled over, then slower ones',
      [
        ['a', 500],
        ['b', 12],
        ['c', 150],
        ['d', 15],
        ['Enter', 120],
      ],
      'abcd',
    ],
    ['a fast typist at 35 ms a key', [...run('5012', 35), ['Enter', 35]], '5012'],
    ['a scanner-fast run too short for a code', [...run('ab1', 3), ['Enter', 3]], 'ab1'],
    ['a fast run left without Enter', run('L2291', 4), 'L2291'],
    ['a fast run whose Enter comes late', [...run('L2291', 4), ['Enter', 200]], 'L2291'],
  ])('never takes %s for a scan, and every character reaches the field', (_name, keys, typed) => {
    const { scans, field } = type(keys);
    expect(scans).toEqual([]);
    expect(field).toBe(typed);
  });

  it('reads two scans in a row and the typing between them', () => {
    const { scans, field } = type([
      ...run('5012', 4),
      ['Enter', 4],
      ...run('ok', 140),
      ...run('L2291', 5),
      ['Enter', 5],
    ]);
    expect(scans.map((s) => s.code)).toEqual(['5012', 'L2291']);
    expect(field).toBe('ok');
  });

  it('never takes a held key’s repeats for a scan', () => {
    const recogniser = new KeyboardScanRecogniser();
    const verdicts = [0, 1, 2, 3, 4].map((i) => recogniser.key('x', i * 5, i > 0));
    expect(recogniser.key('Enter', 30)).toEqual({ kind: 'pass', release: '' });
    expect(verdicts.every((v) => v.kind === 'pass')).toBe(true);
  });

  it('never takes typing at a person’s pace for a scan, whatever the keys', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom('a', 'Z', '4', '-', 'Enter'), fc.integer({ min: 31, max: 600 })), {
          maxLength: 40,
        }),
        (keys) => {
          const { scans, field } = type(keys);
          expect(scans).toEqual([]);
          expect(field).toBe(keys.map(([k]) => (k === 'Enter' ? '' : k)).join(''));
        },
      ),
    );
  });
});
