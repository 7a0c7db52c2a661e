import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson } from './json';
import { forEachJsonArrayElement, type JsonSliceOptions, parseJsonInSlices } from './jsonInSlices';

// Tiny limits, so that even a short text is walked value by value rather than read in one go.
const walked: JsonSliceOptions = { wholeLimit: 0, valueLimit: 6, sliceMs: 0, pause: async () => {} };

const spaced = fc
  .tuple(fc.jsonValue(), fc.constantFrom(undefined, 1, '\t', '\r\n '))
  .map(([value, space]) => `${space === undefined ? '' : ' \n'}${JSON.stringify(value, null, space)} `);

/** The outcome of a reader: its value, or that it refused the text. */
async function outcome(read: () => unknown): Promise<{ value: unknown } | 'refused'> {
  try {
    return { value: await read() };
  } catch {
    return 'refused';
  }
}

/** A valid text with one character dropped, doubled or replaced by a piece of JSON syntax. */
const damaged = fc
  .tuple(spaced, fc.nat(), fc.constantFrom('drop', 'double', ',', ':', ']', '}', '"', '\\', '1', ' '))
  .map(([text, at, how]) => {
    const i = at % Math.max(1, text.length);
    if (how === 'drop') return text.slice(0, i) + text.slice(i + 1);
    if (how === 'double') return text.slice(0, i + 1) + text.slice(i);
    return text.slice(0, i) + how + text.slice(i + 1);
  });

describe('parseJsonInSlices', () => {
  it('gives what parseJson gives for any JSON text, numbers kept as written', async () => {
    await fc.assert(
      fc.asyncProperty(spaced, async (text) => {
        expect(await parseJsonInSlices(text, walked)).toEqual(parseJson(text));
      }),
    );
  });

  it('refuses exactly what parseJson refuses', async () => {
    await fc.assert(
      fc.asyncProperty(damaged, async (text) => {
        expect(await outcome(() => parseJsonInSlices(text, walked))).toEqual(
          await outcome(() => parseJson(text)),
        );
      }),
    );
  });

  it.each([
    ['a repeated key: the last value at the first place', '{"a":[1,2],"b":{"c":1},"a":{"d":"x"}}'],
    ['a "__proto__" member, kept as a member', '{"__proto__":{"polluted":[true]},"x":[1.50]}'],
    ['numbers in every form', '[[0, -0.0, 1e999, 12.0, 1024, 3.14159265358979323846]]'],
    ['escapes and a quote after backslashes', '[["a\\\\", "b\\"c", "\\u00e9\\n"]]'],
  ])('%s', async (_, text) => {
    const value = await parseJsonInSlices(text, walked);
    expect(value).toEqual(parseJson(text));
    expect(Object.keys(value as object)).toEqual(Object.keys(parseJson(text) as object));
  });

  it('gives way between values once a slice is used up', async () => {
    let clock = 0;
    let pauses = 0;
    const text = JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ id: i, steps: [i, i + 1] })));
    const value = await parseJsonInSlices(text, {
      wholeLimit: 0,
      valueLimit: 64,
      sliceMs: 10,
      now: () => {
        clock += 3;
        return clock;
      },
      pause: async () => {
        pauses++;
      },
    });
    expect(value).toEqual(parseJson(text));
    expect(pauses).toBeGreaterThan(10);
  });
});

describe('forEachJsonArrayElement', () => {
  it('visits each element of an array with its text as written, and answers false otherwise', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(spaced, damaged), async (text) => {
        const seen: [unknown, string][] = [];
        const whole = await forEachJsonArrayElement(text, (value, t) => seen.push([value, t]), walked);
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          expect(whole).toBe(false);
          return;
        }
        expect(whole).toBe(Array.isArray(parsed));
        if (!whole) return;
        expect(seen.map(([value]) => value)).toEqual(parsed);
        expect(seen.map(([, t]) => JSON.parse(t))).toEqual(parsed);
      }),
    );
  });
});
