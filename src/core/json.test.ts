import { describe, expect, it } from 'vitest';
import { numberRule, parseDecimal, parseJson, textForm, toPlainJson, truthRule } from './json';

// Each case is a JSON text, read losslessly as the server's replies are.
const read = (json: string): unknown => parseJson(json);

describe('parseJson', () => {
  it.each([
    ['{"a":1,"b":2,"a":3}', '{"a":3,"b":2}'],
    ['{"a":{"c":1,"c":[2.50]},"a":{"c":"x","c":"y"}}', '{"a":{"c":"y"}}'],
    ['[{"id":"A","id":"A"}]', '[{"id":"A"}]'],
  ])('reads the repeated keys of %s as their last value, in the first place', (json, expected) => {
    expect(textForm(read(json))).toBe(expected);
  });

  it.each(['{"a":1,}', '[1] x', '01', '{"a" 1}'])('refuses %s, which is not JSON', (json) => {
    expect(() => read(json)).toThrow(SyntaxError);
  });
});

describe('textForm', () => {
  it.each([
    ['"WO-17"', 'WO-17'],
    ['""', ''],
    ['1024', '1024'],
    ['-3', '-3'],
    ['12.0', '12.0'],
    ['12.50', '12.5'],
    ['1E3', '1000.0'],
    ['1.5e-7', '1.5e-7'],
    ['12345678901234567890123', '12345678901234567890123'],
    ['true', 'true'],
    ['false', 'false'],
    ['["a", 2.50, null]', '["a",2.50,null]'],
    ['{"message": "Too heavy", "n": 1}', '{"message":"Too heavy","n":1}'],
  ])('%s reads as %j', (json, expected) => {
    expect(textForm(read(json))).toBe(expected);
  });

  it.each([
    [17, '17'],
    [12.5, '12.5'],
    [1e21, '1e+21'],
  ])('plain number %d reads as %j', (n, expected) => {
    expect(textForm(n)).toBe(expected);
  });
});

describe('numberRule', () => {
  it.each([
    ['14', 14],
    ['14.25', 14.25],
    ['"14"', 14],
    ['" 14 "', 14],
    ['"-1.5e1"', -15],
    ['".5"', 0.5],
    ['"12,5"', 12],
    ['"0x10"', 12],
    ['"Infinity"', 12],
    ['"fourteen"', 12],
    ['""', 12],
    ['null', 12],
    ['true', 12],
    ['[14]', 12],
  ])('%s gives %d', (json, expected) => {
    expect(numberRule(read(json))).toBe(expected);
  });

  it('uses the given fallback for absent values and plain numbers as they are', () => {
    expect(numberRule(undefined, 0.1)).toBe(0.1);
    expect(numberRule(9.75)).toBe(9.75);
  });

  it('refuses texts that only start with a number', () => {
    expect(parseDecimal('12kg')).toBeNull();
    expect(parseDecimal('1.2.3')).toBeNull();
    expect(parseDecimal('+3.')).toBe(3);
    expect(parseDecimal('1e999')).toBeNull();
  });
});

describe('truthRule', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['1', true],
    ['1.0', true],
    ['0', false],
    ['2', false],
    ['"true"', true],
    ['"TrUe"', true],
    ['" true"', false],
    ['"1"', false],
    ['"yes"', false],
    ['null', false],
    ['{}', false],
  ])('%s gives %s', (json, expected) => {
    expect(truthRule(read(json))).toBe(expected);
  });

  it('reads absent as false and plain numbers like lossless ones', () => {
    expect(truthRule(undefined)).toBe(false);
    expect(truthRule(1)).toBe(true);
  });
});

describe('toPlainJson', () => {
  it('turns nested lossless numbers into numbers so the value stores as JSON', () => {
    const plain = toPlainJson(read('{"w": 12.50, "list": [1, {"n": 2}], "s": "x"}'));
    expect(JSON.stringify(plain)).toBe('{"w":12.5,"list":[1,{"n":2}],"s":"x"}');
  });

  it('hands back a value without lossless numbers unchanged', () => {
    const value = { a: [1, 'b'], c: { d: null } };
    expect(toPlainJson(value)).toBe(value);
  });
});
