import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeScale } from '../testing/fakeBluetooth';
import { collect, fakeGateway } from '../testing/gatewayKit';
import { type ExpectedReading, expectedReading, readingsOf } from '../testing/readingsKit';

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Expected = ExpectedReading;

/** A reading with the states of a line that carries none, changed by `more`. */
const read = expectedReading;

const stable = { stability: 'stable' } as const;
const moving = { stability: 'moving' } as const;
const over = { range: 'overload', unit: null } as const;
const under = { range: 'underload', unit: null } as const;
const lb = 0.45359237;

// Each case is one stream: the lines in order, and the readings they give.
const cases: [string, string[], Expected[]][] = [
  [
    'A&D: stable gross, moving net, out of range both ways',
    ['ST,GS,+0123.45kg', 'US,NT,+0012.30kg', 'OL,GS,+    .  kg', 'OL,-9999999E+19,  g'],
    [
      read('A&D', 123.45, { ...stable, basis: 'gross' }),
      read('A&D', 12.3, { ...moving, basis: 'net' }),
      read('A&D', null, { ...over, basis: 'gross' }),
      read('A&D', null, under),
    ],
  ],
  [
    'A&D: a tare line is no weight but goes with the net readings; pieces are no weight',
    ['ST,TR,+0001.00kg', 'ST,NT,+0010.00kg', 'QT,+00012345 PC', 'ST,GS,+0011.00kg', 'ST,NT,+0010.00kg'],
    [
      read('A&D', 10, { ...stable, basis: 'net', tareKg: 1 }),
      read('A&D', 11, { ...stable, basis: 'gross' }),
      read('A&D', 10, { ...stable, basis: 'net' }),
    ],
  ],
  [
    'A&D: standard format in pounds, grams and without unit',
    ['ST,+00012.34 lb', 'US,-00012.34  g', 'ST,NT,+00123'],
    [
      read('A&D', 12.34 * lb, { ...stable, unit: 'lb' }),
      read('A&D', -0.01234, { ...moving, unit: 'g' }),
      read('A&D', 123, { ...stable, basis: 'net', unit: null }),
    ],
  ],
  [
    'MT-SICS: stable, dynamic, overload, underload; busy and tare answers give no weight',
    ['S S     100.00 g', 'S D      99.87 g', 'S +', 'S -', 'S I', 'T S      1.20 kg', 'S S   -2.5 lb'],
    [
      read('MT-SICS', 0.1, { ...stable, unit: 'g' }),
      read('MT-SICS', 0.09987, { ...moving, unit: 'g' }),
      read('MT-SICS', null, over),
      read('MT-SICS', null, under),
      read('MT-SICS', -2.5 * lb, { ...stable, unit: 'lb' }),
    ],
  ],
  [
    'Sartorius: a blank unit is moving in the unit last shown; net, gross and a sign apart',
    [
      'N     +    0.006 g  ',
      'N     +    0.031    ',
      'G     -   12.50 kg ',
      'T     +    1.00 kg ',
      'N     +    2.00 kg ',
    ],
    [
      read('Sartorius SBI', 0.000006, { ...stable, basis: 'net', unit: 'g' }),
      read('Sartorius SBI', 0.000031, { ...moving, basis: 'net', unit: 'g' }),
      read('Sartorius SBI', -12.5, { ...stable, basis: 'gross' }),
      read('Sartorius SBI', 2, { ...stable, basis: 'net', tareKg: 1 }),
    ],
  ],
  [
    'Sartorius: status lines over and under; the 16-column form',
    [
      'Stat          H       ',
      'Stat          LL      ',
      '+    1.250 kg ',
      '-    0.75     ',
      '     2.00 kg  ',
    ],
    [
      read('Sartorius SBI', null, over),
      read('Sartorius SBI', null, under),
      read('Sartorius SBI', 1.25, stable),
      read('Sartorius SBI', -0.75, moving),
      read('Sartorius SBI', 2, stable),
    ],
  ],
  [
    'Ohaus: a plain line is unknown until a marked line has shown the make, then stable',
    [
      '   192.21 g',
      '     0.01 g ?',
      '   192.21 g',
      '-    5.00 kg ? NET',
      '    1.00 kg   T',
      '    5.00 kg   NET',
    ],
    [
      read(null, 0.19221, { unit: 'g' }),
      read('Ohaus', 0.00001, { ...moving, unit: 'g' }),
      read('Ohaus', 0.19221, { ...stable, unit: 'g' }),
      read('Ohaus', -5, { ...moving, basis: 'net' }),
      read('Ohaus', 5, { ...stable, basis: 'net', tareKg: 1 }),
    ],
  ],
  [
    'Radwag: marks after the echoed command; a print-key line after the make is known',
    [
      'SI ?      18.5 kg ',
      'SI        18.5 kg ',
      'SI ^       0.0 kg ',
      'S  v      0.00 kg ',
      'S    -      8.5 g  ',
      '     20.0 kg ',
    ],
    [
      read('Radwag', 18.5, moving),
      read('Radwag', 18.5, stable),
      read('Radwag', null, over),
      read('Radwag', null, under),
      read('Radwag', -0.0085, { ...stable, unit: 'g' }),
      read('Radwag', 20, stable),
    ],
  ],
  [
    'CAS CI: device id and lamp byte before the weight; tonnes',
    [
      'ST,GS,1\u00c4,+0012.50 kg',
      'US,NT,1\u0082,  13.50 kg',
      'OL,GS,1\u00c4,+0000.00 kg',
      'ST,NT,1\u00c2,  1.250  t',
    ],
    [
      read('CAS CI', 12.5, { ...stable, basis: 'gross' }),
      read('CAS CI', 13.5, { ...moving, basis: 'net' }),
      read('CAS CI', null, { ...over, basis: 'gross' }),
      read('CAS CI', 1250, { ...stable, basis: 'net', unit: 't' }),
    ],
  ],
  [
    'no known format: read as before, states unknown, pounds and ounces converted',
    [
      '12.5 kg',
      'Tare 0.000kg Gross 25.340kg',
      '12.5 kgf',
      '2 LBS',
      '16 oz',
      'N +001.250 kg',
      'G 10.0kg N 9.5kg',
      '+ 12.5',
    ],
    [
      read(null, 12.5),
      read(null, 25.34),
      read(null, 12.5, { unit: null }),
      read(null, 2 * lb, { unit: 'lb' }),
      read(null, 16 * 0.028349523125, { unit: 'oz' }),
      read(null, 1.25),
      read(null, 9.5),
      read(null, 12.5, { unit: null }),
    ],
  ],
  [
    'a moving mark first, of no known make yet',
    ['?      18.5 kg ', '^      99.9 kg '],
    [read(null, 18.5, moving), read(null, null, over)],
  ],
];

