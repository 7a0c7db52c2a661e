import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _weightFromScaleText, endsWithScaleUnit, ScaleTextBuffer } from './scaleText';

/** Feeds the chunks in turn; returns the weights delivered after each chunk and the final buffer. */
function feed(chunks: readonly string[]): { perChunk: number[][]; buffer: string } {
  const perChunk: number[][] = [];
  let current: number[] = [];
  const buffer = new ScaleTextBuffer((kg) => current.push(kg));
  for (const chunk of chunks) {
    current = [];
    buffer.append(chunk);
    perChunk.push(current);
  }
  return { perChunk, buffer: buffer.text };
}

const letters = 'xy'.repeat(150);

describe('scale text, as received in chunks', () => {
  it.each<[string, string[], number[][], string]>([
    ['status prefix and padded sign', ['ST,GS,+  12.50kg', '\r\n'], [[12.5], []], ''],
    ['grams', ['500 g\r\n'], [[0.5]], ''],
    ['decimal comma, upper-case unit', ['12,75 KG\r\n'], [[12.75]], ''],
    ['a reading split over three chunks', ['ST,GS,', '+0012.40', 'kg\r\n'], [[], [], [12.4]], ''],
    ['unit at the end without line break', ['N +001.250 kg'], [[1.25]], ''],
    ['no unit', ['ST,NT,+00123\r\n'], [[123]], ''],
    ['last number with unit wins', ['G 10.0kg N 9.5kg\r\n'], [[9.5]], ''],
    ['grams without space', ['1250g\r\n'], [[1.25]], ''],
    ['kgs', ['12.5kgs\r\n'], [[12.5]], ''],
    ['kgf is no unit', ['12.5 kgf\r\n'], [[12.5]], ''],
    ['tare and gross', ['Tare 0.000kg Gross 25.340kg\r\n'], [[25.34]], ''],
    ['negative', ['-0.35 kg\r\n'], [[-0.35]], ''],
    ['two readings over two chunks', ['12.5kg\r\n13', 'kg\r\n'], [[12.5], [13]], ''],
    ['line break after a unit-terminated chunk', ['12.5kg', '\r\n'], [[12.5], []], ''],
    ['text after the last break waits', ['12.3\r\n12.4\r\n12.5'], [[12.3, 12.4]], '12.5'],
    ['thousands separator is not one', ['1,234.5 kg\r\n'], [[234.5]], ''],
    ['comma is always a decimal mark', ['1,234 kg\r\n'], [[1.234]], ''],
    ['zero', ['0.000kg\r\n'], [[0]], ''],
    ['a word ending in g empties the buffer', ['Tag'], [[]], ''],
    ['long text without digits is cut back', [letters], [[]], letters.slice(-128)],
  ])('%s', (_name, chunks, perChunk, buffer) => {
    expect(feed(chunks)).toEqual({ perChunk, buffer });
  });

  // Weights in pounds and ounces are converted to kilograms.
  it.each<[string[], number]>([
    [['US,GS,  1.234 lb\r\n'], 0.55973298458],
    [['2 LBS\r\n'], 0.90718474],
    [['ST,GS,', '16 oz'], 0.45359237],
    [['10 Lb'], 4.5359237],
  ])('%j is converted to kilograms', (chunks, kg) => {
    const { perChunk, buffer } = feed(chunks);
    const weights = perChunk.flat();
    expect(weights).toHaveLength(1);
    expect(weights[0]).toBeCloseTo(kg, 10);
    expect(buffer).toBe('');
  });

  it.each([
    ['256 characters stay whole', 256, 256],
    ['257 characters are cut to the last 128', 257, 128],
  ])('%s', (_name, size, kept) => {
    const text = `${'ab'.repeat(size)}`.slice(0, size);
    const { buffer } = feed([text.slice(0, 200), text.slice(200)]);
    expect(buffer).toBe(text.slice(-kept));
  });

  it('drops readings too large to be finite', () => {
    expect(feed([`${'9'.repeat(400)}kg\r\n5kg\r\n`]).perChunk).toEqual([[5]]);
  });

  it('sees a unit before trailing white space and across chunk edges', () => {
    expect(feed(['12.5 l', 'b', '  ']).perChunk.flat()).toHaveLength(1);
    expect(feed(['3 k', 'g', ' ', ' ']).perChunk).toEqual([[], [3], [], []]);
    expect(feed(['3 k', ' ', 'x']).buffer).toBe('3 k x');
  });
});

// The readings as the rules state them with regular expressions; the scanners must agree.
const unitPattern = /([-+]?\d+(?:[.,]\d+)?)\s*(kg|kgs|g|lb|lbs|oz)\b/gi;
const factors: Record<string, number> = {
  kg: 1,
  kgs: 1,
  g: 0.001,
  lb: 0.45359237,
  lbs: 0.45359237,
  oz: 0.028349523125,
};

function referenceWeight(text: string): number | null {
  const withUnit = [...text.matchAll(unitPattern)].at(-1);
  if (withUnit) {
    const value = Number(withUnit[1]!.replace(',', '.'));
    const unit = withUnit[2]!.toLowerCase();
    return unit === 'g' ? value / 1000 : value * factors[unit]!;
  }
  const plain = [...text.matchAll(/[-+]?\d+(?:[.,]\d+)?/g)].at(-1);
  return plain ? Number(plain[0].replace(',', '.')) : null;
}

function referenceFeed(chunks: readonly string[]): { weights: number[]; buffer: string } {
  const weights: number[] = [];
  const read = (text: string) => {
    const w = referenceWeight(text);
    if (w !== null && Number.isFinite(w)) weights.push(w);
  };
  let buffer = '';
  for (const chunk of chunks) {
    buffer += chunk;
    const pieces = buffer.split(/[\r\n]+/);
    if (pieces.length > 1) {
      buffer = pieces.pop()!;
      for (const piece of pieces) read(piece);
    } else if (/(?:kg|kgs|g|lb|lbs|oz)\s*$/i.test(buffer.trim())) {
      read(buffer);
      buffer = '';
    } else if (buffer.length > 256) {
      buffer = buffer.slice(-128);
    }
  }
  return { weights, buffer };
}

const scaleAlphabet = fc.constantFrom(
  ...'0123456789.,+- \t\r\nkKgGsSlLbBoOzZfxT_'.split(''),
  'kg',
  'lbs',
  'oz',
  '\r\n',
  '12.5',
);
const scaleText = fc.array(scaleAlphabet, { maxLength: 60 }).map((parts) => parts.join(''));

describe('scale text scanners agree with the stated patterns', () => {
  it('for single pieces of text', () => {
    fc.assert(
      fc.property(scaleText, (text) => {
        expect(_weightFromScaleText(text)).toBe(referenceWeight(text));
        expect(endsWithScaleUnit(text)).toBe(/(?:kg|kgs|g|lb|lbs|oz)\s*$/i.test(text.trim()));
      }),
      { numRuns: 3000 },
    );
  });

  it('for text fed in chunks', () => {
    const bigChunk = fc.constantFrom('a'.repeat(130), '7'.repeat(140), ' '.repeat(120));
    fc.assert(
      fc.property(fc.array(fc.oneof(scaleText, bigChunk), { maxLength: 12 }), (chunks) => {
        const ours = feed(chunks);
        expect({ weights: ours.perChunk.flat(), buffer: ours.buffer }).toEqual(referenceFeed(chunks));
      }),
      { numRuns: 2000 },
    );
  });
});
