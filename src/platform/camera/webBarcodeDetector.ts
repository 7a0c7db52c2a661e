// Bar code reading in the browser: the browser's own BarcodeDetector where it has one for every
// format, else the ZXing WebAssembly reader of `barcode-detector`, its .wasm file served with the
// app (never fetched from a CDN, which the page's security policy would refuse anyway).
import zxingReaderUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export const webFormats = [
  'code_128',
  'qr_code',
  'data_matrix',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
] as const;

export interface FrameDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): FrameDetector;
  getSupportedFormats(): Promise<string[]>;
}

export async function createFrameDetector(): Promise<FrameDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native) {
    const supported = await native.getSupportedFormats().catch(() => [] as string[]);
    if (webFormats.every((f) => supported.includes(f))) return new native({ formats: [...webFormats] });
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderUrl : prefix + path),
    },
  });
  return new BarcodeDetector({ formats: [...webFormats] });
}
