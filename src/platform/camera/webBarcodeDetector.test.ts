import { afterEach, describe, expect, it, vi } from 'vitest';

const prepared: { locateFile?: (path: string, prefix: string) => string }[] = [];
vi.mock('barcode-detector/ponyfill', () => ({
  prepareZXingModule: (options: { overrides: (typeof prepared)[number] }) => prepared.push(options.overrides),
  BarcodeDetector: class {
    constructor(readonly options: { formats: string[] }) {}
  },
}));

afterEach(() => {
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  prepared.length = 0;
});

describe('bar codes in the browser', () => {
  it('reads with ZXing whose .wasm comes from the app itself, never from a CDN', async () => {
    const { createFrameDetector, webFormats } = await import('./webBarcodeDetector');
    const detector = (await createFrameDetector()) as unknown as { options: { formats: string[] } };
    expect(detector.options.formats).toEqual([...webFormats]);
    const located = prepared[0]!.locateFile!('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/');
    expect(located).toMatch(/zxing_reader.*\.wasm$/);
    expect(located).not.toMatch(/^https?:/);
  });

  it('uses the browser’s own detector when it reads every format', async () => {
    const { createFrameDetector, webFormats } = await import('./webBarcodeDetector');
    const own = class {
      static getSupportedFormats = async () => ['aztec', ...webFormats];
      constructor(readonly options: { formats: string[] }) {}
    };
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = own;
    expect(await createFrameDetector()).toBeInstanceOf(own);
    expect(prepared).toEqual([]);
  });
});