describe('readings of each make, through the gateway', () => {
  it.each(cases)('%s', async (_name, lines, expected) => {
    expect(await readingsOf(lines.map((line) => `${line}\r\n`))).toEqual(expected);
  });

  it.each(cases)('%s: the same readings with the text split anywhere', async (_name, lines) => {
    // The scale has ended a line before, as it does once the link is under way.
    const text = `${lines.join('\r\n')}\r\n`;
    const whole = await readingsOf(['\r\n', text]);
    for (let cut = 1; cut < text.length; cut++) {
      expect(await readingsOf(['\r\n', text.slice(0, cut), text.slice(cut)])).toEqual(whole);
    }
  });

  it('reads a unit-terminated chunk at once unless the scale has shown it ends its lines', async () => {
    expect(await readingsOf(['ST,GS,+0012.40', 'kg'])).toEqual([
      read('A&D', 12.4, { ...stable, basis: 'gross' }),
    ]);
    // After a line break an Ohaus "?" may still follow the unit.
    expect(await readingsOf(['\r\n     0.01 g', ' ?\r\n'])).toEqual([
      read('Ohaus', 0.00001, { ...moving, unit: 'g' }),
    ]);
    // One that then stops ending its lines is read at each unit again once its text outgrows a line.
    const unbroken = await readingsOf([
      'Scale ready\r\n',
      ...Array.from({ length: 40 }, (_, i) => `${i}.5kg`),
    ]);
    expect(unbroken.length).toBeGreaterThan(20);
    expect(unbroken.at(-1)).toEqual(read(null, 39.5));
  });

  it('delivers the weights of the readings on the weight stream, never an out-of-range line', async () => {
    const { classic, gateway } = fakeGateway();
    const weights = collect(gateway.observeWeight(fakeScale));
    await settle();
    classic.emitData(fakeScale.id, 'S D      99.80 g\r\nS +\r\nOL,GS,+    .  kg\r\nS S     100.00 g\r\n');
    await settle();
    expect(weights.values).toEqual([0.0998, 0.1]);
  });

  it('knows the family while the readings are listened to', async () => {
    const { classic, gateway } = fakeGateway();
    const readings = collect(gateway.observeReadings(fakeScale));
    await settle();
    classic.emitData(fakeScale.id, '12.5 kg\r\n');
    await settle();
    expect(gateway.recognisedScaleFamily(fakeScale)).toBeNull();
    classic.emitData(fakeScale.id, 'SI ?      18.5 kg \r\n');
    await settle();
    expect(gateway.recognisedScaleFamily(fakeScale)).toBe('Radwag');
    await readings.subscription.cancel();
    expect(gateway.recognisedScaleFamily(fakeScale)).toBeNull();
  });
});
